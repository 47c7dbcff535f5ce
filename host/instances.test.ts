import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getInstanceId, launchCommand, launchInstance, listInstanceIds, nextInstanceId } from './instances';
import { deviceFingerprint, deviceInfo, parseMacPlatformUuid, parseWindowsMachineGuid, readMachineId } from './device';
import { extractDeepLink } from './deepLinks';
import { requestInstanceLock, lockAddress } from './shell/instanceLock';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zunivo-inst-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('instance number', () => {
  it('reads the first exact "--instance=<digits>" argument', () => {
    const cases: Array<[string[], number]> = [
      [['app', '--instance=01'], 1],
      [['app', '--instance=0'], 0],
      [['app', '--instance=x2'], 0],
      [['app', '--instance=2a'], 0],
      [['app', '--instance', '3'], 0],
      [['app', '--instance=4', '--instance=5'], 4],
      [['app'], 0],
    ];
    for (const [argv, want] of cases) expect([argv, getInstanceId(argv)]).toEqual([argv, want]);
  });

  it('lists instance folders and hands out the lowest free number, reusing gaps', () => {
    for (const name of ['Zunivo', 'Zunivo Instance 3', 'Zunivo Instance 1', 'Zunivo Instance x', 'zunivo Instance 2']) {
      mkdirSync(join(dir, name));
    }
    writeFileSync(join(dir, 'Zunivo Instance 9.txt'), '');
    expect(listInstanceIds(dir)).toEqual([1, 3]);
    expect(listInstanceIds(join(dir, 'missing'))).toEqual([]);
    expect(nextInstanceId([1, 3], new Set())).toBe(2);
    expect(nextInstanceId([1, 3], new Set([2]))).toBe(4);
    expect(nextInstanceId([], new Set())).toBe(1);
  });

  it('starts itself again with the same runtime flags and entry', () => {
    const proc = {
      execPath: '/usr/bin/node',
      execArgv: ['--import', 'tsx'],
      argv: ['/usr/bin/node', '/app/host/main.ts'],
    };
    expect(launchCommand(2, false, proc)).toEqual({
      executable: '/usr/bin/node',
      args: ['--import', 'tsx', '/app/host/main.ts', '--instance=2'],
    });
    // built pages run by the same runtime still need the entry, or the runtime rejects the argument
    expect(launchCommand(2, true, proc)).toEqual(launchCommand(2, false, proc));
    const packaged = { ...proc, execPath: 'C:\\Program Files\\Zunivo\\Zunivo.exe', execArgv: [] };
    expect(launchCommand(2, true, packaged)).toEqual({ executable: packaged.execPath, args: ['--instance=2'] });
    expect(launchCommand(2, true, { ...proc, execPath: 'C:\\nodejs\\node.exe' }).args).toContain('/app/host/main.ts');
  });
});

describe('device fingerprint', () => {
  it('is "pc_" and 28 hex digits, different per host name and instance', () => {
    const a = deviceFingerprint('desk', 'mid', 0);
    expect(a).toMatch(/^pc_[0-9a-f]{28}$/);
    expect(a).toHaveLength(31);
    expect(deviceFingerprint('desk', 'mid', 0)).toBe(a);
    expect(deviceFingerprint('desk2', 'mid', 0)).not.toBe(a);
    expect(deviceFingerprint('desk', 'mid', 1)).not.toBe(a);
    expect(deviceFingerprint('desk', '', 0)).toMatch(/^pc_[0-9a-f]{28}$/);
  });

  it('reads the machine id per platform and falls back to empty', () => {
    expect(parseWindowsMachineGuid('    MachineGuid    REG_SZ    1f2e-AB_9\r\n')).toBe('1f2e-AB_9');
    expect(parseWindowsMachineGuid('garbage')).toBe('');
    expect(parseMacPlatformUuid('  "IOPlatformUUID" = "ABC-123"')).toBe('ABC-123');
    const log: unknown[][] = [];
    const dlog = (...p: unknown[]) => void log.push(p);
    const files: Record<string, string> = { '/var/lib/dbus/machine-id': ' dbus-id \n', '/etc/machine-id': '  ' };
    const read = (f: string) => {
      if (!(f in files)) throw new Error('ENOENT');
      return files[f];
    };
    expect(readMachineId({ platform: 'linux', run: () => '', read }, dlog)).toBe('dbus-id');
    const failing = () => {
      throw new Error('no reg');
    };
    expect(readMachineId({ platform: 'win32', run: failing, read }, dlog)).toBe('');
    expect(log[0][0]).toBe('[device] 读取机器GUID失败:');
  });

  it('answers empty facts when the fingerprint cannot be computed', () => {
    const info = deviceInfo(
      3,
      true,
      () => {},
      () => {
        throw new Error('no hostname');
      },
    );
    expect(info).toEqual({ fingerprint: '', instanceId: 3, hostname: '', debugOn: false });
    expect(
      deviceInfo(
        3,
        true,
        () => {},
        () => 'desk',
        () => 'm',
      ),
    ).toEqual({
      fingerprint: deviceFingerprint('desk', 'm', 3),
      instanceId: 3,
      hostname: 'desk',
      debugOn: true,
    });
  });
});

describe('deep links on the command line', () => {
  it('takes the first argument with a known scheme, compared exactly', () => {
    expect(extractDeepLink(['app', 'vexa://qrcode?code=1', 'zunivo://user?no=2'])).toBe('vexa://qrcode?code=1');
    expect(extractDeepLink(['app', 'ZUNIVO://user?no=2', 'zunivo:/user', 'http://x'])).toBeNull();
    expect(extractDeepLink(['app', 5, null, 'orvane://user?no=3'])).toBe('orvane://user?no=3');
  });
});

describe('single-instance lock', () => {
  it('lets one process hold a folder; a later launch hands over its command line and is refused', async () => {
    const folder = join(dir, 'Zunivo');
    const seen: string[][] = [];
    const first = await requestInstanceLock(folder, ['a'], (argv) => seen.push(argv));
    expect(first).not.toBeNull();
    const second = await requestInstanceLock(folder, ['b', 'zunivo://user?no=9'], () => {});
    expect(second).toBeNull();
    await vi.waitFor(() => expect(seen).toEqual([['b', 'zunivo://user?no=9']]));
    // another instance's folder has its own lock
    const other = await requestInstanceLock(join(dir, 'Zunivo Instance 1'), ['c'], () => {});
    expect(other).not.toBeNull();
    other!.release();
    first!.release();
    const again = await requestInstanceLock(folder, ['d'], () => {});
    expect(again).not.toBeNull();
    again!.release();
  });

  it('keeps its socket in the user-data folder, or in the runtime folder when that path is too long', () => {
    const folder = join(dir, 'Zunivo');
    expect(lockAddress(folder, 'linux', {})).toBe(join(folder, 'instance.sock'));
    const deep = join(dir, 'x'.repeat(120));
    const runtime = join(dir, 'run');
    const inRuntime = lockAddress(deep, 'linux', { XDG_RUNTIME_DIR: runtime });
    expect(inRuntime.startsWith(runtime + '/')).toBe(true);
    expect(lockAddress(deep, 'linux', { XDG_RUNTIME_DIR: runtime })).toBe(inRuntime);
    expect(lockAddress(join(dir, 'y'.repeat(120)), 'linux', { XDG_RUNTIME_DIR: runtime })).not.toBe(inRuntime);
    expect(lockAddress(deep, 'linux', {}).startsWith(tmpdir())).toBe(true);
  });

  it.skipIf(process.platform === 'win32')(
    'starts over a planted file or a left-over socket, and narrows its folder to this user',
    async () => {
      const folder = join(dir, 'Zunivo');
      mkdirSync(folder, { mode: 0o755 });
      chmodSync(folder, 0o755);
      writeFileSync(lockAddress(folder), 'planted');
      const lock = await requestInstanceLock(folder, ['a'], () => {});
      expect(lock).not.toBeNull();
      expect(statSync(lockAddress(folder)).isSocket()).toBe(true);
      expect(statSync(folder).mode & 0o077).toBe(0);
      lock!.release();
    },
  );

  it.skipIf(process.platform === 'win32' || process.getuid?.() !== 0)(
    'hands no command line to a socket of another user, and starts all the same',
    async () => {
      const folder = join(dir, 'Zunivo');
      mkdirSync(folder, { mode: 0o700 });
      const heard: string[] = [];
      const squatter = createServer((s) => s.on('data', (d) => heard.push(String(d))));
      await new Promise<void>((r) => squatter.listen(lockAddress(folder), () => r()));
      chownSync(lockAddress(folder), 65534, 65534);
      try {
        const lock = await requestInstanceLock(folder, ['a', 'zunivo://user?no=1'], () => {});
        expect(lock).not.toBeNull();
        expect(statSync(lockAddress(folder)).uid).toBe(process.getuid!());
        // a hand-over would have been answered or timed out before the lock was given: no connection came
        const connections = await new Promise<number>((r, j) => squatter.getConnections((e, n) => (e ? j(e) : r(n))));
        expect(connections).toBe(0);
        expect(heard).toEqual([]);
        lock!.release();
      } finally {
        squatter.close();
      }
    },
  );

  it.skipIf(process.platform === 'win32')(
    'keeps its socket to this user, and takes one command line per connection',
    async () => {
      const folder = join(dir, 'Zunivo');
      const seen: string[][] = [];
      const lock = await requestInstanceLock(folder, ['a'], (argv) => seen.push(argv));
      expect(statSync(lockAddress(folder)).mode & 0o077).toBe(0);
      const sock = createConnection(lockAddress(folder));
      sock.resume();
      await new Promise((r) => sock.once('connect', r));
      sock.write(JSON.stringify({ argv: ['x', 'zunivo://user?no=1'] }) + '\n');
      sock.write(JSON.stringify({ argv: ['y', 'zunivo://user?no=2'] }) + '\n');
      await new Promise((r) => sock.once('close', r));
      expect(seen).toEqual([['x', 'zunivo://user?no=1']]);
      lock!.release();
    },
  );
});

describe('starting another instance', () => {
  it('does not hand the fixed page port of this instance to the new one', () => {
    const before = process.env.ZUNIVO_PAGE_PORT;
    process.env.ZUNIVO_PAGE_PORT = '18090';
    try {
      let seen: { env?: NodeJS.ProcessEnv } | undefined;
      const fakeSpawn = ((_cmd: string, _args: string[], opts: { env?: NodeJS.ProcessEnv }) => {
        seen = opts;
        return { on: () => {}, unref: () => {} };
      }) as unknown as typeof import('node:child_process').spawn;
      launchInstance(3, new Set(), false, () => {}, fakeSpawn);
      expect(seen?.env).toBeDefined();
      expect(seen?.env).not.toHaveProperty('ZUNIVO_PAGE_PORT');
      expect(seen?.env?.PATH).toBe(process.env.PATH);
    } finally {
      if (before === undefined) delete process.env.ZUNIVO_PAGE_PORT;
      else process.env.ZUNIVO_PAGE_PORT = before;
    }
  });
});
