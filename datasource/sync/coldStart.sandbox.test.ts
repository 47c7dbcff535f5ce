// A cold start through the installed data-source module against the sandbox and the real host
// database: the bootstrap's unread total and friend page, the unread repair through
// `conversation/unread_sync`, and the stored friend list hash sent with the next bootstrap.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { ZoApp, getUnreadTotal, dataSource, session } from '@zo/base';
import { ZoIMClient } from '@zo/zoim';
import { startSandbox, type Sandbox } from '../../sandbox';
import { conversationSyncArea, putConversation, seedConversations } from '../../sandbox/api/conversationSync';
import { conversationCache } from '../ConversationCache';
import { DataSourceModule } from '../DataSourceModule';
import { clientConversations, installStoreBridge, openTestStore, signIn, type TestStore } from '../testSupport';
import { MemoryStorage } from '../upload/testSupport';

let sb: Sandbox;
let store: TestStore;

beforeAll(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  (globalThis as { localStorage?: unknown }).localStorage = new MemoryStorage();
  sb = await startSandbox({ demo: true });
  store = openTestStore();
  installStoreBridge(store);
  session.apiClient.config.apiURL = sb.apiBase;
  session.apiClient.config.tokenCallback = () => session.loginInfo.token;
});
afterAll(async () => {
  conversationCache.resetPending();
  signIn('');
  store.close();
  await sb?.stop();
  vi.restoreAllMocks();
});

it('bootstrap total and friends, the unread conversation beyond the first page, the hash sent back', async () => {
  const requests = () => conversationSyncArea(sb.world).requests;
  seedConversations(sb.world, 'u_alice', 150);
  putConversation(sb.world, 'u_alice', {
    channel_id: 'seed_u_alice_140',
    channel_type: 2,
    unread: 3,
    timestamp: Math.floor(Date.now() / 1000) - 140,
  });
  signIn('u_alice');
  session.loginInfo.token = sb.world.mintToken('u_alice');
  const module = new DataSourceModule();
  module.init();

  const first = await ZoIMClient.shared.config.provider.syncConversationsCallback!();
  expect(first.length).toBeGreaterThanOrEqual(100);
  expect(requests()[0]).toMatchObject({ path: 'conversation/bootstrap', body: { friend_list_hash: '1:0' } });
  expect(getUnreadTotal()?.total).toBeGreaterThanOrEqual(3);
  // the friend page of the bootstrap reached the contacts
  expect(dataSource.contactsList.map((c) => c.uid).sort()).toEqual(['u_bob', 'u_carol']);

  await vi.waitFor(() => {
    const deep = clientConversations().find((c) => c.channel.channelID === 'seed_u_alice_140');
    expect(deep?.unread).toBe(3);
  });
  expect(requests().some((r) => r.path === 'conversation/unread_sync')).toBe(true);

  // the next session's bootstrap carries the stored friend list hash
  ZoApp.shared.runSessionReset();
  dataSource.friendHash = '';
  ZoApp.shared.runSessionReady();
  await ZoIMClient.shared.config.provider.syncConversationsCallback!();
  const boots = requests().filter((r) => r.path === 'conversation/bootstrap');
  expect(boots).toHaveLength(2);
  expect(boots[1].body.friend_list_hash).toMatch(/^[0-9a-f]{16}$/);
});
