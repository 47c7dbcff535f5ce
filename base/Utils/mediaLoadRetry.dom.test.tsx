/*
 * Drives the retry of failed media in a DOM by dispatching error and load events and moving a fake
 * clock, then reads the address each element ends up with. The first group covers the page-wide
 * handler for plain elements, the second RetryImage, which marks its element as owned and retries
 * it itself. Both share the record of addresses that last loaded, which loads from either kind of
 * element fill. The handler is installed once, its state is reset before every test, and the times
 * in the marks count from NOW.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getMediaEpoch,
  installMediaLoadRetry,
  recoveredSrcOf,
  refreshAllMedia,
  resetMediaLoadRetryForTests,
  retryAllBrokenMedia,
  retryBrokenMedia,
} from './mediaLoadRetry';
import { RetryImage } from '../Components/RetryImage/index';
import * as dispatch from '../Service/messages/dispatch';

const SRC = 'https://files.x.com/chat/a.png';
const NOW = 1700000000000;

beforeAll(() => installMediaLoadRetry());
beforeEach(() => {
  resetMediaLoadRetryForTests();
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function img(src = SRC, owned = false): HTMLImageElement {
  const el = document.createElement('img');
  el.src = src;
  if (owned) el.setAttribute('data-zo-retry-owned', '1');
  document.body.append(el);
  return el;
}

/** Makes the image read as finished and broken (what a sweep looks for). */
function broken(el: HTMLImageElement): HTMLImageElement {
  // An own property shadows the prototype's getter, so just this image reads as complete. The skip
  // test also sets naturalWidth to 20 to make one pass for a loaded picture.
  Object.defineProperty(el, 'complete', { configurable: true, get: () => true });
  return el;
}

/**
 * The event does not bubble, like a real load failure, so a listener above the element sees it
 * only while capturing.
 */
const fail = (el: Element) => el.dispatchEvent(new Event('error'));
const mark = (n: number, t = NOW) => `${SRC}?_retry=${n}-t${t}`;

describe('the page-wide retry', () => {
  it('tries a failing image after 1, 2, 4, 8, 16 and 16 s, then waits for a sweep', () => {
    const el = img();
    const delays = [1000, 2000, 4000, 8000, 16000, 16000];
    let elapsed = 0;
    delays.forEach((delay, i) => {
      fail(el);
      // Stopping 1 ms short pins the delay exactly. The clock keeps running between tries, so the
      // third mark carries NOW + 7000 (1000 + 2000 + 4000) and the sixth NOW + 47000.
      vi.advanceTimersByTime(delay - 1);
      expect(el.src).not.toContain(`_retry=${i + 1}-`);
      vi.advanceTimersByTime(1);
      elapsed += delay;
      expect(el.src).toBe(mark(i + 1, NOW + elapsed));
    });
    fail(el); // the seventh failure schedules nothing
    vi.advanceTimersByTime(60000);
    expect(el.src).toBe(mark(6, NOW + elapsed));
  });

  it('a sweep without force restarts an exhausted image at most 15 times, a forced one always', () => {
    const el = broken(img());
    const exhaust = () => {
      // Seven failures use up the six tries, and 16 s covers the longest delay between them. After
      // a sweep the first try is already spent, so the last two failures schedule nothing.
      for (let i = 0; i < 7; i++) {
        fail(el);
        vi.advanceTimersByTime(16000);
      }
    };
    exhaust();
    for (let round = 0; round < 15; round++) {
      retryBrokenMedia(false);
      vi.advanceTimersByTime(1000);
      expect(el.src).toContain('_retry=1-');
      exhaust();
    }
    // The fifteen unforced restarts are spent, so the sixteenth sweep must leave the address alone
    // for longer than the 16 s maximum delay.
    const before = el.src;
    retryBrokenMedia(false);
    vi.advanceTimersByTime(20000);
    expect(el.src).toBe(before);
    retryBrokenMedia(true);
    vi.advanceTimersByTime(1000);
    expect(el.src).toContain('_retry=1-');
    // a forced sweep also gave the slow rounds back
    exhaust();
    retryBrokenMedia(false);
    vi.advanceTimersByTime(1000);
    expect(el.src).toContain('_retry=1-');
  });

  it('a sweep skips images that load or loaded, owned ones, and elements with no retryable source', () => {
    const loading = img(); // not complete
    const ok = broken(img());
    Object.defineProperty(ok, 'naturalWidth', { get: () => 20 });
    const owned = broken(img(SRC, true));
    const local = broken(img('data:image/png;base64,AA'));
    const bad = broken(img());
    // Forced, so a skip cannot come from used-up rounds; the bad image at the end shows that the
    // sweep did run.
    retryBrokenMedia(true);
    vi.advanceTimersByTime(1000);
    expect([loading, ok, owned, local].map((e) => e.src)).toEqual([SRC, SRC, SRC, 'data:image/png;base64,AA']);
    expect(bad.src).toBe(mark(1, NOW + 1000));
  });

  it('reuses the address that loaded for the same media elsewhere, at once and without a try', () => {
    const good = img(mark(3, 5));
    good.dispatchEvent(new Event('load'));
    expect(recoveredSrcOf(SRC)).toBe(mark(3, 5));
    const el = img();
    fail(el);
    // No time has passed since the failure: the swap happens within the event itself.
    expect(el.src).toBe(mark(3, 5));
  });

  it('a load cancels the pending try; a retry whose element left the page does nothing', () => {
    const el = img();
    fail(el);
    el.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(5000);
    expect(el.src).toBe(SRC);
    const gone = img();
    fail(gone);
    gone.remove();
    vi.advanceTimersByTime(5000);
    expect(gone.src).toBe(SRC);
  });

  it('owned elements are left to themselves, but their loads are recorded', () => {
    const el = img(SRC, true);
    fail(el);
    vi.advanceTimersByTime(5000);
    expect(el.src).toBe(SRC);
    el.dispatchEvent(new Event('load'));
    expect(recoveredSrcOf(SRC)).toBe(SRC);
  });

  it('a video is retried through its src attribute and gets a fresh poster mark', () => {
    const v = document.createElement('video');
    v.setAttribute('src', 'https://files.x.com/chat/v.mp4');
    v.setAttribute('poster', 'https://files.x.com/chat/p.jpg?_retry=1-t1');
    document.body.append(v);
    fail(v);
    vi.advanceTimersByTime(1000);
    expect(v.getAttribute('src')).toBe(`https://files.x.com/chat/v.mp4?_retry=1-t${NOW + 1000}`);
    // The old poster mark 1-t1 is replaced, with the time modulo 100000 as its number:
    // 1700000001000 gives 1000.
    expect(v.getAttribute('poster')).toBe(
      `https://files.x.com/chat/p.jpg?_retry=${(NOW + 1000) % 100000}-t${NOW + 1000}`,
    );
  });

  it('refreshAllMedia moves shown media to the current host with the epoch in the mark', () => {
    vi.spyOn(dispatch, 'rewriteToCurrentHost').mockImplementation((a) => a.replace('old.x.com', 'new.x.com'));
    const moved = img('https://old.x.com/chat/a.png?_retry=2-t1');
    // A signature in the query would no longer fit another host, so this address stays where it is
    // and gets no mark.
    const signed = img('https://old.x.com/chat/b.png?X-Amz-Signature=s');
    const owned = img('https://old.x.com/chat/c.png', true);
    const seen = img('https://old.x.com/chat/d.png');
    seen.dispatchEvent(new Event('load'));
    // Read just before the refresh, so the check holds whatever earlier tests added to the epoch.
    const epoch = getMediaEpoch();
    refreshAllMedia();
    expect(getMediaEpoch()).toBe(epoch + 1);
    expect(moved.src).toBe(`https://new.x.com/chat/a.png?_retry=${epoch + 1}-t${NOW}`);
    expect(signed.src).toBe('https://old.x.com/chat/b.png?X-Amz-Signature=s');
    expect(owned.src).toBe('https://old.x.com/chat/c.png');
    // the last-good map is emptied
    expect(recoveredSrcOf('https://old.x.com/chat/d.png')).toBeUndefined();
  });
});

describe('RetryImage', () => {
  it('retries itself with the same delays, calls the caller on every event and stops after 6 tries', () => {
    const onError = vi.fn();
    const onLoad = vi.fn();
    const { container } = render(<RetryImage src={SRC} alt="" onError={onError} onLoad={onLoad} />);
    const el = container.querySelector('img')!;
    expect(el.getAttribute('data-zo-retry-owned')).toBe('1');
    expect(el.getAttribute('decoding')).toBe('async');
    let t = NOW;
    for (let n = 1; n <= 6; n++) {
      fireEvent.error(el);
      // act flushes React's updates, so the new src is in the DOM when it is read. The factor
      // doubles up to 16: n = 6 would give 32 and is capped.
      act(() => vi.advanceTimersByTime(1000 * Math.min(2 ** (n - 1), 16)));
      t += 1000 * Math.min(2 ** (n - 1), 16);
      expect(el.getAttribute('src')).toBe(mark(n, t));
    }
    fireEvent.error(el);
    act(() => vi.advanceTimersByTime(60000));
    expect(el.getAttribute('src')).toBe(mark(6, t));
    // The seventh failure starts no try but still reaches the caller.
    expect(onError).toHaveBeenCalledTimes(7);
    fireEvent.load(el);
    expect(onLoad).toHaveBeenCalledTimes(1);
  });

  it('starts from the last-good address and follows epochs after a failure', () => {
    const good = img(mark(2, 7));
    good.dispatchEvent(new Event('load'));
    const { container, rerender } = render(<RetryImage src={SRC} alt="" />);
    const el = container.querySelector('img')!;
    expect(el.getAttribute('src')).toBe(mark(2, 7));
    // an epoch without a host change and no failure: nothing to do
    act(() => retryAllBrokenMedia());
    expect(el.getAttribute('src')).toBe(mark(2, 7));
    fireEvent.error(el);
    act(() => retryAllBrokenMedia());
    // This time the element has failed, so it gets a new address at once. The clock has not moved,
    // hence NOW, and the epoch takes the place of the try number.
    expect(el.getAttribute('src')).toBe(`${SRC}?_retry=${getMediaEpoch()}-t${NOW}`);
    // a new source starts over from that source
    rerender(<RetryImage src="https://files.x.com/chat/b.png" alt="" />);
    expect(el.getAttribute('src')).toBe('https://files.x.com/chat/b.png');
  });
});
