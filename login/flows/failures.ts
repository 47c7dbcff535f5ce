// How the login flows read a refused or failed answer, and the failures they show.
import { TWO_STEP_STATUS, type LoginFailure } from '../const';

/** A rejection made by the view-model itself; the page shows its `msg`. */
export const fail = (msg: string): LoginFailure => ({ msg });

/** The body of a failed API call, when the server sent one. */
export function failureBody(e: unknown): Record<string, unknown> | undefined {
  const data = (e as { error?: { response?: { data?: unknown } } } | undefined)?.error?.response?.data;
  return data && typeof data === 'object' ? (data as Record<string, unknown>) : undefined;
}

export function isTwoStepRequest(e: unknown): boolean {
  return Number(failureBody(e)?.status) === TWO_STEP_STATUS;
}

/**
 * A two-step request answering a two-step password that was sent means the password was refused: the
 * form stays, and the server's message (when it gave one) is the failure the page shows, so a wrong
 * password is never met with silence.
 */
export function refusedTwoStep(e: unknown, twoStepPwd: string | undefined): LoginFailure | undefined {
  const msg = str(failureBody(e)?.msg);
  return twoStepPwd && msg ? fail(msg) : undefined;
}

/**
 * The server answered and turned the sign-in down (a 4xx answer). Anything else, no answer at all, a
 * failing server or an answer that cannot be read, says nothing about what was typed.
 */
export function isServerRefusal(e: unknown): boolean {
  const status = (e as { status?: unknown } | undefined)?.status;
  return typeof status === 'number' && status >= 400 && status < 500;
}

export const str = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));
