/*
 * Checks the page-wide scheduler on a fake clock: which calls keep the conversation busy, when the
 * idle step comes, and what runs at it. The scheduler keeps one module-level state, so each test
 * starts and ends with a reset. A test typically marks scrolling or heavy work, moves the clock to
 * 1 ms before the expected moment, and then onto it. The paint tests go on from the idle step to
 * the frames that follow, counted as 16 ms timeouts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SCROLLING_CLASS,
  beginChatHeavyWork,
  beginProgrammaticScroll,
  endChatHeavyWork,
  isChatMediaScrolling,
  markChatMediaScrolling,
  onChatMediaIdle,
  resetMediaSchedulerForTests,
  scheduleChatMediaPaint,
  waitForChatIdleWork,
  whenChatMediaIdle,
} from './mediaScheduler';

beforeEach(() => {
  // performance is faked as well because holds are measured with performance.now(), which must
  // advance in step with the timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
  resetMediaSchedulerForTests();
});
afterEach(() => {
  // The reset comes before the real timers return, so a quiet timer still pending is cleared by
  // the same fake clock that created it.
  resetMediaSchedulerForTests();
  vi.useRealTimers();
});

/** A scroll container with one sticker player, enough for the class and the pause/play calls. */
function fakeContainer() {
  const classes = new Set<string>();
  const player = { pause: vi.fn(), play: vi.fn() };
  const el = {
    classList: { add: (c: string) => classes.add(c), remove: (c: string) => classes.delete(c) },
    // The second entry makes the pause go through the type check for a missing method.
    querySelectorAll: () => [player, { play: () => {} } /* a player without pause */],
  };
  return { el: el as unknown as Element, classes, player };
}

describe('scrolling state and the idle step', () => {
  it('a scroll report every 100 ms keeps scrolling; idle comes 180 ms after the last', () => {
    const idle = vi.fn();
    onChatMediaIdle(idle);
    // Marks fall at 0, 100, 200, 300 and 400 ms, each re-arming the 180 ms timer, so idle is due
    // at 580 ms.
    for (let i = 0; i < 5; i++) {
      markChatMediaScrolling();
      vi.advanceTimersByTime(100);
      expect(isChatMediaScrolling()).toBe(true);
    }
    vi.advanceTimersByTime(79);
    expect(idle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(idle).toHaveBeenCalledTimes(1);
    expect(isChatMediaScrolling()).toBe(false);
  });

  it('the container carries the scrolling class and its stickers pause, then play again', () => {
    const c = fakeContainer();
    markChatMediaScrolling(c.el);
    expect(c.classes.has(SCROLLING_CLASS)).toBe(true);
    expect(c.player.pause).toHaveBeenCalledTimes(1);
    // Already scrolling, so this mark only re-arms the timer; the container from the first call is
    // kept for the idle step.
    markChatMediaScrolling();
    expect(c.player.pause).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(180);
    expect(c.classes.has(SCROLLING_CLASS)).toBe(false);
    expect(c.player.play).toHaveBeenCalledTimes(1);
  });

  it('a later programmatic scroll replaces the hold: 280 ms then, 10 ms later, 80 ms', () => {
    const idle = vi.fn();
    onChatMediaIdle(idle);
    beginProgrammaticScroll(280);
    vi.advanceTimersByTime(10);
    // The hold now ends at 90 ms instead of 280, and the quiet timer is due at 10 + 180 = 190 ms.
    beginProgrammaticScroll(80);
    // the quiet time (180 ms) outlasts the 80 ms hold
    vi.advanceTimersByTime(179);
    expect(idle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(idle).toHaveBeenCalledTimes(1);
  });

  it('a hold longer than the quiet time re-arms the timer until it ends', () => {
    const idle = vi.fn();
    onChatMediaIdle(idle);
    // The quiet timer fires at 180 ms, finds 220 ms of hold left and re-arms for exactly that,
    // reaching 400 ms.
    beginProgrammaticScroll(400);
    vi.advanceTimersByTime(399);
    expect(idle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(idle).toHaveBeenCalledTimes(1);
  });

  it('heavy work holds the idle step until every begin has its end', () => {
    const idle = vi.fn();
    onChatMediaIdle(idle);
    beginChatHeavyWork();
    beginChatHeavyWork();
    markChatMediaScrolling();
    // The quiet timer fires once during this second and is not re-armed while the count is above
    // 0; only the mark made by an end call starts it again.
    vi.advanceTimersByTime(1000);
    expect(idle).not.toHaveBeenCalled();
    endChatHeavyWork();
    vi.advanceTimersByTime(1000);
    expect(idle).not.toHaveBeenCalled();
    expect(isChatMediaScrolling()).toBe(true);
    endChatHeavyWork();
    endChatHeavyWork(); // never below 0
    vi.advanceTimersByTime(179);
    expect(idle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(idle).toHaveBeenCalledTimes(1);
    beginChatHeavyWork();
    expect(isChatMediaScrolling()).toBe(true);
  });

  it('waiters resolve at the idle step; a throwing listener does not stop the others; removal works', async () => {
    const order: string[] = [];
    onChatMediaIdle(() => {
      throw new Error('boom');
    });
    const remove = onChatMediaIdle(() => order.push('removed'));
    onChatMediaIdle(() => order.push('listener'));
    remove();
    markChatMediaScrolling();
    // Must follow the mark, since an idle scheduler hands back an already resolved promise. The
    // waiter is resolved before the listeners run, but its continuation is a microtask and so
    // waits for the whole synchronous step.
    const waited = whenChatMediaIdle().then(() => order.push('waiter'));
    vi.advanceTimersByTime(180);
    await waited;
    // the waiter continues only after every listener of the step has run
    expect(order).toEqual(['listener', 'waiter']);
  });

  it('waitForChatIdleWork stops at once when cancelled and otherwise after scrolling and a slot', async () => {
    markChatMediaScrolling();
    let cancelled = false;
    const a = waitForChatIdleWork(() => cancelled);
    const b = vi.fn();
    void waitForChatIdleWork().then(b);
    // Cancellation is read only between waits: the pending call wakes at the idle step, 180 ms on,
    // and then returns without asking for a slot.
    cancelled = true;
    vi.advanceTimersByTime(180);
    await a;
    await vi.advanceTimersByTimeAsync(1);
    expect(b).toHaveBeenCalled();
  });
});

describe('paint queue', () => {
  it('runs two tasks per frame, higher priority first, ties in queue order, only when idle', async () => {
    const ran: string[] = [];
    markChatMediaScrolling();
    const tasks: Array<[string, number]> = [
      ['a1', 1],
      ['b3', 3],
      ['c1', 1],
      ['d2', 2],
      ['e3', 3],
    ];
    // Queued while scrolling, so no frame is requested yet. The idle step at 180 ms requests the
    // first, and the batches run at 196, 212 and 228 ms.
    for (const [name, prio] of tasks) scheduleChatMediaPaint(() => ran.push(name), prio);
    vi.advanceTimersByTime(100);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(80); // idle step: one frame requested
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(16);
    expect(ran).toEqual(['b3', 'e3']);
    vi.advanceTimersByTime(16);
    expect(ran).toEqual(['b3', 'e3', 'd2', 'a1']);
    vi.advanceTimersByTime(16);
    expect(ran).toEqual(['b3', 'e3', 'd2', 'a1', 'c1']);
  });

  it('a frame that finds scrolling again runs nothing; the next idle step goes on', () => {
    const ran: string[] = [];
    // Nothing is scrolling yet, so this requests a frame at once; the second task shares it.
    scheduleChatMediaPaint(() => ran.push('x'));
    scheduleChatMediaPaint(() => {
      throw new Error('bad paint');
    }, 5);
    markChatMediaScrolling();
    // The frame fires, sees scrolling and leaves both tasks queued. Idle at 180 ms requests
    // another for 196 ms, where the priority 5 task throws first and 'x' takes the second place.
    vi.advanceTimersByTime(16);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(180 + 16);
    // the throwing task counted, the other ran in the same frame
    expect(ran).toEqual(['x']);
  });

  it('a cancelled task never runs', () => {
    const run = vi.fn();
    const cancel = scheduleChatMediaPaint(run);
    // The frame already requested still fires, but finds an empty queue.
    cancel();
    vi.advanceTimersByTime(100);
    expect(run).not.toHaveBeenCalled();
  });
});
