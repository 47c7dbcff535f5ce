// Group invitations and robots added to groups: who may open, join and add what, checked by the
// server's own records.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../index';
import { apiCaller } from './testCall';
import { createGroup, groupOf } from './groups';
import { groupInvitesArea } from './groupInvites';
import { DEMO_ROBOT_UID, ROBOT_UNKNOWN_COMMAND, seedDemoRobot } from './robots';
import { CHANNEL_GROUP, messagesOf, sendText } from './zoimHub';

/**
 * The tests walk an invitation from the QR code through the join address to membership, then cover
 * adding a robot to a group and what it answers there. Requests go over HTTP, while expiry,
 * departures and blacklisting are set directly in the sandbox's world. That world is shared, so
 * freshInvite numbers its groups to keep invitations apart. The robot tests use fixed group
 * numbers, and the exact list of dave's groups holds because g_norobot is created after it is
 * checked.
 */
let sb: Sandbox;
const tokens: Record<string, string> = {};

const call = apiCaller(() => sb, tokens);

let n = 0;
/** A fresh group of alice (owner) and bob, and the code and join address bob's QR code gives. */
async function freshInvite(day?: number) {
  // The counter gives each call its own group, so carol starts outside it even if an earlier test
  // let her join another.
  const no = `g_inv${++n}`;
  createGroup(sb.world, `邀请${n}`, ['u_alice', 'u_bob'], no);
  // Without a day the query is left out, which lets the server apply its default of 7.
  const qr = await call('u_bob', 'GET', `groups/${no}/qrcode${day ? `?day=${day}` : ''}`);
  expect(qr.status).toBe(200);
  const code = /\/v1\/qrcode\/([^/?#]+)$/.exec(qr.body.qrcode)![1];
  // Carol opens the code because she is not in the group: a member would get the group itself,
  // with no url to take auth_code from. Opening it does not join her.
  const opened = await call('u_carol', 'GET', `qrcode/${code}?source=link`);
  const url = new URL(opened.body.data.url);
  return { no, code, qr: qr.body, opened: opened.body, authCode: url.searchParams.get('auth_code')! };
}

const join = (who: string, no: string, authCode: string) =>
  call(who, 'GET', `groups/${no}/scanjoin?auth_code=${encodeURIComponent(authCode)}`);
/**
 * A missing group or a missing row gives undefined, which is not 0, so both count as not being a
 * member, as does a row marked as left.
 */
const isMember = (no: string, uid: string) => groupOf(sb.world, no)?.members.get(uid)?.is_deleted === 0;

beforeAll(async () => {
  sb = await startSandbox();
  for (const u of ['u_alice', 'u_bob', 'u_carol', 'u_dave']) tokens[u] = sb.world.mintToken(u);
  seedDemoRobot(sb.world, ['u_alice']);
});
afterAll(async () => {
  await sb?.stop();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('group invitations', () => {
  it('a member’s code opens the join address for others, the group for members, and lets one join once', async () => {
    const { no, code, qr, opened, authCode } = await freshInvite();
    expect(qr).toMatchObject({ day: 7, expire: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) });
    expect(opened).toMatchObject({ type: 'webview', data: { url: expect.stringContaining(`group_no=${no}`) } });
    // The same code answers differently by caller: alice is already in, so she gets the group
    // number and no join address.
    expect((await call('u_alice', 'GET', `qrcode/${code}?source=link`)).body).toEqual({
      type: 'group',
      data: { group_no: no },
    });
    expect((await join('u_carol', no, authCode)).status).toBe(200);
    expect(isMember(no, 'u_carol')).toBe(true);
    // The second attempt fails because carol is now a live member, not because the invitation was
    // used up; scanjoin leaves it in place for others.
    const again = await join('u_carol', no, authCode);
    expect(again.status).toBe(400);
    expect(again.body.msg).toContain('已经在群内');
  });

  it('asks the validity it is given, among the offered ones only', async () => {
    const { qr } = await freshInvite(30);
    expect(qr.day).toBe(30);
    createGroup(sb.world, 'x', ['u_alice'], 'g_days');
    // Alice is a member, so the refusal comes from the day: 365 is not among 1, 7, 30 and 90.
    // Carol is outside the group and gets 403 instead.
    expect((await call('u_alice', 'GET', 'groups/g_days/qrcode?day=365')).status).toBe(400);
    expect((await call('u_carol', 'GET', 'groups/g_days/qrcode')).status).toBe(403);
  });

  it.each([
    ['an expired invitation', (i: { no: string; authCode: string }) => expire(i.authCode)],
    [
      'an inviter who left the group',
      (i: { no: string }) => void (groupOf(sb.world, i.no)!.members.get('u_bob')!.is_deleted = 1),
    ],
    [
      'a caller on the group’s blacklist',
      (i: { no: string }) => void groupOf(sb.world, i.no)!.blacklist.add('u_carol'),
    ],
    ['invitation confirmation switched on', (i: { no: string }) => void (groupOf(sb.world, i.no)!.invite = 1)],
  ])('refuses to join with %s', async (_, spoil) => {
    // Each row starts from an invitation that would work and spoils one thing before carol tries
    // it. Bob is the inviter because freshInvite asks for the QR code as him, which is why the
    // second row marks him as left.
    const invite = await freshInvite();
    spoil(invite);
    expect((await join('u_carol', invite.no, invite.authCode)).status).toBe(400);
    expect(isMember(invite.no, 'u_carol')).toBe(false);
  });

  it('an authorisation of one group does not open another, and a made-up one opens nothing', async () => {
    const a = await freshInvite();
    const b = await freshInvite();
    // The code of group a is real and still valid, but its groupNo differs from the group in the
    // path, so scanjoin refuses it before looking at expiry.
    expect((await join('u_carol', b.no, a.authCode)).status).toBe(400);
    expect((await join('u_carol', b.no, 'made-up')).status).toBe(400);
    expect(isMember(b.no, 'u_carol')).toBe(false);
  });

  it('an expired code no longer resolves', async () => {
    const { code, authCode } = await freshInvite(1);
    // The invitation is expired through its authCode yet tested through its code. That works
    // because both maps hold the same object.
    expire(authCode);
    expect((await call('u_dave', 'GET', `qrcode/${code}?source=link`)).status).toBe(400);
  });
});

function expire(authCode: string) {
  // An invitation counts as expired once expiresAt is at or before the current time, so one
  // millisecond in the past is enough. An unknown authCode throws here.
  groupInvitesArea(sb.world).byAuth.get(authCode)!.expiresAt = Date.now() - 1;
}

describe('robots in groups', () => {
  it('lists the caller’s own groups only, and adds the robot to a group the caller owns', async () => {
    // The first uid becomes the owner, so dave owns g_dave and is a plain member of g_alices.
    createGroup(sb.world, '我的群', ['u_dave', 'u_alice'], 'g_dave');
    createGroup(sb.world, '别人的群', ['u_alice', 'u_dave'], 'g_alices');
    const list = await call('u_dave', 'GET', `subscribe/${DEMO_ROBOT_UID}/deployable-groups`);
    // The exact match shows that g_alices is left out although dave belongs to it.
    expect(list.body).toEqual([{ group_no: 'g_dave', name: '我的群', deployed: false }]);
    expect((await call('u_dave', 'POST', `subscribe/${DEMO_ROBOT_UID}/deploy`, { group_no: 'g_alices' })).status).toBe(
      400,
    );
    expect(isMember('g_alices', DEMO_ROBOT_UID)).toBe(false);
    expect((await call('u_dave', 'POST', `subscribe/${DEMO_ROBOT_UID}/deploy`, { group_no: 'g_dave' })).status).toBe(
      200,
    );
    expect(isMember('g_dave', DEMO_ROBOT_UID)).toBe(true);
    expect((await call('u_dave', 'GET', `subscribe/${DEMO_ROBOT_UID}/deployable-groups`)).body[0].deployed).toBe(true);
  });

  it('a user who is not a robot cannot be added', async () => {
    createGroup(sb.world, '群', ['u_dave'], 'g_norobot');
    // Dave owns the group, so ownership is not what stops the call; bob being an ordinary user is.
    expect((await call('u_dave', 'POST', 'subscribe/u_bob/deploy', { group_no: 'g_norobot' })).status).toBe(400);
    expect((await call('u_dave', 'GET', 'subscribe/u_bob/deployable-groups')).status).toBe(400);
    expect(isMember('g_norobot', 'u_bob')).toBe(false);
  });

  it('the robot answers its commands in its chat, and in a group only the group ones', async () => {
    // Reads the chat as alice sees it and keeps just what the robot sent, so her own commands do
    // not count as answers.
    const answers = (channel: string, type = 1) =>
      messagesOf(sb.world, 'u_alice', channel, type)
        .filter((m) => m.from_uid === DEMO_ROBOT_UID)
        .map((m) => (m.payload as { content: string }).content);
    // The chat may already hold robot messages, so the comparison starts after those counted here.
    const before = answers(DEMO_ROBOT_UID).length;
    sendText(sb.world, 'u_alice', DEMO_ROBOT_UID, '/ping');
    sendText(sb.world, 'u_alice', DEMO_ROBOT_UID, 'hello');
    // Replies may arrive after sendText returns, so the check is retried until both are there, in
    // the order the texts were sent.
    await vi.waitFor(() => expect(answers(DEMO_ROBOT_UID).slice(before)).toEqual(['pong', ROBOT_UNKNOWN_COMMAND]));
    createGroup(sb.world, '机器人群', ['u_alice', DEMO_ROBOT_UID], 'g_bot');
    // /me goes first and /ping second. A list holding just pong shows that the group got no answer
    // to /me.
    sendText(sb.world, 'u_alice', 'g_bot', '/me', CHANNEL_GROUP);
    sendText(sb.world, 'u_alice', 'g_bot', '/ping', CHANNEL_GROUP);
    await vi.waitFor(() => expect(answers('g_bot', CHANNEL_GROUP)).toEqual(['pong']));
  });
});
