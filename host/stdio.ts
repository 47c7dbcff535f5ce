// The host's standard output and error. Their reader may go away (`npm start | head`): from the
// first failed write on, nothing more is written there, and the failure is noted once, where it
// cannot fail the same way again. Without this every log line raised another EPIPE, which the
// uncaught-error handler logged again, and the host spun.
import type { Writable } from 'node:stream';
import { logError } from '@zo/bridge';

export interface StreamPrinter {
  (line: string): void;
  /** Whether the stream's reader is gone. */
  readonly closed: boolean;
}

const printers = new WeakMap<Writable, StreamPrinter>();

/** The one printer of a stream: line by line, silent once the stream failed or ended. */
export function streamPrinter(stream: Writable): StreamPrinter {
  const made = printers.get(stream);
  if (made) return made;
  let closed = false;
  const close = (err?: unknown) => {
    if (closed) return;
    closed = true;
    // closed first: the logging sink prints here too, and now skips this stream
    if (err) logError('stdio', err, 'a standard stream lost its reader; no more output there');
  };
  stream.on('error', close);
  stream.once('close', () => close());
  const print = ((line: string) => {
    if (closed || stream.destroyed || stream.writableEnded) return;
    try {
      stream.write(`${line}\n`);
    } catch (err) {
      close(err);
    }
  }) as StreamPrinter;
  Object.defineProperty(print, 'closed', { get: () => closed });
  printers.set(stream, print);
  return print;
}

export const printOut = (line: string): void => streamPrinter(process.stdout)(line);
export const printErr = (line: string): void => streamPrinter(process.stderr)(line);

/** A quit that has not ended the process by then gives way to a plain exit. */
export const QUIT_GRACE_MS = 15_000;

export interface SignalOptions {
  /** The normal quit: windows closed, stores flushed. */
  quit: () => void;
  exit?: (code: number) => void;
  proc?: { on(signal: 'SIGINT' | 'SIGTERM', fn: () => void): unknown };
  graceMs?: number;
}

/**
 * SIGINT and SIGTERM end the host: the first runs the normal quit and, should that hang, exits
 * after a grace time; a second one exits at once.
 */
export function endOnSignals(o: SignalOptions): void {
  const exit = o.exit ?? ((code: number) => process.exit(code));
  const proc = o.proc ?? process;
  let asked = false;
  const on = (code: number) => () => {
    if (asked) return exit(code);
    asked = true;
    const late = setTimeout(() => exit(code), o.graceMs ?? QUIT_GRACE_MS);
    late.unref?.();
    o.quit();
  };
  proc.on('SIGINT', on(130));
  proc.on('SIGTERM', on(143));
}
