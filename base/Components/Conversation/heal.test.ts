/*
 * Starts the heal that follows a reconnect in an open chat, against a fake server, and checks that
 * the missing sequences get loaded. openWith gives the view-model some loaded rows and the
 * provider the server's set, healAfterReconnect starts the work, and healed waits until it is
 * over. The results are read from the loaded rows, from the requests the provider recorded, and
 * from the scroll and unread state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { acquireConversationVM } from './cache';
import { HEAL_PAGE_LIMIT } from './parts/heal';
import { MAX_LOADED_ROWS } from './parts/rowsPart';
import { MessageWrap } from '../../Service/messages/Model';
import { chat, listConversation, msg, range, settle, setUpConversationFakes, type Fixture } from './testSupport';
import type { Message } from '@zo/zoim';

let f: Fixture;
beforeEach(() => {
  f = setUpConversationFakes();
});
afterEach(() => {
  // Acquiring the same channel again hits the cache and returns the view-model the test opened, so
  // it can be disposed without being passed here.
  acquireConversationVM(chat).dispose();
  vi.restoreAllMocks();
});

const seqs = (rows: readonly MessageWrap[]) => rows.filter((r) => r.messageSeq > 0).map((r) => r.messageSeq);
/**
 * Both ends count: span(2, 4) is 2, 3, 4.
 */
const span = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** An open chat (a view bound) whose loaded rows are `rows`, the server holding `server`. */
function openWith(rows: Message[], server: Message[], stuck = true) {
  f.provider.rows = server;
  const vm = acquireConversationVM(chat);
  // The list entry's last message is the last loaded row, not the server's, so the entry gives no
  // hint of newer ones.
  vm.setConversation(listConversation(rows[rows.length - 1]));
  vm.refreshMessages(rows.map((m) => new MessageWrap(m)));
  vm.paging.setFirstPageReady(true);
  vm.core.setViewBound(true);
  vm.attachListenersOnce();
  if (stuck) vm.scroll.setStickToBottom(true);
  else vm.unstickFromBottom();
  return vm;
}

async function healed(vm: ReturnType<typeof openWith>) {
  await vi.waitFor(
    () => {
      // Rows may still wait for their frame after the heal ends, so both must be done; the throw
      // makes waitFor try again.
      if (vm.heal.healingAfterReconnect || vm.live.pendingAppends.length > 0) throw new Error('still healing');
    },
    { timeout: 20_000, interval: 10 },
  );
}

// A request is written as [start, end]: rows after start up to end, with end 0 for open-ended.
// Loaded 1 to 20 and 261 to 280 lack 21 to 260, hence [20, 260]. The tail case needs nine full
// pages and one of 7 rows, hence ten starts, each where the page before ended.
describe('healing every hole', () => {
  it.each([
    {
      what: 'behind rows that arrived live after the reconnect, asked for as the hole alone',
      loaded: [...range(1, 20), ...range(261, 280)],
      server: 280,
      wantAsked: [[20, 260]],
    },
    {
      what: 'between two placed pages',
      loaded: [...range(1, 30), ...range(61, 90)],
      server: 90,
      wantAsked: [[30, 60]],
    },
    {
      // the tail known from before the drop says nothing is missing: the probe asks anyway
      what: 'at the tail, page after page with no cap',
      loaded: range(1, 20),
      server: 20 + HEAL_PAGE_LIMIT * 9 + 7,
      wantAsked: [...span(0, 9).map((i) => [20 + i * HEAL_PAGE_LIMIT, 0])],
    },
  ])('$what', async ({ loaded, server, wantAsked }) => {
    // Sequence n sits at index n - 1, so the loaded rows are the server's own copies.
    const all = range(1, server);
    // Scrolled up, so nothing is trimmed and every row can be checked.
    const vm = openWith(
      loaded.map((m) => all[m.messageSeq - 1]),
      all,
      false,
    );
    vm.healAfterReconnect();
    await healed(vm);
    expect(seqs(vm.messagesOfOrigin)).toEqual(span(1, server));
    // Cut to the expected length, since further requests may follow once the hole is filled.
    expect(f.provider.requests.map((r) => [r.start, r.end ?? 0]).slice(0, wantAsked.length)).toEqual(wantAsked);
    expect(f.provider.maxInFlight).toBe(1);
    expect(vm.pullupHasMore).toBe(false);
    expect(vm.rows.debugCompareSplit().ok).toBe(true);
  });

  it('a heal cut off by a second drop resumes at the next reconnect from where it stopped', async () => {
    const all = range(1, 20 + HEAL_PAGE_LIMIT * 3);
    const vm = openWith([...range(1, 20).map((m) => all[m.messageSeq - 1]), all[all.length - 1]], all, false);
    let answered = 0;
    const real = f.provider.syncMessages.bind(f.provider);
    vi.spyOn(f.provider, 'syncMessages').mockImplementation(async (channel, o) => {
      // The first page is answered and the second fails, so one page is placed and the rest of the
      // hole stays open.
      if (++answered === 2) throw new Error('socket cut');
      return real(channel, o);
    });
    vm.healAfterReconnect();
    await healed(vm);
    expect(seqs(vm.messagesOfOrigin)).toEqual([...span(1, 20 + HEAL_PAGE_LIMIT), all.length]);

    vm.healAfterReconnect();
    await healed(vm);
    expect(seqs(vm.messagesOfOrigin)).toEqual(span(1, all.length));
    // The second run asked from the end of what the first one placed, not from the start again.
    expect(f.provider.requests.map((r) => r.start)).toContain(20 + HEAL_PAGE_LIMIT);
    expect(f.provider.requests.filter((r) => r.start === 20)).toHaveLength(1);
  });

  it('a live row and a healed page carrying the same message leave it once', async () => {
    const all = range(1, 60);
    const vm = openWith(
      range(1, 20).map((m) => all[m.messageSeq - 1]),
      all,
    );
    let release!: () => void;
    f.provider.gate = new Promise<void>((r) => (release = r));
    vm.healAfterReconnect();
    // Gives the request time to leave, so that the live copies below arrive while it hangs on the
    // gate.
    await settle(1);
    // While the page is out, some of its messages arrive live too (the same server copies).
    for (const s of [21, 22, 40]) vm.live.handleMessage(all[s - 1]);
    await settle(2);
    f.provider.gate = undefined;
    release();
    await healed(vm);
    // And once more after the heal: already loaded, so dropped.
    vm.live.handleMessage(all[29]);
    vm.flushPendingAppends();
    expect(seqs(vm.messagesOfOrigin)).toEqual(span(1, 60));
    expect(vm.messages.filter((r) => r.messageSeq === 40)).toHaveLength(1);
  });

  it('a sequence the server does not have (deleted) is asked for once, never again', async () => {
    // Sequence 35 lies in the hole 31 to 49 the heal asks for, and the answer comes without it.
    const all = range(1, 50).filter((m) => m.messageSeq !== 35);
    const vm = openWith([...range(1, 30), all[all.length - 1]], all, false);
    vm.healAfterReconnect();
    await healed(vm);
    expect(seqs(vm.messagesOfOrigin)).toEqual(span(1, 50).filter((s) => s !== 35));
    const asked = f.provider.requests.length;
    // 51 follows 50 directly, so it opens no hole of its own and the next probe starts at 51.
    vm.live.handleMessage(msg(51));
    vm.flushPendingAppends();
    vm.healAfterReconnect();
    await healed(vm);
    // Only the probe past the tail: the hole at 35 is settled.
    expect(f.provider.requests.slice(asked).map((r) => [r.start, r.end ?? 0])).toEqual([[51, 0]]);
  });
});

describe('what the reader sees while holes fill', () => {
  it('live rows waiting for their frame count as loaded: the last message among them marks nothing missing', () => {
    const all = range(1, 22);
    const vm = openWith(range(1, 20), all);
    vm.appendMessage(new MessageWrap(all[20]));
    vm.appendMessage(new MessageWrap(all[21]));
    vm.setConversation(listConversation(all[21]));
    // Rows 21 and 22 are not placed yet; were they left out, the last message 22 would look newer
    // than the last loaded row 20.
    vm.paging.adoptConversationLastMessage();
    expect(vm.pullupHasMore).toBe(false);
    vm.flushPendingAppends();
    // Later live rows are placed, not only counted.
    vm.appendMessage(new MessageWrap(msg(23)));
    vm.flushPendingAppends();
    expect(seqs(vm.messagesOfOrigin)).toEqual(span(1, 23));
  });

  it('following the bottom it stays there, with the newest rows loaded and no new-message count', async () => {
    const all = range(1, 900);
    const vm = openWith(
      [...range(1, 20), ...range(880, 900)].map((m) => all[m.messageSeq - 1]),
      all,
    );
    const pins = vi.spyOn(vm.scroll, 'pinToBottom');
    vm.healAfterReconnect();
    await healed(vm);
    expect(vm.stickToBottom).toBe(true);
    expect(vm.unreadCount).toBe(0);
    expect(pins).toHaveBeenCalled();
    // The filled chat exceeds the row limit, and at the bottom it is the oldest rows that go.
    expect(seqs(vm.messagesOfOrigin)).toEqual(span(900 - MAX_LOADED_ROWS + 1, 900));
  });

  it('scrolled up it keeps its place and counts the healed rows past what was read', async () => {
    const all = range(1, 80);
    const vm = openWith(range(1, 20), all, false);
    vm.read.setBrowseTo(20);
    vm.healAfterReconnect();
    await healed(vm);
    expect(vm.stickToBottom).toBe(false);
    // Read up to 20 of 80, so 60 rows are new.
    expect(vm.unreadCount).toBe(60);
    expect(vm.showScrollToBottomBtn).toBe(true);
  });
});
