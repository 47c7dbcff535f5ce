/*
 * Checks the media viewer by rendering its page over a real controller and a fake desktop bridge.
 * Tests push payloads as the host would, act through DOM events or the controller, and then read
 * the page's text and styles or the calls recorded by the bridge. They cover opening and
 * refreshing a list, paging and closing, the fallback for pictures that fail to load, zoom and
 * pan, and the context menu with its copy, save and toasts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Desktop, MediaOverlayItem, MediaOverlayPayload } from '@zo/bridge';
import { TOAST_MS, ViewerController } from './ViewerController';
import { MediaOverlayPage } from './MediaOverlayPage';
import { PreviewCache, plainMediaUrl } from './viewerModel';

/**
 * The expected numbers below rest on this size: the background clicks are fractions of the width,
 * and the menu positions are measured from the right and bottom edges.
 */
const WIDTH = 1000;
const HEIGHT = 700;

/**
 * The display and file addresses differ on purpose, so an assertion can tell which one was used:
 * showing, preloading and fetching take the first, copying and saving the second.
 */
function pic(id: string, extra: Partial<MediaOverlayItem> = {}): MediaOverlayItem {
  return {
    id,
    isVideo: false,
    displayURL: `http://media.test/${id}.png`,
    fileURL: `http://media.test/${id}-full.png`,
    name: `${id}.png`,
    canLocate: true,
    ...extra,
  };
}
/**
 * The prefix gives lists without common ids, as in 'old0' against 'p0', which matters wherever the
 * shown item is looked up again after a refresh.
 */
const pics = (n: number, prefix = 'p') => Array.from({ length: n }, (_, i) => pic(`${prefix}${i}`));

/** A bridge with the viewer's members, recording what the page asked. */
function fakeDesktop(over: Partial<Desktop> = {}) {
  // Holds the page's listener from subscription until it unsubscribes; pushing outside that span
  // would call null and throw.
  let deliver: ((p: MediaOverlayPayload) => void) | null = null;
  const desktop: Desktop = {
    onMediaOverlayData: (cb) => {
      deliver = cb;
      return () => (deliver = null);
    },
    mediaOverlayReady: vi.fn(),
    mediaOverlayNeedMore: vi.fn(),
    closeMediaOverlay: vi.fn(),
    mediaOverlayLocate: vi.fn(),
    loadMediaData: vi.fn(async () => ({ ok: false as const, error: 'offline' })),
    copyImageDataUrl: vi.fn(async () => ({ ok: false as const, error: 'decode' })),
    copyImageUrl: vi.fn(async () => ({ ok: true as const, mode: 'image' as const })),
    saveMedia: vi.fn(async () => ({ ok: true as const, path: '/tmp/a.png' })),
    ...over,
  };
  // Wrapped in act so that React has finished rendering the payload before the next assertion
  // reads the page.
  const push = (p: MediaOverlayPayload) => act(() => deliver!(p));
  return { desktop, push };
}

/**
 * Builds the bridge, the controller and the page in that order and returns shorthand for driving
 * and reading them. Members passed in replace the bridge's defaults, and an undefined one stands
 * for a host that lacks it.
 */
function setup(over: Partial<Desktop> = {}) {
  const { desktop, push } = fakeDesktop(over);
  const preload = vi.fn();
  const closeWindow = vi.fn();
  const controller = new ViewerController({
    desktop,
    preload,
    closeWindow,
    // A fixed size keeps the edge zones and the menu's position independent of the test
    // environment's own window.
    viewport: () => ({ width: WIDTH, height: HEIGHT }),
  });
  // Subscribes the controller, so the bridge has its listener before a test pushes anything.
  controller.connect();
  render(<MediaOverlayPage controller={controller} />);
  const open = (items: MediaOverlayItem[], startIndex: number, openSeq: number, token = 'T') =>
    push({ items, startIndex, token, openSeq });
  // Read through document and not a container, so with two pages rendered in one test this finds
  // the first one.
  const counter = () => document.querySelector('.zo-mo-counter')!.textContent;
  const name = () => document.querySelector('.zo-mo-name')!.textContent;
  const picture = () => document.querySelector<HTMLImageElement>('.zo-mo-picture');
  const stage = () => screen.getByTestId('media-overlay-stage');
  const key = (k: string) => fireEvent.keyDown(window, { key: k });
  // A running total since setup, not a count per step, so the expected numbers only grow within a
  // test.
  const needMore = () => vi.mocked(desktop.mediaOverlayNeedMore!).mock.calls.length;
  return { desktop, push, open, controller, preload, closeWindow, counter, name, picture, stage, key, needMore };
}

// Runs after a failing test too, so fake timers cannot leak into the tests that wait for real
// promises.
afterEach(() => vi.useRealTimers());

describe('payloads: a new open against a refreshed list', () => {
  it('says 加载中… until the first payload, which it asks the host for', () => {
    const v = setup();
    expect(screen.getByText('加载中…')).toBeInTheDocument();
    expect(v.desktop.mediaOverlayReady).toHaveBeenCalledTimes(1);
  });

  // With five items, a start of 99 is cut to index 4 and shown as 5 / 5, while -4 is raised to
  // index 0. The counter counts from one.
  it.each([
    ['beyond the end opens on the last item', 99, '5 / 5', 'p4.png'],
    ['a negative start opens on the first', -4, '1 / 5', 'p0.png'],
    ['a start inside the list is taken', 3, '4 / 5', 'p3.png'],
  ])('%s', (_label, start, counter, name) => {
    const v = setup();
    v.open(pics(5), start, 1);
    expect([v.counter(), v.name()]).toEqual([counter, name]);
  });

  it('keeps the shown item across a refresh that prepends older media, and marks them exhausted when nothing came', () => {
    const v = setup();
    v.open(pics(5), 3, 1);
    // Opening at index 3 is still far enough from the start that no older media is requested; the
    // step to index 2 makes the first request.
    expect(v.needMore()).toBe(0);
    v.key('ArrowLeft');
    expect([v.counter(), v.needMore()]).toEqual(['3 / 5', 1]);
    // a second request waits for the answer to the first
    v.key('ArrowLeft');
    // The index is now 1, which would also call for more, but the first request is unanswered and
    // the total stays at 1.
    expect(v.needMore()).toBe(1);
    // Same token and open number, so this is a refresh. The shown p1 moves from index 1 to 11
    // behind the ten older items, hence 12 / 15, and the outstanding request counts as answered.
    v.push({ items: [...pics(10, 'old'), ...pics(5)], token: 'T', openSeq: 1 });
    expect([v.counter(), v.name()]).toEqual(['12 / 15', 'p1.png']);
    // paging back to index 2 asks again; an unchanged answer ends the asking until the next open
    act(() => v.controller.goTo(2));
    expect(v.needMore()).toBe(2);
    // Nothing was added this time, so the list is taken as exhausted, and going to index 0 below
    // leaves the total at 2.
    v.push({ items: [...pics(10, 'old'), ...pics(5)], token: 'T', openSeq: 1 });
    act(() => v.controller.goTo(0));
    expect([v.counter(), v.needMore()]).toEqual(['1 / 15', 2]);
    // the same list under a new open number is a new open: its start item, and asking again
    v.open([...pics(10, 'old'), ...pics(5)], 1, 2);
    // The start item replaces the shown one, and the exhausted mark is gone: index 1 is near the
    // start, so the third request goes out at once.
    expect([v.counter(), v.needMore()]).toEqual(['2 / 15', 3]);
  });

  it('falls back to the old index, clamped, when the shown item left the list', () => {
    const v = setup();
    v.open(pics(5), 4, 1);
    // None of the old ids survive. The old index 4 does not exist among three items, so it is cut
    // to 2, which is q2.
    v.push({ items: pics(3, 'q'), token: 'T', openSeq: 1 });
    expect([v.counter(), v.name()]).toEqual(['3 / 3', 'q2.png']);
    // An emptied list must not leave the last picture or its counter behind.
    v.push({ items: [], token: 'T', openSeq: 1 });
    expect(screen.getByText('无法加载图片')).toBeInTheDocument();
    expect(v.counter()).toBe('');
  });
});

describe('paging and closing', () => {
  it('one item: no counter, no arrows, and a click on the background anywhere closes', () => {
    const v = setup();
    v.open([pic('a')], 0, 1);
    expect(v.counter()).toBe('');
    expect(document.querySelector('.zo-mo-nav')).toBeNull();
    // At x = 10 a longer list would page backwards; with a single item the same spot closes.
    fireEvent.click(v.stage(), { clientX: 10 });
    expect(v.desktop.closeMediaOverlay).toHaveBeenCalledTimes(1);
  });

  it('pages by the edges of the background, closes from its middle, and ignores clicks on the picture', () => {
    const v = setup();
    v.open(pics(3), 1, 1);
    // Also at x = 10, inside the left paging zone, so an unchanged counter shows that clicks on
    // the picture do not act as background clicks.
    fireEvent.click(v.picture()!, { clientX: 10 });
    expect(v.counter()).toBe('2 / 3');
    // Of a width of 1000, x = 800 pages forward and x = 200 back, while x = 500 further down
    // closes.
    fireEvent.click(v.stage(), { clientX: WIDTH * 0.8 });
    expect(v.counter()).toBe('3 / 3');
    fireEvent.click(v.stage(), { clientX: WIDTH * 0.2 });
    expect(v.counter()).toBe('2 / 3');
    expect(v.desktop.closeMediaOverlay).not.toHaveBeenCalled();
    fireEvent.click(v.stage(), { clientX: WIDTH * 0.5 });
    expect(v.desktop.closeMediaOverlay).toHaveBeenCalledTimes(1);
  });

  it('stops at both ends, closes on Escape and the close button, and without the bridge closes its window', () => {
    const v = setup();
    v.open(pics(2), 0, 1);
    v.key('ArrowLeft');
    expect(v.counter()).toBe('1 / 2');
    v.key('ArrowRight');
    // The second press is made on the last item already, so it must neither wrap round to the
    // first nor close.
    v.key('ArrowRight');
    expect(v.counter()).toBe('2 / 2');
    v.key('Escape');
    fireEvent.click(screen.getByTitle('关闭'));
    expect(v.desktop.closeMediaOverlay).toHaveBeenCalledTimes(2);

    const closeWindow = vi.fn();
    // Built without a desktop, so close has no host to ask and falls back to the closeWindow
    // function it was given.
    new ViewerController({ closeWindow }).close();
    expect(closeWindow).toHaveBeenCalledTimes(1);
  });

  it('loads the pictures next to the current one ahead, never videos', () => {
    const v = setup();
    v.open([pic('a'), pic('b'), pic('c', { isVideo: true }), pic('d')], 1, 1);
    // The neighbours of b are a and the video c, so a alone is loaded.
    expect(v.preload.mock.calls).toEqual([['http://media.test/a.png']]);
    v.key('ArrowRight');
    v.key('ArrowRight');
    // on the video: both neighbours; on the last: the video before it is not loaded
    expect(v.preload.mock.calls.slice(1)).toEqual([['http://media.test/b.png'], ['http://media.test/d.png']]);
  });
});

describe('a picture that cannot be loaded by its address', () => {
  it('is fetched once through the host, shown from its data, and keeps it across refreshes', async () => {
    const loadMediaData = vi.fn(async () => ({ ok: true as const, dataUrl: 'data:image/png;base64,AAAA' }));
    const v = setup({ loadMediaData });
    v.open(pics(3), 1, 1);
    // Fires the image's error event by hand, which starts the fetch through the host.
    fireEvent.error(v.picture()!);
    expect(screen.getByText('加载中…')).toBeInTheDocument();
    expect(await screen.findByRole('img')).toHaveAttribute('src', 'data:image/png;base64,AAAA');
    // The display address that failed is the one fetched, along with the token of the payload.
    expect(loadMediaData).toHaveBeenCalledWith({ url: 'http://media.test/p1.png', token: 'T' });
    // The refresh moves p1 from index 1 to 2. Its data still being shown means the data belongs to
    // the item and not to a position.
    v.push({ items: [pic('new'), ...pics(3)], token: 'T', openSeq: 1 });
    expect(v.picture()).toHaveAttribute('src', 'data:image/png;base64,AAAA');
    // the data itself failing is the end of it
    fireEvent.error(v.picture()!);
    expect(screen.getByText('无法加载图片')).toBeInTheDocument();
    expect(loadMediaData).toHaveBeenCalledTimes(1);
  });

  it('says 无法加载图片 when the host cannot fetch it, and a late answer never replaces a newer picture', async () => {
    // Collects the resolvers so the test can answer the fetches at moments of its own choosing,
    // here after the user has moved on.
    const answers: Array<(r: { ok: true; dataUrl: string }) => void> = [];
    const loadMediaData = vi.fn(() => new Promise<{ ok: true; dataUrl: string }>((r) => answers.push(r)));
    const v = setup({ loadMediaData });
    v.open(pics(3), 0, 1);
    fireEvent.error(v.picture()!);
    v.key('ArrowRight');
    fireEvent.error(v.picture()!);
    // This answers the fetch for p0 while p1 is on screen and still waiting, so the loading text
    // has to stay.
    await act(async () => answers[0]({ ok: true, dataUrl: 'data:image/png;base64,OLD' }));
    expect(screen.getByText('加载中…')).toBeInTheDocument();
    await act(async () => answers[1]({ ok: true, dataUrl: 'data:image/png;base64,NEW' }));
    expect(v.picture()).toHaveAttribute('src', 'data:image/png;base64,NEW');
    // going back: the overtaken fetch stored nothing, and a failing host leaves the hint
    loadMediaData.mockImplementation(async () => ({ ok: false, error: 'offline' }) as never);
    v.key('ArrowLeft');
    fireEvent.error(v.picture()!);
    expect(await screen.findByText('无法加载图片')).toBeInTheDocument();
  });

  it('keeps at most eight data addresses, the least recently stored going first', () => {
    const cache = new PreviewCache(8);
    for (let i = 0; i < 8; i++) cache.set(`i${i}`, `d${i}`);
    // Storing an existing key again makes it the newest entry without adding one, leaving i1 as
    // the oldest. The ninth key, i8, therefore pushes out i1 and not i0.
    cache.set('i0', 'd0 again');
    cache.set('i8', 'd8');
    expect([cache.get('i0'), cache.get('i1'), cache.get('i8')]).toEqual(['d0 again', undefined, 'd8']);
  });
});

describe('zoom and pan', () => {
  const transform = (v: ReturnType<typeof setup>) => v.picture()!.style.transform;

  it('zooms a picture with the wheel between 1 and 5, toggles on double click, and pans only when zoomed', () => {
    const v = setup();
    v.open(pics(2), 0, 1);
    // A drag of 80 by 30 pixels at scale 1, which must leave the offset at zero; the same drag is
    // repeated once zoomed.
    fireEvent.mouseDown(v.picture()!, { button: 0, clientX: 100, clientY: 100 });
    fireEvent.mouseMove(window, { clientX: 180, clientY: 130 });
    expect(transform(v)).toBe('translate(0px, 0px) scale(1)');
    fireEvent.wheel(v.stage(), { deltaY: -400 });
    expect(transform(v)).toBe('translate(0px, 0px) scale(1.6)');
    // Far past the limit in one turn, to show the scale is cut at 5 instead of overshooting.
    fireEvent.wheel(v.stage(), { deltaY: -100000 });
    expect(transform(v)).toBe('translate(0px, 0px) scale(5)');
    fireEvent.mouseDown(v.picture()!, { button: 0, clientX: 100, clientY: 100 });
    // The offset is the pointer's travel, 180 - 100 = 80 and 130 - 100 = 30, not multiplied or
    // divided by the scale of 5.
    fireEvent.mouseMove(window, { clientX: 180, clientY: 130 });
    fireEvent.mouseUp(window);
    // After the button is released this move must be ignored; a drag still running would give an
    // offset of 300 by 300.
    fireEvent.mouseMove(window, { clientX: 400, clientY: 400 });
    expect(transform(v)).toBe('translate(80px, 30px) scale(5)');
    // A double click on a zoomed picture goes back to scale 1 and clears the offset too; from
    // scale 1 the next one goes to 2.5.
    fireEvent.doubleClick(v.picture()!);
    expect(transform(v)).toBe('translate(0px, 0px) scale(1)');
    fireEvent.doubleClick(v.picture()!);
    expect(transform(v)).toBe('translate(0px, 0px) scale(2.5)');
    fireEvent.wheel(v.stage(), { deltaY: 100000 });
    expect(transform(v)).toBe('translate(0px, 0px) scale(1)');
    // paging resets the zoom
    fireEvent.doubleClick(v.picture()!);
    v.key('ArrowRight');
    expect(transform(v)).toBe('translate(0px, 0px) scale(1)');
  });

  it('leaves a video alone, and plays it from the plain address behind a media-cache one', () => {
    const v = setup();
    // The real address travels percent-encoded in the u parameter and has to come out decoded as
    // the video's source.
    const cached = `vexa-media://cache/?u=${encodeURIComponent('http://media.test/v.mp4')}`;
    v.open([pic('v', { isVideo: true, fileURL: cached, displayURL: 'http://media.test/poster.jpg' })], 0, 1);
    const video = document.querySelector('video')!;
    expect([video.getAttribute('src'), video.getAttribute('poster')]).toEqual([
      'http://media.test/v.mp4',
      'http://media.test/poster.jpg',
    ]);
    fireEvent.wheel(v.stage(), { deltaY: -400 });
    // With a single item a background click closes from anywhere, so the silent bridge shows that
    // a click on the video is not taken as one.
    fireEvent.click(video);
    expect(v.controller.getSnapshot().scale).toBe(1);
    expect(v.desktop.closeMediaOverlay).not.toHaveBeenCalled();
    // Addresses without a usable u parameter come back unchanged instead of throwing, whether they
    // carry the media-cache scheme or not.
    expect(['vexa-media://cache/', 'vexa-media:%%', 'http://x/a'].map(plainMediaUrl)).toEqual([
      'vexa-media://cache/',
      'vexa-media:%%',
      'http://x/a',
    ]);
  });
});

describe('the context menu', () => {
  // The query form returns an empty list when no menu is open, so calling this never throws for
  // that reason.
  const entries = () => screen.queryAllByRole('menuitem').map((b) => b.textContent);

  it.each([
    [
      'a picture the chat can show',
      pic('a'),
      ['在聊天中查看', '复制图片', '另存为...'],
      { left: '824px', top: '566px' },
    ],
    [
      'a video',
      pic('v', { isVideo: true }),
      ['在聊天中查看', '复制视频', '另存为...'],
      { left: '824px', top: '566px' },
    ],
    [
      'an item the chat cannot show',
      pic('b', { canLocate: false }),
      ['复制图片', '另存为...'],
      { left: '824px', top: '604px' },
    ],
  ])('%s', (_label, item, expected, position) => {
    const v = setup();
    v.open([item], 0, 1);
    // The click lies 10 pixels from the right and bottom edges, so the menu is moved inwards: 1000
    // - 824 = 176 and 700 - 566 = 134 pixels are kept free for it. The shorter menu keeps 700 -
    // 604 = 96, which is 38 less for one entry fewer.
    fireEvent.contextMenu(v.stage(), { clientX: 990, clientY: 690 });
    expect(entries()).toEqual(expected);
    expect(screen.getByRole('menu')).toHaveStyle(position);
  });

  it('opens nowhere without an item, and a press outside hides it without closing the viewer', () => {
    const v = setup();
    v.open([], 0, 1);
    fireEvent.contextMenu(v.stage(), { clientX: 10, clientY: 10 });
    expect(screen.queryByRole('menu')).toBeNull();
    // Uses open number 2, because under number 1 the list would count as a refresh of the empty
    // one.
    v.open([pic('a')], 0, 2);
    fireEvent.contextMenu(v.stage(), { clientX: 10, clientY: 10 });
    // The press hides the menu, and the click that follows belongs to the same gesture. Without
    // special care it would land on the background at x = 500 and close the viewer.
    fireEvent.mouseDown(v.stage());
    fireEvent.click(v.stage(), { clientX: 500 });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(v.desktop.closeMediaOverlay).not.toHaveBeenCalled();
  });

  it('"在聊天中查看" hands the id to the host, or just closes without that member', () => {
    const v = setup();
    v.open(pics(2), 1, 1);
    fireEvent.contextMenu(v.stage(), { clientX: 10, clientY: 10 });
    fireEvent.click(screen.getByText('在聊天中查看'));
    expect(v.desktop.mediaOverlayLocate).toHaveBeenCalledWith('p1');
    expect(screen.queryByRole('menu')).toBeNull();
    // Renders a second page beside the first, so the steps below go through its own controller and
    // bridge instead of searching the shared document.
    const bare = setup({ mediaOverlayLocate: undefined });
    bare.open([pic('a')], 0, 1);
    act(() => bare.controller.locate());
    expect(bare.desktop.closeMediaOverlay).toHaveBeenCalledTimes(1);
  });

  it('copies from the fetched data first, then by address with name and token; a video copy fails', async () => {
    const loadMediaData = vi.fn(async () => ({ ok: true as const, dataUrl: 'data:image/png;base64,AAAA' }));
    // Picks the answer by address, so one fake serves both the picture that copies and the video
    // that does not.
    const copyImageUrl = vi.fn(async (p: { url: string }) =>
      p.url.endsWith('.mp4') ? { ok: false as const, error: 'decode' } : { ok: true as const, mode: 'image' as const },
    );
    const v = setup({ loadMediaData, copyImageUrl });
    // The empty name is deliberate: the copy request is expected to carry image.png in its place.
    v.open([pic('a', { name: '' }), pic('v', { isVideo: true, fileURL: 'http://media.test/v.mp4' })], 0, 1);
    // Makes the picture fail first, since only a picture fetched through the host has data to copy
    // from.
    fireEvent.error(v.picture()!);
    await screen.findByRole('img');
    fireEvent.contextMenu(v.stage(), { clientX: 10, clientY: 10 });
    fireEvent.click(screen.getByText('复制图片'));
    expect(await screen.findByText('复制成功')).toBeInTheDocument();
    // The fake refuses the data with a decode error, which is what sends the copy on to the second
    // attempt by address.
    expect(v.desktop.copyImageDataUrl).toHaveBeenCalledWith('data:image/png;base64,AAAA');
    expect(copyImageUrl).toHaveBeenCalledWith({ url: 'http://media.test/a-full.png', name: 'image.png', token: 'T' });
    v.key('ArrowRight');
    fireEvent.contextMenu(v.stage(), { clientX: 10, clientY: 10 });
    fireEvent.click(screen.getByText('复制视频'));
    expect(await screen.findByText('复制失败')).toBeInTheDocument();
  });

  it.each([
    ['saved', { ok: true, path: '/tmp/a.png' }, '已保存'],
    ['cancelled', { ok: false, canceled: true }, null],
    ['failed', { ok: false, error: 'disk full' }, '保存失败'],
  ])('saving: %s', async (_label, answer, toast) => {
    // The cast lets the three differently shaped answers through a single typed mock.
    const saveMedia = vi.fn(async () => answer as never);
    const v = setup({ saveMedia });
    v.open([pic('a')], 0, 1);
    fireEvent.contextMenu(v.stage(), { clientX: 10, clientY: 10 });
    // The async act waits for the save's promise to settle. Otherwise the cancelled case, which
    // expects no toast, could pass before the answer had been handled.
    await act(async () => fireEvent.click(screen.getByText('另存为...')));
    expect(saveMedia).toHaveBeenCalledWith({ url: 'http://media.test/a-full.png', name: 'a.png', token: 'T' });
    expect(document.querySelector('.zo-mo-toast')?.textContent ?? null).toBe(toast);
  });

  it('shows one toast at a time for 1600 ms, a new one restarting the time', () => {
    // Installed before any toast is raised, so the hide timer is set on the fake clock.
    vi.useFakeTimers();
    const v = setup();
    act(() => v.controller.toast('复制成功'));
    // Stops 100 ms short of the first toast's end. The second toast then gets the same span, so
    // its text is checked well after the first timer would have fired; had that timer survived,
    // the toast would be gone.
    act(() => vi.advanceTimersByTime(TOAST_MS - 100));
    act(() => v.controller.toast('已保存'));
    act(() => vi.advanceTimersByTime(TOAST_MS - 100));
    expect(screen.getByRole('status')).toHaveTextContent('已保存');
    // These last 100 ms complete the second toast's own full time, and it disappears.
    act(() => vi.advanceTimersByTime(100));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
