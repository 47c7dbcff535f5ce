/*
 * Drives the media scheme's handler end to end: a MediaCache on a temporary folder fetches from a
 * local sandbox server, and the answers are checked for status, headers and body. One sandbox
 * serves all the cases, so a fault switched on for one request has to be lifted again, while
 * setup() builds a new cache and handler on each call. Some entries are written straight into the
 * cache folder to get an answer from disk. The last group adds a second loopback server that must
 * not be reached.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox';
import { setFault } from '../../sandbox/api/_faults';
import { avatarStore, groupAvatarStore } from '../../sandbox/api/avatars';
import { putMediaObject } from '../../sandbox/api/mediaObjects';
import type { SchemeResponse } from '../shell/types';
import { wrap } from './identity';
import { createMediaSchemeHandler, isUncacheableMediaUrl, parseRange } from './scheme';
import { MediaCache } from './store';

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(40, 7)]);
let sandbox: Sandbox;
let origin: string;

beforeAll(async () => {
  sandbox = await startSandbox();
  origin = new URL(sandbox.apiBase).origin;
  putMediaObject(sandbox.world, 'chat/pic.png', PNG, 'image/png');
  // The label says octet-stream although the bytes are a PNG; page.png below is the reverse, a
  // picture's name on an HTML page.
  putMediaObject(sandbox.world, 'chat/raw', PNG, 'application/octet-stream');
  putMediaObject(sandbox.world, 'chat/page.png', Buffer.from('<html><script>1</script>'), 'text/html');
  putMediaObject(
    sandbox.world,
    'chat/draw.svg',
    Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
    'image/svg+xml',
  );
  avatarStore(sandbox.world).set('u7', { bytes: PNG, contentType: 'image/png', updatedAt: Date.now() });
});
afterAll(() => sandbox?.stop());

function setup(root = mkdtempSync(join(tmpdir(), 'w22-scheme-'))) {
  const cache = new MediaCache({
    userDataDir: () => root,
    builtinOrigins: () => [origin, origin.replace('127.0.0.1', 'localhost')],
  });
  const logged: string[] = [];
  const handler = createMediaSchemeHandler(cache, { log: (...p) => logged.push(p.join(' ')) });
  const get = (url: string, headers: Record<string, string> = {}) => handler({ url, method: 'GET', headers });
  return { cache, get, logged, root };
}

const text = (r: SchemeResponse) => (typeof r.body === 'string' ? r.body : Buffer.from(r.body ?? []).toString());

describe('the vexa-media scheme', () => {
  it.each([
    ['vexa-media://cache/?x=1', 400],
    [wrap('file:///etc/passwd'), 400],
    [wrap('javascript:alert(1)'), 400],
  ])('%s answers %i "bad url"', async (url, status) => {
    const r = await setup().get(url);
    expect([r.status, text(r)]).toEqual([status, 'bad url']);
  });

  it.each([
    ['https://o.example/v/a.MP4?sign=1', true],
    ['https://o.example/chat/abc', true],
    ['https://o.example/v1/file/preview/chat/abc', true],
    ['https://o.example/chat/abc.JPG?x', false],
    ['https://o.example/users/u/avatar', false],
  ])('%s goes back to the network: %s', (url, sent) => expect(isUncacheableMediaUrl(url)).toBe(sent));

  it('redirects a video or extensionless chat object unless marked as a picture, then caches it', async () => {
    const { get } = setup();
    const url = `${origin}/v1/file/preview/chat/raw`;
    const r = await get(wrap(url));
    expect([r.status, r.headers?.location]).toEqual([302, url]);
    // wrap() percent-encodes the whole address, so img=1 appended after it is a parameter of the
    // media address and does not become part of the address inside.
    const cached = await get(`${wrap(url)}&img=1`);
    expect(cached.status).toBe(200);
    // unlabelled bytes are kept because they are a picture, and served as one
    expect(cached.headers?.['content-type']).toBe('image/png');
    expect(Buffer.from(cached.body as Uint8Array)).toEqual(PNG);
  });

  it('serves a picture with its headers and ranges, and the cached copy when the server fails', async () => {
    const { get } = setup();
    const url = wrap(`${origin}/chat/pic.png`);
    const r = await get(url);
    expect(r.status).toBe(200);
    expect(r.headers).toMatchObject({
      'content-type': 'image/png',
      'cache-control': 'public, max-age=31536000',
      'content-length': String(PNG.length),
      'content-security-policy': 'sandbox',
    });
    // The header name is capitalised here and lower case below, and both must be found. A range's
    // end is inclusive, so 0-3 is four bytes; 9999 lies past the 56 bytes of the picture, hence
    // 416.
    const part = await get(url, { Range: 'bytes=0-3' });
    expect([part.status, part.headers?.['content-range'], Buffer.from(part.body as Uint8Array)]).toEqual([
      206,
      `bytes 0-3/${PNG.length}`,
      PNG.subarray(0, 4),
    ]);
    expect((await get(url, { range: 'bytes=9999-' })).status).toBe(416);
    const off = setFault(sandbox.world, { kind: 500, path: '/chat/' });
    // another line's address of the same object, retried: the stored copy answers
    const again = await get(`${wrap(`http://localhost:${new URL(origin).port}/chat/pic.png`)}&_retry=1t5`);
    // Lifted before the assertion: a failed expect would otherwise leave the fault on for the
    // cases that follow.
    off();
    expect(again.status).toBe(200);
  });

  it('refuses a page that calls itself a picture, and answers an SVG sandboxed', async () => {
    const { get, logged } = setup();
    const r = await get(wrap(`${origin}/chat/page.png`));
    expect([r.status, text(r)]).toEqual([404, 'Error: unsupported type text/html']);
    expect(logged.join('\n')).toContain('[media-cache] 拉取失败: Error: unsupported type text/html');
    const svg = await get(wrap(`${origin}/chat/draw.svg`));
    expect(svg.headers).toMatchObject({ 'content-type': 'image/svg+xml', 'content-security-policy': 'sandbox' });
  });

  it('an API avatar comes through the redirect-free path and a refused one answers its status', async () => {
    const { get, cache } = setup();
    // stripOwnedPrefix drops "v1/" and the identity becomes "avatar/u7". The storage form below
    // gives the same text, because OWNED_FORMS ignores the partition number and the extension.
    const r = await get(wrap(`${origin}/v1/users/u7/avatar?v=0`));
    expect(r.status).toBe(200);
    // the same avatar is then found under its object-storage form
    expect(cache.lookup(`${origin}/avatar/1/u7.png`)).not.toBe('');
    const missing = await get(wrap(`${origin}/chat/none.png`));
    expect([missing.status, text(missing)]).toEqual([404, 'Error: HTTP 404']);
  });

  it('an entry without an extension and unknown bytes is served as octet-stream', async () => {
    const { cache, get } = setup();
    const url = 'https://elsewhere.example/blob';
    // Put where the cache looks for this address, so the answer comes from disk and the host is
    // not contacted.
    writeFileSync(cache.cachePathOf(url), 'plain bytes here');
    const r = await get(`${wrap(url)}&img=1`);
    expect(r.headers?.['content-type']).toBe('application/octet-stream');
  });

  // Both ends are inclusive. For 10 bytes, "-4" means the last four, 6 to 9, and an end of 99 is
  // cut to 9. A start of 10 is already past the last byte, so it is bad, while a missing header
  // gives null, which is no error.
  it.each([
    ['bytes=0-', 10, { start: 0, end: 9 }],
    ['bytes=-4', 10, { start: 6, end: 9 }],
    ['bytes=2-99', 10, { start: 2, end: 9 }],
    ['bytes=10-', 10, 'bad'],
    ['items=1-2', 10, 'bad'],
    [undefined, 10, null],
  ])('range %s of %i bytes', (h, size, want) => expect(parseRange(h, size)).toEqual(want));
});

describe('types come from the answer, not the name', () => {
  it('an SVG avatar is served as image/svg+xml, also from the stored copy after a restart', async () => {
    const { get, cache, root } = setup();
    // the service's default is a PNG: this group's picture is an SVG put straight into the store
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>');
    groupAvatarStore(sandbox.world).set('g-svg', { bytes: svg, contentType: 'image/svg+xml', updatedAt: 1 });
    // The path has no extension, but isAvatarUrl accepts it, so preferredExt gives "png" whatever
    // the picture really is.
    const url = wrap(`${origin}/v1/groups/g-svg/avatar?v=0`);
    const r = await get(url);
    expect([r.status, r.headers?.['content-type']]).toEqual([200, 'image/svg+xml']);
    // the entry is named like a PNG avatar; its type was kept with it
    expect(cache.lookup(url)).toMatch(/\.png$/);
    const off = setFault(sandbox.world, { kind: 500, path: '/v1/groups/' });
    const again = await setup(root).get(`${url}&_retry=1t1`);
    off();
    expect([again.status, again.headers?.['content-type']]).toEqual([200, 'image/svg+xml']);
  });

  it('an entry stored by an older version under ".png" is served by its bytes', async () => {
    const { cache, get } = setup();
    const url = 'https://elsewhere.example/users/old/avatar';
    writeFileSync(cache.cachePathOf(url), '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"/>');
    // With "?" instead of "&" the suffix joins the value of u, so the address inside ends in
    // "avatar?v=0". The query takes no part in the key, and the file written above is still found.
    const r = await get(`${wrap(url)}?v=0`);
    expect(r.headers?.['content-type']).toBe('image/svg+xml');
  });
});

describe('the scheme reaches only public addresses and the service lines', () => {
  let local: Server;
  let localPort = 0;
  const hits: string[] = [];
  beforeAll(async () => {
    // Answers with a valid picture, so a 404 below cannot come from the content; hits records
    // whether a request arrived at all.
    local = createServer((req, res) => {
      hits.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    });
    await new Promise<void>((r) => local.listen(0, '127.0.0.1', () => r()));
    localPort = (local.address() as { port: number }).port;
  });
  afterAll(() => local?.close());

  // An origin includes its port. The sandbox's loopback origins are the service's own, but the
  // same hosts with localPort are not, so the first two rows must be refused.
  it.each([
    ['a loopback-only service', () => `http://127.0.0.1:${localPort}/secret.png`],
    ['a name resolving to loopback', () => `http://localhost:${localPort}/secret.png`],
    ['the cloud metadata address', () => 'http://169.254.169.254/latest/meta-data/x.png'],
    ['a private address', () => 'http://10.0.0.1/x.png'],
  ])('refuses %s and stores nothing', async (_n, address) => {
    const { get, cache } = setup();
    hits.length = 0;
    const r = await get(`${wrap(address())}&img=1`);
    expect([r.status, text(r)]).toEqual([404, expect.stringContaining('refused target')]);
    expect(hits).toEqual([]);
    expect(cache.folder.getStats().fileCount).toBe(0);
  });

  it("follows the line's own redirect and serves the line on loopback", async () => {
    const { get } = setup();
    // The object is stored as chat/pic.png and asked for without its ending. Without img=1 an
    // extensionless chat object would be answered with a 302 to its own address.
    const r = await get(`${wrap(`${origin}/v1/file/preview/chat/pic`)}&img=1`);
    expect([r.status, r.headers?.['content-type']]).toEqual([200, 'image/png']);
  });
});
