// The message table and its save as they were before the full-text redesign (schema 3): one text
// column indexed under the row id, rows without text left out of the index, a time index per channel,
// the engine's default log size. The message benchmark saves the same rows through it, in the same
// 200-row transactions one per turn, so today's saves compare with that shape in the same run.
import type { SqliteDatabase } from '../host/messagedb/engine';
import { STORED_ORDER_SEQ_FACTOR } from '../bridge/orderScales';
import { applyConnectionSettings } from '../host/messagedb/schema';
import { segmentForSearch } from '../host/messagedb/segment';
import type { MessageRow } from '../host/messagedb/types';
import { OLD_MESSAGE_COLUMNS } from '../host/messagedb/oldFiles';

const BEFORE_STATEMENTS = [
  `CREATE TABLE IF NOT EXISTS message (
    ${OLD_MESSAGE_COLUMNS}
  )`,
  `CREATE INDEX IF NOT EXISTS idx_message_channel_order ON message (channel_id, channel_type, order_seq)`,
  `CREATE INDEX IF NOT EXISTS idx_message_channel_seq ON message (channel_id, channel_type, message_seq)`,
  `CREATE INDEX IF NOT EXISTS idx_message_id ON message (message_id)`,
  `CREATE INDEX IF NOT EXISTS idx_message_channel_time ON message (channel_id, channel_type, timestamp)`,
  `CREATE INDEX IF NOT EXISTS idx_message_wait ON message (status, message_seq) WHERE status = 0 AND message_seq = 0`,
  `CREATE VIRTUAL TABLE IF NOT EXISTS message_fts USING fts5(
    searchable, content='message', content_rowid='id', tokenize='unicode61'
  )`,
];

/**
 * Makes the earlier message table in an empty file, with that version's connection settings or, to
 * compare the table and save alone, with today's.
 */
export function createBeforeSchema(db: SqliteDatabase, todaysSettings: boolean): void {
  if (todaysSettings) applyConnectionSettings(db);
  else {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  for (const sql of BEFORE_STATEMENTS) db.exec(sql);
}

/** That version's save of a batch of new rows: look-up, insert, index entry when there is text. */
export function beforeSaver(db: SqliteDatabase): (rows: MessageRow[]) => void {
  const lookup = db.prepare(`SELECT id, searchable, message_seq FROM message WHERE client_msg_no = ?`);
  const insert = db.prepare(
    `INSERT INTO message (client_msg_no, message_id, message_seq, order_seq, channel_id, channel_type,
       from_uid, timestamp, content_type, searchable, payload, status, revoked, deleted)
     VALUES (@client_msg_no, @message_id, @message_seq, @order_seq, @channel_id, @channel_type,
       @from_uid, @timestamp, @content_type, @searchable, @payload, @status, @revoked, @deleted)`,
  );
  const index = db.prepare(`INSERT INTO message_fts (rowid, searchable) VALUES (?, ?)`);
  return db.transaction((rows: MessageRow[]) => {
    for (const r of rows) {
      const searchable = segmentForSearch(r.searchable);
      if (lookup.get(r.client_msg_no)) throw new Error('the benchmark saves new rows only');
      const info = insert.run({ ...r, order_seq: r.message_seq * STORED_ORDER_SEQ_FACTOR, searchable });
      if (searchable) index.run(info.lastInsertRowid, searchable);
    }
  });
}
