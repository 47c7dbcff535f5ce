/*
 * Runs one page server over a temporary folder and asks it, by raw HTTP, for paths inside and
 * outside that folder and under different `Host` values. The server and its files are set up once
 * and shared by the tests. Alongside what may be served, the tests pin the content policies, the
 * caching of built assets and the one-time answers that the host leaves for a page to fetch.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAIN_PAGE_PATH, NOTIFY_CONTENT_POLICY, PAGE_CONTENT_POLICY, servePages, type PageServer } from './pageServer';

let root: string;
let secret: string;
let pages: PageServer;

/** A request with the path exactly as written (fetch would tidy the dots away first). */
function get(path: string, host?: string): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    // The connection goes to loopback whatever `host` says; only the header changes. When it is
    // left out, Node fills in the address and port itself, which is the server's own name.
    const req = request(
      { host: '127.0.0.1', port: pages.port, path, headers: host === undefined ? {} : { host } },
      (res) => {
        let body = '';
        // Decoding on the stream keeps a character whole when its bytes arrive in two chunks,
        // which the Chinese text and emoji further down depend on.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'zo-pageserver-'));
  // The file sits one level above the served folder, so a single `..` that gets through would
  // reach it.
  secret = join(root, 'secret.txt');
  writeFileSync(secret, 'SECRET');
  const dir = join(root, 'pages');
  mkdirSync(join(dir, 'apps', 'web'), { recursive: true });
  writeFileSync(join(dir, MAIN_PAGE_PATH), '<!doctype html><p>main</p>');
  writeFileSync(join(dir, 'inside.txt'), 'INSIDE');
  mkdirSync(join(dir, 'assets'));
  for (const f of ['base-B52rXPz5.js', 'src-C8P9_fpk.css', 'toolbar_voice.png', 'notes-20260101.js', 'x.js'])
    writeFileSync(join(dir, 'assets', f), f);
  mkdirSync(join(dir, 'pages', 'notification'), { recursive: true });
  writeFileSync(join(dir, 'pages', 'notification', 'index.html'), '<!doctype html><p>card</p>');
  // Two links lead out of the folder, one to a file and one to a directory, and `alias.txt` stays
  // inside. Together they show that the target of a link decides, not the link itself.
  symlinkSync(secret, join(dir, 'link.txt'));
  symlinkSync(root, join(dir, 'linkdir'));
  symlinkSync(join(dir, 'inside.txt'), join(dir, 'alias.txt'));
  pages = await servePages(dir);
});

afterAll(async () => {
  // `pages` is still unset if the setup failed early, and the folder should be removed even then.
  await pages?.stop();
  rmSync(root, { recursive: true, force: true });
});

describe('the page server', () => {
  it('serves nothing outside the pages folder, however the path is written', async () => {
    const enc = encodeURIComponent;
    // The paths cover plain and percent-encoded dots, encoded slashes and backslashes, absolute
    // paths, a null byte and links. `/..%2fsecret.txt`, for one, has no `..` segment until it is
    // decoded to `/../secret.txt`.
    const cases = [
      '/../secret.txt',
      '/apps/../../secret.txt',
      '/%2e%2e/secret.txt',
      '/apps/%2E%2E/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
      '/apps%2f..%2f..%2fsecret.txt',
      '/..%5csecret.txt',
      '/apps%5c..%5c..%5csecret.txt',
      `/${enc(secret)}`,
      `/${enc('/etc/passwd')}`,
      '//etc/passwd',
      `/..%2f${enc(root.slice(1))}%2fsecret.txt`,
      '/inside.txt%00.html',
      '/link.txt',
      '/linkdir/secret.txt',
    ];
    for (const path of cases) {
      const res = await get(path);
      // Either 400 or 404 is accepted, and any other status fails. The path is part of the
      // compared value so that a failure names its case.
      expect([path, res.status, res.body.includes('SECRET')]).toEqual([path, res.status === 400 ? 400 : 404, false]);
    }
    // files inside, also by a link that stays inside, are served
    expect((await get('/inside.txt')).body).toBe('INSIDE');
    expect((await get('/alias.txt')).body).toBe('INSIDE');
    expect((await get('/')).body).toContain('main');
  });

  it('answers only requests that name its own address, each under the content policy', async () => {
    const own = await get('/inside.txt', `127.0.0.1:${pages.port}`);
    expect(own.status).toBe(200);
    expect(own.headers['content-security-policy']).toBe(PAGE_CONTENT_POLICY);
    expect(own.headers['x-content-type-options']).toBe('nosniff');
    expect((await get('/inside.txt', `localhost:${pages.port}`)).status).toBe(200);
    // Name and port must both match: the list has a wrong name with the right port, the right
    // address with a wrong port or none, and a name that merely begins with `localhost`.
    for (const host of [
      'evil.example',
      `evil.example:${pages.port}`,
      `127.0.0.1:${pages.port + 1}`,
      '127.0.0.1',
      'localhost.evil.example',
    ]) {
      const res = await get('/inside.txt', host);
      expect([host, res.status, res.body]).toEqual([host, 421, '']);
    }
  });

  it('lets the browser keep the scripts and styles named by their content, and nothing else', async () => {
    const kept = 'public, max-age=31536000, immutable';
    // The tails of `base-B52rXPz5.js` and `notes-20260101.js` both have eight characters, yet only
    // the first may be kept, so length alone cannot decide. A wrongly kept file would go stale in
    // the browser for a year.
    for (const [path, cached] of [
      ['/assets/base-B52rXPz5.js', true],
      ['/assets/src-C8P9_fpk.css', true],
      // a picture copied as it is, a name whose tail only looks like a hash of another length, the page
      ['/assets/toolbar_voice.png', false],
      ['/assets/notes-20260101.js', false],
      ['/assets/x.js', false],
      [MAIN_PAGE_PATH, false],
      ['/', false],
    ] as const) {
      const res = await get(path);
      expect(res.status, path).toBe(200);
      // `undefined` means the header is absent, not merely different.
      expect(res.headers['cache-control'], path).toBe(cached ? kept : undefined);
    }
  });

  it('serves the new-message card under a policy that takes pictures only from the media cache', async () => {
    const card = await get('/pages/notification/index.html', `127.0.0.1:${pages.port}`);
    expect(card.status).toBe(200);
    const policy = String(card.headers['content-security-policy']);
    expect(policy).toBe(NOTIFY_CONTENT_POLICY);
    // Directives are separated by `; `, so the picture rule can be taken out here and the
    // remainder compared with the pages' policy below.
    const img = policy.split('; ').find((d) => d.startsWith('img-src '));
    expect(img).toBe("img-src 'self' data: vexa-media:");
    // the rest of the policy is the pages' own
    expect(policy.split('; ').filter((d) => !d.startsWith('img-src '))).toEqual(
      PAGE_CONTENT_POLICY.split('; ').filter((d) => !d.startsWith('img-src ')),
    );
  });

  it('hands a dropped answer once, to its own address alone, and nothing for a path never handed out', async () => {
    const text = JSON.stringify({ v: { rows: ['中文 text 👍', 'x'.repeat(1000)] } });
    const path = pages.answers.put(text);
    expect(path).toMatch(/^\/zo-answer\/[\w-]{24}$/);
    // another name for loopback does not get it, nor uses it up
    expect((await get(path, 'evil.example')).status).toBe(421);
    const first = await get(path, `127.0.0.1:${pages.port}`);
    expect([first.status, first.body, first.headers['cache-control']]).toEqual([200, text, 'no-store']);
    // The first fetch removed the answer, so the same path is now unknown.
    expect((await get(path, `127.0.0.1:${pages.port}`)).status).toBe(404);
    // Should the path already end in `A`, this asks for the used one again, and 404 is still
    // right.
    expect((await get(path.slice(0, -1) + 'A', `127.0.0.1:${pages.port}`)).status).toBe(404);
    expect((await get('/zo-answer/', `127.0.0.1:${pages.port}`)).status).toBe(404);
    // Nothing stays held in memory once the answer has been collected, and the misses add no
    // entry.
    expect(pages.answers.size).toBe(0);
  });
});
