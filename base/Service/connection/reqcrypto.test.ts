/*
 * Checks the line key request, the sealed body forms and the refusal of bad answers against a
 * sandbox server that is started once and shared by all tests here. The client keeps its key state
 * at module level, so a reset before each test makes the next ensureCrypto ask again. Tests change
 * the server's side through faults, the enabled flag or extra routes, then call the client and
 * compare its result or the server's count of key requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../../../sandbox';
import { cryptoArea, openSealed, sealAnswer } from '../../../sandbox/api/_crypto';
import { setFault, clearFaults } from '../../../sandbox/api/_faults';
import {
  decryptResponseBody,
  encryptRequestBody,
  ensureCrypto,
  isEncrypted,
  KEY_REQUEST_TIMEOUT_MS,
  pubKeyURL,
  resetCrypto,
  wrapKeyForQuery,
} from './reqcrypto';

let sb: Sandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.stop());
// Both sides are put back: the client forgets its key, and the server loses its faults and
// publishes a key again. Without this, a test that turned encryption off would decide the outcome
// of the next one.
beforeEach(() => {
  resetCrypto();
  clearFaults(sb.world);
  cryptoArea(sb.world).enabled = true;
});

describe('key address and markers', () => {
  it('derives one key address from any spelling of the API base', () => {
    for (const base of ['https://a.example/v1/', 'https://a.example/v1', 'https://a.example/', 'https://a.example//']) {
      expect(pubKeyURL(base)).toBe('https://a.example/v1/crypto/pubkey');
    }
    // Only one final "/v1" is dropped.
    expect(pubKeyURL('https://a.example/api/v1/v1/')).toBe('https://a.example/api/v1/v1/crypto/pubkey');
  });

  it('counts only texts with the marker as encrypted', () => {
    const cases: Array<[unknown, boolean]> = [
      ['ENC1:', true],
      ['ENC1:anything', true],
      ['enc1:x', false],
      [' ENC1:x', false],
      [{ a: 'ENC1:x' }, false],
      [5, false],
      [null, false],
    ];
    // The value is part of both sides of the comparison, so a failure shows which case broke.
    for (const [v, want] of cases) expect([v, isEncrypted(v)]).toEqual([v, want]);
  });
});

describe('key request', () => {
  it('asks once for many concurrent requests and holds the key for the line', async () => {
    const area = cryptoArea(sb.world);
    const before = area.keyRequests;
    // The three calls start before any answer is in, so the second and third must share the first
    // one's pending request.
    const states = await Promise.all([ensureCrypto(sb.apiBase), ensureCrypto(sb.apiBase), ensureCrypto(sb.apiBase)]);
    expect(states.every((s) => s.enabled && s.rsaKey)).toBe(true);
    // Nothing is expected to answer at this address; the call succeeds only because the held state
    // is returned without a request.
    await ensureCrypto('http://127.0.0.1:1/v1/'); // the base no longer matters once a state is held
    expect(area.keyRequests - before).toBe(1);
  });

  it.each([
    ['status 500', () => setFault(sb.world, { kind: 500, path: '/v1/crypto/pubkey' })],
    ['no key published', () => void (cryptoArea(sb.world).enabled = false)],
    ['no answer', () => setFault(sb.world, { kind: 'drop', path: '/v1/crypto/pubkey' })],
  ])('turns encryption off on %s, until a reset asks again', async (_name, fault) => {
    const area = cryptoArea(sb.world);
    fault();
    const before = area.keyRequests;
    expect((await ensureCrypto(sb.apiBase)).enabled).toBe(false);
    expect((await ensureCrypto(sb.apiBase)).enabled).toBe(false);
    clearFaults(sb.world);
    area.enabled = true;
    expect((await ensureCrypto(sb.apiBase)).enabled).toBe(false); // still off on this line
    resetCrypto();
    expect((await ensureCrypto(sb.apiBase)).enabled).toBe(true);
    // One request before the reset and one after it at most. It is an upper bound because a
    // faulted request may not reach the counter.
    expect(area.keyRequests - before).toBeLessThanOrEqual(2);
  });

  it('gives up on a key request that gets no answer, so no request waits forever', async () => {
    setFault(sb.world, { kind: 'hang', path: '/v1/crypto/pubkey' });
    // Only the two timer functions are faked, so the rest of the request's asynchronous work runs
    // as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled: boolean | undefined;
      void ensureCrypto(sb.apiBase).then((s) => (settled = s.enabled));
      // One millisecond short of the limit the promise must still be pending; the next one fires
      // the abort, whose rejection arrives asynchronously, hence the wait.
      await vi.advanceTimersByTimeAsync(KEY_REQUEST_TIMEOUT_MS - 1);
      expect(settled).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(() => expect(settled).toBe(false));
    } finally {
      // In finally, so a failed expectation does not leave fake timers to later tests.
      vi.useRealTimers();
    }
  });

  it('treats an answer without pub_key or with an unreadable key as off', async () => {
    // These fail at different steps: no pub_key field, text that atob refuses, three bytes that
    // are no SPKI key, and an answer that is not a JSON object.
    const answers = [{ other: 1 }, { pub_key: 'not base64 !!' }, { pub_key: 'AAAA' }, 'plain text'];
    for (const answer of answers) {
      resetCrypto();
      sb.router.get('/v2/test-key/v1/crypto/pubkey', () => answer);
      const base = `${sb.urls.origin}/v2/test-key/v1/`;
      expect([answer, (await ensureCrypto(base)).enabled]).toEqual([answer, false]);
    }
  });

  it('a key request started before a reset does not set the state after it', async () => {
    // The reset raises the generation while this request is pending. Its late "off" therefore must
    // not be stored, or it would switch off encryption for the new line.
    const old = ensureCrypto('http://127.0.0.1:1/v1/'); // the old line: refused
    resetCrypto();
    expect((await old).enabled).toBe(false); // it still answers its own waiters
    expect((await ensureCrypto(sb.apiBase)).enabled).toBe(true);
  });
});

describe('body forms', () => {
  it('round-trips a body and an answer with the sandbox server', async () => {
    const { rsaKey } = await ensureCrypto(sb.apiBase);
    const body = JSON.stringify({ text: '你好, world', n: 1 });
    const a = await encryptRequestBody(rsaKey!, body);
    const b = await encryptRequestBody(rsaKey!, body);
    expect(a.body).not.toBe(b.body); // fresh key and IV every time
    // A request carries two base64 parts, the wrapped key and then the payload, parted by a dot.
    const m = /^ENC1:([A-Za-z0-9+/]+=*)\.([A-Za-z0-9+/]+=*)$/.exec(a.body);
    expect(m).not.toBeNull();
    expect(Buffer.from(m![1], 'base64').length).toBe(256); // the 2048-bit modulus
    // IV (12) + ciphertext (same length as the UTF-8 body) + tag (16)
    expect(Buffer.from(m![2], 'base64').length).toBe(12 + Buffer.byteLength(body) + 16);

    sb.router.post('/v1/test/crypto/echo', (r) => ({ got: r.body }));
    const res = await fetch(sb.apiBase + 'test/crypto/echo', { method: 'POST', body: a.body });
    const answer = await res.text();
    expect(isEncrypted(answer)).toBe(true);
    // An answer has no wrapped key part, because the caller already holds the AES key from its
    // request.
    expect(answer).not.toContain('.');
    expect(JSON.parse(await decryptResponseBody(answer, a.aesKey))).toEqual({ got: JSON.parse(body) });
  });

  it('wraps a key for the query form in base64url, and the server answers under it', async () => {
    const { rsaKey } = await ensureCrypto(sb.apiBase);
    // Reports whether the handler still sees _ek; false is expected, so the server must take it
    // out of the query first.
    sb.router.get('/v1/test/crypto/q', (r) => ({ a: r.query.get('a'), ek: r.query.has('_ek') }));
    // Keys are random and one may happen to contain no character that needs replacing, so several
    // rounds are run.
    for (let i = 0; i < 8; i++) {
      const { ek, aesKey } = await wrapKeyForQuery(rsaKey!);
      expect(ek).not.toMatch(/[+/=]/);
      const res = await fetch(`${sb.apiBase}test/crypto/q?a=1&_ek=${ek}&_enc=1`);
      expect(JSON.parse(await decryptResponseBody(await res.text(), aesKey))).toEqual({ a: '1', ek: false });
    }
  });

  it('refuses tampered, truncated, non-base64 and foreign-key answers', async () => {
    const { rsaKey } = await ensureCrypto(sb.apiBase);
    const { aesKey } = await wrapKeyForQuery(rsaKey!);
    // Seal with a key only the server side knows, to get a well-formed answer under the wrong key.
    const foreign = sealAnswer(Buffer.alloc(32, 7), '{"a":1}');
    // Proves the sample is well formed under its own key, so its refusal below comes from the key
    // alone. The slice drops the five characters of the marker.
    expect(openSealed(Buffer.alloc(32, 7), foreign.slice(5))).toBe('{"a":1}');
    const bytes = Buffer.from(foreign.slice(5), 'base64');
    bytes[bytes.length - 3] ^= 1;
    // 'AAAA' decodes to 3 bytes, under the minimum of 28 (IV 12 plus tag 16), and '%%%' fails in
    // atob. Every kind of failure must surface as the same error type.
    for (const bad of [foreign, 'ENC1:' + bytes.toString('base64'), 'ENC1:AAAA', 'ENC1:%%%']) {
      await expect(decryptResponseBody(bad, aesKey)).rejects.toMatchObject({ name: 'CipherError' });
    }
  });
});
