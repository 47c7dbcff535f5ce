import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDebugLog, LOG_MAX_BYTES } from './debugLog';
import { loadLocalEnv, parseLocalEnv } from './localEnv';
import { initCrashReporterMain, traceSampleRate } from './crashReporter';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zunivo-log-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function packagedLog(env: NodeJS.ProcessEnv, userData = () => dir) {
  const printed: string[] = [];
  const log = createDebugLog({
    isDev: false,
    env,
    appRoot: join(dir, 'app'),
    userDataDir: userData,
    print: (l) => printed.push(l),
    now: () => new Date('2027-01-01T08:00:00.123Z'),
  });
  return { ...log, printed };
}

describe('debug log', () => {
  it('writes time-stamped lines, non-text parts as JSON', () => {
    const log = packagedLog({ ZUNIVO_DEBUG: '1' });
    log.dlog('[multi]', 'a b', 3, { x: [1] }, null);
    expect(log.printed).toEqual(['[2027-01-01T08:00:00.123Z] [multi] a b 3 {"x":[1]} null']);
    expect(readFileSync(join(dir, 'multi-debug.log'), 'utf8')).toBe(log.printed[0] + '\n');
  });

  it('rotates at 2 MiB: the first line at the limit moves the file to .1 and starts a new one', () => {
    const file = join(dir, 'multi-debug.log');
    writeFileSync(file, 'x'.repeat(LOG_MAX_BYTES - 10));
    writeFileSync(`${file}.1`, 'older copy');
    const log = packagedLog({ ZUNIVO_DEBUG: '1' });
    log.dlog('fills the file past its limit');
    expect(statSync(file).size).toBeGreaterThanOrEqual(LOG_MAX_BYTES);
    expect(readFileSync(`${file}.1`, 'utf8')).toBe('older copy');
    log.dlog('first line of the new file');
    expect(readFileSync(file, 'utf8')).toMatch(/^\[[^\]]+\] first line of the new file\n$/);
    expect(statSync(`${file}.1`).size).toBeGreaterThanOrEqual(LOG_MAX_BYTES);
    // the size is counted, not read again per line
    log.dlog('ünïcode counts in bytes');
    expect(statSync(file).size).toBe(readFileSync(file).length);
  });

  it('says once that it cannot write, until a line is written again', () => {
    const folder = join(dir, 'not yet made');
    const log = packagedLog({ ZUNIVO_DEBUG: '1' }, () => folder);
    log.dlog('first');
    log.dlog('second');
    const failures = log.printed.filter((l) => l.startsWith('[debug-log]'));
    expect(failures).toEqual([expect.stringMatching(/^\[debug-log\] cannot open .*multi-debug\.log: ENOENT/)]);
    expect(log.printed.filter((l) => !l.startsWith('[debug-log]'))).toEqual([
      expect.stringContaining('first'),
      expect.stringContaining('second'),
    ]);

    mkdirSync(folder);
    log.dlog('third');
    expect(readFileSync(join(folder, 'multi-debug.log'), 'utf8')).toContain('third');
    rmSync(folder, { recursive: true });
    log.dlog('fourth');
    expect(log.printed.filter((l) => l.startsWith('[debug-log]'))).toEqual([
      failures[0],
      expect.stringMatching(/^\[debug-log\] cannot write .*: ENOENT/),
    ]);
  });

  it('is off without the variable or the marker, leaves no trace, and keeps its decision until refreshed', () => {
    const log = packagedLog({});
    log.dlog('[uncaughtException] boom');
    expect(log.printed).toEqual([]);
    expect(existsSync(join(dir, 'multi-debug.log'))).toBe(false);
    writeFileSync(join(dir, 'debug.on'), '');
    log.dlog('still off: the marker came after the decision');
    expect(log.printed).toEqual([]);
    log.refreshDebugLogging();
    log.dlog('on now');
    expect(log.printed).toHaveLength(1);
  });

  it('follows the user-data folder: the first decision uses the main folder, the refresh the instance one', () => {
    const main = join(dir, 'Zunivo');
    const inst = join(dir, 'Zunivo Instance 2');
    mkdirSync(main);
    mkdirSync(inst);
    writeFileSync(join(inst, 'debug.on'), '');
    let current = main;
    const log = packagedLog({}, () => current);
    log.dlog('before readiness');
    current = inst;
    log.refreshDebugLogging();
    log.dlog('after readiness');
    expect(log.printed).toEqual([expect.stringContaining('after readiness')]);
    expect(readFileSync(join(inst, 'multi-debug.log'), 'utf8')).toContain('after readiness');
  });

  it('development runs always log, into the application folder', () => {
    mkdirSync(join(dir, 'app'));
    const log = createDebugLog({
      isDev: true,
      env: {},
      appRoot: join(dir, 'app'),
      userDataDir: () => dir,
      print: () => {},
    });
    log.dlog('dev');
    expect(readFileSync(join(dir, 'app', 'deeplink-debug.log'), 'utf8')).toContain('dev');
  });
});

describe('.env file', () => {
  it('parses without shell syntax and never overrides a set variable', () => {
    const text = [
      '# comment',
      "  KEY_A =  'quoted value'  ",
      '=starts with equals',
      'no equals here',
      'HASH=value # stays',
      'ONE_QUOTE="',
      'MY VAR=inner blank',
      'SET_EMPTY=from file',
      'DQ="x"',
      'EQ=a=b',
    ].join('\r\n');
    expect(parseLocalEnv(text)).toEqual([
      ['KEY_A', 'quoted value'],
      ['HASH', 'value # stays'],
      ['ONE_QUOTE', ''],
      ['MY VAR', 'inner blank'],
      ['SET_EMPTY', 'from file'],
      ['DQ', 'x'],
      ['EQ', 'a=b'],
    ]);
    const file = join(dir, '.env');
    writeFileSync(file, text);
    const env: NodeJS.ProcessEnv = { SET_EMPTY: '' };
    loadLocalEnv(file, env);
    expect(env.SET_EMPTY).toBe('');
    expect(env.KEY_A).toBe('quoted value');
    loadLocalEnv(join(dir, 'missing'), env);
    loadLocalEnv(dir, env); // a folder in its place is ignored
  });
});

describe('crash reporter', () => {
  it('takes a trace rate between 0 and 1, else 0.05; the host variable comes first', () => {
    const cases: Array<[string | undefined, number]> = [
      ['1.5', 0.05],
      ['-1', 0.05],
      ['word', 0.05],
      ['', 0.05],
      [undefined, 0.05],
      ['0', 0],
      ['1', 1],
    ];
    for (const [v, want] of cases)
      expect([v, traceSampleRate({ ZUNIVO_HOST_TRACE_SAMPLE_RATE: v })]).toEqual([v, want]);
    expect(traceSampleRate({ ZUNIVO_HOST_TRACE_SAMPLE_RATE: '', VITE_ZO_TRACE_SAMPLE_RATE: '0.5' })).toBe(0.5);
  });

  it('starts without personal data only with an address and an installed reporter', () => {
    const started: unknown[] = [];
    const reporter = { init: (o: unknown) => void started.push(o) };
    expect(initCrashReporterMain({}, () => reporter)).toBe(false);
    expect(initCrashReporterMain({ VITE_ZO_CRASH_DSN: ' https://k@r.example/1 ' }, () => null)).toBe(false);
    expect(
      initCrashReporterMain({ ZUNIVO_HOST_CRASH_DSN: 'https://k@h.example/2', VITE_ZO_CRASH_DSN: 'x' }, () => reporter),
    ).toBe(true);
    expect(started).toEqual([{ dsn: 'https://k@h.example/2', tracesSampleRate: 0.05, sendDefaultPii: false }]);
    const failing = {
      init: () => {
        throw new Error('bad dsn');
      },
    };
    expect(initCrashReporterMain({ ZUNIVO_HOST_CRASH_DSN: 'x' }, () => failing)).toBe(false);
  });
});
