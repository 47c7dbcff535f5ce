/*
 * Starts one in-memory sandbox for the suite, adds routes to its router and checks their answers
 * over real HTTP. Adding them after the start works because the router searches its routes on each
 * request.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSandbox, bad, type Sandbox } from './index';

describe('sandbox core', () => {
  let sb: Sandbox;
  beforeAll(async () => {
    sb = await startSandbox();
    // JSON drops undefined fields, so null keeps `uid` visible in the answer.
    sb.router.get('/v1/test/echo/:id', (r) => ({ id: r.params.id, q: r.query.get('q'), uid: r.uid ?? null }));
    sb.router.post('/v1/test/fail', () => {
      throw bad('参数错误');
    });
    sb.router.get('/v1/test/private', (r) => ({ uid: r.uid }), { auth: true });
  });
  afterAll(() => sb.stop());

  it('listens on loopback only and answers JSON errors in the client shapes', async () => {
    expect(sb.apiBase).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/v1\/$/);
    const cases: Array<[string, RequestInit, number, unknown]> = [
      ['test/nowhere', {}, 404, { msg: 'not found' }],
      ['test/fail', { method: 'POST', body: '{}' }, 400, { msg: '参数错误' }],
      ['test/private', {}, 401, { msg: 'unauthorized' }],
      ['test/echo/a%20b?q=1', {}, 200, { id: 'a b', q: '1', uid: null }],
    ];
    for (const [path, init, status, body] of cases) {
      const res = await fetch(sb.apiBase + path, init);
      // The path stands on both sides so that a failure names its case.
      expect([path, res.status]).toEqual([path, status]);
      expect(await res.json()).toEqual(body);
    }
  });

  it('logs a body whose client went away as unreadable, not as one too large', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const req = request(`${sb.apiBase}test/fail`, { method: 'POST', headers: { 'transfer-encoding': 'chunked' } });
      // Destroying the request can emit an error, which would be thrown without a listener.
      req.on('error', () => undefined);
      req.write('{"half":');
      // Gives the server time to start reading the body before the connection drops.
      await new Promise((r) => setTimeout(r, 50));
      req.destroy();
      await vi.waitFor(() => expect(logged).toHaveBeenCalled());
      // The fifth argument, the error itself, is left out of the comparison.
      expect(logged.mock.calls[0].slice(0, 4)).toEqual(['[sandbox]', 'POST', '/v1/test/fail', 'body unreadable']);
    } finally {
      logged.mockRestore();
    }
  });

  it('mints tokens that authenticate as the user, and never exposes passwords', async () => {
    const token = sb.world.mintToken('u_bob');
    const res = await fetch(sb.apiBase + 'test/private', { headers: { token } });
    expect(await res.json()).toEqual({ uid: 'u_bob' });
    expect(sb.world.publicUser('u_bob')).not.toHaveProperty('password');
    sb.world.revokeToken(token);
    // Tokens are looked up per request, so revoking one takes effect on the next call.
    expect((await fetch(sb.apiBase + 'test/private', { headers: { token } })).status).toBe(401);
  });
});
