// The account's devices, the administrator tools and the user settings, as the server decides them:
// a device is ended only by its owner, the tools answer only the server's own super users.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../index';
import { hubOf, messagesOf, CHANNEL_PERSON, type DeviceConn } from './zoimHub';
import { shellArea } from './shell';
import { SYSTEM_UID, adminArea, isBanned } from './superAdmin';
import { userSettings } from './userSettings';

let sb: Sandbox;

/**
 * Error statuses are returned, not thrown, so each test asserts the status it expects. An empty
 * answer gives an undefined body.
 */
async function call(token: string, method: string, path: string, body?: unknown) {
  const res = await fetch(`${sb.apiBase}${path}`, {
    method,
    headers: { token, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

/** Signs a device in: a fresh session that registers the device and holds an IM socket. */
async function device(uid: string, id: string, name = `${id} name`) {
  const token = sb.world.mintToken(uid);
  const r = await call(token, 'POST', 'user/device/register', {
    device_id: id,
    device_name: name,
    device_model: 'm',
    app_version: '1',
  });
  expect(r.status).toBe(200);
  const conn: DeviceConn = {
    uid,
    deviceFlag: 0,
    deviceID: `im-${id}`,
    token,
    subscriptions: new Set(),
    deliver: () => {},
    kick: vi.fn(() => void hubOf(sb.world).conns.delete(conn)),
    // The mock counts kicks and also takes the connection out of the hub, as a closed socket would
    // be. Naming conn inside its own initializer works because the function runs only later.
    drop: () => {},
  };
  hubOf(sb.world).conns.add(conn);
  return { token, conn };
}

beforeAll(async () => {
  // One sandbox serves the whole file, so devices, messages, bans and settings carry over from
  // test to test. That is why device ids differ per test and counts are taken relative to an
  // earlier value.
  sb = await startSandbox({ demo: true });
});
afterAll(async () => {
  // If the start failed, sb is still undefined, and the optional call keeps that first error from
  // being joined by a second.
  await sb?.stop();
});

describe('devices', () => {
  it('lists the own devices with their state, never a token', async () => {
    const a = await device('u_alice', 'a-list-1');
    await device('u_alice', 'a-list-2');
    await device('u_bob', 'b-list-1');
    const list = await call(a.token, 'GET', 'user/devices');
    // Narrowed to this test's ids, since the account may hold other devices. The expected order is
    // that of registration.
    const mine = (list.body as Array<Record<string, unknown>>).filter((d) => String(d.device_id).startsWith('a-list'));
    expect(mine.map((d) => [d.device_id, d.online])).toEqual([
      ['a-list-1', 1],
      ['a-list-2', 1],
    ]);
    // Searched in the whole answer as text, so a token would be found in whatever field it
    // appeared.
    expect(JSON.stringify(list.body)).not.toContain(a.token);
    expect(JSON.stringify(list.body)).not.toContain('b-list-1');
  });

  it('ending a device revokes its session and kicks its socket; the caller stays', async () => {
    const me = await device('u_alice', 'a-end-1');
    const other = await device('u_alice', 'a-end-2');
    expect((await call(me.token, 'DELETE', 'user/devices/a-end-2')).status).toBe(200);
    expect(sb.world.uidForToken(other.token)).toBeUndefined();
    expect(other.conn.kick).toHaveBeenCalledOnce();
    expect(sb.world.uidForToken(me.token)).toBe('u_alice');
    expect(me.conn.kick).not.toHaveBeenCalled();
    // The revoked token is also tried over HTTP: the world forgetting it must show up as a 401 to
    // the client.
    expect((await call(other.token, 'GET', 'user/devices')).status).toBe(401);
  });

  it("another account's device cannot be ended", async () => {
    const bob = await device('u_bob', 'b-own-1');
    const alice = await device('u_alice', 'a-own-1');
    const r = await call(alice.token, 'DELETE', 'user/devices/b-own-1');
    expect(r.status).toBe(400);
    expect(sb.world.uidForToken(bob.token)).toBe('u_bob');
    expect(bob.conn.kick).not.toHaveBeenCalled();
  });

  it('quit_others ends every other session of the account, only when the device named is the caller', async () => {
    const me = await device('u_carol', 'c-q-1');
    const second = await device('u_carol', 'c-q-2');
    const third = await device('u_carol', 'c-q-3');
    // A session of another account, to show that "others" stops at the caller's own account.
    const bob = await device('u_bob', 'b-q-1');
    // The caller names another device of the account as "this device": refused, nothing ended.
    expect((await call(me.token, 'POST', 'user/devices/quit_others', { device_id: 'c-q-2' })).status).toBe(400);
    expect(sb.world.uidForToken(second.token)).toBe('u_carol');
    expect((await call(me.token, 'POST', 'user/devices/quit_others', { device_id: 'c-q-1' })).status).toBe(200);
    expect([second, third].map((d) => sb.world.uidForToken(d.token))).toEqual([undefined, undefined]);
    // Counted after both calls, so a single kick each also proves that the refused attempt kicked
    // nobody. The cast is needed because DeviceConn hides the mock's type.
    expect([second.conn.kick, third.conn.kick].map((k) => (k as ReturnType<typeof vi.fn>).mock.calls.length)).toEqual([
      1, 1,
    ]);
    expect(sb.world.uidForToken(me.token)).toBe('u_carol');
    expect(sb.world.uidForToken(bob.token)).toBe('u_bob');
    const left = (await call(me.token, 'GET', 'user/devices')).body as Array<{ device_id: string }>;
    // Ended devices must disappear from the list, not stay in it as offline.
    expect(left.map((d) => d.device_id)).toEqual(['c-q-1']);
  });
});

describe('administrator tools', () => {
  let admin: string;
  let plain: string;
  beforeEach(() => {
    // The set lives in the shared world, so it is emptied first to leave u_bob as the sole super
    // user. Tokens are minted anew for each test because a ban ends the sessions of its target.
    shellArea(sb.world).superUsers.clear();
    shellArea(sb.world).superUsers.add('u_bob');
    admin = sb.world.mintToken('u_bob');
    plain = sb.world.mintToken('u_carol');
  });

  it('refuses a user the server does not keep as super, whatever the request says', async () => {
    const before = messagesOf(sb.world, SYSTEM_UID, 'u_alice', CHANNEL_PERSON).length;
    // The body claims is_super and from_system, but the token belongs to u_carol, who is not in
    // superUsers; the refusal must rest on that alone.
    const b = await call(plain, 'POST', 'super/broadcast', {
      content: 'x',
      target: 'all',
      uids: [],
      from_system: true,
      is_super: true,
    });
    const ban = await call(plain, 'POST', 'super/ban', { uids: ['u_alice'], ban: true, reason: '' });
    expect([b.status, ban.status]).toEqual([403, 403]);
    expect(isBanned(sb.world, 'u_alice')).toBe(false);
    expect(messagesOf(sb.world, SYSTEM_UID, 'u_alice', CHANNEL_PERSON)).toHaveLength(before);
  });

  it('broadcasts from the system account to the listed users, counted once each', async () => {
    // Three ids go in and the total is 1: the repeated u_alice counts once and the unknown
    // u_nobody not at all. The spaces around the content are trimmed before it is stored.
    const r = await call(admin, 'POST', 'super/broadcast', {
      content: ' 维护通知 ',
      target: 'uids',
      uids: ['u_alice', 'u_alice', 'u_nobody'],
      from_system: true,
    });
    expect(r).toMatchObject({ status: 200, body: { total: 1 } });
    expect(messagesOf(sb.world, SYSTEM_UID, 'u_alice', CHANNEL_PERSON).at(-1)?.payload).toEqual({
      type: 1,
      content: '维护通知',
    });
  });

  it('bans (sessions ended, sign-in refused) and unbans, each result told, the reason kept', async () => {
    const carol = sb.world.mintToken('u_carol');
    // One known and one unknown user: the failure of u_nobody must not undo or hide the ban of
    // u_carol, and results keep the order of the request.
    const r = await call(admin, 'POST', 'super/ban', { uids: ['u_carol', 'u_nobody'], ban: true, reason: '广告' });
    expect(r.body).toEqual({
      results: [
        { uid: 'u_carol', success: true, msg: '' },
        { uid: 'u_nobody', success: false, msg: '用户不存在' },
      ],
    });
    expect(sb.world.uidForToken(carol)).toBeUndefined();
    // u_nobody came last in the request, yet the newest audit entry is u_carol's, so the failed
    // ban added none after it.
    expect(adminArea(sb.world).audit.at(-1)).toMatchObject({ by: 'u_bob', uid: 'u_carol', ban: true, reason: '广告' });
    // Signs in without a token. The message is checked along with the 400, since the status alone
    // would not tell a ban from another refusal.
    const login = await call('', 'POST', 'user/login', { username: '008613800000003', password: 'carol123' });
    expect(login).toMatchObject({ status: 400, body: { msg: '账号已被封禁' } });
    // Besides testing the unban, this keeps u_carol from staying banned in the shared sandbox.
    await call(admin, 'POST', 'super/ban', { uids: ['u_carol'], ban: false, reason: '' });
    expect(isBanned(sb.world, 'u_carol')).toBe(false);
  });
});

describe('user settings', () => {
  it('reads the defaults and changes one known field to an allowed value', async () => {
    const t = sb.world.mintToken('u_alice');
    expect((await call(t, 'GET', 'user/my/setting')).body).toMatchObject({ voice_on: 1, msg_privacy: 0 });
    expect((await call(t, 'PUT', 'user/my/setting', { last_seen_privacy: 2 })).status).toBe(200);
    // Read from the server's own store, so a 200 that saved nothing would fail here. The change
    // stays for later tests, as nothing resets it.
    expect(userSettings(sb.world, 'u_alice').last_seen_privacy).toBe(2);
  });

  // The key "constructor" exists on every plain object through its prototype, so a check that
  // merely looks the name up would take it for a known field. The text '0' must be refused, not
  // converted to a number, and an empty object is an error, not a change of nothing.
  it.each([
    ['an unknown field', { constructor: 1 }],
    ['a value out of range', { msg_privacy: 3 }],
    ['a text value', { voice_on: '0' }],
    ['nothing', {}],
  ])('refuses %s', async (_what, body) => {
    // The first column only fills in the test's title; the body alone is sent.
    const t = sb.world.mintToken('u_alice');
    expect((await call(t, 'PUT', 'user/my/setting', body)).status).toBe(400);
  });
});
