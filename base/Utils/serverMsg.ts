/** The server's `msg` of a failed request when it carries one; else the fallback text, if given. */
export function serverMsg(err: unknown): string | undefined;
export function serverMsg(err: unknown, fallback: string): string;
export function serverMsg(err: unknown, fallback?: string): string | undefined {
  const msg = err && typeof err === 'object' ? (err as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' && msg ? msg : fallback;
}
