// The own-profile area: one field per request, checked as the server checks it, announced to every device.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../index';

let sb: Sandbox;
const tokens: Record<string, string> = {};

/**
 * A name without a minted token, such as `nobody`, sends an empty token header, which the 401 case
 * relies on.
 */
async function put(who: string, body: unknown) {
  const res = await fetch(`${sb.apiBase}user/current`, {
    method: 'PUT',
    headers: { token: tokens[who] ?? '', 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Read as text first, because parsing an empty body as JSON would throw.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

beforeAll(async () => {
  sb = await startSandbox({ demo: true });
  for (const [uid, phone] of [
    ['u_new', '13900000009'],
    ['u_late', '13900000008'],
  ]) {
    // `short_status` 0 leaves the short number open to choose. Both users need this: one sets a
    // number, the other tries to take the same one.
    sb.world.addUser({
      uid,
      short_no: '',
      short_status: 0,
      name: uid,
      zone: '0086',
      phone,
      email: '',
      password: 'x',
      sex: 1,
    });
  }
  for (const u of ['u_alice', 'u_new', 'u_late']) tokens[u] = sb.world.mintToken(u);
});
afterAll(async () => {
  await sb?.stop();
});

describe('PUT user/current', () => {
  it('changes the name as sent, blanks around it kept, and the sex', async () => {
    expect((await put('u_alice', { name: ' Alicia ' })).status).toBe(200);
    // The sex goes out as the string '0' and is expected back as the number 0.
    expect((await put('u_alice', { sex: '0' })).status).toBe(200);
    expect([sb.world.user('u_alice')!.name, sb.world.user('u_alice')!.sex]).toEqual([' Alicia ', 0]);
  });

  // Several rows sit just past one rule: 21 characters against a limit of 20, and `abcdefg`, which
  // has an allowed length and letters but no digit. The u_new row must leave that user unlocked,
  // since the next test sets the number.
  it.each([
    ['no token', 'nobody', { name: 'x' }, 401],
    ['a blank name', 'u_alice', { name: '   ' }, 400],
    ['a name too long', 'u_alice', { name: 'x'.repeat(21) }, 400],
    ['two fields at once', 'u_alice', { name: 'a', sex: '1' }, 400],
    ['a sex code not known', 'u_alice', { sex: '7' }, 400],
    ['a field that is not the profile', 'u_alice', { uid: 'u_bob' }, 400],
    ['a locked short number', 'u_alice', { short_no: 'alice2024' }, 400],
    ['a short number against the rule', 'u_new', { short_no: 'abcdefg' }, 400],
  ])('refuses %s', async (_what, who, body, status) => {
    expect((await put(who, body)).status).toBe(status);
  });

  it('sets a short number once; the login answer then says it is locked', async () => {
    expect((await put('u_new', { short_no: 'new_user1' })).status).toBe(200);
    expect(sb.world.user('u_new')).toMatchObject({ short_no: 'new_user1', short_status: 1 });
    // `new_user2` is well formed and free, so only the lock can refuse it.
    expect((await put('u_new', { short_no: 'new_user2' })).status).toBe(400);
    expect(sb.world.user('u_new')!.short_no).toBe('new_user1');
    // Taken by someone else: refused, and the later user may still choose another.
    expect(await put('u_late', { short_no: 'new_user1' })).toEqual({ status: 400, body: { msg: '该号码已被占用' } });
    // The refusal comes before either field is written, so a failed try does not use up the single
    // choice.
    expect(sb.world.user('u_late')!.short_status).toBe(0);
  });
});
