// Box geometry, the nearness test and the making of small JPEG thumbnails for lazy chat media. One
// preparation (download, decode, encode) runs at a time on the page.
import type { CSSProperties } from 'react';
import { getDesktop, logError } from '@zo/bridge';
import { waitForChatIdleWork, waitWhileChatScrolling, type CancelTest } from '../../Utils/mediaScheduler';
import { lookupThumb, rememberThumb } from './thumbCache';

/** A target whose larger side is at most this is drawn from the source itself. */
export const TINY_SIDE = 96;
export const MAX_TARGET_SIDE = 500;
export const MAX_PIXEL_RATIO = 2;
export const DEFAULT_BOX = 250;
export const JPEG_QUALITY = 0.8;
/** Nearness margin above and below the visible list. */
export const NEAR_MARGIN_PX = 80;
export const SCROLL_CONTAINER_CLASS = 'zo-conversation-messages';

export interface Size {
  width: number;
  height: number;
}

const isPercent = (v: unknown) => typeof v === 'string' && v.trim().endsWith('%');
const num = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' ? parseFloat(v) : NaN);

/** The box size: the style's, else the element's on-screen size, else 250 by 250. */
export function boxSizeOf(el: Element | null, style: CSSProperties | undefined): Size {
  const w = style?.width;
  const h = style?.height;
  if (!isPercent(w) && !isPercent(h)) {
    const width = num(w);
    const height = num(h);
    if (width > 0 && height > 0) return { width, height };
  }
  const rect = el?.getBoundingClientRect();
  if (rect && rect.width > 1 && rect.height > 1) return { width: rect.width, height: rect.height };
  return { width: DEFAULT_BOX, height: DEFAULT_BOX };
}

export function pixelRatio(): number {
  const r = (globalThis as { devicePixelRatio?: number }).devicePixelRatio;
  return Math.min(MAX_PIXEL_RATIO, typeof r === 'number' && r > 0 ? r : 1);
}

/** The decoded size for a box: scaled by the pixel ratio, the larger side at most 500. */
export function targetSizeOf(box: Size, ratio = pixelRatio()): Size {
  let width = Math.max(1, Math.round(box.width * ratio));
  let height = Math.max(1, Math.round(box.height * ratio));
  const larger = Math.max(width, height);
  if (larger > MAX_TARGET_SIDE) {
    const k = MAX_TARGET_SIDE / larger;
    width = Math.max(1, Math.round(width * k));
    height = Math.max(1, Math.round(height * k));
  }
  return { width, height };
}

export const isTinyTarget = (t: Size) => Math.max(t.width, t.height) <= TINY_SIDE;

export function isGifAddress(address: string): boolean {
  return /\.gif$/i.test(address.split(/[?#]/)[0]);
}

/** Whether the element is near the visible part of its scroll container (else of the window). */
export function isNearVisible(el: Element | null): boolean {
  if (!el) return false;
  const r = el.getBoundingClientRect();
  if (r.width < 1 && r.height < 1) return false;
  const container = el.closest(`.${SCROLL_CONTAINER_CLASS}`);
  const area = container
    ? container.getBoundingClientRect()
    : { top: 0, left: 0, bottom: globalThis.innerHeight ?? 0, right: globalThis.innerWidth ?? 0 };
  return (
    r.bottom > area.top - NEAR_MARGIN_PX &&
    r.top < area.bottom + NEAR_MARGIN_PX &&
    r.right > area.left &&
    r.left < area.right
  );
}

// ---- decode slot -----------------------------------------------------------------------------

let slotBusy = false;
const slotWaiters: Array<() => void> = [];

/** Resolves when this caller holds the page's one decode slot. */
export function acquireDecodeSlot(): Promise<void> {
  if (!slotBusy) {
    slotBusy = true;
    return Promise.resolve();
  }
  return new Promise((resolve) => slotWaiters.push(resolve));
}

export function releaseDecodeSlot(): void {
  const next = slotWaiters.shift();
  if (next) next();
  else slotBusy = false;
}

export function resetDecodeSlotForTests(): void {
  slotBusy = false;
  slotWaiters.length = 0;
}

// ---- making a thumbnail ----------------------------------------------------------------------

/** The file behind an address: through the host for media-cache addresses, else a plain request. */
async function download(source: string): Promise<Blob> {
  const desktop = getDesktop();
  if (source.startsWith('vexa-media:') && desktop?.fetchUrl) {
    const r = await desktop.fetchUrl({ url: source });
    if (!r.ok) throw new Error(r.error);
    return new Blob([r.buffer as BlobPart], { type: r.mime });
  }
  const res = await fetch(source);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.blob();
}

type BitmapFactory = (blob: Blob, options: ImageBitmapOptions) => Promise<ImageBitmap>;

async function encodeJpeg(bitmap: ImageBitmap): Promise<Blob | null> {
  const Offscreen = (globalThis as { OffscreenCanvas?: typeof OffscreenCanvas }).OffscreenCanvas;
  if (Offscreen) {
    try {
      const canvas = new Offscreen(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d');
      if (ctx) {
        ctx.drawImage(bitmap, 0, 0);
        bitmap.close();
        return await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
      }
    } catch (err) {
      logError('media', err, 'off-screen thumbnail encode');
    }
  }
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
}

/**
 * The display address for a source at a target size: a cached one, the source itself (GIFs by
 * address, tiny targets, failures, cancellation), a whole-file blob (GIFs) or a small JPEG blob.
 */
export async function makeThumbnail(source: string, target: Size, cancelled: CancelTest): Promise<string> {
  const cached = lookupThumb(source);
  if (cached !== undefined) return cached;
  if (isGifAddress(source) || isTinyTarget(target)) {
    rememberThumb(source, source);
    return source;
  }
  try {
    await waitForChatIdleWork(cancelled);
    if (cancelled()) return source;
    const blob = await download(source);
    if (cancelled()) return source;
    if (blob.type.includes('gif')) {
      const whole = URL.createObjectURL(blob);
      rememberThumb(source, whole);
      return whole;
    }
    const createBitmap = (globalThis as { createImageBitmap?: BitmapFactory }).createImageBitmap;
    if (typeof createBitmap !== 'function') throw new Error('no resized decode');
    await waitForChatIdleWork(cancelled);
    if (cancelled()) return source;
    const bitmap = await createBitmap(blob, {
      resizeWidth: target.width,
      resizeHeight: target.height,
      resizeQuality: 'low',
    });
    if (cancelled()) {
      bitmap.close();
      return source;
    }
    await waitWhileChatScrolling(cancelled);
    if (cancelled()) {
      bitmap.close();
      return source;
    }
    const jpeg = await encodeJpeg(bitmap);
    if (!jpeg) throw new Error('no encoder result');
    const url = URL.createObjectURL(jpeg);
    rememberThumb(source, url);
    return url;
  } catch (err) {
    // The picture is shown from its own address and the image element retries it by itself.
    logError('media', err, 'thumbnail');
    rememberThumb(source, source);
    return source;
  }
}
