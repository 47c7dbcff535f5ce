import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Channel,
  ChannelInfo,
  ConnectStatus,
  ConversationAction,
  ConversationEntry,
  Message,
  ZoIMClient,
} from '@zo/zoim';
import type { ConversationUnreadHint } from '@zo/bridge';
import { session } from '../../Service/Session/session';
import { endpoints } from '../../Service/Session/endpoints';
import { installTestApp } from '../../Service/Session/testing';
import { EndpointID } from '../../Service/Const';
import { messageStore } from '../../Service/messages/MessageStore';
import { SecurityTipManager } from '../../Service/accounts/SecurityTip';
import { applyUnreadTotal, clearUnreadTotal } from '../../Service/unread/UnreadTotal';
import {
  setConversationRemoteHasMore,
  setConversationRemoteMoreLoader,
  setLocalConversationHydrator,
  setLocalConversationPageLoader,
  setLocalUnreadConversationHydrator,
} from '../../Service/messages/MessagePersist';
import { installMemoryStorage } from '../../../tests/support/memoryStorage';
import { ChatVM } from './ChatVM';
import { unreadHintSig } from './parts/figures';
import { ChatListUnread } from './parts/unread';
import { TopOrderManager } from './TopOrderManager';
import { ConversationFolder, FolderChannel } from './ConversationFolder';
import { FolderManager } from './FolderManager';
import type { ConversationWrap } from '../../Service/messages/Model';

const app = installTestApp();

const client = ZoIMClient.shared.conversationManager;
const channelOf = (key: string) => {
  const [id, type] = key.split('-');
  return new Channel(id, Number(type));
};

interface RecOpts {
  unread?: number;
  ts?: number;
  top?: number;
  archive?: number;
  last?: Message;
}
function rec(key: string, o: RecOpts = {}): ConversationEntry {
  const c = new ConversationEntry();
  c.channel = channelOf(key);
  c.unread = o.unread ?? 0;
  c.timestamp = o.ts ?? 0;
  if (o.top !== undefined || o.archive !== undefined) c.extra = { top: o.top, archive: o.archive };
  if (o.last) c.lastMessage = o.last;
  return c;
}
function message(clientMsgNo: string, fromUID = 'peer', key = 'a-1'): Message {
  const m = new Message();
  m.channel = channelOf(key);
  m.clientMsgNo = clientMsgNo;
  m.fromUID = fromUID;
  return m;
}
const keys = (rows: ConversationWrap[]) => rows.map((r) => r.channel.getChannelKey());
function hint(key: string, unread: number, o: Partial<ConversationUnreadHint> = {}): ConversationUnreadHint {
  const c = channelOf(key);
  return { channel_id: c.channelID, channel_type: c.channelType, unread, mute: 0, timestamp: 0, stick: 0, ...o };
}
function info(key: string, o: Partial<ChannelInfo> = {}): ChannelInfo {
  const i = new ChannelInfo();
  i.channel = channelOf(key);
  Object.assign(i, o);
  ZoIMClient.shared.channelManager.setChannleInfoForCache(i);
  return i;
}
const settle = async () => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};

/** The local store's three figures as the tests set them. */
const figures = { archived: 0, has: false, hints: [] as ConversationUnreadHint[] };
function storeOn() {
  vi.spyOn(messageStore, 'enabled', 'get').mockReturnValue(true);
  vi.spyOn(messageStore, 'conversationArchivedUnread').mockImplementation(async () => figures.archived);
  vi.spyOn(messageStore, 'conversationHasArchived').mockImplementation(async () => figures.has);
  return vi.spyOn(messageStore, 'conversationUnreadHints').mockImplementation(async () => figures.hints);
}

beforeEach(() => {
  installMemoryStorage();
  session.loginInfo.uid = 'me';
  ZoIMClient.shared.config.uid = 'me';
  TopOrderManager.shared.reset();
  client.conversations = [];
  ZoIMClient.shared.channelManager.channelInfocacheMap = {};
  app.openChannel = undefined;
  ZoIMClient.shared.config.provider.syncConversationsCallback = undefined;
  for (const set of [
    setLocalConversationHydrator,
    setLocalConversationPageLoader,
    setConversationRemoteMoreLoader,
    setLocalUnreadConversationHydrator,
  ]) {
    set(undefined);
  }
  setConversationRemoteHasMore(undefined);
  Object.assign(figures, { archived: 0, has: false, hints: [] });
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('display order', () => {
  it('pinned in the stored order (unordered pins first), then newest, then the smaller key', () => {
    TopOrderManager.shared.save([channelOf('a-1'), channelOf('b-1')]);
    info('g-1', { top: true });
    const vm = new ChatVM();
    vm.applyConversations([
      rec('f1-1', { ts: 50 }),
      rec('b-1', { top: 1, ts: 90 }),
      rec('g-1', { ts: 100 }),
      rec('c-1', { top: 1, ts: 20 }),
      rec('a1-1', { ts: 50 }),
      rec('a-1', { top: 1, ts: 10 }),
      rec('d-1', { top: 1, ts: 30 }),
    ]);
    // g-1's channel info says pinned, but only the row's own bag counts
    expect(keys(vm.conversations)).toEqual(['d-1', 'c-1', 'a-1', 'b-1', 'g-1', 'a1-1', 'f1-1']);
  });

  it.each([
    [4, false],
    [5, true],
  ])('with 10 rows and %i changed rows the list sorts afresh: %s', (changed, fullSort) => {
    const vm = new ChatVM();
    vm.applyConversations(Array.from({ length: 10 }, (_, i) => rec(`u${i}-1`, { ts: 100 - i })));
    const sort = vi.spyOn(vm.rows, 'sortConversations');
    for (let i = 0; i < changed; i += 1) vm.upsertConversation(rec(`u${9 - i}-1`, { ts: 200 + i }));
    vm.reorderDirty();
    expect(sort).toHaveBeenCalledTimes(fullSort ? 1 : 0);
    const moved = Array.from({ length: changed }, (_, i) => `u${9 - (changed - 1 - i)}-1`);
    expect(keys(vm.conversations).slice(0, changed)).toEqual(moved);
    expect(vm.conversations).toHaveLength(10);
  });

  it('a row added since the last order sorts the whole list', () => {
    const vm = new ChatVM();
    vm.applyConversations([rec('a-1', { ts: 1 }), rec('b-1', { ts: 2 })]);
    vm.upsertConversation(rec('c-1', { ts: 3 }));
    const sort = vi.spyOn(vm.rows, 'sortConversations');
    vm.reorderDirty();
    expect(sort).toHaveBeenCalledTimes(1);
    expect(keys(vm.conversations)).toEqual(['c-1', 'b-1', 'a-1']);
  });
});

describe('merging', () => {
  it.each<[string, number, ConversationUnreadHint[] | undefined, boolean]>([
    ['hints not read yet', 3, undefined, false],
    ['the hint still shows unread', 3, [hint('u1-1', 3)], false],
    ['hints read, none for the channel', 0, [], false],
    ['the channel is open', 0, undefined, true],
  ])('an incoming zero against unread 3 (%s) gives %i', async (_what, expected, hints, open) => {
    storeOn();
    const vm = new ChatVM();
    const last = message('m1');
    vm.applyConversations([rec('u1-1', { unread: 3, ts: 10, last })]);
    await settle();
    if (hints) {
      figures.hints = hints;
      await vm.refreshSQLDerived();
    } else {
      vm.hintsReady = false;
    }
    if (open) app.openChannel = channelOf('u1-1');
    const row = vm.upsertConversation(rec('u1-1', { unread: 0, ts: 0 }));
    expect(row.unread).toBe(expected);
    // time and last message are kept against an incoming record without them
    expect(row.timestamp).toBe(10);
    expect(row.lastMessage).toBe(last);
  });

  it('the client’s own record wins and takes the incoming fields', () => {
    const own = rec('u1-1', { unread: 1, ts: 5 });
    client.conversations = [own];
    const vm = new ChatVM();
    vm.applyConversations([rec('u1-1', { unread: 1, ts: 5 })]);
    const incoming = rec('u1-1', { unread: 4, ts: 9, top: 1 });
    incoming.isMentionMe = true;
    const row = vm.upsertConversation(incoming);
    expect(row.conversation).toBe(own);
    expect([own.unread, own.timestamp, own.extra?.top, own.isMentionMe]).toEqual([4, 9, 1, true]);
  });

  it('the open channel shows 0 after a first fill', () => {
    app.openChannel = channelOf('u1-1');
    const vm = new ChatVM();
    vm.applyConversations([rec('u1-1', { unread: 7 })]);
    expect(vm.findConversation(channelOf('u1-1'))!.unread).toBe(0);
  });
});

describe('network sync', () => {
  it('three requests during a running sync cause exactly one more', async () => {
    let release!: () => void;
    const sync = vi.fn(
      () =>
        new Promise<ConversationEntry[]>((resolve) => {
          release = () => resolve([rec('a-1', { ts: 1 })]);
        }),
    );
    ZoIMClient.shared.config.provider.syncConversationsCallback = sync;
    const vm = new ChatVM();
    const first = vm.reloadRequestConversationList();
    await settle();
    for (let i = 0; i < 3; i += 1) void vm.reloadRequestConversationList();
    release();
    await settle();
    release();
    await first;
    expect(sync).toHaveBeenCalledTimes(2);
    expect(vm.syncing).toBe(false);
  });

  it.each([
    ['connected', ConnectStatus.Connected],
    ['not yet connected', ConnectStatus.Disconnect],
  ])('mounted %s: one first page; the connect event then asks one more', async (_what, status) => {
    vi.spyOn(FolderManager.shared, 'sync').mockResolvedValue([]);
    vi.spyOn(SecurityTipManager.shared, 'syncIfNeed').mockResolvedValue(undefined);
    const sync = vi.fn(async () => [rec('a-1', { ts: 1 })]);
    ZoIMClient.shared.config.provider.syncConversationsCallback = sync;
    const connect = ZoIMClient.shared.connectManager;
    const before = connect.status;
    connect.status = status;
    const vm = new ChatVM();
    try {
      vm.didMount();
      await settle();
      await settle();
      expect(sync).toHaveBeenCalledTimes(1);
      connect.status = ConnectStatus.Connected;
      connect.notifyConnectStatusListeners(1);
      await settle();
      await settle();
      expect(sync).toHaveBeenCalledTimes(2);
    } finally {
      vm.didUnMount();
      connect.status = before;
    }
  });

  it('an empty answer keeps the rows while the store holds the account’s list, else empties them', async () => {
    ZoIMClient.shared.config.provider.syncConversationsCallback = async () => [];
    const vm = new ChatVM();
    vm.applyConversations(Array.from({ length: 80 }, (_, i) => rec(`u${i}-1`, { ts: i + 1 })));
    vm.localLoadedOffset = 80;
    let stored: ConversationEntry[] = [rec('u1-1')];
    setLocalConversationPageLoader(() => stored);
    await vm.reloadRequestConversationList();
    expect(vm.conversations).toHaveLength(80);
    // the client's list is not left empty behind the rows
    expect(client.conversations).toHaveLength(80);

    stored = [];
    await vm.reloadRequestConversationList();
    expect(vm.conversations).toHaveLength(0);
    expect([vm.localLoadedOffset, vm.localHasMore]).toEqual([0, true]);
  });

  it('a failed first sync with nothing shown tries the local paint again and hides the spinner', async () => {
    ZoIMClient.shared.config.provider.syncConversationsCallback = async () => {
      throw new Error('offline');
    };
    const paint = vi.fn(() => [] as ConversationEntry[]);
    setLocalConversationHydrator(paint);
    const vm = new ChatVM();
    await vm.reloadRequestConversationList();
    expect(paint).toHaveBeenCalledTimes(2);
    expect([vm.loading, vm.syncing, vm.gotNetworkSync]).toEqual([false, false, false]);
  });

  it.each([
    [79, false],
    [80, true],
  ])('a first fill of %i rows with no server pages leaves paging open: %s', (n, open) => {
    setConversationRemoteHasMore(() => false);
    const vm = new ChatVM();
    vm.applyConversations(Array.from({ length: n }, (_, i) => rec(`u${i}-1`, { ts: i + 1 })));
    expect(vm.localHasMore).toBe(open);
    // the first list's mix of a page and unread rows says nothing of the store's order: paging
    // starts at its top (and the frontier there), or every row is shown when nothing is left
    expect(vm.localLoadedOffset).toBe(0);
    expect(vm.pagedVisibleCount).toBe(open ? 0 : n);
  });
});

describe('paging', () => {
  const page = (offset: number, n: number, type = 1) =>
    Array.from({ length: n }, (_, i) => rec(`p${offset + i}-${type}`, { ts: 1 }));

  it('without a folder: one local page, and the server only after a short one', async () => {
    const local = vi.fn((offset: number) => page(offset, offset === 0 ? 200 : 50));
    const remote = vi.fn(() => page(9000, 3, 2));
    setLocalConversationPageLoader(local);
    setConversationRemoteMoreLoader(remote);
    setConversationRemoteHasMore(() => true);
    const vm = new ChatVM();
    await vm.loadMoreConversations();
    expect([local.mock.calls.length, remote.mock.calls.length, vm.localLoadedOffset]).toEqual([1, 0, 200]);
    await vm.loadMoreConversations();
    expect([local.mock.calls.length, remote.mock.calls.length, vm.localLoadedOffset]).toEqual([2, 1, 253]);
    expect(vm.conversations).toHaveLength(253);
  });

  it('an empty server page ends paging with the server’s flag', async () => {
    setLocalConversationPageLoader(() => []);
    setConversationRemoteMoreLoader(() => []);
    setConversationRemoteHasMore(() => false);
    const vm = new ChatVM();
    await vm.loadMoreConversations();
    expect(vm.localHasMore).toBe(false);
    expect(vm.loadingMore).toBe(false);
  });

  function groupsFolder(vm: ChatVM) {
    const groups = new ConversationFolder();
    groups.folderNo = 'f1';
    groups.includeTypes = ['group'];
    vm.folderListener([groups]);
  }

  it('with a folder: pages until it shows 80 rows (40 more per run)', async () => {
    const local = vi.fn((offset: number) => [...page(offset, 190), ...page(offset, 10, 2)]);
    setLocalConversationPageLoader(local);
    const vm = new ChatVM();
    groupsFolder(vm);
    vm.activeFolderNo = 'f1';
    await vm.fillVisibleWindow();
    await settle();
    expect(local).toHaveBeenCalledTimes(8);
    expect(vm.visibleConversations).toHaveLength(80);
  });

  it('with a folder that never fills: 8 passes per run, 20 runs', async () => {
    let n = 0;
    setLocalConversationPageLoader(() => []);
    const remote = vi.fn(() => [rec(`r${n++}-1`, { ts: 1 })]);
    setConversationRemoteMoreLoader(remote);
    setConversationRemoteHasMore(() => true);
    const vm = new ChatVM();
    groupsFolder(vm);
    vm.activeFolderNo = 'f1';
    await vm.fillVisibleWindow();
    await settle();
    expect(remote).toHaveBeenCalledTimes(8 * 20);
    expect(vm.visibleConversations).toHaveLength(0);
  });
});

describe('the store’s unread hints against the client’s counts', () => {
  // The store is written a moment after the client's list counts a message: its hint may lag.
  it.each([
    ['a hint below the count (the store not written yet) leaves it', 7, 5, 7],
    ['a hint above the count raises it', 3, 5, 5],
  ])('%s', async (_what, held, hinted, expected) => {
    storeOn();
    const vm = new ChatVM();
    const record = rec('u1-1', { unread: held, ts: 10 });
    client.conversations = [record];
    vm.applyConversations([record]);
    await settle();
    figures.hints = [hint('u1-1', hinted)];
    await vm.refreshSQLDerived();
    expect(vm.findConversation(channelOf('u1-1'))!.unread).toBe(expected);
    expect(record.unread).toBe(expected);
  });

  it('a hint above a count a read set is stale; a count a hint raised is no read: the server’s figure replaces it', async () => {
    storeOn();
    const vm = new ChatVM();
    const read = rec('u1-1', { ts: 10 });
    const raised = rec('u2-1', { ts: 10 });
    client.conversations = [read, raised];
    vm.applyConversations([read, raised]);
    await settle();
    // both at the server's tail 46: one read here, the other's figure taken
    client.setUnread(read, 0);
    expect(client.takeServerUnread(raised, 0, 46)).toBe(0);
    figures.hints = [hint('u1-1', 1), hint('u2-1', 1)];
    await vm.refreshSQLDerived();
    expect([read.unread, raised.unread]).toEqual([0, 1]);
    expect(client.takeServerUnread(raised, 0, 46)).toBe(0);
  });
});

describe('a count kept against an incoming zero', () => {
  // After a restart: the first paint shows the store's stale count, the sync then stores the
  // server's 0 and hands the list a new record with 0, which the list may not wipe yet.
  const STALE = 150;

  it.each<[string, number, ConversationUnreadHint[] | undefined, number | undefined]>([
    ['the figures read before the sync stored 0', 0, [hint('u1-1', STALE)], undefined],
    ['the figures not read yet at the sync', 0, undefined, undefined],
    ['the store still reports the count', STALE, [hint('u1-1', STALE)], STALE],
    ['a live message counted since', STALE + 1, [hint('u1-1', STALE)], undefined],
  ])('%s: the next read of the figures leaves %i', async (_what, expected, paintHints, storeAfter) => {
    const reads = storeOn();
    const vm = new ChatVM();
    if (paintHints) figures.hints = paintHints;
    else reads.mockImplementation(() => new Promise<ConversationUnreadHint[]>(() => {}));
    vm.applyConversations([rec('u1-1', { unread: STALE, ts: 10 })]);
    await settle();
    expect(vm.hintsReady).toBe(!!paintHints);

    reads.mockImplementation(async () => figures.hints);
    figures.hints = storeAfter === undefined ? [] : [hint('u1-1', storeAfter)];
    const fresh = rec('u1-1', { ts: 10 });
    client.conversations = [fresh];
    const refresh = vi.spyOn(vm.unread, 'refreshSQLDerived').mockResolvedValueOnce(false);
    vm.applyConversations([fresh]);
    const row = vm.findConversation(channelOf('u1-1'))!;
    expect(row.unread).toBe(STALE);
    if (expected === STALE + 1) fresh.unread += 1;
    refresh.mockRestore();
    await vm.refreshSQLDerived();
    expect(row.unread).toBe(expected);
    expect(fresh.unread).toBe(expected);
    expect(vm.listUnreadTotal()).toBe(expected);
  });

  it('a count injected from figures read before the sync stored 0 goes at the next read', async () => {
    const reads = storeOn();
    let answer: (hints: ConversationUnreadHint[]) => void = () => {};
    reads.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const vm = new ChatVM();
    vm.applyConversations([rec('u1-1', { unread: STALE, ts: 10 })]);
    const row = vm.findConversation(channelOf('u1-1'))!;
    // the sync stores the server's 0 and the row takes it; the early read then answers the old figures
    row.conversation.unread = 0;
    figures.hints = [];
    answer([hint('u1-1', STALE)]);
    // the injection's own unread sync reads the figures again
    await settle();
    expect(reads.mock.calls.length).toBeGreaterThanOrEqual(2);
    expect(row.unread).toBe(0);
  });

  it('a read begun before the zero came does not settle the count', async () => {
    const reads = storeOn();
    const vm = new ChatVM();
    figures.hints = [hint('u1-1', 2)];
    vm.applyConversations([rec('u1-1', { unread: 2, ts: 10 })]);
    await settle();
    let answer: (hints: ConversationUnreadHint[]) => void = () => {};
    reads.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const early = vm.refreshSQLDerived();
    const fresh = rec('u1-1', { ts: 10 });
    client.conversations = [fresh];
    expect(vm.upsertConversation(fresh).unread).toBe(2);
    figures.hints = [];
    answer([]);
    await early;
    expect(vm.findConversation(channelOf('u1-1'))!.unread).toBe(2);
    await vm.refreshSQLDerived();
    expect(vm.findConversation(channelOf('u1-1'))!.unread).toBe(0);
  });
});

describe('unread hints', () => {
  it('the signature names count, channel, unread, mute and time', () => {
    expect(unreadHintSig([])).toBe('0');
    expect(unreadHintSig([hint('u1-1', 3, { timestamp: 52 }), hint('g7-2', 1, { mute: -1 })])).toBe(
      '2|u1-1:3:0:52|g7-2:1:-1:0',
    );
  });

  it('an unchanged read starts no unread sync, so read and sync do not feed each other', async () => {
    const reads = storeOn();
    const hydrate = vi.fn(() => [] as ConversationEntry[]);
    setLocalUnreadConversationHydrator(hydrate);
    figures.hints = [hint('u1-1', 2)];
    const vm = new ChatVM();
    await vm.refreshSQLDerived();
    await settle();
    expect(hydrate).toHaveBeenCalledTimes(1);
    expect(reads).toHaveBeenCalledTimes(2);
    await vm.refreshSQLDerived();
    await vm.syncUnreadConversations();
    await settle();
    expect(hydrate).toHaveBeenCalledTimes(2);
    expect(reads).toHaveBeenCalledTimes(4);
  });

  it('injects unread hints as rows: mute −1 counts as not muted, mute 1 and the open chat stay out', async () => {
    storeOn();
    app.openChannel = channelOf('u4-1');
    figures.hints = [
      hint('u1-1', 2, { mute: -1, stick: 1 }),
      hint('u2-1', 3, { mute: 1 }),
      hint('u3-1', 1, { timestamp: 77 }),
      hint('u4-1', 5),
    ];
    const vm = new ChatVM();
    const before = Math.floor(Date.now() / 1000);
    await vm.refreshSQLDerived();
    expect(keys(vm.conversations)).toEqual(['u1-1', 'u3-1']);
    const pinned = vm.findConversation(channelOf('u1-1'))!;
    expect(pinned.extra.top).toBe(1);
    expect(pinned.timestamp).toBeGreaterThanOrEqual(before);
    expect(vm.findConversation(channelOf('u3-1'))!.timestamp).toBe(77);
    expect(vm.listUnreadTotal()).toBe(3);
  });

  it('with the store off the figures stay unread and the rows keep their counts', async () => {
    vi.spyOn(messageStore, 'enabled', 'get').mockReturnValue(false);
    const vm = new ChatVM();
    vm.applyConversations([rec('u1-1', { unread: 3, ts: 1 })]);
    await vm.refreshSQLDerived();
    expect(vm.hintsReady).toBe(false);
    expect(vm.upsertConversation(rec('u1-1')).unread).toBe(3);
  });
});

describe('unread total, clears and navigation', () => {
  it('the total counts unmuted rows that are not archived', () => {
    info('m-1', { mute: true });
    const vm = new ChatVM();
    vm.applyConversations([
      rec('m-1', { unread: 2 }),
      rec('a-1', { unread: 3 }),
      rec('x-1', { unread: 5, archive: 1 }),
    ]);
    expect(vm.listUnreadTotal()).toBe(3);
  });

  it('clicking a row clears it locally and on the server; a row without unread sends nothing', () => {
    const mark = vi.fn(async () => undefined);
    session.conversationProvider = { markConversationUnread: mark } as unknown as typeof session.conversationProvider;
    const setUnread = vi.spyOn(messageStore, 'conversationSetUnread').mockResolvedValue(true);
    const vm = new ChatVM();
    vm.applyConversations([rec('a-1', { unread: 4 }), rec('b-1')]);
    vm.clearListUnread(vm.findConversation(channelOf('b-1'))!);
    expect(mark).not.toHaveBeenCalled();
    const row = vm.findConversation(channelOf('a-1'))!;
    vm.clearListUnread(row);
    expect(row.unread).toBe(0);
    expect(mark).toHaveBeenCalledWith(row.channel, 0);
    expect(setUnread).toHaveBeenCalledWith('a', 1, 0);
    session.conversationProvider = undefined;
  });

  it('clearStaleUnread: nothing for no keys; one key clears its row and rereads the figures', async () => {
    const reads = storeOn();
    const vm = new ChatVM();
    vm.applyConversations([rec('a-1', { unread: 4 }), rec('b-1', { unread: 2 })]);
    await settle();
    const before = reads.mock.calls.length;
    vm.clearStaleListUnread([]);
    expect(reads).toHaveBeenCalledTimes(before);
    vm.clearStaleListUnread(['a-1']);
    expect([vm.findConversation(channelOf('a-1'))!.unread, vm.findConversation(channelOf('b-1'))!.unread]).toEqual([
      0, 2,
    ]);
    await settle();
    expect(reads.mock.calls.length).toBeGreaterThan(before);
  });

  it('next unread skips a row the user answered last (clearing it) and opens the next', async () => {
    const show = vi.spyOn(endpoints, 'showConversation').mockImplementation(() => undefined);
    const vm = new ChatVM();
    vm.applyConversations([
      rec('a-1', { unread: 1, ts: 3, last: message('m1', 'me') }),
      rec('b-1', { unread: 2, ts: 2, last: message('m2') }),
    ]);
    await vm.scrollToNextUnread();
    expect(vm.findConversation(channelOf('a-1'))!.unread).toBe(0);
    expect(show).toHaveBeenCalledWith(channelOf('b-1'));
    expect(vm.selectedConversation?.channel.getChannelKey()).toBe('b-1');
  });

  it('with nothing unread visible it opens the first hint of the active folder, making its row', async () => {
    storeOn();
    const show = vi.spyOn(endpoints, 'showConversation').mockImplementation(() => undefined);
    const vm = new ChatVM();
    const groups = new ConversationFolder();
    groups.folderNo = 'f1';
    groups.includeTypes = ['group'];
    vm.folderListener([groups]);
    vm.activeFolderNo = 'f1';
    // the person hint is outside the folder; the muted group hint is skipped
    figures.hints = [hint('p-1', 1), hint('gm-2', 4, { mute: 1 }), hint('g9-2', 6)];
    vi.spyOn(vm.unread, 'injectUnreadFromHints').mockReturnValue(false);
    await vm.scrollToNextUnread();
    expect(show).toHaveBeenCalledTimes(1);
    expect(show).toHaveBeenCalledWith(channelOf('g9-2'));
    expect(vm.findConversation(channelOf('g9-2'))).toBeDefined();
  });

  it.each([
    [3, 0, 0],
    [40, 0, 2414],
    [49, 0, 2720],
  ])('revealing row %i from offset %i scrolls to %i', (index, offset, expected) => {
    const el = { scrollTop: offset, clientHeight: 680, scrollHeight: 50 * 68 };
    vi.stubGlobal('document', { getElementById: () => el });
    const vm = new ChatVM();
    vm.revealConversationAt(index);
    expect(el.scrollTop).toBe(expected);
    vi.unstubAllGlobals();
  });
});

describe('folders', () => {
  function folder(spec: { types?: string[]; include?: string[]; exclude?: string[] }) {
    const f = new ConversationFolder();
    f.folderNo = 'f';
    f.includeTypes = spec.types ?? [];
    f.includeChannels = (spec.include ?? []).map(
      (k) => new FolderChannel(channelOf(k).channelID, channelOf(k).channelType),
    );
    f.excludeChannels = (spec.exclude ?? []).map(
      (k) => new FolderChannel(channelOf(k).channelID, channelOf(k).channelType),
    );
    return f;
  }

  it.each<[string, Parameters<typeof folder>[0], string[]]>([
    ['person and group: every chat', { types: ['person', 'group'] }, ['p1-1', 'p2-1', 'g1-2', 'cs-3', 'mu-2']],
    ['nothing chosen: every chat but the excluded', { exclude: ['p2-1'] }, ['p1-1', 'g1-2', 'cs-3', 'mu-2']],
    ['only unread: unread or mentioned chats', { types: ['unread'] }, ['p1-1', 'g1-2']],
    ['group: every chat that is not a person chat', { types: ['group'] }, ['g1-2', 'cs-3', 'mu-2']],
    ['exclude beats include', { include: ['p1-1', 'g1-2'], exclude: ['p1-1'] }, ['g1-2']],
    ['unmute: a chat without info passes', { types: ['person', 'group', 'unmute'] }, ['p1-1', 'p2-1', 'g1-2', 'cs-3']],
  ])('%s', (_what, spec, expected) => {
    info('mu-2', { mute: true });
    const vm = new ChatVM();
    const mentioned = rec('g1-2', { ts: 3 });
    mentioned.isMentionMe = true;
    vm.applyConversations([
      rec('p1-1', { unread: 2, ts: 5 }),
      rec('p2-1', { ts: 4 }),
      mentioned,
      rec('cs-3', { ts: 2 }),
      rec('mu-2', { ts: 1 }),
    ]);
    const f = folder(spec);
    expect(keys(vm.conversations.filter((row) => vm.matchesFolder(row, f)))).toEqual(expected);
  });

  it('the tab count: rows before the first read of the figures, hints after, the server’s total over both', async () => {
    storeOn();
    const vm = new ChatVM();
    vm.applyConversations([rec('p1-1', { unread: 2 }), rec('p2-1', { unread: 1 }), rec('g1-2', { unread: 1 })]);
    const persons = folder({ types: ['person'] });
    expect(vm.folderUnreadCount(persons)).toBe(2);
    figures.hints = [hint('p1-1', 2)];
    vi.spyOn(vm.unread, 'injectUnreadFromHints').mockReturnValue(false);
    await vm.refreshSQLDerived();
    expect(vm.folderUnreadCount(persons)).toBe(1);
    // a held server total that does not list the folder counts 0
    applyUnreadTotal({ total: 5, archive: 2, folders: [{ folder_no: 'other', unread: 4 }] });
    expect(vm.folderUnreadCount(persons)).toBe(0);
    expect(vm.archivedUnreadCount).toBe(2);
    clearUnreadTotal();
  });

  it('a folder that disappears while active switches the list to all chats', () => {
    const vm = new ChatVM();
    vm.applyConversations([rec('p1-1'), rec('g1-2')]);
    const groups = folder({ types: ['group'] });
    vm.folderListener([groups]);
    vm.activeFolderNo = 'f';
    expect(keys(vm.visibleConversations)).toEqual(['g1-2']);
    vm.folderListener([]);
    expect(vm.activeFolderNo).toBe('');
    expect(vm.visibleConversations).toHaveLength(2);
  });

  it('the archive: the first 400 stored, and its count without a server total or store', async () => {
    const archived = vi.fn((offset: number, limit: number, isArchive: boolean) =>
      isArchive ? Array.from({ length: Math.min(limit, 500) }, (_, i) => rec(`z${i}-1`, { ts: i, unread: 1 })) : [],
    );
    setLocalConversationPageLoader(archived);
    const vm = new ChatVM();
    vm.applyConversations([rec('a-1', { archive: 1, unread: 2 }), rec('b-1', { archive: 1 }), rec('c-1')]);
    expect(vm.archivedUnreadCount).toBe(1);
    expect(vm.hasArchivedConversations).toBe(true);
    vm.showArchived = true;
    await settle();
    expect(archived).toHaveBeenCalledWith(0, 400, true);
    expect(vm.archivedConversations).toHaveLength(400);
  });
});

describe('lifecycle', () => {
  it('sets the five endpoints while mounted and only removes its own', async () => {
    vi.spyOn(FolderManager.shared, 'sync').mockResolvedValue([]);
    const vm = new ChatVM();
    vm.didMount();
    await settle();
    vm.applyConversations([rec('a-1', { unread: 3 })]);
    expect(session.endpointManager.invoke(EndpointID.chatListUnreadTotal)).toBe(3);
    const next = new ChatVM();
    next.didMount();
    vm.didUnMount();
    expect(session.endpointManager.invoke(EndpointID.chatListUnreadTotal)).toBe(0);
    next.didUnMount();
    for (const id of [
      EndpointID.scrollToUnreadConversation,
      EndpointID.clearAllUnread,
      EndpointID.clearStaleUnread,
      EndpointID.syncUnreadConversations,
      EndpointID.chatListUnreadTotal,
    ]) {
      expect(session.endpointManager.get(id)).toBeUndefined();
    }
  });

  it('a burst of live updates repaints once per frame and keeps the scroll position', async () => {
    vi.spyOn(FolderManager.shared, 'sync').mockResolvedValue([]);
    const el = { scrollTop: 340, clientHeight: 600, scrollHeight: 5000 };
    vi.stubGlobal('document', { getElementById: () => el });
    const vm = new ChatVM();
    client.conversations = Array.from({ length: 20 }, (_, i) => rec(`u${i}-1`, { ts: i + 1 }));
    vm.didMount();
    await settle();
    const repaints = vi.fn((done?: () => void) => {
      el.scrollTop = 0;
      done?.();
    });
    vm.listenList(repaints);
    for (const record of client.conversations.slice(0, 5)) {
      record.timestamp += 100;
      client.notifyConversationListeners(record, ConversationAction.update);
    }
    await new Promise((r) => setTimeout(r, 40));
    expect(repaints).toHaveBeenCalledTimes(1);
    expect(keys(vm.conversations)[0]).toBe('u4-1');
    expect(el.scrollTop).toBe(340);
    // the user scrolls after an update, before its frame: the repaint keeps the new position
    client.notifyConversationListeners(client.conversations[0], ConversationAction.update);
    el.scrollTop = 20;
    await new Promise((r) => setTimeout(r, 40));
    expect(repaints).toHaveBeenCalledTimes(2);
    expect(el.scrollTop).toBe(20);
    vm.didUnMount();
    vi.unstubAllGlobals();
  });

  it.each([
    ['the list unmounted', (vm: ChatVM) => vm.didUnMount()],
    ['another account signed in', () => void (session.loginInfo.uid = 'other')],
    ['a new session of the account began', () => void (app.accountEpoch += 1)],
  ])('an unread sync answered after %s changes no row', async (_name, leave) => {
    vi.spyOn(FolderManager.shared, 'sync').mockResolvedValue([]);
    const refresh = vi.spyOn(ChatListUnread.prototype, 'refreshSQLDerived');
    let answer!: (list: ConversationEntry[]) => void;
    setLocalUnreadConversationHydrator(() => new Promise((r) => (answer = r)));
    const vm = new ChatVM();
    vm.didMount();
    await settle();
    const reads = refresh.mock.calls.length;
    leave(vm);
    answer([rec('u1-1', { unread: 4, ts: 5 })]);
    await settle();
    expect(vm.findConversation(channelOf('u1-1'))).toBeUndefined();
    expect(refresh).toHaveBeenCalledTimes(reads);
    vm.didUnMount();
  });

  it('an unread sync whose store figures arrive after the account changed repaints nothing', async () => {
    vi.spyOn(FolderManager.shared, 'sync').mockResolvedValue([]);
    const reads = storeOn();
    const vm = new ChatVM();
    vm.didMount();
    await settle();
    let release!: (hints: ConversationUnreadHint[]) => void;
    reads.mockImplementation(() => new Promise((r) => (release = r)));
    setLocalUnreadConversationHydrator(() => [rec('u1-1', { unread: 4, ts: 5 })]);
    const announced = vi.fn();
    session.endpointManager.setMethod(EndpointID.refreshGlobalUnread, announced);
    const run = vm.syncUnreadConversations();
    await settle();
    session.loginInfo.uid = 'other';
    release([]);
    await run;
    expect(announced).not.toHaveBeenCalled();
    session.endpointManager.removeMethod(EndpointID.refreshGlobalUnread);
    vm.didUnMount();
  });

  it('a deleted last message is replaced by the new last one', async () => {
    vi.spyOn(FolderManager.shared, 'sync').mockResolvedValue([]);
    const old = message('m9');
    const newer = message('m8');
    client.conversations = [rec('a-1', { ts: 1, last: old })];
    const vm = new ChatVM();
    vm.didMount();
    app.notifyMessageDeleteListener(old, newer);
    expect(vm.findConversation(channelOf('a-1'))!.lastMessage).toBe(newer);
    vm.didUnMount();
  });
});
