/*
 * Runs tables of file names and byte counts through the static helper methods and compares exact
 * results. The helper keeps no state between calls, so each row stands alone and the order of rows
 * is free.
 */
import { describe, expect, it } from 'vitest';
import { FileHelper, FileType } from './filehelper';

describe('FileHelper', () => {
  it.each([
    ['report.PDF', '.pdf', FileType.PDF],
    ['a.docx', '.docx', FileType.Word],
    ['photo.JPeG', '.jpeg', FileType.Image],
    ['sheet.xls', '.xls', FileType.Excel],
    ['talk.ppt', '.ppt', FileType.PPT],
    ['slides.pptx', '.pptx', undefined],
    ['archive.tar.gz', '.gz', undefined],
    ['pack.rar', '.rar', FileType.RAR],
    ['README', '', undefined],
  ])('%s: extension %j, kind %j', (name, ext, type) => {
    // Only the part from the last dot counts, so "archive.tar.gz" gives ".gz".
    expect(FileHelper.getFileExt(name)).toBe(ext);
    expect(FileHelper.getFileType(name)).toBe(type);
  });

  // Images have a kind but no entry in the icon table, so they end at the same fallback as an
  // unknown kind.
  it('gives each kind its icon and colour; pictures and unknown kinds the plain file; nothing for no name', () => {
    expect(FileHelper.getFileIconInfo('a.pdf')).toEqual({ icon: 'extends/pdf.png', color: 'rgb(255, 91, 16)' });
    expect(FileHelper.getFileIconInfo('a.zip')).toEqual({ icon: 'extends/zip.png', color: 'rgb(234, 156, 112)' });
    expect(FileHelper.getFileIconInfo('a.png')).toEqual({ icon: 'extends/file.png', color: 'rgb(255, 182, 24)' });
    expect(FileHelper.getFileIconInfo('notes')).toEqual({ icon: 'extends/file.png', color: 'rgb(255, 182, 24)' });
    expect(FileHelper.getFileIconInfo('')).toBeUndefined();
  });

  // The unit is picked before rounding: 1,048,575 is still below a megabyte, and 1023.999 KB then
  // rounds to "1024.00 KB".
  it.each([
    [0, '0 B'],
    [-5, '-5 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1_048_575, '1024.00 KB'],
    [1_048_576, '1.00 M'],
    [1_073_741_824, '1.00G'],
    [5_368_709_120, '5.00G'],
    [2 ** 60, '1073741824.00G'],
  ])('size %d reads %j', (size, label) => expect(FileHelper.getFileSizeFormat(size)).toBe(label));
});
