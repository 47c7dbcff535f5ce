// The host's media cache: the store, its folder and the `vexa-media` scheme.
export { MediaCache, STALE_WAIT_MS, type DownloadFn, type MediaCacheOptions } from './store';
export {
  CacheFolder,
  DEFAULT_MAX_BYTES,
  MEDIA_DIR_NAME,
  SETTINGS_FILE,
  MARKER_FILE,
  SUBFOLDER_REFUSAL,
  isMediaDirName,
  isOwnDir,
} from './folder';
export { INDEX_FILE } from './entryIndex';
export { TARGET_REFUSED, isPublicAddress, publicTargets, type TargetPolicy } from './target';
export {
  downloadUrlToFile,
  DOWNLOAD_IDLE_TIMEOUT_MS,
  DOWNLOAD_TIMEOUT_ERROR,
  type DownloadOptions,
  type DownloadResult,
} from './download';
export { guessImageMime, isMediaType, mimeFromExt, sniffMediaType } from './mime';
export { unwrap, wrap, MEDIA_SCHEME_PREFIX } from './identity';
export {
  createMediaSchemeHandler,
  isUncacheableMediaUrl,
  mediaDownload,
  respondCachedMedia,
  sniffCachedMime,
} from './scheme';
