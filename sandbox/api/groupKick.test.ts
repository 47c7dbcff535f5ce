// Putting a member out of a group: who may remove whom (plain removal and moderation alike), what the
// ban and delete-all choices do, and that the removed member's chat closes on their devices and in
// their sync.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../index';
import { ROLE_MANAGER, createGroup, groupOf, liveMembers } from './groups';
import { CHANNEL_GROUP, hubOf, sendText, type DeviceConn } from './zoimHub';

let sb: Sandbox;
const USERS = ['u_alice', 'u_bob', 'u_carol', 'u_dave'];
const tokens: Record<string, string> = {};
/**
 * Each entry is the receiving uid, the command name and its parameters. The uid comes from the
 * device that got it, so the tests can tell who was told.
 */
let commands: Array<[string, string, Record<string, unknown>]> = [];
let seq = 0;

async function call(who: string, method: string, path: string, body?: unknown) {
  const res = await fetch(`${sb.apiBase}${path}`, {
    method,
    headers: { token: tokens[who], 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // An empty reply becomes undefined, since JSON.parse would throw on an empty string.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

async function syncedChats(who: string): Promise<string[]> {
  // Version 0 is sent each time, so no call builds on the result of an earlier one.
  const r = await call(who, 'POST', 'conversation/sync', { version: 0, msg_count: 1 });
  return (r.body as { conversations: Array<{ channel_id: string }> }).conversations.map((c) => c.channel_id);
}

/** A fresh group: alice owns it, bob manages it, carol and dave are plain members; one message each way. */
function freshGroup(): string {
  const no = `g_kick_${++seq}`;
  const group = createGroup(sb.world, '踢人群', USERS, no);
  // Members join as plain ones, apart from the owner listed first, so bob's rank has to be raised
  // by hand.
  group.members.get('u_bob')!.role = ROLE_MANAGER;
  // Carol's message gives delete-all something to delete and puts the group into the synced chats.
  sendText(sb.world, 'u_carol', no, '我是卡罗尔', CHANNEL_GROUP);
  return no;
}

/**
 * Lists members still in the group, so someone removed disappears here even if a row for them
 * remains.
 */
const live = (no: string) => liveMembers(groupOf(sb.world, no)!).map((m) => m.uid);

beforeAll(async () => {
  sb = await startSandbox();
  // Adds a user only when the sandbox does not already have one, leaving its own accounts as they
  // are.
  for (const u of USERS) if (!sb.world.user(u)) sb.world.addUser({ uid: u, name: u, phone: u, zone: '0086' } as never);
  for (const u of USERS) tokens[u] = sb.world.mintToken(u);
  for (const uid of USERS) {
    const device: DeviceConn = {
      uid,
      deviceFlag: 1,
      deviceID: `kick-${uid}`,
      subscriptions: new Set(),
      deliver: (m) => {
        const p = m.payload as { cmd?: unknown; param?: unknown };
        // Payloads without a command name, such as ordinary texts, are ignored, so the log holds
        // commands alone.
        if (typeof p.cmd === 'string') commands.push([uid, p.cmd, p.param as Record<string, unknown>]);
      },
      kick: () => undefined,
      drop: () => undefined,
    };
    // Once in conns, the object takes the place of a connected device and deliver is called
    // without a socket.
    hubOf(sb.world).conns.add(device);
  }
});
afterAll(async () => {
  await sb?.stop();
});
beforeEach(() => {
  // Assigning a new array is enough: deliver reads the variable each time it runs, so it writes to
  // the new one.
  commands = [];
});

describe('who may remove whom', () => {
  it.each<[string, string, string, boolean]>([
    // caller, target, allowed
    ['the owner removes a manager', 'u_alice', 'u_bob', true],
    ['the owner removes a plain member', 'u_alice', 'u_carol', true],
    ['a manager removes a plain member', 'u_bob', 'u_carol', true],
    ['a manager may not remove the owner', 'u_bob', 'u_alice', false],
    ['a plain member may not remove anyone', 'u_carol', 'u_dave', false],
    ['nobody removes himself', 'u_alice', 'u_alice', false],
  ])('%s', async (_name, caller, target, allowed) => {
    // Both routes must follow the same rank rule, so each row runs through both, with a new group
    // for each because an allowed removal changes the membership.
    for (const how of ['remove', 'moderate'] as const) {
      const no = freshGroup();
      const r =
        how === 'remove'
          ? await call(caller, 'DELETE', `groups/${no}/members`, { members: [target] })
          : await call(caller, 'POST', `groups/${no}/members/${target}/moderate`, {
              ban: true,
              report: false,
              delete_all: false,
            });
      // The route name is put beside the value so that a failure shows which of the two broke.
      expect([how, r.status]).toEqual([how, allowed ? 200 : 400]);
      // The target must remain exactly when the call was refused.
      expect([how, live(no).includes(target)]).toEqual([how, !allowed]);
    }
  });

  it('a manager may not remove another manager, and a list holding one removes nobody', async () => {
    const no = freshGroup();
    groupOf(sb.world, no)!.members.get('u_dave')!.role = ROLE_MANAGER;
    // Bob could remove carol on her own, but dave is a manager like him. The whole list is refused
    // and carol stays, so ranks have to be checked before anyone is removed.
    const r = await call('u_bob', 'DELETE', `groups/${no}/members`, { members: ['u_carol', 'u_dave'] });
    expect(r.status).toBe(400);
    expect(live(no)).toEqual(USERS);
    // Without a ban, moderation still needs the higher rank: delete-all is refused too, and no
    // device gets an erase command.
    const m = await call('u_bob', 'POST', `groups/${no}/members/u_dave/moderate`, { ban: false, delete_all: true });
    expect(m.status).toBe(400);
    expect(commands.filter(([, cmd]) => cmd === 'messageEerase')).toEqual([]);
  });
});

describe('the kick choices', () => {
  // Looks at alice's device alone, so a command sent to several members is counted once.
  const erased = () => commands.filter(([uid, cmd]) => uid === 'u_alice' && cmd === 'messageEerase');

  it('the ban removes and blacklists at once and leaves the messages', async () => {
    const no = freshGroup();
    const r = await call('u_alice', 'POST', `groups/${no}/members/u_carol/moderate`, {
      ban: true,
      report: false,
      delete_all: false,
    });
    expect(r.status).toBe(200);
    expect(live(no)).not.toContain('u_carol');
    // A ban does two things in one call: it ends the membership and adds the uid to the blacklist.
    expect(groupOf(sb.world, no)!.blacklist.has('u_carol')).toBe(true);
    expect(erased()).toEqual([]);
    // her message stays; the removal's grey notice follows in alice's name
    expect(await history(no)).toEqual([
      ['u_carol', 0],
      ['u_alice', 0],
    ]);
  });

  /** Each stored message of the group as dave's history shows it: [sender, deleted]. */
  async function history(no: string): Promise<Array<[string, number]>> {
    // History is read as dave because he stays in the group in the tests that use it.
    const r = await call('u_dave', 'POST', 'message/channel/sync', { channel_id: no, channel_type: CHANNEL_GROUP });
    return (r.body as { messages: Array<{ from_uid: string; is_deleted: number }> }).messages.map((m) => [
      m.from_uid,
      m.is_deleted,
    ]);
  }

  it('delete-all alone deletes her messages for everyone and keeps her until the removal', async () => {
    const no = freshGroup();
    // Dave's message is the control: it must survive the deletion of carol's.
    sendText(sb.world, 'u_dave', no, '我是戴夫', CHANNEL_GROUP);
    expect(await history(no)).toEqual([
      ['u_carol', 0],
      ['u_dave', 0],
    ]);
    const r = await call('u_alice', 'POST', `groups/${no}/members/u_carol/moderate`, {
      ban: false,
      report: false,
      delete_all: true,
    });
    expect(r.status).toBe(200);
    // One command naming the sender covers all her messages in this channel; they are not listed
    // one by one.
    expect(erased().map(([, , p]) => p)).toEqual([
      { erase_type: 'from_uid', from_uid: 'u_carol', channel_id: no, channel_type: CHANNEL_GROUP },
    ]);
    // The deleted message stays in the history with is_deleted set to 1, so the list keeps its
    // length and order.
    expect(await history(no)).toEqual([
      ['u_carol', 1],
      ['u_dave', 0],
    ]);
    expect(commands).toContainEqual(['u_dave', 'syncMessageExtra', { channel_id: no, channel_type: CHANNEL_GROUP }]);
    // With ban false she is still a member and not blacklisted. Removing her afterwards is a
    // separate call, which must still work.
    expect(live(no)).toContain('u_carol');
    expect(groupOf(sb.world, no)!.blacklist.has('u_carol')).toBe(false);
    expect((await call('u_alice', 'DELETE', `groups/${no}/members`, { members: ['u_carol'] })).status).toBe(200);
    expect(live(no)).not.toContain('u_carol');
  });
});

describe("the removed member's chat", () => {
  it.each<[string, (no: string) => Promise<{ status: number }>]>([
    ['removed', (no) => call('u_alice', 'DELETE', `groups/${no}/members`, { members: ['u_carol'] })],
    ['banned', (no) => call('u_alice', 'POST', `groups/${no}/members/u_carol/moderate`, { ban: true })],
  ])('a %s member is told to drop it, and the sync leaves it out even after new messages', async (_n, kick) => {
    const no = freshGroup();
    // Checks that the chat is there before the kick; otherwise its absence later would prove
    // nothing.
    expect(await syncedChats('u_carol')).toContain(no);
    expect((await kick(no)).status).toBe(200);
    // The filter covers all four devices, so the exact match also shows that nobody but carol was
    // told to drop the chat.
    const dropped = commands.filter(([, cmd]) => cmd === 'conversationDeleted');
    expect(dropped).toEqual([['u_carol', 'conversationDeleted', { channel_id: no, channel_type: CHANNEL_GROUP }]]);
    expect(await syncedChats('u_carol')).not.toContain(no);
    // A new message could bring a dropped chat back into the list. It must not do so for carol,
    // while dave, who is still a member, keeps it.
    sendText(sb.world, 'u_alice', no, '还在吗', CHANNEL_GROUP);
    expect(await syncedChats('u_carol')).not.toContain(no);
    expect(await syncedChats('u_dave')).toContain(no);
  });
});
