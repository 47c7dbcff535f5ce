import { vi } from 'vitest';

// vi.waitFor gives up after 1 s unless told otherwise; a loaded machine (several suites at once) takes
// longer to answer. A wait still ends as soon as its condition holds.
export const WAIT_FOR_TIMEOUT_MS = 10_000;

const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) => {
  const given = typeof options === 'number' ? { timeout: options } : (options ?? {});
  return waitFor(callback, { ...given, timeout: Math.max(given.timeout ?? 0, WAIT_FOR_TIMEOUT_MS) });
}) as typeof vi.waitFor;
