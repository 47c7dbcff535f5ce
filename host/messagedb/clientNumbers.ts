// Which stored row holds a client number. Client numbers are random, so an index of them has every
// save dirty a page of its own per row. New numbers go into a small table kept in row order (a batch
// appends to its last page) and looked up in memory; they move into the large table, keyed by number,
// in key order once saves pause (or when too many wait). A number is in exactly one of the two tables;
// together they hold every row.
import type { AccountDb } from './connection';
import type { SqliteDatabase } from './engine';

/**
 * Numbers the small table may hold while saves go on without a pause. Past the bound less a step, a
 * save moves the oldest, a step of them (down to that mark after a larger batch): each moved number
 * lands on a page of its own in the large table, so a step costs some tens of milliseconds on a large
 * store, about the same per number whatever its size.
 */
export const NEW_CLIENT_NUMBERS_MAX = 20_000;
export const CLIENT_NUMBERS_STEP = 1_000;
export const NEW_CLIENT_NUMBERS_SOFT_MAX = NEW_CLIENT_NUMBERS_MAX - CLIENT_NUMBERS_STEP;
/** Numbers moved per step while saves pause (a step holds the host a few milliseconds). */
export const IDLE_CLIENT_NUMBERS = 1_000;

export const CLIENT_NUMBER_TABLES = [
  `CREATE TABLE IF NOT EXISTS message_client (
    client_msg_no TEXT PRIMARY KEY,
    id INTEGER NOT NULL
  ) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS message_client_new (
    id INTEGER PRIMARY KEY,
    client_msg_no TEXT NOT NULL
  )`,
];

/** The small table's numbers of each open connection, read from it at first use. */
const fresh = new WeakMap<AccountDb, Map<string, number>>();

function freshOf(conn: AccountDb): Map<string, number> {
  let m = fresh.get(conn);
  if (!m) {
    const rows = conn.st(`SELECT id, client_msg_no FROM message_client_new`).all() as {
      id: number;
      client_msg_no: string;
    }[];
    m = new Map(rows.map((r) => [r.client_msg_no, r.id]));
    fresh.set(conn, m);
  }
  return m;
}

/**
 * After a transaction that touched the small table was rolled back (or might have been), its numbers
 * are read again at their next use.
 */
export function forgetFreshNumbers(conn: AccountDb): void {
  fresh.delete(conn);
}

/**
 * Runs `fn`, whose writes the caller rolls back whatever it does: the numbers it adds to (or moves
 * out of) the small table are as before in memory afterwards.
 */
export function restoringFreshNumbers<T>(conn: AccountDb, fn: () => T): T {
  const before = freshOf(conn);
  fresh.set(conn, new Map(before));
  try {
    return fn();
  } finally {
    fresh.set(conn, before);
  }
}

/** The id of the row holding the client number when it is one of the small table's. */
export function freshRowIdOf(conn: AccountDb, clientMsgNo: string): number | undefined {
  return freshOf(conn).get(clientMsgNo);
}

/** The id of the row holding the client number. */
export function rowIdOf(conn: AccountDb, clientMsgNo: string): number | undefined {
  const id = freshOf(conn).get(clientMsgNo);
  if (id !== undefined) return id;
  const r = conn.st(`SELECT id FROM message_client WHERE client_msg_no = ?`).get(clientMsgNo) as
    { id: number } | undefined;
  return r?.id;
}

export function addClientNumber(conn: AccountDb, clientMsgNo: string, id: number): void {
  conn.st(`INSERT INTO message_client_new (id, client_msg_no) VALUES (?, ?)`).run(id, clientMsgNo);
  freshOf(conn).set(clientMsgNo, id);
}

/** Forgets the numbers of a channel's rows, before the rows go (callers forget the memory after). */
export function dropChannelClientNumbers(conn: AccountDb, channelId: string, channelType: number): void {
  conn
    .st(
      `DELETE FROM message_client WHERE client_msg_no IN
         (SELECT client_msg_no FROM message WHERE channel_id = ? AND channel_type = ?)`,
    )
    .run(channelId, channelType);
  conn
    .st(`DELETE FROM message_client_new WHERE id IN (SELECT id FROM message WHERE channel_id = ? AND channel_type = ?)`)
    .run(channelId, channelType);
}

/** Fills the large table from the message table (a file whose table had the numbers in its own index). */
export function fillClientNumbers(db: SqliteDatabase): void {
  db.exec(`DELETE FROM message_client_new`);
  db.exec(`DELETE FROM message_client`);
  db.exec(
    `INSERT INTO message_client (client_msg_no, id) SELECT client_msg_no, id FROM message ORDER BY client_msg_no`,
  );
}

export function newClientNumbers(conn: AccountDb): number {
  return freshOf(conn).size;
}

/** Moves up to `maxRows` of the oldest new numbers into the large table; true when more are waiting. */
export function moveClientNumbers(conn: AccountDb, maxRows: number): boolean {
  const waiting = newClientNumbers(conn);
  if (waiting === 0) return false;
  const moved = conn
    .st(`SELECT id, client_msg_no FROM message_client_new ORDER BY id LIMIT ?`)
    .all(Math.min(waiting, maxRows)) as { id: number; client_msg_no: string }[];
  if (moved.length === 0) return false;
  const upTo = moved[moved.length - 1].id;
  keepingNumbers(conn, () =>
    conn.tx(() => {
      conn
        .st(
          `INSERT INTO message_client (client_msg_no, id)
           SELECT client_msg_no, id FROM message_client_new WHERE id <= ? ORDER BY client_msg_no`,
        )
        .run(upTo);
      conn.st(`DELETE FROM message_client_new WHERE id <= ?`).run(upTo);
    }),
  );
  const m = freshOf(conn);
  for (const r of moved) m.delete(r.client_msg_no);
  return moved.length < waiting;
}

/** Runs `fn`, which may touch the small table, and reads its numbers again when it throws. */
export function keepingNumbers<T>(conn: AccountDb, fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    forgetFreshNumbers(conn);
    throw e;
  }
}
