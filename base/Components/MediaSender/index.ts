export { MediaSender, VOICE_MAX_SECONDS, AMR_BYTES_PER_SECOND, amrSecondsOf } from './MediaSender';
export {
  AUDIO_EXTENSIONS,
  fileKindOf,
  isAmrFile,
  isAudioFile,
  isImageFile,
  isVideoFile,
  type FileKind,
} from './fileKinds';
export {
  IMAGE_THUMB_MAX_EDGE,
  IMAGE_THUMB_MAX_BYTES,
  IMAGE_THUMB_SKIP_BYTES,
  canvasToThumbJpeg,
  makeImageThumb,
  remoteThumbPath,
} from './thumbnail';
export { VIDEO_META_TIMEOUT_MS, readImageMeta, readVideoMeta, type ImageMeta, type VideoMeta } from './mediaMeta';
export { convertAudioToVoiceByDesktop, placeholderWaveform, prepareVideoForChat, type DesktopVoice } from './hostMedia';
export { buildAlbumItem } from './album';
export { captionMentionsAll } from './captionMention';
