export { MediaPreview, type MediaPreviewProps, type MediaPreviewOptions } from './MediaPreview';
export { showMediaPreview, type MediaPreviewSend } from './showMediaPreview';
