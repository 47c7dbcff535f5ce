/*
 * Drives the group avatar page through the DOM, with the upload call watched or replaced and the
 * toasts and the media viewer faked, and checks what the user ends up with. A fake route context
 * records pushed views without drawing them; pickAndCrop chooses a file, draws the pushed cropper
 * and returns its finish action, so the test decides when the crop is sent. The cases then compare
 * posts, loading calls, pops and the picture's address. A table at the end checks withUploadTime
 * by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { message } from 'antd';
import { Channel, ChannelTypeGroup } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { installTestApp } from '../../Service/Session/testing';
import { APIError } from '../../Service/connection/APIClient';
import type { RouteContextConfig } from '../RoutePage';
import { ZoAvatarEditor } from '../ZoAvatarEditor';
import { ChannelAvatar, withUploadTime } from './index';

/**
 * vi.mock is moved above the imports, so a mock its factory uses must be created by vi.hoisted to
 * exist by then.
 */
const viewer = vi.hoisted(() => vi.fn());
vi.mock('../MediaViewer', () => ({ showMediaViewer: viewer }));

const app = installTestApp();
const group = new Channel('g_1', ChannelTypeGroup);
let toasts: string[];

/** The route page the avatar page is pushed in: pushed views are drawn on demand. */
function routeContext() {
  const pushed: Array<{ view: ReactNode; config?: RouteContextConfig }> = [];
  return {
    pushed,
    push: vi.fn((view: ReactNode, config?: RouteContextConfig) => void pushed.push({ view, config })),
    pop: vi.fn(),
    loading: vi.fn(),
  };
}

/** Picks a file on the page and opens the cropper; its finish button is returned. */
function pickAndCrop(ctx: ReturnType<typeof routeContext>, encoded: Blob | null = new Blob(['png'])) {
  // jsdom-style canvases aren't relied on: the page needs only toBlob, which here answers at once
  // with the given blob, or with null for a failed encoding.
  const canvas = { toBlob: (done: (b: Blob | null) => void) => done(encoded) } as unknown as HTMLCanvasElement;
  vi.spyOn(ZoAvatarEditor.prototype, 'getImageScaledToCanvas').mockReturnValue(canvas);
  const input = document.querySelector<HTMLInputElement>('.zo-channelavatar-input')!;
  fireEvent.change(input, { target: { files: [new File(['raw'], 'mine.jpg', { type: 'image/jpeg' })] } });
  expect(ctx.push).toHaveBeenCalledTimes(1);
  const { view, config } = ctx.pushed[0]!;
  expect(config?.showFinishButton).toBe(true);
  // Drawing the view mounts the editor and fills the page's ref to it; without this the finish
  // handler would get null and send nothing.
  render(<>{view}</>);
  // The async act lets the promises behind onFinish settle before the test looks at the result,
  // since onFinish itself returns nothing to wait for.
  return () => act(async () => config!.onFinish!());
}

const shownSrc = () => document.querySelector('.zo-channelavatar-picture img')?.getAttribute('src');

beforeEach(() => {
  toasts = [];
  for (const kind of ['success', 'error'] as const) {
    // The toast text is recorded and a do-nothing function returned, in the place of the close
    // function antd gives back.
    vi.spyOn(message, kind).mockImplementation((t: unknown) => (toasts.push(String(t)), (() => {}) as never));
  }
});
afterEach(() => {
  vi.restoreAllMocks();
  // viewer is a bare mock with no original to restore, so its calls are cleared separately.
  viewer.mockReset();
});

describe('the group avatar page', () => {
  it('a member without the right sees the picture only; a click opens it in the viewer', () => {
    render(<ChannelAvatar channel={group} context={routeContext()} />);
    expect(screen.queryByText('更换头像')).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '头像' }));
    // The address has no _t part, because nothing was uploaded on this page yet.
    expect(viewer).toHaveBeenCalledWith(
      [expect.objectContaining({ id: 'avatar-g_1', name: '头像', displayURL: 'avatar/2/g_1', isVideo: false })],
      0,
    );
  });

  it('the crop goes up as a PNG form; on success the cropper closes and the picture is loaded anew', async () => {
    const post = vi.spyOn(session.apiClient, 'post').mockResolvedValue({});
    const uploaded = vi.spyOn(app, 'channelAvatarUploaded');
    const ctx = routeContext();
    render(<ChannelAvatar channel={group} showUpload context={ctx} />);
    expect(shownSrc()).toBe('avatar/2/g_1');
    const finish = pickAndCrop(ctx);
    await finish();

    expect(post).toHaveBeenCalledTimes(1);
    const [path, form] = post.mock.calls[0]!;
    expect(path).toBe('groups/g_1/avatar');
    const file = (form as FormData).get('file') as File;
    expect([file.name, file.type]).toEqual(['channelAvatarPicture.png', 'image/png']);
    expect(toasts).toEqual(['群头像已更新']);
    expect(uploaded).toHaveBeenCalledWith('g_1', ChannelTypeGroup);
    // Loading must go on and off exactly once, in that order; a spinner left on would fail here.
    expect(ctx.loading.mock.calls).toEqual([[true], [false]]);
    expect(ctx.pop).toHaveBeenCalledTimes(1);
    // Date.now() in milliseconds has 13 digits, and the address has no query yet, so the time is
    // joined with "?".
    await waitFor(() => expect(shownSrc()).toMatch(/^avatar\/2\/g_1\?_t=\d{13}$/));
  });

  it.each<[string, unknown, string]>([
    [
      'a 403 is the line hint, not the server text',
      new APIError(undefined, 'forbidden', 403),
      '当前线路不支持上传头像，请在设置里切换线路后重试',
    ],
    [
      'a refusal shows the server text',
      new APIError(undefined, '只有群主或管理员可以操作', 400),
      '只有群主或管理员可以操作',
    ],
    ['a failure without a text', new Error('network'), '群头像上传失败'],
  ])('%s, and the cropper stays open', async (_n, failure, shown) => {
    // The rejection reaches the page as a false result, not as a throw, so loading still ends and
    // the pop is skipped.
    vi.spyOn(session.apiClient, 'post').mockRejectedValue(failure);
    const uploaded = vi.spyOn(app, 'channelAvatarUploaded');
    const ctx = routeContext();
    render(<ChannelAvatar channel={group} showUpload context={ctx} />);
    await pickAndCrop(ctx)();
    expect(toasts).toEqual([shown]);
    expect(uploaded).not.toHaveBeenCalled();
    expect(ctx.loading.mock.calls).toEqual([[true], [false]]);
    expect(ctx.pop).not.toHaveBeenCalled();
    // The upload time is still 0, so the address is unchanged.
    expect(shownSrc()).toBe('avatar/2/g_1');
  });

  it.each([
    ['takes the file', () => Promise.resolve()],
    ['fails', () => Promise.reject(new Error('no'))],
  ])('a caller that %s gets the crop instead of the upload; the cropper closes either way', async (_n, take) => {
    const post = vi.spyOn(session.apiClient, 'post');
    const onFileUpload = vi.fn(take);
    const ctx = routeContext();
    render(<ChannelAvatar channel={group} showUpload context={ctx} onFileUpload={onFileUpload} />);
    await pickAndCrop(ctx)();
    // take declares no parameters, so the recorded call is typed as empty and needs the cast to
    // reach the file.
    expect((onFileUpload.mock.calls[0] as unknown as [File])[0].name).toBe('channelAvatarPicture.png');
    expect(post).not.toHaveBeenCalled();
    expect(ctx.loading.mock.calls).toEqual([[true], [false]]);
    expect(ctx.pop).toHaveBeenCalledTimes(1);
  });

  it('a crop that encodes to nothing sends nothing and keeps the cropper', async () => {
    const post = vi.spyOn(session.apiClient, 'post');
    const ctx = routeContext();
    render(<ChannelAvatar channel={group} showUpload context={ctx} />);
    await pickAndCrop(ctx, null)();
    expect(post).not.toHaveBeenCalled();
    // The page returns before it turns loading on, so not even a brief spinner is expected.
    expect(ctx.loading).not.toHaveBeenCalled();
    expect(ctx.pop).not.toHaveBeenCalled();
  });
});

it.each([
  // address, upload time → shown address
  ['groups/g/avatar?v=3', 1700000000000, 'groups/g/avatar?v=3&_t=1700000000000'],
  ['groups/g/avatar', 1700000000000, 'groups/g/avatar?_t=1700000000000'],
  ['data:image/svg+xml;base64,AAA', 1700000000000, 'data:image/svg+xml;base64,AAA'],
  ['groups/g/avatar?v=3', 0, 'groups/g/avatar?v=3'],
])('after an upload %s shows as %s', (url, at, shown) => {
  // The first two rows differ in the joining sign: "&" after an existing query, "?" without one. A
  // data address and a time of 0 both leave the address as it was.
  expect(withUploadTime(url, at)).toBe(shown);
});
