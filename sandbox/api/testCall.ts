// The API call the sandbox's own tests make as one of their signed-in users.
import type { Sandbox } from '../index';

/** A caller sending JSON as `who` (their token from `tokens`, none when absent), answering status and body. */
export function apiCaller(sandbox: () => Sandbox, tokens: Record<string, string>) {
  return async function call(who: string, method: string, path: string, body?: unknown) {
    const res = await fetch(`${sandbox().apiBase}${path}`, {
      method,
      headers: { token: tokens[who] ?? '', 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : undefined };
  };
}
