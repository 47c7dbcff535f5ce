// The crash reporter. Its library is loaded only when the build names a reporter address, so pages
// of a build without one never download it.
import type * as Sentry from '@sentry/browser';
import { logError, logRejection } from '@zo/bridge';
import { buildSettings } from '../../ZoConfig';

type SentryModule = typeof Sentry;

/** Trace sample rate when the build sets none (or an unusable one). */
export const DEFAULT_TRACE_SAMPLE_RATE = 0.05;
/** Status code of a failed span in the reporter's span model. */
const SPAN_STATUS_ERROR = 2 as const;
/** Origin used to resolve relative request addresses so their path can be taken. */
const PLACEHOLDER_ORIGIN = 'http://placeholder.invalid';

/** The reporter's address from the build settings; blank means off. Read once per page load. */
export const CRASH_REPORTER_DSN: string = readDsn();

function readDsn(): string {
  try {
    return (buildSettings().crashReporterDsn ?? '').trim();
  } catch (err) {
    logError('crash-reporter', err, 'read the reporter address');
    return '';
  }
}

/** The build's trace sample rate when it is a number from 0 to 1, else the default. */
export function traceSampleRate(setting: unknown): number {
  if (setting === undefined || setting === null) return DEFAULT_TRACE_SAMPLE_RATE;
  if (typeof setting === 'string' && setting.trim() === '') return DEFAULT_TRACE_SAMPLE_RATE;
  const n = typeof setting === 'number' ? setting : Number(setting);
  return Number.isFinite(n) && n >= 0 && n <= 1 ? n : DEFAULT_TRACE_SAMPLE_RATE;
}

export interface CrumbLike {
  category?: string;
  type?: string;
  data?: Record<string, unknown>;
  [key: string]: unknown;
}

/** Keeps typed text out of the reports and reduces request addresses to their path. */
export function filterBreadcrumb<T extends CrumbLike>(crumb: T): T | null {
  if (crumb.category === 'ui.input') return null;
  const isRequest =
    crumb.category === 'http' || crumb.category === 'fetch' || crumb.category === 'xhr' || crumb.type === 'http';
  const url = crumb.data?.url;
  if (isRequest && typeof url === 'string') {
    let path = url;
    try {
      path = new URL(url, PLACEHOLDER_ORIGIN).pathname;
    } catch (err) {
      logError('crash-reporter', err, 'request path of a breadcrumb');
    }
    return { ...crumb, data: { ...crumb.data, url: path } };
  }
  return crumb;
}

/** What the reporter is started with (separate so the options can be checked without sending). */
export function crashReporterOptions(
  dsn: string,
  sampleSetting: unknown,
  lib?: Pick<SentryModule, 'browserTracingIntegration'>,
): Sentry.BrowserOptions {
  const integrations: Sentry.BrowserOptions['integrations'] = [];
  try {
    if (typeof lib?.browserTracingIntegration === 'function') integrations.push(lib.browserTracingIntegration());
  } catch (err) {
    logError('crash-reporter', err, 'tracing integration');
  }
  return {
    dsn,
    tracesSampleRate: traceSampleRate(sampleSetting),
    // No personal data by default: the page names its user itself and keeps the rest out.
    dataCollection: { userInfo: false, cookies: false, httpHeaders: false, urlQueryParams: false, httpBodies: [] },
    integrations,
    tracePropagationTargets: [],
    beforeBreadcrumb: (crumb) => filterBreadcrumb(crumb as CrumbLike) as Sentry.Breadcrumb | null,
  };
}

let dsnOverride: string | undefined;
const activeDsn = () => (dsnOverride ?? CRASH_REPORTER_DSN).trim();

/** Tests point the module at another address; `undefined` returns to the build's. */
export function setCrashReporterDsnForTest(dsn: string | undefined): void {
  dsnOverride = dsn;
  sentry = undefined;
  starting = undefined;
  pendingUser = undefined;
}

/** The library once loaded and started; until then user changes wait and spans are skipped. */
let sentry: SentryModule | undefined;
let starting: Promise<void> | undefined;
/** The user named before the library was ready (`null`: none). */
let pendingUser: { id: string } | null | undefined;

/** Loads and starts the reporter once when the build names an address; never rejects. */
export function initCrashReporter(): Promise<void> {
  const dsn = activeDsn();
  if (!dsn) return Promise.resolve();
  starting ??= import('@sentry/browser')
    .then((lib) => {
      try {
        lib.init(crashReporterOptions(dsn, buildSettings().traceSampleRate, lib));
      } catch (err) {
        logError('crash-reporter', err, 'init');
        return;
      }
      sentry = lib;
      if (pendingUser !== undefined) setUser(pendingUser);
      pendingUser = undefined;
    })
    .catch(logRejection('crash-reporter', 'load'));
  return starting;
}

function setUser(user: { id: string } | null): void {
  try {
    sentry?.setUser(user);
  } catch (err) {
    logError('crash-reporter', err, 'set user');
  }
}

export function setCrashReporterUser(uid: string): void {
  if (!activeDsn()) return;
  const id = (uid ?? '').trim();
  const user = id ? { id } : null;
  if (sentry) setUser(user);
  else pendingUser = user;
}

/** Measures one conversation-sync page request as a trace span; the request itself runs exactly once. */
export async function measureConvSync<T>(page: number, usedCursor: boolean, op: () => Promise<T>): Promise<T> {
  const lib = sentry;
  if (!activeDsn() || typeof lib?.startSpan !== 'function') return op();
  let started = false;
  try {
    return await lib.startSpan(
      { name: 'conv_sync', op: 'http.client', attributes: { page, used_cursor: usedCursor } },
      async (span) => {
        started = true;
        try {
          const answer = await op();
          const list = (answer as { conversations?: unknown } | null | undefined)?.conversations;
          span?.setAttribute?.('count', Array.isArray(list) ? list.length : 0);
          return answer;
        } catch (error) {
          try {
            span?.setStatus?.({ code: SPAN_STATUS_ERROR, message: 'internal_error' });
          } catch (err) {
            logError('crash-reporter', err, 'span status');
          }
          throw error;
        }
      },
    );
  } catch (error) {
    // A failure of the reporter before the operation ran: run it untraced. A failure of the operation
    // itself (started) goes to the caller unchanged.
    if (started) throw error;
    return op();
  }
}
