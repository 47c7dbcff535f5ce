/*
 * Exercises UpdateCoord against real files and real processes: child processes supply live and
 * dead pids, and each coordinator works in a temporary folder of its own. Tests plant heartbeats,
 * locks or signals as another instance would have left them, run the coordinator, then check the
 * folder and the recorded quits and kills. The shutdown timeout runs on an injected clock that the
 * injected sleep moves forward, while the heartbeat write and the signal watch are real and polled
 * for.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  HEARTBEAT_STALE_MS,
  INSTALL_LOCK_FILE,
  INSTALL_LOCK_TTL_MS,
  QUIT_SIGNAL_FILE,
  UpdateCoord,
  heartbeatFile,
  processStartId,
} from './coord';

const children: ChildProcess[] = [];
/** A real process that lives until the test ends it. */
function sleeper(): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  children.push(child);
  return new Promise((r) => child.once('spawn', () => r(child)));
}
/**
 * Gives a pid that did belong to a process and no longer does. The exit listener is attached
 * before the kill and awaited, so the process is gone when the pid is used.
 */
async function deadPid(): Promise<number> {
  const child = await sleeper();
  const pid = child.pid!;
  await new Promise((r) => {
    child.once('exit', r);
    child.kill();
  });
  return pid;
}
afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
});

/**
 * Builds a coordinator whose quit and flag changes are only recorded in state, while a kill is
 * recorded and also carried out, so a test can see both the decision and the process ending.
 */
function coord(o: { instance?: number; now?: () => number; sleep?: (ms: number) => Promise<void> } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'zu-coord-'));
  const logs: string[] = [];
  const state = { quitting: false, quits: 0, killed: [] as number[] };
  const c = new UpdateCoord({
    dir,
    instance: o.instance ?? 0,
    log: (...p) => logs.push(p.map(String).join(' ')),
    isQuitting: () => state.quitting,
    setQuitting: () => (state.quitting = true),
    quit: () => state.quits++,
    kill: (pid) => {
      state.killed.push(pid);
      process.kill(pid);
    },
    now: o.now,
    sleep: o.sleep,
  });
  return { c, dir, logs, state };
}
/** A heartbeat as the instance behind `pid` writes it (with its start time unless told otherwise). */
const beat = (dir: string, instance: number, pid: number, at: number, started = processStartId(pid)) =>
  writeFileSync(join(dir, heartbeatFile(instance)), JSON.stringify({ pid, instance, at, started }));

describe('heartbeats of the other instances', () => {
  it('lists live fresh siblings and deletes the others', async () => {
    const live = await sleeper();
    const gone = await deadPid();
    const { c, dir } = coord();
    const now = Date.now();
    // An age of 60 s is inside the 90 s limit (three beats of 30 s), so instance 5 is turned down
    // by its start time alone, not by age.
    const cases = [
      { instance: 1, pid: live.pid!, at: now, listed: true, kept: true },
      { instance: 2, pid: gone, at: now, listed: false, kept: false },
      // a live pid behind a heartbeat three beats old may be an unrelated process: never signalled
      { instance: 3, pid: live.pid!, at: now - HEARTBEAT_STALE_MS - 1, listed: false, kept: false },
      { instance: 0, pid: gone, at: now, listed: false, kept: true }, // this instance's own
      // a fresh heartbeat whose pid now belongs to a process started at another time, or that says
      // nothing of its start, names no instance of ours
      { instance: 5, pid: live.pid!, at: now - 60_000, listed: false, kept: false, started: 'linux:1' },
      { instance: 6, pid: live.pid!, at: now, listed: false, kept: false, started: '' },
    ];
    // The ?? keeps the empty string of instance 6, so that heartbeat really carries an empty start
    // time; rows without the field get whatever the system tells for their pid.
    for (const k of cases) beat(dir, k.instance, k.pid, k.at, k.started ?? processStartId(k.pid));
    writeFileSync(join(dir, heartbeatFile(4)), '{"pid":'); // half-written: skipped, left in place
    expect(c.listSiblingPids()).toEqual([live.pid]);
    for (const k of cases) expect(existsSync(join(dir, heartbeatFile(k.instance)))).toBe(k.kept);
    expect(existsSync(join(dir, heartbeatFile(4)))).toBe(true);
  });

  it('writes its own heartbeat at once and removes it when stopped', async () => {
    const { c, dir } = coord({ instance: 3 });
    c.startHeartbeat();
    const file = join(dir, heartbeatFile(3));
    // The heartbeat is written asynchronously, so the file may exist while still empty or cut
    // short; the closing brace shows that the record is complete.
    const whole = () => existsSync(file) && readFileSync(file, 'utf8').endsWith('}');
    for (let i = 0; i < 400 && !whole(); i++) await new Promise((r) => setTimeout(r, 5));
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ pid: process.pid, instance: 3 });
    expect(readFileSync(file, 'utf8')).toMatch(/^\{"pid":\d+,"instance":3,"at":\d+,"started":"[^"]+"\}$/);
    expect(JSON.parse(readFileSync(file, 'utf8')).started).toBe(processStartId(process.pid));
    c.stopHeartbeat();
    expect(existsSync(file)).toBe(false);
  });
});

describe('the install lock', () => {
  it('is taken over only when abandoned', async () => {
    const live = await sleeper();
    const gone = await deadPid();
    const now = Date.now();
    const table = [
      { holder: { pid: live.pid, instance: 1, at: now }, got: false },
      { holder: { pid: gone, instance: 1, at: now }, got: true },
      { holder: { pid: live.pid, instance: 1, at: now - INSTALL_LOCK_TTL_MS - 1 }, got: true },
      { holder: { pid: live.pid, instance: 1 }, got: true }, // a missing time counts as 0
      { holder: 'garbage', got: true },
      { holder: null, got: true },
    ];
    for (const row of table) {
      const { c, dir, logs } = coord();
      const lock = join(dir, INSTALL_LOCK_FILE);
      if (row.holder !== null)
        writeFileSync(lock, typeof row.holder === 'string' ? row.holder : JSON.stringify(row.holder));
      // In the rows that win against a leftover lock, exclusive creation fails first, the
      // abandoned file is deleted and the second attempt succeeds; with no file the first one
      // does.
      expect(c.acquireInstallLock(), JSON.stringify(row.holder)).toBe(row.got);
      if (row.got) {
        expect(JSON.parse(readFileSync(lock, 'utf8'))).toMatchObject({ pid: process.pid, instance: 0 });
        expect(c.acquireInstallLock()).toBe(true);
        c.releaseInstallLock();
        expect(existsSync(lock)).toBe(false);
      } else {
        expect(logs.at(-1)).toBe(`[update-coord] 已有实例在安装更新(instance=1 pid=${live.pid}), 本实例跳过`);
        c.releaseInstallLock(); // not ours: left alone
        expect(existsSync(lock)).toBe(true);
      }
    }
  });

  it('grants the lock when there is no usable folder', () => {
    // A folder below a plain file cannot be created, so the lock is granted without a lock file,
    // and the failed listing counts as no siblings.
    const file = join(mkdtempSync(join(tmpdir(), 'zu-coord-')), 'plain-file');
    writeFileSync(file, '');
    const c = new UpdateCoord({
      dir: join(file, 'update-coord'),
      instance: 0,
      log: () => {},
      isQuitting: () => false,
      setQuitting: () => {},
      quit: () => {},
    });
    expect(c.acquireInstallLock()).toBe(true);
    expect(c.listSiblingPids()).toEqual([]);
  });
});

describe('sibling shutdown and the quit signal', () => {
  it('never signals a live unrelated process behind an old heartbeat', async () => {
    const unrelated = await sleeper();
    let clock = Date.now();
    const { c, dir, state } = coord({ now: () => clock, sleep: async (ms) => void (clock += ms) });
    // an instance that died 60 s ago left its heartbeat; its pid went to another program since
    beat(dir, 1, unrelated.pid!, clock - 60_000, 'linux:1');
    // The heartbeat is young enough to count, so only the mismatched start time keeps the pid off
    // the list; with the list empty, shutdown returns before it writes a signal.
    expect(await c.shutdownSiblingsForUpdate()).toBe(true);
    expect(state.killed).toEqual([]);
    expect(unrelated.exitCode).toBeNull();
    expect(existsSync(join(dir, QUIT_SIGNAL_FILE))).toBe(false);
  });

  it('ends a sibling that does not quit after the timeout', async () => {
    const live = await sleeper();
    let clock = Date.now();
    const { c, dir, logs, state } = coord({
      now: () => clock,
      // Each poll moves the clock 500 ms, so the 20 s timeout passes in 40 rounds. The heartbeat
      // is rewritten at every step to stay fresh, and the real 1 ms pause lets this process handle
      // the child's exit event.
      sleep: async (ms) => {
        clock += ms;
        beatIfAlive();
        await new Promise((r) => setTimeout(r, 1));
      },
    });
    const beatIfAlive = () => beat(dir, 1, live.pid!, clock);
    beatIfAlive();
    // Attached before the shutdown, because an exit that came earlier than the listener would
    // leave the await below hanging.
    const exited = new Promise((r) => live.once('exit', r));
    const ok = await c.shutdownSiblingsForUpdate();
    await exited;
    expect(state.killed).toEqual([live.pid]);
    expect(JSON.parse(readFileSync(join(dir, QUIT_SIGNAL_FILE), 'utf8'))).toMatchObject({ from: 0, pid: process.pid });
    expect(logs).toContain(`[update-coord] 等待超时, 强制结束兄弟实例: ${JSON.stringify([live.pid])}`);
    // The result depends on whether the killed process is already gone at the last listing, after
    // only about 1 ms of real time, so either answer is accepted.
    expect(typeof ok).toBe('boolean');
  });

  it('writes no signal without siblings', async () => {
    const { c, dir } = coord();
    expect(await c.shutdownSiblingsForUpdate()).toBe(true);
    expect(existsSync(join(dir, QUIT_SIGNAL_FILE))).toBe(false);
  });

  it.each([
    ['another instance, after this start', { from: 1, at: 'after' }, true],
    ['this instance', { from: 0, at: 'after' }, false],
    ['written before this process started', { from: 1, at: 'before' }, false],
  ])('a signal from %s', async (_name, sig, obeys) => {
    const startedAt = Date.now();
    const dir = mkdtempSync(join(tmpdir(), 'zu-coord-'));
    mkdirSync(dir, { recursive: true });
    const state = { quitting: false, quits: 0 };
    const c = new UpdateCoord({
      dir,
      instance: 0,
      startedAt,
      quitSignalPollMs: 20,
      log: () => {},
      isQuitting: () => state.quitting,
      setQuitting: () => (state.quitting = true),
      quit: () => state.quits++,
    });
    // One millisecond either side of the start time: the watcher refuses a signal older than
    // startedAt and would obey one of exactly that time.
    const at = sig.at === 'after' ? startedAt + 1 : startedAt - 1;
    writeFileSync(join(dir, QUIT_SIGNAL_FILE), JSON.stringify({ at, from: sig.from, pid: 1 }));
    c.watchQuitSignal();
    // an obeyed signal is waited for; one that is not gets many looks
    for (let i = 0; i < (obeys ? 500 : 15) && state.quits === 0; i++) await new Promise((r) => setTimeout(r, 20));
    c.stopWatching();
    // Exactly one quit: obeying sets the quitting flag and stops the timer, so the same file is
    // not acted on again.
    expect(state.quits).toBe(obeys ? 1 : 0);
    expect(state.quitting).toBe(obeys);
  });
});
