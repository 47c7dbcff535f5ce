// Message database figures on a generated chat history (mixed Chinese and English text from a
// frequency-weighted vocabulary, 1,000 chats of which one holds a tenth, about a fifth media, hidden
// or deleted rows), everything through the request handler, today's store (its logs copied on a
// thread of its own, as the host's store thread has it) beside the store whose steps between saves
// were sized in rows (its logs copied on a thread too), the store before its upkeep ran in bounded
// steps and the store of schema 5 (all loaded from git):
// - saves in 200-row batches against those stores, bare inserts of the same rows into the same
//   schema with the same connection settings (each row indexed at once), in 200-row transactions and
//   in one (the ceiling), and against the table and save of before the full-text redesign, rounds
//   alternating; bytes written per row for each, and the time with the work the pause after the
//   saves does;
// - one line per search class with median and p95;
// - opening the largest chat (a tenth of the store) behind a backlog of 10 and of 100 queued batches
//   on a settled store, runs alternating between the stores, each with its own copy of the history;
// - saves that never pause on the filled store, today's beside the two stores before it: rate,
//   longest save and p99 (today's also by the steps after each save), bytes per row with and without
//   the work left for the pause; the first
//   keyword, sender and type search after a burst; one-letter prefixes each right after a save;
// - opening the largest chat behind 10 and 100 queued batches while saves never pause (not settled).
// Options: `--saves-never-pause` keeps only the last two; `--against=<commit>` measures that commit's
// store beside today's in the same run; `--trace-saves[=ms]` times every statement (saveTrace) and
// tells where the time of each save longer than that went.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { streamCorpus, type CorpusChat, type CorpusOptions } from '../host/messagedb/corpus';
import { loadEngine, type SqliteDatabase, type SqliteEngine } from '../host/messagedb/engine';
import { CHECKPOINT_IDLE_MS, MessageDb } from '../host/messagedb/MessageDb';
import type { UpkeepStep } from '../host/messagedb/upkeep';
import { STORED_ORDER_SEQ_FACTOR } from '../bridge/orderScales';
import type { AccountDb } from '../host/messagedb/connection';
import { catchUp, IDLE_INDEX_ROWS, indexLag, mergeStep } from '../host/messagedb/ftsIndex';
import { IDLE_CLIENT_NUMBERS, moveClientNumbers, newClientNumbers } from '../host/messagedb/clientNumbers';
import { createSchema } from '../host/messagedb/schema';
import { segmentForSearch } from '../host/messagedb/segment';
import type { DbReply, MessageRow, MessageSearchQuery } from '../host/messagedb/types';
import { beforeSaver, createBeforeSchema } from './messagedbBefore';
import { LogCopierThread } from '../host/messagedb/logCopier';
import { spawnStoreWorker } from '../host/messagedb/storeThread';
import {
  loadPreviousStore,
  ROW_BOUNDED_UPKEEP_COMMIT,
  UNBOUNDED_UPKEEP_COMMIT,
  type PreviousCopier,
  type PreviousStore,
} from './messagedbPrevious';
import { quantile } from './support';
import { grown, statementTracer, type StatementTracer, type Totals } from './saveTrace';
import { logLength } from '../host/messagedb/upkeep';
import type { LogCopier } from '../host/messagedb/logCopier';
import type { BenchOptions } from './run';

const SIZES = {
  quick: { storeRows: 200_000, saveRows: 40_000, burstRows: 20_000, runBurstRows: 5_000 },
  full: { storeRows: 1_000_000, saveRows: 100_000, burstRows: 50_000, runBurstRows: 50_000 },
};
/** Runs of each first search after a burst (one per burst), and one-letter searches between saves. */
const BURST_SEARCH_RUNS = 5;
const PREFIX_WHILE_SAVING_RUNS = 20;
const CHATS = 1000;
const BIG_CHAT_SHARE = 0.1;
const SEED = 20_270_101;
const UID = 'u_me';
/** Rows per save request, as the page's batching sends them. */
const SAVE_BATCH = 200;
const SAVE_ROUNDS = 3;
/** Rows per request while filling the store for the read figures. */
const FILL_BATCH = 2000;
const SEARCH_RUNS = 60;
/** Queued batches in front of the read, and runs of each. */
const BACKLOGS: [batches: number, runs: number][] = [
  [10, 15],
  [100, 7],
];
/**
 * Extra wait after the pause begins, so each backlog meets a settled store: the pause's steps (index
 * catch-up, client numbers, merges, one per turn) and the log copy have run.
 */
const SETTLE_MARGIN_MS = 1500;
const AROUND_RUNS = 200;

const ms = (n: number) => `${n.toFixed(2)} ms`;
const int = (n: number) => Math.round(n).toLocaleString('en-US');

function summary(times: number[]): { median: number; p95: number } {
  const s = [...times].sort((a, b) => a - b);
  return { median: quantile(s, 0.5), p95: quantile(s, 0.95) };
}

const median = (xs: number[]) => summary(xs).median;

/** Bytes this process has written so far (Linux), else null. */
function bytesWritten(): number | null {
  try {
    const m = /^wchar: (\d+)$/m.exec(readFileSync('/proc/self/io', 'utf8'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

function corpusOptions(messages: number): CorpusOptions {
  return { messages, chats: CHATS, bigChatShare: BIG_CHAT_SHARE, seed: SEED, uid: UID };
}

/** Inserts one row straight into the tables, index entry and client number included, with no handler in between. */
function bareInserter(db: SqliteDatabase): (r: MessageRow) => void {
  const insert = db.prepare(
    `INSERT INTO message (client_msg_no, message_id, message_seq, order_seq, channel_id, channel_type, from_uid,
       timestamp, content_type, searchable, payload, status, revoked, deleted)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const index = db.prepare(
    `INSERT INTO message_fts (rowid, searchable, search_scope)
     SELECT search_key, searchable, search_scope FROM message WHERE id = ?`,
  );
  const number = db.prepare(`INSERT INTO message_client_new (id, client_msg_no) VALUES (?, ?)`);
  return (r) => {
    const { lastInsertRowid } = insert.run(
      r.client_msg_no,
      r.message_id,
      r.message_seq,
      r.message_seq * STORED_ORDER_SEQ_FACTOR,
      r.channel_id,
      r.channel_type,
      r.from_uid,
      r.timestamp,
      r.content_type,
      segmentForSearch(r.searchable),
      r.payload,
      r.status,
      r.revoked,
      r.deleted,
    );
    index.run(lastInsertRowid);
    number.run(lastInsertRowid, r.client_msg_no);
  };
}

/** A store to measure: today's or the previous commit's, with the work its pause after saves does. */
interface StoreImpl {
  label: string;
  /** Its name in the trace of statements. */
  traceName: string;
  make(engine: SqliteEngine): MessageDb;
  /** One step of the pause's work (index catch-up, merging); false when none is left. */
  pauseStep(conn: AccountDb): boolean;
}

/** Today's store copies its logs on a thread of its own, as the host's store thread has it. */
const copier = new LogCopierThread(
  () => spawnStoreWorker({ role: 'logCopier' }),
  (line) => console.log(line),
);

/** The steps today's store ran after its saves since this was last emptied, and their time. */
const todaysSteps: UpkeepStep[] = [];
let todaysUpkeepMs = 0;

/** With `--trace-saves`, every store's statements are timed (saveTrace) and long saves are told apart. */
let tracer: StatementTracer | null = null;
/** The store (by its trace name) whose timed save is under way, in the series of bursts. */
let saving: string | null = null;
let inBursts = false;
/** A save this long is a long one; the trace tells apart those from the second figure. */
const LONG_SAVE_MS = 100;
let traceFromMs = LONG_SAVE_MS;
const engineOf = (label: string, engine: SqliteEngine) => (tracer ? tracer.engine(label, engine) : engine);
/** The benchmark's own work on a store (its pause's work done untimed), kept apart in the trace. */
const benchSide = <T>(fn: () => T): T => (tracer ? tracer.as('bench', fn) : fn());
/** A store's pause run to its end, untimed and kept apart in the trace: every step, then the log copy. */
const settle = (impl: StoreImpl, conn: AccountDb, copy: 'PASSIVE' | 'TRUNCATE') =>
  benchSide(() => {
    while (impl.pauseStep(conn));
    conn.db.pragma(`wal_checkpoint(${copy})`);
  });

/** Today's copies on the copier's thread, as the trace tells them. */
const copies = { since: null as number | null, count: 0, lastMs: 0 };
const tracedCopier: LogCopier = {
  available: () => copier.available(),
  prepare: () => copier.prepare(),
  copy: (file) => {
    const t0 = performance.now();
    copies.since = t0;
    copies.count++;
    return copier.copy(file).finally(() => {
      copies.lastMs = performance.now() - t0;
      copies.since = null;
    });
  },
  forget: (file) => copier.forget(file),
  closeAll: () => copier.closeAll(),
};

const TODAY: StoreImpl = {
  label: 'today',
  traceName: 'today',
  make: (engine) =>
    new MessageDb(engineOf('today', engine), undefined, undefined, {
      logCopier: tracedCopier,
      onUpkeep: (steps, ms) => {
        todaysSteps.push(...steps);
        todaysUpkeepMs += ms;
      },
    }),
  pauseStep: (conn) =>
    catchUp(conn, IDLE_INDEX_ROWS) || moveClientNumbers(conn, IDLE_CLIENT_NUMBERS) || mergeStep(conn),
};

function previousImpl(previous: PreviousStore, name = 'previous', copier?: PreviousCopier): StoreImpl {
  return {
    label: `${name} (${previous.commit})`,
    traceName: name,
    make: (engine) =>
      new previous.MessageDb(engineOf(name, engine), undefined, undefined, copier ? { logCopier: copier } : undefined),
    pauseStep: (conn) => previous.pauseStep(conn),
  };
}

interface SaveRound {
  ms: number;
  bytes: number | null;
  /** The handler's bytes and time with the work it leaves for the pause after the saves. */
  settledBytes?: number | null;
  settledMs?: number;
}

function fileBytes(file: string): number {
  let n = 0;
  for (const f of [file, `${file}-wal`]) {
    try {
      n += statSync(f).size;
    } catch {
      // The companion may not exist.
    }
  }
  return n;
}

async function handlerRound(
  impl: StoreImpl,
  engine: SqliteEngine,
  dir: string,
  rows: MessageRow[],
): Promise<SaveRound> {
  const db = impl.make(engine);
  db.init(dir);
  db.openFor(UID);
  const w0 = bytesWritten();
  const t0 = performance.now();
  // Unawaited batches as the page sends them, one per turn, then a flush.
  for (let i = 0; i < rows.length; i += SAVE_BATCH) {
    void db.handle({ action: 'save', uid: UID, rows: rows.slice(i, i + SAVE_BATCH) });
  }
  const flushed = await db.handle({ action: 'flush', uid: UID });
  const elapsed = performance.now() - t0;
  const w1 = bytesWritten();
  // What the pause after the saves does, run to its end: every step (index catch-up, merging), then
  // the log copy.
  const conn = db.openFor(UID)!;
  while (impl.pauseStep(conn));
  conn.db.pragma('wal_checkpoint(PASSIVE)');
  const settledMs = performance.now() - t0;
  const w2 = bytesWritten();
  const big = await db.handle({ action: 'stats', uid: UID, channelID: 'g0', channelType: 2 });
  db.closeAll();
  if (!flushed.ok || !big.ok) throw new Error('saves did not all arrive');
  const written = (to: number | null) => (w0 === null || to === null ? null : to - w0);
  return { ms: elapsed, bytes: written(w1), settledBytes: written(w2), settledMs };
}

function bareRound(engine: SqliteEngine, dir: string, rows: MessageRow[], perTx: number): SaveRound {
  const file = join(dir, 'bare.db');
  const db = new engine(file);
  createSchema(db, () => {});
  const insert = bareInserter(db);
  const batch = db.transaction((slice: MessageRow[]) => {
    for (const r of slice) insert(r);
  });
  const w0 = bytesWritten();
  const t0 = performance.now();
  for (let i = 0; i < rows.length; i += perTx) batch(rows.slice(i, i + perTx));
  const elapsed = performance.now() - t0;
  const w1 = bytesWritten();
  db.close();
  return { ms: elapsed, bytes: w0 === null || w1 === null ? null : w1 - w0 };
}

/** The rows saved as before the full-text redesign: its table, its statements, a batch per turn. */
async function beforeRound(
  engine: SqliteEngine,
  dir: string,
  rows: MessageRow[],
  todaysSettings: boolean,
): Promise<SaveRound> {
  const db = new engine(join(dir, 'before.db'));
  createBeforeSchema(db, todaysSettings);
  const save = beforeSaver(db);
  const w0 = bytesWritten();
  const t0 = performance.now();
  for (let i = 0; i < rows.length; i += SAVE_BATCH) {
    save(rows.slice(i, i + SAVE_BATCH));
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  const elapsed = performance.now() - t0;
  const w1 = bytesWritten();
  db.close();
  return { ms: elapsed, bytes: w0 === null || w1 === null ? null : w1 - w0 };
}

async function benchSaves(
  engine: SqliteEngine,
  root: string,
  count: number,
  previous: StoreImpl,
  unbounded: StoreImpl,
  rowSteps: StoreImpl,
): Promise<void> {
  const rows = [...streamCorpus(corpusOptions(count)).rows];
  const names = ['handler', 'rowSteps', 'unbounded', 'previous', 'bare200', 'bare1', 'before', 'beforeToday'] as const;
  const variants = Object.fromEntries(names.map((n) => [n, [] as SaveRound[]])) as Record<
    (typeof names)[number],
    SaveRound[]
  >;
  for (let round = 0; round < SAVE_ROUNDS; round++) {
    for (const name of names) {
      const dir = mkdtempSync(join(root, `save-${name}-`));
      if (name === 'handler' || name === 'previous' || name === 'unbounded' || name === 'rowSteps') {
        const impl = { handler: TODAY, previous, unbounded, rowSteps }[name];
        variants[name].push(await handlerRound(impl, engine, dir, rows));
      } else if (name === 'before' || name === 'beforeToday') {
        variants[name].push(await beforeRound(engine, dir, rows, name === 'beforeToday'));
      } else variants[name].push(bareRound(engine, dir, rows, name === 'bare200' ? SAVE_BATCH : rows.length));
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const rate = (r: SaveRound[]) => count / (median(r.map((x) => x.ms)) / 1000);
  const settledRate = (r: SaveRound[]) => count / (median(r.map((x) => x.settledMs ?? x.ms)) / 1000);
  const perRow = (r: SaveRound[]) => {
    const b = r.map((x) => x.bytes).filter((x): x is number => x !== null);
    const settled = r.map((x) => x.settledBytes).filter((x): x is number => typeof x === 'number');
    if (b.length === 0) return 'bytes written not measured here';
    const after = settled.length ? ` (${int(median(settled) / count)} with the pause's work and log copy)` : '';
    return `${int(median(b) / count)} bytes written per row${after}`;
  };
  console.log(`save ${int(count)} rows of ${CHATS} chats, median of ${SAVE_ROUNDS} alternating warm rounds each`);
  const line = (label: string, r: SaveRound[]) =>
    console.log(`  ${label.padEnd(44)} ${int(rate(r)).padStart(8)} rows/s, ${perRow(r)}`);
  const settledLine = (r: SaveRound[]) =>
    console.log(
      `  ${"    the same until the pause's work is done".padEnd(44)} ${int(settledRate(r)).padStart(8)} rows/s`,
    );
  line(`handler, batches of ${SAVE_BATCH}, one per turn`, variants.handler);
  settledLine(variants.handler);
  line(`${rowSteps.label}, the same batches`, variants.rowSteps);
  settledLine(variants.rowSteps);
  line(`${unbounded.label}, the same batches`, variants.unbounded);
  settledLine(variants.unbounded);
  line(`${previous.label}, the same batches`, variants.previous);
  settledLine(variants.previous);
  line(`bare, ${SAVE_BATCH}-row transactions, indexed at once`, variants.bare200);
  line('bare, one transaction (ceiling)', variants.bare1);
  line('before the full-text redesign', variants.before);
  line("  the same, today's connection settings", variants.beforeToday);
  const ratio = (label: string, a: number, b: number) => console.log(`  ${label}: ${(a / b).toFixed(2)}`);
  ratio(`handler / ${rowSteps.label}`, rate(variants.handler), rate(variants.rowSteps));
  ratio(`  the same until the pause's work is done`, settledRate(variants.handler), settledRate(variants.rowSteps));
  ratio(`handler / ${unbounded.label}`, rate(variants.handler), rate(variants.unbounded));
  ratio(`  the same until the pause's work is done`, settledRate(variants.handler), settledRate(variants.unbounded));
  ratio(`handler / ${previous.label}`, rate(variants.handler), rate(variants.previous));
  ratio(`  the same until the pause's work is done`, settledRate(variants.handler), settledRate(variants.previous));
  ratio(`handler / bare ${SAVE_BATCH}-row transactions`, rate(variants.handler), rate(variants.bare200));
  ratio('handler / one-transaction ceiling', rate(variants.handler), rate(variants.bare1));
  ratio('handler / before the full-text redesign', rate(variants.handler), rate(variants.before));
  ratio("handler / the same with today's settings", rate(variants.handler), rate(variants.beforeToday));
  ratio(
    "  until the pause's work is done / the same with today's settings",
    settledRate(variants.handler),
    rate(variants.beforeToday),
  );
}

interface StoreUnderTest {
  impl: StoreImpl;
  db: MessageDb;
}

interface Store {
  /** The previous store, today's and the one whose searches indexed first, holding the same history. */
  stores: StoreUnderTest[];
  chats: CorpusChat[];
  chatSizes: number[];
  senders: Map<string, number>;
  rest: Generator<MessageRow>;
}

async function fillStores(
  engine: SqliteEngine,
  root: string,
  count: number,
  burstRows: number,
  impls: StoreImpl[],
): Promise<Store> {
  const stores = impls.map((impl, i) => {
    const db = impl.make(engine);
    db.init(join(root, `store-${i}`));
    return { impl, db };
  });
  // The store and the backlog batches after it come from one history.
  const backlogRows = BACKLOGS.reduce((n, [batches, runs]) => n + batches * runs * SAVE_BATCH, 0);
  const corpus = streamCorpus(corpusOptions(count + backlogRows + burstRows));
  const index = new Map(corpus.chats.map((c, i) => [c.channelId, i]));
  const chatSizes = new Array<number>(corpus.chats.length).fill(0);
  const senders = new Map<string, number>();
  const fillMs = stores.map(() => 0);
  let batch: MessageRow[] = [];
  for (let i = 0; i < count; i++) {
    const r = corpus.rows.next().value as MessageRow;
    chatSizes[index.get(r.channel_id) ?? 0]++;
    senders.set(r.from_uid, (senders.get(r.from_uid) ?? 0) + 1);
    batch.push(r);
    if (batch.length === FILL_BATCH || i === count - 1) {
      for (const [k, { db }] of stores.entries()) {
        const t0 = performance.now();
        const res = await db.handle({ action: 'save', uid: UID, rows: batch, wait: true });
        fillMs[k] += performance.now() - t0;
        if (!res.ok) throw new Error('fill failed');
      }
      batch = [];
    }
  }
  console.log(`\nstores of ${int(count)} messages in ${CHATS} chats (the largest ${int(chatSizes[0])})`);
  for (const [k, { impl, db }] of stores.entries()) {
    const conn = db.openFor(UID)!;
    // Searches meet the store as the user does, after the sync: the pause's work (one step per turn,
    // then the log copy) has run.
    const t1 = performance.now();
    while (impl.pauseStep(conn)) await new Promise<void>((resolve) => setImmediate(resolve));
    // as today's pause ends, the log's file cut (the stores before cut it at each new start)
    conn.db.pragma('wal_checkpoint(TRUNCATE)');
    console.log(
      `  ${impl.label.padEnd(20)} filled through the handler in ${ms(fillMs[k])}, the pause's work after it ${ms(performance.now() - t1)}, ${int(fileBytes(conn.file) / 1e6)} MB`,
    );
  }
  return { stores, chats: corpus.chats, chatSizes, senders, rest: corpus.rows };
}

type SearchClass = [name: string, queries: MessageSearchQuery[]];

function searchClasses(store: Store): SearchClass[] {
  const { chats, chatSizes, senders } = store;
  const bySize = chats.map((c, i) => ({ c, n: chatSizes[i] })).sort((a, b) => b.n - a.n);
  const mid = bySize.filter((x) => x.n >= 100 && x.n <= 2000).slice(0, 20);
  const sendersBySize = [...senders.entries()].sort((a, b) => b[1] - a[1]);
  const once = sendersBySize.filter(([, n]) => n === 1).slice(0, 3);
  const middling = sendersBySize.filter(([, n]) => n >= 50 && n <= 500).slice(0, 3);
  const big = chats[0].channelId;
  return [
    ['common CJK word', ['我们', '今天', '没有', '可以', '什么'].map((keyword) => ({ keyword }))],
    ['one-letter Latin prefix', ['t', 'f', 'c', 'i', 'a'].map((keyword) => ({ keyword }))],
    ['Latin prefix', ['th', 'to', 'we', 'pl', 'me'].map((keyword) => ({ keyword }))],
    ['three-letter Latin prefix', ['the', 'thi', 'tom', 'pro', 'rev'].map((keyword) => ({ keyword }))],
    ['rare term', ['zunivo', '量子纠缠', 'quokka', '蝴蝶兰', 'nothinglikethis'].map((keyword) => ({ keyword }))],
    [
      'sender',
      [UID, sendersBySize[1][0], ...middling.map(([u]) => u), ...once.map(([u]) => u)].map((fromUID) => ({ fromUID })),
    ],
    ['content type', [[2], [4], [8], [2, 4], [3, 8]].map((contentTypes) => ({ contentTypes }))],
    [
      'in-chat keyword (largest chat)',
      ['我们', 'the', '今天', 'th'].map((keyword) => ({ keyword, channelID: big, channelType: 2 })),
    ],
    [
      'in-chat keyword (chats of 100-2,000)',
      mid.flatMap(({ c }) => ['我们', 'the'].map((keyword) => ({ keyword, channelID: c.channelId }))),
    ],
    [
      'offsets up to 2,000',
      [100, 500, 1000, 2000].flatMap((offset) => [
        { keyword: '我们', offset },
        { keyword: 'th', offset },
        { fromUID: UID, offset },
        { contentTypes: [2], offset },
      ]),
    ],
    [
      'filter combinations without hits',
      [
        { keyword: '我们', contentTypes: [3] },
        { keyword: 'the', contentTypes: [2, 4] },
        { keyword: 't', contentTypes: [3] },
        { keyword: '今天', fromUID: once[0]?.[0] ?? 'u_nobody' },
        { fromUID: UID, contentTypes: [5] },
        { channelID: big, channelType: 2, contentTypes: [7] },
        { keyword: '我们', channelID: mid[0].c.channelId, contentTypes: [4] },
        { contentTypes: [42] },
      ],
    ],
    [
      'time window',
      [
        { startTime: 1_650_000_000 + 86_400 * 30 },
        { keyword: '我们', startTime: 1_650_000_000 + 86_400 * 10, endTime: 1_650_000_000 + 86_400 * 40 },
      ],
    ],
  ];
}

async function benchSearch(store: Store): Promise<void> {
  console.log(`search through the handler, ${SEARCH_RUNS} runs per class after a warm pass (limit 20)`);
  console.log(`  ${''.padEnd(38)} ${store.stores.map((s) => s.impl.label.padEnd(28)).join(' ')}`);
  let differing = 0;
  for (const [name, queries] of searchClasses(store)) {
    const cells: string[] = [];
    let hits = 0;
    const answers: string[][] = [];
    for (const [k, { db }] of store.stores.entries()) {
      const ask = (query: MessageSearchQuery) => db.handle({ action: 'search', uid: UID, query });
      for (const [j, q] of queries.entries()) {
        const messages = ((await ask(q)) as DbReply).messages ?? [];
        if (k === 0) {
          answers[j] = messages;
          hits += messages.length;
        } else if (JSON.stringify(answers[j]) !== JSON.stringify(messages)) differing++;
      }
      const times: number[] = [];
      for (let i = 0; i < SEARCH_RUNS; i++) {
        const q = queries[i % queries.length];
        const t0 = performance.now();
        const r = await ask(q);
        times.push(performance.now() - t0);
        if (!r.ok) throw new Error(`search failed: ${JSON.stringify(q)}`);
      }
      const t = summary(times);
      cells.push(`median ${ms(t.median).padStart(9)}, p95 ${ms(t.p95).padStart(9)}`.padEnd(28));
    }
    console.log(`  ${name.padEnd(38)} ${cells.join(' ')} (${(hits / queries.length).toFixed(1)} shown per query)`);
  }
  console.log(`  queries whose pages differ between the stores: ${differing}`);
}

async function benchBacklog(store: Store): Promise<void> {
  const { chats } = store;
  const big = chats[0];
  const open = (db: MessageDb) =>
    db.handle({
      action: 'load',
      uid: UID,
      query: { channelID: big.channelId, channelType: big.channelType, limit: 30 },
    });
  const idle = store.stores.map(() => [] as number[]);
  /** Today's store: the most rows and client numbers still waiting for the pause when a backlog began. */
  let unsettled = 0;
  console.log(
    `opening the largest chat (${int(store.chatSizes[0])} messages, newest 30), each backlog queued on a settled store, runs alternating between the stores`,
  );
  for (const [batches, runs] of BACKLOGS) {
    const behind = store.stores.map(() => [] as number[]);
    for (let run = 0; run < runs; run++) {
      const backlog: MessageRow[][] = [];
      for (let b = 0; b < batches; b++) {
        const rows: MessageRow[] = [];
        for (let i = 0; i < SAVE_BATCH; i++) rows.push(store.rest.next().value as MessageRow);
        backlog.push(rows);
      }
      // Each store gets the same batches; which goes first alternates from run to run.
      const order = store.stores.map((_, k) => k);
      if (run % 2 === 1) order.reverse();
      for (const k of order) {
        const { db, impl } = store.stores[k];
        // The store does its pause's work once saves pause; a backlog meets a store after that.
        await new Promise((resolve) => setTimeout(resolve, CHECKPOINT_IDLE_MS + SETTLE_MARGIN_MS));
        if (impl === TODAY) {
          const conn = db.openFor(UID)!;
          unsettled = Math.max(unsettled, indexLag(conn) + newClientNumbers(conn));
        }
        let t0 = performance.now();
        await open(db);
        idle[k].push(performance.now() - t0);
        for (const rows of backlog) void db.handle({ action: 'save', uid: UID, rows });
        t0 = performance.now();
        const r = await open(db);
        behind[k].push(performance.now() - t0);
        if (!r.ok || r.messages?.length !== 30) throw new Error('load failed');
        // the open may be answered before its backlog's saves: they are done before the settling wait
        await db.handle({ action: 'flush', uid: UID });
      }
    }
    for (const [k, { impl }] of store.stores.entries()) {
      const b = summary(behind[k]);
      console.log(
        `  behind ${String(batches).padStart(3)} queued ${SAVE_BATCH}-row batches, ${impl.label.padEnd(20)} median ${ms(b.median)}, p95 ${ms(b.p95)} (${runs} runs)`,
      );
    }
  }
  console.log(`  today's store at the start of a backlog: at most ${int(unsettled)} rows and numbers still waiting`);
  for (const [k, { impl }] of store.stores.entries()) {
    const a = summary(idle[k]);
    console.log(`  with no saves queued, ${impl.label.padEnd(20)}         median ${ms(a.median)}, p95 ${ms(a.p95)}`);
  }
}

async function benchAround(store: Store): Promise<void> {
  const size = store.chatSizes[0];
  console.log(`history around a position in the largest chat (30 each side), ${AROUND_RUNS} runs`);
  for (const { impl, db } of store.stores) {
    const times: number[] = [];
    for (let i = 0; i < AROUND_RUNS; i++) {
      const messageSeq = 1 + ((i * 7919) % size);
      const t0 = performance.now();
      const r = await db.handle({
        action: 'around',
        uid: UID,
        query: { channelID: store.chats[0].channelId, channelType: 2, messageSeq, limit: 30 },
      });
      times.push(performance.now() - t0);
      if (!r.ok) throw new Error('around failed');
    }
    const a = summary(times);
    console.log(`  ${impl.label.padEnd(20)} median ${ms(a.median)}, p95 ${ms(a.p95)}`);
  }
}

/**
 * The previous store's file, made by that commit's own code, closed and opened by today's: the
 * migration's time, every row kept, and the same search pages as today's store of the same history.
 */
async function benchMigration(engine: SqliteEngine, root: string, store: Store): Promise<void> {
  const [previous, today] = store.stores;
  const countRows = (db: MessageDb) =>
    (db.openFor(UID)!.db.prepare(`SELECT COUNT(*) AS n FROM message`).get() as { n: number }).n;
  const before = countRows(previous.db);
  previous.db.closeAll();
  const migrated = TODAY.make(engine);
  migrated.init(join(root, 'store-0'));
  const t0 = performance.now();
  migrated.openFor(UID);
  const elapsed = performance.now() - t0;
  const after = countRows(migrated);
  let differing = 0;
  let queries = 0;
  for (const [, list] of searchClasses(store)) {
    for (const query of list) {
      const ask = (db: MessageDb) => db.handle({ action: 'search', uid: UID, query });
      const [a, b] = [await ask(migrated), await ask(today.db)];
      queries++;
      if (JSON.stringify(a.messages) !== JSON.stringify(b.messages)) differing++;
    }
  }
  console.log(`the ${previous.impl.label} store's file opened by today's code`);
  console.log(
    `  migrated in ${ms(elapsed)}; rows ${int(before)} before, ${int(after)} after; ${differing} of ${queries} search pages differ from today's store`,
  );
  migrated.closeAll();
}

/** Batches saved, each as the last is done, before the backlogs of saves that never pause. */
const UNSETTLED_WARM_BATCHES = 50;

/** Rows the bursts and the backlogs of saves that never pause save after the settled backlogs. */
function burstRowsOf(sizes: (typeof SIZES)['quick']): number {
  const backlogs = BACKLOGS.reduce((n, [batches, runs]) => n + batches * runs * SAVE_BATCH, 0);
  return (
    2 * sizes.burstRows +
    3 * BURST_SEARCH_RUNS * sizes.runBurstRows +
    PREFIX_WHILE_SAVING_RUNS * SAVE_BATCH +
    UNSETTLED_WARM_BATCHES * SAVE_BATCH +
    backlogs
  );
}

/**
 * Opening the largest chat behind 10 and 100 queued batches while saves never pause: each store in
 * turn gets the same batches, first a run of saves each sent as the last one is done (so the work
 * saves leave is pending), then each backlog queued right after the last one's saves were done, with
 * no pause anywhere in the store's series.
 */
async function benchBacklogUnsettled(store: Store, compared: StoreImpl[]): Promise<void> {
  const pair = store.stores.filter((s) => s.impl === TODAY || compared.includes(s.impl));
  const big = store.chats[0];
  const take = (n: number) => {
    const out: MessageRow[][] = [];
    for (let b = 0; b < n; b++) {
      const rows: MessageRow[] = [];
      for (let i = 0; i < SAVE_BATCH; i++) rows.push(store.rest.next().value as MessageRow);
      out.push(rows);
    }
    return out;
  };
  const warm = take(UNSETTLED_WARM_BATCHES);
  const backlogs = BACKLOGS.map(([batches, runs]) => Array.from({ length: runs }, () => take(batches)));
  console.log(
    `opening the largest chat (newest 30) behind queued batches while saves never pause (not settled first): ${UNSETTLED_WARM_BATCHES} batches each sent as the last is done, then each backlog queued as the last one's saves were done`,
  );
  for (const { db, impl } of pair) {
    for (const rows of warm) await db.handle({ action: 'save', uid: UID, rows, wait: true });
    for (const [k, [batches, runs]] of BACKLOGS.entries()) {
      const times: number[] = [];
      const drains: number[] = [];
      for (const backlog of backlogs[k]) {
        const queued = performance.now();
        for (const rows of backlog) void db.handle({ action: 'save', uid: UID, rows });
        const t0 = performance.now();
        const r = await db.handle({
          action: 'load',
          uid: UID,
          query: { channelID: big.channelId, channelType: big.channelType, limit: 30 },
        });
        times.push(performance.now() - t0);
        if (!r.ok || r.messages?.length !== 30) throw new Error('load failed');
        // An open may be answered before the saves queued ahead of it: the next backlog is queued as
        // they are done (no pause), so each open meets its own backlog alone.
        await db.handle({ action: 'flush', uid: UID });
        drains.push(performance.now() - queued);
      }
      const b = summary(times);
      // the writer's own pace through the backlog, the open among its saves
      const rate = (batches * SAVE_BATCH) / (median(drains) / 1000);
      console.log(
        `  behind ${String(batches).padStart(3)} queued ${SAVE_BATCH}-row batches, ${impl.label.padEnd(20)} median ${ms(b.median)}, p95 ${ms(b.p95)} (${runs} runs); the backlog saved at ${int(rate)} rows/s`,
      );
    }
    await db.handle({ action: 'flush', uid: UID });
  }
}

interface LongSave {
  took: number;
  steps: string;
  upkeepMs: number;
  log: { bytes: number; estimated?: boolean };
  /** How long today's copier thread had been copying when the save was sent. */
  copying: number | null;
  /** Statement times that grew while the save ran, every store's. */
  during: [string, number][];
  /** Since today's save before it: how long, and today's statements meanwhile (the pause's work). */
  pause: { ms: number; work: [string, number][] } | null;
}

const overLong = (times: number[]) => times.filter((t) => t > LONG_SAVE_MS).length;
const sum = (xs: [string, number][]) => xs.reduce((n, [, ms]) => n + ms, 0);
const top = (xs: [string, number][], n: number) =>
  xs
    .slice(0, n)
    .map(([k, ms]) => `${k.replace(/^[^:]*: /, '')} ${ms.toFixed(1)}`)
    .join('; ');

/** One long save of today's store, split by where its time went (`--trace-saves`). */
function describeLongSave(t: LongSave): void {
  const own = t.during.filter(([k]) => k.startsWith('today: '));
  const others = t.during.filter(([k]) => !k.startsWith('today: '));
  const rest = t.took - sum(t.during);
  const copying = t.copying === null ? 'idle' : `copying for ${t.copying.toFixed(0)} ms`;
  console.log(
    `  long save ${ms(t.took)} (steps after it: ${t.steps}, upkeep ${ms(t.upkeepMs)}); log ${(t.log.bytes / 1e6).toFixed(1)} MB${t.log.estimated ? ' (file size)' : ''}, copier ${copying} (${copies.count} copies, last ${copies.lastMs.toFixed(0)} ms)`,
  );
  console.log(`    its statements ${ms(sum(own))}: ${top(own, 6)}`);
  if (others.length) console.log(`    other stores meanwhile ${ms(sum(others))}: ${top(others, 4)}`);
  console.log(`    outside any statement ${ms(rest)}`);
  if (t.pause) {
    const work = t.pause.work.filter(([k]) => k.startsWith('today: '));
    console.log(`    since the save before: ${ms(t.pause.ms)}, today's work in it ${ms(sum(work))}: ${top(work, 5)}`);
  }
}

/**
 * Saves that never pause on the filled stores (today's and the one before bounded upkeep), the
 * same rows to each: a burst, each batch sent as the last is done, with its bytes written per row and
 * with the work it left for the pause; then the first keyword, sender and type search after bursts of
 * their own, and one-letter prefixes each right after a save.
 */
async function benchBurst(store: Store, sizes: (typeof SIZES)['quick'], compared: StoreImpl[]): Promise<void> {
  const pair = store.stores.filter((s) => s.impl === TODAY || compared.includes(s.impl));
  console.log(
    `saves that never pause on the filled stores: a burst of ${int(sizes.burstRows)} rows in ${SAVE_BATCH}-row batches, each sent as the last one is done`,
  );
  const take = (n: number) => {
    const out: MessageRow[] = [];
    for (let i = 0; i < n; i++) out.push(store.rest.next().value as MessageRow);
    return out;
  };
  /** Today's saves by the steps that ran after them (none: the save alone). */
  const bySteps = new Map<string, number[]>();
  const todayDb = pair.find((p) => p.impl === TODAY)?.db;
  const traceNameOf = (db: MessageDb) => pair.find((p) => p.db === db)?.impl.traceName ?? null;
  /** With `--trace-saves`: when today's last save ended and the statement times then. */
  let lastEnd: { at: number; totals: Totals } | null = null;
  const burst = async (db: MessageDb, rows: MessageRow[]): Promise<number[]> => {
    const times: number[] = [];
    for (let i = 0; i < rows.length; i += SAVE_BATCH) {
      todaysSteps.length = 0;
      todaysUpkeepMs = 0;
      const isToday = db === todayDb;
      const before = tracer && isToday ? new Map(tracer.totals) : null;
      const log = before ? logLength(db.openFor(UID)!) : null;
      const copying = copies.since === null ? null : performance.now() - copies.since;
      saving = traceNameOf(db);
      const t0 = performance.now();
      const r = await db.handle({ action: 'save', uid: UID, rows: rows.slice(i, i + SAVE_BATCH), wait: true });
      const took = performance.now() - t0;
      saving = null;
      times.push(took);
      if (!r.ok) throw new Error('save failed');
      if (isToday) {
        const kind = [...new Set(todaysSteps)].join(' + ') || 'none';
        bySteps.set(kind, [...(bySteps.get(kind) ?? []), took]);
      }
      if (tracer && before && log) {
        if (took > traceFromMs) {
          describeLongSave({
            took,
            steps: [...new Set(todaysSteps)].join(' + ') || 'none',
            upkeepMs: todaysUpkeepMs,
            log,
            copying,
            during: grown(before, tracer.totals),
            pause: lastEnd ? { ms: t0 - lastEnd.at, work: grown(lastEnd.totals, before) } : null,
          });
        }
        lastEnd = { at: performance.now(), totals: new Map(tracer.totals) };
      }
    }
    return times;
  };
  /**
   * The stores share this thread: one left idle does its pause's work on its own timers, in between
   * the saves of the store being timed. Before a store's burst the others' is done to its end, untimed,
   * as its pause would (their timers then find nothing to do); the store's own pause is left to it.
   */
  const settleOthers = (timed: MessageDb) => {
    for (const { db, impl } of pair) {
      if (db === timed) continue;
      settle(impl, db.openFor(UID)!, 'TRUNCATE');
    }
  };
  // Each burst meets a settled store: the work the backlogs left for the pause done first.
  for (const { db, impl } of pair) settle(impl, db.openFor(UID)!, 'PASSIVE');
  const allSaves = pair.map(() => [] as number[]);
  // Two bursts, which store goes first alternating.
  for (let round = 0; round < 2; round++) {
    const first = take(sizes.burstRows);
    for (const { db, impl } of round === 0 ? pair : [...pair].reverse()) {
      const conn = db.openFor(UID)!;
      const w0 = bytesWritten();
      const t0 = performance.now();
      const saves = await burst(db, first);
      const elapsed = performance.now() - t0;
      allSaves[pair.findIndex((p) => p.db === db)].push(...saves);
      const w1 = bytesWritten();
      settle(impl, conn, 'PASSIVE');
      const w2 = bytesWritten();
      const sorted = [...saves].sort((a, b) => a - b);
      const perRow = (to: number | null) => (w0 === null || to === null ? 'n/a' : int((to - w0) / sizes.burstRows));
      console.log(
        `  ${impl.label.padEnd(28)} ${int(sizes.burstRows / (elapsed / 1000))} rows/s; single save longest ${ms(sorted[sorted.length - 1])}, p99 ${ms(quantile(sorted, 0.99))}, ${overLong(saves)} over ${LONG_SAVE_MS} ms; ${perRow(w1)} bytes written per row, ${perRow(w2)} with the work left for the pause and the log copy`,
      );
    }
  }
  const kinds: [string, MessageSearchQuery[]][] = [
    ['keyword', ['我们', 'the', '今天', 'meeting', '可以'].map((keyword) => ({ keyword }))],
    ['sender', [UID, ...[...store.senders.keys()].slice(1, 5)].map((fromUID) => ({ fromUID }))],
    ['content type', [[2], [4], [8], [2, 4], [3]].map((contentTypes) => ({ contentTypes }))],
  ];
  const ask = async (db: MessageDb, query: MessageSearchQuery) => {
    const t0 = performance.now();
    const r = await db.handle({ action: 'search', uid: UID, query });
    if (!r.ok) throw new Error('search failed');
    return performance.now() - t0;
  };
  // Each first search follows a burst of its own, so it meets the rows that burst left waiting.
  for (const [kind, queries] of kinds) {
    const times = pair.map(() => [] as number[]);
    for (let run = 0; run < BURST_SEARCH_RUNS; run++) {
      const rows = take(sizes.runBurstRows);
      for (const [k, { db }] of pair.entries()) {
        settleOthers(db);
        allSaves[k].push(...(await burst(db, rows)));
        times[k].push(await ask(db, queries[run % queries.length]));
      }
    }
    for (const [k, { impl }] of pair.entries()) {
      const t = summary(times[k]);
      console.log(
        `  first ${kind} search after a ${int(sizes.runBurstRows)}-row burst, ${impl.label.padEnd(28)} median ${ms(t.median)}, p95 ${ms(t.p95)} (${BURST_SEARCH_RUNS} bursts)`,
      );
    }
  }
  const prefix = pair.map(() => [] as number[]);
  // one save a store each round: no store pauses long enough for its pause's work in between
  settleOthers(pair[0].db);
  for (let run = 0; run < PREFIX_WHILE_SAVING_RUNS; run++) {
    const rows = take(SAVE_BATCH);
    for (const [k, { db }] of pair.entries()) {
      allSaves[k].push(...(await burst(db, rows)));
      prefix[k].push(await ask(db, { keyword: 'tfcia'[run % 5] }));
    }
  }
  for (const [k, { impl }] of pair.entries()) {
    const p = summary(prefix[k]);
    console.log(
      `  one-letter prefix, each right after a save, ${impl.label.padEnd(28)} median ${ms(p.median)}, p95 ${ms(p.p95)} (${PREFIX_WHILE_SAVING_RUNS} runs)`,
    );
  }
  for (const [k, { impl }] of pair.entries()) {
    const all = [...allSaves[k]].sort((a, b) => a - b);
    console.log(
      `  every save of the bursts above, ${impl.label.padEnd(28)} longest ${ms(all[all.length - 1])}, p99 ${ms(quantile(all, 0.99))}, median ${ms(quantile(all, 0.5))}, ${overLong(all)} over ${LONG_SAVE_MS} ms (${all.length} saves)`,
    );
  }
  console.log("  today's saves by the steps that ran after them:");
  for (const [kind, times] of [...bySteps.entries()].sort(([a], [b]) => a.localeCompare(b))) {
    const sorted = [...times].sort((a, b) => a - b);
    console.log(
      `    ${kind.padEnd(24)} ${String(sorted.length).padStart(6)} saves, median ${ms(quantile(sorted, 0.5))}, longest ${ms(sorted[sorted.length - 1])}`,
    );
  }
  if (tracer) {
    // In the host a save sent while one of these runs waits for it: the pause's steps count as the saves'.
    console.log('  longest single statements while a save of the store was under way, and in its pauses:');
    for (const { impl } of pair) {
      for (const phase of ['save', 'pause']) {
        const prefix = `${impl.traceName}: ${phase}: `;
        const longest = [...tracer.longest].filter(([k]) => k.startsWith(prefix)).sort((a, b) => b[1] - a[1]);
        const shown = longest.slice(0, 4).map(([k, t]) => `${k.slice(prefix.length, prefix.length + 40)} ${ms(t)}`);
        console.log(`    ${impl.label.padEnd(28)} ${phase.padEnd(6)} ${shown.join('; ')}`);
      }
    }
  }
}

export default async function run(options: BenchOptions): Promise<void> {
  const engine = loadEngine();
  if (!engine) {
    console.log('SQLite engine not available; skipped');
    return;
  }
  const sizes = options.full ? SIZES.full : SIZES.quick;
  // `--trace-saves[=ms]`: today's saves longer than that (100 ms) told apart by where their time went
  const trace = options.args.find((a) => a === '--trace-saves' || a.startsWith('--trace-saves='));
  if (trace) {
    tracer = statementTracer((store) => (!inBursts ? 'other' : store === saving ? 'save' : 'pause'));
    traceFromMs = Number(trace.split('=')[1] ?? LONG_SAVE_MS) || LONG_SAVE_MS;
  }
  if (!options.full) console.log('quick sizes; pass --full for a 1,000,000-message store and 100,000 saved rows');
  const root = mkdtempSync(join(tmpdir(), 'zo-bench-messagedb-'));
  const previous = await loadPreviousStore();
  const unboundedSource = await loadPreviousStore(UNBOUNDED_UPKEEP_COMMIT);
  const rowStepsSource = await loadPreviousStore(ROW_BOUNDED_UPKEEP_COMMIT);
  const rowStepsCopier = rowStepsSource.startCopier?.();
  // `--against=<commit>`: that commit's store too (its logs copied on its own thread), for a before and after
  const againstCommit = options.args.find((a) => a.startsWith('--against='))?.slice('--against='.length);
  const againstSource = againstCommit ? await loadPreviousStore(againstCommit) : null;
  const againstCopier = againstSource?.startCopier?.();
  try {
    const against = againstSource ? [previousImpl(againstSource, 'compared', againstCopier)] : [];
    const previousStore = previousImpl(previous);
    const unboundedStore = previousImpl(unboundedSource, 'before');
    const rowStepsStore = previousImpl(rowStepsSource, 'row-sized steps', rowStepsCopier);
    // `--saves-never-pause`: only the figures of saves that never pause, on today's store and the one before
    const onlyBursts = options.args.includes('--saves-never-pause');
    if (!onlyBursts) await benchSaves(engine, root, sizes.saveRows, previousStore, unboundedStore, rowStepsStore);
    const impls = onlyBursts
      ? [TODAY, ...against, rowStepsStore, unboundedStore]
      : [previousStore, TODAY, ...against, rowStepsStore, unboundedStore];
    const store = await fillStores(engine, root, sizes.storeRows, burstRowsOf(sizes), impls);
    if (!onlyBursts) {
      await benchSearch(store);
      await benchBacklog(store);
      await benchAround(store);
      await benchMigration(engine, root, store);
    }
    inBursts = true;
    await benchBurst(store, sizes, [...against, rowStepsStore, unboundedStore]);
    inBursts = false;
    await benchBacklogUnsettled(store, [...against, rowStepsStore, unboundedStore]);
    for (const { db } of store.stores) db.closeAll();
  } finally {
    previous.remove();
    unboundedSource.remove();
    await rowStepsCopier?.closeAll();
    await rowStepsCopier?.stop();
    rowStepsSource.remove();
    await againstCopier?.closeAll();
    await againstCopier?.stop();
    againstSource?.remove();
    await copier.closeAll();
    await copier.stop();
    rmSync(root, { recursive: true, force: true });
  }
}
