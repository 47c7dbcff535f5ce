// File names that come from a page or a peer (save-as, clipboard copies) made safe to create on any
// system: no path parts, no control or direction-changing characters (a right-to-left override
// makes "txt.exe" read as "exe.txt"), no names Windows keeps for devices, and a bounded length.

/** Longest name in UTF-8 bytes (file systems allow 255; room is left for a " (2)" suffix). */
export const MAX_FILE_NAME_BYTES = 200;
/** Longest extension kept whole when a long name is shortened. */
const MAX_KEPT_EXT_CHARS = 16;
const PATH_CHARS = /[\\/:*?"<>|]/g;
// C0 and C1 controls, and the bidirectional marks, embeddings, overrides and isolates
const INVISIBLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])$/i;

function utf8Length(s: string): number {
  return Buffer.byteLength(s, 'utf8');
}

/** Cuts whole characters off the end until the text fits in `bytes`. */
function fitBytes(s: string, bytes: number): string {
  const chars = Array.from(s);
  while (chars.length && utf8Length(chars.join('')) > bytes) chars.pop();
  return chars.join('');
}

export function safeFileName(name: unknown, fallback = 'file'): string {
  let n = (typeof name === 'string' ? name : '').replace(INVISIBLE, '').replace(PATH_CHARS, '_');
  // Windows drops trailing dots and blanks, which would turn "a.exe." into "a.exe"
  n = n.trim().replace(/[. ]+$/, '');
  if (!n || /^\.+$/.test(n)) return fallback;
  const dot = n.lastIndexOf('.');
  const ext = dot > 0 && n.length - dot <= MAX_KEPT_EXT_CHARS + 1 ? n.slice(dot) : '';
  let stem = ext ? n.slice(0, dot) : n;
  if (WINDOWS_RESERVED.test(stem.split('.')[0])) stem = `_${stem}`;
  if (utf8Length(stem + ext) > MAX_FILE_NAME_BYTES) stem = fitBytes(stem, MAX_FILE_NAME_BYTES - utf8Length(ext));
  return stem + ext || fallback;
}
