import { afterEach, expect, it } from 'vitest';
import { isSuperGroupInfo, keepKnownGroupMemberCount } from './GroupUtil';
import { setIMClient } from './imClient';
import { UploadProgressStore } from './UploadProgress';

afterEach(() => setIMClient(undefined));

it.each([
  [undefined, false],
  [{ orgData: {} }, false],
  [{ orgData: { group_type: 1 } }, true],
  [{ orgData: { group_type: '1' } }, true],
  [{ orgData: { group_type: 0 } }, false],
])('isSuperGroupInfo(%j) = %s', (info, expected) => {
  expect(isSuperGroupInfo(info)).toBe(expected);
});

it('keeps the cached member count only when the fresh info has none', () => {
  const cached = { orgData: { member_count: 12 } };
  setIMClient({ channelManager: { getChannelInfo: () => cached } });
  expect(keepKnownGroupMemberCount({ channel: 'g1', orgData: { name: 'x' } }).orgData).toEqual({
    name: 'x',
    member_count: 12,
  });
  expect(keepKnownGroupMemberCount({ channel: 'g1', orgData: { member_count: 3 } }).orgData!.member_count).toBe(3);
  setIMClient({ channelManager: { getChannelInfo: () => undefined } });
  expect(
    keepKnownGroupMemberCount<{ channel: string; orgData?: Record<string, unknown> }>({ channel: 'g1' }).orgData,
  ).toBeUndefined();
  expect(keepKnownGroupMemberCount(undefined)).toBeUndefined();
});

it('upload progress ignores an empty key', () => {
  UploadProgressStore.set('', 50);
  UploadProgressStore.set('m1', 40);
  expect(UploadProgressStore.get('')).toBeUndefined();
  expect(UploadProgressStore.get('m1')).toBe(40);
  UploadProgressStore.remove('m1');
  expect(UploadProgressStore.get('m1')).toBeUndefined();
});
