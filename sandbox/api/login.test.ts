/*
 * Drives the sign-in endpoints over HTTP against one sandbox, playing the phone by calling the
 * ticket helpers directly on its world. The 50 ms hold keeps a repeated status request for an
 * unchanged ticket from waiting long.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../index';
import { confirmQR, latestTicket, scanQR } from './login';
import { setLatestVersion } from './appversion';

// Long enough that a busy machine never expires a ticket mid-test; the expiry step moves the clock.
const QR_LIFETIME_MS = 60_000;
let sb: Sandbox;
beforeAll(async () => {
  sb = await startSandbox({ qrLifetimeMs: QR_LIFETIME_MS, qrHoldMs: 50 });
});
afterAll(() => sb?.stop());

/**
 * Paths are relative to apiBase, and the token travels in a header named "token". Each answer is
 * parsed as JSON, errors included.
 */
const call = async (method: string, path: string, body?: unknown, token?: string) => {
  const r = await fetch(sb.apiBase + path, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Record<string, any> };
};

it('a QR auth code signs in once; a ticket left alone expires; scanning needs a signed-in phone', async () => {
  const { body: t } = await call('GET', 'user/loginuuid?device_id=d&device_name=n&device_model=m');
  // Without a token the request is refused before the ticket is touched, so it can still be
  // scanned below.
  expect((await call('POST', 'sandbox/qrcode/scan', { uuid: t.uuid })).status).toBe(401);
  scanQR(sb.world, t.uuid, 'u_bob');
  confirmQR(sb.world, t.uuid, 'u_bob');
  const { body: s } = await call('GET', `user/loginstatus?uuid=${t.uuid}`);
  expect(s).toMatchObject({ status: 'authed', uid: 'u_bob', need_two_step: 0 });
  const first = await call('POST', `user/login_authcode/${s.auth_code}`);
  expect(first.status).toBe(200);
  expect(sb.world.uidForToken(first.body.token)).toBe('u_bob');
  // The first sign-in cleared the ticket's auth code, so the same code no longer matches a ticket.
  expect((await call('POST', `user/login_authcode/${s.auth_code}`)).status).toBe(400);

  const { body: t2 } = await call('GET', 'user/loginuuid?device_id=d&device_name=n&device_model=m');
  expect(latestTicket(sb.world)?.uuid).toBe(t2.uuid);
  // Only Date is faked: the sandbox shares this process and sees the moved clock, while real
  // timers keep the HTTP calls running. At 60,001 ms past now, the 60,000 ms ticket is due.
  vi.useFakeTimers({ toFake: ['Date'] });
  try {
    vi.setSystemTime(Date.now() + QR_LIFETIME_MS + 1);
    expect((await call('GET', `user/loginstatus?uuid=${t2.uuid}`)).body).toEqual({ status: 'expired' });
  } finally {
    vi.useRealTimers();
  }

  // An unknown ticket is an error, unlike an expired one, which answers normally with its status.
  expect((await call('GET', 'user/loginstatus?uuid=nope')).status).toBe(400);
});

it('countries and the version answer', async () => {
  const { body: zones } = await call('GET', 'common/countries');
  expect(zones).toContainEqual(expect.objectContaining({ code: '00852', name: '中国香港' }));
  // Must come before setLatestVersion: with no release set, the client's own version is echoed
  // back.
  expect((await call('GET', 'common/appversion/web/1.0.0')).body).toEqual({ app_version: '1.0.0', update_desc: '' });
  setLatestVersion(sb.world, '2.0.0', '新版本');
  expect((await call('GET', 'common/appversion/web/1.0.0')).body).toEqual({
    app_version: '2.0.0',
    update_desc: '新版本',
  });
});
