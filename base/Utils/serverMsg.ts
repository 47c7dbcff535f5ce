/** The server's `msg` of a failed request when it has one, else the fallback text. */
export function serverMsg(err: unknown, fallback: string): string {
  const msg = err && typeof err === 'object' ? (err as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' && msg ? msg : fallback;
}
