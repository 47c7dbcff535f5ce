// The crop editor's arithmetic: where the image sits under the round crop area, kept apart from the
// drawing so it can be checked without a canvas.

export interface CropState {
  /** Natural size of the picture. */
  width: number;
  height: number;
  /** 1 = the picture just covers the crop area. */
  scale: number;
  /** Degrees, a multiple of 90. */
  rotate: number;
  /** The point of the turned picture (its own pixels) under the crop area's centre. */
  centerX: number;
  centerY: number;
}

/** The picture's size once turned. */
export function turnedSize(width: number, height: number, rotate: number): [number, number] {
  return rotate % 180 === 0 ? [width, height] : [height, width];
}

/** Screen pixels per picture pixel at the given scale, for a crop area of `crop` pixels. */
export function pixelsPerImagePixel(s: CropState, crop: number): number {
  const [w, h] = turnedSize(s.width, s.height, s.rotate);
  return (crop / Math.min(w, h)) * s.scale;
}

/** Keeps the crop area inside the picture: the centre moves back where the edge would show. */
export function clampCenter(s: CropState, crop: number): CropState {
  const [w, h] = turnedSize(s.width, s.height, s.rotate);
  const half = crop / 2 / pixelsPerImagePixel(s, crop);
  const clamp = (v: number, size: number) => Math.min(Math.max(v, half), size - half);
  return { ...s, centerX: clamp(s.centerX, w), centerY: clamp(s.centerY, h) };
}

/** The centred start for a freshly loaded picture. */
export function initialCrop(width: number, height: number, scale: number, rotate: number): CropState {
  const [w, h] = turnedSize(width, height, rotate);
  return { width, height, scale, rotate, centerX: w / 2, centerY: h / 2 };
}

/** A drag of (dx, dy) screen pixels moves the picture with the pointer. */
export function dragBy(s: CropState, dx: number, dy: number, crop: number): CropState {
  const k = pixelsPerImagePixel(s, crop);
  return clampCenter({ ...s, centerX: s.centerX - dx / k, centerY: s.centerY - dy / k }, crop);
}

/** Turning by 90° clockwise keeps the same picture point under the centre. */
export function rotateBy90(s: CropState, crop: number): CropState {
  const [, h] = turnedSize(s.width, s.height, s.rotate);
  const rotate = (s.rotate + 90) % 360;
  return clampCenter({ ...s, rotate, centerX: h - s.centerY, centerY: s.centerX }, crop);
}

/**
 * Draws the picture so that the crop area's centre lands at (originX, originY) of the context,
 * `out` pixels standing for the crop area's `crop`.
 */
export function drawCrop(
  ctx: CanvasRenderingContext2D,
  image: CanvasImageSource,
  s: CropState,
  crop: number,
  originX: number,
  originY: number,
  out = crop,
): void {
  const [w, h] = turnedSize(s.width, s.height, s.rotate);
  const k = pixelsPerImagePixel(s, crop) * (out / crop);
  ctx.save();
  ctx.translate(originX, originY);
  ctx.scale(k, k);
  ctx.translate(-s.centerX + w / 2, -s.centerY + h / 2);
  ctx.rotate((s.rotate * Math.PI) / 180);
  ctx.drawImage(image, -s.width / 2, -s.height / 2, s.width, s.height);
  ctx.restore();
}
