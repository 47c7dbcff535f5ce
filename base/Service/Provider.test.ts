/*
 * Checks how ProviderListener passes changes to its bound view, list listeners and chrome
 * listeners. Direct calls reach them at once, while coalesced ones wait for a frame, which fake
 * timers let each test trigger by hand. Completions are followed separately, since they must run
 * once and only after every list listener has reported back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderListener, FALLBACK_FRAME_MS } from './Provider';

// Node has no animation frames: the next frame is a 16 ms timer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ProviderListener', () => {
  it('notifyList without list listeners repaints the bound view with the completion', () => {
    const vm = new ProviderListener();
    const view = vi.fn((done?: () => void) => done?.());
    const done = vi.fn();
    vm.listen(view);
    vm.notifyList(done);
    expect(view).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('notifyList with three list listeners completes only after the shared countdown hits zero', () => {
    const vm = new ProviderListener();
    const pending: Array<() => void> = [];
    // Each listener keeps its countdown instead of calling it, so the test decides when a list has
    // finished: 3 falls to 1 after two calls and to 0 with the last.
    for (let i = 0; i < 3; i++) vm.listenList((cd) => cd && pending.push(cd));
    const done = vi.fn();
    vm.notifyList(done);
    pending[0]();
    pending[1]();
    expect(done).not.toHaveBeenCalled();
    pending[2]();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('coalesces any number of list requests into one notify at the next frame, with the last completion', () => {
    const vm = new ProviderListener();
    const list = vi.fn((cd?: () => void) => cd?.());
    vm.listenList(list);
    const dones = Array.from({ length: 10 }, () => vi.fn());
    for (const d of dones) vm.notifyListCoalesced(d);
    vm.notifyListCoalesced(); // a later request without completion keeps the pending one
    expect(list).not.toHaveBeenCalled();
    vi.advanceTimersByTime(FALLBACK_FRAME_MS);
    expect(list).toHaveBeenCalledTimes(1);
    expect(dones[9]).toHaveBeenCalledTimes(1);
    // Only the newest completion is kept; the nine it replaced are dropped, so callers must not
    // depend on theirs running.
    expect(dones.slice(0, 9).every((d) => d.mock.calls.length === 0)).toBe(true);
  });

  it('notifyChrome schedules nothing without listeners and calls the listeners present at the frame', () => {
    const vm = new ProviderListener();
    vm.notifyChrome();
    expect(vi.getTimerCount()).toBe(0);
    const a = vi.fn();
    const b = vi.fn();
    vm.listenChrome(a);
    vm.notifyChrome();
    vm.notifyChrome();
    // Added after the request but still called, because the listeners are read when the frame
    // runs.
    vm.listenChrome(b);
    vi.advanceTimersByTime(FALLBACK_FRAME_MS);
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('after unmount pending coalesced notifications do not fire and listeners are gone', () => {
    const vm = new ProviderListener();
    const list = vi.fn();
    const chrome = vi.fn();
    vm.listenList(list);
    vm.listenChrome(chrome);
    vm.notifyListCoalesced(() => {});
    vm.notifyChrome();
    vm.didUnMount();
    // Well past the 16 ms frame, so a timer left uncancelled would have fired by now.
    vi.advanceTimersByTime(100);
    expect(list).not.toHaveBeenCalled();
    expect(chrome).not.toHaveBeenCalled();
    expect(vm.hasListListeners()).toBe(false);
  });

  it('the remover of listenList removes exactly that listener, once', () => {
    const vm = new ProviderListener();
    const a = vi.fn();
    const b = vi.fn();
    const removeA = vm.listenList(a);
    // The same function is registered twice. The second removeA() must do nothing, or it would
    // take this copy as well and a would not be called.
    vm.listenList(a);
    vm.listenList(b);
    removeA();
    removeA();
    vm.notifyList();
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
  });
});
