// The chat list pages by the position in the store's order: with unread conversations from all over
// the store brought forward at start, every conversation still shows in its place as the list scrolls.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel, ConversationEntry, Message, ZoIMClient } from '@zo/zoim';
import type { ConversationUnreadHint } from '@zo/bridge';
import { session } from '../../Service/Session/session';
import { installTestApp } from '../../Service/Session/testing';
import { messageStore } from '../../Service/messages/MessageStore';
import {
  setConversationRemoteHasMore,
  setConversationRemoteMoreLoader,
  setLocalConversationHydrator,
  setLocalConversationPageLoader,
  setLocalUnreadConversationHydrator,
} from '../../Service/messages/MessagePersist';
import { installMemoryStorage } from '../../../tests/support/memoryStorage';
import { ConversationItemHeight } from '../../Service/Const';
import { nearEnd, windowFor } from '../../Components/ConversationList/listMath';
import { ChatVM } from './ChatVM';
import { FolderManager } from './FolderManager';
import { TopOrderManager } from './TopOrderManager';

const app = installTestApp();

const client = ZoIMClient.shared.conversationManager;
const STORE_ROWS = 300;
const VIEW_HEIGHT = 600;

/** The store's order: newest first, every other conversation unread. */
const stored = Array.from({ length: STORE_ROWS }, (_, i) => ({
  id: `c${String(i).padStart(3, '0')}`,
  ts: 10_000 - i,
  unread: i % 2 === 1 ? 1 : 0,
}));
const storeKeys = stored.map((s) => `${s.id}-2`);

/** A fresh copy of stored rows, as every store read answers. */
function read(rows: typeof stored): ConversationEntry[] {
  return rows.map((s) => {
    const c = new ConversationEntry();
    c.channel = new Channel(s.id, 2);
    c.timestamp = s.ts;
    c.unread = s.unread;
    const last = new Message();
    last.channel = c.channel;
    last.clientMsgNo = `${s.id}-last`;
    c.lastMessage = last;
    return c;
  });
}
const unreadRows = stored.filter((s) => s.unread > 0);
const hints: ConversationUnreadHint[] = unreadRows.map((s) => ({
  channel_id: s.id,
  channel_type: 2,
  unread: s.unread,
  mute: 0,
  timestamp: s.ts,
  stick: 0,
}));

const settle = async () => {
  for (let i = 0; i < 5; i += 1) {
    for (let j = 0; j < 20; j += 1) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  }
};

function storeWithHints() {
  vi.spyOn(messageStore, 'enabled', 'get').mockReturnValue(true);
  vi.spyOn(messageStore, 'conversationArchivedUnread').mockResolvedValue(0);
  vi.spyOn(messageStore, 'conversationHasArchived').mockResolvedValue(false);
  vi.spyOn(messageStore, 'conversationUnreadHints').mockResolvedValue(hints);
}

/**
 * Scrolls a 600 px list from the top to its end, ten rows a step, asking for rows the way the list
 * does; after each step the drawn rows must be the store's rows at those positions.
 */
async function scrollToEnd(vm: ChatVM): Promise<void> {
  for (let top = 0; ; top += 10 * ConversationItemHeight) {
    const count = vm.drawnConversations.length;
    const w = windowFor(count, { scrollTop: top, clientHeight: VIEW_HEIGHT });
    if (nearEnd(w, count, vm.pagedVisibleCount)) await vm.loadMoreConversations(w.end);
    await settle();
    const drawn = vm.drawnConversations;
    const end = Math.min(w.end, drawn.length);
    const shown = drawn.slice(w.start, end).map((r) => r.channel.getChannelKey());
    // what is drawn is the store's order: nothing brought forward sits out of its place
    expect(shown, `rows ${w.start}-${end}`).toEqual(storeKeys.slice(w.start, end));
    if (w.end >= drawn.length && w.start > 0 && !vm.localHasMore) return;
  }
}

beforeEach(() => {
  installMemoryStorage();
  session.loginInfo.uid = 'me';
  ZoIMClient.shared.config.uid = 'me';
  TopOrderManager.shared.reset();
  client.conversations = [];
  ZoIMClient.shared.channelManager.channelInfocacheMap = {};
  app.openChannel = undefined;
  vi.spyOn(FolderManager.shared, 'sync').mockResolvedValue([]);
  storeWithHints();
  setLocalConversationPageLoader((offset, limit, archived) =>
    archived ? [] : read(stored.slice(offset, offset + limit)),
  );
  setLocalUnreadConversationHydrator(() => read(unreadRows));
  setConversationRemoteMoreLoader(() => []);
  setConversationRemoteHasMore(() => false);
});
afterEach(() => {
  vi.restoreAllMocks();
  ZoIMClient.shared.config.provider.syncConversationsCallback = undefined;
  setLocalConversationHydrator(undefined);
  setLocalConversationPageLoader(undefined);
  setLocalUnreadConversationHydrator(undefined);
  setConversationRemoteMoreLoader(undefined);
  setConversationRemoteHasMore(undefined);
});

describe('paging by the position in the store', () => {
  it.each([
    // nothing stored yet: the server's first page, then the walk fills the store and its hints
    ['a first start', () => [] as ConversationEntry[], () => read(stored.slice(0, 100))],
    // the first paint's 80 rows and every unread one; the server's first page with the same
    [
      'a second start',
      () => read([...stored.slice(0, 80), ...unreadRows.filter((s) => stored.indexOf(s) >= 80)]),
      () => read([...stored.slice(0, 100), ...unreadRows.filter((s) => stored.indexOf(s) >= 100)]),
    ],
  ])(
    'on %s all 300 conversations, every other one unread, show in order as the list scrolls',
    async (_, paint, sync) => {
      setLocalConversationHydrator(paint);
      ZoIMClient.shared.config.provider.syncConversationsCallback = async () => sync();
      const vm = new ChatVM();
      vm.didMount();
      await settle();
      // the unread rows from the whole store are in, but the list does not show them before their turn
      expect(vm.visibleConversations.length).toBeGreaterThan(unreadRows.length);
      await scrollToEnd(vm);
      expect(vm.visibleConversations.map((r) => r.channel.getChannelKey())).toEqual(storeKeys);
      vm.didUnMount();
    },
  );

  it('a page keeps the list’s own record of a row it holds (a live count not yet written stays)', async () => {
    const vm = new ChatVM();
    vm.applyConversations(read(stored.slice(0, 80)));
    vm.conversations[0].conversation.unread = 7;
    await vm.loadMoreConversations(1);
    expect(vm.conversations[0].unread).toBe(7);
    expect(vm.conversations.slice(0, 200).map((r) => r.channel.getChannelKey())).toEqual(storeKeys.slice(0, 200));
  });

  it('a request made while a run is under way is served once the run ends', async () => {
    const vm = new ChatVM();
    vm.applyConversations(read(stored.slice(0, 80)));
    const first = vm.loadMoreConversations(10);
    // the user drags the scroll bar near the end while the first page is on its way
    void vm.loadMoreConversations(290);
    await first;
    await settle();
    expect(vm.visibleConversations.map((r) => r.channel.getChannelKey())).toEqual(storeKeys);
    expect(vm.pagedVisibleCount).toBe(STORE_ROWS);
  });

  it('revealing a row past the paged ones (next unread) pages up to it first, then scrolls it into view', async () => {
    const el = { scrollTop: 0, clientHeight: VIEW_HEIGHT, scrollHeight: STORE_ROWS * ConversationItemHeight };
    vi.stubGlobal('document', { getElementById: () => el });
    try {
      const vm = new ChatVM();
      vm.applyConversations(read(stored.slice(0, 80)));
      await vm.loadMoreConversations(1);
      await settle();
      const target = vm.visibleConversations.find((r) => r.channel.channelID === 'c251')!;
      expect(vm.visibleConversations.indexOf(target)).toBeGreaterThanOrEqual(vm.pagedVisibleCount);
      vm.revealConversationAt(vm.visibleConversations.indexOf(target));
      await settle();
      expect(vm.visibleConversations.indexOf(target)).toBe(251);
      expect(vm.pagedVisibleCount).toBeGreaterThan(251);
      expect(el.scrollTop).toBe(251 * ConversationItemHeight - (VIEW_HEIGHT - ConversationItemHeight) / 2);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
