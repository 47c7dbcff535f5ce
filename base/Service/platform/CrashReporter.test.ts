/*
 * Exercises the crash reporter against a mocked Sentry library, so nothing is loaded from the real
 * one or sent. The sample rate and breadcrumb filter are checked by table as pure functions; the
 * remaining tests set an address, await the start and then look at the calls the mock received.
 * The reporter keeps its address override, started library and waiting user in module variables,
 * so the order of calls inside a test matters and the state is reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns has to be hoisted too;
 * a plain const would not be initialised yet when the factory runs.
 */
const sentry = vi.hoisted(() => ({
  init: vi.fn(),
  setUser: vi.fn(),
  startSpan: vi.fn(),
  browserTracingIntegration: vi.fn(() => ({ name: 'BrowserTracing' })),
}));
vi.mock('@sentry/browser', () => sentry);

import {
  crashReporterOptions,
  filterBreadcrumb,
  initCrashReporter,
  measureConvSync,
  setCrashReporterDsnForTest,
  setCrashReporterUser,
  traceSampleRate,
} from './CrashReporter';

const DSN = 'https://0123456789abcdef0123456789abcdef@reports.example.invalid/42';

afterEach(() => {
  // Besides the address, this drops the started library, the start promise and the waiting user.
  // Otherwise the next initCrashReporter would return the earlier promise and never call init
  // again.
  setCrashReporterDsnForTest(undefined);
  // Clears recorded calls but keeps implementations, so a startSpan set in one test remains until
  // another test replaces it.
  vi.clearAllMocks();
});

describe('trace sample rate', () => {
  // Number('') is 0, so a blank setting must be caught before conversion or it would turn tracing
  // off instead of giving 0.05. A written '0' is a valid choice and stays 0, while 1.5 and -1 fall
  // outside 0 to 1.
  it.each([
    [undefined, 0.05],
    ['', 0.05],
    ['1.5', 0.05],
    ['-1', 0.05],
    ['abc', 0.05],
    [1.5, 0.05],
    ['0', 0],
    ['1', 1],
    ['0.25', 0.25],
  ])('setting %j gives %s', (setting, rate) => {
    expect(traceSampleRate(setting)).toBe(rate);
  });
});

describe('breadcrumb filter', () => {
  // An expected null means the crumb is dropped. A relative address gains a leading slash because
  // it is resolved against a placeholder origin, and type 'http' marks a request whatever the
  // category. The console crumb keeps its query, since only requests are reduced.
  it.each([
    [{ category: 'ui.input', message: 'typed secret' }, null],
    [
      { category: 'ui.click', message: 'button' },
      { category: 'ui.click', message: 'button' },
    ],
    [
      { category: 'xhr', data: { url: 'https://api.example.invalid/v1/user/login?pwd=1#x', method: 'POST' } },
      { category: 'xhr', data: { url: '/v1/user/login', method: 'POST' } },
    ],
    [
      { category: 'fetch', data: { url: 'conversation/sync?token=abc' } },
      { category: 'fetch', data: { url: '/conversation/sync' } },
    ],
    [
      { type: 'http', category: 'other', data: { url: '/a/b?q=1' } },
      { type: 'http', category: 'other', data: { url: '/a/b' } },
    ],
    [
      { category: 'http', data: { status: 200 } },
      { category: 'http', data: { status: 200 } },
    ],
    [
      { category: 'console', data: { url: 'https://x.invalid/?q=1' } },
      { category: 'console', data: { url: 'https://x.invalid/?q=1' } },
    ],
  ])('%j', (crumb, expected) => {
    expect(filterBreadcrumb(crumb)).toEqual(expected);
  });
});

describe('reporter off (blank address)', () => {
  it('starts nothing, names no user and runs measured operations as they are', async () => {
    setCrashReporterDsnForTest('   ');
    await initCrashReporter();
    setCrashReporterUser('u_alice');
    await expect(measureConvSync(1, false, async () => ({ conversations: [1] }))).resolves.toEqual({
      conversations: [1],
    });
    expect(sentry.init).not.toHaveBeenCalled();
    expect(sentry.setUser).not.toHaveBeenCalled();
    expect(sentry.startSpan).not.toHaveBeenCalled();
  });
});

describe('reporter on', () => {
  it('is started with no personal data, no trace headers, tracing and the filter', async () => {
    setCrashReporterDsnForTest(` ${DSN} `);
    await initCrashReporter();
    const opts = sentry.init.mock.calls[0][0];
    expect(opts).toMatchObject({ dsn: DSN, tracesSampleRate: 0.05, tracePropagationTargets: [] });
    expect(opts.dataCollection.userInfo).toBe(false);
    expect(opts.integrations).toHaveLength(1);
    expect(opts.beforeBreadcrumb({ category: 'ui.input' })).toBeNull();
    expect(crashReporterOptions(DSN, '0').tracesSampleRate).toBe(0);
  });

  it('a start-up failure of the reporter is logged, and the reporter stays off', async () => {
    setCrashReporterDsnForTest(DSN);
    // Throws for this one start only. The module stores the library after init returns, so here it
    // stays unset: the user is merely remembered and the operation runs without a span.
    sentry.init.mockImplementationOnce(() => {
      throw new Error('bad dsn');
    });
    await expect(initCrashReporter()).resolves.toBeUndefined();
    setCrashReporterUser('u_bob');
    await measureConvSync(1, false, async () => 'ok');
    expect(sentry.setUser).not.toHaveBeenCalled();
    expect(sentry.startSpan).not.toHaveBeenCalled();
  });

  it('sets the trimmed uid as user, or no user for an empty uid; a user named before the start waits', async () => {
    setCrashReporterDsnForTest(DSN);
    // Named before the start, the user is held and handed over once init has succeeded, which is
    // why it comes first in the expected calls.
    setCrashReporterUser('  u_early ');
    expect(sentry.setUser).not.toHaveBeenCalled();
    await initCrashReporter();
    setCrashReporterUser('  u_bob ');
    setCrashReporterUser('');
    expect(sentry.setUser.mock.calls).toEqual([[{ id: 'u_early' }], [{ id: 'u_bob' }], [null]]);
  });

  function fakeSpan() {
    const span = { setAttribute: vi.fn(), setStatus: vi.fn() };
    // Hands the callback a fake span and returns its promise, so the operation's result or error
    // travels back through startSpan to measureConvSync.
    sentry.startSpan.mockImplementation((_opts: unknown, cb: (s: typeof span) => unknown) => cb(span));
    return span;
  }

  it('measures a sync page as a span with page, cursor and count', async () => {
    setCrashReporterDsnForTest(DSN);
    await initCrashReporter();
    const span = fakeSpan();
    const answer = await measureConvSync(3, true, async () => ({ conversations: [{}, {}] }));
    expect(answer).toEqual({ conversations: [{}, {}] });
    expect(sentry.startSpan.mock.calls[0][0]).toEqual({
      name: 'conv_sync',
      op: 'http.client',
      attributes: { page: 3, used_cursor: true },
    });
    expect(span.setAttribute).toHaveBeenCalledWith('count', 2);
  });

  it('a failing request runs once, marks the span failed and reaches the caller', async () => {
    setCrashReporterDsnForTest(DSN);
    await initCrashReporter();
    const span = fakeSpan();
    const op = vi.fn(async () => {
      throw new Error('sync failed');
    });
    // The callback had already begun, so the error is rethrown; falling back to an untraced run
    // here would send the request twice.
    await expect(measureConvSync(1, false, op)).rejects.toThrow('sync failed');
    expect(op).toHaveBeenCalledTimes(1);
    expect(span.setStatus).toHaveBeenCalledWith({ code: 2, message: 'internal_error' });
  });

  it('a span that cannot be started runs the request untraced, once', async () => {
    setCrashReporterDsnForTest(DSN);
    await initCrashReporter();
    // Fails before the callback is entered, so the operation has not run yet and the untraced
    // fallback is its first and only call.
    sentry.startSpan.mockImplementation(() => {
      throw new Error('no tracing');
    });
    const op = vi.fn(async () => 'ok');
    await expect(measureConvSync(1, false, op)).resolves.toBe('ok');
    expect(op).toHaveBeenCalledTimes(1);
  });
});
