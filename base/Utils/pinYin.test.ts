/*
 * Checks the pinyin conversion, the index letter and the syllable table both rest on. Pairs of
 * input and expected result drive the first two. The table is held against the character set that
 * iconv-lite decodes from the code page, so the expected set does not come from the table itself.
 * The last case runs the generator into a temporary directory and compares its output with the
 * committed table, so a change to only one of them fails here.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import iconv from 'iconv-lite';
import { PINYIN_TABLE } from './pinyinTable';
import { getPinyin, indexNameOf } from './pinYin';

const root = join(__dirname, '..', '..');
const tmp = mkdtempSync(join(tmpdir(), 'zo-pinyin-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/** Every Chinese character of the GB 2312 code page, read from the code page itself. */
function gb2312(): string[] {
  const out: string[] = [];
  // 72 rows of 94 cells make 6,768 codes; the five that decode to nothing in the range below are
  // left out, which gives 6,763.
  for (let row = 0xb0; row <= 0xf7; row++)
    for (let cell = 0xa1; cell <= 0xfe; cell++) {
      const ch = iconv.decode(Buffer.from([row, cell]), 'gb2312');
      if (/^[\u4e00-\u9fff]$/.test(ch)) out.push(ch);
    }
  return out;
}

describe('getPinyin', () => {
  // Spaces turn into hyphens before runs of hyphens shrink to one, so "李 - 四" passes through
  // "Li---Si" to "Li-Si".
  it.each([
    ['张三', 'ZhangSan'],
    ['Tom张3 李', 'TomZhang3-Li'],
    ['', ''],
    [undefined, ''],
    ['a  b', 'a-b'],
    ['  张', '-Zhang'],
    [' 张', '-Zhang'],
    ['   ', '-'],
    ['李 - 四', 'Li-Si'],
    ['Ａ王。', 'Wang'],
    ['王😀', 'Wang'],
    ['A3组', 'A3Zu'],
    ['張', ''],
    ['a\tb', 'ab'],
    // the fixed readings of surnames and words with several readings
    ['单解曾仇朴区翟覃查', 'DanJieZengChouPuQuDiTanCha'],
    ['缪长重行乐了传朝藏', 'MiaoChangZhongXingLeLiaoChuanChaoCang'],
    ['参差柏薄种调都地会', 'CanChaBaiBoZhongDiaoDuDiHui'],
    ['张王李陈沈石大', 'ZhangWangLiChenShenShiDa'],
    ['女吕绿略疟虐', 'NvLvLvLueNueNue'],
  ])('%j → %j', (text, pinyin) => {
    expect(getPinyin(text)).toBe(pinyin);
  });
});

describe('index letter', () => {
  it.each([
    ['张三', 'Z'],
    ['alice', 'A'],
    ['3号', '#'],
    ['!!…', '#'],
    ['', '#'],
    ['A3组', 'A'],
    ['007', '#'],
    // a traditional character counts by its simplified form; one without any is dropped
    ['張三', 'Z'],
    ['龘', '#'],
    ['龘alice', 'A'],
  ])('%j is filed under %s', (name, letter) => {
    expect(indexNameOf(name)).toBe(letter);
  });
});

describe('syllable table', () => {
  it('holds exactly the 6,763 GB 2312 characters, each under one plain syllable', () => {
    const seen = new Map<string, string>();
    for (const [syllable, chars] of Object.entries(PINYIN_TABLE)) {
      expect(syllable).toMatch(/^[a-z]+$/);
      for (const ch of chars) {
        // A character listed twice, even under the same syllable, fails here with its name.
        expect(seen.get(ch), `${ch} under ${syllable}`).toBeUndefined();
        seen.set(ch, syllable);
      }
    }
    const set = gb2312();
    expect(set).toHaveLength(6763);
    // Equal sizes, plus a reading for each code page character below, mean that the two sets are
    // the same.
    expect(seen.size).toBe(6763);
    for (const ch of set) expect(getPinyin(ch), ch).toMatch(/^[A-Z][a-z]*$/);
    for (const ch of ['張', '㐀', '鿿', '〇']) expect(getPinyin(ch), ch).toBe('');
  });

  it('the script reproduces the committed table, the same on every run', () => {
    const committed = readFileSync(join(root, 'base/Utils/pinyinTable.ts'), 'utf8');
    for (const name of ['first.ts', 'second.ts']) {
      const out = join(tmp, name);
      execFileSync(process.execPath, [join(root, 'scripts/gen-pinyin.mjs'), out], { cwd: root });
      expect(readFileSync(out, 'utf8') === committed, name).toBe(true);
    }
  });
});
