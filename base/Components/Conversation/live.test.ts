/*
 * Feeds the view-model messages, acknowledgements, commands and extras as the connection would,
 * and checks the rows, the repaints, the unread reports and the requests that follow. loaded opens
 * a person chat with rows 1 to n already drawn, and the tests call the parts of the view-model
 * directly. New rows wait for the next frame, so a test either flushes them or lets time pass with
 * settle before it looks. The store and the data source are shared beyond one view-model, so what
 * a test puts in their place is taken back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CMDContent,
  Channel,
  ConversationExtra,
  MessageExtra,
  MessageStatus,
  SendAck,
  Setting,
  ZoIMClient,
  type Message,
} from '@zo/zoim';
import { PinnedMessageManager } from '../../Service/messages/PinnedMessage';
import { acquireConversationVM } from './cache';
import { ConversationVM } from './ConversationVM';
import { MessageWrap } from '../../Service/messages/Model';
import { messageStore } from '../../Service/messages/MessageStore';
import { LATE_READ_MS } from './parts/read';
import { ME, chat, listConversation, msg, range, settle, setUpConversationFakes, type Fixture } from './testSupport';
import { dataSource } from '../../Service/Session/dataSource';
// the application object installs itself into the session when it loads
import '../../ZoApp';

let f: Fixture;
beforeEach(() => {
  f = setUpConversationFakes();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A view-model with rows 1..10 rendered and a list listener counting repaints. */
function loaded(n = 10) {
  const vm = acquireConversationVM(chat);
  vm.refreshMessages(range(1, n).map((m) => new MessageWrap(m)));
  vm.paging.setFirstPageReady(true);
  vm.attachListenersOnce();
  let repaints = 0;
  // Listening starts after the first rows are in, so only later repaints count.
  vm.listenList((done) => {
    repaints++;
    done?.();
  });
  // A function, since a plain number would stay at its value of this moment.
  return { vm, repaints: () => repaints };
}

function receive(vm: ReturnType<typeof loaded>['vm'], m: Message) {
  vm.live.handleMessage(m);
}

/** An own row waiting under client sequence 9, appended, then acknowledged at `messageSeq`. */
function ackOwnRow(vm: ReturnType<typeof loaded>['vm'], messageSeq: number): MessageWrap {
  const own = new MessageWrap(msg(0, { from: ME, status: MessageStatus.Wait }));
  // The row has no sequence yet, so the client sequence is what the acknowledgement finds it by.
  own.message.clientSeq = 9;
  // Without a sequence the row needs an order of its own to get its place after the loaded ones.
  vm.rows.fillOrder(own);
  vm.appendMessage(own);
  vm.flushPendingAppends();
  vm.live.updateMessageStatusBySendAck(
    Object.assign(new SendAck(), { clientSeq: 9, messageID: '88', messageSeq, reasonCode: 1 }),
  );
  return own;
}

function command(cmd: string, param: Record<string, unknown>, fromUID = 'u_admin'): Message {
  const m = msg(0, { from: fromUID });
  const c = new CMDContent();
  c.cmd = cmd;
  c.param = param;
  m.content = c;
  m.setting = Setting.fromUint8(Setting.SERVER_COMMAND);
  return m;
}

describe('live appends', () => {
  it('three messages in one frame make one list repaint, appended after the rendered rows', async () => {
    const { vm, repaints } = loaded();
    for (const s of [11, 12, 13]) receive(vm, msg(s));
    // All three came in the same turn, so they still wait for one shared frame.
    expect(repaints()).toBe(0);
    await settle(2);
    expect(repaints()).toBe(1);
    expect(vm.messages.slice(-3).map((r) => r.messageSeq)).toEqual([11, 12, 13]);
    expect(vm.rows.debugCompareSplit().ok).toBe(true);
    // In sequence, so nothing was missed and nothing is asked of the server.
    expect(f.provider.requests).toEqual([]);
  });

  it('drops a message already loaded, yet an own duplicate still sticks the list to the bottom', () => {
    const { vm } = loaded();
    vm.unstickFromBottom();
    // The copy has the client number of row 10, so it is dropped as known; its sender is me, which
    // is what brings the list back to the bottom.
    const dup = new MessageWrap(msg(10, { from: ME, no: vm.rows.getMessageMax()!.clientMsgNo }));
    vm.appendMessage(dup);
    vm.flushPendingAppends();
    expect(vm.messagesOfOrigin).toHaveLength(10);
    expect(vm.stickToBottom).toBe(true);
    expect(vm.showScrollToBottomBtn).toBe(false);
  });

  it.each([
    ['in order: appended row by row', 11, false],
    ['lower than the last row: rebuilt in order', 5.5, true],
  ])('a live row %s', (_what, seq, rebuilt) => {
    const { vm } = loaded();
    const before = vm.messages[0];
    const row = new MessageWrap(msg(11));
    // Loaded rows are ordered by sequence times 10000: 11 gives 110000, past row 10 at 100000,
    // while 5.5 gives 55000, between rows 5 and 6.
    row.order = seq * 10000;
    vm.appendMessage(row);
    vm.flushPendingAppends();
    // Appending keeps the drawn row objects; a rebuild makes them anew, so the first row's
    // identity tells which way was taken.
    expect(vm.messages[0] !== before).toBe(rebuilt);
    expect(vm.rows.debugCompareSplit().ok).toBe(true);
    // the new row sits by its order in the loaded rows and in the drawn ones
    const orders = vm.messagesOfOrigin.map((r) => r.order);
    expect(orders).toEqual([...orders].sort((a, b) => a - b));
    // Drawn rows also include ones without a sequence, such as date rows, which have no part in
    // this order.
    const drawn = vm.messages.filter((r) => r.messageSeq > 0).map((r) => r.order);
    expect(drawn).toEqual([...drawn].sort((a, b) => a - b));
  });

  it('with newer messages not loaded, another user only raises the count; an own message reloads the newest page', async () => {
    f.provider.rows = range(1, 80);
    const { vm } = loaded();
    vm.setConversation(listConversation(f.provider.rows[79]));
    vm.unstickFromBottom();
    vm.read.setBrowseTo(10);
    // Rows 11 to 80 are not loaded, and this flag says so; placing 81 behind row 10 would leave a
    // gap.
    vm.paging.setPullupHasMore(true);
    receive(vm, msg(81));
    await settle(1);
    expect(vm.rows.getMessageMax()?.messageSeq).toBe(10);
    // 81 against a read position of 10 makes 71, though no row was added.
    expect(vm.unreadCount).toBe(71);
    receive(vm, msg(0, { from: ME }));
    await settle(3);
    expect(vm.rows.getMessageMax()?.messageSeq).toBe(80);
    expect(vm.stickToBottom).toBe(true);
  });

  it('an own message in a chat opened at its kept place reloads the newest page and is drawn last', async () => {
    f.provider.rows = range(1, 80);
    const { vm } = loaded();
    const entry = listConversation(f.provider.rows[79]);
    entry.remoteExtra = Object.assign(new ConversationExtra(chat), { keepMessageSeq: 20 });
    vm.setConversation(entry);
    vm.unstickFromBottom();
    vm.paging.setPullupHasMore(true);
    const own = new MessageWrap(msg(0, { from: ME, status: MessageStatus.Wait }));
    vm.rows.fillOrder(own);
    // The server does not have the message yet, so no page can bring it; it has to come from this
    // page's own state.
    vm.sending.addSendMessageToQueue(own);
    receive(vm, own.message);
    await settle(3);
    expect(vm.messagesOfOrigin.map((r) => r.messageSeq).slice(-3)).toEqual([79, 80, 0]);
    // Compared by client number, as the reload may have wrapped the message anew.
    expect(vm.messagesOfOrigin.at(-1)?.clientMsgNo).toBe(own.clientMsgNo);
    expect(vm.stickToBottom).toBe(true);
  });
});

describe('send acknowledgements', () => {
  it.each([
    ['accepted', 1, MessageStatus.Normal, 0],
    ['refused', 4, MessageStatus.Fail, 1],
  ])(
    '%s: the row keeps its place and shows the status; the send queue keeps only failures',
    (_w, code, status, queued) => {
      const { vm } = loaded();
      const own = new MessageWrap(msg(0, { from: ME, status: MessageStatus.Wait }));
      own.message.clientSeq = 77;
      vm.rows.fillOrder(own);
      // The queue gets a wrap of its own around the same message, so the row checked below is the
      // one in the list.
      vm.sending.addSendMessageToQueue(new MessageWrap(own.message));
      vm.appendMessage(own);
      vm.flushPendingAppends();
      const saved = vi.spyOn(messageStore, 'save');
      const ack = Object.assign(new SendAck(), { clientSeq: 77, messageID: '5001', messageSeq: 11, reasonCode: code });
      vm.live.updateMessageStatusBySendAck(ack);
      expect(own.status).toBe(status);
      expect(own.messageID).toBe('5001');
      expect(own.reasonCode).toBe(code);
      expect(vm.messages[vm.messages.length - 1]).toBe(own);
      expect(ConversationVM.sendQueue.get(chat.getChannelKey())?.length ?? 0).toBe(queued);
      expect(saved).not.toHaveBeenCalled(); // the store write is queued, not immediate
    },
  );

  it('an own row that older rows overtook while it waited moves to its sequence when acknowledged', () => {
    const { vm } = loaded(5);
    const own = new MessageWrap(msg(0, { from: ME, status: MessageStatus.Wait }));
    own.message.clientSeq = 8;
    vm.rows.fillOrder(own);
    vm.appendMessage(own);
    vm.flushPendingAppends();
    // The waiting row took its order right after row 5, so 6 to 9 land behind it; sequence 10
    // moves it to the end.
    vm.paging.appendHistory(range(6, 9)); // a heal pulls in what was missed
    vm.live.updateMessageStatusBySendAck(
      Object.assign(new SendAck(), { clientSeq: 8, messageID: '77', messageSeq: 10, reasonCode: 1 }),
    );
    expect(vm.messagesOfOrigin.map((r) => r.messageSeq)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('an own row acknowledged past messages sent from another device fetches them and sits after them', async () => {
    const { vm } = loaded(10);
    // The server has 11 to 13 from elsewhere. At 14 my row no longer follows row 10 directly, so
    // the rows after 10 are asked for.
    f.provider.rows = [...range(1, 13)];
    const own = ackOwnRow(vm, 14);
    await settle(4);
    expect(f.provider.requests[0]).toMatchObject({ start: 10 });
    expect(vm.messagesOfOrigin.map((r) => r.messageSeq)).toEqual(range(1, 14).map((m) => m.messageSeq));
    expect(vm.messagesOfOrigin.at(-1)).toBe(own);
  });

  it('an own row acknowledged next in line fetches nothing', async () => {
    const { vm } = loaded(10);
    ackOwnRow(vm, 11);
    await settle(4);
    expect(f.provider.requests).toEqual([]);
  });

  it.each([
    ['no row has the client sequence', 999],
    ["only another user's loaded row has it (counted by their client)", 3],
    ['only an own row acknowledged in an earlier session has it', 4],
  ])('an acknowledgement changes nothing when %s', (_what, clientSeq) => {
    const { vm } = loaded();
    // Client sequences are counted by each client, so an equal number alone does not make a row
    // the acknowledged one: it must be mine and still waiting.
    vm.findMessageWithMessageSeq(3)!.message.clientSeq = 3;
    const earlier = vm.findMessageWithMessageSeq(4)!;
    earlier.message.clientSeq = 4;
    earlier.message.fromUID = ME;
    // The revision changes when a row is redrawn, so this catches a needless redraw besides a
    // changed sequence.
    const before = vm.messages.map((r) => [r.rev, r.messageSeq]);
    vm.live.updateMessageStatusBySendAck(
      Object.assign(new SendAck(), { clientSeq, messageID: '9', messageSeq: 99, reasonCode: 1 }),
    );
    expect(vm.messages.map((r) => [r.rev, r.messageSeq])).toEqual(before);
  });
});

describe('row commands', () => {
  it('a revoke records its sender as the revoker and keeps the stored payload', () => {
    const { vm } = loaded();
    const revoked = vi.spyOn(messageStore, 'markRevoked').mockResolvedValue();
    const target = vm.findMessageWithMessageSeq(5)!;
    vm.live.handleCommand(command('messageRevoke', { message_id: target.messageID }, 'u_manager'));
    expect(target.revoke).toBe(true);
    expect(target.revoker).toBe('u_manager');
    expect(revoked).toHaveBeenCalledWith(target.clientMsgNo, undefined);
  });

  it('an extra that deletes a loaded message for both sides removes it from the list', async () => {
    const { vm } = loaded();
    const target = vm.findMessageWithMessageSeq(4)!;
    const extra = Object.assign(new MessageExtra(), { messageID: target.messageID, isMutualDeleted: true });
    await vm.extras.updateMessageByMessageExtras([extra]);
    expect(vm.messagesOfOrigin.map((r) => r.messageSeq)).toEqual([1, 2, 3, 5, 6, 7, 8, 9, 10]);
  });

  it('a burst of extras commands makes one sync and one after it, from the newest version received', async () => {
    const { vm } = loaded();
    const target = vm.findMessageWithMessageSeq(7)!;
    // Each sync stays open until the test calls its resolver, so the commands below all fall into
    // the first one.
    const answers: Array<(extras: MessageExtra[]) => void> = [];
    const sync = vi
      .spyOn(ZoIMClient.shared.chatManager, 'syncMessageExtras')
      .mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    // one command per message the peer read
    for (let i = 0; i < 25; i++)
      vm.live.handleCommand(command('syncMessageExtra', { channel_id: chat.channelID, channel_type: 1 }));
    // The other 24 commands are folded into one further sync, which waits for the answer to this
    // one.
    expect(sync).toHaveBeenCalledTimes(1);
    answers[0]([
      Object.assign(new MessageExtra(), { messageID: target.messageID, extraVersion: 30, readedCount: 1 }),
      // of a row no longer loaded
      Object.assign(new MessageExtra(), { messageID: '999999', extraVersion: 40, readedCount: 1 }),
    ]);
    await vi.waitFor(() => expect(sync).toHaveBeenCalledTimes(2));
    expect(target.remoteExtra?.extraVersion).toBe(30);
    // the next sync starts past all the first one brought, not at the newest of the loaded rows
    expect(sync.mock.calls[1][1]).toBe(40);
    // No command came during the second sync, so its answer starts no third.
    answers[1]([]);
    await settle(1);
    expect(sync).toHaveBeenCalledTimes(2);
  });
});

describe('read reports', () => {
  function mounted() {
    const { vm } = loaded();
    vm.core.setViewBound(true);
    vm.setConversation(listConversation(msg(10)));
    return vm;
  }

  it('a message received at the bottom is reported read within the late-read time', () => {
    // Faked before the view-model exists, so that the timers it starts are under the test's
    // control.
    vi.useFakeTimers();
    const vm = mounted();
    receive(vm, msg(11));
    vi.advanceTimersByTime(LATE_READ_MS);
    expect(f.provider.unreadReports).toEqual([0]);
  });

  it('scrolled up, a new message is not reported read until its row has been in view', () => {
    vi.useFakeTimers();
    const vm = mounted();
    vm.unstickFromBottom();
    const m = msg(11);
    receive(vm, m);
    vi.advanceTimersByTime(LATE_READ_MS * 2);
    // Time passing and an explicit call both report nothing while row 11 is out of view.
    vm.markConversationReadedIfNeed();
    expect(f.provider.unreadReports).toEqual([]);
    // A fresh wrap is passed, so rows in view are known by their message and not by object.
    vm.read.noteRowsInView([new MessageWrap(m)]);
    vm.markConversationReadedIfNeed();
    expect(f.provider.unreadReports).toEqual([0]);
  });

  it('a message flagged unread while the page is hidden keeps the chat unread when leaving, with the count', () => {
    const vm = mounted();
    const doc = { visibilityState: 'hidden' };
    vi.stubGlobal('document', doc);
    vm.unstickFromBottom();
    vm.read.setBrowseTo(10);
    const m = msg(11);
    m.header.reddot = true;
    receive(vm, m);
    // The page was hidden only while the message arrived; the calls below run with the usual
    // globals again.
    vi.unstubAllGlobals();
    // Reports nothing, as row 11 has not been in view; the single report below comes from
    // markUnread, 11 against 10 making 1.
    vm.markConversationReadedIfNeed();
    vm.markUnread();
    expect(vm.read.needSetUnread).toBe(true);
    expect(f.provider.unreadReports).toEqual([1]);
  });
});

describe('pinned messages', () => {
  it('a pin that comes or goes redraws that row only', async () => {
    const group = new Channel('g_pin', 2);
    // The helper builds rows for the person chat, so the channel is replaced to make them belong
    // to the group.
    const rows = range(1, 6).map((m) => Object.assign(m, { channel: group }));
    const vm = acquireConversationVM(group);
    vm.refreshMessages(rows.map((m) => new MessageWrap(m)));
    let repaints = 0;
    vm.listenList((done) => {
      repaints++;
      done?.();
    });
    vi.spyOn(PinnedMessageManager, 'load').mockResolvedValue(undefined);
    vi.spyOn(PinnedMessageManager, 'save').mockResolvedValue();
    // Read when the sync runs, so a new value here changes the server's next answer.
    let pinned: Message[] = [];
    const saved = dataSource.commonDataSource;
    dataSource.commonDataSource = {
      pinnedMessageSync: async () => ({
        pinnedMessages: pinned.map((m) => ({ message_id: m.messageID })),
        messages: pinned,
      }),
    } as unknown as NonNullable<typeof saved>;
    try {
      const revs = () => vm.messages.map((r) => r.rev);
      const start = revs();
      pinned = [rows[3]];
      await vm.extras.syncPinnedMessages();
      await settle(2);
      const afterPin = revs();
      // Compared place by place: true only where the revision changed, which must be just the row
      // with sequence 4.
      expect(afterPin.map((r, i) => r !== start[i])).toEqual(vm.messages.map((r) => r.messageSeq === 4));
      expect(repaints).toBe(1);
      expect(PinnedMessageManager.isPinned(rows[3])).toBe(true);

      pinned = [];
      await vm.extras.syncPinnedMessages();
      await settle(2);
      // Measured against the state after the pin, so that only the effect of the unpinning counts.
      expect(revs().map((r, i) => r !== afterPin[i])).toEqual(vm.messages.map((r) => r.messageSeq === 4));
      expect(PinnedMessageManager.isPinned(rows[3])).toBe(false);
    } finally {
      // The data source was assigned by hand, so restoring the mocks does not bring it back.
      dataSource.commonDataSource = saved;
    }
  });
});
