// Makes the page's emoji pictures, public/emoji/0_<index>.png, from the Noto emoji set that the
// emoji-datasource-google package ships (64 px PNGs; images under the Apache License 2.0).
// Run after changing the table or the package: npx tsx scripts/gen-emoji.ts
import { copyFileSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EMOJI_TABLE, emojiKeyOf } from '../base/Service/media/emojiTable';

interface DataEntry {
  unified: string;
  non_qualified: string | null;
  image: string;
  has_img_google: boolean;
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'public', 'emoji');
const pkg = dirname(createRequire(import.meta.url).resolve('emoji-datasource-google/package.json'));
const entries = JSON.parse(readFileSync(join(pkg, 'emoji.json'), 'utf8')) as DataEntry[];

const codeOf = (text: string) =>
  [...text].map((c) => c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')).join('-');

const byCode = new Map<string, DataEntry>();
for (const e of entries) {
  if (!e.has_img_google) continue;
  byCode.set(e.unified, e);
  if (e.non_qualified) byCode.set(e.non_qualified, e);
}

mkdirSync(out, { recursive: true });
for (const f of readdirSync(out)) if (/^0_\d+\.png$/.test(f)) rmSync(join(out, f));

const missing: string[] = [];
EMOJI_TABLE.forEach((emoji, index) => {
  const entry = byCode.get(codeOf(emoji));
  if (!entry) return void missing.push(`${index} ${emoji} (${codeOf(emoji)})`);
  copyFileSync(join(pkg, 'img', 'google', '64', entry.image), join(out, `${emojiKeyOf(index)}.png`));
});
if (missing.length > 0) {
  console.error(`no picture for:\n${missing.join('\n')}`);
  process.exit(1);
}
console.log(`${EMOJI_TABLE.length} pictures in ${out}`);
