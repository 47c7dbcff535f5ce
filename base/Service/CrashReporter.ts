import * as Sentry from '@sentry/browser';
import { buildSettings } from '../ZoConfig';
import { logError } from '@zo/bridge';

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
  } catch {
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
export function crashReporterOptions(dsn: string, sampleSetting: unknown): Sentry.BrowserOptions {
  const integrations: Sentry.BrowserOptions['integrations'] = [];
  try {
    if (typeof Sentry.browserTracingIntegration === 'function') integrations.push(Sentry.browserTracingIntegration());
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
}

export function initCrashReporter(): void {
  const dsn = activeDsn();
  if (!dsn) return;
  try {
    Sentry.init(crashReporterOptions(dsn, buildSettings().traceSampleRate));
  } catch (err) {
    logError('crash-reporter', err, 'init');
  }
}

export function setCrashReporterUser(uid: string): void {
  if (!activeDsn()) return;
  try {
    const id = (uid ?? '').trim();
    Sentry.setUser(id ? { id } : null);
  } catch (err) {
    logError('crash-reporter', err, 'set user');
  }
}

/** Measures one conversation-sync page request as a trace span; the request itself runs exactly once. */
export async function measureConvSync<T>(page: number, usedCursor: boolean, op: () => Promise<T>): Promise<T> {
  if (!activeDsn() || typeof Sentry.startSpan !== 'function') return op();
  let started = false;
  try {
    return await Sentry.startSpan(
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
