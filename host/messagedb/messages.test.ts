/*
 * Drives the message store through its request interface and checks both the replies and the rows
 * underneath. A test saves a batch, then pages, searches or updates it, and reads a column
 * straight from the message table where the reply alone would not show what was stored. Tests that
 * change searchable text often end by comparing the full-text index with the table, since a search
 * can look right while the index still holds a stale entry. The database in `t` is made anew
 * before each test and cleaned up after it, so no rows carry over and sequences can be reused
 * freely.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountOf, expectIndexWhole, makeTestDb, row, rowsOf, seqsOf, type TestDb } from './testing';
import { catchUpAll } from './ftsIndex';
import { contentTypeWord } from './searchKey';
import type { DbReply, MessageRow } from './types';

const UID = 'u_alice';
const G1 = { channelID: 'g1', channelType: 2 };

let t: TestDb;
beforeEach(() => {
  t = makeTestDb();
});
afterEach(() => t.cleanup());

/**
 * Takes a function instead of `t` itself: this line runs while the module loads, before beforeEach
 * has assigned `t`, and each test gets a different database.
 */
const { save, update, conn } = accountOf(() => t, UID);
/**
 * The query is spread last, so a test can override the g1 channel.
 */
const load = (query: object) => t.ask({ action: 'load', uid: UID, query: { ...G1, ...query } });
const around = (query: object) => t.ask({ action: 'around', uid: UID, query: { ...G1, ...query } });
const search = (query: object) => t.ask({ action: 'search', uid: UID, query });

/**
 * Looks the row up by client number alone, whatever its channel, so a test must not give two rows
 * the same number and expect to tell them apart here.
 */
function stored(clientMsgNo: string) {
  return conn().db.prepare(`SELECT * FROM message WHERE client_msg_no = ?`).get(clientMsgNo) as Record<string, any>;
}

/**
 * Fails when the full-text index holds an entry that does not match its row, or misses one once it
 * took in the waiting rows: the engine's own check, with the table's content compared, must pass.
 */
function expectIndexConsistent(): void {
  expect(() => expectIndexWhole(conn())).not.toThrow();
}

/**
 * Gives the sequences in the order of the reply, so comparing with a list also checks the sorting,
 * not just which messages were hit.
 */
const found = async (keyword: string, extra: object = {}) => seqsOf(await search({ keyword, ...extra }));

describe('saving batches', () => {
  it('never lets a pending copy overwrite an acknowledged row, nor touch its index entry', async () => {
    await save([row({ message_seq: 42, client_msg_no: 'x', searchable: 'hello world', status: 1 })]);
    const before = stored('x');
    // Shares only the client number with the stored row. Sequence 0 marks it as not acknowledged,
    // and the other fields differ so that any column taken over by mistake shows.
    const pending = row({
      message_seq: 0,
      client_msg_no: 'x',
      searchable: 'other words',
      payload: '{"pending":true}',
      timestamp: 9,
      status: 2,
      from_uid: 'u_carol',
    });
    expect(await save([pending])).toEqual({ ok: true, saved: 1 });
    const after = stored('x');
    // The save merges column by column: these keep the acknowledged values, while status and
    // sender below come from the pending copy. The row still counts as saved.
    for (const col of ['message_id', 'message_seq', 'order_seq', 'timestamp', 'payload', 'searchable']) {
      expect(after[col]).toEqual(before[col]);
    }
    // An acknowledged row sorts at its sequence times 1000, here 42 * 1000. The free numbers up to
    // the next sequence are where pending rows are placed.
    expect(after.order_seq).toBe(42_000);
    expect(after.status).toBe(2);
    expect(after.from_uid).toBe('u_carol');
    expect(await found('hello')).toEqual([42]);
    expect(await found('other')).toEqual([]);
    expectIndexConsistent();
  });

  it('places pending rows after the channel end and moves them on acknowledgement', async () => {
    await save(rowsOf(1, 5));
    await save([
      row({ message_seq: 0, client_msg_no: 'p1', searchable: 'draft one' }),
      row({ message_seq: 0, client_msg_no: 'p2' }),
      row({ message_seq: 0, client_msg_no: 'other', channel_id: 'g2' }),
    ]);
    // The channel ends at sequence 5, order 5000, so the two drafts get 5001 and 5002, the second
    // counting on from the first within one batch. Channel g2 is empty, so its draft starts at 1.
    expect([stored('p1').order_seq, stored('p2').order_seq, stored('other').order_seq]).toEqual([5001, 5002, 1]);
    // The acknowledgement finds the draft by its client number and moves it from 5001 to 42000. It
    // carries channel type 1 on purpose: the stored row must keep its type 2.
    await save([row({ message_seq: 42, client_msg_no: 'p1', searchable: 'sent one', channel_type: 1 })]);
    const acked = stored('p1');
    expect([acked.message_seq, acked.order_seq, acked.message_id, acked.channel_type]).toEqual([42, 42_000, 'm42', 2]);
    expect(await found('sent')).toEqual([42]);
    expect(await found('draft')).toEqual([]);
    expectIndexConsistent();
  });

  it('stores the search text in its segmented form', async () => {
    // Each Chinese character becomes a word of its own, Latin words stay whole, runs of white
    // space shrink to one space and the ends are trimmed. Searches for Chinese text depend on this
    // form.
    await save([row({ message_seq: 1, searchable: '  你好world\n\t再见 ' })]);
    expect(stored('c1').searchable).toBe('你 好 world 再 见');
  });

  it('rolls back the whole batch when one row is bad', async () => {
    const bad = { ...row({ message_seq: 2 }) } as Partial<MessageRow>;
    delete bad.deleted;
    // The good row comes first, so it has been handled before the bad one fails. The highest
    // sequence of 0 below proves that it did not stay behind.
    expect(await save([row({ message_seq: 1 }), bad as MessageRow])).toEqual({ ok: false, saved: 0 });
    expect((await t.ask({ action: 'maxSeq', uid: UID, ...G1 })).seq).toBe(0);
    expect(t.logs.some((l) => l.startsWith('[messagedb] 写入失败: '))).toBe(true);
    // An empty batch is answered as not ok, unlike an empty extras list, which is answered as ok.
    expect(await save([])).toEqual({ ok: false, saved: 0 });
  });
});

describe('history pages', () => {
  // A page is complete when no sequence is missing from its range. A deleted row is not shown but
  // still proves that its sequence is known, so 29 messages without 17 are complete when 17 is
  // deleted, and incomplete when it was never stored.
  it.each([
    ['every sequence present', (r: MessageRow) => r, true],
    ['sequence 17 missing', (r: MessageRow) => (r.message_seq === 17 ? null : r), false],
    ['sequence 17 present but deleted', (r: MessageRow) => (r.message_seq === 17 ? { ...r, deleted: 1 } : r), true],
  ])('the newest page of 1..30 with %s', async (_name, shape: (r: MessageRow) => MessageRow | null, complete) => {
    // The `?? []` makes flatMap drop the row for which the shape gives null.
    await save(rowsOf(1, 30).flatMap((r) => shape(r) ?? []));
    const page = await load({ limit: 30 });
    expect(page.ok).toBe(true);
    expect(page.complete).toBe(complete);
    expect(seqsOf(page)[0]).toBe(30);
  });

  it('includes the anchor in a "before" page and excludes it from an "after" page', async () => {
    await save(rowsOf(90, 110));
    // Gets order 110001, just above the 110000 of sequence 110, which is why its sequence 0 leads
    // the newest page below.
    await save([row({ message_seq: 0, client_msg_no: 'p' })]);
    expect(seqsOf(await load({ startMessageSeq: 100, limit: 3 }))).toEqual([100, 99, 98]);
    expect(seqsOf(await load({ startMessageSeq: 100, limit: 3, direction: 'after' }))).toEqual([101, 102, 103]);
    // A pending row sits right after the newest message and shows in the newest page.
    expect(seqsOf(await load({ limit: 2 }))).toEqual([0, 110]);
  });

  // A page shorter than its limit is complete only if it ran into a real end: sequence 1 going
  // back, the newest message going forward. With 56 missing, the page after 55 starts at 57 and
  // the hole at its edge counts. An empty page proves nothing and is incomplete.
  it.each([
    ['newest page reaching sequence 1', rowsOf(1, 10), {}, true],
    ['newest page not reaching sequence 1', rowsOf(50, 60), {}, false],
    ['older page reaching sequence 1', rowsOf(1, 10), { startMessageSeq: 5 }, true],
    ['newer page reaching the channel end', rowsOf(50, 60), { startMessageSeq: 55, direction: 'after' }, true],
    [
      'newer page with a gap at its edge',
      rowsOf(50, 60).filter((r) => r.message_seq !== 56),
      { startMessageSeq: 55, direction: 'after' },
      false,
    ],
    ['full page far from both ends', rowsOf(1, 100), { startMessageSeq: 50, limit: 10 }, true],
    ['empty page', [], {}, false],
  ])('a short or full page: %s', async (_name, rows: MessageRow[], query: object, complete: boolean) => {
    if (rows.length) await save(rows);
    expect((await load({ limit: 30, ...query })).complete).toBe(complete);
  });

  it('never shows deleted or type 99 rows', async () => {
    await save([
      row({ message_seq: 1 }),
      row({ message_seq: 2, content_type: 99 }),
      row({ message_seq: 3, deleted: 1 }),
    ]);
    expect(seqsOf(await load({}))).toEqual([1]);
  });

  it('clamps the limit', async () => {
    await save(rowsOf(1, 250));
    // More than 200 is cut to 200, zero means the default of 30, and a negative limit becomes 1.
    expect((await load({ limit: 1000 })).messages).toHaveLength(200);
    expect((await load({ limit: 0 })).messages).toHaveLength(30);
    expect((await load({ limit: -5 })).messages).toHaveLength(1);
    // The limit counts for each side: one before, the target, one after.
    expect((await around({ messageSeq: 100, limit: -5 })).messages).toHaveLength(3);
    // Adds 31 hits, more than the search default of 20, so the default itself is what limits the
    // last reply.
    await save(rowsOf(300, 330, { searchable: 'hello' }));
    expect((await search({ keyword: 'hello', limit: -5 })).messages).toHaveLength(1);
    expect((await search({ keyword: 'hello', limit: 0 })).messages).toHaveLength(20);
  });

  it('never splits copies of one sequence at a page edge, paging either way', async () => {
    // Sequence 3 is stored twice, under two client numbers.
    await save([...rowsOf(1, 6), row({ message_seq: 3, client_msg_no: 'c3-copy' })]);
    const clientNos = (r: DbReply) => (r.messages ?? []).map((p) => JSON.parse(p).client_msg_no as string);
    const seen: string[] = [];
    let page = await load({ startMessageSeq: 1, direction: 'after', limit: 2 });
    while ((page.messages ?? []).length > 0) {
      seen.push(...clientNos(page));
      // The next page starts after the highest sequence seen. If a page ended between the two
      // copies of 3, the second copy would be skipped for good.
      page = await load({ startMessageSeq: Math.max(...seqsOf(page)), direction: 'after', limit: 2 });
    }
    // Sorted because only completeness matters here; a row answered twice would show as a
    // duplicate.
    expect(seen.sort()).toEqual(['c2', 'c3', 'c3-copy', 'c4', 'c5', 'c6']);
    seen.length = 0;
    page = await load({ limit: 3 });
    for (;;) {
      seen.push(...clientNos(page));
      // A "before" page includes its anchor, so the next one starts one below the lowest sequence
      // seen: after 6, 5, 4 it asks from 3. The loop ends before asking with 0.
      const anchor = Math.min(...seqsOf(page)) - 1;
      if (anchor < 1) break;
      page = await load({ startMessageSeq: anchor, limit: 3 });
    }
    expect(seen.sort()).toEqual(['c1', 'c2', 'c3', 'c3-copy', 'c4', 'c5', 'c6']);
    // Both copies of the target are answered, and neither uses up the one place on each side.
    expect(clientNos(await around({ messageSeq: 3, limit: 1 }))).toEqual(['c2', 'c3', 'c3-copy', 'c4']);
  });
});

describe('around a message', () => {
  it('answers both sides oldest first with the target in the middle', async () => {
    await save(rowsOf(1, 50));
    const r = await around({ messageSeq: 25, limit: 3 });
    expect(seqsOf(r)).toEqual([22, 23, 24, 25, 26, 27, 28]);
    expect(r).toMatchObject({ ok: true, hasTarget: true, complete: true });
  });

  // The target is 25 with up to 30 on each side. In the last case 24 rows lie before it and two
  // after, both short but both at a channel end, so the answer is complete. A deleted target makes
  // it incomplete, although a deleted row inside a history page does not.
  it.each([
    ['a gap next to the target', (rs: MessageRow[]) => rs.filter((r) => r.message_seq !== 24), false, true],
    [
      'a deleted target',
      (rs: MessageRow[]) => rs.map((r) => (r.message_seq === 25 ? { ...r, deleted: 1 } : r)),
      false,
      false,
    ],
    ['short sides at both channel ends', (rs: MessageRow[]) => rs.filter((r) => r.message_seq <= 27), true, true],
  ])('with %s', async (_name, shape: (rs: MessageRow[]) => MessageRow[], complete: boolean, hasTarget: boolean) => {
    await save(shape(rowsOf(1, 50)).filter((r) => r.message_seq >= 1));
    const r = await around({ messageSeq: 25, limit: 30 });
    expect(r.complete).toBe(complete);
    expect(r.hasTarget).toBe(hasTarget);
    // The neighbours are answered in every case, even when the target itself is deleted.
    expect(seqsOf(r)).toContain(26);
  });

  it('refuses a query without a channel or target', async () => {
    const fail = { ok: false, messages: [], complete: false, hasTarget: false };
    // Sequence 0 belongs to unacknowledged rows and cannot name a target, so it is refused like a
    // missing channel.
    expect(await around({ messageSeq: 0 })).toEqual(fail);
    expect(await t.ask({ action: 'around', uid: UID, query: { messageSeq: 3 } as never })).toEqual(fail);
  });
});

describe('search', () => {
  beforeEach(async () => {
    // Times rise with the sequence, so newest first means descending sequences in the
    // expectations. Message 5 has the same channel id as the others but another channel type.
    await save([
      row({ message_seq: 1, searchable: '今天我们一起去吃火锅吧', timestamp: 100 }),
      row({ message_seq: 2, searchable: 'Meeting tomorrow at noon', timestamp: 200, from_uid: 'u_carol' }),
      row({ message_seq: 3, searchable: 'hello世界 again', timestamp: 300, content_type: 2 }),
      row({ message_seq: 4, searchable: 'the meeting moved', timestamp: 400, content_type: 3 }),
      row({ message_seq: 5, searchable: 'meeting in group one', channel_type: 1, timestamp: 500 }),
    ]);
  });

  // Characters must stand next to each other in the given order, a word matches from its beginning
  // (tomo, but not eting), case is ignored, and quotes in the keyword are not taken as query
  // syntax. 世界 is found although it follows hello without a space.
  it.each([
    ['火锅', [1]],
    ['一起去', [1]],
    ['锅火', []],
    ['tomo', [2]],
    ['meeting tom', [2]],
    ['MEETING', [5, 4, 2]],
    ['eting', []],
    ['世界', [3]],
    ['hello', [3]],
    ['"tomorrow" at', [2]],
  ])('keyword %j finds %j', async (keyword: string, seqs: number[]) => {
    expect(await found(keyword)).toEqual(seqs);
  });

  it('applies sender, time and content-type filters, validating the types', async () => {
    expect(await found('', { fromUID: 'u_carol' })).toEqual([2]);
    // The start is included and the end is not: message 2 at 200 is in, message 4 at 400 is out.
    expect(await found('meeting', { startTime: 200, endTime: 400 })).toEqual([2]);
    // Only whole numbers above zero count as types, so 3 is all that remains of this list. The
    // text with SQL in it must not reach the statement, or more than message 4 would come back. A
    // numeric string, as on the next line, is accepted.
    expect(await found('', { contentTypes: [3, 0, -2, 1.5, '2) OR 1=1 --', null] })).toEqual([4]);
    expect(await found('', { contentTypes: [2, '3'] })).toEqual([4, 3]);
    // The hits are 5, 4, 2, so skipping one gives 4. A negative offset counts as 0.
    expect(await found('meeting', { limit: 1, offset: 1 })).toEqual([4]);
    expect(await found('meeting', { offset: -4, limit: 1 })).toEqual([5]);
  });

  it('compares the channel type when one is given with the channel', async () => {
    // Without a type, the id matches both channels named g1.
    expect(await found('meeting', { channelID: 'g1' })).toEqual([5, 4, 2]);
    expect(await found('meeting', { channelID: 'g1', channelType: 2 })).toEqual([4, 2]);
    expect(await found('meeting', { channelID: 'g1', channelType: 1 })).toEqual([5]);
  });

  it('orders a large channel newest first, ties by the later row, both ways of walking it', async () => {
    // A channel past the size where the search walks the whole index instead of the channel's rows.
    const big = rowsOf(1, 5200, { channel_id: 'g_big' }).map((r, i) => ({
      ...r,
      timestamp: 10_000 + Math.floor(i / 3) + (i % 7 === 0 ? 2 : 0),
      from_uid: i % 4 === 0 ? 'u_dave' : 'u_erin',
      searchable: i % 5 === 0 ? 'lunch plan' : 'other',
      deleted: i % 11 === 0 ? 1 : 0,
    }));
    // The client numbers must differ from those of the big channel, since a save takes a row with
    // a known number as the same message. The prefix keeps the two sets apart.
    const small = big.slice(0, 60).map((r) => ({ ...r, client_msg_no: `s${r.client_msg_no}`, channel_id: 'g_small' }));
    await save([...small, ...big]);
    // Works out the answer without the database. The index in the array stands for the order of
    // insertion, which holds because the batch is saved in array order. Rows of the same second
    // are common: index 7 gets 10004, the same as 12 and 13, and so ranks behind both but ahead of
    // 8 to 11.
    const expected = (rows: MessageRow[], keep: (r: MessageRow) => boolean) =>
      rows
        .map((r, i) => ({ r, i }))
        .filter(({ r }) => keep(r) && r.deleted === 0)
        .sort((a, b) => b.r.timestamp - a.r.timestamp || b.i - a.i)
        .map(({ r }) => r.message_seq);
    const dave = (r: MessageRow) => r.from_uid === 'u_dave';
    const lunch = (r: MessageRow) => r.searchable === 'lunch plan';
    for (const [channelID, rows] of [
      ['g_big', big],
      ['g_small', small],
    ] as const) {
      expect(await found('', { channelID, fromUID: 'u_dave', limit: 100 })).toEqual(expected(rows, dave).slice(0, 100));
      // In the small channel 12 rows have the word and two of them are deleted, so offset 7 leaves
      // three. In the big one the page is full.
      expect(await found('lunch', { channelID, offset: 7, limit: 30 })).toEqual(expected(rows, lunch).slice(7, 37));
    }
  });

  it('answers nothing for a channel or an end time alone', async () => {
    // A channel or an end time only narrows a search. Without a keyword or another filter that can
    // carry it, the answer is empty but ok, and a keyword of blanks counts as none.
    expect(await search({ channelID: 'g1' })).toEqual({ ok: true, messages: [] });
    expect(await search({ channelID: 'g1', endTime: 1000, keyword: '   ' })).toEqual({ ok: true, messages: [] });
  });

  it('never finds a revoked or deleted message, also after a later edit', async () => {
    await update('revoke', { messageId: 'm2', revoker: 'u_carol' });
    // The edit comes after the revoke on purpose: an edit normally writes new search text, which
    // would bring the revoked message back into the results.
    await update('extra', { messageId: 'm2', extra: { content_edit: { content: 'Meeting edited' } } });
    await update('delete', { clientMsgNo: 'c4' });
    expect(await found('meeting')).toEqual([5]);
    expect(await found('', { fromUID: 'u_carol' })).toEqual([]);
    expectIndexConsistent();
  });
});

describe('times outside whole seconds', () => {
  it('orders milliseconds, fractions and negative times by time, stored as whole seconds', async () => {
    // Saved out of time order, so insertion order would show.
    const times: [seq: number, timestamp: number, seconds: number][] = [
      [1, 1_700_000_000_500, 1_700_000_000],
      [2, -20, -20],
      [3, 1_700_000_002_900, 1_700_000_002],
      [4, 1_699_999_999, 1_699_999_999],
      [5, -5, -5],
      [6, 1_700_000_001.7, 1_700_000_001],
    ];
    await save(times.map(([seq, timestamp]) => row({ message_seq: seq, timestamp, searchable: 'tick' })));
    for (const [seq, , seconds] of times) expect(stored(`c${seq}`).timestamp, `row ${seq}`).toBe(seconds);
    expect(await found('tick')).toEqual([3, 6, 1, 4, 5, 2]);
    // The bounds compare whole seconds: message 6, saved with a fraction of .7, is stored as
    // exactly this start and is included. On the next search message 1 equals the end and is left
    // out.
    expect(seqsOf(await search({ fromUID: 'u_bob', startTime: 1_700_000_001 }))).toEqual([3, 6]);
    expect(await found('tick', { endTime: 1_700_000_000 })).toEqual([4, 5, 2]);
    expectIndexConsistent();
  });
});

describe('updates', () => {
  it('revokes by client number: payload replaced, search text emptied, index entry gone', async () => {
    await save([row({ message_seq: 1, searchable: 'secret plan' }), row({ message_seq: 2, searchable: 'secret two' })]);
    expect(await update('revoke', { clientMsgNo: 'c1', payload: '{"revoke":1}' })).toEqual({ ok: true });
    expect(stored('c1')).toMatchObject({ revoked: 1, payload: '{"revoke":1}', searchable: '' });
    // Without a new payload the stored one stays readable and is marked revoked.
    await update('revoke', { clientMsgNo: 'c2' });
    expect(JSON.parse(stored('c2').payload)).toEqual({ client_msg_no: 'c2', message_seq: 2, revoke: 1 });
    expect(await found('secret')).toEqual([]);
    expectIndexConsistent();
  });

  it('a revoke by client number also marks an extra stored with the message, which readers trust', async () => {
    // The extra already says revoke 0, so setting only the outer field would leave the two
    // contradicting each other. A payload without an extra gets none, as the test above shows for
    // c2.
    const payload = JSON.stringify({ client_msg_no: 'c3', message_seq: 3, message_extra: { revoke: 0, readed: 1 } });
    await save([row({ message_seq: 3, payload })]);
    await update('revoke', { clientMsgNo: 'c3' });
    const p = JSON.parse(stored('c3').payload);
    expect([p.revoke, p.message_extra]).toEqual([1, { revoke: 1, readed: 1 }]);
  });

  it('merges extras by message id: revoke, mutual delete and edits', async () => {
    const payload = JSON.stringify({ message_seq: 1, message_extra: { readed: 1 }, payload: { content: 'old words' } });
    await save([row({ message_seq: 1, searchable: 'old words', payload })]);
    // The edit is merged into the stored extra, so `readed` survives, and its text replaces the
    // search text: the old words must stop matching. The steps below go on with this same row.
    await update('extra', { messageId: 'm1', extra: { content_edit: { text: '新的内容' }, edited_at: 5 } });
    let p = JSON.parse(stored('c1').payload);
    expect(p.message_extra).toEqual({ readed: 1, content_edit: { text: '新的内容' }, edited_at: 5 });
    expect(await found('内容')).toEqual([1]);
    expect(await found('old')).toEqual([]);

    await update('delete', { messageId: 'm1' });
    p = JSON.parse(stored('c1').payload);
    expect([p.is_deleted, p.message_extra.is_mutual_deleted, stored('c1').deleted]).toEqual([1, 1, 1]);
    expect((await load(G1)).messages).toEqual([]);

    // A revoke still applies to a row that is already deleted.
    await update('revoke', { messageId: 'm1', revoker: 'u_bob' });
    p = JSON.parse(stored('c1').payload);
    expect([p.revoke, p.message_extra.revoke, p.message_extra.revoker]).toEqual([1, 1, 'u_bob']);
    expect(stored('c1')).toMatchObject({ revoked: 1, searchable: '' });
    expectIndexConsistent();
  });

  it('keeps the index in line for every stored copy of one server message', async () => {
    await save([
      row({ message_seq: 1, client_msg_no: 'a', message_id: 'm1', searchable: 'first copy' }),
      row({ message_seq: 1, client_msg_no: 'b', message_id: 'm1', searchable: 'second copy' }),
    ]);
    // One update by message id reaches both rows. If the index followed only one of them, the
    // other would keep its old words there and the final check would fail.
    await update('extra', { messageId: 'm1', extra: { content_edit: { content: 'edited' } } });
    expect(await found('edited')).toHaveLength(2);
    expectIndexConsistent();
  });

  it('does nothing for the placeholder id "0" of unacknowledged messages', async () => {
    await save([row({ message_seq: 0, client_msg_no: 'p', status: 0 })]);
    const before = stored('p');
    // Unacknowledged messages share this id, so an update that matched it would revoke or delete
    // every one of them.
    await update('revoke', { messageId: '0', revoker: 'x' });
    await update('delete', { messageId: '0' });
    expect(stored('p')).toEqual(before);
  });

  it('runs an extras list in one transaction', async () => {
    await save(rowsOf(1, 3, { searchable: 'word' }));
    // The id that matches no row is passed over and does not undo the other two changes.
    await update('extras', {
      items: [
        { messageId: 'm1', extra: { revoke: 1 } },
        { messageId: 'm3', extra: { is_mutual_deleted: 1 } },
        { messageId: 'missing', extra: { revoke: 1 } },
      ],
    });
    expect(await found('word')).toEqual([2]);
    expect(await update('extras', { items: [] })).toEqual({ ok: true });
  });

  it('clears a channel with its index entries and leaves other channels alone', async () => {
    await save([...rowsOf(1, 5, { searchable: 'alpha' }), ...rowsOf(6, 7, { channel_id: 'g2', searchable: 'alpha' })]);
    // The count below reads the index table directly, so rows still waiting to be indexed must be
    // taken in first.
    catchUpAll(conn());
    // Every row has the word of its content type, so its hits count the entries.
    const docs = () =>
      (
        conn()
          .db.prepare(`SELECT COUNT(*) AS n FROM message_fts WHERE message_fts MATCH ?`)
          .get(`search_scope : ${contentTypeWord(1)}`) as { n: number }
      ).n;
    expect(docs()).toBe(7);
    expect(await update('clearChannel', G1)).toEqual({ ok: true });
    // Clearing removes the five entries itself; no further catch-up is run before this count.
    expect(docs()).toBe(2);
    expect(await found('alpha')).toEqual([7, 6]);
    expect((await t.ask({ action: 'maxSeq', uid: UID, ...G1 })).seq).toBe(0);
    expectIndexConsistent();
  });

  it("forgets a cleared chat's stored last message, also after the list's write-back and a restart", async () => {
    const last = (seq: number) => [{ message_seq: seq, payload: { type: 1, content: `last ${seq}` } }];
    const conversation = (op: string, data: Record<string, unknown>) =>
      t.ask({ action: 'conversation', uid: UID, op, data });
    await conversation('upsert', {
      rows: [
        { channel_id: 'g1', channel_type: 2, unread: 1, timestamp: 50, last_msg_seq: 5, recents: last(5) },
        { channel_id: 'g2', channel_type: 2, unread: 0, timestamp: 40, last_msg_seq: 7, recents: last(7) },
      ],
    });
    await save(rowsOf(1, 5));
    await update('clearChannel', G1);
    // The write-back of the cleared chat: no last message, as the list holds none now.
    await conversation('upsert', { rows: [{ channel_id: 'g1', channel_type: 2, unread: 0, timestamp: 50 }] });
    // Closes the connections, so the list below is read from what was written to the file and not
    // from anything kept in memory.
    t.db.closeAll();
    const [g1, g2] = (await conversation('list', {})).conversations!;
    // The write-back gave no last_msg_seq, and the stored 5 stays. Only the last message itself is
    // forgotten.
    expect(g1).toMatchObject({ channel_id: 'g1', unread: 0, last_msg_seq: 5 });
    expect(g1.recents).toBeUndefined();
    expect(g2).toMatchObject({ channel_id: 'g2', recents: last(7) });
  });

  it('fails sends left waiting, payload included', async () => {
    expect(await update('markWaitAsFail')).toEqual({ ok: true, count: 0 });
    // The number is beyond what a JavaScript number holds exactly, so parsing and writing the
    // payload again would change its digits. The comparison as text below proves that only the
    // status was altered.
    await save([
      row({ message_seq: 0, client_msg_no: 'w1', status: 0, payload: '{"status":0,"n":12345678901234567890}' }),
      row({ message_seq: 0, client_msg_no: 'w2', status: 0, payload: 'garbage' }),
      row({ message_seq: 0, client_msg_no: 'w3', status: 0, deleted: 1 }),
      row({ message_seq: 7, client_msg_no: 'sent', status: 0 }),
    ]);
    // Two of the four: w3 is deleted, and the row with sequence 7 has reached the server whatever
    // its status says. The unreadable payload of w2 is replaced by one holding just the status.
    expect(await update('markWaitAsFail')).toEqual({ ok: true, count: 2 });
    expect(stored('w1')).toMatchObject({ status: 2, payload: '{"status":2,"n":12345678901234567890}' });
    expect(stored('w2')).toMatchObject({ status: 2, payload: '{"status":2}' });
    expect(stored('w3').status).toBe(0);
    expect(stored('sent').status).toBe(0);
  });

  it('answers ok for unknown ops and for delete or revoke without ids', async () => {
    for (const op of ['whatever', 'delete', 'revoke']) expect(await update(op, {})).toEqual({ ok: true });
  });
});

describe('channel figures', () => {
  it('gives the highest sequence and the diagnostics', async () => {
    await save([
      ...rowsOf(1, 3, { from_uid: UID }),
      row({ message_seq: 4, deleted: 1 }),
      row({ message_seq: 0, client_msg_no: 'p', from_uid: UID }),
      ...rowsOf(1, 1, { channel_id: 'g2', client_msg_no: 'z' }),
    ]);
    expect(await t.ask({ action: 'maxSeq', uid: UID, ...G1 })).toEqual({ ok: true, seq: 4 });
    const s: DbReply = await t.ask({ action: 'stats', uid: UID, ...G1 });
    // Deleted and pending rows count in the total: sequences 1 to 4 plus the pending one. Three
    // sent rows and the pending one are mine, and the pending row's sequence 0 is the lowest.
    expect(s.channel).toEqual({ total: 5, mine: 4, others: 1, deleted: 1, revoked: 0, min_seq: 0, max_seq: 4 });
    // The pending row comes last here, while a history page would put it first.
    expect(s.samples!.map((x) => x.message_seq)).toEqual([4, 3, 2, 1, 0]);
    expect(s.topChannels![0]).toEqual({ channel_id: 'g1', channel_type: 2, n: 5 });
    const empty = await t.ask({ action: 'stats', uid: UID, channelID: 'none', channelType: 1 });
    // For a channel without rows `mine` is null and not 0, so whoever reads these figures must
    // handle both.
    expect(empty.channel).toMatchObject({ total: 0, mine: null, min_seq: 0, max_seq: 0 });
  });
});
