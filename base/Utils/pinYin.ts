// Toneless pinyin of a text and the index letter of a name, over the generated GB 2312 syllable
// table. Letters, digits, hyphens and spaces pass through; characters outside the table are dropped.
import { PINYIN_TABLE } from './pinyinTable';
import { toSimplized } from './t2s';

/** The letter group of names whose pinyin does not start with A–Z. */
export const OTHER_INDEX = '#';

let byCode: Map<number, string> | undefined;

// Character → capitalised syllable, built on first use.
function lookup(): Map<number, string> {
  if (!byCode) {
    byCode = new Map();
    for (const [syllable, chars] of Object.entries(PINYIN_TABLE)) {
      const shown = syllable[0].toUpperCase() + syllable.slice(1);
      for (let i = 0; i < chars.length; i++) byCode.set(chars.charCodeAt(i), shown);
    }
  }
  return byCode;
}

function passesThrough(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x61 && code <= 0x7a) ||
    code === 0x2d ||
    code === 0x20
  );
}

/** "张三" → "ZhangSan", "Tom张3 李" → "TomZhang3-Li"; never fails. */
export function getPinyin(text?: string | null): string {
  const s = text ?? '';
  const table = lookup();
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const code = s.charCodeAt(i);
    if (passesThrough(code)) out += s[i];
    else out += table.get(code) ?? '';
  }
  return out.replace(/ /g, '-').replace(/-{2,}/g, '-');
}

/** The letter a name is filed under: A–Z from the pinyin of its simplified form, else "#". */
export function indexNameOf(name?: string | null): string {
  const first = getPinyin(toSimplized(name ?? ''))
    .toUpperCase()
    .charAt(0);
  return first >= 'A' && first <= 'Z' ? first : OTHER_INDEX;
}
