// A sign-in is kept the moment it succeeds, in the running host: the app ended right after it, before
// the browser has written its page storage to disk (the browser killed, as a second Ctrl+C or the
// host's exit does to it), starts again signed in to that account. Signing out is as lasting: the
// next start shows the login page.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../../sandbox';
import { signInByPhone, startHostedApp, type HostedApp } from './harness';

let sandbox: Sandbox;
let appData: string;

beforeAll(async () => {
  sandbox = await startSandbox({ demo: true });
  appData = mkdtempSync(join(tmpdir(), 'zunivo-e2e-sign-in-quit-'));
});
afterAll(async () => {
  await sandbox?.stop();
  rmSync(appData, { recursive: true, force: true });
});

/** Ends the app's browser at once, as the host's own exit would, and lets the host finish. */
async function killBrowser(app: HostedApp): Promise<void> {
  const profile = join(app.shell.getPath('userData'), 'profile');
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let cmd: string;
    try {
      cmd = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
    } catch {
      continue; // ended while the list was read
    }
    if (cmd.includes(`--user-data-dir=${profile}`)) process.kill(Number(entry), 'SIGKILL');
  }
  await app.host.stopped;
}

const start = () => startHostedApp({ sandbox, name: 'sign-in-quit', appData, readySelector: '.zo-main, .zo-login' });
const currentUID = (app: HostedApp) => app.page.evaluate(() => localStorage.getItem('zo_current_uid_v1'));

it.skipIf(process.platform !== 'linux')(
  'signed in and ended at once: the next start is signed in; signed out and ended: it is not',
  async () => {
    const first = await start();
    await signInByPhone(first.page);
    await first.page.waitForSelector('.zo-main');
    await killBrowser(first);

    const again = await start();
    try {
      expect(await again.page.locator('.zo-login').count()).toBe(0);
      await again.page.waitForSelector('.zo-main');
      expect(await currentUID(again)).toBe('u_alice');
      // signing out is lasting too, ended just as abruptly
      await again.page.locator('.zo-hamburger-btn').click();
      await again.page.getByRole('menuitem', { name: '退出登录' }).click();
    } catch (e) {
      await again.stop();
      throw e;
    }
    await again.page.waitForSelector('.zo-login');
    await new Promise((r) => setTimeout(r, 300));
    await killBrowser(again);

    const third = await start();
    try {
      expect(await third.page.locator('.zo-main').count()).toBe(0);
      await third.page.waitForSelector('.zo-login');
    } finally {
      await third.stop();
    }
  },
);
