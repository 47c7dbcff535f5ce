/*
 * Checks which name is remembered for a person's letter avatar when their picture changes. The
 * signed-in user is "me", named Zed, and the client stub knows no channel, so a name can come only
 * from the login info. That name must be used for my own uid and must not leak to another user.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { Channel } from '@zo/zoim';
import { installMemoryStorage } from '../tests/support/memoryStorage';
import { ZoApp } from './ZoApp';
import { AvatarTagManager } from './Service/media/AvatarTagManager';
import { clearLetterAvatarMemory, letterAvatarOf, rememberPersonAvatar } from './Service/media/LetterAvatar';
import { setIMClient } from './Service/connection/imClient';
import { session } from './Service/Session/session';

beforeEach(() => {
  installMemoryStorage();
  AvatarTagManager.shared.reset();
  clearLetterAvatarMemory();
  // With both lookups answering undefined, u9 has no name anywhere, and initials for it would have
  // to be borrowed from me.
  setIMClient({ channelManager: { getChannelInfo: () => undefined, fetchChannelInfo: async () => undefined } });
  session.loginInfo.uid = 'me';
  session.loginInfo.name = 'Zed';
});
afterEach(() => {
  setIMClient(undefined);
  AvatarTagManager.shared.reset();
  session.loginInfo.uid = '';
  session.loginInfo.name = '';
});

it.each([
  // whose avatar changed, the initials remembered for them afterwards
  ['another user without a cached name: no name of mine', 'u9', undefined],
  ['my own avatar: my name', 'me', 'Z'],
])('an avatar update remembers %s', (_n, uid, initials) => {
  ZoApp.shared.channelAvatarUploaded(uid, 1);
  // The update must leave a tag other than '0' for the channel.
  expect(ZoApp.shared.getChannelAvatarTag(uid, 1)).not.toBe('0');
  // a later answer says no picture after all: the letter avatar uses the remembered name
  rememberPersonAvatar(uid, undefined, 0);
  expect(letterAvatarOf(new Channel(uid, 1))?.initials).toBe(initials);
});
