// Message database figures: batched saves through the request handler against bare inserts,
// keyword search over a large store, and history pages around a position in a large channel.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadEngine, type SqliteDatabase } from '../host/messagedb/engine';
import { MessageDb } from '../host/messagedb/MessageDb';
import { ORDER_SEQ_FACTOR } from '../host/messagedb/messages';
import { createSchema } from '../host/messagedb/schema';
import { segmentForSearch } from '../host/messagedb/segment';
import type { MessageRow } from '../host/messagedb/types';
import type { BenchOptions } from './run';

const SIZES = {
  quick: { saveRows: 20_000, storeRows: 200_000 },
  full: { saveRows: 100_000, storeRows: 1_000_000 },
};
/** Rows per save request, as the page's batching sends them. */
const SAVE_BATCH = 200;
/** Rows per transaction while filling the large store. */
const FILL_CHUNK = 20_000;
const SEARCH_RUNS = 40;
const AROUND_RUNS = 200;
const AROUND_LIMIT = 30;
const UID = 'u_bench';

/** Common characters, for texts with a realistic spread of words. */
const HAN =
  '的一是不了人我在有他这中大来上们到说时地也子就出要会可下你对生能而那得于着自之年过发后作里用道行所然家种事成方多经么去法学如都同现当没动面起看定天分还进好小部其些主样理心她本前开但因只从想实日军者意无力它与长把机十民第公此已工使情明性知全三又关点正业外将两高间由问很最重并物手应战向头文体政美相见被利什二等产或新己制身果加西斯月话合回特代内信表化老给世位次度门任常先海通教儿原东声提立及比员解水名真论处走义各入几口认条平系气题活尔更别打女变四神总何电数安少报才结反受目太量再感建务做接必场件计管期市直' +
  '德资命山金指克许统区保至队形社便空决治展马科司五基眼书非则听白却界达光放强即像难且权思王象完设式色路记南品住告类求据程北边死张该交规万取拉格望觉术领共确传师观清今切院让识候带导争运笑飞风步改收根干造言联持组每济车亲极林服快办议往元英士证近失转夫令准布始怎呢存未远叫台单影具罗字爱击流备兵连调深商算质团集百需价花党华城石级整府离况亚请技际约示复病息究线似官火断精满支视消越器容照须九增研写称企八功吗包片史委乎查轻易早曾除农找装广显吧阿李标谈吃图念六引历首医局突专费号尽另周较注语仅考落青随选列武红响虽推';
const WORDS = [
  'meeting',
  'tomorrow',
  'project',
  'release',
  'invoice',
  'photo',
  'video',
  'please',
  'thanks',
  'update',
  'budget',
  'travel',
  'dinner',
  'weekend',
  'report',
  'design',
  'review',
  'deadline',
  'contract',
  'schedule',
  'zunivo',
  'hello',
  'morning',
  'evening',
  'ticket',
  'flight',
  'hotel',
  'coffee',
  'lunch',
  'market',
];

/** Deterministic pseudo-random numbers, so runs compare. */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = s;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

function makeText(rand: () => number): string {
  const parts: string[] = [];
  const n = 2 + Math.floor(rand() * 4);
  for (let i = 0; i < n; i++) {
    if (rand() < 0.6) {
      let run = '';
      const len = 3 + Math.floor(rand() * 10);
      for (let j = 0; j < len; j++) run += HAN[Math.floor(rand() * HAN.length)];
      parts.push(run);
    } else {
      parts.push(WORDS[Math.floor(rand() * WORDS.length)]);
    }
  }
  return parts.join(rand() < 0.5 ? ' ' : '');
}

function makeRows(count: number, channelId: string, seed: number): MessageRow[] {
  const rand = prng(seed);
  const rows: MessageRow[] = [];
  for (let i = 1; i <= count; i++) {
    const text = makeText(rand);
    const clientMsgNo = `${channelId}-${i}`;
    rows.push({
      client_msg_no: clientMsgNo,
      message_id: String(1_000_000_000 + i),
      message_seq: i,
      channel_id: channelId,
      channel_type: 2,
      from_uid: i % 3 === 0 ? UID : 'u_peer',
      timestamp: 1_700_000_000 + i,
      content_type: 1,
      searchable: text,
      payload: JSON.stringify({
        message_id: String(1_000_000_000 + i),
        message_seq: i,
        client_msg_no: clientMsgNo,
        channel_id: channelId,
        channel_type: 2,
        timestamp: 1_700_000_000 + i,
        payload: { type: 1, content: text },
      }),
      status: 1,
      revoked: 0,
      deleted: 0,
    });
  }
  return rows;
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function summary(times: number[]): { median: number; p95: number } {
  const s = [...times].sort((a, b) => a - b);
  return { median: quantile(s, 0.5), p95: quantile(s, 0.95) };
}

const ms = (n: number) => `${n.toFixed(2)} ms`;

/** Inserts one row straight into the tables, search text included, with no handler in between. */
function bareInserter(db: SqliteDatabase): (r: MessageRow) => void {
  const insert = db.prepare(
    `INSERT INTO message (client_msg_no, message_id, message_seq, order_seq, channel_id, channel_type, from_uid,
       timestamp, content_type, searchable, payload, status, revoked, deleted)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const index = db.prepare(`INSERT INTO message_fts (rowid, searchable) VALUES (?, ?)`);
  return (r) => {
    const text = segmentForSearch(r.searchable);
    const { lastInsertRowid } = insert.run(
      r.client_msg_no,
      r.message_id,
      r.message_seq,
      r.message_seq * ORDER_SEQ_FACTOR,
      r.channel_id,
      r.channel_type,
      r.from_uid,
      r.timestamp,
      r.content_type,
      text,
      r.payload,
      r.status,
      r.revoked,
      r.deleted,
    );
    if (text) index.run(lastInsertRowid, text);
  };
}

async function benchSaves(engine: NonNullable<ReturnType<typeof loadEngine>>, dir: string, count: number) {
  const rows = makeRows(count, 'g_save', 1);

  // Baseline: the same rows straight into a file of the same schema, one transaction.
  const bare = new engine(join(dir, 'bare.db'));
  createSchema(bare, () => {});
  const insert = bareInserter(bare);
  let t0 = performance.now();
  bare.transaction(() => {
    for (const r of rows) insert(r);
  })();
  const bareMs = performance.now() - t0;
  bare.close();

  // Through the handler: unawaited batches as the page sends them, then a flush.
  const db = new MessageDb(engine);
  db.init(dir);
  db.openFor(UID);
  t0 = performance.now();
  for (let i = 0; i < rows.length; i += SAVE_BATCH) {
    void db.handle({ action: 'save', uid: UID, rows: rows.slice(i, i + SAVE_BATCH) });
  }
  const flushed = await db.handle({ action: 'flush', uid: UID });
  const handlerMs = performance.now() - t0;
  const stored = await db.handle({ action: 'maxSeq', uid: UID, channelID: 'g_save', channelType: 2 });
  db.closeAll();
  if (!flushed.ok || stored.seq !== count) throw new Error('saves did not all arrive');

  const rate = (n: number, t: number) => Math.round((n / t) * 1000).toLocaleString('en-US');
  console.log(`save ${count.toLocaleString('en-US')} rows with search text, batches of ${SAVE_BATCH}`);
  console.log(`  through the handler : ${rate(count, handlerMs)} rows/s (${ms(handlerMs)})`);
  console.log(`  bare inserts, one tx: ${rate(count, bareMs)} rows/s (${ms(bareMs)})`);
  console.log(`  handler / bare      : ${(bareMs / handlerMs).toFixed(2)} of the bare rate`);
}

/** Fills one large channel directly (the figures below are about reading it). */
function fillStore(db: MessageDb, count: number): void {
  const conn = db.openFor(UID)!;
  const insert = bareInserter(conn.db);
  for (let start = 1; start <= count; start += FILL_CHUNK) {
    const rows = makeRows(Math.min(FILL_CHUNK, count - start + 1), 'g_big', start).map((r, k) => {
      const seq = start + k;
      return { ...r, client_msg_no: `g_big-${seq}`, message_seq: seq, timestamp: 1_700_000_000 + seq };
    });
    conn.db.transaction(() => {
      for (const r of rows) insert(r);
    })();
  }
}

async function benchReads(engine: NonNullable<ReturnType<typeof loadEngine>>, dir: string, count: number) {
  const db = new MessageDb(engine);
  db.init(join(dir, 'store'));
  let t0 = performance.now();
  fillStore(db, count);
  console.log(
    `\nstore of ${count.toLocaleString('en-US')} rows in one channel filled in ${ms(performance.now() - t0)}`,
  );

  const keywords = ['天气', '我们', 'meet', 'zunivo', 'tomorrow coffee', '电话号', 'deadl'];
  console.log(`keyword search, ${SEARCH_RUNS} runs per keyword (limit 20)`);
  const all: number[] = [];
  for (const keyword of keywords) {
    const times: number[] = [];
    let hits = 0;
    for (let i = 0; i < SEARCH_RUNS; i++) {
      t0 = performance.now();
      const r = await db.handle({ action: 'search', uid: UID, query: { keyword } });
      times.push(performance.now() - t0);
      hits = r.messages?.length ?? 0;
    }
    all.push(...times);
    const s = summary(times);
    console.log(`  ${JSON.stringify(keyword).padEnd(18)} median ${ms(s.median)}, p95 ${ms(s.p95)} (${hits} shown)`);
  }
  const s = summary(all);
  console.log(`  all keywords       median ${ms(s.median)}, p95 ${ms(s.p95)}`);

  const rand = prng(7);
  const times: number[] = [];
  for (let i = 0; i < AROUND_RUNS; i++) {
    const messageSeq = 1 + Math.floor(rand() * count);
    t0 = performance.now();
    const r = await db.handle({
      action: 'around',
      uid: UID,
      query: { channelID: 'g_big', channelType: 2, messageSeq, limit: AROUND_LIMIT },
    });
    times.push(performance.now() - t0);
    if (!r.hasTarget) throw new Error('around lost its target');
  }
  const a = summary(times);
  console.log(`history page around a random position (${AROUND_LIMIT} each side), ${AROUND_RUNS} runs`);
  console.log(`  median ${ms(a.median)}, p95 ${ms(a.p95)}`);
  db.closeAll();
}

export default async function run(options: BenchOptions): Promise<void> {
  const engine = loadEngine();
  if (!engine) {
    console.log('SQLite engine not available; skipped');
    return;
  }
  const sizes = options.full ? SIZES.full : SIZES.quick;
  if (!options.full) console.log('quick sizes; pass --full for 100,000 saved rows and a 1,000,000-row store');
  const dir = mkdtempSync(join(tmpdir(), 'zo-bench-messagedb-'));
  try {
    await benchSaves(engine, dir, sizes.saveRows);
    await benchReads(engine, dir, sizes.storeRows);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
