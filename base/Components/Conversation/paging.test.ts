/*
 * Runs the conversation view-model against a fake local store and a fake server, and checks which
 * rows end up loaded, what the server was asked for and which flags the view sees. The fakes live
 * in the shared f, made anew before each test, and the chat's view-model is disposed after it. A
 * test fills the store, the server and the listed conversation before it opens the chat, because
 * the first load compares them. The settle calls let pending asynchronous work run before the
 * assertions read the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageStatus, PullMode } from '@zo/zoim';
import { acquireConversationVM } from './cache';
import { ME, chat, listConversation, msg, range, settle, setUpConversationFakes, type Fixture } from './testSupport';
import { MAX_LOADED_ROWS } from './parts/rowsPart';
import { MessageWrap } from '../../Service/messages/Model';
import { ReadedPositionManager } from '../../Service/messages/ReadedPosition';

let f: Fixture;
beforeEach(() => {
  f = setUpConversationFakes();
});
// Tests keep their view-model in a local variable, so it is reached here through the cache by its
// chat. One left behind would carry its rows and flags into the next test.
afterEach(() => {
  acquireConversationVM(chat).dispose();
});

const seqs = (rows: readonly MessageWrap[]) => rows.map((r) => r.messageSeq);

/**
 * Opens the chat as a view does and waits for the first page. Tests that put rows in by hand do
 * without it, so that no first load adds requests of its own to the ones they count.
 */
async function open() {
  const vm = acquireConversationVM(chat);
  vm.didMount();
  await settle(3);
  return vm;
}

describe('the first page', () => {
  // The last column is the number of server requests, with the tail at 100. 71 to 100 is unbroken
  // and ends at the tail, so it needs none. The second page lacks 81, and the third is unbroken
  // but ends ten short of the tail, so both need one.
  it.each([
    ['a continuous local page reaching the tail shows without the server', range(71, 100), 0],
    ['a local page with a hole goes to the server', [...range(71, 80), ...range(82, 100)], 1],
    ['a local page below the tail goes to the server', range(61, 90), 1],
  ])('%s', async (_what, local, requests) => {
    f.store.rows = local;
    f.provider.rows = range(1, 100);
    listConversation(f.provider.rows[99]);
    const vm = await open();
    expect(f.provider.requests).toHaveLength(requests);
    expect(vm.rows.getMessageMax()?.messageSeq).toBe(requests ? 100 : 100);
    expect(vm.loading).toBe(false);
    expect(vm.firstPageReady).toBe(true);
  });

  // With the tail at 300, target 100 is far away and the request starts at 100 - 5 = 95 going up,
  // which leaves some older rows above the target. Target 290 is only ten below the tail, so the
  // newest page already holds it and no start is given.
  it.each([
    ['200 below the tail, starting 5 before it going up', 100, { start: 95, mode: PullMode.Up }],
    ['within a page of the tail, the newest page', 290, { start: 0, mode: undefined }],
  ])('locating a message %s', async (_what, target, expected) => {
    f.provider.rows = range(1, 300);
    listConversation(f.provider.rows[299]);
    const vm = acquireConversationVM(chat);
    vm.setConversation(listConversation(f.provider.rows[299]));
    vm.requestMessagesOfFirstPage(target);
    await settle(3);
    expect(f.provider.requests[0]).toMatchObject(expected);
    expect(vm.messagesOfOrigin.some((r) => r.messageSeq === target)).toBe(true);
  });

  it('a server page that touches the loaded rows joins them; one apart from them replaces them', async () => {
    const vm = acquireConversationVM(chat);
    vm.rows.setOrigin(range(41, 60).map((m) => new MessageWrap(m)));
    // The loaded rows end at 60. A page from 61 follows directly, while one from 62 would hide
    // that 61 is missing. A row with sequence 0 has no place in the server's order, so it cannot
    // show that two pages touch.
    const touching = range(61, 70).map((m) => new MessageWrap(m));
    const apart = range(62, 70).map((m) => new MessageWrap(m));
    expect(vm.paging.remotePageJoinsLocal(touching)).toBe(true);
    expect(vm.paging.remotePageJoinsLocal(apart)).toBe(false);
    expect(vm.paging.remotePageJoinsLocal([new MessageWrap(msg(0))])).toBe(false);
  });

  it('a chat without messages ends its loading with a repaint, so its placeholders go', async () => {
    const vm = acquireConversationVM(chat);
    const seen: boolean[] = [];
    // The flag is sampled at every repaint, because vm.loading alone would look right even if it
    // fell after the last paint and left the placeholders drawn. With no repaint at all, seen
    // stays empty and the last check fails too.
    vm.listenList((done) => {
      seen.push(vm.loading);
      done?.();
    });
    vm.didMount();
    await settle(3);
    expect(vm.loading).toBe(false);
    expect(vm.messages).toHaveLength(0);
    // the last paint knows the loading is over
    expect(seen.at(-1)).toBe(false);
  });

  it('a failed server page shows the local rows, else only the conversation last message, stored', async () => {
    f.provider.failSync = true;
    // Sequence 6 is missing, so the local page is not enough and the server is asked. When that
    // fails, the rows are shown with their hole rather than not at all.
    f.store.rows = [...range(1, 5), ...range(7, 9)];
    listConversation(msg(9));
    let vm = await open();
    expect(seqs(vm.messagesOfOrigin)).toEqual([1, 2, 3, 4, 5, 7, 8, 9]);
    // Disposing and taking new fakes makes the second opening start without the eight rows above.
    // Only the conversation's last message is then left to show.
    vm.dispose();
    f = setUpConversationFakes();
    f.provider.failSync = true;
    const last = msg(12);
    listConversation(last);
    vm = await open();
    expect(vm.messagesOfOrigin.map((r) => r.clientMsgNo)).toEqual([last.clientMsgNo]);
  });
});

describe('what the first rows do not need', () => {
  it('is asked for once they are drawn; a chat opened again with its rows asks at once', async () => {
    f.store.rows = range(71, 100);
    f.provider.rows = range(1, 100);
    listConversation(f.provider.rows[99]);
    // Holds back the store's answer until answer() is called, which keeps the mount in the state
    // before its first rows. Both counts have to be 0 there and 1 once the rows are in.
    const answer = f.store.holdLoads();
    const vm = acquireConversationVM(chat);
    const pinned = vi.spyOn(vm.extras, 'syncPinnedMessages').mockResolvedValue();
    const positions = vi.mocked(ReadedPositionManager.shared.sync);
    // This mock belongs to a shared manager, so calls made before this point would count too.
    positions.mockClear();
    vm.didMount();
    await settle(2);
    expect([pinned.mock.calls.length, positions.mock.calls.length]).toEqual([0, 0]);
    answer();
    await settle(2);
    expect(vm.messages.length).toBeGreaterThan(0);
    expect([pinned.mock.calls.length, positions.mock.calls.length]).toEqual([1, 1]);
    vm.parkView();
    vm.didMount();
    // One microtask is enough here: the parked view-model still has its rows, so the second mount
    // does not wait for a load before it asks.
    await Promise.resolve();
    expect([pinned.mock.calls.length, positions.mock.calls.length]).toEqual([2, 2]);
  });
});

describe('adopting the conversation last message and the tail', () => {
  // Rows 1 to 10 are loaded. Message 11 follows 10 and can be appended, but appending 12 would
  // hide that 11 is missing, so the rows stay as they are and pullupHasMore tells that newer ones
  // exist.
  it.each([
    ['one ahead is appended', 11, [1, 11], false, false],
    ['two ahead only marks newer messages and shows the button while scrolled up', 12, [1, 10], true, true],
  ])('%s', async (_what, lastSeq, expectedEnds, more, button) => {
    const vm = acquireConversationVM(chat);
    vm.core.setViewBound(true);
    vm.scroll.setStickToBottom(false);
    vm.refreshMessages(range(1, 10).map((m) => new MessageWrap(m)));
    vm.setConversation(listConversation(msg(lastSeq)));
    vm.paging.adoptConversationLastMessage();
    const loaded = seqs(vm.messagesOfOrigin);
    expect([loaded[0], loaded[loaded.length - 1]]).toEqual(expectedEnds);
    expect(vm.pullupHasMore).toBe(more);
    expect(vm.showScrollToBottomBtn).toBe(button);
  });

  // The rows end at 100. A tail of 110 leaves ten to fetch, which one pull brings. A tail of 200
  // leaves a hundred, so nothing is pulled and the user gets the button instead.
  it.each([
    ['a gap within a page pulls what is missing', 110, 1, false],
    ['a gap larger than a page marks newer messages and shows the button', 200, 0, true],
  ])('catching up scrolled up: %s', async (_what, tail, pulls, more) => {
    f.provider.rows = range(1, tail);
    const vm = acquireConversationVM(chat);
    vm.core.setViewBound(true);
    vm.refreshMessages(range(1, 100).map((m) => new MessageWrap(m)));
    vm.scroll.setStickToBottom(false);
    vm.setConversation(listConversation(f.provider.rows[tail - 1]));
    vm.paging.catchUpToConversationTail();
    await settle(3);
    expect(f.provider.requests).toHaveLength(pulls);
    expect(vm.pullupHasMore).toBe(more);
    if (pulls) expect(vm.rows.getMessageMax()?.messageSeq).toBe(tail);
  });
});

describe('healing the gap a reconnect leaves', () => {
  it('two reconnects in quick succession run one pull and one rerun, never two at once', async () => {
    f.store.rows = range(1, 30);
    f.provider.rows = range(1, 30);
    listConversation(f.provider.rows[29]);
    const vm = await open();
    f.provider.requests = [];
    f.provider.rows = range(1, 50);
    listConversation(f.provider.rows[49]);
    let release!: () => void;
    // Keeps the first pull unanswered until release() runs, so that the next two reconnects arrive
    // while it is still out.
    f.provider.gate = new Promise<void>((r) => (release = r));
    vm.healAfterReconnect();
    // More arrives on the server while the first pull is out; the later reconnects fold into one rerun.
    f.provider.rows = range(1, 60);
    listConversation(f.provider.rows[59]);
    vm.healAfterReconnect();
    vm.healAfterReconnect();
    await settle(1);
    expect(f.provider.requests).toHaveLength(1);
    f.provider.gate = undefined;
    release();
    await settle(4);
    // The request list would look the same if pulls had overlapped, so the highest number in
    // flight is checked separately. The four requests below are two runs: three from the first,
    // and a single probe from the rerun, which finds nothing missing.
    expect(f.provider.maxInFlight).toBe(1);
    // The first run fills up to the tail it learnt meanwhile; each forced run ends with one probe past
    // the last row (the known tail may be the one from before the drop).
    expect(f.provider.requests.map((r) => [r.start, r.end ?? 0])).toEqual([
      [30, 50],
      [50, 60],
      [60, 0],
      [60, 0],
    ]);
    expect(seqs(vm.messagesOfOrigin)).toEqual(range(1, 60).map((m) => m.messageSeq));
  });

  it('heals after a reconnect although the known tail is the one from before the drop', async () => {
    f.store.rows = range(1, 20);
    f.provider.rows = range(1, 20);
    listConversation(f.provider.rows[19]);
    const vm = await open();
    f.provider.rows = range(1, 65); // 45 missed while offline: two pages
    // The conversation is not listed again, so the known tail is still 20 while the server has 65.
    // A heal that trusted the known tail would stop before asking for anything.
    vm.healAfterReconnect();
    await settle(4);
    expect(seqs(vm.messagesOfOrigin)).toEqual(range(1, 65).map((m) => m.messageSeq));
    expect(vm.pullupHasMore).toBe(false);
  });

  it('a live message that skips sequences pulls the missing ones from before the hole', async () => {
    f.store.rows = range(1, 20);
    f.provider.rows = range(1, 20);
    listConversation(f.provider.rows[19]);
    const vm = await open();
    f.provider.rows = range(1, 26);
    // Message 26 arrives live after 20. The pull has to start at 20, the last row before the hole,
    // because paging up from 26 would never bring 21 to 25.
    vm.live.handleMessage(f.provider.rows[25]);
    await settle(4);
    expect(f.provider.requests.at(-1)).toMatchObject({ start: 20, mode: PullMode.Up });
    expect(seqs(vm.messagesOfOrigin)).toEqual(range(1, 26).map((m) => m.messageSeq));
  });

  it('a reconnect while parked heals at the next mount, not at once', async () => {
    f.store.rows = range(1, 30);
    f.provider.rows = range(1, 30);
    listConversation(f.provider.rows[29]);
    const vm = await open();
    vm.parkView();
    f.provider.requests = [];
    f.provider.rows = range(1, 35);
    listConversation(f.provider.rows[34]);
    // No view is bound while parked, so the reconnect sends nothing and the need to heal is kept
    // for the next mount, which brings 31 to 35.
    vm.healAfterReconnect();
    await settle(2);
    expect(f.provider.requests).toHaveLength(0);
    vm.didMount();
    await settle(3);
    expect(vm.rows.getMessageMax()?.messageSeq).toBe(35);
  });
});

describe('older and newer pages', () => {
  it('pulling down anchors on the first row with a sequence, past a failed send at the top', async () => {
    f.provider.rows = range(1, 100);
    listConversation(f.provider.rows[99]);
    const vm = acquireConversationVM(chat);
    const failed = new MessageWrap(msg(0, { from: ME, status: MessageStatus.Fail }));
    // Order 0 keeps the failed send above the other rows. Its sequence is 0 as well, so it cannot
    // serve as the anchor for an older page.
    failed.order = 0;
    vm.refreshMessages([failed, ...range(71, 100).map((m) => new MessageWrap(m))]);
    await vm.pulldownMessages();
    await settle(2);
    // The first row with a sequence is 71, so the page starts at 70 going down and brings 70 to
    // 41, which joins the loaded rows without a gap or a repeat.
    expect(f.provider.requests[0]).toMatchObject({ start: 70, mode: PullMode.Down });
    expect(vm.messagesOfOrigin.filter((r) => r.messageSeq > 0)[0].messageSeq).toBe(41);
    expect(seqs(vm.messagesOfOrigin).filter((s) => s > 0)).toEqual(range(41, 100).map((m) => m.messageSeq));
  });

  // Sequence 1 is the start of the chat, so neither the store nor the server is asked for anything
  // older.
  it('pulling down when the first row is the first message does nothing', async () => {
    const vm = acquireConversationVM(chat);
    vm.refreshMessages(range(1, 10).map((m) => new MessageWrap(m)));
    await vm.pulldownMessages();
    expect(f.provider.requests).toHaveLength(0);
    expect(f.store.loads).toHaveLength(0);
  });

  it('an unacknowledged own message at the end stops pulling up', async () => {
    const vm = acquireConversationVM(chat);
    // The own message has sequence 0 until the server numbers it. While it is the last row no
    // newer page is requested, although the rows before it do have sequences.
    vm.refreshMessages([...range(1, 10).map((m) => new MessageWrap(m)), new MessageWrap(msg(0, { from: ME }))]);
    await vm.pullupMessages();
    expect(f.provider.requests).toHaveLength(0);
  });
});

describe('trimming while following the bottom', () => {
  // The third column is the number of rows left of 651, the last one is pulldownFinished. Trimming
  // drops the oldest rows, so there is something older to load again and the flag has to fall.
  // Without trimming it stays true.
  it.each([
    ['following the bottom keeps the newest rows', true, MAX_LOADED_ROWS, false],
    ['scrolled up keeps every row', false, 651, true],
  ])('%s', async (_what, stuck, kept, finished) => {
    const vm = acquireConversationVM(chat);
    vm.refreshMessages(range(1, 650).map((m) => new MessageWrap(m)));
    vm.paging.setPulldownFinished(true);
    if (!stuck) vm.unstickFromBottom();
    vm.appendMessage(new MessageWrap(msg(651)));
    // Appended messages are collected first, so the flush puts 651 into the rows before they are
    // counted.
    vm.flushPendingAppends();
    expect(vm.messagesOfOrigin).toHaveLength(kept);
    expect(vm.rows.getMessageMax()?.messageSeq).toBe(651);
    expect(vm.pulldownFinished).toBe(finished);
  });
});
