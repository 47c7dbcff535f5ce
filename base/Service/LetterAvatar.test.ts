/*
 * Checks that an upload flag reaches both the info's `orgData` and the per-channel memory, or
 * neither when it is unreadable.
 */
import { beforeEach, expect, it } from 'vitest';
import { Channel, ChannelInfo } from '@zo/zoim';
import { clearLetterAvatarMemory, knownUploadAvatarFlag, putUploadAvatarFlag } from './LetterAvatar';

const info = (id: string, type = 1) => {
  const i = new ChannelInfo();
  i.channel = new Channel(id, type);
  i.title = id;
  return i;
};

// The flags sit in module-level maps, so a 1 remembered for `u_a` would otherwise leak into the
// rows expecting -1.
beforeEach(() => clearLetterAvatarMemory());

it.each([
  [1, 1],
  ['0', 0],
  [true, 1],
  [false, 0],
  [undefined, undefined],
  [null, undefined],
  ['', undefined],
  ['x', undefined],
  [-1, undefined],
])('putUploadAvatarFlag(%j) stores %j on the info and remembers it for the channel', (flag, stored) => {
  const i = info('u_a');
  i.orgData = undefined;
  putUploadAvatarFlag(i, flag);
  expect(i.orgData?.is_upload_avatar).toBe(stored);
  // `??` keeps a stored 0 as 0, as for '0' and false; only undefined becomes -1, the answer for an
  // unknown channel.
  expect(knownUploadAvatarFlag(1, 'u_a')).toBe(stored ?? -1);
});

it('keeps the rest of the server data and ignores a missing info', () => {
  const g = info('g1', 2);
  g.orgData = { member_count: 3 };
  putUploadAvatarFlag(g, 1);
  expect(g.orgData).toEqual({ member_count: 3, is_upload_avatar: 1 });
  expect(knownUploadAvatarFlag(2, 'g1')).toBe(1);
  expect(() => putUploadAvatarFlag(undefined, 1)).not.toThrow();
});
