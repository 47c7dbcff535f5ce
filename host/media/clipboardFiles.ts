// Written copies of clipboard media in `zunivo-clipboard` of the host's private scratch folder: each
// request in a fresh folder of its own, numbered names within it; removed when the host quits and,
// at start, when older than a day.
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { logError } from '@zo/bridge';
import { makeScratchDir, ownPrivateDir, writeNewFile } from '../privateFiles';
import { safeFileName } from '../fileNames';
import { toByteBuffer } from './bytes';

export const CLIPBOARD_DIR_NAME = 'zunivo-clipboard';
export const CLIPBOARD_KEEP_MS = 24 * 60 * 60_000;

/** The clipboard copies' folder in the scratch root, checked to be ours. */
export function clipboardDir(scratch: string): string {
  return ownPrivateDir(join(scratch, CLIPBOARD_DIR_NAME));
}

/** a.png, a_1.png, a_2.png; notes, notes_1. */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)}_${n}${name.slice(dot)}` : `${name}_${n}`;
}

export interface WrittenItem {
  path: string;
  bytes: Buffer;
  isImage: boolean;
}

/** Writes each item with bytes; items without a buffer are skipped, empty ones still count for numbering. */
export function writeClipboardItems(items: Array<Record<string, unknown>>, dir: string): WrittenItem[] {
  const batch = makeScratchDir(dir, 'copy-');
  const seen = new Map<string, number>();
  const written: WrittenItem[] = [];
  for (const item of items) {
    if (item.buffer === undefined || item.buffer === null) continue;
    const base = safeFileName(item.name);
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    const bytes = toByteBuffer(item.buffer);
    if (!bytes || bytes.length === 0) continue;
    const path = join(batch, numberedName(base, n));
    writeNewFile(path, bytes);
    written.push({ path, bytes, isImage: item.isImage === true });
  }
  return written;
}

/** Removes copies older than `olderThanMs` (all of them with 0). */
export function removeClipboardCopies(dir: string, olderThanMs: number, now = Date.now()): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') logError('copy-media', err, dir);
    return;
  }
  for (const name of names) {
    const path = join(dir, name);
    try {
      if (olderThanMs <= 0 || now - statSync(path).mtimeMs >= olderThanMs)
        rmSync(path, { force: true, recursive: true });
    } catch (err) {
      logError('copy-media', err, path);
    }
  }
}
