/*
 * Drives the media cache channels through `reg.dispatch`: a loopback HTTP server serves one small
 * picture, a `MediaCache` keeps it under a new temporary folder, and a `FakeShell` records windows
 * and dialogs. Each call goes in as JSON text and comes back as JSON text, so the registry's own
 * decoding and answering run too. The server and its `seen` log are shared by the whole run, so a
 * test that checks requests empties `seen` first; the rest of the state comes new from `setup()`.
 * A dialog takes the next entry of `shell.dialogAnswers`, which must be queued before the call,
 * and an empty queue counts as cancelled.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BridgeRegistry } from './registry';
import { register } from './mediaCache';
import type { HostContext } from '../context';
import { MediaCache } from '../mediaCache/index';
import { showSaveDialog } from '../shell/dialogs';
import { FakeShell, type FakeWindow } from '../shell/fakeShell';

/**
 * 36 bytes, 16 from the hex text and 20 of filler. Saved files are compared with it byte for byte.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(20, 3)]);
let server: Server;
let own: string;
let foreign: string;
/**
 * Requests in order of arrival. Node lower-cases header names, so a test reads the token as
 * `headers.token`.
 */
const seen: Array<{ url: string; headers: IncomingHttpHeaders }> = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // Recorded before the 404 branch, so a refused request counts as a request too.
    seen.push({ url: req.url ?? '', headers: req.headers });
    if (req.url?.startsWith('/missing')) return void res.writeHead(404).end();
    // The content type follows the address, but the body is the same for both: an `.html` address
    // still answers the picture bytes.
    res.writeHead(200, { 'content-type': req.url?.endsWith('.html') ? 'text/html' : 'image/png' });
    res.end(PNG);
  });
  // Port 0 lets the system pick a free port, known once listening has begun, so `own` and
  // `foreign` can only be built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as { port: number }).port;
  own = `http://127.0.0.1:${port}`;
  // the same server under a name that is not one of the service's origins
  foreign = `http://localhost:${port}`;
});
afterAll(() => server?.close());

/**
 * Builds one independent host per test. `own` is the single built-in origin and therefore the one
 * that gets the token; `own` and `foreign` are both exempt from the target check, while any other
 * loopback address is not. The context is partial and holds what these channels read.
 */
function setup() {
  const root = mkdtempSync(join(tmpdir(), 'w22-bridge-'));
  const shell = new FakeShell();
  const logs: string[] = [];
  const cache = new MediaCache({
    userDataDir: () => join(root, 'user'),
    builtinOrigins: () => [own],
    // the loopback "foreign" origin stands for a public host here
    targets: { isExempt: (o) => o === own || o === foreign },
  });
  const main = shell.testWindow('main', true);
  const ctx: Partial<HostContext> = {
    shell,
    mediaCache: cache,
    mainWindow: main,
    // Joins the parts with spaces, so a label and its error text can be matched as one line.
    dlog: (...p: unknown[]) => logs.push(p.join(' ')),
    userDataDir: () => join(root, 'user'),
    appRoot: root,
    pagesDir: root,
  };
  const reg = new BridgeRegistry({ shell, trustedPage: () => true, isMain: (w) => w === main, log: () => {} });
  register(reg, ctx as HostContext);
  // Sends as the main window unless told otherwise and unwraps `v` from the reply. With no
  // payload, `JSON.stringify` leaves the key out altogether, and the handlers must cope with that.
  const call = async (ch: string, payload?: unknown, w: FakeWindow = main) =>
    JSON.parse(
      await reg.dispatch(w, 'http://127.0.0.1/apps/web/index.html', JSON.stringify({ ch, kind: 'request', payload })),
    ).v as Record<string, unknown>;
  return { root, shell, cache, call, logs, main };
}

describe('save-as', () => {
  it('offers a safe name, downloads nothing when cancelled, and saves through the cache', async () => {
    const { shell, call, cache, root } = setup();
    seen.length = 0;
    // No answer is queued, so the dialog cancels. `saveTo` asks before it fetches, which is why
    // `seen` stays empty below.
    expect(await call('vexa-save-media', { url: `${own}/chat/a.png`, name: 'a/b.png' })).toEqual({
      ok: false,
      canceled: true,
    });
    expect(shell.dialogs[0]).toMatchObject({ kind: 'save', options: { title: '另存为', defaultPath: 'a_b.png' } });
    expect(seen).toEqual([]);
    const dest = join(root, 'out.png');
    shell.dialogAnswers.push({ canceled: false, path: dest });
    expect(await call('vexa-save-media', { url: `${own}/chat/a.png` })).toEqual({ ok: true, path: dest });
    // This call gave no name, so the empty text falls back to `file`.
    expect(shell.dialogs[1].options.defaultPath).toBe('file');
    expect(readFileSync(dest)).toEqual(PNG);
    // `lookup` answers an empty string on a miss, so a non-empty one proves the download went into
    // the cache and not just to `dest`.
    expect(cache.lookup(`${own}/chat/a.png`)).not.toBe('');
    // cached now: the second save makes no request
    seen.length = 0;
    shell.dialogAnswers.push({ canceled: false, path: join(root, 'again.png') });
    await call('vexa-save-media', { url: `${own}/chat/a.png` });
    expect(seen).toEqual([]);
    // The address is checked before the dialog opens, so this needs no queued answer.
    expect(await call('vexa-save-media', {})).toEqual({ ok: false, error: 'no url' });
  });

  it('saves nothing from a local service that is no line, and never requests it', async () => {
    const { shell, call, root } = setup();
    seen.length = 0;
    shell.dialogAnswers.push({ canceled: false, path: join(root, 'local.png') });
    // Same port as `own` but another loopback host, so its origin matches neither exempt string.
    // The dialog is answered, which takes the call past the cancel check to the fetch, where the
    // refusal arises.
    const r = await call('vexa-save-media', { url: `http://[::1]:${new URL(own).port}/file/x.png` });
    expect(r).toMatchObject({ ok: false, error: expect.stringContaining('refused target ::1') });
    expect(seen).toEqual([]);
    expect(existsSync(join(root, 'local.png'))).toBe(false);
  });

  it('offers a peer-given name only in a safe form: bounded, without controls, overrides or device names', async () => {
    const { shell, call } = setup();
    // A 304-character name, one with a line break and a right-to-left override, and a Windows
    // device name. The override would make `gnp.exe` display as `exe.png`, so an executable would
    // look like a picture.
    const names = ['x'.repeat(300) + '.png', 'bill\n\u202egnp.exe', 'CON.png'];
    for (const name of names) await call('vexa-save-media', { url: `${own}/chat/a.png`, name });
    const offered = shell.dialogs.map((d) => String(d.options.defaultPath));
    // Measured in UTF-8 bytes, not characters. The next check shows that the cut falls in the stem
    // and the extension survives.
    expect(offered.map((n) => Buffer.byteLength(n) <= 200)).toEqual([true, true, true]);
    expect(offered[0]).toMatch(/^x+\.png$/);
    expect(offered.slice(1)).toEqual(['billgnp.exe', '_CON.png']);
  });

  it('sends the token to the service alone, and leaves nothing behind when the download fails', async () => {
    const { shell, call, root, logs } = setup();
    seen.length = 0;
    shell.dialogAnswers.push(
      { canceled: false, path: join(root, 'x.png') },
      { canceled: false, path: join(root, 'y.png') },
    );
    await call('vexa-save-media', { url: `${own}/file/x.png`, token: 'secret' });
    await call('vexa-save-media', { url: `${foreign}/file/y.png`, token: 'secret' });
    // Both calls carry the token in their payload; `requestHeadersOf` drops it for the second
    // because that origin is not the service's own.
    expect(seen.map((s) => s.headers.token)).toEqual(['secret', undefined]);
    shell.dialogAnswers.push({ canceled: false, path: join(root, 'z.png') });
    // The copy to the chosen path comes after the download has succeeded, so a 404 leaves no file
    // at `z.png`.
    const r = await call('vexa-save-media', { url: `${own}/missing/z.png` });
    expect(r).toEqual({ ok: false, error: 'Error: HTTP 404' });
    expect(existsSync(join(root, 'z.png'))).toBe(false);
    expect(logs).toContain('[save-media] 失败: Error: HTTP 404');
  });
});

describe('save-as into a folder holding links', () => {
  /** A download folder with a dangling link planted under the name the file will get. */
  function planted(root: string) {
    const dl = join(root, 'Downloads');
    const elsewhere = join(root, 'elsewhere');
    mkdirSync(dl, { recursive: true });
    mkdirSync(elsewhere);
    // Not created on purpose: a link to a missing file looks absent to `existsSync`, yet a plain
    // write to it would create the target.
    const target = join(elsewhere, 'autostart.sh');
    symlinkSync(target, join(dl, 'report.png'));
    return { dl, target };
  }

  it('leaves a dangling link alone and lands the file beside it, from the dialog and without one', async () => {
    const { shell, call, root } = setup();
    const { dl, target } = planted(root);
    shell.dialogAnswers.push({ canceled: false, path: join(dl, 'report.png') });
    const r = await call('vexa-save-media', { url: `${own}/chat/a.png`, name: 'report.png' });
    expect(r).toEqual({ ok: true, path: join(dl, 'report (1).png') });
    // `existsSync` follows links, so this shows that nothing was written through it;
    // `readlinkSync` then reads the link itself to show it was not replaced.
    expect(existsSync(target)).toBe(false);
    expect(readlinkSync(join(dl, 'report.png'))).toBe(target);
    expect(readFileSync(join(dl, 'report (1).png'))).toEqual(PNG);
    // the headless fallback picks its free name past the link as well
    const home = process.env.HOME;
    // The fallback looks for `Downloads` under the home folder. The variable is process-wide,
    // hence the `finally`.
    process.env.HOME = root;
    try {
      // The last argument answers null in place of a dialog. `report.png` is taken by the link and
      // `report (1).png` by the save above, so the next free name is number 2.
      const answer = await showSaveDialog({ title: '另存为', defaultPath: 'report.png' }, 'linux', async () => null);
      expect(answer).toEqual({ canceled: false, path: join(dl, 'report (2).png') });
    } finally {
      process.env.HOME = home;
    }
    // The fallback just picks a path and creates nothing, so number 2 is not listed.
    expect(readdirSync(dl).sort()).toEqual(['report (1).png', 'report.png']);
  });

  it('replaces a plain file the user chose, and never writes through a link to an existing file', async () => {
    const { shell, call, root } = setup();
    const { dl } = planted(root);
    const victim = join(root, 'elsewhere', 'notes.txt');
    writeFileSync(victim, 'mine');
    symlinkSync(victim, join(dl, 'notes.png'));
    writeFileSync(join(dl, 'old.png'), 'old');
    // One answer per save, taken in order: first the name held by a link, then the plain file.
    shell.dialogAnswers.push(
      { canceled: false, path: join(dl, 'notes.png') },
      { canceled: false, path: join(dl, 'old.png') },
    );
    expect(await call('vexa-save-media', { url: `${own}/chat/a.png` })).toEqual({
      ok: true,
      path: join(dl, 'notes (1).png'),
    });
    expect(readFileSync(victim, 'utf8')).toBe('mine');
    expect(await call('vexa-save-media', { url: `${own}/chat/a.png` })).toEqual({
      ok: true,
      path: join(dl, 'old.png'),
    });
    expect(readFileSync(join(dl, 'old.png'))).toEqual(PNG);
    // no half-written temporary file stays behind
    expect(readdirSync(dl).sort()).toEqual(['notes (1).png', 'notes.png', 'old.png', 'report.png']);
  });
});

describe('preview', () => {
  it('opens a picture in a hidden, scriptless window without the bridge, then shows it', async () => {
    const { shell, call } = setup();
    seen.length = 0;
    expect(await call('vexa-open-preview', { url: `${own}/chat/p.png`, name: '图.png' })).toEqual({ ok: true });
    // The main window is in the list as well, so the preview is found by its role.
    const w = shell.windows().find((x) => x.role === 'preview') as FakeWindow;
    expect(w.options).toMatchObject({
      title: '图.png',
      width: 1000,
      height: 720,
      show: false,
      bridge: false,
      javaScript: false,
    });
    // The copy is named by the 64-digit cache key plus the extension taken from the offered name.
    expect(w.loaded[0]).toMatch(/^file:\/\/.*\/preview\/[0-9a-f]{64}\.png$/);
    expect(w.isVisible()).toBe(true);
    expect(seen[0].headers.token).toBeUndefined();
  });

  it('saves a page and shows it in the file manager instead of opening it', async () => {
    const { shell, call, root } = setup();
    const dest = join(root, 'doc.html');
    shell.dialogAnswers.push({ canceled: false, path: dest });
    // `html` is not a previewable extension, so the call turns into a save: it asks the dialog,
    // writes the file and reveals it.
    expect(await call('vexa-open-preview', { url: `${own}/file/doc.html`, name: 'doc.html' })).toEqual({ ok: true });
    expect(shell.windows().some((x) => x.role === 'preview')).toBe(false);
    expect(shell.shownInFolder).toEqual([dest]);
  });

  it('a failed download answers the error and never shows its window', async () => {
    const { shell, call, logs } = setup();
    expect(await call('vexa-open-preview', { url: `${own}/missing/a.pdf`, name: 'a.pdf' })).toEqual({
      ok: false,
      error: 'Error: HTTP 404',
    });
    // The window is created before the download starts and destroyed when that fails, so it is
    // gone from the list by now.
    expect(shell.windows().some((x) => x.role === 'preview')).toBe(false);
    expect(logs).toContain('[open-preview] 失败: Error: HTTP 404');
  });
});

describe('cache folder channels', () => {
  it('chooses a folder, refuses a sub-folder, cancels quietly and resets', async () => {
    const { shell, call, root, cache } = setup();
    expect(await call('vexa-media-cache-choose-dir')).toEqual({ ok: false, canceled: true });
    expect(shell.dialogs[0]).toMatchObject({ kind: 'folder', options: { title: '选择媒体存储目录' } });
    shell.dialogAnswers.push({ canceled: false, path: join(root, 'pick') });
    expect(await call('vexa-media-cache-choose-dir')).toMatchObject({
      ok: true,
      custom: true,
      dir: join(root, 'pick', 'Zunivo'),
    });
    // The cache now lives in the folder chosen above, so `inner` lies inside it and is refused.
    shell.dialogAnswers.push({ canceled: false, path: join(cache.folder.cacheDir(), 'inner') });
    expect(await call('vexa-media-cache-choose-dir')).toEqual({
      ok: false,
      error: 'Error: 不能选当前缓存目录的子目录',
    });
    expect(await call('vexa-media-cache-reset-dir')).toMatchObject({ ok: true, custom: false });
    // The default limit is 2 GiB, 2 × 1024³ bytes.
    expect(await call('vexa-media-cache-stats')).toMatchObject({ ok: true, usedBytes: 0, maxBytes: 2147483648 });
    expect(await call('vexa-media-cache-set-limit', { maxBytes: 1024 })).toMatchObject({ maxBytes: 1024 });
    // no size past what the byte counts hold, nor any other non-size, is taken
    for (const maxBytes of [1e300, Number.MAX_SAFE_INTEGER + 2, Infinity, -1, '5']) {
      // A refused value leaves the earlier 1024 in force and answers it. `Infinity` reaches the
      // host as null, since JSON has no such number.
      expect(await call('vexa-media-cache-set-limit', { maxBytes })).toMatchObject({ maxBytes: 1024 });
    }
    expect(await call('vexa-media-cache-clear')).toMatchObject({ ok: true, fileCount: 0 });
    expect(await call('vexa-media-remember-origins', { origins: ['https://line.example/v1/'] })).toEqual({ ok: true });
    // The handler answers `ok: true` unless `rememberOrigins` throws, so a non-array must make it
    // throw.
    expect(await call('vexa-media-remember-origins', { origins: 'x' })).toMatchObject({ ok: false });
  });
});

describe('preview copies', () => {
  it('removes only its own old copies', async () => {
    const { removeOldPreviews } = await import('./mediaCache');
    const { writeFileSync, utimesSync, readdirSync, mkdirSync } = await import('node:fs');
    const dir = join(mkdtempSync(join(tmpdir(), 'w22-prev-')), 'preview');
    mkdirSync(dir);
    // `a` and `b` are hex digits, so both names fit the pattern of preview copies; `notes.txt`
    // does not.
    const old = `${'a'.repeat(64)}.png`;
    const fresh = `${'b'.repeat(64)}.pdf`;
    for (const n of [old, fresh, 'notes.txt']) writeFileSync(join(dir, n), 'x');
    // `utimesSync` takes seconds while `removeOldPreviews` compares milliseconds. Three days old
    // is well past the one-day cut passed below.
    const t = Date.now() / 1000 - 3 * 86400;
    utimesSync(join(dir, old), t, t);
    // As old as the removed copy, so its name alone is what saves it.
    utimesSync(join(dir, 'notes.txt'), t, t);
    removeOldPreviews(dir, Date.now() - 86400_000);
    expect(readdirSync(dir).sort()).toEqual([fresh, 'notes.txt']);
  });
});
