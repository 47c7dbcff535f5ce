import { existsSync, mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { downloadUrlToFile } from './download';
import { isPublicAddress, publicTargets, TARGET_REFUSED } from './target';

describe('public addresses', () => {
  it.each([
    ['127.0.0.1', false],
    ['127.8.9.10', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['::1', false],
    ['::', false],
    ['[::1]', false],
    ['fe80::1%eth0', false],
    ['fc00::1', false],
    ['fd12:3456::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:a9fe:a9fe', false],
    ['64:ff9b::a9fe:a9fe', false],
    ['2002:7f00:1::', false],
    ['ff02::1', false],
    ['not an address', false],
    ['8.8.8.8', true],
    ['1.1.1.1', true],
    ['172.32.0.1', true],
    ['2606:4700::1111', true],
    ['::ffff:8.8.8.8', true],
    ['2002:808:808::', true],
  ])('%s → %s', (ip, pub) => {
    expect(isPublicAddress(ip)).toBe(pub);
  });
});

describe('a download under the public-target policy', () => {
  let line: Server;
  let local: Server;
  let lineOrigin: string;
  let localPort: number;
  const localHits: string[] = [];

  const listen = async (s: Server) => {
    // Port 0 lets the system pick a free port, so the address is read only after listening began.
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
    return (s.address() as { port: number }).port;
  };

  beforeAll(async () => {
    // a loopback-only service that must never be reached
    local = createServer((req, res) => {
      localHits.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'image/png' }).end('secret');
    });
    localPort = await listen(local);
    // the service's line (on loopback, as in a test or a local deployment)
    line = createServer((req, res) => {
      if (req.url === '/to-local')
        return void res.writeHead(302, { location: `http://localhost:${localPort}/x` }).end();
      // The relative location resolves against the line's own origin, so the second request stays
      // exempt.
      if (req.url === '/to-self') return void res.writeHead(302, { location: '/pic.png' }).end();
      res.writeHead(200, { 'content-type': 'image/png' }).end('picture');
    });
    lineOrigin = `http://127.0.0.1:${await listen(line)}`;
  });
  afterAll(() => {
    line?.close();
    local?.close();
  });

  // The callback reads lineOrigin at each check; it is still unset when this line runs.
  const targets = publicTargets((o) => o === lineOrigin);
  const get = (url: string) => {
    const file = join(mkdtempSync(join(tmpdir(), 'zo-target-')), 'f');
    return { file, done: downloadUrlToFile(url, file, { targets }) };
  };

  // URLs are functions because this table is built before beforeAll has set the ports.
  it.each([
    ['a loopback address', () => `http://127.0.0.1:${localPort}/x`],
    ['a name that resolves to loopback', () => `http://localhost:${localPort}/x`],
    ['a mapped IPv6 loopback', () => `http://[::ffff:127.0.0.1]:${localPort}/x`],
    ['another port of the line host', () => `http://127.0.0.1:${localPort}/x`],
    ["the line's redirect to a local service", () => `${lineOrigin}/to-local`],
  ])('refuses %s without reaching it', async (_n, url) => {
    // The array is shared by the cases, so earlier hits must not count here.
    localHits.length = 0;
    const { file, done } = get(url());
    await expect(done).rejects.toThrow(TARGET_REFUSED);
    expect(localHits).toEqual([]);
    expect(existsSync(file)).toBe(false);
  });

  it('refuses the link-local metadata address before any connection', async () => {
    await expect(get('http://169.254.169.254/latest/meta-data/').done).rejects.toThrow(
      `${TARGET_REFUSED} 169.254.169.254`,
    );
  });

  it('reaches the service line itself, also through its own redirect, compared as a whole origin', async () => {
    expect(await get(`${lineOrigin}/to-self`).done).toMatchObject({ contentType: 'image/png' });
    // the same host and port under another scheme is not the line
    await expect(get(lineOrigin.replace('http:', 'https:') + '/pic.png').done).rejects.toThrow(TARGET_REFUSED);
  });
});
