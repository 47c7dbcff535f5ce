// One conversation's unread count across a cut: the messages before the cut come live, those sent while
// it was down come through the store heal (with one it had already seen live), those after it live
// again, and the conversation sync reports the server's figure taken at some moment. In every order of
// these, with the figure taken before, inside or after the burst, the count ends at the server's.
import { describe, expect, it } from 'vitest';
import { Channel, ConversationEntry, Message, MessageText } from './index';
import { ZoIMClient } from './ZoIMClient';

const BOB = new Channel('u_bob', 1);
/** Read up to here when the burst starts. */
const READ_SEQ = 10;
const BEFORE_CUT = [11, 12, 13];
/** Sent while the connection was down; the heal also brings 13, which came live. */
const DURING_CUT = [14, 15, 16, 17];
const AFTER_CUT = [18, 19, 20];
const LAST = 20;

function message(seq: number, from = 'u_bob'): Message {
  const m = new Message();
  m.channel = BOB;
  m.messageSeq = seq;
  m.messageID = String(1000 + seq);
  m.fromUID = from;
  m.header.reddot = true;
  m.content = new MessageText(`第${seq}条`);
  return m;
}

function client() {
  const c = new ZoIMClient();
  c.config.uid = 'u_alice';
  const conv = new ConversationEntry();
  conv.channel = BOB;
  conv.lastMessage = message(READ_SEQ);
  conv.unread = 0;
  c.conversationManager.conversations = [conv];
  return { cm: c.conversationManager, conv };
}

type Step = 'live before' | 'healed' | 'live after' | 'synced';
type Manager = ReturnType<typeof client>['cm'];

/** The server's figure with its tail at `tail`: every message after the read one up to there. */
const serverUnreadAt = (tail: number) => Math.max(0, tail - READ_SEQ);

function run(cm: Manager, conv: ConversationEntry, step: Step, syncTail: number): void {
  if (step === 'live before') for (const s of BEFORE_CUT) cm.onMessage(message(s));
  if (step === 'live after') for (const s of AFTER_CUT) cm.onMessage(message(s));
  if (step === 'healed')
    cm.countFetched(
      BOB,
      [13, ...DURING_CUT].map((s) => message(s)),
    );
  if (step === 'synced') {
    const n = cm.takeServerUnread(conv, serverUnreadAt(syncTail), syncTail);
    expect(n).toBe(conv.unread);
  }
}

function orders<T>(items: T[]): T[][] {
  if (items.length <= 1) return [items];
  return items.flatMap((item, i) => orders([...items.slice(0, i), ...items.slice(i + 1)]).map((r) => [item, ...r]));
}

const steps: Step[] = ['live before', 'healed', 'live after', 'synced'];
const cases = [13, 17, LAST].flatMap((tail) => orders(steps).map((order) => ({ tail, order })));

describe('the unread count of a conversation across a cut', () => {
  it.each(cases)('figure at $tail, in the order $order: the server’s count', ({ tail, order }) => {
    const { cm, conv } = client();
    for (const step of order) run(cm, conv, step, tail);
    expect(conv.unread).toBe(serverUnreadAt(LAST));
    // the sync after the reconnect says the same and changes nothing
    expect(cm.takeServerUnread(conv, serverUnreadAt(LAST), LAST)).toBe(serverUnreadAt(LAST));
  });

  it('own messages, messages without a red dot and those of the open chat never count, live or healed', () => {
    const { cm, conv } = client();
    const mine = message(11, 'u_alice');
    const quiet = message(12);
    quiet.header.reddot = false;
    cm.onMessage(mine);
    cm.countFetched(BOB, [quiet]);
    expect(conv.unread).toBe(0);
    cm.openConversation = conv;
    cm.countFetched(BOB, [message(13)]);
    cm.onMessage(message(14));
    expect(conv.unread).toBe(0);
  });

  it('a read in between holds: an older figure changes nothing, later messages count from the read', () => {
    const { cm, conv } = client();
    for (const s of BEFORE_CUT) cm.onMessage(message(s));
    conv.unread = 0; // read in the chat
    cm.countFetched(
      BOB,
      DURING_CUT.map((s) => message(s)),
    );
    // healed messages after the read still count: they were never shown
    expect(conv.unread).toBe(DURING_CUT.length);
    // a figure asked before the read (its tail is the last message read) does not bring them back
    expect(cm.takeServerUnread(conv, serverUnreadAt(13), 13)).toBe(DURING_CUT.length);
    cm.onMessage(message(18));
    expect(cm.takeServerUnread(conv, 5, 18)).toBe(5);
    // a figure without a tail is not combined: the caller keeps its own rule
    expect(cm.takeServerUnread(conv, 9, 0)).toBeUndefined();
  });

  // A read or a clear (here, or the server's clear command) set before a figure asked earlier reaches
  // the list: the figure's tail is the tail the read covered, so it changes nothing; a figure past it
  // is the server's. Also when the read left the count where it was, with nothing counted yet (the
  // chat open before a reload).
  it.each([
    { what: 'cleared with nothing counted', live: [], set: 0, figure: 1, after: 0 },
    { what: 'cleared after counting live', live: [11], set: 0, figure: 1, after: 0 },
    { what: 'marked unread with nothing counted', live: [], set: 1, figure: 0, after: 1 },
  ])('$what, then an older figure at the same tail: the set count holds', ({ live, set, figure, after }) => {
    const { cm, conv } = client();
    // 11 came live and counted, or came in the open chat (nothing counted)
    if (live.length === 0) conv.lastMessage = message(11);
    for (const s of live) cm.onMessage(message(s));
    expect(conv.unread).toBe(live.length);
    cm.setUnread(conv, set);
    expect(cm.takeServerUnread(conv, figure, 11)).toBe(after);
    cm.onMessage(message(12));
    expect(conv.unread).toBe(after + 1);
    expect(cm.takeServerUnread(conv, 0, 12)).toBe(0);
  });

  it('a message seen twice, live and healed or healed twice, counts once; the account left forgets it all', () => {
    const { cm, conv } = client();
    cm.onMessage(message(11));
    cm.countFetched(BOB, [message(11), message(12)]);
    cm.countFetched(BOB, [message(12)]);
    cm.onMessage(message(12));
    expect(conv.unread).toBe(2);
    cm.forgetUnreadCounts();
    conv.unread = 0;
    conv.lastMessage = message(READ_SEQ);
    cm.onMessage(message(11));
    expect(conv.unread).toBe(1);
  });
});
