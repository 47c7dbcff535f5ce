// The one place an error is dropped on purpose: every such drop names its area and goes to the
// log sink. Pages log to the console; the host points the sink at its debug log at start-up.

export type LogSink = (line: string, err: unknown) => void;

function describe(err: unknown): string {
  if (err instanceof Error) return err.stack ?? `${err.name}: ${err.message}`;
  if (typeof err === 'string') return err;
  try {
    const json = JSON.stringify(err);
    return json === undefined ? String(err) : json;
  } catch (why) {
    // a cycle or a BigInt: its plain text, and why it has no other
    return `${String(err)} (${why instanceof Error ? why.message : String(why)})`;
  }
}

const consoleSink: LogSink = (line) => {
  console.warn(line);
};

let sink: LogSink = consoleSink;

/** Routes every logged error to `next` (the host's debug log); `null` restores the console. */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

/**
 * Logs an error that the caller deliberately does not rethrow. `area` is a short tag such as
 * "persist" or "ws-relay"; `what` says what was being done.
 */
export function logError(area: string, err: unknown, what?: string): void {
  const line = `[${area}] ${what ? `${what}: ` : ''}${describe(err)}`;
  try {
    sink(line, err);
  } catch (sinkErr) {
    // A broken sink must not take the caller down with it; the console still works.
    console.warn(line);
    console.warn('[log] the log sink failed:', sinkErr);
  }
}

/** A `.catch` handler for a promise whose failure is logged and otherwise ignored. */
export function logRejection(area: string, what?: string): (err: unknown) => void {
  return (err) => logError(area, err, what);
}
