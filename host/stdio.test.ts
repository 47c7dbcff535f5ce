// The host's output when its reader goes away, in a child process wired as the host is (debug log
// to standard output, dropped errors and uncaught ones into the debug log, SIGTERM to quit).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '@zo/bridge';
import { endOnSignals, streamPrinter } from './stdio';

/**
 * `..` resolves against the folder of this file, so this is the folder above `host`; the tsx
 * binary, the child's working folder and its imports all hang on it.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const tsx = join(root, 'node_modules', '.bin', 'tsx');

/**
 * Source of the child process. Paths go in through `JSON.stringify`, so backslashes and quotes
 * stay valid literals. The 5 ms beat keeps log lines coming while the reader leaves. Any message
 * from the parent starts the counted lines, one per `setImmediate` turn, so stream errors can
 * surface between them: n runs from 0 to 99, then `logged: 100` is sent. The quit clears the beat
 * and disconnects the channel, since either would keep the process alive.
 */
const CHILD = (userData: string) => `
import { setLogSink } from ${JSON.stringify(join(root, 'bridge', 'index.ts'))};
import { createDebugLog } from ${JSON.stringify(join(root, 'host', 'debugLog.ts'))};
import { endOnSignals } from ${JSON.stringify(join(root, 'host', 'stdio.ts'))};
const log = createDebugLog({ isDev: false, env: { ZUNIVO_DEBUG: '1' }, appRoot: '.', userDataDir: () => ${JSON.stringify(userData)} });
setLogSink((line) => log.dlog(line));
let uncaught = 0;
process.on('uncaughtException', (e) => { uncaught++; log.dlog('[uncaughtException]', String(e)); });
const beat = setInterval(() => log.dlog('[host] beat'), 5);
endOnSignals({ quit: () => { clearInterval(beat); process.send?.({ uncaught }); process.disconnect?.(); } });
process.on('message', () => {
  let n = 0;
  const more = () => { log.dlog('[host] after the reader left', n); if (++n < 100) setImmediate(more); else process.send?.({ logged: n }); };
  more();
});
log.dlog('[host] main page: http://127.0.0.1/');
`;

let dir = '';
afterEach(() => {
  // The sink is module-wide, so one left in place would receive the log lines of the next test.
  setLogSink(null);
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

describe('standard output without a reader', () => {
  it('writes nothing more after the first failure and notes it once, without looping through the log', () => {
    let writes = 0;
    const out = new Writable({
      write(_chunk, _enc, done) {
        writes++;
        // Every write fails through its callback, so the error reaches the printer as an `error`
        // event rather than as a throw.
        done(Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }));
      },
    });
    const print = streamPrinter(out);
    const noted: string[] = [];
    // the logging sink prints to the same stream, as the debug log does
    setLogSink((line) => {
      // Noting comes before printing, so a line counts even when the printer drops it. A printer
      // that was not yet closed here would write, fail and log again without end.
      noted.push(line);
      print(line);
    });
    print('first');
    // The stream reports its failure after `print` has returned, so the closed state has to be
    // waited for.
    return vi
      .waitFor(() => expect(print.closed).toBe(true))
      .then(() => {
        for (let i = 0; i < 1000; i++) print(`line ${i}`);
        expect(writes).toBe(1);
        // Only the first line of each note is compared, which keeps a stack trace out of the
        // expectation.
        expect(noted.map((l) => l.split('\n')[0])).toEqual([
          '[stdio] a standard stream lost its reader; no more output there: Error: write EPIPE',
        ]);
        // A second request for the same stream gets the printer that is already closed, not a
        // fresh one that would write again.
        expect(streamPrinter(out)).toBe(print);
      });
  });

  it('SIGTERM quits; a quit that hangs, or a second signal, exits', () => {
    vi.useFakeTimers();
    try {
      // The fake process stores each listener under its signal name, so a signal is raised by
      // calling it.
      const handlers: Record<string, () => void> = {};
      const exits: number[] = [];
      let quits = 0;
      endOnSignals({
        quit: () => quits++,
        exit: (c) => exits.push(c),
        proc: { on: (s, fn) => (handlers[s] = fn) },
        graceMs: 1000,
      });
      handlers.SIGTERM();
      expect([quits, exits]).toEqual([1, []]);
      // The quit above never ends the process, so the grace timer exits with 143, which is 128
      // plus SIGTERM's 15.
      vi.advanceTimersByTime(1000);
      expect(exits).toEqual([143]);
      // Both signals share one flag: SIGINT after SIGTERM counts as the second signal and exits at
      // once with 130, without another quit.
      handlers.SIGINT();
      expect([quits, exits]).toEqual([1, [143, 130]]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a host whose output reader is gone (`| head -n 1`) keeps logging to its file and ends on SIGTERM', async () => {
    dir = mkdtempSync(join(tmpdir(), 'zunivo-stdio-'));
    const script = join(dir, 'child.ts');
    writeFileSync(script, CHILD(dir));
    // The piped output is the end the test breaks; the `ipc` entry gives the child `process.send`,
    // which still works once that output is gone.
    const child = spawn(tsx, [script], { cwd: root, stdio: ['ignore', 'pipe', 'inherit', 'ipc'] });
    const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
    const messages: Array<Record<string, number>> = [];
    child.on('message', (m) => messages.push(m as Record<string, number>));
    // read the first line, then go away as `head -n 1` does
    await new Promise<void>((resolve) => {
      let text = '';
      child.stdout!.on('data', (d: Buffer) => {
        // A chunk may end in the middle of a line, so text is gathered until a line break shows
        // up.
        text += String(d);
        if (text.includes('\n')) {
          child.stdout!.destroy();
          resolve();
        }
      });
    });
    child.send('reader gone');
    await vi.waitFor(() => expect(messages).toContainEqual({ logged: 100 }), { timeout: 20_000 });
    child.kill('SIGTERM');
    // Code 0 means the child ran out of work after its quit; the grace exit would give 143 and an
    // unhandled signal null.
    expect(await exited).toBe(0);
    expect(messages).toContainEqual({ uncaught: 0 });
    const file = readFileSync(join(dir, 'multi-debug.log'), 'utf8');
    expect(file.match(/after the reader left/g)).toHaveLength(100);
  }, 30_000);
});
