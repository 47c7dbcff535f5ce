/** Upper bound of an idle wait when the caller names none. */
export const DEFAULT_IDLE_TIMEOUT_MS = 400;
/** How long background work waits for the chat list's first interactive paint by default. */
export const DEFAULT_CHAT_LIST_WAIT_MS = 2500;

type IdleHost = {
  requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number;
  requestAnimationFrame?: (cb: () => void) => number;
};

/**
 * Resolves at the page's next idle slot, at the latest after `timeout` ms (0 = no upper bound), so that
 * background work never delays a paint.
 */
export function yieldToIdle(timeout: number = DEFAULT_IDLE_TIMEOUT_MS): Promise<void> {
  const host = globalThis as IdleHost;
  return new Promise<void>((resolve) => {
    if (typeof host.requestIdleCallback === 'function') {
      host.requestIdleCallback(() => resolve(), timeout > 0 ? { timeout } : undefined);
    } else if (typeof host.requestAnimationFrame === 'function') {
      host.requestAnimationFrame(() => setTimeout(resolve, 0));
    } else {
      setTimeout(resolve, 0);
    }
  });
}

let interactive = false;
let waiters: Array<() => void> = [];

function releaseWaiters(): void {
  const current = waiters;
  waiters = [];
  for (const w of current) w();
}

/** The chat list has painted something the user can use; releases every waiter once. */
export function markChatListInteractive(): void {
  if (interactive) return;
  interactive = true;
  releaseWaiters();
}

/** An account change: the next account waits for its own first paint; current waits end now. */
export function resetChatListInteractive(): void {
  interactive = false;
  releaseWaiters();
}

/** Resolves when the chat list is (or becomes) interactive, on a reset, or after `timeout` ms. */
export function whenChatListInteractive(timeout: number = DEFAULT_CHAT_LIST_WAIT_MS): Promise<void> {
  if (interactive) return Promise.resolve();
  return new Promise<void>((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      waiters = waiters.filter((w) => w !== finish);
      resolve();
    };
    const timer = setTimeout(finish, timeout);
    waiters.push(finish);
  });
}

/** Whether the latch is set (for diagnostics and tests). */
export function isChatListInteractive(): boolean {
  return interactive;
}
