// The JPEG steps counted on a recording canvas (jsdom has no encoder); the same code runs on real
// canvases in the Chromium test of the media sender.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { canvasToThumbJpeg } from './thumbnail';

/**
 * One call of the fake toBlob: the quality asked for and the canvas size at that moment. The order
 * of the entries is the order of the encoding attempts.
 */
interface Encoded {
  quality: number;
  width: number;
  height: number;
}
let encoded: Encoded[];
/** Bytes the fake encoder answers for a canvas width and quality; null answers nothing. */
let sizeFor: (width: number, quality: number) => number | null;

// Both methods are replaced on the prototype, so the canvases that the code under test creates for
// scaling are caught too. The context needs drawImage only, as nothing is really drawn.
beforeEach(() => {
  encoded = [];
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ({ drawImage: () => undefined }) as unknown as CanvasRenderingContext2D,
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
    this: HTMLCanvasElement,
    callback: BlobCallback,
    type?: string,
    quality?: number,
  ) {
    expect(type).toBe('image/jpeg');
    encoded.push({ quality: quality!, width: this.width, height: this.height });
    const n = sizeFor(this.width, quality!);
    // The callback runs in a later microtask, because a real toBlob does not call back
    // synchronously either.
    queueMicrotask(() => callback(n === null ? null : new Blob([new Uint8Array(n)])));
  });
});
afterEach(() => vi.restoreAllMocks());

function canvas(width: number, height: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

const KB = 1024;
const ALL_QUALITIES = [0.82, 0.72, 0.62, 0.52, 0.42, 0.32];

describe('quality and shrink steps', () => {
  it.each([
    {
      case: 'small enough at once',
      size: [1000, 800],
      bytes: () => 50 * KB,
      qualities: [0.82],
      widths: [500],
    },
    {
      case: 'small enough at 0.52',
      size: [1000, 800],
      // 0.62 still gives 200 KB, so one more step to 0.52 is taken; its 100 KB equals the limit
      // and ends the loop.
      bytes: (_: number, q: number) => (q > 0.55 ? 200 * KB : 100 * KB),
      qualities: [0.82, 0.72, 0.62, 0.52],
      widths: [500, 500, 500, 500],
    },
    {
      case: 'exactly 102400 bytes is within the aim',
      size: [400, 300],
      bytes: () => 102400,
      qualities: [0.82],
      widths: [400],
    },
    {
      case: 'never small enough: every quality, then 70 % steps at the last one down to 160 px',
      size: [1000, 800],
      // Quality runs 82, 72, 62, 52, 42, 32: the floor of 40 is tested before a step, so 42 still
      // steps down. The width floor works the same way: 172 is above 160 and shrinks once more, to
      // 120.
      bytes: () => 500 * KB,
      qualities: [...ALL_QUALITIES, 0.32, 0.32, 0.32, 0.32],
      widths: [500, 500, 500, 500, 500, 500, 350, 245, 172, 120],
    },
    {
      case: 'shrinking stops as soon as it fits',
      size: [500, 500],
      bytes: (w: number) => (w > 300 ? 500 * KB : 90 * KB),
      qualities: [...ALL_QUALITIES, 0.32, 0.32],
      widths: [500, 500, 500, 500, 500, 500, 350, 245],
    },
    {
      case: 'a tall canvas already within the width floor is not shrunk',
      size: [200, 1000],
      // 200 x 1000 is first scaled to 100 x 500; a width of 100 is not above 160, so only the
      // quality steps run.
      bytes: () => 500 * KB,
      qualities: ALL_QUALITIES,
      widths: [100, 100, 100, 100, 100, 100],
    },
  ])('$case', async ({ size, bytes, qualities, widths }) => {
    sizeFor = bytes;
    const out = await canvasToThumbJpeg(canvas(size[0], size[1]));
    expect(encoded.map((e) => Math.round(e.quality * 100) / 100)).toEqual(qualities);
    expect(encoded.map((e) => e.width)).toEqual(widths);
    expect(out.size).toBe(bytes(widths.at(-1)!, qualities.at(-1)!));
  });

  it('keeps the shape while scaling, never below 1 px', async () => {
    sizeFor = () => 500 * KB;
    await canvasToThumbJpeg(canvas(4000, 3));
    // 3 x 500 / 4000 is 0.375, which rounds to 0 and is lifted to 1.
    expect(encoded[0]).toMatchObject({ width: 500, height: 1 });
    // the last shrink step ends at 120 wide, still at least one pixel high
    expect(encoded.at(-1)).toMatchObject({ width: 120, height: 1 });
  });

  it('an encoder that yields nothing fails', async () => {
    sizeFor = () => null;
    await expect(canvasToThumbJpeg(canvas(100, 100))).rejects.toThrow('jpeg encode failed');
  });
});
