// The cached server unread total (parse table, freshness, the folder and archive parts) and the
// local half of marking everything read.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Channel, ConversationEntry, ZoIMClient } from '@zo/zoim';
import { EndpointID } from '../Const';
import { messageStore } from '../messages/MessageStore';
import {
  applyUnreadTotal,
  archiveUnreadFromRemote,
  clearUnreadTotal,
  folderUnreadFromRemote,
  getUnreadTotal,
  hasFreshUnreadTotal,
  hasUnreadDimensions,
  invalidateUnreadTotal,
  parseUnreadTotal,
} from './UnreadTotal';
import { clearAllUnreadLocal } from './UnreadClearAll';
import { session } from '../Session/session';
// the application object installs itself into the session when it loads
import '../../ZoApp';

afterEach(() => {
  clearUnreadTotal();
  vi.useRealTimers();
  vi.restoreAllMocks();
  session.loginInfo.uid = '';
  ZoIMClient.shared.conversationManager.conversations = [];
});

describe('parseUnreadTotal', () => {
  it.each([
    {
      name: 'texts, a negative archive, a folder without number, a non-numeric unread',
      input: {
        total: '5',
        archive: -1,
        folders: [
          { folder_no: '', unread: 3 },
          { folder_no: 'a', unread: 'x' },
        ],
      },
      out: { total: 5, archive: 0, folders: [{ folder_no: 'a', unread: 0 }] },
    },
    {
      name: 'plain numbers',
      input: { total: 12, archive: 2, folders: [{ folder_no: 'f', unread: '4' }] },
      out: { total: 12, archive: 2, folders: [{ folder_no: 'f', unread: 4 }] },
    },
    { name: 'a total of 0 without parts', input: { total: 0 }, out: { total: 0, archive: 0, folders: [] } },
    { name: 'a total of -1', input: { total: -1 }, out: undefined },
    { name: 'no total', input: { archive: 3 }, out: undefined },
    { name: 'an empty text total', input: { total: '' }, out: undefined },
    { name: 'not an object', input: 7, out: undefined },
    { name: 'a list', input: [{ total: 1 }], out: undefined },
  ])('$name', ({ input, out }) => {
    const parsed = parseUnreadTotal(input);
    if (out === undefined) expect(parsed).toBeUndefined();
    else expect(parsed).toMatchObject(out);
  });

  it('an invalid answer keeps the cache; a valid one replaces it', () => {
    expect(applyUnreadTotal({ total: 3, folders: [{ folder_no: 'w', unread: 2 }] })?.total).toBe(3);
    expect(applyUnreadTotal({ total: -1 })).toBeUndefined();
    expect(applyUnreadTotal({})).toBeUndefined();
    expect(getUnreadTotal()?.total).toBe(3);
    expect(folderUnreadFromRemote('w')).toBe(2);
    expect(folderUnreadFromRemote('other')).toBe(0);
    expect(folderUnreadFromRemote('')).toBeUndefined();
    expect(archiveUnreadFromRemote()).toBe(0);
    clearUnreadTotal();
    expect(hasUnreadDimensions()).toBe(false);
    expect(folderUnreadFromRemote('w')).toBeUndefined();
    expect(archiveUnreadFromRemote()).toBeUndefined();
  });

  it('fresh for 8 s, and not right after an invalidation', () => {
    vi.useFakeTimers();
    applyUnreadTotal({ total: 1 });
    vi.advanceTimersByTime(7999);
    expect(hasFreshUnreadTotal()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(hasFreshUnreadTotal()).toBe(false);
    applyUnreadTotal({ total: 2 });
    invalidateUnreadTotal();
    expect(hasFreshUnreadTotal()).toBe(false);
    expect(getUnreadTotal()).toMatchObject({ total: 2, at: 0 });
  });
});

describe('clearAllUnreadLocal', () => {
  function conversations(...unread: number[]): ConversationEntry[] {
    return unread.map((n, i) =>
      Object.assign(new ConversationEntry(), { channel: new Channel(`c${i}`, 2), unread: n }),
    );
  }

  it('zeroes the counts, the total (folders kept) and the store, then tells the chat list and the badge', async () => {
    session.loginInfo.uid = 'u1';
    ZoIMClient.shared.conversationManager.conversations = conversations(3, 0, 2);
    applyUnreadTotal({ total: 5, archive: 1, folders: [{ folder_no: 'w', unread: 2 }] });
    const store = vi.spyOn(messageStore, 'conversationClearAllUnread').mockRejectedValue(new Error('store off'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const invoked: string[] = [];
    vi.spyOn(session.endpointManager, 'invoke').mockImplementation((id: string) => void invoked.push(id));
    const told: string[] = [];
    const listener = (c: ConversationEntry) => told.push(c.channel.channelID);
    ZoIMClient.shared.conversationManager.addConversationListener(listener);

    await expect(clearAllUnreadLocal()).resolves.toBeUndefined();
    ZoIMClient.shared.conversationManager.removeConversationListener(listener);
    expect(ZoIMClient.shared.conversationManager.conversations.map((c) => c.unread)).toEqual([0, 0, 0]);
    expect(getUnreadTotal()).toMatchObject({ total: 0, archive: 0, folders: [{ folder_no: 'w', unread: 0 }] });
    expect(store).toHaveBeenCalledWith('u1');
    expect(invoked).toEqual([EndpointID.clearAllUnread, EndpointID.refreshGlobalUnread]);
    expect(told).toEqual(['c0', 'c2']);
  });

  it('an account change during the store call clears but invokes neither endpoint', async () => {
    session.loginInfo.uid = 'u1';
    ZoIMClient.shared.conversationManager.conversations = conversations(4);
    applyUnreadTotal({ total: 4 });
    vi.spyOn(messageStore, 'conversationClearAllUnread').mockImplementation(async () => {
      session.loginInfo.uid = 'u2';
      return true;
    });
    const invoke = vi.spyOn(session.endpointManager, 'invoke');
    await clearAllUnreadLocal();
    expect(ZoIMClient.shared.conversationManager.conversations[0].unread).toBe(0);
    expect(getUnreadTotal()?.total).toBe(0);
    expect(invoke).not.toHaveBeenCalled();
  });

  it('signed out: nothing', async () => {
    const store = vi.spyOn(messageStore, 'conversationClearAllUnread');
    await clearAllUnreadLocal();
    expect(store).not.toHaveBeenCalled();
  });
});
