/*
 * Runs the media cache against real folders under the system's temporary directory, so results are
 * checked both by the returned path and by what lies on disk. Most tests build a cache with its
 * own root, act through lookup, storeBuffer, ensure or the folder's methods, then compare bytes,
 * file names or counters. Downloads are functions handed to ensure, which lets a test count calls,
 * delay them or make them fail. Only the stall and refusal tests use HTTP, from a server on the
 * loopback address.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { downloadUrlToFile, DOWNLOAD_TIMEOUT_ERROR } from './download';
import { INDEX_FILE } from './entryIndex';
import { MARKER_FILE, SUBFOLDER_REFUSAL, DEFAULT_MAX_BYTES } from './folder';
import { sha256Hex, wrap } from './identity';
import { MediaCache, type DownloadFn } from './store';

/**
 * All three origins are built in by default, so an avatar, group picture or chat object reached
 * through any of them is one object. The second storage host separates what hosts share (the
 * stored entry) from what they do not (the download job).
 */
const API = 'https://api.zunivo.example';
const OSS = 'https://oss.zunivo.example';
const OSS2 = 'https://oss2.zunivo.example';
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * Each call gets a fresh root, so entries and settings do not leak between tests. An omitted
 * `staleWaitMs` reaches the constructor as undefined and falls back to STALE_WAIT_MS there.
 */
function makeCache(o: { staleWaitMs?: number; origins?: string[]; user?: string } = {}) {
  const root = mkdtempSync(join(tmpdir(), 'w22-mc-'));
  const cache = new MediaCache({
    userDataDir: () => join(root, o.user ?? 'user'),
    tempDir: () => root,
    builtinOrigins: () => o.origins ?? [API, OSS, OSS2],
    staleWaitMs: o.staleWaitMs,
  });
  // `dir` is a function because setCustomDir and resetDir change the folder; a path read once
  // would go on naming the old one.
  return { root, cache, dir: () => cache.folder.cacheDir() };
}

/** The files of a folder beside the cache's own marker and entry list. */
const filesIn = (dir: string) => readdirSync(dir).filter((n) => n !== MARKER_FILE && n !== INDEX_FILE);

/** A download that writes given bytes after an optional wait and counts its calls. */
function fakeDownload(bytes: Buffer | (() => Buffer) = PNG, waitMs = 0) {
  const calls: string[] = [];
  // It resolves with nothing, so no content type is reported and the store tells the entry's type
  // from its first bytes.
  const fn: DownloadFn = async (url, temp) => {
    // Counted before the wait, so a call still in progress already shows in `calls`.
    calls.push(url);
    if (waitMs) await new Promise((r) => setTimeout(r, waitMs));
    writeFileSync(temp, typeof bytes === 'function' ? bytes() : bytes);
  };
  return { fn, calls };
}

describe('object identity', () => {
  const { cache } = makeCache();
  // For an own host the identity drops the query, the partition number and the extension; chat
  // names are lower-cased and an escaped user id is decoded. A path of no known kind keeps its
  // whole address, so foo.png on two storage hosts stays two objects.
  it.each([
    [`${API}/v1/users/u1/avatar?v=0`, 'avatar/u1'],
    [`${OSS}/avatar/12/u1.png`, 'avatar/u1'],
    [wrap(`${OSS2}/avatar/12/u1.png?x=1`), 'avatar/u1'],
    [`${API}/v1/users/u%201/avatar/`, 'avatar/u 1'],
    [`${API}/v1/groups/g9/avatar`, 'group/g9'],
    [`${OSS}/group/3/g9.jpg`, 'group/g9'],
    [`${API}/v1/file/preview/chat/xyz`, 'chat/xyz'],
    [`${OSS2}/chat/XYZ.png?sign=abc`, 'chat/xyz'],
    [`${OSS}/foo.png`, `${OSS}/foo.png`],
    [`${OSS2}/foo.png`, `${OSS2}/foo.png`],
    // a foreign host never takes over an owned identity
    ['https://evil.example/avatar/12/u1.png', 'https://evil.example/avatar/12/u1.png'],
    ['https://evil.example/v1/file/preview/chat/xyz', 'https://evil.example/v1/file/preview/chat/xyz'],
    ['chat/abc.png?x', 'chat/abc'],
    ['', ''],
    ['vexa-media://cache/?x=1', ''],
  ])('%s → %s', (url, identity) => {
    expect(cache.objectIdentity(url)).toBe(identity);
    // The key is the hash of the identity alone, so two addresses with equal identities share a
    // key on disk.
    expect(cache.cacheKey(url)).toBe(sha256Hex(identity));
  });

  it('lists the other paths of an avatar with its partition, and job keys split by host', () => {
    // The address passed holds no partition: 22 is worked out from the id u1. Reading is laxer, as
    // the table above maps partition 12 to the same avatar.
    expect(cache.alternateHttpUrls(`${API}/v1/users/u1/avatar`)).toContain(`${OSS}/avatar/22/u1.png`);
    // A foreign address is its own identity and contains "://", which makes alternateHttpUrls stop
    // early with an empty list.
    expect(cache.alternateHttpUrls('https://evil.example/avatar/1/u1.png')).toEqual([]);
    // A job key is the entry key, a tab and the host. Both addresses have the same entry key here,
    // so the host alone makes them differ, while a query changes neither part.
    expect(cache.jobKey(`${OSS}/chat/a.png`)).not.toBe(cache.jobKey(`${OSS2}/chat/a.png`));
    expect(cache.jobKey(`${OSS}/chat/a.png?x=1`)).toBe(cache.jobKey(`${OSS}/chat/a.png`));
  });

  it('learns https origins only, the newest 32, never the built-in ones; a non-list fails', () => {
    const { cache: c, root } = makeCache();
    // Three different reasons to skip an item: not https, already built in, and not parseable. One
    // bad item is passed over without failing the list.
    c.rememberOrigins(['http://plain.example/x', `${API}/v1/`, 'not a url']);
    expect(c.folder.extraOrigins).toEqual([]);
    c.rememberOrigins(Array.from({ length: 40 }, (_, i) => `https://line${i}.example/v1/`));
    expect(c.folder.extraOrigins).toHaveLength(32);
    // Of line0 to line39 the last 32 are kept, so line0 to line7 fall out and line8 comes first.
    expect(c.folder.extraOrigins[0]).toBe('https://line8.example');
    expect(c.isOwnOrigin('https://line39.example')).toBe(true);
    // A string is refused because it is no array; undefined and null would return quietly instead.
    expect(() => c.rememberOrigins('x')).toThrow();
    const saved = JSON.parse(readFileSync(join(root, 'user', 'media-cache-settings.json'), 'utf8'));
    expect(Object.keys(saved)).toEqual(['maxBytes', 'customDir', 'extraOrigins']);
  });

  it('forgets every learned origin at an empty list (a sign-out), also across a restart', () => {
    const { cache: c, root } = makeCache();
    c.rememberOrigins(['https://line1.example/v1/', 'https://line2.example/v1/']);
    c.rememberOrigins([]);
    expect(c.folder.extraOrigins).toEqual([]);
    expect(c.isOwnOrigin('https://line1.example')).toBe(false);
    // A second cache on the same user data folder has just the settings file to go by, so this
    // holds only if the emptied list was written out.
    const again = new MediaCache({
      userDataDir: () => join(root, 'user'),
      tempDir: () => root,
      builtinOrigins: () => [API],
    });
    expect(again.isOwnOrigin('https://line2.example')).toBe(false);
    expect(again.isOwnOrigin(API)).toBe(true);
  });
});

describe('lookup', () => {
  it('finds an older-layout entry of one host through another host, the API address and the scheme, then promotes it', () => {
    const { cache, dir } = makeCache();
    // The older layout hashed the full address, host included, so this name can be found only by
    // trying the addresses the avatar has on the other own hosts.
    const legacy = join(dir(), `${sha256Hex(`${OSS}/avatar/22/u1.png`)}.png`);
    writeFileSync(legacy, PNG);
    for (const url of [
      `${OSS2}/avatar/22/u1.png`,
      `${API}/v1/users/u1/avatar`,
      wrap(`${API}/v1/users/u1/avatar?v=0`),
    ]) {
      expect(cache.lookup(url)).toBe(cache.cachePathOf(url));
    }
    // Promotion copies to the canonical name and leaves the older file where it was.
    expect(existsSync(legacy)).toBe(true);
    expect(readFileSync(cache.cachePathOf(`${API}/v1/users/u1/avatar`))).toEqual(PNG);
  });

  it('an older entry of an extensionless preview address serves the picture path on another host', () => {
    const { cache, dir } = makeCache();
    // The older name has no extension because the preview address has none. The lookup gets there
    // by way of the alternate addresses of identity chat/xyz, which include this API path.
    writeFileSync(join(dir(), sha256Hex(`${API}/v1/file/preview/chat/xyz`)), PNG);
    expect(cache.lookup(`${OSS2}/chat/xyz.png`)).toBe(cache.cachePathOf(`${OSS2}/chat/xyz.png`));
  });

  it('a foreign host does not find or replace the service avatar', () => {
    const { cache } = makeCache();
    cache.storeBuffer(`${OSS}/avatar/22/u1.png`, PNG);
    expect(cache.lookup('https://evil.example/avatar/22/u1.png')).toBe('');
    // The foreign address is stored under a key of its own, so this write succeeds beside the
    // service's avatar and cannot replace it.
    cache.storeBuffer('https://evil.example/avatar/22/u1.png', Buffer.from('GIF89a-evil-bytes'));
    expect(readFileSync(cache.lookup(`${API}/v1/users/u1/avatar`))).toEqual(PNG);
  });

  it('storing twice replaces the bytes', () => {
    const { cache } = makeCache();
    expect(cache.storeBuffer(`${OSS}/chat/a.png`, Buffer.from('one'))).not.toBe('');
    const p = cache.storeBuffer(`${OSS}/chat/a.png`, Buffer.from('two'));
    expect(readFileSync(p, 'utf8')).toBe('two');
    expect(cache.storeBuffer('', PNG)).toBe('');
  });
});

describe('ensure', () => {
  const avatar = (v?: string) => `${API}/v1/users/u1/avatar${v === undefined ? '' : `?v=${v}`}`;

  // The stored tag is 5. An absent tag or 0 asks for no particular version and accepts what is
  // there; 5 equals the sidecar; 6 differs, so the entry is stale and is fetched once.
  it.each([
    ['tag 0', '0', 0],
    ['no tag', undefined, 0],
    ['the same tag', '5', 0],
    ['a changed tag', '6', 1],
  ])('a stored avatar with %s downloads %i times', async (_n, tag, downloads) => {
    const { cache } = makeCache();
    cache.storeBuffer(avatar('5'), PNG);
    const d = fakeDownload();
    await cache.ensure(avatar(tag), d.fn);
    expect(d.calls).toHaveLength(downloads);
  });

  it('an avatar stored without a sidecar and asked with a tag is stale', async () => {
    const { cache } = makeCache();
    // Writing the file directly bypasses storeBuffer, which would have added the `.meta` sidecar.
    // With no sidecar a real tag such as 3 cannot be matched.
    writeFileSync(cache.cachePathOf(avatar()), PNG);
    const d = fakeDownload();
    await cache.ensure(avatar('3'), d.fn);
    expect(d.calls).toHaveLength(1);
    // The finished refresh records the new tag; without it each later request for tag 3 would
    // download again.
    expect(JSON.parse(readFileSync(`${cache.cachePathOf(avatar())}.meta`, 'utf8'))).toEqual({ v: '3' });
  });

  it('a slow refresh of a stale avatar answers the old picture, then replaces it', async () => {
    // The wait of 20 ms must stay well below the download's 150 ms, or the refresh could win the
    // race and the old bytes would not be seen.
    const { cache } = makeCache({ staleWaitMs: 20 });
    cache.storeBuffer(avatar('1'), Buffer.from('old'));
    const d = fakeDownload(Buffer.from('new'), 150);
    const path = await cache.ensure(avatar('2'), d.fn);
    expect(readFileSync(path, 'utf8')).toBe('old');
    // the refresh goes on after the answer: its end, not a guess of its length, is waited for
    await Promise.all(cache.inFlight.values());
    // The same path now holds new bytes: the refresh moves its temporary file over the entry
    // instead of creating another name.
    expect(readFileSync(path, 'utf8')).toBe('new');
  });

  it('shares one download per object and host; two hosts download twice', async () => {
    const { cache } = makeCache();
    const d = fakeDownload(PNG, 30);
    // ensure registers its job before it first awaits, so the second call finds it even though
    // both start in the same turn.
    const [a, b] = await Promise.all([
      cache.ensure(`${OSS}/chat/p.png`, d.fn),
      cache.ensure(`${OSS}/chat/p.png?r=1`, d.fn),
    ]);
    expect(a).toBe(b);
    expect(d.calls).toHaveLength(1);
    // A fresh cache is needed: the first one already holds chat/p, which would be a hit through
    // either host and download nothing.
    const { cache: c2 } = makeCache();
    const d2 = fakeDownload(PNG, 30);
    await Promise.all([c2.ensure(`${OSS}/chat/p.png`, d2.fn), c2.ensure(`${OSS2}/chat/p.png`, d2.fn)]);
    expect(d2.calls).toHaveLength(2);
  });

  it('a failed download keeps the stored copy; without one it fails and leaves no temporary file', async () => {
    const { cache, dir } = makeCache();
    const boom: DownloadFn = async (_u, temp) => {
      // The partial bytes give the failure path a temporary file to remove.
      writeFileSync(temp, 'partial');
      throw new Error('offline');
    };
    await expect(cache.ensure(`${OSS}/chat/none.png`, boom)).rejects.toThrow('offline');
    expect(readdirSync(dir()).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    expect(cache.inFlight.size).toBe(0);
    const stored = cache.storeBuffer(`${OSS}/chat/kept.png`, PNG);
    // The `_retry` mark on a stored object returns the hit at once and starts a background
    // refresh, whose failure is logged and leaves the entry alone.
    expect(await cache.ensure(`${OSS2}/chat/kept.png?_retry=1t2`, boom)).toBe(
      cache.cachePathOf(`${OSS2}/chat/kept.png`),
    );
    expect(stored).not.toBe('');
    await expect(cache.ensure('', boom)).rejects.toThrow('no url');
    // This download resolves normally but leaves zero bytes, which the store treats as a failure
    // and does not move into place.
    const empty: DownloadFn = async (_u, temp) => writeFileSync(temp, '');
    await expect(cache.ensure(`${OSS}/chat/empty.png`, empty)).rejects.toThrow('empty download');
  });
});

describe('a stalled download', () => {
  let server: Server | null = null;
  afterEach(() => server?.close());

  it('times out, leaves no file and no job, and the next request retries', async () => {
    let hits = 0;
    server = createServer((_req, res) => {
      hits++;
      res.writeHead(200, { 'content-type': 'image/png' });
      // The first response sends four bytes and stays open, so the idle timeout has to end it;
      // later requests get the whole body.
      if (hits === 1)
        res.write(PNG.subarray(0, 4)); // then nothing more
      else res.end(PNG);
    });
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', () => r()));
    const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/chat/s.png`;
    const { cache, dir } = makeCache();
    const stalling: DownloadFn = (u, temp) => downloadUrlToFile(u, temp, { idleTimeoutMs: 100 });
    await expect(cache.ensure(url, stalling)).rejects.toThrow(DOWNLOAD_TIMEOUT_ERROR);
    expect(cache.inFlight.size).toBe(0);
    // Neither the partial body nor an entry remains, so the retry is a true miss.
    expect(filesIn(dir())).toEqual([]);
    // the retry with the usual idle time: a loaded machine may answer later than the short one
    const retry: DownloadFn = (u, temp) => downloadUrlToFile(u, temp);
    expect(readFileSync(await cache.ensure(url, retry))).toEqual(PNG);
    expect(hits).toBe(2);
  });

  it('refuses a body past the cap and a refused type', async () => {
    server = createServer((req, res) => {
      res.writeHead(200, { 'content-type': req.url === '/html' ? 'text/html' : 'image/png' });
      res.end(Buffer.alloc(1000));
    });
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', () => r()));
    const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    const file = join(mkdtempSync(join(tmpdir(), 'w22-dl-')), 'x');
    await expect(downloadUrlToFile(`${base}/big`, file, { maxBytes: 100 })).rejects.toThrow('too large');
    await expect(
      downloadUrlToFile(`${base}/html`, file, { acceptType: (t) => t.startsWith('image/') }),
    ).rejects.toThrow('unsupported type text/html');
    // Both refusals wrote to the same path, so this one check covers the size cap and the type.
    expect(existsSync(file)).toBe(false);
  });
});

describe('cache folder', () => {
  const entry = (c: MediaCache, name: string, bytes: number, ageS: number) => {
    const p = c.storeBuffer(`${OSS}/chat/${name}.png`, Buffer.alloc(bytes, 1));
    // utimesSync takes seconds, hence the division. Backdating gives the entries a clear age order
    // that writes a moment apart would not.
    const t = Date.now() / 1000 - ageS;
    utimesSync(p, t, t);
    return p;
  };

  it('evicts the oldest written first when the limit is lowered; 0 evicts nothing', () => {
    const { cache } = makeCache();
    const old = entry(cache, 'old', 100, 300);
    const mid = entry(cache, 'mid', 100, 200);
    const young = entry(cache, 'young', 100, 100);
    // A chat object gets no sidecar from the store, so one is written by hand to show that it is
    // not counted in the 300 bytes and leaves with its entry.
    writeFileSync(`${old}.meta`, '{"v":""}');
    expect(cache.folder.setMaxBytes(0).usedBytes).toBe(300);
    // Removing the oldest entry takes 300 bytes to 200, already under 250, so eviction stops
    // there. At 50 even a single 100-byte entry is too much and both others go.
    const s = cache.folder.setMaxBytes(250);
    expect([existsSync(old), existsSync(`${old}.meta`), existsSync(mid), existsSync(young)]).toEqual([
      false,
      false,
      true,
      true,
    ]);
    expect(s).toMatchObject({ usedBytes: 200, fileCount: 2, maxBytes: 250 });
    cache.folder.setMaxBytes(50);
    expect(cache.folder.getStats().fileCount).toBe(0);
  });

  it('clearing leaves temporary files, empty files, lone sidecars and foreign files in place', () => {
    const { cache, dir } = makeCache();
    const p = entry(cache, 'a', 10, 0);
    // Each name fails to be a stored entry in its own way: a temporary suffix, a sidecar with no
    // entry, a name that is no key, and a key whose file is empty.
    const keep = [`${'a'.repeat(64)}.png.x1.tmp`, `${'b'.repeat(64)}.meta`, 'holiday.jpg', `${'c'.repeat(64)}`];
    for (const n of keep) writeFileSync(join(dir(), n), n === `${'c'.repeat(64)}` ? '' : 'x');
    expect(cache.folder.clearAll()).toMatchObject({ usedBytes: 0, fileCount: 0 });
    expect(existsSync(p)).toBe(false);
    expect(filesIn(dir()).sort()).toEqual([...keep].sort());
  });

  it.each([
    ['the same folder', (cur: string) => cur, 'same'],
    ['a sub-folder', (cur: string) => join(cur, 'sub'), 'refused'],
    ['an own "Zunivo" folder holding the current one', (cur: string) => cur, 'refused-parent'],
  ])('setCustomDir with %s', (_n, pick, outcome) => {
    const { cache, dir } = makeCache();
    cache.storeBuffer(`${OSS}/chat/a.png`, PNG);
    const cur = dir();
    if (outcome === 'same') {
      const before = cache.folder.getStats();
      expect(cache.folder.setCustomDir(pick(cur))).toEqual(before);
    } else if (outcome === 'refused') {
      expect(() => cache.folder.setCustomDir(pick(cur))).toThrow(SUBFOLDER_REFUSAL);
    } else {
      // a folder of the cache's own that holds the current folder
      const { cache: c2, root } = makeCache({ user: 'Zunivo/user' });
      // Asking for the folder creates it, and with it the parent the marker is written into next.
      c2.folder.cacheDir();
      // The marker makes the parent count as the cache's own folder, so it is itself the target
      // and would contain the current one.
      writeFileSync(join(root, 'Zunivo', MARKER_FILE), '{}');
      expect(() => c2.folder.setCustomDir(join(root, 'Zunivo'))).toThrow(SUBFOLDER_REFUSAL);
      expect(c2.folder.getStats().custom).toBe(false);
    }
  });

  it('moves only its own entries into a chosen folder, keeps the limit, and resets back', () => {
    const { cache, root, dir } = makeCache();
    const a = cache.storeBuffer(`${OSS}/chat/a.png`, PNG);
    writeFileSync(`${a}.meta`, '{"v":"1"}');
    cache.storeBuffer(`${OSS}/chat/b.png`, Buffer.from('source copy'));
    const oldDir = dir();
    const chosen = join(root, 'docs');

    const s = cache.folder.setCustomDir(chosen);
    // A chosen folder without the marker is not used directly; the entries go into a "Zunivo"
    // folder inside it.
    const target = join(chosen, 'Zunivo');
    expect(s).toMatchObject({ dir: target, custom: true, maxBytes: DEFAULT_MAX_BYTES, fileCount: 2 });
    expect(filesIn(oldDir)).toEqual([]);
    expect(existsSync(join(target, `${cache.cacheKey(`${OSS}/chat/a.png`)}.png.meta`))).toBe(true);
    cache.folder.clearAll();
    expect(filesIn(target)).toEqual([]);

    cache.storeBuffer(`${OSS}/chat/c.png`, PNG);
    const r = cache.folder.resetDir();
    // The limit is written out as 2 × 1024³, which also pins the value of DEFAULT_MAX_BYTES. One
    // file returns because a and b were cleared before c was stored.
    expect(r).toMatchObject({ dir: oldDir, custom: false, maxBytes: 2147483648, fileCount: 1 });
  });

  it("a name an own target folder already holds keeps the target's file", () => {
    const { cache, root } = makeCache();
    const key = `${cache.cacheKey(`${OSS}/chat/b.png`)}.png`;
    cache.storeBuffer(`${OSS}/chat/b.png`, Buffer.from('source copy'));
    const target = join(root, 'own');
    mkdirSync(target);
    // With the marker present the folder is used as it is, so the clash happens on this very file
    // name.
    writeFileSync(join(target, MARKER_FILE), '{}');
    writeFileSync(join(target, key), 'target copy');
    expect(cache.folder.setCustomDir(target).dir).toBe(target);
    expect(readFileSync(join(target, key), 'utf8')).toBe('target copy');
  });

  it('reads an old-named custom folder as "Zunivo" beside it at the next start', () => {
    const { root } = makeCache();
    const old = join(root, 'ZUNIVO-MEDIA');
    mkdirSync(old);
    writeFileSync(join(old, `${'d'.repeat(64)}.png`), PNG);
    // makeCache creates the root but not the user folder, and the settings must be on disk before
    // the cache under test starts.
    mkdirSync(join(root, 'user'), { recursive: true });
    writeFileSync(
      join(root, 'user', 'media-cache-settings.json'),
      JSON.stringify({ maxBytes: 0, customDir: old, extraOrigins: [] }),
    );
    const c = new MediaCache({ userDataDir: () => join(root, 'user') });
    expect(c.folder.getStats()).toMatchObject({ dir: join(root, 'Zunivo'), fileCount: 1, custom: true });
  });
});
