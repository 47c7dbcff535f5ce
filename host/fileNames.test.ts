import { describe, expect, it } from 'vitest';
import { MAX_FILE_NAME_BYTES, safeFileName } from './fileNames';

describe('safe file names', () => {
  it.each([
    ['photo.jpg', 'photo.jpg'],
    ['a/b\\c:d*e?f"g<h>i|j.png', 'a_b_c_d_e_f_g_h_i_j.png'],
    ['line\nbreak\r\ttab.txt', 'linebreaktab.txt'],
    // a right-to-left override would show "invoice‮gpj.exe" as "invoiceexe.jpg"
    ['invoice\u202egpj.exe', 'invoicegpj.exe'],
    ['\u2066isolated\u2069\u200f.pdf', 'isolated.pdf'],
    ['CON', '_CON'],
    ['nul.txt', '_nul.txt'],
    ['Com1.tar.gz', '_Com1.tar.gz'],
    ['lpt9', '_lpt9'],
    ['console.txt', 'console.txt'],
    ['report.exe. . ', 'report.exe'],
    ['..', 'file'],
    ['.', 'file'],
    ['', 'file'],
    [undefined, 'file'],
    ['\u202e', 'file'],
    ['.bashrc', '.bashrc'],
  ])('%j → %j', (input, want) => {
    expect(safeFileName(input)).toBe(want);
  });

  it('shortens a long name to a bounded length, keeping its extension and whole characters', () => {
    const long = safeFileName(`${'名'.repeat(300)}.jpeg`);
    expect(Buffer.byteLength(long)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
    expect(long).toMatch(/^名+\.jpeg$/);
    const ascii = safeFileName('a'.repeat(300));
    expect(ascii).toBe('a'.repeat(MAX_FILE_NAME_BYTES));
    // emoji are never cut in half
    const emoji = safeFileName(`${'😀'.repeat(100)}.png`);
    expect(emoji).toMatch(/^(😀)+\.png$/u);
    expect(Buffer.byteLength(emoji)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
  });
});
