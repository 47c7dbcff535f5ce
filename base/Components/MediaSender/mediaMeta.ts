// The facts a picture or video message carries: sizes, a video's length and its cover frame.
import { logError } from '@zo/bridge';
import { MediaReadError, decodeImage, readAsDataURL } from './decode';
import { canvasToThumbJpeg } from './thumbnail';

/** Where the cover frame is taken. */
export const VIDEO_COVER_AT_S = 0.1;
/**
 * A video element that never reports its load, seek or error (an unreadable file, a codec the page
 * lacks) would hold its send forever; after this the video is given up and sent as a file.
 */
export const VIDEO_META_TIMEOUT_MS = 15_000;

export interface ImageMeta {
  width: number;
  height: number;
}

export interface VideoMeta {
  width: number;
  height: number;
  /** Whole seconds; 0 when the element reports no length. */
  second: number;
  cover?: Blob;
}

export async function readImageMeta(file: Blob): Promise<ImageMeta> {
  const img = await decodeImage(await readAsDataURL(file));
  return { width: img.naturalWidth, height: img.naturalHeight };
}

function wholeSeconds(duration: number): number {
  return Number.isFinite(duration) && duration > 0 ? Math.round(duration) : 0;
}

async function coverOf(video: HTMLVideoElement): Promise<Blob | undefined> {
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const g = canvas.getContext('2d');
  if (!g) return undefined;
  g.drawImage(video, 0, 0, canvas.width, canvas.height);
  try {
    return await canvasToThumbJpeg(canvas);
  } catch (err) {
    // The video itself is fine; it goes without a poster.
    logError('media', err, 'video cover');
    return undefined;
  }
}

/** Loads the file into a hidden, muted video element; rejects on a load error or the time-out. */
export function readVideoMeta(file: Blob, timeoutMs = VIDEO_META_TIMEOUT_MS): Promise<VideoMeta> {
  return new Promise((resolve, reject) => {
    const address = URL.createObjectURL(file);
    const video = document.createElement('video');
    let done = false;
    const finish = (fn: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(address);
      fn();
    };
    const timer = setTimeout(() => finish(() => reject(new MediaReadError('video read timed out'))), timeoutMs);
    video.muted = true;
    video.preload = 'metadata';
    video.addEventListener('loadeddata', () => {
      video.currentTime = VIDEO_COVER_AT_S;
    });
    video.addEventListener('seeked', () => {
      const width = video.videoWidth;
      const height = video.videoHeight;
      const second = wholeSeconds(video.duration);
      if (!width || !height) {
        finish(() => resolve({ width, height, second }));
        return;
      }
      void coverOf(video).then(
        (cover) => finish(() => resolve({ width, height, second, cover })),
        (err: unknown) => finish(() => reject(err)),
      );
    });
    video.addEventListener('error', () => finish(() => reject(new MediaReadError('video decode failed'))));
    video.src = address;
  });
}
