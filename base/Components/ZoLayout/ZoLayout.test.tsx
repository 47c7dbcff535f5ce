/*
 * Checks the frame's starting width, the divider drag and the switch between one and two panes.
 * Each test sets a window width, mounts the layout through one helper and reads the result from
 * the root's classes and its inline width variable. Stored widths go through localStorage, emptied
 * before each test, while storage failures come from spies on the shared storage service. The
 * right stack's context, caught at mount, lets tests open and close a conversation.
 */
import { Profiler } from 'react';
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LEFT_WIDTH_STORAGE_KEY, LEFT_WIDTH_VAR, ZoLayout } from '.';
import { POP_FALLBACK_MS, type ZoViewQueueContext } from '../ZoViewQueue';
import { StorageService } from '../../Service/platform/StorageService';
import { isChatHeavyWork } from '../../Utils/mediaScheduler';

/**
 * Replaces the property without firing a resize event, so a test that changes the width after
 * mounting must dispatch one itself.
 */
function setWindowWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: width });
}

/**
 * Returns functions rather than elements, so each call reads the DOM as it is then.
 */
function mount() {
  let right!: ZoViewQueueContext;
  const utils = render(
    <ZoLayout contentLeft={<div>list</div>} contentRight={<div>empty pane</div>} onRightContext={(c) => (right = c)} />,
  );
  const root = () => utils.container.querySelector('.zo-layout') as HTMLElement;
  // Both React's style and the drag write this inline variable, so it shows the width in force
  // during a drag as well.
  const width = () => root().style.getPropertyValue(LEFT_WIDTH_VAR);
  const resizer = () => utils.container.querySelector('.zo-layout-resizer') as HTMLElement;
  const content = () => utils.container.querySelector('.zo-layout-content') as HTMLElement;
  return { ...utils, root, width, resizer, content, right: () => right };
}

beforeEach(() => {
  localStorage.clear();
  setWindowWidth(1024);
});
// Puts back the storage methods that some tests replace with throwing ones.
afterEach(() => vi.restoreAllMocks());

describe('ZoLayout left width', () => {
  // The default is the window's width times 440 / 1024, rounded and clamped to 260 to 540: 1280
  // gives 550 and so 540, while 700 gives 300.78 and so 301. A stored "300px" parses to 300;
  // "wide" gives no number, so the default stands.
  it.each([
    ['nothing stored, 1024 px window', undefined, 1024, '440px'],
    ['nothing stored, 1280 px window', undefined, 1280, '540px'],
    ['nothing stored, 700 px window', undefined, 700, '301px'],
    ['stored 100', '100', 1024, '260px'],
    ['stored 9999', '9999', 1024, '540px'],
    ['stored with trailing text', '300px', 1024, '300px'],
    ['stored unreadable', 'wide', 1280, '540px'],
  ])('%s', (_name, stored, windowWidth, expected) => {
    if (stored !== undefined) localStorage.setItem(LEFT_WIDTH_STORAGE_KEY, stored);
    setWindowWidth(windowWidth);
    expect(mount().width()).toBe(expected);
  });

  it('keeps the default when the storage cannot be read', () => {
    vi.spyOn(StorageService.shared, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(mount().width()).toBe('440px');
  });

  it('a drag follows the pointer within the limits and stores exactly the width shown', () => {
    const { width, resizer, root } = mount();
    fireEvent.mouseDown(resizer(), { clientX: 440 });
    expect(root()).toHaveClass('zo-layout-dragging');
    expect(isChatHeavyWork()).toBe(true);
    // Elements have no real layout here and report a left edge of 0, so clientX is the width asked
    // for: 100 is raised to 260, 2000 cut to 540, and 333.4 rounded to 333.
    fireEvent.mouseMove(document, { clientX: 100 });
    expect(width()).toBe('260px');
    fireEvent.mouseMove(document, { clientX: 2000 });
    expect(width()).toBe('540px');
    fireEvent.mouseMove(document, { clientX: 333.4 });
    expect(width()).toBe('333px');
    // Nothing is stored before the release.
    expect(localStorage.getItem(LEFT_WIDTH_STORAGE_KEY)).toBeNull();
    fireEvent.mouseUp(document);
    expect(localStorage.getItem(LEFT_WIDTH_STORAGE_KEY)).toBe('333');
    expect(width()).toBe('333px');
    expect(root()).not.toHaveClass('zo-layout-dragging');
    expect(isChatHeavyWork()).toBe(false);
    // The listeners are gone after the release.
    fireEvent.mouseMove(document, { clientX: 500 });
    expect(width()).toBe('333px');
  });

  it('redraws nothing during a drag and once at the release', () => {
    const onRender = vi.fn();
    const { container } = render(
      <Profiler id="layout" onRender={onRender}>
        <ZoLayout contentLeft={<div>list</div>} contentRight={<div />} />
      </Profiler>,
    );
    // The baseline is taken after mounting, so renders that belong to the mount are not blamed on
    // the drag.
    const mounted = onRender.mock.calls.length;
    const resizer = container.querySelector('.zo-layout-resizer') as HTMLElement;
    fireEvent.mouseDown(resizer);
    for (const x of [300, 320, 340]) fireEvent.mouseMove(document, { clientX: x });
    expect(onRender.mock.calls.length).toBe(mounted);
    // The last move asked for 340 and the start was 440, so the release has a changed width to put
    // into state, which costs the one render.
    fireEvent.mouseUp(document);
    expect(onRender.mock.calls.length).toBe(mounted + 1);
  });

  it('a failing storage write keeps the dragged width', () => {
    // Only the write fails. The width goes into state before the write is tried, so the pane keeps
    // 400 px.
    vi.spyOn(StorageService.shared, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    const { width, resizer } = mount();
    fireEvent.mouseDown(resizer());
    fireEvent.mouseMove(document, { clientX: 400 });
    expect(() => fireEvent.mouseUp(document)).not.toThrow();
    expect(width()).toBe('400px');
  });

  it('unmounting during a drag ends the heavy work', () => {
    const { resizer, unmount } = mount();
    fireEvent.mouseDown(resizer());
    expect(isChatHeavyWork()).toBe(true);
    // No mouseup ever comes, so the effect's cleanup has to end the drag.
    unmount();
    expect(isChatHeavyWork()).toBe(false);
  });
});

describe('ZoLayout panes', () => {
  it('marks the content open while the right stack holds a view', () => {
    // No real slide-out animation runs here, so a pop finishes by its fallback timer, which the
    // test drives by hand.
    vi.useFakeTimers();
    const { content, right } = mount();
    expect(content()).not.toHaveClass('zo-layout-open');
    act(() => right().replaceToRoot(<div>conversation</div>));
    expect(content()).toHaveClass('zo-layout-open');
    act(() => right().pop());
    // The popped view still counts while it leaves; only when the timer fires does the count reach
    // 0 and the open class go.
    act(() => vi.advanceTimersByTime(POP_FALLBACK_MS));
    expect(content()).not.toHaveClass('zo-layout-open');
    vi.useRealTimers();
  });

  it('switches to one pane at 640 px and back when the window grows', () => {
    // 640 is the limit itself and still counts as small; 641 is the first width with two panes.
    setWindowWidth(640);
    const { root, content, right } = mount();
    expect(root()).toHaveClass('zo-layout-small');
    expect(content()).not.toHaveClass('zo-layout-open');
    // Opening a conversation slides the right pane over the list.
    act(() => right().replaceToRoot(<div>conversation</div>));
    expect(content()).toHaveClass('zo-layout-open');
    act(() => {
      setWindowWidth(641);
      window.dispatchEvent(new Event('resize'));
    });
    expect(root()).not.toHaveClass('zo-layout-small');
    // The width is taken from the window only at start.
    expect(root().style.getPropertyValue(LEFT_WIDTH_VAR)).toBe('275px');
  });

  it('hands the screen size to a tab column renderer', () => {
    setWindowWidth(600);
    const onRenderTab = vi.fn(() => <div>tabs</div>);
    render(<ZoLayout contentLeft={<div />} contentRight={<div />} onRenderTab={onRenderTab} />);
    // 1 is the value of ScreenSize.small, since 600 lies below the limit.
    expect(onRenderTab).toHaveBeenLastCalledWith(1);
  });
});
