// Origins a server line reports are outside input: they must not open the way to this machine or
// its network, nor get the account's token, unless the configured service itself lives there.
import { mkdtempSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchUrlBuffer, tokenHeaders } from '../media/fetchMedia';
import { MediaCache } from './store';
import { TARGET_REFUSED, lookupFor } from './target';

/** A loopback listener that only counts the connections made to it. */
let listener: Server;
let port = 0;
let connections = 0;
const open = new Set<Socket>();

beforeAll(async () => {
  listener = createServer((s) => {
    connections++;
    open.add(s);
    s.on('close', () => open.delete(s));
    s.destroy();
  });
  await new Promise<void>((r) => listener.listen(0, '127.0.0.1', () => r()));
  port = (listener.address() as { port: number }).port;
});
afterAll(() => {
  for (const s of open) s.destroy();
  listener?.close();
});

function cacheFor(builtin: string[]) {
  const root = mkdtempSync(join(tmpdir(), 'zu-reported-'));
  const cache = new MediaCache({
    userDataDir: () => join(root, 'user'),
    tempDir: () => root,
    builtinOrigins: () => builtin,
  });
  return { cache, scratch: root };
}

/**
 * What one fetch of the address did: the connections it made and how it ended. Only loopback is
 * ever fetched for real; for any other address the test asks the policy alone, so that even a
 * broken guard never sends a packet off this machine.
 */
async function fetchOnce(cache: MediaCache, scratch: string, url: string) {
  const u = new URL(url);
  if (!['127.0.0.1', '[::1]', '[::ffff:7f00:1]', 'localhost'].includes(u.hostname)) {
    const guard = lookupFor(u, cache.targets);
    return { connected: 0, error: guard.error ? String(guard.error) : guard.lookup ? 'checked at connection' : 'open' };
  }
  const before = connections;
  const error = await fetchUrlBuffer(cache, url, 'T0KEN', () => {}, scratch).then(
    () => '',
    (err: unknown) => String(err),
  );
  // a refused connection settles before the listener hears of it otherwise
  await new Promise((r) => setTimeout(r, 30));
  return { connected: connections - before, error };
}

describe('an origin a server line reported, under a service on a public address', () => {
  it.each([
    ['loopback', () => `https://127.0.0.1:${port}`],
    ['loopback IPv6', () => `https://[::1]:${port}`],
    ['IPv4-mapped loopback', () => `https://[::ffff:127.0.0.1]:${port}`],
    ['link-local (cloud metadata)', () => 'https://169.254.169.254'],
    ['private network', () => 'https://10.0.0.5:8443'],
    ['a name of this machine', () => `https://localhost:${port}`],
  ])('%s: no connection, no token', async (_what, given) => {
    const origin = () => new URL(given()).origin;
    const { cache, scratch } = cacheFor(['https://api.zunivo.example']);
    cache.rememberOrigins([`${origin()}/v1/`]);
    expect(cache.folder.extraOrigins).toEqual([origin()]);
    const url = `${origin()}/chat/a.png`;
    expect(cache.isOwnOrigin(origin())).toBe(false);
    expect(tokenHeaders(url, 'T0KEN', cache.isOwnOrigin)).toEqual({});
    const r = await fetchOnce(cache, scratch, url);
    expect(r.connected).toBe(0);
    expect(r.error).toContain(TARGET_REFUSED);
    // nor is it offered as another place of the service's objects
    expect(cache.mediaOrigins('https://api.zunivo.example/x.png')).not.toContain(origin());
  });

  it('a public reported origin still counts as the service', () => {
    const { cache } = cacheFor(['https://api.zunivo.example']);
    cache.rememberOrigins(['https://8.8.8.8/v1/', 'https://line2.zunivo.example/v1/']);
    expect(cache.isOwnOrigin('https://8.8.8.8')).toBe(true);
    expect(cache.isOwnOrigin('https://line2.zunivo.example')).toBe(true);
    expect(tokenHeaders('https://line2.zunivo.example/x', 'T0KEN', cache.isOwnOrigin)).toEqual({ token: 'T0KEN' });
  });
});

describe('an origin a server line reported, under the local sandbox on 127.0.0.1', () => {
  it('another loopback line of the sandbox is the service: connected to, with the token', async () => {
    const { cache, scratch } = cacheFor(['http://127.0.0.1:18080']);
    const origin = `https://127.0.0.1:${port}`;
    cache.rememberOrigins([`${origin}/v1/`]);
    expect(cache.isOwnOrigin(origin)).toBe(true);
    expect(tokenHeaders(`${origin}/a.png`, 'T0KEN', cache.isOwnOrigin)).toEqual({ token: 'T0KEN' });
    const r = await fetchOnce(cache, scratch, `${origin}/a.png`);
    expect(r.connected).toBe(1);
    expect(r.error).not.toContain(TARGET_REFUSED);
  });

  it.each([
    ['link-local', 'https://169.254.169.254'],
    ['private network', 'https://192.168.1.1'],
  ])('an address of another range (%s) is still refused', async (_what, origin) => {
    const { cache, scratch } = cacheFor(['http://127.0.0.1:18080']);
    cache.rememberOrigins([`${origin}/v1/`]);
    expect(cache.isOwnOrigin(origin)).toBe(false);
    expect((await fetchOnce(cache, scratch, `${origin}/a.png`)).error).toContain(TARGET_REFUSED);
  });

  it('a peer address on loopback that no line reported is refused', async () => {
    const { cache, scratch } = cacheFor(['http://127.0.0.1:18080']);
    const r = await fetchOnce(cache, scratch, `https://127.0.0.1:${port}/a.png`);
    expect(r.connected).toBe(0);
    expect(r.error).toContain(TARGET_REFUSED);
  });
});
