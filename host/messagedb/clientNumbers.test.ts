// A client number names one stored row wherever the number sits (the batch being saved, the small
// table of new numbers, the large one), across the pause that moves numbers and across a restart.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDLE_CLIENT_NUMBERS, moveClientNumbers, NEW_CLIENT_NUMBERS_MAX } from './clientNumbers';
import { CHECKPOINT_IDLE_MS } from './MessageDb';
import { accountOf, makeTestDb, row, rowsOf, seqsOf, type TestDb } from './testing';
import type { MessageRow } from './types';

const UID = 'u_alice';
const G1 = { channelID: 'g1', channelType: 2 };

let t: TestDb;
// Real timers return before cleanup, so closing the database does not wait on a faked setTimeout.
// The `?.` covers a first test that fails before `t` is assigned.
afterEach(() => {
  vi.useRealTimers();
  t?.cleanup();
});

/**
 * The helpers take a function rather than `t` itself, because `t` is still undefined here and each
 * test assigns its own database.
 */
const { save, update, conn } = accountOf(() => t, UID);
/**
 * The query has to name its count `n`, as that is the column read from the single result row.
 */
const n = (sql: string) => (conn().db.prepare(sql).get() as { n: number }).n;

/** Every row's number is held exactly once, by one of the two tables, naming that row. */
function expectNumbersWhole(): void {
  const rows = n(`SELECT COUNT(*) AS n FROM message`);
  // UNION ALL keeps duplicates: with three rows whose numbers are all held, one left in both
  // tables as well gives 4 and fails the first check. The join then needs number and id to match
  // the same message, which catches a number pointing at a wrong or deleted row.
  const held = `SELECT client_msg_no, id FROM message_client UNION ALL SELECT client_msg_no, id FROM message_client_new`;
  expect(n(`SELECT COUNT(*) AS n FROM (${held})`)).toBe(rows);
  expect(n(`SELECT COUNT(*) AS n FROM (${held}) h JOIN message m USING (client_msg_no, id)`)).toBe(rows);
}

/**
 * Gives all matching rows, so comparing with a one-element array also fails when a copy became a
 * second row.
 */
const stored = (clientMsgNo: string) =>
  conn().db.prepare(`SELECT * FROM message WHERE client_msg_no = ?`).all(clientMsgNo) as Record<string, unknown>[];

/** Where the number of c2 is when its copy arrives. */
const PLACES: [string, () => Promise<void>][] = [
  ['the small table', async () => {}],
  ['the large table', async () => void moveClientNumbers(conn(), Number.MAX_SAFE_INTEGER)],
  ['the small table after a restart', async () => t.db.closeAll()],
  [
    'the large table after a restart',
    async () => {
      // The limit is capped at the count waiting, so this one call empties the small table.
      moveClientNumbers(conn(), Number.MAX_SAFE_INTEGER);
      t.db.closeAll();
    },
  ],
];

describe.each(PLACES)('a client number in %s', (_place, put) => {
  it('takes a later copy into its row, and names it for updates by client number', async () => {
    t = makeTestDb();
    await save(rowsOf(1, 3, { searchable: 'alpha' }));
    await put();
    await save([row({ message_seq: 2, searchable: 'beta', payload: '{"message_seq":2,"v":2}' })]);
    expect(stored('c2')).toMatchObject([{ searchable: 'beta', payload: '{"message_seq":2,"v":2}' }]);
    await update('delete', { clientMsgNo: 'c3' });
    await update('revoke', { clientMsgNo: 'c1', payload: '{"message_seq":1,"revoke":1}' });
    expect(stored('c3')).toMatchObject([{ deleted: 1 }]);
    expect(stored('c1')).toMatchObject([{ revoked: 1, searchable: '' }]);
    // The deleted message 3 is left out, while the revoked message 1 is still listed, newest
    // first.
    expect(seqsOf(await t.ask({ action: 'load', uid: UID, query: G1 }))).toEqual([2, 1]);
    expectNumbersWhole();
  });
});

describe('client numbers', () => {
  it('name one row also for two copies in one batch', async () => {
    t = makeTestDb();
    await save([row({ message_seq: 0, client_msg_no: 'c7' }), row({ message_seq: 7, client_msg_no: 'c7' })]);
    expect(stored('c7')).toMatchObject([{ message_seq: 7 }]);
    expectNumbersWhole();
  });

  it('of a batch that was rolled back name nothing, so its rows can be saved again', async () => {
    t = makeTestDb();
    // The good row goes first in the batch, so its number may already be in memory when this one
    // fails. If it stayed there after the rollback, the next save would be led to a row that does
    // not exist.
    const bad = { ...row({ message_seq: 2 }), payload: undefined } as unknown as MessageRow;
    expect(await save([row({ message_seq: 1 }), bad])).toEqual({ ok: false, saved: 0 });
    expect(await save([row({ message_seq: 1 })])).toEqual({ ok: true, saved: 1 });
    expect(seqsOf(await t.ask({ action: 'load', uid: UID, query: G1 }))).toEqual([1]);
    expectNumbersWhole();
  });

  it('go with a cleared channel, so its messages can be stored again', async () => {
    t = makeTestDb();
    await save([...rowsOf(1, 3), ...rowsOf(4, 4, { channel_id: 'g2' })]);
    // Moving one of the four numbers splits them over both tables, so the clear has to delete from
    // each. The g2 row must keep its number.
    moveClientNumbers(conn(), 1);
    await update('clearChannel', G1);
    expectNumbersWhole();
    await save(rowsOf(1, 3));
    expect(seqsOf(await t.ask({ action: 'load', uid: UID, query: G1 }))).toEqual([3, 2, 1]);
    expectNumbersWhole();
  });

  it('move to the large table in the pause after the saves, in steps', async () => {
    // Timers are faked before the database is made, so that timeouts it sets are under the test's
    // control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    t = makeTestDb();
    // Ten more than one step moves: the first step takes 1000 of 1010 and reports more waiting, so
    // a second is needed.
    const count = IDLE_CLIENT_NUMBERS + 10;
    await save(rowsOf(1, count));
    const fresh = () => n(`SELECT COUNT(*) AS n FROM message_client_new`);
    expect(fresh()).toBe(count);
    await vi.advanceTimersByTimeAsync(CHECKPOINT_IDLE_MS + 10);
    expect(fresh()).toBe(0);
    expectNumbersWhole();
  });

  it('stay few in the small table while saves never pause, every one still found', async () => {
    t = makeTestDb();
    const batch = 2000;
    // 20000 + 4000 = 24000 rows in 12 saves; if nothing moved, the eleventh would bring the small
    // table to 22000.
    const total = NEW_CLIENT_NUMBERS_MAX + 2 * batch;
    for (let from = 1; from <= total; from += batch) {
      await save(rowsOf(from, from + batch - 1));
      expect(n(`SELECT COUNT(*) AS n FROM message_client_new`)).toBeLessThanOrEqual(NEW_CLIENT_NUMBERS_MAX);
    }
    // Copies of the oldest and of the newest rows land in their rows.
    await save([row({ message_seq: 1, searchable: 'again' }), row({ message_seq: total, searchable: 'again' })]);
    // The oldest numbers move first, so row 1 is found through the large table. An unchanged total
    // shows that neither copy was added as a new row.
    expect(n(`SELECT COUNT(*) AS n FROM message`)).toBe(total);
    expect(n(`SELECT COUNT(*) AS n FROM message WHERE searchable = 'again'`)).toBe(2);
    expectNumbersWhole();
  });
});
