// One page-wide notion of "the conversation is busy": scrolling (by the user or by the view), or heavy
// interface work such as pane drags. Picture work waits for the idle moment after it and is spread
// over animation frames, so that scrolling a long conversation never stalls on decoding or swaps.
import { logError } from '@zo/bridge';
import { yieldToIdle } from './idle';

/** Quiet time after the last scroll report before the conversation counts as idle. */
export const CHAT_MEDIA_QUIET_MS = 180;
/** Hold of a programmatic scroll when the caller names none. */
export const DEFAULT_PROGRAMMATIC_HOLD_MS = 80;
/** Shortest re-arm of the quiet timer while a programmatic hold runs. */
export const MIN_HOLD_REARM_MS = 16;
/** Idle-callback timeout of one slot of `waitForChatIdleWork`. */
export const IDLE_WORK_SLOT_MS = 160;
/** Paint tasks run per animation frame. */
export const PAINTS_PER_FRAME = 2;
/** Interval standing in for a frame where the page has none. */
const FALLBACK_FRAME_MS = 16;

export const SCROLLING_CLASS = 'zo-conversation-scrolling';
/** Tag name of the animated-sticker player element. */
export const STICKER_PLAYER_TAG = 'lottie-player';

type Timer = ReturnType<typeof setTimeout>;
type FrameHandle = number | Timer;

interface PaintTask {
  id: number;
  priority: number;
  run: () => void;
}

interface SchedulerState {
  scrolling: boolean;
  heavy: number;
  holdUntil: number;
  idleTimer: Timer | undefined;
  container: Element | undefined;
  waiters: Array<() => void>;
  listeners: Set<() => void>;
  queue: PaintTask[];
  frame: FrameHandle | undefined;
  nextId: number;
}

function freshState(): SchedulerState {
  return {
    scrolling: false,
    heavy: 0,
    holdUntil: 0,
    idleTimer: undefined,
    container: undefined,
    waiters: [],
    listeners: new Set(),
    queue: [],
    frame: undefined,
    nextId: 1,
  };
}

let s = freshState();

function now(): number {
  const perf = (globalThis as { performance?: { now?: () => number } }).performance;
  return typeof perf?.now === 'function' ? perf.now() : Date.now();
}

function requestFrame(cb: () => void): FrameHandle {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
  if (typeof raf === 'function') return raf(cb);
  return setTimeout(cb, FALLBACK_FRAME_MS);
}

interface StickerPlayer extends Element {
  pause?: () => void;
  play?: () => unknown;
}

function eachStickerPlayer(container: Element, fn: (p: StickerPlayer) => void): void {
  for (const el of Array.from(container.querySelectorAll(STICKER_PLAYER_TAG))) {
    try {
      fn(el as StickerPlayer);
    } catch (err) {
      // a player that cannot be paused or restarted keeps its state; the others still follow
      logError('media', err, 'sticker player pause/play');
    }
  }
}

function enterScrolling(): void {
  s.scrolling = true;
  const c = s.container;
  if (!c) return;
  c.classList.add(SCROLLING_CLASS);
  eachStickerPlayer(c, (p) => {
    if (typeof p.pause === 'function') p.pause();
  });
}

function armQuietTimer(ms: number): void {
  if (s.idleTimer !== undefined) clearTimeout(s.idleTimer);
  s.idleTimer = setTimeout(onQuiet, ms);
}

function mark(): void {
  if (!s.scrolling) enterScrolling();
  armQuietTimer(CHAT_MEDIA_QUIET_MS);
}

function onQuiet(): void {
  s.idleTimer = undefined;
  // Heavy work ends with a mark of its own, which starts the quiet time again.
  if (s.heavy > 0) return;
  const t = now();
  if (t < s.holdUntil) {
    armQuietTimer(Math.max(MIN_HOLD_REARM_MS, s.holdUntil - t));
    return;
  }
  if (s.scrolling) idleStep();
}

function idleStep(): void {
  s.scrolling = false;
  const c = s.container;
  if (c) {
    c.classList.remove(SCROLLING_CLASS);
    eachStickerPlayer(c, (p) => {
      if (typeof p.play === 'function') void Promise.resolve(p.play()).catch((err: unknown) => logError('media', err));
    });
  }
  const waiters = s.waiters;
  s.waiters = [];
  for (const w of waiters) w();
  for (const l of Array.from(s.listeners)) {
    try {
      l();
    } catch (err) {
      logError('media', err, 'chat media idle listener');
    }
  }
  requestPaintFrame();
}

function requestPaintFrame(): void {
  if (isChatMediaScrolling() || s.frame !== undefined || s.queue.length === 0) return;
  const state = s;
  state.frame = requestFrame(() => {
    if (state !== s) return;
    state.frame = undefined;
    runPaintFrame();
  });
}

function runPaintFrame(): void {
  if (isChatMediaScrolling()) return;
  s.queue.sort((a, b) => b.priority - a.priority || a.id - b.id);
  const batch = s.queue.splice(0, PAINTS_PER_FRAME);
  for (const task of batch) {
    try {
      task.run();
    } catch (err) {
      logError('media', err, 'chat media paint');
    }
  }
  requestPaintFrame();
}

/** Every scroll event of the conversation, with its scroll container. */
export function markChatMediaScrolling(container?: Element | null): void {
  if (container) s.container = container;
  mark();
}

/** The view scrolls by itself: the scrolling state holds at least `ms` from now. */
export function beginProgrammaticScroll(ms: number = DEFAULT_PROGRAMMATIC_HOLD_MS): void {
  s.holdUntil = now() + Math.max(0, ms);
  mark();
}

export function beginChatHeavyWork(): void {
  s.heavy += 1;
  mark();
}

export function endChatHeavyWork(): void {
  s.heavy = Math.max(0, s.heavy - 1);
  mark();
}

/** True while a heavy interface operation is under way. */
export function isChatHeavyWork(): boolean {
  return s.heavy > 0;
}

export function isChatMediaScrolling(): boolean {
  return s.scrolling || s.heavy > 0;
}

/** Resolves at the next idle step (at once when nothing is scrolling and no heavy work runs). */
export function whenChatMediaIdle(): Promise<void> {
  if (!isChatMediaScrolling()) return Promise.resolve();
  return new Promise<void>((resolve) => s.waiters.push(resolve));
}

/** Calls `listener` at every idle step; returns the remover. */
export function onChatMediaIdle(listener: () => void): () => void {
  const set = s.listeners;
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

export type CancelTest = () => boolean;

export async function waitWhileChatScrolling(cancelled?: CancelTest): Promise<void> {
  while (!cancelled?.() && isChatMediaScrolling()) await whenChatMediaIdle();
}

/** Resolves in an idle slot after scrolling has stopped, or as soon as `cancelled` answers true. */
export async function waitForChatIdleWork(cancelled?: CancelTest): Promise<void> {
  for (;;) {
    if (cancelled?.()) return;
    await waitWhileChatScrolling(cancelled);
    if (cancelled?.()) return;
    await yieldToIdle(IDLE_WORK_SLOT_MS);
    if (!isChatMediaScrolling()) return;
  }
}

/** Queues a picture swap for an idle frame; returns the function that takes it back while queued. */
export function scheduleChatMediaPaint(run: () => void, priority = 0): () => void {
  const task: PaintTask = { id: s.nextId++, priority, run };
  const queue = s.queue;
  queue.push(task);
  requestPaintFrame();
  return () => {
    const i = queue.indexOf(task);
    if (i >= 0) queue.splice(i, 1);
  };
}

/** Back to the start state (tests; a fresh page). */
export function resetMediaSchedulerForTests(): void {
  if (s.idleTimer !== undefined) clearTimeout(s.idleTimer);
  s = freshState();
}

/** The scheduler's operations as one object, for callers that pass it around. */
export const mediaScheduler = Object.freeze({
  markChatMediaScrolling,
  beginProgrammaticScroll,
  beginChatHeavyWork,
  endChatHeavyWork,
  isChatMediaScrolling,
  whenChatMediaIdle,
  onChatMediaIdle,
  waitWhileChatScrolling,
  waitForChatIdleWork,
  scheduleChatMediaPaint,
});
