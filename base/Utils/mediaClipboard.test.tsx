/*
 * Exercises copying, saving and previewing of media, with the desktop host, the page fetch and the
 * toasts replaced by fakes. A test chooses its path by what it puts on g.desktop, because the code
 * under test looks for each host method separately and falls back to the browser when that method
 * is absent. Results are read from the arguments the fakes received and from the shared toasts
 * list. Several fakes queue one-time answers, so the order of calls within a test decides which
 * answer a call gets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { message } from 'antd';
import type { Desktop } from '@zo/bridge';
import { session } from '../Service/Session/session';
import { dispatchLines } from '../Service/messages/dispatch';
import {
  copyImageBlobToClipboard,
  copyMediaFilesToClipboard,
  copyMediaToClipboard,
  downloadMedia,
  fetchMediaDataUrl,
  mediaFileName,
  previewMedia,
} from './mediaClipboard';

const g = globalThis as unknown as { desktop?: Partial<Desktop>; fetch: typeof fetch };
/**
 * Taken from the first configured line, so the own-line check accepts it whatever that host is.
 * Trailing slashes are cut so that a base ending in one still joins with a single slash.
 */
const OWN = `${dispatchLines()[0].api.replace(/\/+$/, '')}/chat/a.png`;
const OTHER = 'https://elsewhere.example.com/chat/a.png';
let toasts: string[];
let fetchMock: ReturnType<typeof vi.fn>;
/**
 * Captured before any test runs: beforeEach assigns g.fetch directly, and restoreAllMocks does not
 * undo a plain assignment.
 */
const realFetch = g.fetch;

const okResponse = (type = 'image/png', body = 'bytes') => ({
  ok: true,
  status: 200,
  blob: async () => new Blob([body], { type }),
});

beforeEach(() => {
  toasts = [];
  for (const kind of ['success', 'error', 'info'] as const)
    vi.spyOn(message, kind).mockImplementation(((text: string) => {
      toasts.push(`${kind}:${text}`);
    }) as never);
  fetchMock = vi.fn(async () => okResponse());
  g.fetch = fetchMock as never;
  session.loginInfo.token = 'tok-1';
});
afterEach(() => {
  delete g.desktop;
  g.fetch = realFetch;
  session.loginInfo.token = '';
  vi.restoreAllMocks();
  vi.useRealTimers();
});
/**
 * downloadMedia and previewMedia return before the host has answered. A zero timeout runs after
 * the promise callbacks already queued, so their toasts and fallbacks have happened by then; it
 * needs real timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('file names', () => {
  // A trimmed name wins if it has a dot. The name report has none, so the address supplies
  // my%20file.pdf, cut at the question mark and decoded. bad%E0.pdf cannot be decoded and abc has
  // no dot, so both get a made-up name: jpeg gives jpg, mp4 stays, and application/zip ends as
  // bin.
  it.each([
    ['https://x.com/chat/a.png', ' shot.jpg ', '', 'shot.jpg'],
    ['https://x.com/chat/my%20file.pdf?x=1#f', 'report', '', 'my file.pdf'],
    ['https://x.com/chat/bad%E0.pdf', '', 'image/jpeg', 'media_1700000000000.jpg'],
    ['https://x.com/chat/abc', '', 'image/jpeg', 'media_1700000000000.jpg'],
    ['https://x.com/chat/abc', undefined, 'video/mp4', 'media_1700000000000.mp4'],
    ['', undefined, 'application/zip', 'media_1700000000000.bin'],
  ])('%s named %s (%s) → %s', (address, given, type, name) => {
    vi.useFakeTimers({ now: 1700000000000, toFake: ['Date'] });
    expect(mediaFileName(address, given, type)).toBe(name);
  });
});

describe('the page fetch', () => {
  it('retries once with the token, and only for the service’s own lines', async () => {
    fetchMock.mockResolvedValueOnce({ ok: false, status: 401, blob: async () => new Blob() });
    expect(await fetchMediaDataUrl(OWN)).toMatch(/^data:image\/png;base64,/);
    expect(fetchMock.mock.calls.map((c) => c[1])).toEqual([undefined, { headers: { token: 'tok-1' } }]);
    fetchMock.mockClear();
    fetchMock.mockResolvedValueOnce({ ok: false, status: 401, blob: async () => new Blob() });
    // For a foreign host the first error is passed on without a second request, and
    // fetchMediaDataUrl turns it into empty text.
    expect(await fetchMediaDataUrl(OTHER)).toBe('');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('keeps the token from the own host on another port or scheme', async () => {
    const own = new URL(OWN);
    const otherPort = new URL(OWN);
    otherPort.port = '23012';
    const otherScheme = new URL(OWN);
    otherScheme.protocol = own.protocol === 'https:' ? 'http:' : 'https:';
    for (const address of [otherPort.href, otherScheme.href]) {
      fetchMock.mockClear();
      fetchMock.mockResolvedValueOnce({ ok: false, status: 401, blob: async () => new Blob() });
      expect(await fetchMediaDataUrl(address)).toBe('');
      expect(fetchMock.mock.calls.map((c) => c[1])).toEqual([undefined]);
    }
  });

  it('an empty body is a failure; data addresses come back as they are', async () => {
    // The status is good, so it is the size check that rejects this answer.
    fetchMock.mockResolvedValue({ ok: true, status: 200, blob: async () => new Blob([]) });
    expect(await fetchMediaDataUrl(OTHER)).toBe('');
    expect(await fetchMediaDataUrl('data:text/plain,hi')).toBe('data:text/plain,hi');
    expect(await fetchMediaDataUrl('')).toBe('');
  });
});

describe('copying in the desktop host', () => {
  it('asks the image-address copy first; when that fails, fetches through the host and copies the file', async () => {
    const copyImageUrl = vi
      .fn()
      .mockResolvedValueOnce({ ok: true, mode: 'image' })
      .mockResolvedValue({ ok: false, error: 'decode' });
    const fetchUrl = vi.fn(async () => ({ ok: true as const, buffer: new Uint8Array([1, 2]), mime: 'image/webp' }));
    const copyMedia = vi.fn(async () => ({ ok: true as const, mode: 'image' as const }));
    g.desktop = { copyImageUrl, fetchUrl, copyMedia };
    await copyMediaToClipboard(OWN, { name: 'a.png' });
    expect(copyMedia).not.toHaveBeenCalled();
    // The name x has no dot, so the last part of the address, a.png, is used although the host
    // reports image/webp. With isImage left out, that type marks the file as an image.
    await copyMediaToClipboard(OWN, { name: 'x' });
    // the host fetch for copying never carries the token
    expect(fetchUrl).toHaveBeenCalledWith({ url: OWN });
    expect(copyMedia).toHaveBeenCalledWith({ name: 'a.png', buffer: new Uint8Array([1, 2]), isImage: true });
    expect(toasts).toEqual(['success:复制成功', 'success:复制成功']);
  });

  it('several files go as one list, all or nothing', async () => {
    // Fetches start in list order, so the first two answers serve the first copy and the other two
    // the second.
    const fetchUrl = vi
      .fn()
      .mockResolvedValueOnce({ ok: true, buffer: new Uint8Array([1]), mime: '' })
      .mockResolvedValueOnce({ ok: true, buffer: new Uint8Array([2]), mime: 'application/pdf' })
      .mockResolvedValueOnce({ ok: true, buffer: new Uint8Array([3]), mime: 'image/png' })
      .mockResolvedValueOnce({ ok: false, error: 'HTTP 404' });
    const copyMedia = vi.fn(async () => ({ ok: true as const, mode: 'file' as const, count: 2 }));
    g.desktop = { fetchUrl, copyMedia };
    // The item without an address is dropped before fetching. The first item's empty type becomes
    // image/png because it is declared an image, and as p has no dot its name is made up from the
    // time.
    await copyMediaFilesToClipboard([
      { url: 'https://x.com/chat/p', isImage: true },
      { url: '' },
      { url: 'https://x.com/f/doc.pdf' },
    ]);
    expect(copyMedia).toHaveBeenCalledWith({
      files: [
        { name: expect.stringMatching(/^media_\d+\.png$/), buffer: new Uint8Array([1]), isImage: true },
        { name: 'doc.pdf', buffer: new Uint8Array([2]), isImage: false },
      ],
    });
    // The 404 for b.png rejects the whole batch before the host copy, so the call count stays at 1
    // and a.png is not copied either.
    await copyMediaFilesToClipboard([{ url: 'https://x.com/a.png' }, { url: 'https://x.com/b.png' }]);
    expect(copyMedia).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(['success:复制成功', 'error:复制失败']);
  });

  it('a drawn image goes to the host file copy', async () => {
    const copyMedia = vi
      .fn()
      .mockResolvedValueOnce({ ok: true, mode: 'image' })
      .mockResolvedValueOnce({ ok: false, error: 'x' });
    g.desktop = { copyMedia };
    expect(await copyImageBlobToClipboard(new Blob(['q'], { type: 'image/png' }), 'qr.png')).toBe(true);
    expect(await copyImageBlobToClipboard(new Blob(['q']), 'qr.png')).toBe(false);
    // Without a blob the function returns before it reaches the host or shows a toast, hence two
    // toasts for three calls.
    expect(await copyImageBlobToClipboard(null)).toBe(false);
    expect(toasts).toEqual(['success:复制成功', 'error:复制失败']);
  });
});

describe('copying in a browser', () => {
  it('a video is fetched and then handed to the desktop app; a failed fetch says the copy failed', async () => {
    // The file is fetched before the code finds that a browser cannot take a video, so a failed
    // fetch ends in the copy error rather than the hint to use the desktop app.
    fetchMock.mockResolvedValueOnce(okResponse('video/mp4'));
    await copyMediaToClipboard(OTHER.replace('.png', '.mp4'), { isImage: false });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    fetchMock.mockResolvedValueOnce({ ok: false, status: 500, blob: async () => new Blob() });
    await copyMediaToClipboard(OTHER.replace('.png', '.mp4'), { isImage: false });
    expect(toasts).toEqual(['info:请在桌面端使用复制功能', 'error:复制失败']);
  });

  it('one image is written as PNG when the browser has an image clipboard, else the copy is refused', async () => {
    const write = vi.fn(async () => {});
    vi.stubGlobal(
      'ClipboardItem',
      class {
        constructor(readonly items: Record<string, Blob>) {}
      },
    );
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { write } });
    await copyMediaToClipboard(OTHER);
    expect(write).toHaveBeenCalledTimes(1);
    // A refused write is caught apart from a failed fetch, so its toast says that images are
    // unsupported here instead of the general copy error.
    write.mockRejectedValueOnce(new Error('denied'));
    await copyMediaToClipboard(OTHER);
    // a drawn image without a host goes to the browser clipboard too
    expect(await copyImageBlobToClipboard(new Blob(['q'], { type: 'image/png' }))).toBe(true);
    expect(toasts).toEqual(['success:复制成功', 'error:当前环境不支持复制图片', 'success:复制成功']);
    // Once the ClipboardItem stub is gone as well, the function returns false without a toast, so
    // the list keeps its three entries.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: undefined });
    vi.unstubAllGlobals();
    expect(await copyImageBlobToClipboard(new Blob(['q'], { type: 'image/png' }))).toBe(false);
    expect(toasts).toHaveLength(3);
  });
});

describe('saving and previewing', () => {
  it('the desktop save passes the token only for own lines; a cancel is silent, a failure says so', async () => {
    const saveMedia = vi
      .fn()
      .mockResolvedValueOnce({ ok: true, path: '/tmp/a.png' })
      .mockResolvedValueOnce({ ok: false, canceled: true })
      .mockResolvedValueOnce({ ok: false, error: 'disk' })
      .mockRejectedValueOnce(new Error('gone'));
    g.desktop = { saveMedia };
    // The host receives this wrapped address as it is; for the token decision it is unwrapped
    // first, so the inner own-line address counts.
    const wrapped = `vexa-media://cache/?u=${encodeURIComponent(OWN)}&img=1`;
    downloadMedia(wrapped, 'a.png');
    downloadMedia(OTHER, 'b.png');
    downloadMedia(OTHER, 'c.png');
    downloadMedia(OTHER);
    await settle();
    expect(saveMedia.mock.calls.map((c) => c[0])).toEqual([
      { url: wrapped, name: 'a.png', token: 'tok-1' },
      { url: OTHER, name: 'b.png' },
      { url: OTHER, name: 'c.png' },
      { url: OTHER, name: expect.stringMatching(/^media_\d+$/) },
    ]);
    expect(toasts).toEqual(['success:已保存', 'error:保存失败', 'error:保存失败']);
  });

  it('without the host a temporary link downloads with the filename parameter', () => {
    vi.useFakeTimers({ now: 1700000000000, toFake: ['Date'] });
    const clicks: HTMLAnchorElement[] = [];
    // A plain function is needed to receive the clicked link as its this value; an arrow function
    // would not.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this);
    });
    downloadMedia('https://x.com/f?id=1');
    // The address already has a query, so the parameter is joined with an ampersand. The made-up
    // name has no extension, as no type is known here.
    expect(clicks[0].getAttribute('href')).toBe('https://x.com/f?id=1&filename=media_1700000000000');
    expect(clicks[0].download).toBe('media_1700000000000');
    expect(clicks[0].isConnected).toBe(false);
  });

  it('a preview the host refuses opens in a new window', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    g.desktop = {
      openPreview: vi.fn().mockResolvedValueOnce({ ok: true }).mockResolvedValueOnce({ ok: false, error: 'x' }),
    };
    previewMedia(OTHER, 'a.png');
    previewMedia(OTHER, 'b.png');
    await settle();
    expect(open).toHaveBeenCalledTimes(1);
    // Without a host the window opens within the call itself, so no wait is needed before the next
    // count.
    delete g.desktop;
    previewMedia(OTHER);
    expect(open).toHaveBeenCalledTimes(2);
  });
});
