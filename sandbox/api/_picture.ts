// What an uploaded picture is, told by its own bytes (never by the type the client declared), and
// its size when the header gives it.

export interface PictureFacts {
  type: string;
  ext: 'png' | 'jpg' | 'gif' | 'webp';
  width: number;
  height: number;
}

/** JPEG start-of-frame markers (baseline, progressive and the rarer codings). */
const JPEG_FRAMES = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpegSize(b: Buffer): { width: number; height: number } {
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) break;
    const marker = b[at + 1];
    const length = b.readUInt16BE(at + 2);
    if (JPEG_FRAMES.has(marker)) return { height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7) };
    if (length < 2) break;
    at += 2 + length;
  }
  return { width: 0, height: 0 };
}

export function pictureFacts(b: Buffer): PictureFacts | undefined {
  if (b.length > 8 && b.readUInt32BE(0) === 0x89504e47) {
    const sized = b.length >= 24;
    return {
      type: 'image/png',
      ext: 'png',
      width: sized ? b.readUInt32BE(16) : 0,
      height: sized ? b.readUInt32BE(20) : 0,
    };
  }
  if (b.length > 3 && b[0] === 0xff && b[1] === 0xd8) return { type: 'image/jpeg', ext: 'jpg', ...jpegSize(b) };
  if (b.subarray(0, 4).toString('latin1') === 'GIF8') {
    const sized = b.length >= 10;
    return {
      type: 'image/gif',
      ext: 'gif',
      width: sized ? b.readUInt16LE(6) : 0,
      height: sized ? b.readUInt16LE(8) : 0,
    };
  }
  if (b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { type: 'image/webp', ext: 'webp', width: 0, height: 0 };
  }
  return undefined;
}
