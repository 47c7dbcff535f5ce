// What the wallet screen tests share: recorded toasts, a scripted finance service and a promise
// the test settles by hand.
import { vi } from 'vitest';
import { message } from 'antd';
import { FinanceService } from '../../Service/Finance/FinanceService';

export interface Deferred<T = unknown> {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}

export function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Toasts are recorded as "kind:text", not drawn. */
export function recordToasts(): string[] {
  const toasts: string[] = [];
  const record = (kind: string) => (text: unknown) => (toasts.push(`${kind}:${String(text)}`), (() => {}) as never);
  vi.spyOn(message, 'error').mockImplementation(record('error'));
  vi.spyOn(message, 'success').mockImplementation(record('ok'));
  vi.spyOn(message, 'info').mockImplementation(record('info'));
  return toasts;
}

type Service = FinanceService;
type Method = { [K in keyof Service]: Service[K] extends (...a: never[]) => unknown ? K : never }[keyof Service];

/** Replaces one method of the shared service. */
export function stub<K extends Method>(name: K, impl: Service[K]) {
  return vi.spyOn(FinanceService.shared, name).mockImplementation(impl as never);
}

/** A failure record as the API client rejects with. */
export const failure = (msg?: string) => Object.assign(new Error(msg ?? 'x'), { msg, status: 400 });
