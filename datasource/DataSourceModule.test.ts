// The data-source module's wiring of the local caches: restore with a stored login, the persistence
// hooks, the write-back of client changes and the session hooks.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  EndpointID,
  ZoApp,
  applyUnreadTotal,
  getUnreadTotal,
  hydrateLocalConversations,
  loadLocalConversationPage,
  persistConversationUnread,
  session,
  storeNotice,
} from '@zo/base';
import type { DbReply, DbRequest, DbStoreStatus } from '@zo/bridge';
import { Channel, ChannelInfo, Message, MessageText, ZoIMClient } from '@zo/zoim';
import { noDatabaseAnswer } from '../host/messagedb/MessageDb';
import { conversationCache } from './ConversationCache';
import { DataSourceModule } from './DataSourceModule';
import { ChannelInfoCache } from './cache/ChannelInfoCache';
import { reminderCache } from './ReminderCache';
import {
  channelIDs,
  clientConversations,
  installStoreBridge,
  openTestStore,
  removeStoreBridge,
  signIn,
  type TestStore,
} from './testSupport';

const ALICE = 'u_alice';
const BOB = 'u_bob';

/**
 * One store serves all the tests of this file, so rows and request records from earlier tests are
 * still in it when a later one starts.
 */
let store: TestStore;

beforeAll(() => {
  store = openTestStore();
  installStoreBridge(store);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterAll(() => {
  // The cache, the login and the client's list belong to shared objects that outlive the tests, so
  // they are put back by hand.
  conversationCache.resetPending();
  removeStoreBridge();
  store.close();
  signIn('');
  ZoIMClient.shared.conversationManager.conversations = [];
  vi.restoreAllMocks();
});

/**
 * The channel carries the sender's own id with type 1. With reddot set, sequence 12 and an unknown
 * sender, one such message must end up stored as unread 1 and last_msg_seq 12.
 */
function incoming(from: string, text: string): Message {
  const m = new Message();
  m.clientMsgNo = `n-${text}`;
  m.channel = new Channel(from, 1);
  m.fromUID = from;
  m.messageSeq = 12;
  m.timestamp = 1_800_000_100;
  m.content = new MessageText(text);
  m.header.reddot = true;
  return m;
}

describe('data-source module and the local caches', () => {
  it('paints the stored list at registration, stores client changes and restores after a switch', async () => {
    await store.seed(ALICE, 3);
    // Bob's only row has an id Alice does not use, so a list left over from the wrong account
    // shows at once.
    await store.seed(BOB, 1, () => ({ channel_id: 'b0' }));
    // The login has to stand before init(), which restores at registration only for a logged-in
    // session.
    signIn(ALICE);
    const reminderHydrate = vi.spyOn(reminderCache, 'hydrateIntoSDK');

    new DataSourceModule().init();
    await vi.waitFor(() => expect(channelIDs(clientConversations())).toEqual(['c0', 'c1', 'c2']));
    // Reminders are read only after the conversation paint resolves, so this call comes later than
    // the rows and is polled for.
    await vi.waitFor(() => expect(reminderHydrate).toHaveBeenCalled());
    // Goes through the hydrator slot that init() filled. Restoring a second time yields the same
    // three rows, not duplicates.
    expect(channelIDs(await hydrateLocalConversations())).toEqual(['c0', 'c1', 'c2']);
    // Offset 1 with limit 1 over c0, c1, c2 leaves c1. The omitted archived argument reaches the
    // cache as false.
    expect(channelIDs(await loadLocalConversationPage(1, 1))).toEqual(['c1']);

    // A live message changes the client's list; the module's listener writes it back.
    ZoIMClient.shared.conversationManager.onMessage(incoming('u_carol', 'hi'));
    // The listener only marks the conversation dirty and nothing here can await the write, so the
    // store itself is asked until the row is there.
    await vi.waitFor(async () => {
      const r = await store.ask({
        action: 'conversation',
        op: 'get',
        uid: ALICE,
        data: { channelID: 'u_carol', channelType: 1 },
      });
      expect(r.conversation).toMatchObject({ unread: 1, last_msg_seq: 12 });
    });
    // The unread writer of the persistence layer is the cache's.
    persistConversationUnread(new Channel('c1', 2), 6);
    await vi.waitFor(() => expect(store.sent('conversation', 'setUnread')).toHaveLength(1));

    // An account switch as the session does it: reset hooks, new login, ready hooks.
    ZoIMClient.shared.conversationManager.conversations = [];
    // The reset runs while Alice is still logged in. It has to detach the cache from her before
    // Bob's login, or her state could carry over to his session.
    ZoApp.shared.runSessionReset();
    expect(conversationCache.belongsTo(ALICE)).toBe(false);
    signIn(BOB);
    // The ready hook restores for whoever is logged in at that moment, hence after signIn(BOB).
    ZoApp.shared.runSessionReady();
    await vi.waitFor(() => expect(channelIDs(clientConversations())).toEqual(['b0']));
  });

  it('reads the stored profiles of every conversation after the first rows, once however often it restores', async () => {
    ZoIMClient.shared.conversationManager.conversations = [];
    ZoApp.shared.runSessionReset();
    // The positions and counts checked below are taken from this log, so requests of the earlier
    // test must not be in it.
    store.requests.length = 0;
    await store.seed(ALICE, 3);
    signIn(ALICE);
    const hydrate = vi.spyOn(ChannelInfoCache.shared, 'hydrate');
    new DataSourceModule().init();
    ZoApp.shared.runSessionReady();
    // Two restores are expected: one from init(), as a login is stored, and one from the ready
    // hook.
    await vi.waitFor(() => expect(hydrate.mock.calls.length).toBeGreaterThanOrEqual(2));
    // The spy passes calls through, so its results are the real promises. Once they settle, the
    // profile reads are in the log.
    await Promise.all(hydrate.mock.results.map((r) => r.value as Promise<void>));
    const at = (op: string) => store.requests.findIndex((r) => r.op === op);
    // findIndex gives -1 for an operation that was not sent. Without this check the order below
    // would also hold when no list was requested.
    expect(at('list')).toBeGreaterThanOrEqual(0);
    expect(at('page')).toBeGreaterThan(at('list'));
    // Several hydrate() calls must share one read of the stored profiles.
    expect(store.sent('kv', 'page')).toHaveLength(1);
    hydrate.mockRestore();
  });

  it('installs every client callback; restore promotes the unread ones; the reset drops per-account state', async () => {
    // Gives c0 one unread and c1 two, so the restore has unread conversations to promote.
    await store.seed(ALICE, 2, (i) => ({ unread: i + 1 }));
    signIn(ALICE);
    const invoked: string[] = [];
    // Endpoint calls are only recorded, so nothing behind them runs and their order can be
    // compared.
    const invoke = vi.spyOn(session.endpointManager, 'invoke').mockImplementation((id: string) => {
      invoked.push(id);
      return undefined;
    });
    const module = new DataSourceModule();
    module.init();
    const provider = ZoIMClient.shared.config.provider;
    for (const member of [
      'channelInfoCallback',
      'syncSubscribersCallback',
      'messageUploadTaskCallback',
      'syncConversationsCallback',
      'syncConversationExtrasCallback',
      'syncMessageExtraCallback',
      'syncRemindersCallback',
      'reminderDoneCallback',
      'messageReadedCallback',
    ] as const) {
      // The second argument puts the member's name into the failure message, which tells which
      // callback was not installed.
      expect(provider[member], member).toBeTypeOf('function');
    }
    await vi.waitFor(() => expect(invoked).toContain(EndpointID.syncUnreadConversations));
    // If the refresh had not been invoked, its index would be -1 and this would fail too, so
    // presence and order are checked together.
    expect(invoked.indexOf(EndpointID.refreshGlobalUnread)).toBeGreaterThan(
      invoked.indexOf(EndpointID.syncUnreadConversations),
    );

    // the client's channel infos reach the mute mirror
    ZoIMClient.shared.channelManager.notifyListeners(
      Object.assign(new ChannelInfo(), { channel: new Channel('c0', 2), mute: true }),
    );
    // The memo key joins channel id and type: channel c0 of type 2 becomes 'c0-2'.
    expect(module.muteMirror.channelMuteMemo.get('c0-2')).toBe(true);
    // The total, the reconciled key and the bootstrapped flag are set by hand so that the reset
    // has something to clear.
    applyUnreadTotal({ total: 4 });
    module.unreadRepair.unreadReconciledKey = '4:1';
    module.conversationListSync.sessionBootstrapped = true;

    ZoApp.shared.runSessionReset();
    expect(getUnreadTotal()).toBeUndefined();
    expect(module.muteMirror.channelMuteMemo.size).toBe(0);
    // The module's reset has no step of its own for the unread repair; it is cleared through the
    // resetUnreadRepair callback handed to the list sync.
    expect(module.unreadRepair.unreadReconciledKey).toBe('');
    expect(module.conversationListSync.sessionBootstrapped).toBe(false);
    invoke.mockRestore();
  });

  it('takes in what the store held once its upgrade ends mid-session: stored rows join the list, named', async () => {
    ZoIMClient.shared.conversationManager.conversations = [];
    ZoApp.shared.runSessionReset();
    await store.seed(ALICE, 3);
    // Profile records are keyed by account, channel id and type, here 'u_alice:c2-2'.
    const key = `${ALICE}:c2-2`;
    const profile = { key, source: 'group', channelID: 'c2', channelType: 2, data: { group_no: 'c2', name: '存档群' } };
    await store.ask({
      action: 'kv',
      op: 'putMany',
      uid: ALICE,
      data: { store: 'channels', records: [{ key, value: profile }] },
    });
    // the store upgrades: every read is answered without data, as the host does meanwhile
    let upgrading = true;
    // Does nothing until storeNotice.watch() subscribes; from then on it holds the callback that
    // delivers status events.
    let push: (s: DbStoreStatus) => void = () => {};
    (globalThis as { desktop?: unknown }).desktop = {
      // Request and reply are both cloned, so client and store share no objects, as across a
      // process boundary.
      db: async (req: DbRequest): Promise<DbReply> =>
        upgrading ? noDatabaseAnswer(String(req.action)) : structuredClone(await store.db.handle(structuredClone(req))),
      onDbStatus: (cb: typeof push) => ((push = cb), () => {}),
    };
    try {
      // Has to follow the bridge swap above, because the subscription goes to whichever bridge is
      // installed at that moment.
      storeNotice.watch();
      signIn(ALICE);
      // the server's list came first
      ZoIMClient.shared.conversationManager.onMessage(incoming('u_carol', 'live'));
      conversationCache.claim(ALICE);
      const module = new DataSourceModule();
      module.init();
      ZoApp.shared.runSessionReady();
      // The expected outcome is that nothing changes, which cannot be polled for. The pause gives
      // both restores time to get their empty answers.
      await new Promise((r) => setTimeout(r, 50));
      expect(channelIDs(clientConversations())).toEqual(['u_carol']);

      // Cleared before the event is pushed, since the event starts the reads again and they would
      // otherwise still come back without data.
      upgrading = false;
      push({ uid: ALICE, state: 'upgraded', ok: true });
      // The live row keeps its place at the front and the stored rows it lacked are added behind
      // it.
      await vi.waitFor(() => expect(channelIDs(clientConversations())).toEqual(['u_carol', 'c0', 'c1', 'c2']));
      // The name appears only because the earlier, empty profile read is forgotten and made again.
      await vi.waitFor(() =>
        expect(ZoIMClient.shared.channelManager.getChannelInfo(new Channel('c2', 2))?.title).toBe('存档群'),
      );
    } finally {
      installStoreBridge(store);
    }
  });
});
