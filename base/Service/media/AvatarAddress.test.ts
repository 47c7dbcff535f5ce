/*
 * Follows an avatar address from the channel or user record to the final string, and the tags in
 * it from a bump to storage and back. A fake channel manager serves infos from a map and records
 * refetches, while a fake clock makes both the tag values and the delayed save exact. The tag
 * manager, the letter avatar memory and the IM client are shared by the whole process, so they are
 * reset around each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel, ChannelInfo } from '@zo/zoim';
import { installMemoryStorage, type MemoryStorage } from '../../../tests/support/memoryStorage';
import { AVATAR_TAGS_KEY, AvatarTagManager } from './AvatarTagManager';
import { avatarChannelURL, avatarUserURL, markChannelAvatarUploaded } from './AvatarAddress';
import { clearLetterAvatarMemory, knownPersonUploadAvatar } from './LetterAvatar';
import { setIMClient } from '../connection/imClient';

let storage: MemoryStorage;
const infos = new Map<string, ChannelInfo>();
const fetched: string[] = [];
/**
 * Wraps its input visibly, so an expected address also proves that it went through the resolver
 * exactly once.
 */
const image = (p: string) => `IMG(${p})`;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  storage = installMemoryStorage();
  // Forgets the map loaded by an earlier case; without this the new storage would not be read.
  AvatarTagManager.shared.reset();
  clearLetterAvatarMemory();
  infos.clear();
  fetched.length = 0;
  setIMClient({
    channelManager: {
      getChannelInfo: (c: Channel) => infos.get(`${c.channelType}:${c.channelID}`),
      // Async because markChannelAvatarUploaded calls catch on the result; the id is recorded
      // before the promise is returned, so the test can check it without waiting.
      fetchChannelInfo: async (c: Channel) => void fetched.push(c.channelID),
    },
  });
});
afterEach(() => {
  setIMClient(undefined);
  // Runs while the fake clock is still installed, so a save left pending is cleared on the clock
  // that created it.
  AvatarTagManager.shared.reset();
  vi.useRealTimers();
});

/**
 * Stores the info under the same "type:id" key that the fake getChannelInfo looks up.
 */
const put = (id: string, type: number, fields: Partial<ChannelInfo>) =>
  infos.set(`${type}:${id}`, Object.assign(new ChannelInfo(), { channel: new Channel(id, type) }, fields));

describe('avatar addresses', () => {
  it.each<[string, Channel | undefined, Partial<ChannelInfo> | undefined, string]>([
    ['a person never bumped', new Channel('u1', 1), undefined, 'IMG(users/u1/avatar?v=0)'],
    ['a group', new Channel('g1', 2), undefined, 'IMG(groups/g1/avatar?v=0)'],
    ['a logo without a query', new Channel('u1', 1), { logo: 'https://x/a.png' }, 'IMG(https://x/a.png?v=0)'],
    ['a logo with a query', new Channel('u1', 1), { logo: 'https://x/a.png?s=1' }, 'IMG(https://x/a.png?s=1&v=0)'],
    ['another type', new Channel('c1', 3), undefined, ''],
    ['no channel', undefined, undefined, ''],
  ])('%s', (_n, channel, fields, url) => {
    if (channel && fields) put(channel.channelID, channel.channelType, fields);
    expect(avatarChannelURL(channel, image)).toBe(url);
  });

  // A flag of 0 with a known name gives a letter avatar, from the channel info (u2) or from the
  // record itself (u3). Without a name, u4 falls through to the person channel's address, as no
  // info is stored for it.
  it('a letter avatar comes first; a user record without a name skips it', () => {
    put('u2', 1, { title: 'Ann', orgData: { is_upload_avatar: 0 } });
    expect(avatarChannelURL(new Channel('u2', 1), image)).toMatch(/^data:image\/svg\+xml/);
    expect(avatarUserURL('u3', 'Bo', 0, image)).toMatch(/^data:image\/svg\+xml/);
    expect(avatarUserURL('u4', undefined, 0, image)).toBe('IMG(users/u4/avatar?v=0)');
  });

  it('an upload bumps the tag, marks the picture as uploaded and fetches the channel again', async () => {
    put('u5', 1, { title: 'Cy', orgData: { is_upload_avatar: 0 } });
    markChannelAvatarUploaded('u5', 1, 'me');
    // The same channel would have given a letter avatar before the upload. With the flag now 1 the
    // address is used, and its tag is the fixed clock time.
    expect(avatarChannelURL(new Channel('u5', 1), image)).toBe('IMG(users/u5/avatar?v=1700000000000)');
    expect(knownPersonUploadAvatar('u5')).toBe(1);
    expect(fetched).toEqual(['u5']);
  });
});

describe('avatar tags', () => {
  // The first bump starts the timer and the other nine find it running. The save writes the map as
  // it is when the timer fires, so all ten are in it.
  it('ten bumps within the save delay make one write holding all ten', () => {
    for (let i = 0; i < 10; i++) AvatarTagManager.shared.bump(`u${i}`, 1);
    expect(storage.writes).toEqual([]);
    vi.advanceTimersByTime(200);
    expect(storage.writes.length).toBe(1);
    expect(Object.keys(JSON.parse(storage.getItem(AVATAR_TAGS_KEY)!)).length).toBe(10);
  });

  it('the 501st channel removes the one bumped longest ago', () => {
    for (let i = 0; i <= 500; i++) {
      // One millisecond apart, so the sort by time has a single oldest entry: after the bump of
      // u500 there are 501 keys and u0 goes.
      vi.setSystemTime(1_700_000_000_000 + i);
      AvatarTagManager.shared.bump(`u${i}`, 1);
    }
    expect(AvatarTagManager.shared.tagOf('u0', 1)).toBe('0');
    expect(AvatarTagManager.shared.tagOf('u1', 1)).toBe(String(1_700_000_000_001));
  });

  it('reads stored tags across a restart and replaces an unreadable value', () => {
    storage.setItem(AVATAR_TAGS_KEY, JSON.stringify({ 'g1-2': 42 }));
    expect(AvatarTagManager.shared.tagOf('g1', 2)).toBe('42');
    // Stands in for a restart: the next lookup has to load from storage again.
    AvatarTagManager.shared.reset();
    storage.setItem(AVATAR_TAGS_KEY, 'not json');
    expect(AvatarTagManager.shared.tagOf('g1', 2)).toBe('0');
    AvatarTagManager.shared.bump('g2', 2);
    vi.advanceTimersByTime(200);
    // g1 is gone because the unreadable text was loaded as an empty map, which then held only the
    // bump of g2.
    expect(JSON.parse(storage.getItem(AVATAR_TAGS_KEY)!)).toEqual({ 'g2-2': 1_700_000_000_000 });
  });
});
