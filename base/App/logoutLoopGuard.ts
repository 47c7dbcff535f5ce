// Stored accounts whose tokens were all revoked would otherwise log each other out forever, each
// answered by a 401: logouts in quick succession are counted in the tab's session storage.
import { logError } from '@zo/bridge';

/** A logout less than this long after the previous one counts towards the loop guard. */
export const LOGOUT_LOOP_WINDOW_MS = 4000;
/** Fallback sign-ins allowed in a row before the loop guard stops at the login page. */
export const LOGOUT_LOOP_MAX_FALLBACKS = 3;
export const LOGOUT_AT_KEY = 'zo-logout-at';
export const LOGOUT_N_KEY = 'zo-logout-n';

function sessionStore(): Storage | undefined {
  try {
    return globalThis.sessionStorage ?? undefined;
  } catch (err) {
    logError('session', err, 'session storage');
    return undefined;
  }
}

/** Logout timestamps when the page has no session storage (tests, odd hosts). */
const memoryGuard = new Map<string, string>();

function guardGet(key: string): string | null {
  const s = sessionStore();
  try {
    if (s) return s.getItem(key);
  } catch (err) {
    logError('session', err, 'read the logout guard');
  }
  return memoryGuard.get(key) ?? null;
}

function guardSet(key: string, value: string): void {
  const s = sessionStore();
  try {
    if (s) {
      s.setItem(key, value);
      return;
    }
  } catch (err) {
    logError('session', err, 'store the logout guard');
  }
  memoryGuard.set(key, value);
}

/** Records a logout at `now` and answers whether another stored account may still be signed in. */
export function logoutMayFallBack(now = Date.now()): boolean {
  const lastAt = Number(guardGet(LOGOUT_AT_KEY) ?? 0) || 0;
  const lastN = Number(guardGet(LOGOUT_N_KEY) ?? 0) || 0;
  const n = now - lastAt < LOGOUT_LOOP_WINDOW_MS ? lastN + 1 : 1;
  guardSet(LOGOUT_AT_KEY, String(now));
  guardSet(LOGOUT_N_KEY, String(n));
  return n <= LOGOUT_LOOP_MAX_FALLBACKS;
}
