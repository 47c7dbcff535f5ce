import { StorageService } from './StorageService';
import { logError } from '@zo/bridge';

export const LINK_PREVIEW_CACHE_KEY = 'zo_linkpreview_cache_v2';

const memory = new Map<string, unknown>();

/** Previews fetched this session, by address. */
export function linkPreviewMemory(): Map<string, unknown> {
  return memory;
}

/** Forgets every link preview, in memory and stored (previews may show another account's links). */
export function clearLinkPreviewCache(): void {
  memory.clear();
  try {
    StorageService.shared.removeItem(LINK_PREVIEW_CACHE_KEY);
  } catch (err) {
    logError('link-preview', err, 'clear stored cache');
  }
}
