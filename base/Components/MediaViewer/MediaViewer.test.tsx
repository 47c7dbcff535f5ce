/*
 * Exercises the media viewer at three levels: its plain list and zoom functions, the path that
 * hands the items to a desktop host, and the component drawn in the page. A last test covers the
 * detached mounting and its overlay layers. Whether a host exists is decided by the global desktop
 * object, which fakeHost installs and the clean-up deletes. The host feed and the overlay stack
 * keep state between calls, so both are reset before each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Desktop, MediaOverlayItem } from '@zo/bridge';
import { MediaViewer, mergeOlderMedia, showMediaViewer, wheelScale, type MediaViewerItem } from './index';
import { keptItems, resetHostFeedForTests } from './feed';
import { mountDetached } from '../../Utils/mountDetached';
import {
  acquireOverlayZIndex,
  releaseOverlayZIndex,
  resetOverlayStack,
  topOverlayZIndex,
} from '../../Utils/overlayStack';
import * as clipboard from '../../Utils/mediaClipboard';

/**
 * The cast lets a test install only the host methods it needs and delete the whole object
 * afterwards. With no desktop object, showMediaViewer draws the viewer in the page.
 */
const g = globalThis as unknown as { desktop?: Partial<Desktop> };
/**
 * Without a seq the key is left out entirely rather than set to undefined. The extra fields are
 * spread last, so they can blank an address or add a locate action.
 */
const pic = (id: string, seq?: number, extra: Partial<MediaViewerItem> = {}): MediaViewerItem => ({
  id,
  isVideo: false,
  displayURL: `https://x.com/chat/${id}.png`,
  fileURL: `https://x.com/chat/${id}.png`,
  name: `${id}.png`,
  ...(seq !== undefined ? { seq } : {}),
  ...extra,
});
/**
 * An empty async act lets settled promises and the React updates they cause finish before the next
 * assertion.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  resetHostFeedForTests();
  resetOverlayStack();
});
// Real timers have to be back first: the zero timeout awaited below would never fire on fake ones.
// The desktop object is deleted so that the next test starts without a host.
afterEach(async () => {
  vi.useRealTimers();
  // detached viewers close themselves on Escape and go on the next turn
  fireEvent.keyDown(document, { key: 'Escape' });
  await act(() => new Promise((r) => setTimeout(r, 0)));
  cleanup();
  delete g.desktop;
  vi.restoreAllMocks();
});

describe('what the viewer shows', () => {
  it.each<[string, MediaViewerItem[], number, string[], number]>([
    [
      'videos without posters or files show nothing',
      [pic('v', 1, { isVideo: true, displayURL: '', fileURL: '' })],
      0,
      [],
      0,
    ],
    ['a start past the end opens on the last item', [pic('a'), pic('b')], 9, ['a', 'b'], 1],
    ['a negative start opens on the first', [pic('a'), pic('b')], -3, ['a', 'b'], 0],
    [
      'a dropped item before the start moves the start',
      [pic('x', 0, { displayURL: '' }), pic('a'), pic('b')],
      1,
      ['a', 'b'],
      0,
    ],
  ])('%s', (_what, items, start, ids, at) => {
    // In the last row x has no address and is dropped, so the start moves from 1 to 0 and still
    // points at a. Starts outside the list are clamped: 9 becomes 1 and -3 becomes 0.
    const r = keptItems(items, start);
    expect(r.kept.map((i) => i.id)).toEqual(ids);
    // With nothing kept there is no valid start, so it is not checked.
    if (ids.length) expect(r.start).toBe(at);
  });

  it('merges older items before the current ones, by sequence when every item has one', () => {
    // Sorted by sequence, 9 and 12 merged with 10 and 3 give 3, 9, 10, 12, so an "older" item can
    // land between current ones.
    expect(mergeOlderMedia([pic('c', 9), pic('d', 12)], [pic('a', 10), pic('b', 3)]).map((i) => i.id)).toEqual([
      'b',
      'c',
      'a',
      'd',
    ]);
    // Here a has no sequence, so nothing is sorted and the older items go in front in the order
    // they came.
    expect(mergeOlderMedia([pic('c', 9)], [pic('a'), pic('b', 3)]).map((i) => i.id)).toEqual(['a', 'b', 'c']);
  });

  it.each([
    [1, -100, 1.15],
    [2, 1000, 1],
    [5, 1000, 3.5],
    [4.9, -1000, 5],
  ])('wheel at scale %d with delta %d gives %d', (scale, delta, out) => {
    // The rows fit scale minus 0.0015 times delta, held between 1 and 5: 2 - 1.5 is lifted to 1,
    // and 4.9 + 1.5 is cut to 5. The comparison is approximate because of floating point.
    expect(wheelScale(scale, delta)).toBeCloseTo(out, 10);
  });
});

describe('through the host', () => {
  // Installs a host that opens with the given function, records each updated list and captures the
  // callbacks the page subscribes with, so that a test can play the host's side.
  function fakeHost(open: Desktop['openMediaOverlay']) {
    let needMore: () => void = () => {};
    let locate: (id: string) => void = () => {};
    const updates: MediaOverlayItem[][] = [];
    g.desktop = {
      openMediaOverlay: open,
      updateMediaOverlay: vi.fn(async (p) => {
        updates.push(p.items);
        return { ok: true as const };
      }),
      onMediaOverlayNeedMore: vi.fn((cb: () => void) => {
        needMore = cb;
        return () => {};
      }),
      onMediaOverlayLocate: vi.fn((cb: (id: string) => void) => {
        locate = cb;
        return () => {};
      }),
    };
    // The wrappers look the callbacks up when called. Returning the variables themselves would
    // hand out the empty initial functions, as the page subscribes only later.
    return { updates, needMore: () => needMore(), locate: (id: string) => locate(id) };
  }

  it('sends the kept items and start, answers need-more with the merged list, and runs locate actions', async () => {
    const open = vi.fn(async () => ({ ok: true as const }));
    const host = fakeHost(open);
    const located = vi.fn();
    // Keeps the load pending until the test resolves it, which leaves room for a second need-more
    // in between.
    let resolveMore: (v: MediaViewerItem[]) => void = () => {};
    const loadMore = vi.fn(() => new Promise<MediaViewerItem[]>((r) => (resolveMore = r)));
    showMediaViewer([pic('b', 5, { locate: located }), pic('c', 6)], 1, { loadMore });
    await flush();
    // The host learns by a flag whether an item can be located; later it sends back only the id,
    // and the page runs the matching action.
    expect(open).toHaveBeenCalledWith(
      expect.objectContaining({
        startIndex: 1,
        items: [
          expect.objectContaining({ id: 'b', canLocate: true }),
          expect.objectContaining({ id: 'c', canLocate: false }),
        ],
      }),
    );
    host.needMore();
    host.needMore(); // ignored while a load runs
    expect(loadMore).toHaveBeenCalledTimes(1);
    const olderLocate = vi.fn();
    resolveMore([pic('a', 2, { locate: olderLocate })]);
    await flush();
    expect(host.updates.map((u) => u.map((i) => i.id))).toEqual([['a', 'b', 'c']]);
    // Actions of items loaded later work like those of the first list, and an unknown id is
    // ignored without an error.
    host.locate('a');
    host.locate('b');
    host.locate('zzz');
    expect(olderLocate).toHaveBeenCalledTimes(1);
    expect(located).toHaveBeenCalledTimes(1);
    // the page subscribed once, however often it opens
    showMediaViewer([pic('z')], 0);
    await flush();
    expect(g.desktop!.onMediaOverlayNeedMore).toHaveBeenCalledTimes(1);
    // without a loader, need-more is answered with the unchanged list
    host.needMore();
    await flush();
    expect(host.updates.at(-1)!.map((i) => i.id)).toEqual(['z']);
    // The host accepted each opening, so the page must not draw a viewer of its own as well.
    expect(document.querySelector('.zo-mediaviewer-mask')).toBeNull();
  });

  it('sends a video without a poster to the host without one', async () => {
    const open = vi.fn(async () => ({ ok: true as const }));
    fakeHost(open);
    showMediaViewer([{ id: 'v', isVideo: true, displayURL: '', fileURL: 'https://x.com/chat/v.mp4', name: '' }], 0);
    await flush();
    // The video is kept because it has a file address; its empty poster address is passed on as it
    // is.
    expect(open).toHaveBeenCalledWith(
      expect.objectContaining({
        items: [expect.objectContaining({ id: 'v', displayURL: '', fileURL: 'https://x.com/chat/v.mp4' })],
      }),
    );
  });

  // A host can fail by answering ok: false or by rejecting; the user has to see the pictures in
  // both cases.
  it.each([
    ['a refusal', async () => ({ ok: false as const, error: 'busy' })],
    ['a rejection', async () => Promise.reject(new Error('gone'))],
  ])('falls back to the page viewer on %s', async (_what, open) => {
    fakeHost(open as Desktop['openMediaOverlay']);
    showMediaViewer([pic('a')], 0);
    await flush();
    expect(document.querySelector('.zo-mediaviewer-mask')).not.toBeNull();
  });

  it('gives a video without a poster its own address, drawn without a poster', async () => {
    showMediaViewer([{ id: 'v', isVideo: true, displayURL: '', fileURL: 'https://x.com/chat/v.mp4', name: '' }], 0);
    await flush();
    const video = document.querySelector('video.zo-mediaviewer-video')!;
    expect(video.getAttribute('src')).toBe('https://x.com/chat/v.mp4');
    expect(video.hasAttribute('poster')).toBe(false);
    // An empty name is replaced by a general label for a video.
    expect(document.querySelector('.zo-mediaviewer-name')!.textContent).toBe('视频');
  });
});

describe('the page viewer', () => {
  const view = (
    items: MediaViewerItem[],
    start = 0,
    loadMore?: (c: MediaViewerItem[]) => Promise<MediaViewerItem[]>,
  ) => {
    // The spy does not unmount the viewer, so a test can go on after a close and count several of
    // them.
    const onClose = vi.fn();
    render(<MediaViewer items={items} startIndex={start} onClose={onClose} loadMore={loadMore} />);
    return onClose;
  };
  // Undefined means that no counter is drawn, as with a single item.
  const counter = () => document.querySelector('.zo-mediaviewer-counter')?.textContent;
  const shownSrc = () => document.querySelector('.zo-mediaviewer-image')?.getAttribute('src');
  // Presses the stage element itself, which counts as the backdrop, at a share of the window's
  // width.
  const pressAt = (fraction: number) => {
    const stage = document.querySelector('.zo-mediaviewer-stage')!;
    fireEvent.mouseDown(stage, { clientX: window.innerWidth * fraction, button: 0 });
  };

  it('backdrop zones: with several items 10 % goes back, 50 % closes, 90 % goes on; the picture never', () => {
    const onClose = view([pic('a'), pic('b'), pic('c')], 1);
    expect(counter()).toBe('2 / 3');
    pressAt(0.1);
    expect(counter()).toBe('1 / 3');
    pressAt(0.1); // no wrap-around
    expect(counter()).toBe('1 / 3');
    pressAt(0.9);
    expect(counter()).toBe('2 / 3');
    // At 10 px a backdrop press would page back; on the picture itself it must do nothing.
    fireEvent.mouseDown(document.querySelector('.zo-mediaviewer-image')!, { clientX: 10, button: 0 });
    expect(counter()).toBe('2 / 3');
    expect(onClose).not.toHaveBeenCalled();
    pressAt(0.5);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('with a single item a press anywhere on the backdrop closes; Escape and the close button too', () => {
    const onClose = view([pic('a')]);
    expect(counter()).toBeUndefined();
    pressAt(0.1);
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    // One close each from the backdrop press, the Escape key and the button.
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it('arrow keys page; wheel, double click and dragging zoom and pan the picture', () => {
    view([pic('a'), pic('b')]);
    fireEvent.keyDown(document, { key: 'ArrowRight' });
    expect(counter()).toBe('2 / 2');
    const img = () => document.querySelector<HTMLElement>('.zo-mediaviewer-image')!;
    fireEvent.doubleClick(img());
    expect(img().style.transform).toBe('translate(0px, 0px) scale(2.5)');
    // The drag starts on the picture, but its moves and release are sent to the mask. From 100,
    // 100 to 130, 90 gives the offset 30, -10; the move after the release must change nothing.
    fireEvent.mouseDown(img(), { clientX: 100, clientY: 100, button: 0 });
    const mask = document.querySelector('.zo-mediaviewer-mask')!;
    fireEvent.mouseMove(mask, { clientX: 130, clientY: 90 });
    fireEvent.mouseUp(mask);
    fireEvent.mouseMove(mask, { clientX: 500, clientY: 500 });
    expect(img().style.transform).toBe('translate(30px, -10px) scale(2.5)');
    expect(img().style.cursor).toBe('grab');
    // This delta takes the scale back to its minimum of 1, where the offset has to return to zero
    // too.
    fireEvent.wheel(document.querySelector('.zo-mediaviewer-stage')!, { deltaY: 2000 });
    expect(img().style.transform).toBe('translate(0px, 0px) scale(1)');
    fireEvent.keyDown(document, { key: 'ArrowLeft' });
    expect(counter()).toBe('1 / 2');
  });

  it('older media keep the shown picture and move the counter; an empty answer ends the paging', async () => {
    const loadMore = vi
      .fn<(c: MediaViewerItem[]) => Promise<MediaViewerItem[]>>()
      .mockResolvedValueOnce([pic('y', 1), pic('z', 2)])
      .mockResolvedValueOnce([]);
    view([pic('a', 5), pic('b', 6)], 0, loadMore);
    await flush();
    // The first load starts without any key press. Its two items go in front, so a moves from
    // place 1 of 2 to place 3 of 4 and stays the picture shown.
    expect(counter()).toBe('3 / 4');
    expect(shownSrc()).toBe('https://x.com/chat/a.png');
    fireEvent.keyDown(document, { key: 'ArrowLeft' });
    await flush();
    fireEvent.keyDown(document, { key: 'ArrowLeft' });
    await flush();
    expect(loadMore).toHaveBeenCalledTimes(2);
    fireEvent.keyDown(document, { key: 'ArrowLeft' });
    await flush();
    // After the empty answer a further step back must not ask again.
    expect(loadMore).toHaveBeenCalledTimes(2);
  });

  it('the menu offers "show in chat" only with a locate action, closing the viewer first; copy and save', () => {
    const copy = vi.spyOn(clipboard, 'copyMediaToClipboard').mockResolvedValue();
    // Close and locate write into one list, so that their order can be checked and not just that
    // both ran.
    const save = vi.spyOn(clipboard, 'downloadMedia').mockImplementation(() => {});
    const order: string[] = [];
    const onClose = vi.fn(() => order.push('close'));
    render(
      <MediaViewer
        items={[pic('a', 3, { locate: () => order.push('locate') }), pic('b')]}
        startIndex={0}
        onClose={onClose}
      />,
    );
    const mask = document.querySelector('.zo-mediaviewer-mask')!;
    fireEvent.contextMenu(mask, { clientX: 5000, clientY: 5000 });
    const menu = document.querySelector<HTMLElement>('.zo-mediaviewer-menu')!;
    // A click far outside the window has the menu held 168 px from the right edge.
    expect(menu.style.left).toBe(`${window.innerWidth - 168}px`);
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual([
      '在聊天中查看',
      '复制图片',
      '另存为...',
    ]);
    fireEvent.click(screen.getByText('复制图片'));
    expect(copy).toHaveBeenCalledWith('https://x.com/chat/a.png', { name: 'a.png', isImage: true });
    fireEvent.contextMenu(mask, { clientX: 10, clientY: 10 });
    fireEvent.click(screen.getByText('另存为...'));
    expect(save).toHaveBeenCalledWith('https://x.com/chat/a.png', 'a.png');
    fireEvent.contextMenu(mask, { clientX: 10, clientY: 10 });
    fireEvent.click(screen.getByText('在聊天中查看'));
    expect(order).toEqual(['close', 'locate']);
    // The viewer is still mounted, as the close is only a spy; item b has no locate action, so its
    // menu lacks the entry.
    fireEvent.keyDown(document, { key: 'ArrowRight' });
    fireEvent.contextMenu(mask, { clientX: 10, clientY: 10 });
    expect(screen.queryByText('在聊天中查看')).toBeNull();
  });
});

describe('mountDetached', () => {
  it('sits above earlier overlays; closing twice releases its layer once', () => {
    // Fake timers hold back the delayed removal from the page, so the layer can be checked before
    // it happens.
    vi.useFakeTimers();
    const earlier = acquireOverlayZIndex();
    let close: () => void = () => {};
    act(() => {
      close = mountDetached(() => <p>detached</p>, { fullscreen: true, background: 'black' });
    });
    const z = topOverlayZIndex();
    expect(z).toBeGreaterThan(earlier);
    // The box is looked for directly under the html element, not inside the body.
    const box = [...document.documentElement.children].find((c) => c.textContent === 'detached') as HTMLElement;
    expect(box.style.zIndex).toBe(String(z));
    close();
    // a later overlay gets the same layer back; a second close must not take it away
    const later = acquireOverlayZIndex();
    // Getting the same number before any timer has run shows that closing frees the layer at once;
    // only the removal of the content waits.
    expect(later).toBe(z);
    close();
    expect(topOverlayZIndex()).toBe(later);
    act(() => vi.runAllTimers());
    expect(document.documentElement.textContent).not.toContain('detached');
    releaseOverlayZIndex(later);
    releaseOverlayZIndex(earlier);
  });
});
