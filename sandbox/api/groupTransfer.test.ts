// Ownership transfer on the server's side: only the owner verifies and transfers, the two-step
// password and the code of the chosen channel are checked, and the roles swap for every member.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../index';
import { ROLE_MANAGER, ROLE_NORMAL, ROLE_OWNER, createGroup, groupOf } from './groups';
import { lastTransferCode } from './groupTransfer';
import { loginArea, setTwoStep } from './login';
import { makeRobot } from './robots';
import { CHANNEL_GROUP, messagesOf } from './zoimHub';

/**
 * Every test runs against this one sandbox, so accounts, groups and pending codes outlive the test
 * that made them. Tests stay apart by making their own group.
 */
let sb: Sandbox;
const tokens: Record<string, string> = {};

/**
 * Posts to the real HTTP server and returns refusals as plain status and body instead of throwing,
 * so tests can assert on both. The path takes no leading slash because it is joined straight to
 * apiBase. An unknown `who` sends an empty token.
 */
async function call(who: string, path: string, body?: unknown) {
  const res = await fetch(`${sb.apiBase}${path}`, {
    method: 'POST',
    headers: { token: tokens[who] ?? '', 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because JSON.parse would throw on an empty body.
  const t = await res.text();
  return { status: res.status, body: t ? JSON.parse(t) : undefined };
}

/**
 * Pending codes are keyed by group number and owner, so a new number per group (g_tr1, g_tr2)
 * keeps a code sent in one test from being found in another.
 */
let n = 0;
/** A fresh group: alice owns it, bob manages it, carol is a member. */
function freshGroup(extra: string[] = []) {
  const no = `g_tr${++n}`;
  // createGroup makes the first uid the owner and the rest normal members, so u_alice has to lead
  // the list. Calling it directly also skips the join notice that the create route posts.
  const g = createGroup(sb.world, `转让${n}`, ['u_alice', 'u_bob', 'u_carol', ...extra], no);
  g.members.get('u_bob')!.role = ROLE_MANAGER;
  return no;
}
/**
 * Reads the stored map, so members marked deleted show up here too, with the role they last had.
 */
const roles = (no: string) =>
  Object.fromEntries([...groupOf(sb.world, no)!.members.values()].map((m) => [m.uid, m.role]));
const codeOf = (no: string, uid = 'u_alice') => lastTransferCode(sb.world, no, uid)?.code ?? '';

beforeAll(async () => {
  // Tokens are minted by the running sandbox's world, so it must be up first.
  sb = await startSandbox();
  for (const u of ['u_alice', 'u_bob', 'u_carol', 'u_dave']) tokens[u] = sb.world.mintToken(u);
});
afterAll(async () => {
  await sb?.stop();
});
afterEach(() => {
  // The two-step password belongs to alice's account, not to a group. Left set, it would make
  // later transfers fail for want of a password.
  setTwoStep(sb.world, 'u_alice', undefined);
  vi.restoreAllMocks();
});

describe('group ownership transfer', () => {
  it('refuses every step to anyone but the owner', async () => {
    const no = freshGroup();
    await call('u_alice', `groups/${no}/transfer_verify/code_send`, { channel: 'phone' });
    // A real code is pending, so the transfer attempts below are refused for who is calling and
    // not for a missing code.
    const code = codeOf(no);
    const steps = [
      [`groups/${no}/transfer_verify/send`, undefined],
      [`groups/${no}/transfer_verify/code_send`, { channel: 'phone' }],
      [`groups/${no}/transfer/u_carol`, { code, channel: 'phone' }],
    ] as const;
    for (const who of ['u_bob', 'u_carol', 'u_dave']) {
      for (const [path, body] of steps) {
        const r = await call(who, path, body);
        // Both statuses occur: bob and carol are members but not the owner, which gives 400, while
        // dave is not in the group and gets 403.
        expect([400, 403], `${who} ${path}`).toContain(r.status);
      }
    }
    expect(roles(no)).toMatchObject({ u_alice: ROLE_OWNER, u_bob: ROLE_MANAGER, u_carol: ROLE_NORMAL });
  });

  it('names both channels, sends the code of the chosen one and prints it', async () => {
    const no = freshGroup();
    const sent = await call('u_alice', `groups/${no}/transfer_verify/send`);
    expect(sent.body).toEqual({
      verify_type: 'code',
      available_channels: [
        { type: 'phone', target: '138****0001' },
        { type: 'email', target: 'a***@example.test' },
      ],
      hint: '',
    });
    expect((await call('u_alice', `groups/${no}/transfer_verify/code_send`, { channel: 'fax' })).status).toBe(400);

    // The flag is shared by the whole sandbox, so the finally block turns it off even when the
    // expectation fails.
    loginArea(sb.world).printCodes = true;
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      expect((await call('u_alice', `groups/${no}/transfer_verify/code_send`, { channel: 'email' })).status).toBe(200);
    } finally {
      loginArea(sb.world).printCodes = false;
    }
    const code = codeOf(no);
    // Codes are padded on the left, so a drawn 42 becomes 000042 and still has six digits.
    expect(code).toMatch(/^\d{6}$/);
    expect(log).toHaveBeenCalledWith(`[sandbox] group transfer code for ${no} (email a***@example.test): ${code}`);

    // the e-mail's code does not pass for the phone
    const byPhone = await call('u_alice', `groups/${no}/transfer/u_carol`, { code, channel: 'phone' });
    // A channel mismatch gives the same message as a wrong code and does not spend it, which is
    // why the next call succeeds.
    expect(byPhone).toMatchObject({ status: 400, body: { msg: '验证码错误' } });
    expect((await call('u_alice', `groups/${no}/transfer/u_carol`, { code, channel: 'email' })).status).toBe(200);
  });

  it('keeps the sent code after a wrong one, swaps the roles for every member with the right one, then spends it', async () => {
    const no = freshGroup();
    await call('u_alice', `groups/${no}/transfer_verify/code_send`, { channel: 'phone' });
    const code = codeOf(no);
    // The code is random, so the wrong one is chosen to differ from it even if 000000 was drawn.
    const wrong = code === '000000' ? '111111' : '000000';
    const refused = await call('u_alice', `groups/${no}/transfer/u_carol`, { code: wrong, channel: 'phone' });
    expect(refused).toMatchObject({ status: 400, body: { msg: '验证码错误' } });
    expect(roles(no).u_alice).toBe(ROLE_OWNER);

    expect((await call('u_alice', `groups/${no}/transfer/u_carol`, { code, channel: 'phone' })).status).toBe(200);
    expect(roles(no)).toMatchObject({ u_alice: ROLE_NORMAL, u_bob: ROLE_MANAGER, u_carol: ROLE_OWNER });
    expect(lastTransferCode(sb.world, no, 'u_alice')).toBeUndefined();
    // what each member's client reads of the group and its member list
    for (const who of ['u_alice', 'u_bob', 'u_carol']) {
      const res = await fetch(`${sb.apiBase}groups/${no}/members?limit=100`, { headers: { token: tokens[who] } });
      const rows = (await res.json()) as Array<{ uid: string; role: number }>;
      expect(Object.fromEntries(rows.map((m) => [m.uid, m.role])), who).toMatchObject({
        u_alice: ROLE_NORMAL,
        u_carol: ROLE_OWNER,
      });
    }
    // the chat says so in a grey notice, once
    const notices = messagesOf(sb.world, 'u_alice', no, CHANNEL_GROUP)
      .map((m) => m.payload as { type: number; content: string; extra: Array<{ uid: string }> })
      .filter((p) => p.type === 1008);
    // Comparing the whole list proves there is exactly one notice. The names in `extra` fill the
    // slots in order: alice is {0}, carol is {1}.
    expect(notices.map((p) => [p.content, p.extra.map((e) => e.uid)])).toEqual([
      ['{0}将群主转让给了{1}', ['u_alice', 'u_carol']],
    ]);
    // the former owner can no longer hand the group on
    expect((await call('u_alice', `groups/${no}/transfer/u_bob`, { code, channel: 'phone' })).status).toBe(400);
  });

  it('asks the two-step password of an account that has one, at the code and at the transfer', async () => {
    setTwoStep(sb.world, 'u_alice', 'alice2step', '我的提示');
    const no = freshGroup();
    expect((await call('u_alice', `groups/${no}/transfer_verify/send`)).body).toMatchObject({
      verify_type: 'two_step',
      hint: '我的提示',
    });
    // JSON.stringify drops an undefined field, so the first case sends no password at all.
    const cases = [
      [undefined, '请输入两步验证密码'],
      ['nope', '两步验证密码错误'],
    ] as const;
    for (const [pwd, msg] of cases) {
      const r = await call('u_alice', `groups/${no}/transfer_verify/code_send`, {
        channel: 'phone',
        two_step_pwd: pwd,
      });
      expect(r, String(pwd)).toMatchObject({ status: 400, body: { msg } });
      // The password is checked before a code is made, so a refusal leaves nothing pending.
      expect(lastTransferCode(sb.world, no, 'u_alice')).toBeUndefined();
    }
    const sent = await call('u_alice', `groups/${no}/transfer_verify/code_send`, {
      channel: 'phone',
      two_step_pwd: 'alice2step',
    });
    expect(sent.status).toBe(200);
    const code = codeOf(no);
    // Even the right code does not help without the password, and these refusals leave it usable
    // for the final transfer.
    for (const [pwd, msg] of cases) {
      const r = await call('u_alice', `groups/${no}/transfer/u_carol`, { code, channel: 'phone', two_step_pwd: pwd });
      expect(r, String(pwd)).toMatchObject({ status: 400, body: { msg } });
    }
    const done = await call('u_alice', `groups/${no}/transfer/u_carol`, {
      code,
      channel: 'phone',
      two_step_pwd: 'alice2step',
    });
    expect(done.status).toBe(200);
    expect(roles(no).u_carol).toBe(ROLE_OWNER);
  });

  it('hands the group only to another live member who is no robot, and forgets an expired code', async () => {
    makeRobot(sb.world, 'u_dave');
    const no = freshGroup(['u_dave']);
    // A member who left keeps a row marked deleted, so carol covers that case and u_nobody the one
    // with no row.
    groupOf(sb.world, no)!.members.get('u_carol')!.is_deleted = 1;
    await call('u_alice', `groups/${no}/transfer_verify/code_send`, { channel: 'phone' });
    const code = codeOf(no);
    // One code serves all four rows because the heir is checked after the code but before it is
    // spent. Dave has to be a member, or the membership check would refuse him before the robot
    // check.
    const table = [
      ['u_carol', '新群主必须是群成员'],
      ['u_nobody', '新群主必须是群成员'],
      ['u_alice', '你已经是群主'],
      ['u_dave', '不能将群主转让给机器人'],
    ] as const;
    for (const [heir, msg] of table) {
      const r = await call('u_alice', `groups/${no}/transfer/${heir}`, { code, channel: 'phone' });
      expect(r, heir).toMatchObject({ status: 400, body: { msg } });
    }
    expect(roles(no).u_alice).toBe(ROLE_OWNER);

    // The helper returns the stored object itself, so this changes the pending code. One
    // millisecond in the past is enough, since only a time strictly before now counts as expired.
    // Bob is a valid heir, which leaves expiry as the reason for the refusal.
    lastTransferCode(sb.world, no, 'u_alice')!.expiresAt = Date.now() - 1;
    expect((await call('u_alice', `groups/${no}/transfer/u_bob`, { code, channel: 'phone' })).status).toBe(400);
    expect(roles(no).u_alice).toBe(ROLE_OWNER);
  });
});
