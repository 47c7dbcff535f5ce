/*
 * Drives the conversation list through a DOM that has no layout: the tests supply 68 px rows and
 * mostly a 600 px viewport, then scroll, rerender or drag. The first group checks which rows are
 * mounted, the height of the spacers, when more rows are requested and when the layout is read.
 * The second group follows a press on a pinned row from click to drag, and on to the order kept in
 * localStorage. The tests share the channel manager and the order manager, so the setup uses fresh
 * channel ids and resets the stored state.
 */
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel, ChannelInfo, ConversationEntry, ZoIMClient } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { ConversationWrap } from '../../Service/messages/Model';
import { messageStore } from '../../Service/messages/MessageStore';
import { TopOrderManager } from '../../Pages/Chat/TopOrderManager';
import { ConversationList, DRAGGING_BODY_CLASS, SCROLL_SETTLE_MS } from '.';
import { MAX_WINDOW_ROWS } from './listMath';
import { installTestApp } from '../../Service/Session/testing';

installTestApp();

const channels = ZoIMClient.shared.channelManager;
/**
 * Goes into the channel ids, so info that one call leaves in the shared channel cache cannot
 * answer for the rows of another call.
 */
let seq = 0;

/**
 * Builds n conversations with the first `pinned` ones at the top. The timestamps fall from 1000,
 * so index order is also newest first, and the pin is set on both the entry's extra and the
 * channel info so that the two agree.
 */
function rows(n: number, pinned: number): ConversationWrap[] {
  seq += 1;
  return Array.from({ length: n }, (_, i) => {
    const c = new ConversationEntry();
    c.channel = new Channel(`w35d${seq}_${i}`, 2);
    c.timestamp = 1000 - i;
    c.extra = { top: i < pinned ? 1 : 0 };
    const info = new ChannelInfo();
    info.channel = c.channel;
    info.title = `群${i}`;
    info.top = i < pinned;
    channels.setChannleInfoForCache(info);
    return new ConversationWrap(c);
  });
}

/**
 * The index counts mounted rows, not conversations; the two are the same just while the window
 * starts at row 0.
 */
const item = (container: HTMLElement, i: number) => container.querySelectorAll<HTMLElement>('.zo-conversation-item')[i];

beforeEach(() => {
  localStorage.clear();
  // The uid is part of the storage key that the drag tests read back.
  session.loginInfo.uid = 'u_w35';
  TopOrderManager.shared.reset();
  vi.spyOn(messageStore, 'draftList').mockResolvedValue([]);
  vi.spyOn(channels, 'fetchChannelInfo').mockResolvedValue(undefined);
  // jsdom lays nothing out; a row is as tall as the list says
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 300, 68));
});
// The class sits on the body, outside the rendered container, so a test that stops in the middle
// of a drag would hand it to the next one.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.classList.remove(DRAGGING_BODY_CLASS);
});

function mount(list: ConversationWrap[]) {
  const onClick = vi.fn();
  const onUpdate = vi.fn();
  const utils = render(<ConversationList conversations={list} onClick={onClick} onUpdate={onUpdate} />);
  return { onClick, onUpdate, ...utils };
}

/**
 * A whole press with the mouse. fireEvent creates no click after a mouseup as a browser does, so
 * the click is fired by hand; whether onClick then runs shows if the list swallowed it. Move and
 * release go to the window, where a drag continues after the pointer has left the row.
 */
function press(el: HTMLElement, moveBy: number) {
  fireEvent.mouseDown(el, { button: 0, clientY: 100 });
  fireEvent.mouseMove(window, { clientY: 100 + moveBy });
  fireEvent.mouseUp(window, { clientY: 100 + moveBy });
  fireEvent.click(el);
}

describe('the windowed list', () => {
  // At 6800 px row 100 is the first in view. The window 92..117 holds it with eight rows before
  // it, so the spacers cover 92 rows above and 1000 - 117 = 883 below. At the top there is just
  // the lower spacer, as nothing is left out above.
  it('draws the window with spacers, and a scroll moves it by whole rows', async () => {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    const list = rows(1000, 0);
    const { container } = mount(list);
    const drawnKeys = () =>
      [...container.querySelectorAll('.zo-conversation-item')].map((e) => e.getAttribute('data-channel-key'));
    const spacers = () =>
      [...container.querySelectorAll<HTMLElement>('.zo-conversationlist-spacer')].map((s) => s.style.height);
    await waitFor(() => expect(drawnKeys()).toHaveLength(25));
    expect(spacers()).toEqual([`${975 * 68}px`]);
    const scroller = container.querySelector<HTMLElement>('#zo-conversationlist')!;
    scroller.scrollTop = 6800;
    fireEvent.scroll(scroller);
    await waitFor(() => expect(drawnKeys()[0]).toBe(list[92].channel.getChannelKey()));
    expect(drawnKeys()).toHaveLength(25);
    expect(spacers()).toEqual([`${92 * 68}px`, `${883 * 68}px`]);
  });

  // Scrolling to row 180 puts the end of the window at 197, past the 150 paged rows, and that end
  // is what the callback receives. A frontier of 180 is still short of 197 and asks again; 400 is
  // well beyond it and does not. The list itself has 1000 rows throughout, so its own end plays no
  // part.
  it('asks for more when the window nears the last paged row, not the list’s end, and again as the frontier moves', async () => {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    const list = rows(1000, 0);
    const onNeedMore = vi.fn();
    const props = { conversations: list, onClick: vi.fn(), onNeedMore };
    const { container, rerender } = render(<ConversationList {...props} pagedCount={150} />);
    await waitFor(() => expect(container.querySelectorAll('.zo-conversation-item')).toHaveLength(25));
    expect(onNeedMore).not.toHaveBeenCalled();
    const scroller = container.querySelector<HTMLElement>('#zo-conversationlist')!;
    scroller.scrollTop = 180 * 68;
    fireEvent.scroll(scroller);
    await waitFor(() => expect(onNeedMore).toHaveBeenCalledWith(197));
    // a page came in, but the frontier is still short of the window: the next one is asked for
    rerender(<ConversationList {...props} pagedCount={180} />);
    expect(onNeedMore).toHaveBeenCalledTimes(2);
    rerender(<ConversationList {...props} pagedCount={400} />);
    expect(onNeedMore).toHaveBeenCalledTimes(2);
  });

  it('rows a scroll brings draw their avatars once it settles; rows drawn before keep theirs', async () => {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    const list = rows(1000, 0);
    const { container } = mount(list);
    const avatars = () =>
      [...container.querySelectorAll('.zo-conversation-item')].map((e) => !!e.querySelector('.zo-avatar img'));
    await waitFor(() => expect(avatars()).toHaveLength(25));
    expect(avatars().every(Boolean)).toBe(true);
    // Fake timers start after the first draw, because the waitFor above runs on real time.
    vi.useFakeTimers();
    try {
      const scroller = container.querySelector<HTMLElement>('#zo-conversationlist')!;
      scroller.scrollTop = 68 * 10;
      fireEvent.scroll(scroller);
      // Long enough for the scroll to be drawn, yet short of the settle time, so the new rows are
      // caught without their avatars.
      await act(() => vi.advanceTimersByTimeAsync(50));
      const key = (i: number) => list[i].channel.getChannelKey();
      const drawn = () => [...container.querySelectorAll('.zo-conversation-item')];
      const held = drawn().filter((e) => !e.querySelector('.zo-avatar img'));
      expect(held.length).toBeGreaterThan(0);
      // only rows that came with the scroll wait
      const firstHeld = drawn().indexOf(held[0]);
      // The first window was rows 0..24. At row 10 it becomes 2..26, so row 25 is the first one
      // that came with the scroll.
      expect(drawn()[firstHeld].getAttribute('data-channel-key')).toBe(key(25));
      await act(() => vi.advanceTimersByTimeAsync(SCROLL_SETTLE_MS));
      expect(avatars().every(Boolean)).toBe(true);
    } finally {
      // Done in finally, so that a failed expectation does not leave later tests on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  // With a 600 px window at least ceil(600 / 68) = 9 rows must be drawn, and fewer than the
  // maximum. An outer height of 0 says nothing about the size, so the count has to be exactly 48.
  it.each([
    { name: 'the rows the window is high for', outer: 600, fewest: Math.ceil(600 / 68), most: MAX_WINDOW_ROWS - 1 },
    { name: 'the most a window holds when its height is unknown', outer: 0, fewest: 48, most: 48 },
  ])('rows coming to an empty list draw $name, reading no layout', ({ outer, fewest, most }) => {
    const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    // The own descriptor is kept because restoreAllMocks does not undo a defineProperty; it is
    // undefined when window has no own property of that name.
    const had = Object.getOwnPropertyDescriptor(window, 'outerHeight');
    Object.defineProperty(window, 'outerHeight', { configurable: true, value: outer });
    try {
      const onClick = vi.fn();
      const { container, rerender } = render(<ConversationList conversations={[]} onClick={onClick} />);
      // The rows are counted straight after this rerender, with no wait, so the count is that of
      // the first draw.
      rerender(<ConversationList conversations={rows(300, 0)} onClick={onClick} />);
      const drawn = container.querySelectorAll('.zo-conversation-item').length;
      expect(drawn).toBeGreaterThanOrEqual(fewest);
      expect(drawn).toBeLessThanOrEqual(most);
      expect(height).not.toHaveBeenCalled();
    } finally {
      // Without an own descriptor, deleting the override brings back whatever window inherits.
      if (had) Object.defineProperty(window, 'outerHeight', had);
      else delete (window as { outerHeight?: number }).outerHeight;
    }
  });

  it("a changed list takes the scroller's last seen position: no layout read per change", async () => {
    const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    const list = rows(300, 0);
    const onClick = vi.fn();
    const { container, rerender } = render(<ConversationList conversations={list} onClick={onClick} />);
    await waitFor(() => expect(container.querySelectorAll('.zo-conversation-item')).toHaveLength(25));
    // Reads made while mounting are allowed; just those after this point count against the list.
    const reads = height.mock.calls.length;
    for (let n = 1; n <= 3; n++) rerender(<ConversationList conversations={list.slice(n)} onClick={onClick} />);
    expect(height.mock.calls.length).toBe(reads);
    // a scroll still moves the window
    const scroller = container.querySelector<HTMLElement>('#zo-conversationlist')!;
    // The list on screen is now list.slice(3). Row 100 is the first in view, the window starts
    // eight rows earlier at 92, and 92 + 3 gives list[95].
    scroller.scrollTop = 68 * 100;
    fireEvent.scroll(scroller);
    await waitFor(() =>
      expect(container.querySelector('.zo-conversation-item')?.getAttribute('data-channel-key')).toBe(
        list[95].channel.getChannelKey(),
      ),
    );
  });

  // The window taken for one row ends at 1. If it were still applied to the longer list, the added
  // rows would be missing until a later update, so the keys are compared right after the rerender
  // without waiting.
  it('a list that grows is drawn whole in the same commit: the window of the shorter one clips no row', async () => {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
    const [bob, kept, older] = rows(3, 0);
    const onClick = vi.fn();
    const keys = () =>
      [...container.querySelectorAll('.zo-conversation-item')].map((e) => e.getAttribute('data-channel-key'));
    const { container, rerender } = render(<ConversationList conversations={[bob]} onClick={onClick} />);
    // the scroller is seen and the window taken for the one row
    await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    expect(keys()).toEqual([bob.channel.getChannelKey()]);
    // The first step puts a row before the one already drawn, the second adds one after it, so
    // growth is covered at both ends.
    for (const list of [
      [kept, bob],
      [kept, bob, older],
    ]) {
      rerender(<ConversationList conversations={list} onClick={onClick} />);
      expect(keys()).toEqual(list.map((r) => r.channel.getChannelKey()));
    }
  });

  it('marks the selected row and shows the pin mark of a pinned row without unread', () => {
    const list = rows(3, 1);
    const { container } = render(<ConversationList conversations={list} select={list[1].channel} onClick={vi.fn()} />);
    expect(item(container, 1).getAttribute('aria-selected')).toBe('true');
    expect(item(container, 0).querySelector('[title="已置顶"]')).not.toBeNull();
  });
});

describe('pin dragging', () => {
  // The moves on either side of the threshold: 3 px still counts as a click, 4 px is a drag.
  it.each([
    { name: 'no move', by: 0, clicked: true },
    { name: '3 px', by: 3, clicked: true },
    { name: '4 px starts a drag and swallows the click', by: 4, clicked: false },
  ])('$name', ({ by, clicked }) => {
    const { container, onClick } = mount(rows(6, 4));
    act(() => press(item(container, 0), by));
    expect(onClick).toHaveBeenCalledTimes(clicked ? 1 : 0);
  });

  // A move of 40 px is far past the threshold, so it is the lack of a second pinned row, or of a
  // pin on the pressed row, that keeps the click. Both clicks must arrive.
  it('with one pinned row, or on an unpinned row, nothing drags', () => {
    const { container, onClick } = mount(rows(4, 1));
    act(() => press(item(container, 0), 40));
    act(() => press(item(container, 2), 40));
    expect(onClick).toHaveBeenCalledTimes(2);
    expect(document.body.classList.contains(DRAGGING_BODY_CLASS)).toBe(false);
  });

  // The pointer travels 2.4 * 68 = 163.2 px, which rounds to two rows, so index 0 lands at index 2
  // and the order becomes 1, 2, 0, 3. The unpinned rows 4 and 5 are not stored.
  it('a drop 2.4 rows down stores the new pinned order and asks the owner to re-sort', async () => {
    const list = rows(6, 4);
    const { container, onUpdate } = mount(list);
    fireEvent.mouseDown(item(container, 0), { button: 0, clientY: 100 });
    fireEvent.mouseMove(window, { clientY: 110 });
    expect(document.body.classList.contains(DRAGGING_BODY_CLASS)).toBe(true);
    fireEvent.mouseMove(window, { clientY: 100 + 2.4 * 68 });
    // This event carries no clientY and so reports 0; the drop has to use the position of the last
    // move.
    fireEvent.mouseUp(window);
    expect(document.body.classList.contains(DRAGGING_BODY_CLASS)).toBe(false);
    // The body class is gone as soon as the button is released, but the owner is told later, so
    // this needs a wait.
    await waitFor(() => expect(onUpdate).toHaveBeenCalledTimes(1));
    const key = (i: number) => list[i].channel.getChannelKey();
    expect(JSON.parse(localStorage.getItem('zo-conversation-top-order-u_w35') ?? '[]')).toEqual([
      key(1),
      key(2),
      key(0),
      key(3),
    ]);
  });

  // The move to 120 starts a real drag. Going back to 105 leaves 5 px, under a tenth of a row, so
  // the target index is 1 again.
  it('a drop onto the same index stores nothing', async () => {
    // the drop settles after its animation: wait for that, then nothing may have been stored
    const committed = vi.spyOn(ConversationList.prototype, '_commitDrag');
    const { container, onUpdate } = mount(rows(6, 4));
    fireEvent.mouseDown(item(container, 1), { button: 0, clientY: 100 });
    fireEvent.mouseMove(window, { clientY: 120 });
    fireEvent.mouseMove(window, { clientY: 105 });
    fireEvent.mouseUp(window);
    // The spy still runs the real method, so the checks below show what it does for equal indexes.
    // Waiting for the call matters: before it, nothing could have been stored anyway and the test
    // would prove nothing.
    await waitFor(() => expect(committed).toHaveBeenCalledWith(1, 1));
    expect(onUpdate).not.toHaveBeenCalled();
    expect(localStorage.getItem('zo-conversation-top-order-u_w35')).toBeNull();
  });
});
