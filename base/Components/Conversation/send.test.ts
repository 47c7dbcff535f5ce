/*
 * Runs the conversation view-model's send, delete and multi-select paths against the in-memory
 * store and provider, with a socket whose state each test chooses. The setup installs the fakes
 * and then fake timers, so the send tests step through the waits and the retry pause by hand,
 * while the delete and selection tests go back to real timers first. Sends are judged by two
 * separate queues: the client's packets by `clientSeq`, and the view-model's unacknowledged rows
 * by channel key. Both outlive a view-model, so they are emptied between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel, MessageStatus, MessageText, ZoIMClient, type MessageContent } from '@zo/zoim';
import { ZoApp } from '../../ZoApp';
import { noSupervision } from '../../App/supervision';
import { MessageWrap } from '../../Service/messages/Model';
import { acquireConversationVM } from './cache';
import { ConversationVM, SEND_RETRY_MS, SOCKET_CONNECT_WAIT_MS, SOCKET_SETTLE_WAIT_MS } from './ConversationVM';
import { chat, range, setUpConversationFakes, type Fixture } from './testSupport';

let f: Fixture;
/**
 * The supervision fakes read this flag when they are called, and the connect wait reads it again
 * when its timer fires, so a test can set it after the setup has run.
 */
let connected = false;
beforeEach(() => {
  f = setUpConversationFakes();
  connected = false;
  ZoApp.shared.useSupervision({
    ...noSupervision,
    waitSocketConnected: (ms = SOCKET_CONNECT_WAIT_MS) =>
      connected ? Promise.resolve(true) : new Promise((r) => setTimeout(() => r(connected), ms)),
    waitSocketSettled: (ms = SOCKET_SETTLE_WAIT_MS) =>
      connected ? Promise.resolve() : new Promise((r) => setTimeout(r, ms)),
    imConnected: () => connected,
  });
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  ZoApp.shared.useSupervision(noSupervision);
  // The client is a shared singleton and the fixture setup does not empty this map, so a packet
  // left here would still be queued in the next test.
  ZoIMClient.shared.chatManager.sendingQueues.clear();
});

/**
 * Looks the list up at each call, because the entry for the channel may not exist before a send;
 * no entry counts as an empty queue.
 */
const queue = () => ConversationVM.sendQueue.get(chat.getChannelKey()) ?? [];

describe('sending', () => {
  it('with the socket down it waits 8 s and 4 s, then fails the message and takes its packet out of the queue', async () => {
    const vm = acquireConversationVM(chat);
    let done = false;
    // The comma expression records that the send settled and still passes the message on, so the
    // test can look at `done` between clock steps without awaiting.
    const sent = vm.sendMessage(new MessageText('你好')).then((m) => ((done = true), m));
    await vi.advanceTimersByTimeAsync(SOCKET_CONNECT_WAIT_MS - 1);
    expect(done).toBe(false);
    // The clock now stands at 7,999 + 4,000 = 11,999 ms, one short of both waits together; the
    // next single millisecond has to settle the send.
    await vi.advanceTimersByTimeAsync(SOCKET_SETTLE_WAIT_MS);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const m = await sent;
    expect(m.status).toBe(MessageStatus.Fail);
    // A reconnect must not send what the user sees as failed (a resend would duplicate it).
    expect(ZoIMClient.shared.chatManager.sendingQueues.has(m.clientSeq)).toBe(false);
    // The failed row stays in the view-model's queue although its packet has left the client's.
    expect(queue().map((r) => r.clientMsgNo)).toEqual([m.clientMsgNo]);
  });

  it('connected, it sends at once and queues the row until its acknowledgement', async () => {
    connected = true;
    const vm = acquireConversationVM(chat);
    const sent = vm.sendMessage(new MessageText('hi'));
    await vi.advanceTimersByTimeAsync(0);
    const m = await sent;
    expect(m.status).toBe(MessageStatus.Wait);
    expect(m.setting.receiptEnabled).toBe(true);
    expect(ZoIMClient.shared.chatManager.sendingQueues.has(m.clientSeq)).toBe(true);
    expect(queue()).toHaveLength(1);
  });

  // With 1 failure the second call goes through to the real send and leaves one row queued. With 2
  // the second call rejects as well, the count stays at 2 because there is no third try, and the
  // queue is empty.
  it.each([
    ['a first failure is retried once after the pause', 1, true],
    ['a second failure reaches the caller and queues nothing', 2, false],
  ])('%s', async (_what, failures, ok) => {
    connected = true;
    const vm = acquireConversationVM(chat);
    const chatManager = ZoIMClient.shared.chatManager;
    // Bound before the spy replaces the method; looked up later, it would be the mock calling
    // itself.
    const real = chatManager.send.bind(chatManager);
    let calls = 0;
    vi.spyOn(chatManager, 'send').mockImplementation((c: MessageContent, ch: Channel) => {
      calls++;
      return calls <= failures ? Promise.reject(new Error('socket')) : real(c, ch);
    });
    // Both outcomes become strings at once, so a rejection that comes while the clock is being
    // advanced already has a handler.
    const sent = vm.sendMessage(new MessageText('x')).then(
      () => 'sent',
      () => 'rejected',
    );
    await vi.advanceTimersByTimeAsync(SEND_RETRY_MS - 1);
    expect(calls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await sent).toBe(ok ? 'sent' : 'rejected');
    expect(calls).toBe(2);
    expect(queue()).toHaveLength(ok ? 1 : 0);
  });

  it('merge-forwards the checked messages without grey bars, once to each chosen chat', async () => {
    connected = true;
    const made: number[] = [];
    ConversationVM.mergeforwardFactory = (_type, users, messages) => {
      made.push(messages.length);
      // All three messages come from the same peer, so the users list holds one entry for each
      // forwarded message, repeats included.
      expect(users.map((u) => u.uid)).toEqual(messages.map((m) => m.fromUID));
      return new MessageText('[聊天记录]');
    };
    const vm = acquireConversationVM(chat);
    vm.refreshMessages(range(1, 3).map((m) => new MessageWrap(m)));
    const rows = vm.messagesOfOrigin;
    // Revoking the second of three checked rows leaves two to forward, hence a count of 2 for each
    // of the two chats.
    rows[1].revoke = true;
    for (const r of rows) vm.checkedMessage(r.message, true);
    vm.sending.sendMergeforward([new Channel('g1', 2), new Channel('g2', 2)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(made).toEqual([2, 2]);
    expect(ConversationVM.sendQueue.get('g1-2')).toHaveLength(1);
    expect(ConversationVM.sendQueue.get('g2-2')).toHaveLength(1);
    ConversationVM.mergeforwardFactory = undefined;
  });
});

describe('deleting', () => {
  it('for everybody, a batch that fails at the second message deletes the first here too and reports the error', async () => {
    vi.useRealTimers();
    const vm = acquireConversationVM(chat);
    vm.refreshMessages(range(1, 5).map((m) => new MessageWrap(m)));
    // Takes sequences 2, 3 and 4. The provider refuses 3, so only 2 is deleted on the server and
    // leaves the local rows; 4 is not tried, and both 3 and 4 stay.
    const [a, b, c] = vm.messagesOfOrigin.slice(1, 4).map((r) => r.message);
    f.provider.failMutualAt = b.clientMsgNo;
    await expect(vm.sending.deleteMessagesForAllBatch([a, b, c])).rejects.toMatchObject({ msg: '删除失败' });
    expect(f.provider.mutualDeleted).toEqual([a.clientMsgNo]);
    expect(vm.messagesOfOrigin.map((r) => r.messageSeq)).toEqual([1, 3, 4, 5]);
  });

  it('deleting the last row hands the previous one to the chat list as the new last message', async () => {
    vi.useRealTimers();
    const vm = acquireConversationVM(chat);
    vm.refreshMessages(range(1, 3).map((m) => new MessageWrap(m)));
    const seen: unknown[] = [];
    const listener = (_m: unknown, last: unknown) => seen.push(last);
    ZoApp.shared.addMessageDeleteListener(listener);
    const last = vm.rows.getMessageMax()!.message;
    await vm.deleteMessages([last]);
    ZoApp.shared.removeMessageDeleteListener(listener);
    // Read after the deletion of sequence 3, index 1 is the row with sequence 2, and the listener
    // must get that very message object.
    expect(seen).toEqual([vm.messagesOfOrigin[1].message]);
    expect(vm.read.lastMessage?.messageSeq).toBe(2);
    expect(f.provider.deleted).toEqual([[last]]);
  });
});

describe('selection', () => {
  it('a drag from row 5 to 9 keeps row 12 checked from before, and never checks a date row', () => {
    vi.useRealTimers();
    const vm = acquireConversationVM(chat);
    // One shared timestamp puts all rows on one day, so there is a single date row at index 0 and
    // the index of every other row equals its sequence.
    vm.refreshMessages(range(1, 14, { ts: 1_700_000_000 }).map((m) => new MessageWrap(m)));
    vm.checkedMessage(vm.messages[12].message, true);
    // Taken after row 12 is checked: the drag is applied on top of this snapshot, which is how a
    // row outside 5 to 9 keeps its check.
    const snapshot = vm.selection.snapshotChecked();
    vm.selection.applyDragSelection(5, 9, true, snapshot);
    const checked = vm.messages.map((r, i) => (r.checked ? i : -1)).filter((i) => i >= 0);
    expect(checked).toEqual([5, 6, 7, 8, 9, 12]);
    // The new snapshot carries the earlier checks into a second drag, and index 0 is the date row,
    // so only 1 and 2 are added.
    vm.selection.applyDragSelection(0, 2, true, vm.selection.snapshotChecked());
    expect(vm.messages[0].checked).toBeFalsy();
    expect(vm.getCheckedMessages().map((r) => r.messageSeq)).toEqual([1, 2, 5, 6, 7, 8, 9, 12]);
  });
});
