// The own avatar upload through the real API client against the sandbox.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../../../sandbox';
import { avatarStore } from '../../../sandbox/api/avatars';
import { session } from '../../Service/Session/session';
import { APIError } from '../connection/APIClient';
import { AVATAR_LINE_REFUSED, AVATAR_UPLOAD_FAILED, avatarUploadErrorText, uploadOwnAvatar } from './AvatarUpload';

let sb: Sandbox;
let token = '';
const toasts: string[] = [];
const toast = { success: (t: string) => toasts.push(`ok:${t}`), error: (t: string) => toasts.push(`error:${t}`) };
// The smallest PNG: a 1 x 1 transparent pixel.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

beforeAll(async () => {
  sb = await startSandbox();
  session.apiClient.config.apiURL = sb.apiBase;
  session.apiClient.config.tokenCallback = () => token;
});
afterAll(() => sb?.stop());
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
    const r = await fetch(`${sb.apiBase}users/u_alice/avatar`);
    expect(r.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await r.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it.each([
    ['another user', () => (session.loginInfo.uid = 'u_bob'), PNG, 'error:不能修改其他用户的头像'],
    ['no picture', () => undefined, Buffer.from('hello'), 'error:头像必须是图片'],
    ['signed out', () => (token = ''), PNG, 'error:登录已失效，请重新登录'],
  ])('%s: refused, the server message shown, nothing stored', async (_n, arrange, bytes, shown) => {
    arrange();
    await expect(uploadOwnAvatar(new Blob([bytes]), toast)).rejects.toBeInstanceOf(APIError);
    expect(toasts).toEqual([shown]);
    expect(avatarStore(sb.world).size).toBe(0);
  });

  it('a 403 reads as the line hint; an unknown failure as the fixed text', () => {
    expect(avatarUploadErrorText(new APIError(undefined, 'forbidden', 403))).toBe(AVATAR_LINE_REFUSED);
    expect(avatarUploadErrorText(new APIError(undefined, undefined, 500))).toBe(AVATAR_UPLOAD_FAILED);
    expect(avatarUploadErrorText(new Error('x'))).toBe(AVATAR_UPLOAD_FAILED);
  });
});
