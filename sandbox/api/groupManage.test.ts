// Who may manage a group on the server: every manage call refused to a plain member, the rank rule
// between managers and the owner, the owner-only lists, and sends refused to muted or blacklisted
// members through a real device connection.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Channel, MessageText } from '../../zoim/index';
import { startSandbox, type Sandbox } from '../index';
import { apiCaller } from './testCall';
import { imClientFor, until, type TestIMClient } from '../../tests/zoimNode';
import { ROLE_MANAGER, createGroup, type SandboxGroup } from './groups';
import { Reason, messagesOf, CHANNEL_GROUP } from './zoimHub';

/**
 * Manage calls go over HTTP against a freshly built group, and the tests then read the group
 * object itself to see whether anything changed. The speaking tests instead connect a real client
 * over the websocket and judge each send by the reason code in its acknowledgement. The sandbox is
 * shared by all tests, while groups are numbered so that none is reused. Clients are collected in
 * one list and stopped after each test.
 */
let sb: Sandbox;
const tokens: Record<string, string> = {};
const clients: TestIMClient[] = [];

const call = apiCaller(() => sb, tokens);

let n = 0;
/** alice owns, bob and dave manage, carol and erin are plain members. */
function freshGroup(): SandboxGroup {
  // The returned object is the sandbox's live group, so tests can change it directly and see the
  // effect of calls on it without fetching it again.
  const g = createGroup(sb.world, `管理${++n}`, ['u_alice', 'u_bob', 'u_carol', 'u_dave', 'u_erin'], `g_m${n}`);
  g.members.get('u_bob')!.role = ROLE_MANAGER;
  g.members.get('u_dave')!.role = ROLE_MANAGER;
  return g;
}

beforeAll(async () => {
  sb = await startSandbox();
  for (const name of ['dave', 'erin']) {
    // Creates dave and erin only when the sandbox lacks them, so existing accounts are not
    // replaced.
    if (!sb.world.user(`u_${name}`)) {
      sb.world.addUser({ uid: `u_${name}`, name, zone: '0086', phone: '', email: '' } as never);
    }
  }
  for (const u of ['u_alice', 'u_bob', 'u_carol', 'u_dave', 'u_erin']) tokens[u] = sb.world.mintToken(u);
});
afterEach(() => {
  // splice(0) hands over the clients and empties the list in one step, so none is stopped again
  // after the next test.
  for (const c of clients.splice(0)) c.stop();
});
afterAll(async () => {
  await sb?.stop();
});

describe('a plain member is refused every manage call', () => {
  // Each row holds a name, method, path, body and a function reading the state the call would
  // change. The two list calls change nothing, so theirs returns undefined and just the refusal
  // counts.
  const cases: Array<[string, string, (no: string) => string, unknown, (g: SandboxGroup) => unknown]> = [
    ['invite approval', 'PUT', (no) => `groups/${no}/setting`, { invite: 1 }, (g) => g.invite],
    ['mute all', 'PUT', (no) => `groups/${no}/setting`, { forbidden: 1 }, (g) => g.forbidden],
    [
      'no friend adding',
      'PUT',
      (no) => `groups/${no}/setting`,
      { forbidden_add_friend: 1 },
      (g) => g.forbidden_add_friend,
    ],
    [
      'red-packet rule',
      'PUT',
      (no) => `groups/${no}/setting`,
      { redpacket_need_owner_friend: 1 },
      (g) => g.redpacket_need_owner_friend,
    ],
    ['add a manager', 'POST', (no) => `groups/${no}/managers`, ['u_erin'], (g) => g.members.get('u_erin')!.role],
    ['remove a manager', 'DELETE', (no) => `groups/${no}/managers`, ['u_bob'], (g) => g.members.get('u_bob')!.role],
    ['blacklist a member', 'POST', (no) => `groups/${no}/blacklist/add`, { uids: ['u_erin'] }, (g) => [...g.blacklist]],
    [
      'mute a member',
      'POST',
      (no) => `groups/${no}/forbidden_with_member`,
      { member_uid: 'u_erin', action: 1, key: 1 },
      (g) => g.members.get('u_erin')!.forbidden_expir_time,
    ],
    ['list the blacklist', 'GET', (no) => `groups/${no}/blacklist/members`, undefined, () => undefined],
    ['list the muted members', 'GET', (no) => `groups/${no}/forbidden/members`, undefined, () => undefined],
  ];
  it.each(cases)('%s', async (_name, method, path, body, stateOf) => {
    const g = freshGroup();
    // Takes a copy, so that the value from before the call cannot change along with the group.
    const before = structuredClone(stateOf(g));
    const r = await call('u_carol', method, path(g.group_no), body);
    // Accepts any error status but requires a message, since clients need a text to show.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.body.msg).toBeTruthy();
    // The status alone would not reveal a call that was refused after it had already changed the
    // group.
    expect(stateOf(g)).toEqual(before);
  });

  it('lets the blacklisted member stay blacklisted when a plain member asks to remove them', async () => {
    const g = freshGroup();
    // Erin is blacklisted directly in the group, so the test does not depend on the add call.
    g.blacklist.add('u_erin');
    expect((await call('u_carol', 'POST', `groups/${g.group_no}/blacklist/remove`, { uids: ['u_erin'] })).status).toBe(
      400,
    );
    expect(g.blacklist.has('u_erin')).toBe(true);
  });
});

describe('rank between owner and managers', () => {
  const mute = (uid: string) => ({ member_uid: uid, action: 1, key: 1 });
  // The columns are the caller, the action path, the target, the body and whether it is allowed.
  // The rule is that the caller must outrank the target: bob may mute carol, but not dave, his
  // equal, nor alice, the owner.
  it.each<[string, string, string, string, unknown, boolean]>([
    ['a manager mutes a plain member', 'u_bob', 'forbidden_with_member', 'u_carol', mute('u_carol'), true],
    ['a manager cannot mute another manager', 'u_bob', 'forbidden_with_member', 'u_dave', mute('u_dave'), false],
    ['nobody mutes the owner', 'u_bob', 'forbidden_with_member', 'u_alice', mute('u_alice'), false],
    ['the owner mutes a manager', 'u_alice', 'forbidden_with_member', 'u_dave', mute('u_dave'), true],
    ['a manager cannot blacklist another manager', 'u_bob', 'blacklist/add', 'u_dave', { uids: ['u_dave'] }, false],
    ['a manager cannot blacklist the owner', 'u_bob', 'blacklist/add', 'u_alice', { uids: ['u_alice'] }, false],
    ['the owner blacklists a manager', 'u_alice', 'blacklist/add', 'u_dave', { uids: ['u_dave'] }, true],
    ['a manager cannot ban another manager', 'u_bob', 'members/u_dave/moderate', 'u_dave', { ban: true }, false],
  ])('%s', async (_name, who, action, target, body, allowed) => {
    const g = freshGroup();
    const r = await call(who, 'POST', `groups/${g.group_no}/${action}`, body);
    expect(r.status).toBe(allowed ? 200 : 400);
    const m = g.members.get(target)!;
    // A mute, a blacklisting and a removal each leave a different mark, and a fresh group has none
    // of them. One test for any of the three therefore serves all the rows.
    const touched = m.forbidden_expir_time > 0 || g.blacklist.has(target) || m.is_deleted === 1;
    expect(touched).toBe(allowed);
  });

  it('only the owner names or removes managers', async () => {
    // The managers calls take a bare array of uids, unlike the blacklist calls, which wrap it in
    // an object.
    const g = freshGroup();
    expect((await call('u_bob', 'POST', `groups/${g.group_no}/managers`, ['u_carol'])).status).toBe(400);
    expect((await call('u_bob', 'DELETE', `groups/${g.group_no}/managers`, ['u_dave'])).status).toBe(400);
    // Checks both roles after the two refusals: carol is still plain and dave still a manager. The
    // owner's identical request then succeeds, so it was the caller that made the difference.
    expect(g.members.get('u_carol')!.role).toBe(0);
    expect(g.members.get('u_dave')!.role).toBe(ROLE_MANAGER);
    expect((await call('u_alice', 'POST', `groups/${g.group_no}/managers`, ['u_carol'])).status).toBe(200);
    expect(g.members.get('u_carol')!.role).toBe(ROLE_MANAGER);
  });
});

describe('the blacklist and muted-members lists', () => {
  it('list the blacklisted people and the members whose mute still runs, for a manager', async () => {
    const g = freshGroup();
    // The remark is set on carol's member row in this group, and the blacklist entry must carry it
    // next to her account name.
    g.members.get('u_carol')!.remark = '小卡';
    expect((await call('u_bob', 'POST', `groups/${g.group_no}/blacklist/add`, { uids: ['u_carol'] })).status).toBe(200);
    const black = await call('u_bob', 'GET', `groups/${g.group_no}/blacklist/members`);
    expect(black.body).toEqual([
      {
        uid: 'u_carol',
        name: sb.world.user('u_carol')!.name,
        remark: '小卡',
        short_no: sb.world.user('u_carol')!.short_no,
      },
    ]);

    expect(
      (
        await call('u_alice', 'POST', `groups/${g.group_no}/forbidden_with_member`, {
          member_uid: 'u_erin',
          action: 1,
          key: 2,
        })
      ).status,
    ).toBe(200);
    // a mute that has run out is not listed
    g.members.get('u_dave')!.forbidden_expir_time = Math.floor(Date.now() / 1000) - 5;
    // Three members could appear here: erin is muted now, dave's mute ended five seconds ago, and
    // carol is blacklisted but not muted. Only erin may be listed.
    const muted = await call('u_bob', 'GET', `groups/${g.group_no}/forbidden/members`);
    expect(muted.body.map((m: { uid: string }) => m.uid)).toEqual(['u_erin']);
    const expiry = muted.body[0].forbidden_expir_time;
    // The expiry is in seconds since the epoch, hence the division by 1000. The bound is a
    // minimum, so time spent between the mute and this check does no harm.
    expect(expiry - Math.floor(Date.now() / 1000)).toBeGreaterThan(3500);

    // releasing sends key 0 and takes the member off the list
    await call('u_alice', 'POST', `groups/${g.group_no}/forbidden_with_member`, {
      member_uid: 'u_erin',
      action: 0,
      key: 0,
    });
    expect((await call('u_bob', 'GET', `groups/${g.group_no}/forbidden/members`)).body).toEqual([]);
  });
});

describe('who may speak', () => {
  async function deviceOf(uid: string) {
    const c = imClientFor(sb.wsUrl, sb.world, uid, tokens[uid]);
    // Registered before connecting, so afterEach stops the client even when the connection fails.
    clients.push(c);
    c.client.connect();
    await c.connected();
    return c;
  }

  async function sendAs(c: TestIMClient, groupNo: string, text: string): Promise<number> {
    // Counts the acknowledgements before sending, because the same client may send more than once
    // and an older one must not be taken for the new one.
    const before = c.acks.length;
    await c.client.chatManager.send(new MessageText(text), new Channel(groupNo, CHANNEL_GROUP));
    // The result of a send is known from its acknowledgement, so this waits for one more than
    // before and then reads the last.
    await until(() => c.acks.length > before, undefined, 'send acknowledgement');
    return c.acks.at(-1)!.reasonCode;
  }

  // Looks in alice's copy of the chat, since she is in the group in every case and is not the
  // sender.
  const stored = (groupNo: string, text: string) =>
    messagesOf(sb.world, 'u_alice', groupNo, CHANNEL_GROUP).some(
      (m) => (m.payload as { content?: string }).content === text,
    );

  // A mute of all stops plain members but not managers, and a mute whose time has passed no longer
  // counts. Muted and blacklisted senders get different reason codes.
  it.each<[string, (g: SandboxGroup) => void, string, number]>([
    [
      'a muted member',
      (g) => (g.members.get('u_carol')!.forbidden_expir_time = 4102444800),
      'u_carol',
      Reason.notInWhitelist,
    ],
    ['a plain member under a mute of all', (g) => (g.forbidden = 1), 'u_carol', Reason.notInWhitelist],
    ['a manager under a mute of all', (g) => (g.forbidden = 1), 'u_bob', Reason.success],
    [
      'a member whose mute ran out',
      (g) => (g.members.get('u_carol')!.forbidden_expir_time = 1),
      'u_carol',
      Reason.success,
    ],
    ['a blacklisted member', (g) => g.blacklist.add('u_carol'), 'u_carol', Reason.inBlacklist],
  ])('%s', async (name, arrange, who, reason) => {
    const g = freshGroup();
    // The state is set before the device connects and sends, so the send is judged against it.
    arrange(g);
    const c = await deviceOf(who);
    // Group number and row name make the text unique, so finding it can only mean that this very
    // message was stored.
    const text = `说话 ${g.group_no} ${name}`;
    expect(await sendAs(c, g.group_no, text)).toBe(reason);
    // Ties the two results together: an accepted message is stored, and a refused one must not
    // reach the chat.
    expect(stored(g.group_no, text)).toBe(reason === Reason.success);
  });

  it('a member muted through the manage call is refused until released', async () => {
    const g = freshGroup();
    // The device connects before the mute and stays connected through the release, so each send
    // must be judged by the state at that moment and not by what held at connection.
    const c = await deviceOf('u_erin');
    await call('u_bob', 'POST', `groups/${g.group_no}/forbidden_with_member`, {
      member_uid: 'u_erin',
      action: 1,
      key: 1,
    });
    expect(await sendAs(c, g.group_no, 'muted')).toBe(Reason.notInWhitelist);
    // The release is sent without a key here; action 0 is enough to let erin speak again.
    await call('u_bob', 'POST', `groups/${g.group_no}/forbidden_with_member`, { member_uid: 'u_erin', action: 0 });
    expect(await sendAs(c, g.group_no, 'released')).toBe(Reason.success);
  });
});
