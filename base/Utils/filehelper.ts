// File names and sizes of file messages and previews: extension, kind, icon and colour, size label.

export enum FileType {
  Unkown = 0,
  Word = 1,
  Image = 2,
  Excel = 3,
  PPT = 4,
  PDF = 5,
  ZIP = 6,
  RAR = 7,
}

export interface FileIconInfo {
  icon: string;
  color: string;
}

// C0 and C1 controls, and the bidirectional marks, embeddings, overrides and isolates
const INVISIBLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * A file name a peer sent, as it may be drawn: without controls and direction changes (a
 * right-to-left override makes "invoice\u202egpj.exe" read as "invoiceexe.jpg").
 */
export function plainFileName(name: string): string {
  return name.replace(INVISIBLE, '');
}

const KB = 1024;
const MB = 1024 * KB;
const GB = 1024 * MB;

const OTHER_ICON: FileIconInfo = { icon: 'extends/file.png', color: 'rgb(255, 182, 24)' };
const ICONS: Partial<Record<FileType, FileIconInfo>> = {
  [FileType.Word]: { icon: 'extends/word.png', color: 'rgb(73, 126, 247)' },
  [FileType.Excel]: { icon: 'extends/excel.png', color: 'rgb(39, 204, 163)' },
  [FileType.PPT]: { icon: 'extends/ppt.png', color: 'rgb(255, 182, 24)' },
  [FileType.PDF]: { icon: 'extends/pdf.png', color: 'rgb(255, 91, 16)' },
  [FileType.ZIP]: { icon: 'extends/zip.png', color: 'rgb(234, 156, 112)' },
  [FileType.RAR]: { icon: 'extends/rar.png', color: 'rgb(245, 180, 80)' },
};

/** Two decimals of the quotient rounded to the nearest hundredth. */
const twoDecimals = (n: number) => (Math.round(n * 100) / 100).toFixed(2);

export class FileHelper {
  static imgExt = ['.png', '.jpg', '.jpeg', '.bmp', '.gif'];
  static docExt = ['.doc', '.docx'];
  static xlsExt = ['.xls', '.xlsx'];

  /** From the last "." on, lower-cased; empty without a dot. */
  static getFileExt(name: string): string {
    const i = (name ?? '').lastIndexOf('.');
    return i < 0 ? '' : name.slice(i).toLowerCase();
  }

  static getFileType(name: string): FileType | undefined {
    const ext = FileHelper.getFileExt(name);
    if (!ext) return undefined;
    if (FileHelper.imgExt.includes(ext)) return FileType.Image;
    if (FileHelper.docExt.includes(ext)) return FileType.Word;
    if (FileHelper.xlsExt.includes(ext)) return FileType.Excel;
    const others: Record<string, FileType> = {
      '.ppt': FileType.PPT,
      '.pdf': FileType.PDF,
      '.zip': FileType.ZIP,
      '.rar': FileType.RAR,
    };
    return others[ext];
  }

  static getFileIconInfo(name: string): FileIconInfo | undefined {
    if (!name) return undefined;
    const type = FileHelper.getFileType(name);
    return (type !== undefined && ICONS[type]) || OTHER_ICON;
  }

  /** Bytes as "B", "KB", "M" or "G" (the last without a blank), two decimals from a kilobyte up. */
  static getFileSizeFormat(size: number): string {
    if (size < KB) return `${size} B`;
    if (size < MB) return `${twoDecimals(size / KB)} KB`;
    if (size < GB) return `${twoDecimals(size / MB)} M`;
    return `${twoDecimals(size / GB)}G`;
  }
}
