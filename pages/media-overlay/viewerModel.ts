// The viewer's pure rules: which item shows after a payload, when older media are asked for, the
// preview cache, and the addresses a video and a picture are shown from.
import { tryUrl, type MediaOverlayItem } from '@zo/bridge';

/** Older media are asked for once the current index is this close to the start. */
export const MORE_AHEAD = 2;
/** Pictures whose fetched data is kept for refreshes of the list. */
export const PREVIEW_CACHE_MAX = 8;
export const DEFAULT_MEDIA_NAME = 'image.png';

/** An item as the page holds it: with the data address fetched through the host, once it has one. */
export interface ViewerItem extends MediaOverlayItem {
  fallback?: string;
}

export function clampIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  const i = Number.isFinite(index) ? Math.floor(index) : 0;
  return Math.min(Math.max(0, i), count - 1);
}

/** Data addresses by item id; the least recently stored goes first, storing again makes it recent. */
export class PreviewCache {
  private readonly map = new Map<string, string>();
  constructor(private readonly max = PREVIEW_CACHE_MAX) {}
  get(id: string): string | undefined {
    return this.map.get(id);
  }
  set(id: string, dataUrl: string): void {
    this.map.delete(id);
    this.map.set(id, dataUrl);
    while (this.map.size > this.max) {
      const oldest = this.map.keys().next().value;
      if (oldest === undefined) break;
      this.map.delete(oldest);
    }
  }
}

/** A media-cache address (`vexa-media:…?u=`) as the plain address it stands for; others unchanged. */
export function plainMediaUrl(url: string): string {
  if (!url.startsWith('vexa-media:')) return url;
  // not an address after all: used as it is
  return tryUrl(url)?.searchParams.get('u') || url;
}

export function videoSource(item: MediaOverlayItem): string {
  return plainMediaUrl(item.fileURL || item.displayURL);
}

export function pictureSource(item: ViewerItem): string {
  return item.fallback || item.displayURL || item.fileURL;
}

/** The address copy and save use. */
export function fileAddress(item: MediaOverlayItem): string {
  return item.fileURL || item.displayURL;
}

export function mediaName(item: MediaOverlayItem): string {
  return item.name || DEFAULT_MEDIA_NAME;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** A pushed item, defended against a host that sent less than it should. */
export function readItem(v: unknown): MediaOverlayItem {
  const r = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>;
  return {
    id: text(r.id),
    isVideo: r.isVideo === true,
    displayURL: text(r.displayURL),
    fileURL: text(r.fileURL),
    name: text(r.name) || DEFAULT_MEDIA_NAME,
    canLocate: r.canLocate === true,
  };
}
