import { describe, expect, it } from 'vitest';
import { safeQrFileName } from './qrcodeImage';

describe('safeQrFileName', () => {
  it.each([
    ['a/b:c', 'a_b_c.png'],
    ['\\*?"<>|', '_______.png'],
    ['   ', 'qrcode.png'],
    ['', 'qrcode.png'],
    [undefined, 'qrcode.png'],
    ['  设计评审群  ', '设计评审群.png'],
    ['x'.repeat(50), `${'x'.repeat(40)}.png`],
    // trimmed before it is cut: the blanks of the edge do not eat into the 40
    [` ${'y'.repeat(45)}`, `${'y'.repeat(40)}.png`],
  ])('%j → %s', (name, file) => {
    expect(safeQrFileName(name)).toBe(file);
  });
});
