// Stores written by the schemas of versions 4 and 5 (their statements kept here as those versions made
// them) open under the current schema with every row, every search text and every filter still found.
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { AccountDb } from './connection';
import { generateCorpus } from './corpus';
import { loadEngine } from './engine';
import { sanitize } from './files';
import { naiveSearch } from './naiveSearch';
import { expectIndexWhole, makeTestDb, row, type TestDb } from './testing';
import { V4_STATEMENTS, V5_STATEMENTS, writeOldFile } from './oldFiles';
import type { MessageSearchQuery } from './types';

const Engine = loadEngine()!;
const UID = 'u_me';

let t: TestDb;
// The optional call covers a test that fails before it has created its store.
afterEach(() => t?.cleanup());

/**
 * Each query must match something in both generated stores. The last one skips 1400 of about 1500
 * rows, so it checks deep paging and still has some left to return.
 */
const QUERIES: MessageSearchQuery[] = [
  { keyword: '我们', limit: 100 },
  { keyword: 't', limit: 100 },
  { keyword: 'the', channelID: 'g0', limit: 100 },
  { fromUID: UID, limit: 100 },
  { contentTypes: [2, 8], limit: 100 },
  { keyword: 'pdf', contentTypes: [8] },
  { startTime: 1, limit: 100, offset: 1400 },
];

async function expectSearchesLikeAScan(conn: AccountDb): Promise<void> {
  for (const query of QUERIES) {
    const r = await t.ask({ action: 'search', uid: UID, query });
    // The plain scan is the reference: the index has to return the same messages in the same
    // order.
    expect(r.messages, JSON.stringify(query)).toEqual(naiveSearch(conn, query));
    // Guards against a comparison that passes only because both sides are empty.
    expect(r.messages!.length, JSON.stringify(query)).toBeGreaterThan(0);
  }
}

/**
 * Has to be the path that openFor uses for this account, since the old file is put there before
 * the store is first opened.
 */
const fileOf = (uid: string) => join(t.userData, 'messagedb', `messages-${sanitize(uid)}.db`);

describe('a store of schema version 4', () => {
  it('opens with every row, its search text and its filters, and keeps working', async () => {
    t = makeTestDb();
    // The fixed seed makes the corpus the same on each run, so a failure can be repeated.
    const { rows } = generateCorpus({ messages: 1500, chats: 12, bigChatShare: 0.3, seed: 4, uid: UID });
    // That version stored times as they came: milliseconds and negatives among them.
    rows[100] = { ...rows[100], timestamp: rows[100].timestamp * 1000 };
    rows[200] = { ...rows[200], timestamp: -5 };
    writeOldFile(fileOf(UID), '4', V4_STATEMENTS, rows);

    const conn = t.db.openFor(UID)!;
    // Comparing the whole log shows that the migration ran once, took the path that rebuilds the
    // search index, and reported nothing else.
    expect(t.logs).toEqual(['[messagedb] schema 4 -> 6, 重建搜索索引']);
    const count = (sql: string) => (conn.db.prepare(sql).get() as { n: number }).n;
    expect(count(`SELECT COUNT(*) AS n FROM message`)).toBe(rows.length);
    expect(count(`SELECT COUNT(*) AS n FROM conversation`)).toBe(1);
    expect(count(`SELECT COUNT(*) AS n FROM meta WHERE key = 'conv_watermark'`)).toBe(1);
    // The row was written with its time multiplied by 1000, so dividing gives back the seconds the
    // migration must have stored. Other rows may share that second, hence a lower bound and not an
    // exact count.
    expect(count(`SELECT COUNT(*) AS n FROM message WHERE timestamp = ${rows[100].timestamp / 1000}`)).toBeGreaterThan(
      0,
    );
    expect(count(`SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'idx_message_channel_seq'`)).toBe(0);
    expectIndexWhole(conn);

    await expectSearchesLikeAScan(conn);

    // Saves go on working, and the file opens again without migrating.
    await t.ask({
      action: 'save',
      uid: UID,
      wait: true,
      rows: [row({ message_seq: 9000, searchable: 'zebra crossing' })],
    });
    // The keyword is only the beginning of "zebra", so this also checks that word prefixes match
    // in the migrated store.
    expect((await t.ask({ action: 'search', uid: UID, query: { keyword: 'zeb' } })).messages).toHaveLength(1);
    t.db.closeAll();
    // Empties the same array the store logs to, so whatever it holds afterwards comes from the
    // second opening.
    t.logs.length = 0;
    expectIndexWhole(t.db.openFor(UID)!);
    expect(t.logs).toEqual([]);
  });
});

describe('a store of schema version 5', () => {
  it('moves its client numbers out of the message table, keeping rows, ids, index and numbers', async () => {
    t = makeTestDb();
    const { rows } = generateCorpus({ messages: 1500, chats: 12, bigChatShare: 0.3, seed: 5, uid: UID });
    writeOldFile(fileOf(UID), '5', V5_STATEMENTS, rows);
    // The newest rows were cleared: their ids must not come back.
    const raw = new Engine(fileOf(UID));
    const last = raw.prepare(`SELECT * FROM message ORDER BY id DESC LIMIT 1`).get() as {
      id: number;
      search_key: number;
    };
    // The index entry is removed by giving FTS5 the values it was built from, so this must run
    // before the row itself is deleted.
    raw.exec(`INSERT INTO message_fts (message_fts, rowid, searchable, search_scope)
              SELECT 'delete', search_key, searchable, search_scope FROM message WHERE id = ${last.id}`);
    raw.exec(`DELETE FROM message WHERE id = ${last.id}`);
    raw.close();

    const conn = t.db.openFor(UID)!;
    // Here the message table is moved and no index rebuild is logged, which is why the kept index
    // is checked against the copied rows below.
    expect(t.logs).toEqual(['[messagedb] schema 5 -> 6, 迁移消息表']);
    const count = (sql: string) => (conn.db.prepare(sql).get() as { n: number }).n;
    expect(count(`SELECT COUNT(*) AS n FROM message`)).toBe(rows.length - 1);
    expect(count(`SELECT COUNT(*) AS n FROM message_client`)).toBe(rows.length - 1);
    // Joining on both columns shows that each number still points to its own row; equal totals
    // alone would not reveal swapped ids.
    expect(count(`SELECT COUNT(*) AS n FROM message_client c JOIN message m USING (id, client_msg_no)`)).toBe(
      rows.length - 1,
    );
    // SQLite gives the indexes behind UNIQUE and primary key constraints names of this form, so a
    // count of 0 shows that no such index is left on the message tables.
    expect(count(`SELECT COUNT(*) AS n FROM sqlite_master WHERE name LIKE 'sqlite_autoindex_message%'`)).toBe(0);
    expect(count(`SELECT COUNT(*) AS n FROM conversation`)).toBe(1);
    // Every row counts as indexed, and the kept index agrees with the copied rows.
    expect(
      count(`SELECT COUNT(*) AS n FROM meta WHERE key = 'fts_indexed_id' AND value = (SELECT MAX(id) FROM message)`),
    ).toBe(1);
    expectIndexWhole(conn);
    await expectSearchesLikeAScan(conn);

    // A stored message saved again is the same row; a new one gets an id past every earlier one.
    const again = { ...rows[10], searchable: 'zebra crossing' };
    await t.ask({ action: 'save', uid: UID, wait: true, rows: [again, row({ message_seq: 9000 })] });
    // The saved-again row adds nothing, and the new row makes up for the one deleted by hand, so
    // the total is back at rows.length.
    expect(count(`SELECT COUNT(*) AS n FROM message`)).toBe(rows.length + 1 - 1);
    expect(count(`SELECT COUNT(*) AS n FROM message WHERE client_msg_no = '${again.client_msg_no}'`)).toBe(1);
    // The deleted row had the highest id. A table that simply continued from its largest remaining
    // id would hand that id out again, so the new one must be strictly greater.
    expect(count(`SELECT MIN(id) AS n FROM message WHERE client_msg_no = 'c9000'`)).toBeGreaterThan(last.id);
    const found = await t.ask({ action: 'search', uid: UID, query: { keyword: 'zebra' } });
    // Only the search text of the repeated row was changed, so the new word must lead to its
    // unchanged payload and nothing else.
    expect(found.messages).toEqual([again.payload]);
    t.db.closeAll();
    t.logs.length = 0;
    expectIndexWhole(t.db.openFor(UID)!);
    expect(t.logs).toEqual([]);
  });
});
