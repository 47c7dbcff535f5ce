/*
 * Drives the clipboard and media fetch channels end to end, with a real HTTP server on loopback, a
 * real media cache in a temporary folder and a fake shell that records what reaches the clipboard.
 * A test calls setup() for a fresh host and sends its requests through the returned call, which
 * passes them through the registry as JSON. The server, its log of requests and the held slow
 * answer are shared by the whole run, so a test that judges network traffic empties the log first.
 * The last test works on the folder cleanup directly, without a host.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BridgeRegistry } from './registry';
import { register } from './clipboard';
import type { HostContext } from '../context';
import { MediaCache } from '../mediaCache/index';
import { FakeShell } from '../shell/fakeShell';
import { clipboardDir, removeClipboardCopies } from '../media/clipboardFiles';
import { tokenHeaders } from '../media/fetchMedia';

/**
 * Sixteen header bytes and twenty filler bytes. The tests need the type to be recognised from the
 * start of the data, not a picture that can be drawn.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(20, 3)]);
let server: Server;
let own: string;
let foreign: string;
/**
 * Requests in order of arrival, shared between tests. It is emptied with length = 0, because the
 * server callback keeps pushing to this same array.
 */
const seen: Array<{ url: string; headers: IncomingHttpHeaders }> = [];
/** Ends the held answer of a `/slow` request. */
let slowHeld: (() => void) | null = null;

beforeAll(async () => {
  server = createServer((req, res) => {
    // Recorded before any answer is chosen, so requests refused with 401 show up too.
    seen.push({ url: req.url ?? '', headers: req.headers });
    if (req.url?.startsWith('/locked') && req.headers.token !== 'T') return void res.writeHead(401).end();
    if (req.url?.startsWith('/page')) return void res.writeHead(200, { 'content-type': 'text/html' }).end('<p>hi</p>');
    if (req.url?.startsWith('/doc'))
      return void res.writeHead(200, { 'content-type': 'application/pdf' }).end('%PDF-1.4');
    if (req.url?.startsWith('/slow')) {
      // Sends the first 8 bytes and keeps the answer open, so the download stays unfinished until
      // a test calls slowHeld.
      res.writeHead(200, { 'content-type': 'image/png' }).write(PNG.subarray(0, 8));
      slowHeld = () => res.end(PNG.subarray(8));
      return;
    }
    res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; both
  // origins below are built from it.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as { port: number }).port;
  own = `http://127.0.0.1:${port}`;
  foreign = `http://localhost:${port}`;
});
afterAll(() => server?.close());

/**
 * Builds a host around a new temporary root, so cached files and scratch folders from one test
 * cannot affect the counts in another.
 */
function setup() {
  const root = mkdtempSync(join(tmpdir(), 'w23-clip-'));
  const shell = new FakeShell();
  const logs: string[] = [];
  const cache = new MediaCache({
    userDataDir: () => join(root, 'user'),
    builtinOrigins: () => [own],
    // the loopback "foreign" origin stands for a public host here
    targets: { isExempt: (o) => o === own || o === foreign },
  });
  const main = shell.testWindow('main', true);
  // Partial because just the members these handlers use are filled in; the cast at register()
  // hides any gap, so a handler that starts using another member needs it added here.
  const ctx: Partial<HostContext> = {
    shell,
    mediaCache: cache,
    mainWindow: main,
    userDataDir: () => join(root, 'user'),
    dlog: (...p) => logs.push(p.join(' ')),
  };
  const reg = new BridgeRegistry({ shell, trustedPage: () => true, isMain: (w) => w === main, log: () => {} });
  register(reg, ctx as HostContext);
  // The handler's answer sits under v in the reply. Since the payload is turned into JSON, a
  // Buffer in it leaves here as an object with type 'Buffer' and an array of byte values.
  const call = async (ch: string, payload?: unknown) =>
    JSON.parse(
      await reg.dispatch(
        main,
        'http://127.0.0.1/apps/web/index.html',
        JSON.stringify({ ch, kind: 'request', payload }),
      ),
    ).v as Record<string, unknown>;
  return { shell, cache, call, logs, root };
}

describe('the token goes only to the service own origins', () => {
  // The addresses are functions because the table is built while tests are collected, before
  // beforeAll has set own and foreign.
  it.each([
    ['own origin', () => `${own}/chat/a.png`, 'T', { token: 'T' }],
    ['other host on the same port', () => `${foreign}/chat/a.png`, 'T', {}],
    ['no token', () => `${own}/chat/a.png`, '', {}],
    ['not an address', () => 'nonsense', 'T', {}],
  ])('%s', (_l, url, token, expected) => {
    const isOwn = (o: string) => o === own;
    expect(tokenHeaders(url(), token, isOwn)).toEqual(expected);
  });

  it('copies a locked picture with the token on the retry, and never sends it to a foreign host', async () => {
    const { call, shell } = setup();
    seen.length = 0;
    // With no token there is no second attempt, so the 401 of the first one is the answer.
    expect(await call('vexa-copy-image-url', { url: `${own}/locked/a.png` })).toMatchObject({ ok: false });
    // The first attempt goes out bare and gets 401; the second carries the token and gets the
    // picture.
    expect(await call('vexa-copy-image-url', { url: `${own}/locked/a.png`, token: 'T' })).toEqual({
      ok: true,
      mode: 'image',
    });
    expect(shell.recorded.clipboard).toMatchObject({ kind: 'image', mime: 'image/png' });
    seen.length = 0;
    expect(await call('vexa-copy-image-url', { url: `${foreign}/locked/b.png`, token: 'T' })).toMatchObject({
      ok: false,
    });
    // Guards the next check: every() is true for an empty list, so without a recorded request it
    // would prove nothing.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((s) => s.headers.token === undefined)).toBe(true);
  });
});

describe('fetch and copy', () => {
  it('downloads through a private folder of its own, and never through a scratch folder planted as a link', async () => {
    const { call, root } = setup();
    const scratch = join(root, 'user', 'scratch');
    // Left unawaited on purpose, so the folder can be examined while the body is still held back.
    const fetching = call('vexa-fetch-url', { url: `${own}/slow/a.png` });
    // while the body arrives, its file lies in a fresh folder only this user can enter
    const folder = await vi.waitFor(() => {
      const names = readdirSync(scratch).filter((n) => n.startsWith('zunivo-fetch-'));
      expect(names).toHaveLength(1);
      expect(slowHeld).not.toBeNull();
      return join(scratch, names[0]);
    }, 10_000);
    // The mask drops the file type bits and keeps the permissions; 0o700 gives the owner full
    // access and others none.
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    slowHeld!();
    slowHeld = null;
    expect(await fetching).toMatchObject({ ok: true });
    expect(readdirSync(scratch).filter((n) => n.startsWith('zunivo-fetch-'))).toEqual([]);
    // another user's folder where the scratch folder should be: refused, nothing written there
    const planted = join(root, 'planted');
    mkdirSync(planted);
    // The real folder has to go first, since a link cannot be created over an existing path.
    rmSync(scratch, { recursive: true });
    symlinkSync(planted, scratch);
    expect(await call('vexa-fetch-url', { url: `${own}/chat/other.png` })).toMatchObject({ ok: false });
    expect(readdirSync(planted)).toEqual([]);
  });

  it('serves a cached picture without the network, also by its media-scheme address', async () => {
    const { call, cache } = setup();
    const url = `${own}/chat/cached.png`;
    cache.storeBuffer(url, PNG);
    seen.length = 0;
    // The address is percent-encoded so that its own colon and slashes survive inside the u
    // parameter.
    const r = await call('vexa-fetch-url', { url: `vexa-media://m/?u=${encodeURIComponent(url)}` });
    expect(r).toMatchObject({ ok: true, mime: 'image/png' });
    expect(seen).toEqual([]);
  });

  it('refuses a web page that is no picture, and answers a data URL as a picture', async () => {
    const { call } = setup();
    expect(await call('vexa-load-media-data', { url: `${own}/page` })).toEqual({
      ok: false,
      error: 'Error: not image: text/html',
    });
    const dataUrl = `data:image/png;base64,${PNG.toString('base64')}`;
    expect(await call('vexa-copy-image-dataurl', dataUrl)).toEqual({ ok: true, mode: 'image' });
    expect(await call('vexa-copy-image-dataurl', 'data:text/plain,hi')).toEqual({ ok: false, error: 'no data' });
    // AAAA decodes to three zero bytes: not empty, but no known picture type, hence 'decode'. The
    // text URL above fails earlier, at the prefix check.
    expect(await call('vexa-copy-image-dataurl', 'data:image/png;base64,AAAA')).toEqual({ ok: false, error: 'decode' });
    // The bytes are decoded, recognised as image/png and encoded again, so the same data URL comes
    // back.
    expect(await call('vexa-load-media-data', { url: dataUrl })).toEqual({ ok: true, dataUrl });
  });

  // The PDF passes only when asked for by its plain address on the service's own origin, while a
  // picture also passes from the foreign host.
  it.each([
    ['a file of the service line', () => `${own}/doc/a.pdf`, true],
    [
      'the same file asked for as media',
      () => `vexa-media://cache/?u=${encodeURIComponent(`${own}/doc/b.pdf`)}`,
      false,
    ],
    ['a file of a foreign host', () => `${foreign}/doc/c.pdf`, false],
    ['a picture of a foreign host', () => `${foreign}/chat/d.png`, true],
  ])('vexa-fetch-url of %s: cached only when accepted', async (_n, url, accepted) => {
    const { call, cache } = setup();
    const r = await call('vexa-fetch-url', { url: url() });
    expect(r.ok).toBe(accepted);
    if (!accepted) expect(r.error).toBe('Error: unsupported type application/pdf');
    // Each row has its own cache, so the count reflects this one fetch: a refused body must leave
    // nothing stored.
    expect(cache.folder.getStats().fileCount).toBe(accepted ? 1 : 0);
  });

  it('vexa-fetch-url refuses a loopback service that is no line, without reaching it', async () => {
    const { call } = setup();
    const port = new URL(own).port;
    seen.length = 0;
    const r = await call('vexa-fetch-url', { url: `http://[::1]:${port}/chat/x.png` });
    expect(r).toMatchObject({ ok: false, error: expect.stringContaining('refused target ::1') });
    expect(seen).toEqual([]);
  });

  it('numbers repeated names, makes names safe, and copies a video as its path', async () => {
    const { call, shell, root } = setup();
    // The second a.png is empty and gets dropped without using up a number, so the third becomes
    // a_2.png, not a_3.png. Slash and colon turn into underscores.
    const files = [
      { name: 'a.png', buffer: PNG },
      { name: 'a.png', buffer: Buffer.alloc(0) },
      { name: 'a.png', buffer: PNG },
      { name: 'x/y:z', buffer: Buffer.from('v') },
    ];
    // Three files are written, and more than one always goes to the clipboard as paths, even with
    // pictures among them.
    expect(await call('vexa-copy-media', { files })).toEqual({ ok: true, mode: 'path' });
    const item = shell.recorded.clipboard;
    const paths = item?.kind === 'text' ? item.text.split('\n') : [];
    expect(paths.map((p) => basename(p))).toEqual(['a.png', 'a_2.png', 'x_y_z']);
    // one request's copies share a fresh folder of this user's alone in the host's scratch folder
    expect(new Set(paths.map((p) => dirname(p))).size).toBe(1);
    expect(dirname(dirname(paths[0]))).toBe(clipboardDir(join(root, 'user', 'scratch')));
    expect(statSync(dirname(paths[0])).mode & 0o777).toBe(0o700);
    expect(statSync(paths[0]).mode & 0o777).toBe(0o600);
    expect(readFileSync(paths[2], 'utf8')).toBe('v');
    // Without a files list the payload itself is the single item, and a lone picture is copied as
    // an image.
    expect(await call('vexa-copy-media', { name: 'one.png', buffer: PNG, isImage: true })).toEqual({
      ok: true,
      mode: 'image',
    });
    // An item without bytes writes nothing, which leaves no files to copy.
    expect(await call('vexa-copy-media', { files: [{ name: 'n' }] })).toEqual({ ok: false, error: 'no files' });
  });
});

it('removes copies older than a day at start and all of them at quit', () => {
  const dir = mkdtempSync(join(tmpdir(), 'w23-clipdir-'));
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'old.png'), 'x');
  writeFileSync(join(dir, 'new.png'), 'x');
  // utimesSync takes seconds while Date.now() gives milliseconds, hence the division. 25 hours
  // lies just past the 24 hour limit used below.
  const dayAgo = (Date.now() - 25 * 3600_000) / 1000;
  utimesSync(join(dir, 'old.png'), dayAgo, dayAgo);
  removeClipboardCopies(dir, 24 * 3600_000);
  expect([existsSync(join(dir, 'old.png')), existsSync(join(dir, 'new.png'))]).toEqual([false, true]);
  // With a limit of 0 even the file written a moment ago goes, as happens at quit.
  removeClipboardCopies(dir, 0);
  expect(existsSync(join(dir, 'new.png'))).toBe(false);
});
