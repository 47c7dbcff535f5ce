// The list sync's first page when the account changes while the page is on its way: nothing of
// the account that was left reaches the next one (its unread total, its friends, its list hash).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '@zo/base';
import { ZoIMClient } from '@zo/zoim';
import { conversationCache } from '../ConversationCache';
import { signIn, signedInWithStore, type TestStore } from '../testSupport';
import { ConversationListSync } from './ConversationListSync';

const ALICE = 'u_alice';
const BOB = 'u_bob';

let store: TestStore;

beforeEach(() => {
  store = signedInWithStore(ALICE, { claim: false });
  ZoIMClient.shared.conversationManager.conversations = [];
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  conversationCache.resetPending();
  vi.restoreAllMocks();
  store.close();
});

describe('an account change during the first page', () => {
  it.each([
    ['bootstrap', false],
    ['sync by cursor', true],
  ])('the %s answer of the account left is dropped', async (_name, bootstrapped) => {
    vi.spyOn(session.apiClient, 'post').mockImplementation(async (path: string) => {
      if (path === 'conversation/syncack') return {};
      // Bob signs in while Alice's first page is on its way.
      signIn(BOB);
      return {
        conversations: [{ channel_id: 'a0', channel_type: 2, unread: 3, timestamp: 1_800_000_000, version: 1 }],
        list_cursor: { offset: '', has_more: false },
        list_hash: 'alice-hash',
        unread_total: { total: 3 },
        friends: { friends: [{ uid: 'alice-friend' }], count: 1 },
      };
    });
    const applyUnreadTotal = vi.fn();
    const applyFriendSyncPage = vi.fn();
    const sync = new ConversationListSync({ applyUnreadTotal, applyFriendSyncPage });
    sync.sessionBootstrapped = bootstrapped;
    const list = await sync.syncConversationsCallback();

    expect(list).toEqual([]);
    expect(applyUnreadTotal).not.toHaveBeenCalled();
    expect(applyFriendSyncPage).not.toHaveBeenCalled();
    expect(sync.convListHash).toBe('');
    expect(sync.sessionBootstrapped).toBe(bootstrapped);
  });
});
