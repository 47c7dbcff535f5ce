// Which stored row holds a client number. Client numbers are random, so one index of all of them has
// every save dirty a page of its own per row. New numbers go into a small table instead, whose few
// pages a batch shares, and move into the large one in key order once saves pause (or when too many
// wait), many to a page. A number is in exactly one of the two tables; together they hold every row.
import type { AccountDb } from './connection';
import type { SqliteDatabase } from './engine';

/** Numbers the small table may hold; past this each save moves as many as it added. */
export const NEW_CLIENT_NUMBERS_MAX = 20_000;
/** Numbers moved per step while saves pause (a step holds the host a few milliseconds). */
export const IDLE_CLIENT_NUMBERS = 2_000;

export const CLIENT_NUMBER_TABLES = [
  `CREATE TABLE IF NOT EXISTS message_client (
    client_msg_no TEXT PRIMARY KEY,
    id INTEGER NOT NULL
  ) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS message_client_new (
    client_msg_no TEXT PRIMARY KEY,
    id INTEGER NOT NULL
  ) WITHOUT ROWID`,
];

/** The id of the row holding the client number. */
export function rowIdOf(conn: AccountDb, clientMsgNo: string): number | undefined {
  const r = conn
    .st(
      `SELECT id FROM message_client_new WHERE client_msg_no = ?
       UNION ALL SELECT id FROM message_client WHERE client_msg_no = ? LIMIT 1`,
    )
    .get(clientMsgNo, clientMsgNo) as { id: number } | undefined;
  return r?.id;
}

export function addClientNumber(conn: AccountDb, clientMsgNo: string, id: number): void {
  conn.st(`INSERT INTO message_client_new (client_msg_no, id) VALUES (?, ?)`).run(clientMsgNo, id);
}

/** Forgets the numbers of a channel's rows, before the rows go. */
export function dropChannelClientNumbers(conn: AccountDb, channelId: string, channelType: number): void {
  for (const table of ['message_client', 'message_client_new']) {
    conn
      .st(
        `DELETE FROM ${table} WHERE client_msg_no IN
           (SELECT client_msg_no FROM message WHERE channel_id = ? AND channel_type = ?)`,
      )
      .run(channelId, channelType);
  }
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
  return (conn.st(`SELECT COUNT(*) AS n FROM message_client_new`).get() as { n: number }).n;
}

/** Moves up to `maxRows` of the lowest new numbers into the large table; true when more are waiting. */
export function moveClientNumbers(conn: AccountDb, maxRows: number): boolean {
  const waiting = newClientNumbers(conn);
  if (waiting === 0) return false;
  const n = Math.min(waiting, maxRows);
  const last = conn
    .st(`SELECT client_msg_no AS k FROM message_client_new ORDER BY client_msg_no LIMIT 1 OFFSET ?`)
    .get(n - 1) as { k: string };
  conn.tx(() => {
    conn
      .st(
        `INSERT INTO message_client (client_msg_no, id)
         SELECT client_msg_no, id FROM message_client_new WHERE client_msg_no <= ? ORDER BY client_msg_no`,
      )
      .run(last.k);
    conn.st(`DELETE FROM message_client_new WHERE client_msg_no <= ?`).run(last.k);
  });
  return n < waiting;
}
