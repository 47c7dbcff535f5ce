// Media types of cache entries: by extension, else by the first bytes of a picture.

const BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
};

/** The type of an extension (with or without its dot, any case); '' when unknown. */
export function mimeFromExt(ext: string): string {
  return BY_EXT[ext.replace(/^\./, '').toLowerCase()] ?? '';
}

/** The picture type told by the first bytes; '' for fewer than 12 bytes or none known. */
export function guessImageMime(bytes: Uint8Array): string {
  if (!bytes || bytes.length < 12) return '';
  const b = bytes;
  if (b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'image/png';
  if (b[0] === 0xff && b[1] === 0xd8) return 'image/jpeg';
  if (b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return 'image/gif';
  if (b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x46 && b[8] === 0x57 && b[9] === 0x45) return 'image/webp';
  if (b[0] === 0x42 && b[1] === 0x4d) return 'image/bmp';
  return '';
}

/** An MP4/QuickTime or WebM container by its first bytes. */
export function guessVideoMime(bytes: Uint8Array): string {
  if (bytes.length >= 12 && bytes[4] === 0x66 && bytes[5] === 0x74 && bytes[6] === 0x79 && bytes[7] === 0x70) {
    return 'video/mp4';
  }
  if (bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) {
    return 'video/webm';
  }
  return '';
}

/** Whether a type (lower case, without parameters) is a picture, a video or a sound. */
export function isMediaType(type: string): boolean {
  return /^(image|video|audio)\/[a-z0-9.+-]+$/.test(type);
}

/** An SVG document: an optional XML declaration, comments and doctype, then the svg element. */
const SVG_START =
  /^(?:<\?xml[^>]*>\s*)?(?:<!--[\s\S]*?-->\s*)*(?:<!doctype\s+svg[^>]*>\s*)?(?:<!--[\s\S]*?-->\s*)*<svg[\s>/]/i;

/** An SVG picture by its first bytes (text; a byte-order mark and leading blanks allowed). */
export function isSvgBytes(bytes: Uint8Array): boolean {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    .toString('utf8')
    .replace(/^\uFEFF/, '')
    .trimStart();
  return SVG_START.test(text);
}

/** The media type told by the first bytes (pictures, SVG, videos); '' when none is known. */
export function sniffMediaType(bytes: Uint8Array): string {
  return guessImageMime(bytes) || guessVideoMime(bytes) || (isSvgBytes(bytes) ? 'image/svg+xml' : '');
}
