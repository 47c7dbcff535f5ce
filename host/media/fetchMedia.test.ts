// A fetch into memory hands its bytes to the page whole: it holds at most FETCH_MAX_BYTES, from
// the network or from the cache, where a plain download to a file may be far larger.
import { mkdirSync, mkdtempSync, openSync, closeSync, ftruncateSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaCache } from '../mediaCache/store';
import { FETCH_MAX_BYTES, fetchUrlBuffer } from './fetchMedia';

let server: Server;
let origin: string;
/**
 * Counts the answers given, so a test can show that no request reached the server.
 */
let sent = 0;

beforeAll(async () => {
  // One byte past the bound, the smallest body that must be refused.
  const big = Buffer.alloc(FETCH_MAX_BYTES + 1, 7);
  server = createServer((req, res) => {
    // Any other path gets these 16 bytes, the length the first test expects.
    const body = req.url === '/big.png' ? big : Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    res.writeHead(200, { 'content-type': 'image/png' });
    sent++;
    res.end(body);
  });
  // Port 0 lets the system pick a free port, which is why origin is only known afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(() => server?.close());

/**
 * A new root for each call keeps one test's cached entries out of the other's lookups.
 */
function cache() {
  const root = mkdtempSync(join(tmpdir(), 'zu-fetchmax-'));
  const c = new MediaCache({
    userDataDir: () => join(root, 'user'),
    tempDir: () => root,
    builtinOrigins: () => [origin],
  });
  return { c, scratch: root };
}

describe('a fetch into memory', () => {
  it('refuses a body past the bound, and takes one within it', async () => {
    const { c, scratch } = cache();
    await expect(fetchUrlBuffer(c, `${origin}/big.png`, '', () => {}, scratch)).rejects.toThrow('too large');
    expect((await fetchUrlBuffer(c, `${origin}/small.png`, '', () => {}, scratch)).length).toBe(16);
  });

  it('does not read a cached entry past the bound into memory', async () => {
    const { c, scratch } = cache();
    const url = `${origin}/cached.png`;
    const entry = c.cachePathOf(url);
    mkdirSync(dirname(entry), { recursive: true });
    const fd = openSync(entry, 'w');
    // Sets the length without writing 64 MiB of data; the size reported by stat is what
    // fetchUrlBuffer compares.
    ftruncateSync(fd, FETCH_MAX_BYTES + 1);
    closeSync(fd);
    // Confirms that the entry counts as a hit, so the refusal below comes from the cached path.
    expect(c.lookup(url)).toBe(entry);
    const before = sent;
    await expect(fetchUrlBuffer(c, url, '', () => {}, scratch)).rejects.toThrow('too large');
    // An unchanged count shows that the oversized entry was refused outright, with no fallback to
    // the network.
    expect(sent).toBe(before);
  });
});
