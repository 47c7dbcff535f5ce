// The host's main thread while the message store works, today's store on its own thread beside the
// store as it ran before, on the main thread, in the same run:
// - the main thread's event-loop delay (p50 / p99 / max, `monitorEventLoopDelay`) while a store file of
//   the previous schema (5) is upgraded, with the round trip of a ZoIM frame through the host's relay
//   (from when it is due to the server's acknowledgement) idle and meanwhile, the upgrade's time, the disk it takes at its
//   peak and the file's size afterwards beside a fresh store of the same rows;
// - the same delay while 1,000 rows a second are saved (200-row batches, as the page sends them) with a
//   keyword search and an open of the largest chat every second in between, on the upgraded store.
// Quick sizes by default (100,000 rows, 10 s of saves); `--full` for 1,000,000 rows and 60 s.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { startSandbox } from '../sandbox/index';
import * as relay from '../host/wsrelay/index';
import { isolateConnector, testPki } from '../host/wsrelay/testSupport';
import { imClientFor } from '../tests/zoimNode';
import { Channel, MessageText } from '../zoim/index';
import { streamCorpus, type CorpusOptions } from '../host/messagedb/corpus';
import { loadEngine, type SqliteEngine } from '../host/messagedb/engine';
import { databaseFile } from '../host/messagedb/files';
import { catchUpAll } from '../host/messagedb/ftsIndex';
import { MessageDb } from '../host/messagedb/MessageDb';
import { createSchema, migrateConversationArchive } from '../host/messagedb/schema';
import { STATUS_CHANNEL, StoreThread } from '../host/messagedb/storeThread';
import type { DbReply, DbRequest, MessageRow } from '../host/messagedb/types';
import type { StoreStatus } from '../host/messagedb/workerProtocol';
import { loadPreviousStore } from './messagedbPrevious';
import type { BenchOptions } from './run';

const SIZES = {
  quick: { rows: 100_000, saveSeconds: 10 },
  full: { rows: 1_000_000, saveSeconds: 60 },
};
const UID = 'u_me';
const FILL_BATCH = 2000;
const SAVE_BATCH = 200;
const SAVES_PER_SECOND = 5;
const IDLE_RTT_MS = 2000;
const RTT_GAP_MS = 100;

const corpusOptions = (messages: number): CorpusOptions => ({
  messages,
  chats: 1000,
  bigChatShare: 0.1,
  seed: 20_270_102,
  uid: UID,
});
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const mb = (n: number) => `${(n / 1e6).toFixed(0)} MB`;
const int = (n: number) => Math.round(n).toLocaleString('en-US');

function delayLine(h: IntervalHistogram): string {
  const ms = (ns: number) => `${(ns / 1e6).toFixed(1)} ms`;
  return `event-loop delay p50 ${ms(h.percentile(50))}, p99 ${ms(h.percentile(99))}, max ${ms(h.max)}`;
}

function timesLine(xs: number[]): string {
  if (xs.length === 0) return 'none';
  const s = [...xs].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))].toFixed(1);
  return `median ${q(0.5)} ms, p95 ${q(0.95)} ms, max ${s[s.length - 1].toFixed(1)} ms (${s.length})`;
}

/** The largest total size of the folder's files while it runs, sampled on a thread of its own. */
function diskWatch(dir: string): { peak(): Promise<number> } {
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const fs = require('node:fs'); const path = require('node:path');
     let peak = 0;
     const look = () => { let s = 0; for (const f of fs.readdirSync(workerData)) {
       try { s += fs.statSync(path.join(workerData, f)).size; } catch (e) { /* gone meanwhile */ } }
       if (s > peak) peak = s; };
     const timer = setInterval(look, 20);
     parentPort.on('message', () => { look(); clearInterval(timer); parentPort.postMessage(peak); });`,
    { eval: true, workerData: dir },
  );
  return {
    peak: () =>
      new Promise((resolve) => {
        worker.once('message', (n: number) => void worker.terminate().then(() => resolve(n)));
        worker.postMessage('stop');
      }),
  };
}

/** A ZoIM client through the host's relay: the time from each send to its acknowledgement. */
async function relayClient() {
  const pki = testPki();
  const sandbox = await startSandbox({ tls: { cert: pki.cert, key: pki.key } });
  const restore = await isolateConnector({ hosts: { 'im.zunivo.test': '127.0.0.1' }, ca: pki.ca });
  await relay.start();
  relay.setTarget(`wss://im.zunivo.test:${sandbox.urls.tlsPort}/zoim`);
  const im = imClientFor(relay.localUrl(), sandbox.world, 'u_alice');
  let acked: (() => void) | null = null;
  im.client.chatManager.addMessageStatusListener(() => acked?.());
  im.client.connect();
  await im.connected();
  let running = false;
  let times: number[] = [];
  let loop: Promise<void> = Promise.resolve();
  // Each frame is due a gap after the last answer; its time counts from then, so a frame the blocked
  // thread could not even send counts its whole wait. A stop lets the frame due next finish.
  const sample = async () => {
    do {
      const due = performance.now() + RTT_GAP_MS;
      await sleep(RTT_GAP_MS);
      const ack = new Promise<void>((r) => (acked = r));
      void im.client.chatManager.send(new MessageText('ping'), new Channel('u_bob', 1));
      await ack;
      times.push(performance.now() - due);
    } while (running);
  };
  return {
    start() {
      times = [];
      running = true;
      loop = sample();
    },
    async stop(): Promise<number[]> {
      running = false;
      await loop;
      return times;
    },
    async close() {
      im.stop();
      relay.stop();
      restore();
      await sandbox.stop();
    },
  };
}

/** The previous schema's file of `count` rows (made by that commit's own code), and a fresh one of today's. */
async function makeFiles(engine: SqliteEngine, root: string, count: number): Promise<{ old: string; fresh: string }> {
  const previous = await loadPreviousStore();
  try {
    const old = new previous.MessageDb(engine);
    old.init(join(root, 'old'));
    const fresh = new MessageDb(engine);
    fresh.init(join(root, 'fresh'));
    const rows = streamCorpus(corpusOptions(count)).rows;
    let batch: MessageRow[] = [];
    const t0 = performance.now();
    for (let i = 0; i < count; i++) {
      batch.push(rows.next().value as MessageRow);
      if (batch.length === FILL_BATCH || i === count - 1) {
        for (const db of [old, fresh]) {
          const r = await db.handle({ action: 'save', uid: UID, rows: batch, wait: true });
          if (!r.ok) throw new Error('fill failed');
        }
        batch = [];
      }
    }
    catchUpAll(fresh.openFor(UID)!);
    old.closeAll();
    fresh.closeAll();
    console.log(`stores of ${int(count)} rows made in ${((performance.now() - t0) / 1000).toFixed(0)} s`);
    return {
      old: databaseFile(join(root, 'old', 'messagedb'), UID),
      fresh: databaseFile(join(root, 'fresh', 'messagedb'), UID),
    };
  } finally {
    previous.remove();
  }
}

interface Mode {
  label: string;
  /** The upgrade of the file in `userData`; resolves when it is done. */
  upgrade(userData: string): Promise<void>;
  /** The `vexa-db` handler on the upgraded store. */
  handler(userData: string): (request: DbRequest) => Promise<DbReply>;
  close(): Promise<void>;
}

/** The store as it ran before: on the main thread, its upgrade in place in the file. */
function mainThreadMode(engine: SqliteEngine): Mode {
  let db: MessageDb | null = null;
  return {
    label: 'main thread (before)',
    async upgrade(userData) {
      const raw = new engine(databaseFile(join(userData, 'messagedb'), UID));
      createSchema(raw, () => {});
      migrateConversationArchive(raw);
      raw.close();
    },
    handler(userData) {
      db = new MessageDb(engine);
      db.init(userData);
      return (request) => db!.handle(request);
    },
    async close() {
      db?.closeAll();
    },
  };
}

/** Today's store: its own thread, the upgrade through a new file. */
function threadMode(): Mode {
  let store: StoreThread | null = null;
  return {
    label: 'own thread (today)',
    async upgrade(userData) {
      store = new StoreThread();
      store.init(userData);
      const done = new Promise<void>((resolve, reject) => {
        const page = {
          send(channel: string, payload: unknown) {
            const s = payload as StoreStatus;
            if (channel !== STATUS_CHANNEL || s.state === 'upgrading') return;
            if (s.state === 'upgraded' && s.ok) resolve();
            else reject(new Error(`upgrade: ${JSON.stringify(s)}`));
          },
        };
        void store!.handle({ action: 'maxSeq', uid: UID, channelID: 'x', channelType: 1 }, page);
      });
      await done;
    },
    handler() {
      return (request) => store!.handle(request);
    },
    async close() {
      store?.closeAll();
      await store?.whenClosed();
      await store?.terminate();
    },
  };
}

async function measureUpgrade(
  mode: Mode,
  root: string,
  old: string,
  fresh: string,
  rtt: Awaited<ReturnType<typeof relayClient>>,
) {
  const userData = join(root, mode.label.replace(/\W+/g, '-'));
  const dir = join(userData, 'messagedb');
  mkdirSync(dir, { recursive: true });
  const file = databaseFile(dir, UID);
  copyFileSync(old, file);
  rtt.start();
  await sleep(IDLE_RTT_MS);
  const idle = await rtt.stop();
  const disk = diskWatch(dir);
  const h = monitorEventLoopDelay({ resolution: 1 });
  h.enable();
  rtt.start();
  // the delay monitor's first turn sets its start: a block before it would go unseen
  await sleep(RTT_GAP_MS);
  const t0 = performance.now();
  await mode.upgrade(userData);
  const elapsed = performance.now() - t0;
  const during = await rtt.stop();
  h.disable();
  const peak = await disk.peak();
  const before = statSync(old).size;
  console.log(`${mode.label}: upgrade of ${mb(before)} in ${(elapsed / 1000).toFixed(1)} s`);
  console.log(`  ${delayLine(h)}`);
  console.log(`  relay round trip idle ${timesLine(idle)}; during the upgrade ${timesLine(during)}`);
  console.log(
    `  disk at its peak ${mb(peak)} (${(peak / before).toFixed(2)}x the old file); file after ${mb(statSync(file).size)}, ` +
      `${(statSync(file).size / statSync(fresh).size).toFixed(2)}x a fresh store of the same rows (${mb(statSync(fresh).size)})`,
  );
  return userData;
}

async function measureSaves(mode: Mode, userData: string, from: number, seconds: number) {
  const ask = mode.handler(userData);
  const rows = streamCorpus(corpusOptions(from + seconds * SAVES_PER_SECOND * SAVE_BATCH)).rows;
  const big = (rows.next().value as MessageRow).channel_id;
  for (let i = 1; i < from; i++) rows.next();
  // warm: the file opened, its statements made
  await ask({ action: 'load', uid: UID, query: { channelID: big, channelType: 2 } });
  const h = monitorEventLoopDelay({ resolution: 1 });
  h.enable();
  await sleep(RTT_GAP_MS);
  const reads: number[] = [];
  const end = performance.now() + seconds * 1000;
  let tick = 0;
  while (performance.now() < end) {
    const batch: MessageRow[] = [];
    for (let i = 0; i < SAVE_BATCH; i++) batch.push(rows.next().value as MessageRow);
    void ask({ action: 'save', uid: UID, rows: batch });
    if (tick++ % SAVES_PER_SECOND === 2) {
      const t0 = performance.now();
      await ask({ action: 'search', uid: UID, query: { keyword: tick % 2 ? '我们' : 'the', limit: 20 } });
      await ask({ action: 'load', uid: UID, query: { channelID: big, channelType: 2, limit: 30 } });
      reads.push(performance.now() - t0);
    }
    await sleep(1000 / SAVES_PER_SECOND);
  }
  await ask({ action: 'flush', uid: UID });
  h.disable();
  console.log(
    `${mode.label}: ${int(seconds * SAVES_PER_SECOND * SAVE_BATCH)} rows saved in ${seconds} s with reads between`,
  );
  console.log(`  ${delayLine(h)}; search and chat open ${timesLine(reads)}`);
  await mode.close();
}

export default async function run(options: BenchOptions): Promise<void> {
  const engine = loadEngine();
  if (!engine) {
    console.log('SQLite engine not available; skipped');
    return;
  }
  const sizes = options.full ? SIZES.full : SIZES.quick;
  if (!options.full) console.log('quick sizes; pass --full for a 1,000,000-row store and 60 s of saves');
  const root = mkdtempSync(join(tmpdir(), 'zo-bench-store-thread-'));
  const rtt = await relayClient();
  try {
    const { old, fresh } = await makeFiles(engine, root, sizes.rows);
    for (const mode of [mainThreadMode(engine), threadMode()]) {
      const userData = await measureUpgrade(mode, root, old, fresh, rtt);
      await measureSaves(mode, userData, sizes.rows, sizes.saveSeconds);
      rmSync(userData, { recursive: true, force: true });
    }
  } finally {
    await rtt.close();
    rmSync(root, { recursive: true, force: true });
  }
}
