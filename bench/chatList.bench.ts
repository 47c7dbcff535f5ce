// The chat list model with 10,000 conversations: a burst of 1,000 live updates to random conversations
// arriving over about 80 ms, coalesced into repaints (repaints counted, longest task on the thread),
// and the re-insert of a few changed rows by binary search against a full sort of the same rows, all
// in one run.
import { quantile, watchTasks, registerCssAsEmpty, formatTimes } from './support';
import type { BenchOptions } from './run';

const SIZES = { quick: { conversations: 10_000, runs: 10 }, full: { conversations: 10_000, runs: 40 } };
const BURST = 1000;
/** Updates that arrive together in one turn of the event loop (as from one socket read). */
const BURST_CHUNK = 25;
/** Gap between two such turns. */
const BURST_GAP_MS = 2;
/** Changed rows in the re-insert comparison (well below half the list). */
const DIRTY_ROWS = 50;
const PINNED = 20;

const fmt = (times: number[]): string => formatTimes(times, 2);

const median = (xs: number[]) =>
  quantile(
    [...xs].sort((a, b) => a - b),
    0.5,
  );

/** A small deterministic generator, so every run changes the same conversations. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Page storage for the pinned order (Node has none). */
function installStorage(): void {
  const map = new Map<string, string>();
  (globalThis as { localStorage?: unknown }).localStorage = {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, String(v)),
    removeItem: (k: string) => void map.delete(k),
  };
}

export default async function run(options: BenchOptions): Promise<void> {
  registerCssAsEmpty();
  installStorage();
  const { ZoApp, ChatVM, TopOrderManager, session } = await import('@zo/base');
  const { Channel, ConversationAction, ConversationEntry, ZoIMClient } = await import('@zo/zoim');
  const sizes = options.full ? SIZES.full : SIZES.quick;
  const count = sizes.conversations;
  const cm = ZoIMClient.shared.conversationManager;
  session.loginInfo.uid = 'u_bench';
  // no server and no store: the model alone
  ZoApp.shared.perfSandbox = true;
  TopOrderManager.shared.reset();

  const makeList = () =>
    Array.from({ length: count }, (_, i) => {
      const c = new ConversationEntry();
      c.channel = new Channel(i % 3 === 0 ? `g${i}` : `u${i}`, i % 3 === 0 ? 2 : 1);
      c.timestamp = 1_700_000_000 - i * 7;
      c.unread = i % 17 === 0 ? 1 : 0;
      c.extra = { top: i < PINNED ? 1 : 0 };
      return c;
    });

  console.log(`${count.toLocaleString('en-US')} conversations, ${sizes.runs} runs, ${BURST} updates per burst`);
  const burstTimes: number[] = [];
  const burstLongest: number[] = [];
  const repaintCounts: number[] = [];
  const reinsert: number[] = [];
  const fullSort: number[] = [];
  const firstFill: number[] = [];

  for (let r = 0; r < sizes.runs; r++) {
    cm.conversations = makeList();
    const vm = new ChatVM();
    let t = performance.now();
    vm.didMount();
    firstFill.push(performance.now() - t);
    let repaints = 0;
    vm.listenList((done) => {
      repaints += 1;
      done?.();
    });

    // the burst: random conversations get a newer message, in chunks over time
    const next = random(1000 + r);
    const stop = watchTasks();
    t = performance.now();
    let stamp = 1_800_000_000;
    for (let sent = 0; sent < BURST; sent += BURST_CHUNK) {
      for (let i = 0; i < BURST_CHUNK; i++) {
        const record = cm.conversations[Math.floor(next() * count)];
        record.timestamp = stamp++;
        record.unread += 1;
        cm.notifyConversationListeners(record, ConversationAction.update);
      }
      await wait(BURST_GAP_MS);
    }
    // the last frame
    while (vm.refreshRaf) await wait(1);
    burstTimes.push(performance.now() - t);
    burstLongest.push(stop());
    repaintCounts.push(repaints);

    // a few rows changed: binary re-insert, then the same rows through a full sort
    const rows = vm.conversations;
    const pick = random(5000 + r);
    const changed = Array.from({ length: DIRTY_ROWS }, () => rows[Math.floor(pick() * rows.length)]);
    for (const row of changed) {
      row.conversation.timestamp = stamp++;
      vm.rows.markRowChanged(row);
    }
    t = performance.now();
    vm.reorderDirty();
    reinsert.push(performance.now() - t);
    const order = vm.conversations.map((row) => row.channel.getChannelKey()).join();
    for (const row of changed) row.conversation.timestamp = stamp++;
    // what the full path sorts: every row of the map
    const copy = [...vm.conversationMap.values()];
    t = performance.now();
    vm.sortConversations(copy);
    fullSort.push(performance.now() - t);
    if (!order) throw new Error('empty list');
    vm.didUnMount();
  }

  const line = (label: string, text: string) => console.log(`  ${label.padEnd(40)}: ${text}`);
  line('mount with the client’s list (first fill)', fmt(firstFill));
  line(`burst of ${BURST} over ~${(BURST / BURST_CHUNK) * BURST_GAP_MS} ms, wall time`, fmt(burstTimes));
  line('longest task during the burst', fmt(burstLongest));
  line(
    'repaints per burst',
    `median ${median(repaintCounts)}, min ${Math.min(...repaintCounts)}, max ${Math.max(...repaintCounts)}`,
  );
  line(`re-insert of ${DIRTY_ROWS} changed rows`, fmt(reinsert));
  line(`full sort of ${count} rows`, `${fmt(fullSort)} (${(median(fullSort) / median(reinsert)).toFixed(1)}×)`);
  cm.conversations = [];
  ZoApp.shared.perfSandbox = false;
}
