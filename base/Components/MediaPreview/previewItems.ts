// The items of the pre-send preview and the rules of its title and voice option.
import { isAudioFile, isImageFile, isVideoFile } from '../MediaSender/fileKinds';

export interface PreviewItem {
  /** Unique within the page, for list keys. */
  key: number;
  file: File;
  isImage: boolean;
  isVideo: boolean;
  isAudio: boolean;
  /** Local address of a picture or video, released with the item. */
  url?: string;
}

let nextKey = 0;

export function makePreviewItem(file: File): PreviewItem {
  const isImage = isImageFile(file);
  const isVideo = !isImage && isVideoFile(file);
  const isAudio = !isImage && !isVideo && isAudioFile(file);
  return {
    key: ++nextKey,
    file,
    isImage,
    isVideo,
    isAudio,
    url: isImage || isVideo ? URL.createObjectURL(file) : undefined,
  };
}

export function releasePreviewItem(item: PreviewItem): void {
  if (item.url) URL.revokeObjectURL(item.url);
}

export function isMediaItem(item: PreviewItem): boolean {
  return (item.isImage || item.isVideo) && !!item.url;
}

/** One audio file may go out as a voice message. */
export function canSendAsVoice(items: readonly PreviewItem[]): boolean {
  return items.length === 1 && items[0].isAudio;
}

export function previewTitle(items: readonly PreviewItem[]): string {
  const media = items.length > 0 && items.every((i) => i.isImage || i.isVideo);
  return `发送 ${items.length} ${media ? '个媒体文件' : '个文件'}`;
}

/**
 * The voice choice after the list changed: on when the list became eligible, as the user left it
 * while it stays eligible, off when it no longer is.
 */
export function nextAsVoice(before: readonly PreviewItem[], after: readonly PreviewItem[], asVoice: boolean): boolean {
  const now = canSendAsVoice(after);
  if (!now) return false;
  return canSendAsVoice(before) ? asVoice : true;
}
