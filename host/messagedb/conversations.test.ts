/*
 * Drives the account store through its request entry and checks replies, order and stored values
 * for drafts, the outbox, conversations and conversation search. Every test gets a fresh store in
 * `t`, and the requests all run as the one account in `UID`. The small helpers wrap `t.ask`;
 * `column` reads the table directly, so a test can tell what is stored from what a reply makes of
 * it. Two groups add their own rows in a second `beforeEach`, which relies on the outer one having
 * made the store first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestDb, type TestDb } from './testing';
import type { ConversationMap, DbReply } from './types';

const UID = 'u_alice';
let t: TestDb;
beforeEach(() => {
  t = makeTestDb();
});
afterEach(() => {
  // Puts the real `Date.now` back, so a clock fixed by one test does not reach the next.
  vi.restoreAllMocks();
  t.cleanup();
});

const conv = (op: string, data?: Record<string, unknown>) => t.ask({ action: 'conversation', uid: UID, op, data });
const upsert = (...rows: ConversationMap[]) => conv('upsert', { rows });
const badge = async (data?: Record<string, unknown>) => (await conv('badgeTotal', data)).unreadTotal;
const ids = (r: DbReply) => (r.conversations ?? []).map((c) => c.channel_id);
/**
 * Reads past the payload decoding, which would overlay column values. `col` is spliced into the
 * SQL, so it has to be a plain column name; an absent row gives undefined.
 */
const column = (id: string, col: string) =>
  (t.db.openFor(UID)!.db.prepare(`SELECT ${col} AS v FROM conversation WHERE channel_id = ?`).get(id) as { v: any })?.v;

/**
 * Leaves out `mute` and `extra`, so both flags start as unknown unless a test passes them.
 */
function map(id: string, fields: Partial<ConversationMap> = {}): ConversationMap {
  return { channel_id: id, channel_type: 2, unread: 1, timestamp: 100, ...fields };
}

describe('drafts', () => {
  it('stores, lists and deletes drafts', async () => {
    const draft = (op: string, data: Record<string, unknown>) => t.ask({ action: 'draft', uid: UID, op, data });
    // A draft that was never stored is a success with empty text and time 0, not a failure.
    expect(await draft('get', { channelID: 'g1', channelType: 2 })).toEqual({ ok: true, text: '', updatedAt: 0 });
    // The clock is in milliseconds and the stored time in whole seconds: 1_700_000_000_500 has to
    // come back as 1_700_000_000.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_500);
    await draft('put', { channelID: 'g1', channelType: 2, text: '未写完' });
    await draft('put', { channelID: 'g2', channelType: 1, text: 'later', updatedAt: 7 });
    expect(await draft('get', { channelID: 'g1', channelType: 2 })).toEqual({
      ok: true,
      text: '未写完',
      updatedAt: 1_700_000_000,
    });
    // Storing empty text removes the draft, so g2 must be gone from the list below.
    await draft('put', { channelID: 'g2', channelType: 1, text: '' });
    expect(await draft('list', {})).toEqual({
      ok: true,
      drafts: [{ channelID: 'g1', channelType: 2, text: '未写完', updatedAt: 1_700_000_000 }],
    });
    // Text that is not a string is refused, and the draft stored before must survive the attempt.
    expect(await draft('put', { channelID: 'g1', channelType: 2, text: { x: 1 } })).toEqual({ ok: false });
    expect((await draft('get', { channelID: 'g1', channelType: 2 })).text).toBe('未写完');
  });
});

describe('outbox', () => {
  it('lists payloads oldest first; putting again moves an entry to the end', async () => {
    const outbox = (op: string, data?: Record<string, unknown>) => t.ask({ action: 'outbox', uid: UID, op, data });
    const now = vi.spyOn(Date, 'now');
    // Gives the entries the times 1000, 1001 and 1002, so their order does not hang on how fast
    // the test runs.
    for (const [i, no] of ['a', 'b', 'c'].entries()) {
      now.mockReturnValue(1000 + i);
      await outbox('put', { clientMsgNo: no, channelID: 'g1', channelType: 2, payload: `{"n":"${no}"}` });
    }
    // Later than all three, so the second put of `a` sorts behind `c`. With `b` deleted, the list
    // is `c` and then the new payload of `a`.
    now.mockReturnValue(2000);
    await outbox('put', { clientMsgNo: 'a', channelID: 'g1', channelType: 2, payload: '{"n":"a2"}', attempts: 2 });
    await outbox('delete', { clientMsgNo: 'b' });
    expect(await outbox('list')).toEqual({ ok: true, messages: ['{"n":"c"}', '{"n":"a2"}'] });
    // Without a `clientMsgNo` there is no key to store under; the reply fails but still carries an
    // empty list.
    expect(await outbox('put', { channelID: 'g1', payload: '{}' })).toEqual({ ok: false, messages: [] });
  });
});

describe('conversation upsert', () => {
  it('keeps unknown mute and archive states until they are known, and counts unknown as neither', async () => {
    // Neither flag is in the map, so both columns become -1. The badge and the list exclude just
    // the value 1, so this row counts in both.
    await upsert(map('a', { unread: 2 }));
    expect([column('a', 'mute'), column('a', 'archive')]).toEqual([-1, -1]);
    expect(await badge()).toBe(2);
    expect(ids(await conv('list'))).toEqual(['a']);

    await conv('setMute', { channelID: 'a', channelType: 2, mute: true });
    // Carries an archive flag but no mute flag: archive becomes 1, while the mute set one step
    // earlier must not fall back to unknown.
    await upsert(map('a', { unread: 3, extra: { archive: 1 } }));
    expect([column('a', 'mute'), column('a', 'archive')]).toEqual([1, 1]);
    // Carries neither flag, so both stored values have to stay. The 3 unread messages are then
    // kept out of the badge.
    await upsert(map('a', { unread: 3 }));
    expect([column('a', 'mute'), column('a', 'archive')]).toEqual([1, 1]);
    expect(await badge()).toBe(0);

    // An explicit 0 is a known state and does overwrite, unlike a missing flag; with both flags at
    // 0 the 3 unread messages count again.
    await conv('setMute', { channelID: 'a', channelType: 2, mute: 0 });
    await upsert(map('a', { unread: 3, extra: { archive: 0 } }));
    expect(await badge()).toBe(3);
    const got = (await conv('get', { channelID: 'a', channelType: 2 })).conversation!;
    expect([got.mute, got.extra?.archive]).toEqual([0, 0]);
  });

  it('keeps the stored preview and last sequence when an update lacks them', async () => {
    // With `last_msg_seq` 0 the sequence comes from the first recent message, here 41.
    const recents = [{ message_seq: 41, payload: { content: 'hi' } }];
    await upsert(map('a', { recents, last_msg_seq: 0 }));
    expect(column('a', 'last_msg_seq')).toBe(41);
    // Has no `recents`, so the stored ones are carried over. The unread count moves to 5 while
    // preview and sequence stay.
    await upsert(map('a', { unread: 5, last_msg_seq: 0 }));
    const got = (await conv('get', { channelID: 'a', channelType: 2 })).conversation!;
    expect(got.recents).toEqual(recents);
    expect([got.unread, got.last_msg_seq]).toEqual([5, 41]);
    // A positive sequence wins over the 41 still found in the carried-over preview.
    await upsert(map('a', { last_msg_seq: 50 }));
    expect(column('a', 'last_msg_seq')).toBe(50);
  });

  it('removes a conversation marked deleted and skips maps without a channel', async () => {
    await upsert(map('a'), map('b'));
    // One batch mixes a deletion, an empty channel id, a missing channel id and a good map. The
    // two unusable maps are passed over without failing the rest.
    await upsert(map('a', { is_deleted: 1 }), { channel_id: '' }, { channel_type: 1 }, map('c'));
    // Sorted because `b` and `c` share the timestamp 100, which leaves their list order open.
    expect(ids(await conv('list')).sort()).toEqual(['b', 'c']);
  });

  it('rolls back a whole upsert that fails', async () => {
    const cyclic: any = map('z');
    // A self-reference makes `JSON.stringify` throw on the second map, after `y` has been written,
    // so an empty list proves the rollback.
    cyclic.self = cyclic;
    expect(await upsert(map('y'), cyclic)).toEqual({ ok: false, conversations: [] });
    expect(ids(await conv('list'))).toEqual([]);
    expect(t.logs.some((l) => l.startsWith('[messagedb] 会话表操作失败: '))).toBe(true);
  });
});

describe('conversation lists and sums', () => {
  beforeEach(async () => {
    // Unread counts are 1, 2, 0, 4 and 8, so a wrong sum shows which row slipped in. `pinned` has
    // the oldest time and `archived` the newest, which separates pin order and archive filter from
    // plain time order.
    await upsert(
      map('old', { timestamp: 10, unread: 1 }),
      map('new', { timestamp: 30, unread: 2 }),
      map('pinned', { timestamp: 5, stick: 1, unread: 0 }),
      map('muted', { timestamp: 20, unread: 4, mute: 1 }),
      map('archived', { timestamp: 40, unread: 8, extra: { archive: 1 } }),
    );
  });

  it('lists in pin then time order, pages, and lists archived rows apart', async () => {
    expect(ids(await conv('list'))).toEqual(['pinned', 'new', 'muted', 'old']);
    expect(ids(await conv('list', { limit: 2, offset: 1 }))).toEqual(['new', 'muted']);
    expect(ids(await conv('list', { archived: true }))).toEqual(['archived']);
    expect(await conv('hasArchived')).toEqual({ ok: true, has: true });
    expect(await conv('archivedUnread')).toEqual({ ok: true, unreadTotal: 8 });
  });

  it('sums the badge without muted and archived rows, optionally leaving the open one out', async () => {
    // 2 from `new` plus 1 from `old`; the 4 muted and 8 archived are left out. Excluding `new`
    // leaves 1.
    expect(await badge()).toBe(3);
    expect(await badge({ excludeChannelID: 'new', excludeChannelType: 2 })).toBe(1);
    // Once the open conversation has no unread messages, leaving it out makes no difference: both
    // sums are 1.
    await conv('setUnread', { channelID: 'new', channelType: 2, unread: 0 });
    expect(await badge({ excludeChannelID: 'new', excludeChannelType: 2 })).toBe(await badge());
  });

  it('gives unread hints and the unread list', async () => {
    // Hints keep muted rows and pass the flag along, whereas the unread list drops them. `pinned`
    // is in neither, having nothing unread.
    const hints = (await conv('unreadHints')).rows as { channel_id: string; mute: number }[];
    expect(hints.map((h) => [h.channel_id, h.mute])).toEqual([
      ['new', -1],
      ['muted', 1],
      ['old', -1],
    ]);
    expect(ids(await conv('unreadList'))).toEqual(['new', 'old']);
  });

  it('changes column and payload together when setting or clearing unread counts', async () => {
    // Breaks one payload so that `setUnread` has to build a new one from the columns.
    t.db.openFor(UID)!.db.exec(`UPDATE conversation SET payload = 'broken' WHERE channel_id = 'old'`);
    // A negative count is stored as 0, and `count` tells that one row was changed.
    expect(await conv('setUnread', { channelID: 'new', channelType: 2, unread: -3 })).toMatchObject({ count: 1 });
    expect((await conv('get', { channelID: 'new', channelType: 2 })).conversation!.unread).toBe(0);
    expect(JSON.parse(column('new', 'payload')).unread).toBe(0);
    await conv('setUnread', { channelID: 'old', channelType: 2, unread: 6 });
    expect(JSON.parse(column('old', 'payload'))).toEqual({ channel_id: 'old', channel_type: 2, unread: 6 });
    expect(await conv('setUnread', { channelID: 'none', channelType: 2, unread: 6 })).toMatchObject({ count: 0 });

    // Three rows still have unread messages: `old` with 6, `muted` with 4 and `archived` with 8.
    // Clearing reaches muted and archived rows too.
    expect(await conv('clearAllUnread')).toEqual({ ok: true, count: 3, conversations: [] });
    expect(await conv('archivedUnread')).toEqual({ ok: true, unreadTotal: 0 });
    expect(JSON.parse(column('muted', 'payload')).unread).toBe(0);
  });

  it('still lists a row whose payload is not JSON, with its channel and unread count', async () => {
    t.db.openFor(UID)!.db.exec(`UPDATE conversation SET payload = '{{{' WHERE channel_id = 'old'`);
    const row = (await conv('list')).conversations!.find((c) => c.channel_id === 'old');
    expect(row).toMatchObject({ channel_id: 'old', channel_type: 2, unread: 1 });
  });

  it('archives through column and payload', async () => {
    await conv('setArchive', { channelID: 'new', channelType: 2, archive: true });
    expect(JSON.parse(column('new', 'payload')).extra).toEqual({ archive: 1 });
    // Ordered by time within the archive: 40 before 30.
    expect(ids(await conv('list', { archived: 1 }))).toEqual(['archived', 'new']);
    await conv('setArchive', { channelID: 'archived', channelType: 2, archive: false });
    expect(ids(await conv('list'))).toContain('archived');
  });

  it('summarises without loading the list, and clear drops the sync positions', async () => {
    // Gives one row a version and a sequence; 9 is then the highest version in the table.
    await upsert(map('new', { timestamp: 30, unread: 2, version: 9, last_msg_seq: 12 }));
    await conv('setWatermark', { watermark: 12345 });
    await conv('setListCursor', { offset: 'abc', hasMore: true, useCursor: false, nextPage: 3, listHash: 'h' });
    // The limit of 2 shortens `lastMsgSeqs` to the two newest rows, 40 and 30, archived included.
    // `total` still counts all five.
    const s = await conv('summary', { seqLimit: 2 });
    expect(s).toMatchObject({
      ok: true,
      total: 5,
      unreadTotal: 3,
      version: 9,
      watermark: 12345,
      lastMsgSeqs: 'archived:2:0|new:2:12',
      listOffset: 'abc',
      listHasMore: true,
      listUseCursor: false,
      listNextPage: 3,
      listHash: 'h',
      conversations: [],
    });
    // Must reset the positions as well as the rows. `listUseCursor` goes back to true, its
    // default, where the other values go to empty, false or 0.
    await conv('clear');
    expect(await conv('summary')).toMatchObject({
      total: 0,
      watermark: 0,
      lastMsgSeqs: '',
      listOffset: '',
      listHasMore: false,
      listUseCursor: true,
      listNextPage: 0,
      listHash: '',
    });
  });

  it('answers an op it does not know with an error', async () => {
    // An unknown op has to fail visibly, in the reply and in the log.
    expect(await conv('setPinnedColour')).toEqual({ ok: false, error: 'unknown action', conversations: [] });
    expect(t.logs).toContain('[messagedb] 未知的会话操作: setPinnedColour');
  });
});

describe('conversation search', () => {
  beforeEach(async () => {
    // `hidden` is an archived group with the keyword in its name, so it must stay out of the
    // results. `u_carol` is archived too, but can be reached through her contact.
    await upsert(
      map('g_team', { timestamp: 3, name: 'Project 50% done' }),
      map('u_bob', { channel_type: 1, timestamp: 2 }),
      map('u_carol', { channel_type: 1, timestamp: 1, extra: { archive: 1 } }),
      map('hidden', { timestamp: 9, name: 'team archive', extra: { archive: 1 } }),
    );
    await t.ask({
      action: 'contacts',
      uid: UID,
      op: 'upsert',
      data: {
        rows: [
          { uid: 'u_carol', name: 'Carol Team' },
          { uid: 'u_bob', name: 'Bob', remark: 'team lead' },
        ],
      },
    });
  });

  it('finds by channel id or payload, then by contact name into person channels, archived or not', async () => {
    // The keyword is trimmed and matched without regard to case. `g_team` matches by its id,
    // `u_bob` by the contact's remark and `u_carol` by the contact's name.
    expect(ids(await conv('search', { keyword: ' TEAM ' }))).toEqual(['g_team', 'u_bob', 'u_carol']);
    expect(ids(await conv('search', { keyword: 'team', limit: 2 }))).toEqual(['g_team', 'u_bob']);
  });

  it('searches without "%" and "_", and lists the first conversations for an empty keyword', async () => {
    expect(ids(await conv('search', { keyword: '50%' }))).toEqual(['g_team']);
    // Becomes "gteam", which nothing contains; kept as a wildcard, the percent sign would have
    // matched `g_team`.
    expect(ids(await conv('search', { keyword: 'g%team' }))).toEqual([]);
    expect(ids(await conv('search', { keyword: '' }))).toEqual(['g_team', 'u_bob']);
  });
});
