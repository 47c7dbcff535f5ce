// The cache touches only its own folder and its own entries: a user's files in a folder they pick,
// or in a folder that happens to carry one of the cache's names, survive clearing and restarts.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { INDEX_FILE } from './entryIndex';
import { MARKER_FILE, SETTINGS_FILE } from './folder';
import { MediaCache } from './store';

const OSS = 'https://oss.zunivo.example';
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/** A user's file whose name looks exactly like a cache entry. */
const LOOKALIKE = `${'e'.repeat(64)}.png`;

/**
 * start() builds a new MediaCache over the same user folder, so calling it twice plays a restart:
 * the second instance has to find its folder from what the first left on disk.
 */
function world() {
  const root = mkdtempSync(join(tmpdir(), 'zo-own-'));
  const user = join(root, 'user');
  const start = () => new MediaCache({ userDataDir: () => user, tempDir: () => root, builtinOrigins: () => [OSS] });
  // Has to run before start(), so that the folder is already stored when the cache comes up. It
  // creates the user folder itself, because world() only names that path.
  const settings = (customDir: string) => {
    mkdirSync(user, { recursive: true });
    writeFileSync(join(user, SETTINGS_FILE), JSON.stringify({ maxBytes: 0, customDir, extraOrigins: [] }));
  };
  return { root, user, start, settings };
}

/** A folder of the user's own: notes, a sub-folder and a file named like a cache entry. */
function userFolder(dir: string): Record<string, string> {
  const files = { 'notes.txt': 'my notes', [LOOKALIKE]: 'not a picture', 'sub/keep.md': 'deep' };
  mkdirSync(join(dir, 'sub'), { recursive: true });
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);
  return files;
}

/**
 * Catches deletion as well as change, since readFileSync throws when a file is gone.
 */
function expectUntouched(dir: string, files: Record<string, string>) {
  for (const [name, body] of Object.entries(files)) expect(readFileSync(join(dir, name), 'utf8')).toBe(body);
}

describe("a user's folder is never the cache", () => {
  // The last column is the sub-folder the cache must make inside the chosen one. With "parent" the
  // user's files lie in docs/Zunivo, so that name is taken and the cache goes to docs/Zunivo-2. In
  // the other rows they lie in the chosen folder itself, where "Zunivo" is still free.
  it.each([
    ['a folder holding a "Zunivo" folder of their own', 'parent', 'Zunivo-2'],
    ['their own folder named "Zunivo"', 'itself', 'Zunivo'],
    ['their own folder named like an older cache folder', 'legacy', 'Zunivo'],
  ])('choosing %s makes a fresh own sub-folder; clear and restart leave their files', (_n, kind, sub) => {
    const { root, start } = world();
    const chosen = join(root, kind === 'legacy' ? 'vexa-media' : kind === 'itself' ? 'Zunivo' : 'docs');
    const mine = userFolder(kind === 'parent' ? join(chosen, 'Zunivo') : chosen);
    const cache = start();
    // Stored before the folder changes, so the fileCount of 1 below shows that the entry still
    // counts after the switch.
    cache.storeBuffer(`${OSS}/chat/a.png`, PNG);

    const stats = cache.folder.setCustomDir(chosen);
    expect(stats).toMatchObject({ dir: join(chosen, sub), fileCount: 1, custom: true });
    expect(existsSync(join(chosen, sub, MARKER_FILE))).toBe(true);
    cache.folder.clearAll();

    // The second instance must come back to the same sub-folder rather than make another beside
    // it. Its count is 1, not 2, because a.png was cleared before.
    const again = start();
    again.storeBuffer(`${OSS}/chat/b.png`, PNG);
    expect(again.folder.getStats()).toMatchObject({ dir: join(chosen, sub), fileCount: 1 });
    again.folder.clearAll();
    // No entries are left here, so the one-byte limit must not turn eviction on the user's files.
    again.folder.setMaxBytes(1);
    expectUntouched(kind === 'parent' ? join(chosen, 'Zunivo') : chosen, mine);
  });

  it('a stored folder named like an older cache folder holding notes is not renamed at the next start', () => {
    const { root, start, settings } = world();
    const notes = join(root, 'vexa-media');
    const mine = userFolder(notes);
    settings(notes);
    const cache = start();
    // The count is 0 although the notes hold a file named like an entry. The path root/Zunivo,
    // checked below, is where a rename would have put the notes.
    expect(cache.folder.getStats()).toMatchObject({ dir: join(notes, 'Zunivo'), fileCount: 0 });
    cache.storeBuffer(`${OSS}/chat/a.png`, PNG);
    cache.folder.clearAll();
    expect(existsSync(join(root, 'Zunivo'))).toBe(false);
    expectUntouched(notes, mine);
  });

  it("a stored folder the old code shared with a user's files keeps them: the cache moves into its own sub-folder", () => {
    const { root, start, settings } = world();
    const shared = join(root, 'Zunivo');
    const mine = userFolder(shared);
    settings(shared);
    const cache = start();
    cache.storeBuffer(`${OSS}/chat/a.png`, PNG);
    expect(cache.folder.getStats()).toMatchObject({ dir: join(shared, 'Zunivo'), fileCount: 1 });
    cache.folder.clearAll();
    cache.folder.resetDir();
    expectUntouched(shared, mine);
  });

  it('files put into the cache folder by hand are not entries: clearing and eviction leave them', () => {
    const { start } = world();
    const cache = start();
    const dir = cache.folder.cacheDir();
    // The name has the shape of an entry, yet the count below stays at 1 for a.png: a matching
    // name alone does not make an entry.
    writeFileSync(join(dir, LOOKALIKE), 'user file');
    cache.storeBuffer(`${OSS}/chat/a.png`, PNG);
    expect(cache.folder.getStats().fileCount).toBe(1);
    // One byte is less than the 16 of a.png, so the cache is over its limit here and again once
    // b.png is stored.
    cache.folder.setMaxBytes(1);
    cache.storeBuffer(`${OSS}/chat/b.png`, PNG);
    cache.folder.clearAll();
    expect(readdirSync(dir).sort()).toEqual([INDEX_FILE, MARKER_FILE, LOOKALIKE].sort());
  });
});

describe('cache folders of the current layout keep working', () => {
  /** A folder as the code before the marker left it: entries, a sidecar, a temporary file. */
  function oldCacheFolder(dir: string): string[] {
    mkdirSync(dir, { recursive: true });
    const names = [`${'a'.repeat(64)}.png`, `${'b'.repeat(64)}.jpg`, 'c'.repeat(64)];
    // Sizes are 10, 11 and 12 bytes, 33 in all, and the modification times lie 300, 200 and 100
    // seconds back. That fixes the eviction order without waiting between writes.
    names.forEach((n, i) => {
      writeFileSync(join(dir, n), Buffer.alloc(10 + i, 1));
      const t = Date.now() / 1000 - 100 * (3 - i);
      utimesSync(join(dir, n), t, t);
    });
    writeFileSync(join(dir, `${names[0]}.meta`), '{"v":"1"}');
    writeFileSync(join(dir, `${names[1]}.x1.tmp`), 'partial');
    return names;
  }

  it.each([
    ['the default folder', false],
    ['a chosen folder in the settings', true],
  ])('%s is adopted: marked, its entries counted, evicted oldest first and cleared', (_n, custom) => {
    const { root, user, start, settings } = world();
    const dir = custom ? join(root, 'pics', 'Zunivo') : join(user, 'media-cache');
    const names = oldCacheFolder(dir);
    if (custom) settings(dir);
    const cache = start();
    expect(cache.folder.getStats()).toMatchObject({ dir, fileCount: 3, usedBytes: 33 });
    expect(existsSync(join(dir, MARKER_FILE))).toBe(true);
    // the entry written first goes first, with its sidecar
    cache.folder.setMaxBytes(25);
    // Dropping the 10-byte entry leaves 11 + 12 = 23 bytes, which fits in 25, so eviction stops
    // there. The next instance must count the same two files.
    expect([existsSync(join(dir, names[0])), existsSync(join(dir, `${names[0]}.meta`))]).toEqual([false, false]);
    expect(start().folder.getStats()).toMatchObject({ dir, fileCount: 2, usedBytes: 23 });
    cache.folder.clearAll();
    expect(readdirSync(dir).sort()).toEqual([INDEX_FILE, MARKER_FILE, `${names[1]}.x1.tmp`].sort());
  });

  it('an older-named cache folder holding only cache files is still renamed to "Zunivo" and adopted', () => {
    const { root, start, settings } = world();
    const old = join(root, 'zunivo-media');
    // Only cache files lie here, unlike the "vexa-media" folder with notes above: there the rename
    // must not happen, here it must.
    oldCacheFolder(old);
    settings(old);
    expect(start().folder.getStats()).toMatchObject({ dir: join(root, 'Zunivo'), fileCount: 3 });
    expect(existsSync(old)).toBe(false);
  });
});
