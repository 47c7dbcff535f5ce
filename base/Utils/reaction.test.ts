import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel, Message, Reaction } from '@zo/zoim';
import { startSandbox, type Sandbox } from '../../sandbox';
import { hubOf, sendText, setGroupMembers, type DeviceConn, type StoredMessage } from '../../sandbox/api/zoimHub';
import { session } from '../Service/Session/session';
import { APIError } from '../Service/connection/APIClient';
import { REACTION_SYNC_LIMIT, ReactionManager } from './reaction';

const summary = (list: Reaction[]) => list.map((r) => [r.emoji, r.count, r.users.map((u) => u.uid), r.seq]);

beforeEach(() => {
  session.loginInfo.uid = 'u_alice';
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('reaction summaries', () => {
  it.each([
    [
      'deleted rows drop out',
      [
        { uid: 'A', name: 'a', emoji: '👍', seq: 1 },
        { uid: 'B', name: 'b', emoji: '👍', seq: 2, is_deleted: 1 },
        { uid: 'A', name: 'a', emoji: '❤️', seq: 3 },
      ],
      [
        ['👍', 1, ['A'], '1'],
        ['❤️', 1, ['A'], '3'],
      ],
    ],
    [
      "emoji keep the order of their first row, seq is the last row's",
      [
        { uid: 'A', emoji: '🔥', seq: 5 },
        { uid: 'B', emoji: '🎉', seq: 6 },
        { uid: 'C', emoji: '🔥' },
        { uid: 'D', emoji: '🔥', seq: '12', is_deleted: '1' },
      ],
      [
        ['🔥', 3, ['A', 'C', 'D'], '12'],
        ['🎉', 1, ['B'], '6'],
      ],
    ],
    ['rows without an emoji are ignored', [{ uid: 'A', emoji: '' }, { uid: 'B' }, null], []],
    ['no rows', [], []],
  ])('%s', (_n, rows, expected) => {
    expect(summary(ReactionManager.toReactions(rows as any))).toEqual(expected);
  });

  it('finds my own reaction', () => {
    const r = new Reaction();
    expect(ReactionManager.hasMyReaction(r)).toBe(false);
    r.users.push({ uid: 'u_bob', name: 'Bob' });
    expect(ReactionManager.hasMyReaction(r)).toBe(false);
    r.users.push({ uid: 'u_alice', name: 'Alice' });
    expect(ReactionManager.hasMyReaction(r)).toBe(true);
  });

  it('offers the quick reactions in menu order', () => {
    expect(ReactionManager.quickReactionEmojis.join(' ')).toBe('👍 👎 ❤️ 🔥 🎉 😁 😢 💩');
  });

  it('answers an empty map when the sync answer is not a list', async () => {
    vi.spyOn(session.apiClient, 'post').mockResolvedValue({ list: [] });
    expect((await ReactionManager.sync(new Channel('g1', 2), 0)).size).toBe(0);
  });
});

describe('reactions against the server', () => {
  let sb: Sandbox;
  const tokens: Record<string, string> = {};
  let as = 'u_alice';
  beforeAll(async () => {
    sb = await startSandbox();
    for (const uid of ['u_alice', 'u_bob', 'u_carol']) tokens[uid] = sb.world.mintToken(uid);
    session.apiClient.config.apiURL = sb.apiBase;
    session.apiClient.config.tokenCallback = () => tokens[as];
  });
  afterAll(async () => {
    await sb.stop();
  });

  /** The message as the given side's client holds it (a person chat is addressed by the other side). */
  function clientMessage(stored: { message_idstr: string }, channel: Channel): Message {
    const m = new Message();
    m.messageID = stored.message_idstr;
    m.channel = channel;
    return m;
  }

  async function toggle(uid: string, m: Message, emoji: string) {
    as = uid;
    session.loginInfo.uid = uid;
    await ReactionManager.toggle(m, emoji);
  }

  it('toggles reactions and syncs one summary per emoji for both sides', async () => {
    const stored = sendText(sb.world, 'u_alice', 'u_bob', '周末去爬山？');
    const other = sendText(sb.world, 'u_bob', 'u_alice', '好啊');
    const forAlice = clientMessage(stored, new Channel('u_bob', 1));
    const forBob = clientMessage(stored, new Channel('u_alice', 1));
    await toggle('u_alice', forAlice, '👍');
    await toggle('u_bob', forBob, '👍');
    await toggle('u_alice', forAlice, '❤️');
    await toggle('u_alice', forAlice, '👍'); // withdrawn
    await toggle('u_bob', clientMessage(other, new Channel('u_alice', 1)), '🎉');

    as = 'u_bob';
    const rows = await ReactionManager.sync(new Channel('u_alice', 1), 0);
    expect([...rows.keys()]).toEqual([stored.message_idstr, other.message_idstr]);
    // 64-bit ids arrive as text and stay whole.
    expect(stored.message_idstr.length).toBeGreaterThan(16);
    const summaries = ReactionManager.toReactions(rows.get(stored.message_idstr));
    expect(summary(summaries).map((s) => s.slice(0, 3))).toEqual([
      ['👍', 1, ['u_bob']],
      ['❤️', 1, ['u_alice']],
    ]);
    expect(summaries[0].users[0].name).toBe('Bob');
    session.loginInfo.uid = 'u_bob';
    expect(ReactionManager.hasMyReaction(summaries[0])).toBe(true);

    // Giving the withdrawn emoji again brings it back, after the others.
    await toggle('u_alice', forAlice, '👍');
    as = 'u_alice';
    const again = ReactionManager.toReactions(
      (await ReactionManager.sync(new Channel('u_bob', 1), 0)).get(stored.message_idstr),
    );
    expect(summary(again).map((s) => s.slice(0, 3))).toEqual([
      ['👍', 2, ['u_bob', 'u_alice']],
      ['❤️', 1, ['u_alice']],
    ]);
  });

  it('tells the devices of both sides to sync their reactions', async () => {
    const got: Array<[string, StoredMessage]> = [];
    const fake = (uid: string): DeviceConn => ({
      uid,
      deviceFlag: 1,
      deviceID: `d_${uid}`,
      subscriptions: new Set(),
      deliver: (m) => got.push([uid, m]),
      kick: () => {},
      drop: () => {},
    });
    const conns = [fake('u_alice'), fake('u_bob'), fake('u_carol')];
    for (const c of conns) hubOf(sb.world).conns.add(c);
    try {
      const stored = sendText(sb.world, 'u_bob', 'u_alice', '看这个');
      got.length = 0;
      await toggle('u_alice', clientMessage(stored, new Channel('u_bob', 1)), '😁');
      expect(got.map(([to, m]) => [to, m.payload])).toEqual([
        ['u_alice', { type: 99, cmd: 'syncMessageReaction', param: { channel_id: 'u_bob', channel_type: 1 } }],
        ['u_bob', { type: 99, cmd: 'syncMessageReaction', param: { channel_id: 'u_alice', channel_type: 1 } }],
      ]);
    } finally {
      for (const c of conns) hubOf(sb.world).conns.delete(c);
    }
  });

  it('asks for the rows after a sequence with the fixed limit', async () => {
    const seen: unknown[] = [];
    const orig = session.apiClient.post.bind(session.apiClient);
    vi.spyOn(session.apiClient, 'post').mockImplementation((path: string, body?: unknown) => {
      seen.push([path, body]);
      return orig(path, body);
    });
    as = 'u_alice';
    const all = await ReactionManager.sync(new Channel('u_bob', 1), 0);
    const lastSeq = Math.max(...[...all.values()].flat().map((r) => Number(r.seq)));
    expect((await ReactionManager.sync(new Channel('u_bob', 1), lastSeq)).size).toBe(0);
    expect(seen[1]).toEqual([
      'reaction/sync',
      { channel_id: 'u_bob', channel_type: 1, seq: lastSeq, limit: REACTION_SYNC_LIMIT },
    ]);
  });

  it('rejects with the API error for a group the user is not in, or a message that is not there', async () => {
    setGroupMembers(sb.world, 'g_hike', ['u_alice', 'u_bob']);
    const stored = sendText(sb.world, 'u_alice', 'g_hike', '集合时间？', 2);
    const inGroup = clientMessage(stored, new Channel('g_hike', 2));
    await toggle('u_bob', inGroup, '👌');
    const err = await toggle('u_carol', inGroup, '👌').catch((e) => e);
    expect(err).toBeInstanceOf(APIError);
    expect(err.status).toBe(403);
    as = 'u_carol';
    await expect(ReactionManager.sync(new Channel('g_hike', 2), 0)).rejects.toMatchObject({ status: 403 });
    const missing = clientMessage({ message_idstr: '1' }, new Channel('u_bob', 1));
    await expect(toggle('u_alice', missing, '👍')).rejects.toMatchObject({ status: 400 });
    as = 'u_alice';
    const rows = await ReactionManager.sync(new Channel('g_hike', 2), 0);
    expect(summary(ReactionManager.toReactions(rows.get(stored.message_idstr)))[0].slice(0, 3)).toEqual([
      '👌',
      1,
      ['u_bob'],
    ]);
  });
});
