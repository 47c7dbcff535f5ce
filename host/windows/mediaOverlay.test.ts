import { describe, expect, it, vi } from 'vitest';
import { BridgeRegistry } from '../bridge/registry';
import { register } from '../bridge/mediaOverlay';
import type { HostContext } from '../context';
import { FakeShell, type FakeWindow } from '../shell/fakeShell';
import type { WindowOptions } from '../shell/types';
import {
  MEDIA_OVERLAY_PAGE_PATH,
  closeMediaOverlayWindow,
  lastMediaOverlayPayload,
  mediaOverlayWindow,
  serializeMediaOverlayPayload,
} from './mediaOverlay';

const ORIGIN = 'http://127.0.0.1:4567';
const PAGE = `${ORIGIN}/apps/web/index.html`;
const item = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  isVideo: false,
  displayURL: `${ORIGIN}/m/${id}.png`,
  fileURL: '',
  name: `${id}.png`,
  canLocate: true,
  ...extra,
});

function windowOptions(role: WindowOptions['role']): WindowOptions {
  return { role, title: '', width: 800, height: 600, minWidth: 1, minHeight: 1, backgroundColor: '', show: true };
}

function setup(platform: NodeJS.Platform = 'linux', pageOrigin = ORIGIN) {
  const shell = new FakeShell({ platform });
  const main = shell.createWindow(windowOptions('main'));
  main.bounds = { x: 40, y: 30, width: 900, height: 700 };
  const logs: string[] = [];
  const ctx: Partial<HostContext> = { shell, mainWindow: main, pageOrigin, dlog: (...p) => logs.push(p.join(' ')) };
  const reg = new BridgeRegistry({ shell, trustedPage: () => true, isMain: (w) => w === main, log: () => {} });
  register(reg, ctx as HostContext);
  const send = async (w: FakeWindow, ch: string, kind: 'request' | 'message', payload?: unknown) =>
    JSON.parse(await reg.dispatch(w, PAGE, JSON.stringify({ ch, kind, payload }))).v as unknown;
  const viewer = () => shell.windows().find((w) => w.role === 'media-overlay') as FakeWindow | undefined;
  const data = (w: FakeWindow | undefined) =>
    (w?.pushes ?? []).filter((p) => p.channel === 'vexa-media-overlay-data').map((p) => p.payload);
  return { shell, main, ctx: ctx as HostContext, logs, send, viewer, data };
}

describe('normalising a payload', () => {
  it.each([
    ['nothing', undefined, { items: [], startIndex: 0, token: '', openSeq: 0 }],
    [
      'negative start',
      { items: [], startIndex: -3, token: 'T', openSeq: 4 },
      { items: [], startIndex: 0, token: 'T', openSeq: 4 },
    ],
    [
      'odd types',
      { items: 'x', startIndex: 'nine', token: 5, openSeq: 1.5 },
      { items: [], startIndex: 0, token: '5', openSeq: 0 },
    ],
    [
      'an item reduced to its fields',
      { items: [{ id: 7, isVideo: 'yes', canLocate: 1, extra: 'dropped' }], startIndex: 2.7 },
      {
        items: [{ id: '7', isVideo: false, displayURL: '', fileURL: '', name: 'image.png', canLocate: false }],
        startIndex: 2,
        token: '',
        openSeq: 0,
      },
    ],
  ])('%s', (_label, input, expected) => {
    expect(serializeMediaOverlayPayload(input)).toEqual(expected);
  });
});

describe('opening the viewer', () => {
  it('opens one borderless window over the owner and gives its page the open once', async () => {
    const { main, send, viewer, data } = setup();
    const answer = await send(main, 'vexa-open-media-overlay', 'request', {
      items: [item('a'), item('b')],
      startIndex: 1,
      token: 'T',
    });
    expect(answer).toEqual({ ok: true });
    const w = viewer()!;
    expect(w.loaded).toEqual([`${ORIGIN}${MEDIA_OVERLAY_PAGE_PATH}`]);
    expect(w.options).toMatchObject({ overlay: true, parent: main, allWorkspaces: true, hostKeys: ['Escape'] });
    expect(w.bounds).toEqual({ x: 40, y: 30, width: 900, height: 700 });
    expect(w.isVisible()).toBe(true);
    // the page asks as well once its script runs: the same open is not delivered twice
    await send(w, 'vexa-media-overlay-ready', 'message');
    expect(data(w)).toEqual([{ items: [item('a'), item('b')], startIndex: 1, token: 'T', openSeq: 1 }]);
    // a reload starts a new page, which is given the data again when it asks
    w.emit('did-navigate');
    await send(w, 'vexa-media-overlay-ready', 'message');
    expect(data(w)).toHaveLength(2);
  });

  it('reuses the window for a second open: new number, new rectangle, same list still sent', async () => {
    const { main, send, viewer, data } = setup();
    await send(main, 'vexa-open-media-overlay', 'request', { items: [item('a')], startIndex: 0 });
    const w = viewer()!;
    main.bounds = { x: 2000, y: 0, width: 1280, height: 800 };
    w.hide();
    await send(main, 'vexa-open-media-overlay', 'request', { items: [item('a')], startIndex: 0 });
    expect(viewer()).toBe(w);
    expect(w.bounds).toEqual({ x: 2000, y: 0, width: 1280, height: 800 });
    expect(w.isVisible()).toBe(true);
    expect(data(w).map((p) => (p as { openSeq: number }).openSeq)).toEqual([1, 2]);
  });

  it('refreshes under the current open number, and answers "closed" without a viewer', async () => {
    const { main, send, viewer, data } = setup();
    expect(await send(main, 'vexa-update-media-overlay', 'request', { items: [item('a')] })).toEqual({
      ok: false,
      error: 'closed',
    });
    await send(main, 'vexa-open-media-overlay', 'request', { items: [item('b')], startIndex: 0, token: 'T' });
    await send(main, 'vexa-open-media-overlay', 'request', { items: [item('b')], startIndex: 0, token: 'T' });
    const update = { items: [item('a'), item('b')], token: 'T', startIndex: 9 };
    expect(await send(main, 'vexa-update-media-overlay', 'request', update)).toEqual({ ok: true });
    // an unchanged list is the answer "nothing older": it must reach the page too
    expect(await send(main, 'vexa-update-media-overlay', 'request', update)).toEqual({ ok: true });
    const seen = data(viewer()) as Array<{ openSeq: number; startIndex: number; items: unknown[] }>;
    expect(seen.map((p) => [p.openSeq, p.items.length, p.startIndex])).toEqual([
      [1, 1, 0],
      [2, 1, 0],
      [2, 2, 0],
      [2, 2, 0],
    ]);
  });

  it('answers a failed open with the error, logs it and leaves no window behind', async () => {
    const unserved = setup('linux', '');
    expect(await unserved.send(unserved.main, 'vexa-open-media-overlay', 'request', { items: [] })).toEqual({
      ok: false,
      error: 'pages not served',
    });
    expect(unserved.logs).toEqual(['[media-overlay] 打开失败: pages not served']);

    const broken = setup();
    const create = broken.shell.createWindow.bind(broken.shell);
    vi.spyOn(broken.shell, 'createWindow').mockImplementation((o) => {
      const w = create(o);
      w.load = async () => {
        throw new Error('net::ERR_CONNECTION_REFUSED');
      };
      return w;
    });
    expect(await broken.send(broken.main, 'vexa-open-media-overlay', 'request', { items: [] })).toEqual({
      ok: false,
      error: 'net::ERR_CONNECTION_REFUSED',
    });
    expect(mediaOverlayWindow(broken.ctx)).toBeNull();
    // the next open starts a fresh window
    vi.mocked(broken.shell.createWindow).mockRestore();
    expect(await broken.send(broken.main, 'vexa-open-media-overlay', 'request', { items: [] })).toEqual({ ok: true });
  });
});

describe('the viewer messages', () => {
  it('count only from the open viewer page', async () => {
    const { main, send, viewer, data, ctx } = setup();
    await send(main, 'vexa-open-media-overlay', 'request', { items: [item('a')], token: 'T' });
    const w = viewer()!;
    w.emit('did-navigate');
    // the main page asking for the viewer data, locating or closing changes nothing
    await send(main, 'vexa-media-overlay-ready', 'message');
    await send(main, 'vexa-media-overlay-need-more', 'message');
    await send(main, 'vexa-media-overlay-locate', 'message', 'a');
    await send(main, 'vexa-close-media-overlay', 'message');
    expect(data(w)).toHaveLength(1);
    expect(main.pushes).toEqual([]);
    expect(mediaOverlayWindow(ctx)).toBe(w);
    // and the viewer cannot open itself as its own owner
    expect(await send(w, 'vexa-open-media-overlay', 'request', { items: [] })).toEqual({
      ok: false,
      error: 'forbidden',
    });
    await send(w, 'vexa-close-media-overlay', 'message');
    expect(mediaOverlayWindow(ctx)).toBeNull();
    expect(lastMediaOverlayPayload(ctx)?.items).toEqual([item('a')]);
  });

  it('sends older-media requests to the owner, or to the main window once the owner is gone', async () => {
    const { shell, main, send, viewer } = setup();
    const owner = shell.createWindow(windowOptions('preview'));
    await send(owner, 'vexa-open-media-overlay', 'request', { items: [item('a')] });
    await send(viewer()!, 'vexa-media-overlay-need-more', 'message');
    expect(owner.pushes).toEqual([{ channel: 'vexa-media-overlay-need-more', payload: undefined }]);
    owner.destroy();
    await send(viewer()!, 'vexa-media-overlay-need-more', 'message');
    expect(main.pushes).toEqual([{ channel: 'vexa-media-overlay-need-more', payload: undefined }]);
  });

  it('locates: closes the viewer, brings the owner back and hands it the id', async () => {
    const { main, send, viewer, ctx } = setup();
    await send(main, 'vexa-open-media-overlay', 'request', { items: [item('a')] });
    const w = viewer()!;
    await send(w, 'vexa-media-overlay-locate', 'message', { id: 'a' });
    await send(w, 'vexa-media-overlay-locate', 'message', 'x'.repeat(300));
    expect(mediaOverlayWindow(ctx)).toBe(w);
    main.minimize();
    main.hide();
    await send(w, 'vexa-media-overlay-locate', 'message', 'a');
    expect(mediaOverlayWindow(ctx)).toBeNull();
    expect([main.isMinimized(), main.isVisible()]).toEqual([false, true]);
    expect(main.pushes).toEqual([{ channel: 'vexa-media-overlay-locate', payload: 'a' }]);
  });

  it('closes on Escape and gives the visible main window the focus', async () => {
    const { main, send, viewer, ctx } = setup();
    const focus = vi.spyOn(main, 'focus');
    await send(main, 'vexa-open-media-overlay', 'request', { items: [item('a')] });
    const w = viewer()!;
    const key = { type: 'keyDown' as const, control: false, shift: false, alt: false, meta: false };
    w.emit('before-input', { ...key, key: 'a' });
    expect(mediaOverlayWindow(ctx)).toBe(w);
    w.emit('before-input', { ...key, key: 'Escape' });
    expect(w.destroyed).toBe(true);
    expect(focus).toHaveBeenCalledTimes(1);
    // a reopen shows only the new open's items
    await send(main, 'vexa-open-media-overlay', 'request', { items: [item('z')] });
    const again = viewer()!;
    expect(again).not.toBe(w);
    expect((again.pushes[0].payload as { items: unknown[] }).items).toEqual([item('z')]);
  });
});

describe('on macOS', () => {
  it('the viewer has no parent and follows the owner until it closes', async () => {
    const { main, send, viewer, ctx } = setup('darwin');
    await send(main, 'vexa-open-media-overlay', 'request', { items: [item('a')] });
    await send(main, 'vexa-open-media-overlay', 'request', { items: [item('a')] });
    const w = viewer()!;
    expect(w.options).toMatchObject({ parent: null, allWorkspaces: false });
    expect(main.listenerCount('resize')).toBe(1);
    main.bounds = { x: 5, y: 25, width: 1440, height: 875 };
    main.emit('resize');
    await vi.waitFor(() => expect(w.bounds).toEqual({ x: 5, y: 25, width: 1440, height: 875 }));
    closeMediaOverlayWindow(ctx);
    expect(['resize', 'move', 'maximize', 'enter-full-screen'].map((e) => main.listenerCount(e as 'resize'))).toEqual([
      0, 0, 0, 0,
    ]);
  });
});
