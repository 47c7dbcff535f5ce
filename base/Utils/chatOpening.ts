// Work a chat's opening does not need for its first rows (sticker lists, member figures, pinned
// messages, read positions) waits until those rows are drawn: its requests and their
// answers then take neither the page's main thread nor the connections to the server ahead of them.
import { logError } from '@zo/bridge';

/** Work waits at most this long for first rows that do not come (offline, a slow store). */
export const CHAT_OPENING_WAIT_MAX_MS = 1_000;

type Timer = ReturnType<typeof setTimeout>;

let opening = 0;
let waiting: Array<() => void> = [];
let deadline: Timer | undefined;
/** A release is on its way (after the frame that paints the rows). */
let releasing = false;

function runWaiting(): void {
  releasing = false;
  if (deadline !== undefined) clearTimeout(deadline);
  deadline = undefined;
  const now = waiting;
  waiting = [];
  for (const fn of now) {
    try {
      fn();
    } catch (err) {
      logError('chat-opening', err, 'deferred work');
    }
  }
}

/** After the next frame, so the rows just committed are painted before the deferred work starts. */
function releaseAfterFrame(): void {
  if (releasing || waiting.length === 0) return;
  releasing = true;
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
  if (typeof raf === 'function') raf(() => setTimeout(runWaiting, 0));
  else setTimeout(runWaiting, 0);
}

/**
 * A chat starts waiting for its first rows; the returned function ends that wait (once, however often
 * it is called): when the rows are drawn, or when the chat closes before them.
 */
export function beginChatOpening(): () => void {
  opening += 1;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    opening = Math.max(0, opening - 1);
    if (opening === 0) releaseAfterFrame();
  };
}

function defer(fn: () => void): void {
  if (opening === 0 && !releasing && waiting.length === 0) {
    try {
      fn();
    } catch (err) {
      logError('chat-opening', err, 'deferred work');
    }
    return;
  }
  waiting.push(fn);
  if (opening === 0) releaseAfterFrame();
  else deadline ??= setTimeout(runWaiting, CHAT_OPENING_WAIT_MAX_MS);
}

/**
 * Runs `fn` once no chat waits for its first rows (at the latest after the longest wait). Decided at
 * the end of the current step (a microtask): a component mounted in the same commit as the chat, whose
 * mount runs before the chat's own, waits too.
 */
export function afterChatOpening(fn: () => void): void {
  queueMicrotask(() => defer(fn));
}

/** Back to the start state (tests). */
export function resetChatOpeningForTests(): void {
  if (deadline !== undefined) clearTimeout(deadline);
  opening = 0;
  waiting = [];
  deadline = undefined;
  releasing = false;
}
