/*
 * Checks the journal-backed entry list against real temporary folders. Several EntryIndex
 * instances share one folder and talk only through its journal, so a second instance shows what
 * was really written. Each folder is started with `adopt`, which writes the journal that later
 * instances read by `refresh` or `load`.
 */
import { appendFileSync, existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { COMPACT_SLACK, EntryIndex, INDEX_FILE, SYNC_LOAD_BYTES } from './entryIndex';

/**
 * 64 lower-case hex digits plus an extension: `add` silently ignores names of any other shape.
 */
const name = (i: number) => `${i.toString(16).padStart(64, '0')}.png`;

function folder() {
  const dir = mkdtempSync(join(tmpdir(), 'zo-index-'));
  // The size must stay above 0, since `add` drops empty entries.
  const put = (index: EntryIndex, i: number, size = 10) => {
    writeFileSync(join(dir, name(i)), Buffer.alloc(size));
    index.add(name(i), size, 'image/png');
  };
  return { dir, put };
}

describe('the entry list', () => {
  it('is read again from its journal: sizes, types, write order and removals', () => {
    const { dir, put } = folder();
    const a = new EntryIndex(dir);
    a.adopt([]);
    put(a, 1);
    put(a, 2, 20);
    put(a, 1, 30); // written again: now the newest
    a.remove(name(2));
    a.add(name(3), 5, 'text/html'); // no media type: kept without one
    const b = new EntryIndex(dir);
    b.refresh();
    expect(b.names()).toEqual([name(1), name(3)]);
    // 30 for the rewritten first entry plus 5 for the third; its old 10 bytes are taken off again.
    expect([b.usedBytes, b.get(name(1))?.type, b.get(name(3))?.type]).toEqual([35, 'image/png', '']);
  });

  it('two instances on one folder see each other, also across a rewrite of the journal', () => {
    const { dir, put } = folder();
    const a = new EntryIndex(dir);
    a.adopt([]);
    const b = new EntryIndex(dir);
    b.refresh();
    put(a, 1);
    put(b, 2);
    // b evicts a's older entry
    b.evictTo(10);
    a.refresh();
    expect(a.names()).toEqual([name(2)]);
    // churn until a rewrites the journal; b reads the new file whole, then what follows it
    for (let i = 10; i < 10 + COMPACT_SLACK; i++) {
      put(a, i, 1);
      a.evictTo(12);
    }
    const lines = readFileSync(join(dir, INDEX_FILE), 'utf8').split('\n').length;
    expect(lines).toBeLessThan(2 * COMPACT_SLACK);
    put(a, 5000, 2);
    b.refresh();
    expect(b.names()).toEqual(a.names());
    expect(b.usedBytes).toBe(a.usedBytes);
  });

  it('a line cut off by a crash neither breaks the list nor swallows the next entry', () => {
    const { dir, put } = folder();
    const a = new EntryIndex(dir);
    a.adopt([]);
    put(a, 1);
    appendFileSync(join(dir, INDEX_FILE), `+\t${name(2).slice(0, 30)}`);
    const b = new EntryIndex(dir);
    b.refresh();
    // b holds the fragment as pending and so writes a line break first; the 30-character name then
    // fails the name check alone.
    put(b, 3);
    const c = new EntryIndex(dir);
    c.refresh();
    expect(c.names()).toEqual([name(1), name(3)]);
  });

  it('a long journal loads in the background: entries added meanwhile count, the eviction waits for it', async () => {
    const { dir, put } = folder();
    const n = 5000;
    new EntryIndex(dir).adopt(Array.from({ length: n }, (_, i) => ({ name: name(i), size: 10, mtimeMs: i })));
    // 5000 lines of 75 bytes make 375,000, above the 262,144 read at once.
    expect(statSync(join(dir, INDEX_FILE)).size).toBeGreaterThan(SYNC_LOAD_BYTES);
    for (let i = 0; i < 3; i++) writeFileSync(join(dir, name(i)), Buffer.alloc(10));
    const b = new EntryIndex(dir);
    b.load();
    expect(b.isLoading).toBe(true);
    put(b, 9000);
    // With the new entry the total is 50,010 against a limit of 49,990, so two entries of 10 must
    // go once the load ends.
    b.evictTo(n * 10 - 10);
    expect(existsSync(join(dir, name(0)))).toBe(true);
    await b.whenLoaded();
    expect([b.count, b.usedBytes]).toEqual([n - 1, n * 10 - 10]);
    expect([existsSync(join(dir, name(0))), existsSync(join(dir, name(1))), existsSync(join(dir, name(2)))]).toEqual([
      false,
      false,
      true,
    ]);
    // a caller that needs the whole list now gets it at once
    const c = new EntryIndex(dir);
    c.load();
    // Ends the background read, whose late callback then applies nothing, and reads from the
    // start.
    c.refresh();
    expect([c.isLoading, c.count, c.names().at(-1)]).toEqual([false, n - 1, name(9000)]);
  });
});
