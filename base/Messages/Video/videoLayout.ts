// Sizes and texts of a video bubble, shared with the album's video tiles.
import { imageScale, type Size } from '../Image/ImageContent';

/** Box a video's frame is fitted into. */
export const VIDEO_BOX_PX = 380;

/** A payload without a frame size would draw an empty box: it gets this 16:9 one. */
export const UNSIZED_VIDEO: Size = { width: 240, height: 135 };

/** The frame fitted into the 380 × 380 box; smaller frames keep their size, fractions stay. */
export function videoScale(width: number, height: number): Size {
  if (!(width > 0) || !(height > 0)) return { ...UNSIZED_VIDEO };
  return imageScale(width, height, VIDEO_BOX_PX, VIDEO_BOX_PX);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "00:59" for 59.9 s: whole minutes and whole remaining seconds, fractions dropped. */
export function secondFormat(second: number): string {
  const s = Math.max(0, Number(second) || 0);
  return `${two(Math.floor(s / 60))}:${two(Math.floor(s % 60))}`;
}
