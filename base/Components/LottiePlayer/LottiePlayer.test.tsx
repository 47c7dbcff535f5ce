/*
 * Tests when a sticker box gets its player and how bad animation files are refused. A fake
 * IntersectionObserver hands visibility to the test, while beginChatHeavyWork and endChatHeavyWork
 * play the part of a scrolling list. A box has to wait for rest, then be seen, then find the list
 * at rest before its lottie-player appears. The quiet time is waited out on real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import {
  CHAT_MEDIA_QUIET_MS,
  beginChatHeavyWork,
  endChatHeavyWork,
  resetMediaSchedulerForTests,
} from '../../Utils/mediaScheduler';
import { LazyLottieSticker } from './index';
import { MAX_ANIMATION_BYTES, defineLottiePlayer, fetchAnimation, type LottiePlayerElement } from './element';

/**
 * on turns false at disconnect, so showAll skips observers that have stopped watching.
 */
type Watch = { cb: IntersectionObserverCallback; el?: Element; on: boolean };
let watches: Watch[];

beforeEach(() => {
  resetMediaSchedulerForTests();
  watches = [];
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      w: Watch;
      constructor(cb: IntersectionObserverCallback) {
        this.w = { cb, on: true };
        watches.push(this.w);
      }
      observe(el: Element) {
        this.w.el = el;
      }
      disconnect() {
        this.w.on = false;
      }
    },
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Heavy work ends; the list counts as at rest after its quiet time. */
const rest = async () => {
  act(() => endChatHeavyWork());
  await act(() => new Promise((r) => setTimeout(r, CHAT_MEDIA_QUIET_MS + 40)));
};

const showAll = () =>
  act(() => {
    for (const w of watches.filter((w) => w.on))
      w.cb([{ isIntersecting: true, target: w.el! } as IntersectionObserverEntry], {} as IntersectionObserver);
  });

describe('lazy animated sticker', () => {
  it('gets a player only once seen at rest, and a box removed before that never loads', async () => {
    // Never settles, so the player neither loads nor fails and the test looks only at which
    // elements exist.
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise(() => {})),
    );
    beginChatHeavyWork();
    const kept = render(<LazyLottieSticker src="http://h/a.json" />);
    const gone = render(<LazyLottieSticker src="http://h/b.json" />);
    await act(async () => {});
    // No observer is made during heavy work; after the rest there is one and not two, since the
    // second box was unmounted before.
    expect(watches).toHaveLength(0);
    gone.unmount();
    await rest();
    expect(watches).toHaveLength(1);
    expect(kept.container.querySelector('lottie-player')).toBeNull();

    // seen while the list scrolls again: the source waits for the quiet
    beginChatHeavyWork();
    showAll();
    await act(async () => {});
    expect(kept.container.querySelector('lottie-player')).toBeNull();
    await rest();
    const player = kept.container.querySelector('lottie-player') as LottiePlayerElement | null;
    expect(player?.src).toBe('http://h/a.json');
    expect(player?.hasAttribute('autoplay') && player.hasAttribute('loop')).toBe(true);
    expect(document.body.querySelector('lottie-player[src="http://h/b.json"]')).toBeNull();
  });
});

describe('animation files', () => {
  const answer = (body: string, init: ResponseInit = {}) =>
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(body, init)),
    );

  // Each row stops at a different check in fetchAnimation. The oversized body is 4 * 1024 * 1024 +
  // 1 = 4194305 spaces and is refused on its text length, before JSON.parse sees it.
  it.each([
    ['not JSON', '{', /JSON|Unexpected|Expected/],
    ['an array', '[1]', /not an object/],
    ['a failed answer', '{}', /404/, { status: 404 }],
    ['too large', ' '.repeat(MAX_ANIMATION_BYTES + 1), /too large/],
  ])('refuses %s', async (_, body, err, init?: ResponseInit) => {
    answer(body, init);
    await expect(fetchAnimation('http://h/x.json')).rejects.toThrow(err);
  });

  it('a player whose file is refused reports an error like an image', async () => {
    answer('[1]');
    defineLottiePlayer();
    const el = document.createElement('lottie-player') as LottiePlayerElement;
    const failed = new Promise<void>((resolve) => el.addEventListener('error', () => resolve()));
    // Off the document the setter only stores the address; append starts the load through
    // connectedCallback, so the listener is in place before an error can come.
    el.src = 'http://h/bad.json';
    document.body.append(el);
    await failed;
    el.remove();
  });
});
