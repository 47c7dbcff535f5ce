// A chat's history read while saves wait in the queue: it is answered before those saves run, and
// its answer is the one it gives once they ran; anything else waiting keeps it in order.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { moveClientNumbers, newClientNumbers } from './clientNumbers';
import { loadEngine } from './engine';
import { makeTestDb, row, rowsOf, seqsOf, type TestDb } from './testing';
import type { DbReply, DbRequest, MessageRow } from './types';

let t: TestDb | undefined;
afterEach(() => {
  // Resetting the variable keeps a later test from using a database already cleaned up.
  t?.cleanup();
  t = undefined;
  vi.restoreAllMocks();
});

const UID = 'u1';
const G1 = { channelID: 'g1', channelType: 2 };
/**
 * The limit is above the row count of each case, so the answer shows the whole chat.
 */
const LOAD: DbRequest = { action: 'load', uid: UID, query: { ...G1, limit: 50 } };
/** A row of another chat, under a client number of its own. */
const inG2 = (r: MessageRow): MessageRow => ({ ...r, channel_id: 'g2', client_msg_no: `g2-${r.client_msg_no}` });
/** A row of another chat under the given client number. */
const g2Row = (message_seq: number, client_msg_no: string): MessageRow => ({
  ...row({ message_seq, client_msg_no }),
  channel_id: 'g2',
});
/**
 * Lacks a payload, so the batch it is in fails as a whole, including rows of the chat being read,
 * although this row belongs to another chat.
 */
const bad = { ...row({ message_seq: 99, channel_id: 'g2' }), payload: undefined } as unknown as MessageRow;

const ask = (request: DbRequest) => t!.ask(request);
const save = (rows: MessageRow[]) => ask({ action: 'save', uid: UID, rows, wait: true });
/** Saves the page does not wait for: the first, of another chat, runs at once, the rest queue behind it. */
function queue(batches: MessageRow[][]): void {
  // Its chat `x` is read by no test, so this row never changes an answer, but it does count in the
  // number of committed rows.
  void ask({ action: 'save', uid: UID, rows: [row({ message_seq: 1, client_msg_no: 'head', channel_id: 'x' })] });
  for (const rows of batches) void ask({ action: 'save', uid: UID, rows });
}
/** The message table as committed. */
const committed = () =>
  t!.db
    .openFor(UID)!
    .db.prepare(`SELECT id, client_msg_no, channel_id, order_seq, payload, deleted FROM message ORDER BY id`)
    .all();

interface Case {
  name: string;
  stored: MessageRow[];
  /** Client numbers of the stored rows moved to the large table first. */
  moved?: boolean;
  /**
   * Each inner list is one save request, stored whole or not at all. Sequence 0 marks a pending
   * message.
   */
  queued: MessageRow[][];
  read?: DbRequest;
  /** `message_seq` of each row the answer shows. */
  shows: number[];
  /** Answered before the queued saves ran. */
  ahead: boolean;
}

/**
 * A row made without a client number gets `c` and its sequence, so `c2` names message 2 and a
 * later row with that number replaces it. Pending rows stand behind the chat's newest message at
 * the time they were saved: `p1` comes after 5 and `p2` after 7, which gives 0, 7, 6, 0, 5 from
 * the newest down. A row that takes over a number with a sequence keeps that sequence, hence 20
 * for `x`. The case of `y` must wait, as its place comes from the other chat's rows.
 */
const CASES: Case[] = [
  {
    name: 'none of the chat queued',
    stored: rowsOf(1, 3),
    queued: [rowsOf(4, 6).map(inG2), [inG2(row({ message_seq: 0, client_msg_no: 'p' }))]],
    shows: [3, 2, 1],
    ahead: true,
  },
  {
    name: "the chat's rows over many batches, pending ones and other chats' between",
    stored: rowsOf(1, 3),
    queued: [
      rowsOf(4, 5),
      rowsOf(4, 8).map(inG2),
      [row({ message_seq: 0, client_msg_no: 'p1' })],
      [...rowsOf(6, 7), inG2(row({ message_seq: 9 }))],
      [row({ message_seq: 0, client_msg_no: 'p2' })],
    ],
    shows: [0, 7, 6, 0, 5, 4, 3, 2, 1],
    ahead: true,
  },
  {
    name: 'a queued row replacing a stored one by its client number',
    stored: [...rowsOf(1, 3), row({ message_seq: 0, client_msg_no: 'p1' })],
    queued: [[row({ message_seq: 4, client_msg_no: 'p1' })], [row({ message_seq: 0, client_msg_no: 'p1' })]],
    shows: [4, 3, 2, 1],
    ahead: true,
  },
  {
    name: 'deletion, revoke and edit flags in queued rows',
    stored: rowsOf(1, 4),
    queued: [
      [{ ...row({ message_seq: 2 }), deleted: 1 }],
      [row({ message_seq: 3, payload: JSON.stringify({ message_seq: 3, edited: 1 }) })],
      [{ ...row({ message_seq: 4 }), revoked: 1, payload: JSON.stringify({ message_seq: 4, revoke: 1 }) }],
    ],
    shows: [4, 3, 1],
    ahead: true,
  },
  {
    name: 'a batch that will fail for a row of another chat',
    stored: rowsOf(1, 2),
    queued: [[...rowsOf(3, 4), bad], rowsOf(5, 5)],
    shows: [5, 2, 1],
    ahead: true,
  },
  {
    name: 'a row of another chat taking a number stored in the chat (small table)',
    stored: rowsOf(1, 3),
    queued: [[g2Row(9, 'c2')]],
    shows: [3, 1],
    ahead: true,
  },
  {
    name: 'a row of another chat taking a number stored in the chat (large table)',
    stored: rowsOf(1, 3),
    moved: true,
    queued: [[g2Row(9, 'c2')], rowsOf(4, 4)],
    shows: [4, 3, 1],
    ahead: true,
  },
  {
    name: 'a row of another chat whose new number a pending row of the chat then takes',
    stored: rowsOf(1, 3),
    queued: [[g2Row(20, 'x')], [row({ message_seq: 0, client_msg_no: 'x' })]],
    shows: [20, 3, 2, 1],
    ahead: true,
  },
  {
    name: "a pending row of another chat whose number the chat then takes (its place is that chat's)",
    stored: rowsOf(1, 3),
    queued: [rowsOf(1, 8).map(inG2), [g2Row(0, 'y')], [row({ message_seq: 0, client_msg_no: 'y' })]],
    shows: [0, 3, 2, 1],
    ahead: false,
  },
  {
    name: "the chat's id under another type",
    stored: rowsOf(1, 2),
    queued: [[{ ...row({ message_seq: 3 }), channel_type: 1 }]],
    shows: [2, 1],
    ahead: true,
  },
  {
    name: 'around a position, with queued rows on both sides',
    stored: rowsOf(1, 20),
    queued: [
      rowsOf(21, 22),
      [{ ...row({ message_seq: 11 }), deleted: 1 }],
      [row({ message_seq: 0, client_msg_no: 'p' })],
    ],
    read: { action: 'around', uid: UID, query: { ...G1, messageSeq: 12, limit: 3 } },
    shows: [8, 9, 10, 12, 13, 14, 15],
    ahead: true,
  },
];

describe('a chat read while saves are queued', () => {
  it.each(CASES)('$name', async ({ stored, moved, queued, read = LOAD, shows, ahead }) => {
    t = makeTestDb();
    if (stored.length > 0) await save(stored);
    // Done before queuing, so the read has to find the taken number in the large table.
    if (moved) moveClientNumbers(t.db.openFor(UID)!, 1000);
    queue(queued);
    // Taken after queuing, so whatever the first save has already stored is part of the
    // comparison.
    const queuedOnly = committed();
    const early = await ask(read);
    // Compared before the flush, which would run the saves in either case. An unchanged table
    // means that the read was answered ahead of them and left nothing behind.
    const stillQueued = JSON.stringify(committed()) === JSON.stringify(queuedOnly);
    await ask({ action: 'flush', uid: UID });
    const settled = await ask(read);
    // The central rule: the early answer equals the one given after the saves really ran.
    expect(early).toEqual(settled);
    // Pins the rows themselves, since two equal answers could both be wrong.
    expect(seqsOf(settled)).toEqual(shows);
    expect(stillQueued).toBe(ahead);
    // what the dry run kept in memory is the file's
    const conn = t.db.openFor(UID)!;
    const inTable = (conn.db.prepare(`SELECT COUNT(*) AS n FROM message_client_new`).get() as { n: number }).n;
    // The count of client numbers is also held in memory, so undoing the dry run has to put that
    // back as well as the table.
    expect(newClientNumbers(conn)).toBe(inTable);
  });

  it('shows the edited payload a queued save brings', async () => {
    t = makeTestDb();
    await save(rowsOf(1, 2));
    const edited = JSON.stringify({ message_seq: 2, text: 'edited' });
    queue([[row({ message_seq: 2, payload: edited })]]);
    // The first message is the newest, and its payload must come back as the exact string that was
    // queued.
    expect((await ask(LOAD)).messages?.[0]).toBe(edited);
  });
});

describe('a chat read behind other requests', () => {
  // The update deletes `c5`, which is itself still queued, so its answer is right only if saves,
  // update and read run in that order. The other requests leave messages alone, yet the read must
  // still wait behind them.
  const BEHIND: [name: string, request: DbRequest, shows: number[]][] = [
    ['an update', { action: 'update', uid: UID, op: 'delete', data: { clientMsgNo: 'c5' } }, [4, 3, 2, 1]],
    [
      'a kv write',
      { action: 'kv', uid: UID, op: 'putMany', data: { store: 's', records: [{ key: 'k', value: 1 }] } },
      [5, 4, 3, 2, 1],
    ],
    ['a conversation write', { action: 'conversation', uid: UID, op: 'upsert', data: {} }, [5, 4, 3, 2, 1]],
    ['a flush', { action: 'flush', uid: UID }, [5, 4, 3, 2, 1]],
  ];
  it.each(BEHIND)('waits for the saves behind %s', async (_name, request, shows) => {
    t = makeTestDb();
    await save(rowsOf(1, 3));
    queue([rowsOf(4, 5)]);
    void ask(request);
    const read = await ask(LOAD);
    // every save queued before it ran first: the three stored, the head and two queued
    expect(committed().length).toBe(6);
    // The count of six holds for the deletion too: the row stays in the table and is only left out
    // of the answer.
    expect(seqsOf(read)).toEqual(shows);
  });

  it('waits for an update sent into an idle queue and not yet done', async () => {
    t = makeTestDb();
    await save(rowsOf(1, 3));
    // Lets the turn used by the save above end, so that the update meets an idle queue.
    await new Promise((resolve) => setImmediate(resolve));
    void ask({ action: 'update', uid: UID, op: 'delete', data: { clientMsgNo: 'c2' } });
    queue([rowsOf(4, 5)]);
    // Message 2 is gone and 4 and 5 are there: the read waited for the update and took in the
    // saves behind it.
    expect(seqsOf(await ask(LOAD))).toEqual([5, 4, 3, 1]);
  });

  it('goes ahead of a search waiting behind the saves', async () => {
    t = makeTestDb();
    await save(rowsOf(1, 3));
    queue([rowsOf(4, 5)]);
    const rows = committed().length;
    // A search changes no rows, so the load may pass it, unlike the writes and the flush above.
    const search = ask({ action: 'search', uid: UID, query: { keyword: 'x' } });
    expect(seqsOf(await ask(LOAD))).toEqual([5, 4, 3, 2, 1]);
    // An unchanged count shows that the load ran neither the saves nor anything waiting behind
    // them.
    expect(committed().length).toBe(rows);
    expect((await search).ok).toBe(true);
  });
});

describe('a read ahead whose rollback fails', () => {
  it('lets go of the connection, so the queued saves still reach the file', async () => {
    t = makeTestDb();
    await save(rowsOf(1, 3));
    const conn = t.db.openFor(UID)!;
    // The real method is kept before the spy replaces it, otherwise the mock would call itself.
    const exec = conn.db.exec.bind(conn.db);
    vi.spyOn(conn.db, 'exec').mockImplementation((sql: string) => {
      // Only the rollback fails; other statements reach the database, so the dry run itself works
      // as usual.
      if (sql === 'ROLLBACK') throw new Error('disk I/O error');
      return exec(sql);
    });
    queue([rowsOf(4, 5)]);
    const read: DbReply = await ask(LOAD);
    // The answer was already read when the rollback failed, so it must still be the right one.
    expect(seqsOf(read)).toEqual([5, 4, 3, 2, 1]);
    await ask({ action: 'flush', uid: UID });
    // A second connection sees committed rows only. The first would also show rows held in a
    // transaction left open, and the test would pass without anything having reached the file.
    const other = new (loadEngine()!)(conn.file, { readonly: true });
    try {
      const n = (other.prepare(`SELECT COUNT(*) AS n FROM message WHERE channel_id = 'g1'`).get() as { n: number }).n;
      // Three stored and two queued rows; the first save of `queue` is in chat `x` and not
      // counted.
      expect(n).toBe(5);
    } finally {
      // Closed even when the expectation fails, so no open handle outlives the test.
      other.close();
    }
  });
});
