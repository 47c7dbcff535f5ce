// The toasts of the settings pages and the server's text of a failure.
import { message } from 'antd';

export const toastOk = (text: string) => void message.success(text);
export const toastError = (text: string) => void message.error(text);
export const toastWarn = (text: string) => void message.warning(text);
export const toastInfo = (text: string) => void message.info(text);

/** The failure's `msg` when it carries one, else the page's own text. */
export function failureText(err: unknown, fallback: string): string {
  const msg = err && typeof err === 'object' ? (err as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' && msg ? msg : fallback;
}
