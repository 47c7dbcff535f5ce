/*
 * Checks the pinned-message manager: its cached lists per account and group, its in-memory pin
 * marks and its toggle request. The login uid is part of the cache key, so the tests switch
 * accounts by changing the session. The marks are static and outlive a test, which is why they are
 * cleared after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel, Message } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { APIClient } from '../connection/APIClient';
import { resetLocalCacheForTests } from '../platform/LocalCache';
import { PinnedMessageManager } from './PinnedMessage';

const GROUP = new Channel('g1', 2);

function message(id: string, channel: Channel | null = GROUP): Message {
  const m = new Message();
  m.messageID = id;
  m.messageSeq = 9;
  // Removes the channel on purpose, to show that the mark check copes with a message that has
  // none.
  if (channel) m.channel = channel;
  else (m as { channel?: Channel }).channel = undefined;
  return m;
}

beforeEach(() => {
  resetLocalCacheForTests();
  session.loginInfo.uid = 'alice';
});
afterEach(() => {
  PinnedMessageManager.clear();
  session.loginInfo.uid = '';
  vi.restoreAllMocks();
});

describe('cache records', () => {
  it('keeps one record per account for the same group', async () => {
    expect(PinnedMessageManager.cacheKey(GROUP)).toBe('alice:g1:2');
    await PinnedMessageManager.save(GROUP, [{ message_id: '1' }], [{ message_id: '1', payload: {} }]);
    session.loginInfo.uid = 'bob';
    // The same group under another uid is a different record, so nothing is found.
    expect(await PinnedMessageManager.load(GROUP)).toBeUndefined();
    // Saving without lists stores two empty arrays, which load tells apart from a record that was
    // never saved.
    await PinnedMessageManager.save(GROUP);
    expect(await PinnedMessageManager.load(GROUP)).toEqual({ pinnedMessages: [], messageMaps: [] });
    session.loginInfo.uid = 'alice';
    expect((await PinnedMessageManager.load(GROUP))?.pinnedMessages).toEqual([{ message_id: '1' }]);
    expect(await PinnedMessageManager.load(undefined)).toBeUndefined();
  });
});

describe('pin marks', () => {
  it('hold what the conversation set, never an unacknowledged message, and nothing after a reset', () => {
    PinnedMessageManager.setChannelPinned(GROUP, ['m1', 'm2']);
    // Empty and '0' ids are turned down before the set is consulted.
    expect(['m1', 'm2', 'm3', '', '0'].map((id) => PinnedMessageManager.isPinned(message(id)))).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
    // Marks are kept per channel, so the same message id in another group is not pinned.
    expect(PinnedMessageManager.isPinned(message('m1', new Channel('g2', 2)))).toBe(false);
    expect(PinnedMessageManager.isPinned(message('m1', null))).toBe(false);
    PinnedMessageManager.clear();
    expect(PinnedMessageManager.isPinned(message('m1'))).toBe(false);
  });

  it('toggle asks the server and changes no local mark; a refusal rejects', async () => {
    // The mocked request resolves once, so no network is involved.
    const post = vi.spyOn(APIClient.shared, 'post').mockResolvedValueOnce({});
    await PinnedMessageManager.toggle(message('m7'));
    expect(post).toHaveBeenCalledWith('message/pinned', {
      message_id: 'm7',
      message_seq: 9,
      channel_id: 'g1',
      channel_type: 2,
    });
    // A successful toggle leaves the marks alone; they change only through `setChannelPinned` or
    // `clear`.
    expect(PinnedMessageManager.isPinned(message('m7'))).toBe(false);
    // The manager does not catch the failure, so the caller has to handle the rejection.
    post.mockRejectedValueOnce(new Error('refused'));
    await expect(PinnedMessageManager.toggle(message('m7'))).rejects.toThrow('refused');
  });
});
