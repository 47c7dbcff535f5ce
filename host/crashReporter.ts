// The host's crash reporter. It is optional: without an address, or without a reporter package
// for Node, the host runs without crash reports.
import { createRequire } from 'node:module';
import { logError } from '@zo/bridge';

/** The host's own variables come before the page build's. */
export const CRASH_DSN_VARS = ['ZUNIVO_HOST_CRASH_DSN', 'VITE_ZO_CRASH_DSN'];
export const CRASH_RATE_VARS = ['ZUNIVO_HOST_TRACE_SAMPLE_RATE', 'VITE_ZO_TRACE_SAMPLE_RATE'];
/** The built-in address (a build setting; none in this build). */
export const BUILT_IN_CRASH_DSN = '';
export const DEFAULT_TRACE_SAMPLE_RATE = 0.05;
const REPORTER_PACKAGE = '@sentry/node';

export function crashReporterAddress(env: NodeJS.ProcessEnv): string {
  for (const name of CRASH_DSN_VARS) {
    const v = (env[name] ?? '').trim();
    if (v) return v;
  }
  return BUILT_IN_CRASH_DSN.trim();
}

export function traceSampleRate(env: NodeJS.ProcessEnv): number {
  const raw = CRASH_RATE_VARS.map((n) => env[n] ?? '').find((v) => v !== '');
  if (raw === undefined) return DEFAULT_TRACE_SAMPLE_RATE;
  const n = Number(raw);
  return raw.trim() !== '' && Number.isFinite(n) && n >= 0 && n <= 1 ? n : DEFAULT_TRACE_SAMPLE_RATE;
}

export interface CrashReporter {
  init(options: { dsn: string; tracesSampleRate: number; sendDefaultPii: boolean }): void;
}

function loadReporter(): CrashReporter | null {
  try {
    const mod = createRequire(import.meta.url)(REPORTER_PACKAGE) as Partial<CrashReporter>;
    return typeof mod.init === 'function' ? (mod as CrashReporter) : null;
  } catch (err) {
    // not installed: no reporter
    if ((err as NodeJS.ErrnoException).code !== 'MODULE_NOT_FOUND') logError('crash-reporter', err, 'load');
    return null;
  }
}

/** Returns whether a reporter was started. */
export function initCrashReporterMain(
  env: NodeJS.ProcessEnv,
  load: () => CrashReporter | null = loadReporter,
): boolean {
  try {
    const dsn = crashReporterAddress(env);
    if (!dsn) return false;
    const reporter = load();
    if (!reporter) return false;
    reporter.init({ dsn, tracesSampleRate: traceSampleRate(env), sendDefaultPii: false });
    return true;
  } catch (err) {
    logError('crash-reporter', err, 'start');
    return false;
  }
}
