/*
 * Mounts LazyMedia with fake timers and stubbed network, decoding, canvas and observer, and checks
 * which address its image ends up with. The component, thumbCache and the making of thumbnails run
 * for real, so a test follows a source from the mount through download and encode to the painted
 * address. Cache, decode slot and scheduler are module state shared by all instances, so they are
 * reset before each test. Time moves only when a test advances it, inside act so that the
 * resulting state changes are rendered.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LazyMedia } from './index';
import { resetThumbCacheForTests } from './thumbCache';
import { resetDecodeSlotForTests } from './thumbnail';
import { markChatMediaScrolling, resetMediaSchedulerForTests } from '../../Utils/mediaScheduler';

const g = globalThis as unknown as Record<string, unknown>;
let blobs = 0;
let fetchMock: ReturnType<typeof vi.fn>;
let bitmapMock: ReturnType<typeof vi.fn>;
/**
 * One entry per observer created; a test calls cb itself to report an intersection.
 */
let observers: Array<{ cb: IntersectionObserverCallback; el?: Element }> = [];
/** Boxes of elements by their data-top attribute; everything else is a 300 by 200 box at the top. */
const rectOf = (el: Element) => {
  const top = Number((el as HTMLElement).dataset?.top ?? 0);
  return { top, bottom: top + 200, left: 0, right: 300, width: 300, height: 200, x: 0, y: top } as DOMRect;
};

beforeEach(() => {
  // Promises are not faked; the async timer advance lets their callbacks run between timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'Date', 'performance'] });
  resetMediaSchedulerForTests();
  resetThumbCacheForTests();
  resetDecodeSlotForTests();
  blobs = 0;
  observers = [];
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    return this.classList.contains('zo-lazy-media') ? rectOf(this) : rectOf(document.body);
  });
  // This stub never reports anything by itself. Unless a test calls the recorded callback, loading
  // starts from the nearness check LazyMedia makes at mounting.
  g.IntersectionObserver = class {
    entry: { cb: IntersectionObserverCallback; el?: Element };
    constructor(cb: IntersectionObserverCallback) {
      this.entry = { cb };
      observers.push(this.entry);
    }
    observe(el: Element) {
      this.entry.el = el;
    }
    disconnect() {}
  };
  // The address steers the answer: "broken" gives a 500, "anim" a GIF type, anything else a PNG.
  fetchMock = vi.fn(async (url: string) => ({
    ok: !url.includes('broken'),
    status: url.includes('broken') ? 500 : 200,
    blob: async () => new Blob(['x'], { type: url.includes('anim') ? 'image/gif' : 'image/png' }),
  }));
  g.fetch = fetchMock;
  // The bitmap echoes the requested size, so the call arguments show which target size was
  // computed.
  bitmapMock = vi.fn(async (_b: Blob, o: ImageBitmapOptions) => ({
    width: o.resizeWidth,
    height: o.resizeHeight,
    close: vi.fn(),
  }));
  g.createImageBitmap = bitmapMock;
  g.OffscreenCanvas = class {
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
    /**
     * A non-null context keeps encodeJpeg on its off-screen path, away from the canvas element.
     */
    getContext() {
      return { drawImage: () => {} };
    }
    async convertToBlob() {
      return new Blob(['jpeg'], { type: 'image/jpeg' });
    }
  };
  // Addresses are numbered in order of creation and the count restarts for each test, so blob:t/1
  // is the first blob made in that test.
  URL.createObjectURL = vi.fn(() => `blob:t/${++blobs}`);
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  delete g.IntersectionObserver;
  delete g.createImageBitmap;
  delete g.OffscreenCanvas;
  vi.useRealTimers();
});

/**
 * One second stays below PREPARE_TIMEOUT_MS (2500), so a source address seen after one settle from
 * mounting is not the timeout's doing.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(1000));
const imgOf = (c: HTMLElement) => c.querySelector('img')?.getAttribute('src');

describe('LazyMedia', () => {
  // The initial state already holds such a source, and the effect returns before it creates an
  // observer.
  it('shows data and blob sources at mounting, without observation', () => {
    const { container } = render(<LazyMedia src="data:image/png;base64,AA" alt="" />);
    expect(imgOf(container)).toBe('data:image/png;base64,AA');
    expect(observers).toHaveLength(0);
  });

  // 40 by 40 gives a larger side of 40 at ratio 1 and 80 at ratio 2, both within TINY_SIDE (96).
  it('a tiny avatar box is painted from its source once idle, without download or decode', async () => {
    const { container } = render(<LazyMedia src="https://x.com/u/avatar" style={{ width: 40, height: 40 }} alt="" />);
    expect(imgOf(container)).toBeUndefined();
    expect(container.querySelector('.zo-lazy-media')).not.toBeNull();
    await settle();
    expect(imgOf(container)).toBe('https://x.com/u/avatar');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('a large picture becomes a JPEG blob of the box size; a second instance reuses it', async () => {
    const a = render(<LazyMedia src="https://x.com/chat/p.png" style={{ width: 300, height: 200 }} alt="" />);
    await settle();
    expect(imgOf(a.container)).toBe('blob:t/1');
    expect(bitmapMock).toHaveBeenCalledWith(expect.any(Blob), {
      resizeWidth: 300,
      resizeHeight: 200,
      resizeQuality: 'low',
    });
    // The second mount finds the address through knownThumb and paints it without reaching the
    // download.
    const b = render(<LazyMedia src="https://x.com/chat/p.png" style={{ width: 300, height: 200 }} alt="" />);
    await settle();
    expect(imgOf(b.container)).toBe('blob:t/1');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // the cache still holds the blob: unmounting both revokes nothing
    a.unmount();
    b.unmount();
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
  });

  // The name is tested in run before any request, with the query cut off. The type is known only
  // after the download, and then the blob is shown undecoded, which keeps the animation.
  it.each([
    ['by its name: its own address, no download', 'https://x.com/chat/a.GIF?x=1', 'https://x.com/chat/a.GIF?x=1', 0],
    ['by its type: one download, a blob of the whole file', 'https://x.com/chat/anim', 'blob:t/1', 1],
  ])('a GIF %s', async (_what, src, shown, downloads) => {
    const { container } = render(<LazyMedia src={src} style={{ width: 300, height: 200 }} alt="" />);
    await settle();
    expect(imgOf(container)).toBe(shown);
    expect(fetchMock).toHaveBeenCalledTimes(downloads);
    expect(bitmapMock).not.toHaveBeenCalled();
  });

  // makeThumbnail catches the HTTP error and remembers the source as its own display address,
  // which is what the second mount finds.
  it('a failed download shows the source itself, and later mounts do not try again', async () => {
    const src = 'https://x.com/chat/broken.png';
    const a = render(<LazyMedia src={src} style={{ width: 300, height: 200 }} alt="" />);
    await settle();
    expect(imgOf(a.container)).toBe(src);
    const b = render(<LazyMedia src={src} style={{ width: 300, height: 200 }} alt="" />);
    await settle();
    expect(imgOf(b.container)).toBe(src);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // The timeout wins the race but does not stop makeThumbnail. At 2600 ms the source is shown; by
  // 3600 ms the decode has ended and its blob has replaced the source in the cache.
  it('a preparation of 3 s shows the source after 2.5 s; the next mount shows the late thumbnail', async () => {
    bitmapMock.mockImplementation(
      (_b: Blob, o: ImageBitmapOptions) =>
        new Promise((resolve) =>
          setTimeout(() => resolve({ width: o.resizeWidth, height: o.resizeHeight, close: vi.fn() }), 3000),
        ),
    );
    const src = 'https://x.com/chat/slow.png';
    const a = render(<LazyMedia src={src} style={{ width: 300, height: 200 }} alt="" />);
    await act(() => vi.advanceTimersByTimeAsync(2600));
    expect(imgOf(a.container)).toBe(src);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    const b = render(<LazyMedia src={src} style={{ width: 300, height: 200 }} alt="" />);
    await settle();
    expect(imgOf(b.container)).toBe('blob:t/1');
  });

  it('while scrolling nothing downloads; afterwards only boxes near the visible list do', async () => {
    // Scrolling is marked before mounting, so the check at mounting starts nothing.
    markChatMediaScrolling();
    const { container } = render(
      <>
        {Array.from({ length: 20 }, (_, i) => (
          <LazyMedia
            key={i}
            src={`https://x.com/chat/${i}.png`}
            style={{ width: 300, height: 200 }}
            data-i={i}
            alt=""
            className={`box-${i}`}
          />
        ))}
      </>,
    );
    // rows 200 px apart: the window (768 px high) plus the 80 px margin reaches rows 0 to 4
    container
      .querySelectorAll('.zo-lazy-media')
      .forEach((el, i) => ((el as HTMLElement).dataset.top = String(i * 200)));
    // All 20 boxes are reported as intersecting, so it is the nearness test in run, made after the
    // scrolling, that must hold back the far ones. Row 4 starts at 800, inside 768 + 80 = 848; row
    // 5 starts at 1000, outside.
    for (const o of observers)
      o.cb([{ isIntersecting: true } as IntersectionObserverEntry], {} as IntersectionObserver);
    // Marking again every 100 ms keeps the scrolling state alive for half a second.
    for (let i = 0; i < 5; i++) {
      await act(() => vi.advanceTimersByTimeAsync(100));
      markChatMediaScrolling();
    }
    expect(fetchMock).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(5000));
    // Sorted because the test is about which rows load, not in what order.
    const fetched = fetchMock.mock.calls.map((c) => Number(/(\d+)\.png/.exec(String(c[0]))![1])).sort((x, y) => x - y);
    expect(fetched).toEqual([0, 1, 2, 3, 4]);
  });

  // The shown blob differs from the source, so handleError switches to the source; with no
  // scrolling going on it does so at once.
  it('a thumbnail that fails to load falls back to the source', async () => {
    const src = 'https://x.com/chat/t.png';
    const { container } = render(<LazyMedia src={src} style={{ width: 300, height: 200 }} alt="" />);
    await settle();
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('blob:t/1');
    act(() => {
      img.dispatchEvent(new Event('error'));
    });
    expect(imgOf(container)).toBe(src);
  });
});
