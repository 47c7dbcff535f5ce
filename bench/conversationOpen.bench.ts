// Opening a conversation of 100,000 stored messages: the time from `didMount` of a new view-model to
// its first page of rendered rows, against a bare read of the same newest page from the store in the
// same run (database on its own thread, as the host is to the page). A complete local page needs no
// server request; the figure counts them.
import type { DbRequest, MessageRow } from '@zo/bridge';
import { quantile, startHostDb, registerCssAsEmpty, formatTimes } from './support';
import type { BenchOptions } from './run';

const SIZES = { quick: { messages: 100_000, runs: 20 }, full: { messages: 100_000, runs: 60 } };
const UID = 'u_bench';
const PEER = 'u_peer';
/**
 * 100,000 messages make 50 saves.
 */
const SAVE_BATCH = 2000;

const TEXTS = ['明天上午十点开会', 'ok, see you there', '照片已收到，谢谢', 'invoice attached', '周末一起吃饭吗？'];

/**
 * One stored message. Odd sequence numbers come from the peer and even ones from the signed-in
 * user, 30 s apart. The payload column holds the whole message as JSON and repeats the id,
 * sequence, channel and sender of the columns; run also parses it to build the conversation's last
 * message, so both copies must agree.
 */
function row(seq: number): MessageRow {
  const id = String(9_000_000_000_000_000n + BigInt(seq));
  const from = seq % 2 ? PEER : UID;
  const timestamp = 1_700_000_000 + seq * 30;
  const payload = { type: 1, content: `${TEXTS[seq % TEXTS.length]} #${seq}` };
  return {
    client_msg_no: `cm-${seq}`,
    message_id: id,
    message_seq: seq,
    channel_id: PEER,
    channel_type: 1,
    from_uid: from,
    timestamp,
    content_type: 1,
    searchable: payload.content,
    payload: JSON.stringify({
      message_id: id,
      message_idstr: id,
      message_seq: seq,
      client_msg_no: `cm-${seq}`,
      channel_id: PEER,
      channel_type: 1,
      from_uid: from,
      timestamp,
      payload,
      status: 1,
      is_deleted: 0,
    }),
    status: 1,
    revoked: 0,
    deleted: 0,
  };
}

const fmt = (times: number[]): string => formatTimes(times, 2);

export default async function run(options: BenchOptions): Promise<void> {
  // Must precede the dynamic imports, which load the modules only when reached.
  registerCssAsEmpty();
  const base = await import('@zo/base');
  const { session, messageStore, acquireConversationVM, disposeConversationVMs, setLocalMessageDecoder } = base;
  const { Convert } = await import('@zo/datasource');
  const { Channel, ConversationEntry, ZoIMClient } = await import('@zo/zoim');
  const { ReadedPositionManager } = await import('../base/Service/messages/ReadedPosition');
  const sizes = options.full ? SIZES.full : SIZES.quick;
  const host = startHostDb();
  (globalThis as { desktop?: unknown }).desktop = { db: (request: DbRequest) => host.call(request) };
  messageStore.resetForTests();
  session.loginInfo.uid = UID;
  session.loginInfo.token = 'bench';
  ZoIMClient.shared.config.uid = UID;
  // Turns stored messages into client messages; set before any view-model exists, so the first
  // page can already be decoded.
  setLocalMessageDecoder((maps) => maps.map((m) => Convert.toMessage(m)));
  // Nothing here may reach a server: count what would.
  let serverRequests = 0;
  // Answers with no messages, so a request would raise the count without adding rows to the chat.
  const provider = {
    syncMessages: async () => {
      serverRequests++;
      return [];
    },
  };
  session.conversationProvider = provider as unknown as typeof session.conversationProvider;
  // Replaced by a function that does nothing, so syncing the read position sends no request and is
  // not part of the count either.
  ReadedPositionManager.shared.sync = async () => {};
  const chat = new Channel(PEER, 1);
  const cm = ZoIMClient.shared.conversationManager;
  try {
    // Sequence numbers start at 1. The last batch begins at 98,001, and the inner bound stops it
    // at 100,000.
    for (let s = 1; s <= sizes.messages; s += SAVE_BATCH) {
      const rows: MessageRow[] = [];
      for (let q = s; q < s + SAVE_BATCH && q <= sizes.messages; q++) rows.push(row(q));
      await messageStore.save(rows, UID, true);
    }
    // The client's list gets the chat with message 100,000 as its last one before any view-model
    // opens it.
    const entry = new ConversationEntry();
    entry.channel = chat;
    entry.lastMessage = Convert.toMessage(JSON.parse(row(sizes.messages).payload));
    cm.conversations = [entry];
    console.log(`${sizes.messages.toLocaleString('en-US')} stored messages in one chat, ${sizes.runs} runs`);

    const bare: number[] = [];
    const open: number[] = [];
    let rendered = 0;
    for (let r = 0; r < sizes.runs; r++) {
      let t = performance.now();
      // The yardstick: 30 rows straight from the store, without decoding or a view-model. Start 0
      // with direction before asks for the newest page.
      await messageStore.load({ channelID: PEER, channelType: 1, startMessageSeq: 0, limit: 30, direction: 'before' });
      bare.push(performance.now() - t);

      // Drops the view-models kept from earlier, so the next call has to build a new one and each
      // run measures a first opening.
      disposeConversationVMs();
      const vm = acquireConversationVM(chat);
      // The hook is set before didMount, so the signal for the first page cannot be missed. If it
      // never came, the await below would not end.
      const ready = new Promise<void>((resolve) => vm.setViewHooks({ firstMessagesLoaded: resolve }));
      t = performance.now();
      vm.didMount();
      await ready;
      open.push(performance.now() - t);
      // Read before the view-model is disposed; the printed number is that of the last run.
      rendered = vm.messages.length;
      vm.dispose();
    }
    // Works on a sorted copy, so the order of the measured times stays as recorded.
    const med = (xs: number[]) =>
      quantile(
        [...xs].sort((a, b) => a - b),
        0.5,
      );
    console.log(`  bare store page (30 rows)          : ${fmt(bare)}`);
    console.log(
      `  didMount → first page (${rendered} rows)  : ${fmt(open)} (${(med(open) / med(bare)).toFixed(1)}× the bare read; goal ≤ 100 ms)`,
    );
    // Summed over all runs, not per opening; 0 means that every run did without the message
    // provider.
    console.log(`  server requests                    : ${serverRequests}`);
  } finally {
    // Also covers a run that threw before its own dispose. View-models go first, while the store
    // they read from is still open; the host database closes last.
    disposeConversationVMs();
    cm.conversations = [];
    session.loginInfo.uid = '';
    session.loginInfo.token = '';
    delete (globalThis as { desktop?: unknown }).desktop;
    await host.close();
  }
}
