/** The server's `msg` of a failed request, when it carries one. */
export function serverMsg(err: unknown): string | undefined {
  const msg = err && typeof err === 'object' ? (err as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' && msg ? msg : undefined;
}
