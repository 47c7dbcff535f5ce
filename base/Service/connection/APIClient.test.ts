import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import axios, { type InternalAxiosRequestConfig } from 'axios';
import { startSandbox, type Sandbox } from '../../../sandbox';
import { cryptoArea, NO_SEAL_HEADER, rotateKey } from '../../../sandbox/api/_crypto';
import { clearFaults, setFault, type FaultKind } from '../../../sandbox/api/_faults';
import { APIClient, APIError, DEFAULT_TIMEOUT_MS, MSG_NOT_FOUND, MSG_UNAUTHORIZED, MSG_UNKNOWN } from './APIClient';
import { resetCrypto } from './reqcrypto';

let sb: Sandbox;
let other: Sandbox;
let token = '';
const client = APIClient.shared;
const calls = { logout: 0, ok: 0, errors: [] as string[] };

beforeAll(async () => {
  [sb, other] = await Promise.all([startSandbox(), startSandbox()]);
  for (const s of [sb, other]) {
    const echo = (r: any) => ({
      method: r.method,
      query: Object.fromEntries(r.query),
      body: r.body ?? null,
      token: r.headers.token ?? null,
    });
    s.router.get('/v1/test/echo', echo);
    s.router.post('/v1/test/echo', echo);
    s.router.put('/v1/test/echo', echo);
    s.router.delete('/v1/test/echo', echo);
  }
  sb.router.get('/v1/test/list', () => [{ id: 1 }, { id: 2 }]);
  sb.router.get('/v1/test/empty', () => ({ status: 200, raw: '' }));
  sb.router.get('/v1/test/text', () => ({ status: 200, raw: 'plain words' }));
  sb.router.get('/v1/test/garbled', (r) => ({
    status: Number(r.query.get('status') ?? 200),
    raw: 'ENC1:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
    headers: { [NO_SEAL_HEADER]: '1' },
  }));
  client.config.apiURL = sb.apiBase;
  client.config.tokenCallback = () => token;
  client.logoutCallback = () => calls.logout++;
  client.networkOkCallback = () => calls.ok++;
  client.networkErrorCallback = (p) => calls.errors.push(p);
});
afterAll(async () => {
  await Promise.all([sb.stop(), other.stop()]);
});
beforeEach(() => {
  token = sb.world.mintToken('u_alice');
  client.ignoreUnauthorized = false;
  calls.logout = 0;
  calls.ok = 0;
  calls.errors = [];
  for (const s of [sb, other]) clearFaults(s.world);
  cryptoArea(sb.world).enabled = true;
  resetCrypto();
});

const lastSeen = () => cryptoArea(sb.world).seen.at(-1)!;

describe('encrypted requests against the server', () => {
  it('sends a JSON body as an ENC1 text and decrypts the answer', async () => {
    const out = await client.post('test/echo', { text: '你好', n: 2 });
    expect(out).toEqual({ method: 'POST', query: {}, body: { text: '你好', n: 2 }, token });
    expect(lastSeen()).toMatchObject({ form: 'body', contentType: 'text/plain;charset=utf-8' });
  });

  it('uses the query form for requests without a body, keeping their own parameters', async () => {
    expect(await client.get('test/echo', { param: { a: 1 } })).toMatchObject({ query: { a: '1' }, body: null });
    const q = new URLSearchParams(lastSeen().query);
    expect([...q.keys()].sort()).toEqual(['_ek', '_enc', 'a']);
    expect(q.get('_enc')).toBe('1');
    expect(await client.post('test/echo')).toMatchObject({ method: 'POST', body: null });
    expect(lastSeen().form).toBe('query');
  });

  it('encrypts a delete body and a put body; a delete without data uses the query form', async () => {
    expect(await client.delete('test/echo', { data: ['u_bob'], param: { x: 'y' } })).toMatchObject({
      body: ['u_bob'],
      query: { x: 'y' },
    });
    expect(lastSeen().form).toBe('body');
    expect(await client.delete('test/echo')).toMatchObject({ method: 'DELETE', body: null });
    expect(lastSeen().form).toBe('query');
    expect(await client.put('test/echo', { on: 1 }, { param: { p: 1 } })).toMatchObject({ body: { on: 1 } });
    expect(lastSeen().form).toBe('body');
  });

  it('a request that must outlive the page goes out by fetch with keepalive, sealed and answered as any other', async () => {
    const fetched = vi.spyOn(globalThis, 'fetch');
    try {
      expect(await client.put('test/echo', { on: 1 }, { keepalive: true })).toEqual({
        method: 'PUT',
        query: {},
        body: { on: 1 },
        token,
      });
      expect(lastSeen().form).toBe('body');
      const [request, init] = fetched.mock.calls.at(-1)!;
      expect(request instanceof Request ? request.keepalive : init?.keepalive).toBe(true);
    } finally {
      fetched.mockRestore();
    }
  });

  it('goes out in the clear when the key cannot be had, and asks again after a line reset', async () => {
    setFault(sb.world, { kind: 500, path: '/v1/crypto/pubkey' });
    expect(await client.post('test/echo', { a: 1 })).toMatchObject({ body: { a: 1 } });
    expect(lastSeen()).toMatchObject({ form: 'clear', contentType: expect.stringContaining('application/json') });
    clearFaults(sb.world);
    await client.get('test/echo');
    expect(lastSeen().form).toBe('clear'); // stays off for the line
    resetCrypto();
    await client.get('test/echo');
    expect(lastSeen().form).toBe('query');
  });

  it('never adds token or key to absolute addresses', async () => {
    const out = await client.get(`${other.apiBase}test/echo`, { param: { a: 1 } });
    expect(out).toEqual({ method: 'GET', query: { a: '1' }, body: null, token: null });
    const own = await client.get(`${sb.apiBase.replace('http://', 'HTTP://')}test/echo`);
    expect(own).toMatchObject({ token: null, query: {} });
  });

  it('joins every relative spelling to the line base', async () => {
    for (const p of ['test/echo', '/test/echo', '//test/echo']) {
      expect(await client.get(p)).toMatchObject({ method: 'GET', token });
    }
  });

  it('fails with the cipher error, not an APIError, for an answer it cannot decrypt', async () => {
    for (const status of [200, 401]) {
      const e = await client.get('test/garbled', { param: { status } }).catch((x) => x);
      expect(e).not.toBeInstanceOf(APIError);
      expect(e).toMatchObject({ name: 'CipherError' });
    }
    expect(calls.logout).toBe(0);
  });
});

describe('a server whose body key changed', () => {
  it('asks for the key again once and repeats each refused request, sealed for the new key', async () => {
    await client.get('test/echo');
    const area = cryptoArea(sb.world);
    const before = area.keyRequests;
    rotateKey(sb.world);
    const [a, b] = await Promise.all([
      client.post('test/echo', { n: 1 }),
      client.get('test/echo', { param: { q: 2 } }),
    ]);
    expect(a).toMatchObject({ method: 'POST', body: { n: 1 }, token });
    expect(b).toMatchObject({ method: 'GET', query: { q: '2' } });
    expect(area.keyRequests - before).toBe(1);
    expect(lastSeen().form).not.toBe('clear');
    // The new key serves the line from now on.
    await client.post('test/echo', { n: 3 });
    expect(area.keyRequests - before).toBe(1);
  });

  it('passes on a plain refusal under an unchanged key without repeating it', async () => {
    let hits = 0;
    sb.router.post('/v1/test/refuse-plain', () => {
      hits++;
      return { status: 400, body: { msg: '参数错误' }, headers: { [NO_SEAL_HEADER]: '1' } };
    });
    const e = await client.post('test/refuse-plain', { x: 1 }).catch((x) => x);
    expect(e).toBeInstanceOf(APIError);
    expect(e).toMatchObject({ msg: '参数错误', status: 400 });
    expect(hits).toBe(1);
  });

  it('sends a request again only once, however often it is refused', async () => {
    await client.get('test/echo');
    let hits = 0;
    sb.router.post('/v1/test/refuse-always', () => {
      hits++;
      rotateKey(sb.world);
      return { status: 400, body: { msg: '请求无法解密' }, headers: { [NO_SEAL_HEADER]: '1' } };
    });
    const e = await client.post('test/refuse-always', { x: 1 }).catch((x) => x);
    expect(e).toMatchObject({ status: 400 });
    expect(hits).toBe(2);
  });
});

describe('answers', () => {
  class Rec {
    id = 0;
    fill(json: any) {
      this.id = json.id;
    }
  }
  it.each([[true], [false]])('wraps results in records (encryption %s)', async (on) => {
    cryptoArea(sb.world).enabled = on;
    const list = await client.get<Rec[]>('test/list', { resp: () => new Rec() });
    expect(list.map((r) => [r instanceof Rec, r.id])).toEqual([
      [true, 1],
      [true, 2],
    ]);
    const one = await client.get<Rec>('test/echo', { resp: () => new Rec() });
    expect(one).toBeInstanceOf(Rec);
    expect(await client.get('test/empty', { resp: () => new Rec() })).toBeUndefined();
    expect(await client.get('test/empty')).toBe('');
    expect(await client.get('test/text')).toBe('plain words');
  });
});

describe('failures', () => {
  type Where = 'relative' | 'own absolute' | 'other origin';
  const kinds: FaultKind[] = [400, 401, 404, 500, 'drop'];
  const wheres: Where[] = ['relative', 'own absolute', 'other origin'];
  const expectedMsg = (k: FaultKind) =>
    ({
      400: 'sandbox fault',
      401: MSG_UNAUTHORIZED,
      404: MSG_NOT_FOUND,
      500: MSG_UNKNOWN,
      drop: MSG_UNKNOWN,
      hang: '',
    })[k];

  it('maps every failure, calls the callbacks and logs out only for its own line', async () => {
    const rows: unknown[] = [];
    const want: unknown[] = [];
    for (const kind of kinds) {
      for (const where of wheres) {
        for (const withToken of [true, false]) {
          for (const s of [sb, other]) {
            clearFaults(s.world);
            setFault(s.world, { kind, path: '/v1/test/' });
          }
          token = withToken ? 'tok' : '';
          calls.logout = 0;
          calls.ok = 0;
          calls.errors = [];
          const path =
            where === 'relative' ? 'test/echo' : (where === 'own absolute' ? sb.apiBase : other.apiBase) + 'test/echo';
          const e = (await client.post(path, { a: 1 }).catch((x) => x)) as APIError;
          const answered = kind !== 'drop';
          rows.push([
            kind,
            where,
            withToken,
            e instanceof APIError,
            e.msg,
            e.status,
            calls.logout,
            calls.ok,
            calls.errors,
          ]);
          want.push([
            kind,
            where,
            withToken,
            true,
            expectedMsg(kind),
            answered ? kind : undefined,
            kind === 401 && withToken && where !== 'other origin' ? 1 : 0,
            answered ? 1 : 0,
            !answered && where === 'relative' ? ['test/echo'] : [],
          ]);
        }
      }
    }
    expect(rows).toEqual(want);
  });

  it.each<[string, number, unknown, string]>([
    ["a 403 with the server's words", 403, { msg: '你不在该群内' }, '你不在该群内'],
    ['a 403 without words', 403, '', MSG_UNKNOWN],
    ['another refusal with words', 409, { msg: '该转账已处理' }, '该转账已处理'],
    ['a server fault keeps the fixed words', 503, { msg: 'upstream down' }, MSG_UNKNOWN],
  ])('%s', async (name, status, body, msg) => {
    const path = `test/refused/${encodeURIComponent(name)}`;
    sb.router.get(`/v1/${path}`, () => ({ status, body }));
    await expect(client.get(path)).rejects.toMatchObject({ msg, status });
  });

  it('does not log out while unauthorized answers are ignored', async () => {
    client.ignoreUnauthorized = true;
    setFault(sb.world, { kind: 401 });
    await expect(client.get('test/echo')).rejects.toMatchObject({ msg: MSG_UNAUTHORIZED, status: 401 });
    expect(calls.logout).toBe(0);
  });

  it('a 401 to a request sent under an earlier token does not sign out the account in use now', async () => {
    // The account switches while the request is on its way (a logout fallback after another 401).
    sb.router.get('/v1/test/revoked', () => {
      token = 'tok-of-the-next-account';
      return { status: 401, body: {} };
    });
    await expect(client.get('test/revoked')).rejects.toMatchObject({ status: 401, msg: MSG_UNAUTHORIZED });
    expect(calls.logout).toBe(0);
    // Sent and refused under the token in use: signs out.
    await expect(client.get('test/revoked')).rejects.toMatchObject({ status: 401 });
    expect(calls.logout).toBe(1);
  });

  it('gives a 400 without a JSON msg no msg', async () => {
    sb.router.get('/v1/test/bad-text', () => ({ status: 400, raw: 'oops' }));
    const e = await client.get('test/bad-text').catch((x) => x);
    expect(e).toMatchObject({ status: 400, msg: undefined });
  });

  it('counts four time-outs in a row as network errors, with a 500 in between as network success', async () => {
    setFault(sb.world, { kind: 'hang', path: '/v1/test/slow' });
    sb.router.get('/v1/test/slow', () => ({}));
    sb.router.get('/v1/test/boom', () => ({ status: 500, body: {} }));
    for (let i = 0; i < 4; i++) {
      await expect(client.get(`test/slow`, { param: { i }, timeout: 50 })).rejects.toMatchObject({ msg: MSG_UNKNOWN });
      if (i === 1) await expect(client.get('test/boom')).rejects.toMatchObject({ status: 500 });
    }
    expect(calls.errors).toEqual(['test/slow', 'test/slow', 'test/slow', 'test/slow']);
    expect(calls.ok).toBe(1);
  });
});

describe('multipart uploads', () => {
  const capture = () => {
    const seen: InternalAxiosRequestConfig[] = [];
    const adapter = vi.fn(async (c: InternalAxiosRequestConfig) => {
      seen.push(c);
      return { data: '{}', status: 200, statusText: 'OK', headers: {}, config: c };
    });
    return { seen, adapter };
  };

  it('runs without time-out by default, keeps an own time-out, and is never encrypted', async () => {
    const { seen, adapter } = capture();
    const form = () => {
      const f = new FormData();
      f.append('file', new Blob(['x']), 'a.txt');
      return f;
    };
    await axios.post('file/upload', form(), { adapter });
    await axios.post('file/upload', form(), { adapter, timeout: 60000 });
    await client.post('test/echo', { a: 1 }); // the key is held: uploads waited for it all the same
    expect(seen.map((c) => c.timeout)).toEqual([0, 60000]);
    for (const c of seen) {
      expect(c.data).toBeInstanceOf(FormData);
      expect(c.params?._ek).toBeUndefined();
      expect(c.headers.token).toBe(token);
    }
    expect(axios.defaults.timeout).toBe(DEFAULT_TIMEOUT_MS);
  });

  it('a cancelled upload calls neither callback and fails with the unknown-error text', async () => {
    setFault(sb.world, { kind: 'hang', path: '/v1/file/upload' });
    const ctrl = new AbortController();
    const f = new FormData();
    f.append('file', new Blob(['x']), 'a.txt');
    const p = axios.post('file/upload', f, { signal: ctrl.signal });
    setTimeout(() => ctrl.abort(), 30);
    await expect(p).rejects.toMatchObject({ msg: MSG_UNKNOWN, status: undefined });
    expect(calls).toMatchObject({ ok: 0, errors: [] });
  });
});
