// The host's end when its browser goes: a window the user closes is an ordinary quit; a browser
// that dies under the host is said in the log and ends the host as a failure.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startHost } from '../../host/app';
import { ChromiumShell } from '../../host/shell/chromium';
import { realMessageDb, repoRoot } from './harness';

let appData: string;
beforeAll(() => {
  appData = mkdtempSync(join(tmpdir(), 'zunivo-e2e-death-'));
});
afterAll(() => rmSync(appData, { recursive: true, force: true }));

async function boot(name: string) {
  const env = { ...process.env, ZUNIVO_DEBUG: '1', ZUNIVO_HEADLESS: '1' };
  const shell = new ChromiumShell({ appName: name, isPackaged: true, appDataDir: appData, argv: ['node'], env });
  const printed: string[] = [];
  let flushed = 0;
  const host = await startHost({
    shell,
    messagedb: { ...realMessageDb, flushAllSync: () => void flushed++ },
    relay: { start: async () => {}, stop: () => {} },
    appRoot: repoRoot,
    argv: ['node'],
    env,
    processEvents: { on: () => {} },
    print: (l) => printed.push(l),
  });
  return { shell, host, printed, flushed: () => flushed };
}

/** The browser processes started for this profile folder. */
function browserPids(profile: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmd = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (cmd.includes(`--user-data-dir=${profile}`)) pids.push(Number(entry));
    } catch {
      // the process ended while the list was read
    }
  }
  return pids;
}

it('a closed main window is an ordinary quit', async () => {
  const { shell, host, flushed } = await boot('Closed');
  await shell.pageOf(host.ctx.mainWindow)!.close();
  await host.stopped;
  expect(host.failure()).toBeNull();
  expect(flushed()).toBe(1);
});

it.skipIf(process.platform !== 'linux')(
  'a browser that dies is logged, flushed and reported as a failure',
  async () => {
    const { shell, host, printed, flushed } = await boot('Killed');
    const pids = browserPids(join(shell.getPath('userData'), 'profile'));
    expect(pids.length).toBeGreaterThan(0);
    for (const pid of pids) process.kill(pid, 'SIGKILL');
    await host.stopped;
    expect(host.failure()).toBeTruthy();
    expect(flushed()).toBe(1);
    expect(printed.some((l) => l.includes('[host] 浏览器意外退出'))).toBe(true);
  },
);

it('a page that refuses to leave does not hold a quit up', async () => {
  const { shell, host, flushed } = await boot('Refusing');
  const page = shell.pageOf(host.ctx.mainWindow)!;
  await page.evaluate(() =>
    window.addEventListener('beforeunload', (e) => {
      e.preventDefault();
      e.returnValue = '';
    }),
  );
  // a page asks to stay only once the user has touched it
  await page.mouse.click(5, 5);
  const asked = page.waitForEvent('dialog');
  shell.quit();
  expect((await asked).type()).toBe('beforeunload');
  await host.stopped;
  expect(flushed()).toBe(1);
});
