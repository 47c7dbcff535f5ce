// Host media tools: FFmpeg conversions and page byte input.
export { toByteBuffer } from './bytes';
export {
  FFMPEG_TIMEOUT_MS,
  NOT_FOUND,
  findFfmpegBinary,
  resetFfmpegLookup,
  resolvePackagedFfmpegPath,
  runFfmpeg,
} from './ffmpeg';
export {
  PATH_REFUSED,
  VIDEO_CHAT_TRANSCODE_BYTES,
  VIDEO_DIR_NAME,
  VIDEO_SCALE_FILTER,
  VOICE_DIR_NAME,
  audioToAmr,
  chatVideoName,
  videoChatTranscodeArgs,
  videoForChat,
  waveformFromPcmS16le,
  type ConvertOptions,
} from './convert';
