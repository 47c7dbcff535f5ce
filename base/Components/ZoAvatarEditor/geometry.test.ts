/*
 * Checks the crop arithmetic without a canvas. The centre is a point in picture pixels, measured
 * in the picture as currently turned, and it is kept far enough from the edges for the crop area
 * to stay filled.
 */
import { describe, expect, it } from 'vitest';
import { clampCenter, dragBy, initialCrop, pixelsPerImagePixel, rotateBy90, turnedSize } from './geometry';

const CROP = 262;

describe('crop geometry', () => {
  it('at scale 1 the shorter side just covers the crop area, centred', () => {
    const s = initialCrop(524, 262, 1, 0);
    expect(pixelsPerImagePixel(s, CROP)).toBe(1);
    expect([s.centerX, s.centerY]).toEqual([262, 131]);
    expect(pixelsPerImagePixel({ ...s, scale: 1.2 }, CROP)).toBeCloseTo(1.2);
  });

  // At one screen pixel per picture pixel the centre stays 131, half the crop, from each edge: 131
  // to 393 across, and only 131 down.
  it('a drag moves the picture with the pointer and stops at its edges', () => {
    const s = initialCrop(524, 262, 1, 0);
    // Dragging the picture right shows more of its left part.
    expect(dragBy(s, 50, 0, CROP).centerX).toBe(212);
    expect(dragBy(s, 1000, 1000, CROP)).toMatchObject({ centerX: 131, centerY: 131 });
    expect(dragBy(s, -1000, 0, CROP).centerX).toBe(393);
  });

  it('zooming in frees room to move; zooming back out pulls the centre inside', () => {
    // At scale 2 half the crop covers 65.5 picture pixels, so 70 is allowed; at scale 1 it covers
    // 131, the only position left.
    const zoomed = clampCenter({ ...initialCrop(262, 262, 2, 0), centerX: 70 }, CROP);
    expect(zoomed.centerX).toBe(70);
    expect(clampCenter({ ...zoomed, scale: 1 }, CROP).centerX).toBe(131);
  });

  it('turning keeps the same picture point under the centre; four turns return to the start', () => {
    // Here half the crop is 100 picture pixels, so (200, 120) is already inside and clamping
    // leaves it alone.
    let s = clampCenter({ ...initialCrop(600, 300, 1.5, 0), centerX: 200, centerY: 120 }, CROP);
    const start = { ...s };
    s = rotateBy90(s, CROP);
    expect(turnedSize(s.width, s.height, s.rotate)).toEqual([300, 600]);
    // The original point (200, 120) lands at (300 - 120, 200) of the turned picture.
    expect([s.rotate, s.centerX, s.centerY]).toEqual([90, 180, 200]);
    s = rotateBy90(rotateBy90(rotateBy90(s, CROP), CROP), CROP);
    // The angle is compared too, so four turns must give 0 and not 360.
    expect(s).toEqual(start);
  });
});
