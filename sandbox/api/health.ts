import type { AreaContext } from '../index';

/** A liveness answer for scripts that wait for the sandbox. */
export function register({ router }: AreaContext) {
  router.get('/health', () => ({ ok: true }));
}
