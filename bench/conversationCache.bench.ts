// First paint of the conversation list from the host store: 10,000 stored conversations, the time
// from `hydrateIntoSDK` to the first rows in the client and to the whole list held (the first paint,
// then pages of 200 as the chat list asks for them), against bare reads of the same rows in the same
// run, and the longest stretch the page's thread was busy meanwhile.
import type { ConversationMap, DbRequest } from '@zo/bridge';
import { quantile, watchTasks, startHostDb, registerCssAsEmpty, formatTimes } from './support';
import type { BenchOptions } from './run';

const SIZES = { quick: { conversations: 10_000, runs: 12 }, full: { conversations: 10_000, runs: 40 } };
/** Rows per page after the first paint, as the chat list's local paging asks. */
const PAGE_ROWS = 200;
/** Conversations with unread messages, spread over the list. */
const UNREAD_EVERY = 101;
/**
 * The rows are stored and read back under this uid, and the session signs in with the same one.
 */
const UID = 'u_bench';

const TEXTS = [
  '明天上午十点开会',
  'ok, see you there',
  '照片已收到，谢谢',
  'invoice attached',
  '周末一起吃饭吗？',
  'meeting moved',
];

/**
 * Row i of the stored list, newest first: each step is 60 s older and one sequence number lower,
 * so with 10,000 rows i = 0 gets sequence 11,000 and i = 9,999 gets 1,001. Every third row is a
 * group. Unread rows are the multiples of 101 with a count of 1 to 5: i = 0 has 1, i = 101 has 2,
 * i = 202 has 3. That makes 100 unread rows, the oldest row among them, so unread ones lie far
 * outside the first page.
 */
function conversationMap(i: number, count: number): ConversationMap {
  const group = i % 3 === 0;
  // The index is part of the id, so no two rows share a channel key; the paging loop in run counts
  // on distinct keys.
  const channelID = group ? `g${i}` : `u${i}`;
  const channelType = group ? 2 : 1;
  const timestamp = 1_800_000_000 - i * 60;
  const seq = 1000 + (count - i);
  return {
    channel_id: channelID,
    channel_type: channelType,
    unread: i % UNREAD_EVERY === 0 ? 1 + (i % 5) : 0,
    timestamp,
    stick: i < 3 ? 1 : 0,
    version: count - i,
    last_msg_seq: seq,
    mute: i % 11 === 0 ? 1 : 0,
    extra: {
      browse_to: seq - 2,
      keep_message_seq: 0,
      keep_offset_y: 0,
      draft: '',
      version: i,
      draft_updated_at: 0,
      archive: 0,
    },
    recents: [
      {
        message_id: String(9_000_000_000_000_000n + BigInt(i)),
        message_idstr: String(9_000_000_000_000_000n + BigInt(i)),
        message_seq: seq,
        client_msg_no: `cm-${i}`,
        channel_id: channelID,
        channel_type: channelType,
        from_uid: group ? `u${i + 1}` : channelID,
        timestamp,
        payload: { type: 1, content: `${TEXTS[i % TEXTS.length]} #${i}` },
        status: 1,
        is_deleted: 0,
      },
    ],
  };
}

const fmt = (times: number[]): string => formatTimes(times, 2);

export default async function run(options: BenchOptions): Promise<void> {
  // Comes before the dynamic imports on purpose: a static import of those modules would be
  // evaluated before this call could run.
  registerCssAsEmpty();
  const { session, messageStore } = await import('@zo/base');
  const { ConversationCache, FIRST_PAINT_ROWS } = await import('@zo/datasource');
  const { ZoIMClient } = await import('@zo/zoim');
  const sizes = options.full ? SIZES.full : SIZES.quick;
  const host = startHostDb();
  // The store's requests travel through this global, so it has to be in place before the first
  // store call; each one is handed on to the host database.
  (globalThis as { desktop?: unknown }).desktop = { db: (request: DbRequest) => host.call(request) };
  messageStore.resetForTests();
  session.loginInfo.uid = UID;
  session.loginInfo.token = 'bench';
  const cm = ZoIMClient.shared.conversationManager;
  try {
    const count = sizes.conversations;
    const rows = Array.from({ length: count }, (_, i) => conversationMap(i, count));
    // Seeding goes in slices of 1,000, one awaited after the other, and lies outside every timed
    // span.
    for (let i = 0; i < rows.length; i += 1000) await messageStore.conversationUpsert(rows.slice(i, i + 1000), UID);
    console.log(
      `${count.toLocaleString('en-US')} stored conversations, ${sizes.runs} runs, database on its own thread`,
    );

    const bareFirst: number[] = [];
    const bareSame: number[] = [];
    const bareAll: number[] = [];
    const toFirst: number[] = [];
    const toAll: number[] = [];
    const longest: number[] = [];
    let firstRows = 0;
    let allRows = 0;
    for (let r = 0; r < sizes.runs; r++) {
      let t = performance.now();
      await messageStore.conversationList(0, FIRST_PAINT_ROWS, UID);
      bareFirst.push(performance.now() - t);
      t = performance.now();
      // The three reads run at the same time, and their joint time is the base that the first
      // paint is compared with.
      await Promise.all([
        messageStore.conversationList(0, FIRST_PAINT_ROWS, UID),
        messageStore.conversationUnreadList(UID),
        messageStore.conversationUnreadHints(UID),
      ]);
      bareSame.push(performance.now() - t);
      t = performance.now();
      await messageStore.conversationList(0, count, UID);
      bareAll.push(performance.now() - t);

      // Every run starts with an empty client list and a new cache; otherwise rows from the run
      // before would already be held and the paging loop would skip them.
      cm.conversations = [];
      const cache = new ConversationCache();
      // Starts after the bare reads, so the longest task covers only the hydration and the paging.
      const stop = watchTasks();
      t = performance.now();
      const first = await cache.hydrateIntoSDK();
      toFirst.push(performance.now() - t);
      firstRows = first.length;
      // Keys of what the first paint put into the client. A later page can return one of these
      // conversations again, and adding it twice would inflate the row count.
      const held = new Set(cm.conversations.map((c) => c.channel.getChannelKey()));
      // Pages follow on from the first paint until one comes back shorter than 200 rows. If the
      // remaining rows are an exact multiple of 200, one more read returns an empty page and ends
      // the loop.
      for (let offset = FIRST_PAINT_ROWS; ; offset += PAGE_ROWS) {
        const page = await cache.pageConversations(offset, PAGE_ROWS);
        for (const c of page) {
          const key = c.channel.getChannelKey();
          if (held.has(key)) continue;
          held.add(key);
          cm.addConversation(c);
        }
        if (page.length < PAGE_ROWS) break;
      }
      // The timer was not restarted after the first paint, so this figure includes it.
      toAll.push(performance.now() - t);
      longest.push(stop());
      allRows = cm.conversations.length;
      cache.resetPending();
    }
    // Sorts a copy, because sort works in place and the callers' arrays are printed and reduced
    // again later. The comparator is needed since the default order compares numbers as text.
    const med = (xs: number[]) =>
      quantile(
        [...xs].sort((a, b) => a - b),
        0.5,
      );
    // With a base given, the line ends in the ratio of the two medians: 6 ms against 2 ms prints
    // 3.0×.
    const line = (label: string, times: number[], base?: number[]) =>
      console.log(
        `  ${label.padEnd(34)}: ${fmt(times)}${base ? ` (${(med(times) / med(base)).toFixed(1)}× the bare read)` : ''}`,
      );
    line(`bare read, ${FIRST_PAINT_ROWS} rows`, bareFirst);
    line(`bare read, ${FIRST_PAINT_ROWS} rows + unread ones`, bareSame);
    line(`first paint (${firstRows} rows in client)`, toFirst, bareSame);
    line(`bare read, all ${count} rows`, bareAll);
    line(`whole list held (${allRows} rows)`, toAll, bareAll);
    line('longest task on the page thread', longest);
    console.log(`  worst task over all runs          : ${Math.max(...longest).toFixed(2)} ms (goal: under 50 ms)`);
  } finally {
    // Runs after a failure too: the shared client list, session and global are put back before the
    // host database closes.
    cm.conversations = [];
    session.loginInfo.uid = '';
    session.loginInfo.token = '';
    delete (globalThis as { desktop?: unknown }).desktop;
    await host.close();
  }
}
