// Helpers for the database tests: a database on a fresh temporary folder and message rows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadEngine } from './engine';
import { catchUpAll } from './ftsIndex';
import type { AccountDb } from './connection';
import { MessageDb } from './MessageDb';
import type { DbReply, DbRequest, DbSender, DbWriteError, MessageRow } from './types';

export interface TestDb {
  db: MessageDb;
  userData: string;
  logs: string[];
  ask(request: DbRequest, sender?: DbSender): Promise<DbReply>;
  cleanup(): void;
}

export function makeTestDb(): TestDb {
  const engine = loadEngine();
  if (!engine) throw new Error('SQLite engine not available');
  const userData = mkdtempSync(join(tmpdir(), 'zo-messagedb-'));
  const logs: string[] = [];
  const db = new MessageDb(engine);
  db.init(userData, (line: string) => logs.push(line));
  return {
    db,
    userData,
    logs,
    ask: (request, sender) => db.handle(request, sender),
    cleanup() {
      db.closeAll();
      rmSync(userData, { recursive: true, force: true });
    },
  };
}

/** One account's saves, updates and connection on the database `current()` gives (a new one per case). */
export function accountOf(current: () => TestDb, uid: string) {
  return {
    save: (rows: MessageRow[]) => current().ask({ action: 'save', uid, rows, wait: true }),
    update: (op: string, data?: Record<string, unknown>) => current().ask({ action: 'update', uid, op, data }),
    conn: (): AccountDb => current().db.openFor(uid)!,
  };
}

export interface RecordingSender extends DbSender {
  pushes: { channel: string; payload: DbWriteError }[];
  destroyed: boolean;
}

export function recordingSender(): RecordingSender {
  const s: RecordingSender = {
    pushes: [],
    destroyed: false,
    isDestroyed: () => s.destroyed,
    send(channel, payload) {
      s.pushes.push({ channel, payload });
    },
  };
  return s;
}

/** A message row with test defaults: channel g1 of type 2, numbered by `message_seq`. */
export function row(fields: Partial<MessageRow> & { message_seq: number }): MessageRow {
  const seq = fields.message_seq;
  const clientMsgNo = fields.client_msg_no ?? `c${seq}`;
  return {
    client_msg_no: clientMsgNo,
    message_id: seq > 0 ? `m${seq}` : '0',
    channel_id: 'g1',
    channel_type: 2,
    from_uid: 'u_bob',
    timestamp: 1_000 + seq,
    content_type: 1,
    searchable: '',
    status: 1,
    revoked: 0,
    deleted: 0,
    ...fields,
    payload: fields.payload ?? JSON.stringify({ client_msg_no: clientMsgNo, message_seq: seq }),
  };
}

/** Rows numbered `from` to `to` of one channel. */
export function rowsOf(from: number, to: number, fields: Partial<MessageRow> = {}): MessageRow[] {
  const out: MessageRow[] = [];
  for (let s = from; s <= to; s++) out.push(row({ ...fields, message_seq: s }));
  return out;
}

/** The `message_seq` of each payload text of an answer. */
export function seqsOf(reply: DbReply): number[] {
  return (reply.messages ?? []).map((p) => JSON.parse(p).message_seq);
}

export const nextTurn = () => new Promise<void>((r) => setImmediate(r));

/**
 * Fails unless the full-text index agrees with the table once it took in every row still waiting for
 * its entry (the engine's own check, the table's content compared).
 */
export function expectIndexWhole(conn: AccountDb): void {
  catchUpAll(conn);
  conn.db.exec(`INSERT INTO message_fts (message_fts, rank) VALUES ('integrity-check', 1)`);
}
