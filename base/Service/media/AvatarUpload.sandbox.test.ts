// The own and the group avatar uploads through the real API client against the sandbox.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel, ChannelTypeGroup } from '@zo/zoim';
import { startSandbox, type Sandbox } from '../../../sandbox';
import { avatarStore, groupAvatarStore } from '../../../sandbox/api/avatars';
import { createGroup } from '../../../sandbox/api/groups';
import { session } from '../../Service/Session/session';
import { installTestApp } from '../Session/testing';
import { APIError } from '../connection/APIClient';
import {
  AVATAR_LINE_REFUSED,
  AVATAR_UPLOAD_FAILED,
  avatarUploadErrorText,
  uploadChannelAvatar,
  uploadOwnAvatar,
} from './AvatarUpload';

let sb: Sandbox;
/**
 * Read through the callback below at request time, so a case can change who is calling by
 * assigning it.
 */
let token = '';
const toasts: string[] = [];
/**
 * Records the kind of toast with its text, so one list shows the outcome, the wording and that
 * there was just one message.
 */
const toast = { success: (t: string) => toasts.push(`ok:${t}`), error: (t: string) => toasts.push(`error:${t}`) };
// The smallest PNG: a 1 x 1 transparent pixel.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

const app = installTestApp();

beforeAll(async () => {
  sb = await startSandbox();
  // Alice, who uploads successfully below, and Bob are in the group; Carol is not. The group cases
  // use this difference to get two kinds of refusal.
  createGroup(sb.world, '头像群', ['u_alice', 'u_bob'], 'g_pic');
  session.apiClient.config.apiURL = sb.apiBase;
  session.apiClient.config.tokenCallback = () => token;
});
afterAll(() => sb?.stop());
// The refusal rows change the uid or the token, so both are set back to Alice before each case,
// along with an empty picture store.
beforeEach(() => {
  toasts.length = 0;
  avatarStore(sb.world).clear();
  token = sb.world.mintToken('u_alice');
  session.loginInfo.uid = 'u_alice';
});

describe('own avatar upload', () => {
  it('stores the picture as the user avatar and serves it back', async () => {
    await uploadOwnAvatar(new Blob([PNG], { type: 'image/png' }), toast);
    expect(toasts).toEqual(['ok:头像已更新']);
    expect(avatarStore(sb.world).get('u_alice')?.bytes.equals(PNG)).toBe(true);
    // The picture is fetched without the API client, which shows that the address serves the
    // stored bytes with their image type.
    const r = await fetch(`${sb.apiBase}users/u_alice/avatar`);
    expect(r.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await r.arrayBuffer()).equals(PNG)).toBe(true);
  });

  // Each row breaks one condition and keeps the others valid. In the first the path names Bob
  // while the token is still Alice's, in the second the bytes are no picture, in the third the
  // token is empty.
  it.each([
    ['another user', () => (session.loginInfo.uid = 'u_bob'), PNG, 'error:不能修改其他用户的头像'],
    ['no picture', () => undefined, Buffer.from('hello'), 'error:头像必须是图片'],
    ['signed out', () => (token = ''), PNG, 'error:登录已失效，请重新登录'],
  ])('%s: refused, the server message shown, nothing stored', async (_n, arrange, bytes, shown) => {
    arrange();
    // The own upload shows the error and then throws it on, so both the rejection and the toast
    // are checked.
    await expect(uploadOwnAvatar(new Blob([bytes]), toast)).rejects.toBeInstanceOf(APIError);
    expect(toasts).toEqual([shown]);
    expect(avatarStore(sb.world).size).toBe(0);
  });

  // The status is looked at before the message, so "forbidden" is not shown for a 403. An APIError
  // without a message and a plain Error both end at the fallback text.
  it('a 403 reads as the line hint; an unknown failure as the fixed text', () => {
    expect(avatarUploadErrorText(new APIError(undefined, 'forbidden', 403))).toBe(AVATAR_LINE_REFUSED);
    expect(avatarUploadErrorText(new APIError(undefined, undefined, 500))).toBe(AVATAR_UPLOAD_FAILED);
    expect(avatarUploadErrorText(new Error('x'))).toBe(AVATAR_UPLOAD_FAILED);
  });
});

describe('group avatar upload', () => {
  const group = new Channel('g_pic', ChannelTypeGroup);
  // Group pictures have a store of their own, which the outer beforeEach does not clear.
  beforeEach(() => groupAvatarStore(sb.world).clear());
  afterEach(() => vi.restoreAllMocks());

  it("the owner's picture is stored and every view is told to load it", async () => {
    // A spy without a replacement: the app's own method still runs, and the call is only recorded.
    const uploaded = vi.spyOn(app, 'channelAvatarUploaded');
    expect(await uploadChannelAvatar(group, new Blob([PNG], { type: 'image/png' }), toast)).toBe(true);
    expect(toasts).toEqual(['ok:群头像已更新']);
    expect(groupAvatarStore(sb.world).get('g_pic')?.bytes.equals(PNG)).toBe(true);
    expect(uploaded).toHaveBeenCalledWith('g_pic', ChannelTypeGroup);
  });

  // Bob's refusal shows the server's own message, while Carol's 403 is replaced by the line hint
  // before any message is read.
  it.each<[string, () => unknown, string]>([
    ['a plain member', () => (token = sb.world.mintToken('u_bob')), 'error:只有群主或管理员可以操作'],
    // the line's refusal and this one are both a 403: the client tells the line hint either way
    ['a 403 answer', () => (token = sb.world.mintToken('u_carol')), `error:${AVATAR_LINE_REFUSED}`],
  ])('%s: false, the reason shown, nothing stored', async (_n, arrange, shown) => {
    arrange();
    const uploaded = vi.spyOn(app, 'channelAvatarUploaded');
    // Unlike the own upload, the group upload turns a failure into false and does not reject.
    expect(await uploadChannelAvatar(group, new Blob([PNG], { type: 'image/png' }), toast)).toBe(false);
    expect(toasts).toEqual([shown]);
    expect(groupAvatarStore(sb.world).size).toBe(0);
    // Views are told only after a successful post; a refused picture must not give the group a new
    // avatar tag.
    expect(uploaded).not.toHaveBeenCalled();
  });
});
