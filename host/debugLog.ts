// The host's opt-in debug log (`dlog`). Off by default in packaged runs: every line is appended
// synchronously on the one event loop, so it costs the bridge and the relay while it is on.
import { appendFileSync, existsSync, renameSync, statSync } from 'node:fs';
import { privateFile } from './privateFiles';
import { printOut } from './stdio';
import { join } from 'node:path';

/** The log file is rotated once it reaches this size. */
export const LOG_MAX_BYTES = 2 * 1024 * 1024;
export const PACKAGED_LOG_NAME = 'multi-debug.log';
export const DEV_LOG_NAME = 'deeplink-debug.log';
export const DEBUG_MARKER = 'debug.on';

export interface DebugLogOptions {
  isDev: boolean;
  env: NodeJS.ProcessEnv;
  /** The application's root folder (development runs log there). */
  appRoot: string;
  /** The current user-data folder; read at every decision and every line. */
  userDataDir: () => string;
  /** Standard output (tests capture it). */
  print?: (line: string) => void;
  now?: () => Date;
}

export interface DebugLog {
  dlog: (...parts: unknown[]) => void;
  refreshDebugLogging: () => void;
  logFilePath: () => string;
  isOn: () => boolean;
}

function formatPart(p: unknown): string {
  if (typeof p === 'string') return p;
  try {
    const json = JSON.stringify(p);
    return json === undefined ? String(p) : json;
  } catch (why) {
    // a cycle or a BigInt: its plain text, and why it has no other
    return `${String(p)} (${why instanceof Error ? why.message : String(why)})`;
  }
}

const reason = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function createDebugLog(o: DebugLogOptions): DebugLog {
  let on: boolean | undefined;
  let logSize = -1;
  const print = o.print ?? printOut;
  const now = o.now ?? (() => new Date());
  // The log's own failures cannot go into the log (dropped errors end up here): they are printed,
  // once until a line is written again, so a full disk does not double every line.
  let failing = false;
  const ownFailure = (err: unknown, what: string) => {
    if (failing) return;
    failing = true;
    print(`[debug-log] ${what}: ${reason(err)}`);
  };

  const logFilePath = () => (o.isDev ? join(o.appRoot, DEV_LOG_NAME) : join(o.userDataDir(), PACKAGED_LOG_NAME));

  function refreshDebugLogging(): void {
    logSize = -1;
    if (o.isDev || (o.env.ZUNIVO_DEBUG ?? '') !== '') {
      on = true;
      return;
    }
    try {
      on = existsSync(join(o.userDataDir(), DEBUG_MARKER));
    } catch (err) {
      on = false;
      ownFailure(err, 'no user-data folder to look for the marker in; the log stays off');
    }
  }

  function dlog(...parts: unknown[]): void {
    try {
      if (on === undefined) refreshDebugLogging();
      if (!on) return;
      const line = `[${now().toISOString()}] ${parts.map(formatPart).join(' ')}\n`;
      print(line.slice(0, -1));
      const file = logFilePath();
      if (logSize === -1) {
        try {
          // the log names accounts and addresses: this user's alone, also when an older run made it
          privateFile(file);
          logSize = statSync(file).size;
        } catch (err) {
          // the append below fails the same way, or starts the file
          ownFailure(err, `cannot open ${file}`);
          logSize = 0;
        }
      }
      if (logSize >= LOG_MAX_BYTES) {
        try {
          renameSync(file, `${file}.1`);
        } catch (err) {
          // keep appending to the same file
          ownFailure(err, `cannot rotate ${file}`);
        }
        logSize = 0;
      }
      try {
        appendFileSync(file, line, { mode: 0o600 });
        logSize += Buffer.byteLength(line);
        failing = false;
      } catch (err) {
        ownFailure(err, `cannot write ${file}`);
      }
    } catch (err) {
      ownFailure(err, 'a line was lost');
    }
  }

  return { dlog, refreshDebugLogging, logFilePath, isOn: () => on === true };
}
