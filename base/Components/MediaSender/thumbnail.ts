// JPEG thumbnails of pictures and video frames, sent beside the full file so that chats draw a small
// picture first, and the remote path an image-like cell shows.
import { logError } from '@zo/bridge';
import { decodeImage } from './decode';
import { isImageFile } from './fileKinds';

/** Longest edge of a thumbnail or cover. */
export const IMAGE_THUMB_MAX_EDGE = 500;
/** Size a thumbnail aims at. */
export const IMAGE_THUMB_MAX_BYTES = 102400;
/** Pictures up to this size whose longest edge is within IMAGE_THUMB_MAX_EDGE are shown as they are. */
export const IMAGE_THUMB_SKIP_BYTES = 81920;
/** Quality steps in hundredths: the first try, the step down, and the floor the steps stop above. */
export const THUMB_QUALITY_START = 82;
export const THUMB_QUALITY_STEP = 10;
export const THUMB_QUALITY_FLOOR = 40;
/** Still too big at the last quality: shrink to this share of the longest edge while wider than the floor. */
export const THUMB_SHRINK_FACTOR = 0.7;
export const THUMB_MIN_WIDTH = 160;
export const THUMB_FILE_NAME = 'thumb.jpg';

export class ThumbError extends Error {
  override name = 'ThumbError';
}

/** Each side times `f`, rounded, at least 1 px. */
function scaled(width: number, height: number, f: number): { width: number; height: number } {
  return { width: Math.max(1, Math.round(width * f)), height: Math.max(1, Math.round(height * f)) };
}

/** A new canvas holding `source` drawn at the given size; none without a drawing surface. */
function redraw(source: CanvasImageSource, width: number, height: number): HTMLCanvasElement | undefined {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const g = c.getContext('2d');
  if (!g) return undefined;
  g.drawImage(source, 0, 0, width, height);
  return c;
}

function encode(canvas: HTMLCanvasElement, quality100: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new ThumbError('jpeg encode failed'))),
      'image/jpeg',
      quality100 / 100,
    );
  });
}

/** A JPEG of the canvas at most IMAGE_THUMB_MAX_EDGE on its longest edge, aimed at IMAGE_THUMB_MAX_BYTES. */
export async function canvasToThumbJpeg(canvas: HTMLCanvasElement): Promise<Blob> {
  let c = canvas;
  const longest = Math.max(c.width, c.height);
  if (longest > IMAGE_THUMB_MAX_EDGE) {
    const s = scaled(c.width, c.height, IMAGE_THUMB_MAX_EDGE / longest);
    c = redraw(c, s.width, s.height) ?? c;
  }
  let q = THUMB_QUALITY_START;
  let blob = await encode(c, q);
  while (blob.size > IMAGE_THUMB_MAX_BYTES && q > THUMB_QUALITY_FLOOR) {
    q -= THUMB_QUALITY_STEP;
    blob = await encode(c, q);
  }
  while (blob.size > IMAGE_THUMB_MAX_BYTES && c.width > THUMB_MIN_WIDTH) {
    const edge = Math.max(c.width, c.height);
    const s = scaled(c.width, c.height, Math.max(1, Math.round(edge * THUMB_SHRINK_FACTOR)) / edge);
    const next = redraw(c, s.width, s.height);
    if (!next) break;
    c = next;
    blob = await encode(c, q);
  }
  return blob;
}

/**
 * The thumbnail of a picture file, or none: small pictures, GIFs, pictures that do not decode and
 * thumbnails that would not be smaller than the picture get none.
 */
export async function makeImageThumb(file: Blob): Promise<File | undefined> {
  if (!isImageFile(file)) return undefined;
  const address = URL.createObjectURL(file);
  let img: HTMLImageElement;
  try {
    img = await decodeImage(address);
  } catch (err) {
    logError('media', err, 'thumbnail decode');
    return undefined;
  } finally {
    URL.revokeObjectURL(address);
  }
  const w = img.naturalWidth;
  const h = img.naturalHeight;
  const longest = Math.max(w, h);
  if (file.size <= IMAGE_THUMB_SKIP_BYTES && longest <= IMAGE_THUMB_MAX_EDGE) return undefined;
  const s = scaled(w, h, Math.min(1, IMAGE_THUMB_MAX_EDGE / longest));
  const canvas = redraw(img, s.width, s.height);
  if (!canvas) return undefined;
  let jpeg: Blob;
  try {
    jpeg = await canvasToThumbJpeg(canvas);
  } catch (err) {
    logError('media', err, 'thumbnail encode');
    return undefined;
  }
  if (jpeg.size >= file.size) return undefined;
  return new File([jpeg], THUMB_FILE_NAME, { type: 'image/jpeg' });
}

interface ThumbSource {
  sticker?: boolean;
  thumb?: string;
  cover?: string;
  remoteUrl?: string;
  url?: string;
}

/** The remote path an image-like cell shows. */
export function remoteThumbPath(content: ThumbSource): string {
  if (content.sticker) return content.remoteUrl || content.url || '';
  return content.thumb || content.cover || content.remoteUrl || content.url || '';
}

export const COVER_FILE_NAME = 'cover.jpg';

/** The poster of a video as the file uploaded beside it. */
export function coverFileOf(jpeg: Blob): File {
  return new File([jpeg], COVER_FILE_NAME, { type: 'image/jpeg' });
}
