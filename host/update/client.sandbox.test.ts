// The updater's feed check against the sandbox as the update server: with no newer release out,
// the feed names the shipped version and the check ends quietly (no 404 at every start).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { startSandbox, type Sandbox } from '../../sandbox/index';
import { SHIPPED_VERSION, announceRelease, appVersionArea } from '../../sandbox/api/appversion';
import { downloadUrlToFile } from '../mediaCache/index';
import { RecordingInstallerRunner } from '../shell/installerRunner';
import { UpdaterClient, fetchFeedText } from './client';
import { APP_VERSION } from './index';
import { INSTALLER_CHECK_FAILED } from './feed';

/**
 * One sandbox and one folder serve all the tests, and announced releases stay in `sb.world`. The
 * first test expects nothing newer, so it has to run before any announcement.
 */
let sb: Sandbox;
let dir = '';
beforeAll(async () => {
  sb = await startSandbox({});
  dir = mkdtempSync(join(tmpdir(), 'zunivo-feed-'));
});
afterAll(async () => {
  // The sandbox is unset when its start failed, hence the optional call.
  await sb?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call makes a new client with its own runner and event list; only the sandbox and the temp
 * folder are shared.
 */
function client(): { c: UpdaterClient; events: string[]; runner: RecordingInstallerRunner } {
  const runner = new RecordingInstallerRunner();
  const c = new UpdaterClient({
    currentVersion: APP_VERSION,
    platform: 'linux',
    tempDir: dir,
    download: downloadUrlToFile,
    runner,
    fetchText: fetchFeedText,
  });
  // The tests call `downloadUpdate` themselves, so the order of events and the number of fetches
  // follow from their own steps.
  c.autoDownload = false;
  const events: string[] = [];
  for (const e of ['update-not-available', 'update-available', 'error'] as const) c.on(e, () => events.push(e));
  c.setFeedURL({ provider: 'generic', url: `${sb.origin}/v1/common/desktop_update` });
  return { c, events, runner };
}

describe('the update feed of the sandbox', () => {
  it('names the version this build ships while nothing newer is out', async () => {
    // The sandbox and the host each hold a version constant; the quiet check below relies on the
    // two being equal.
    expect(SHIPPED_VERSION).toBe(APP_VERSION);
    const { c, events } = client();
    expect(await c.checkForUpdates()).toBeNull();
    expect(events).toEqual(['update-not-available']);
  });

  it('names an announced release, whose installer it serves into a private folder and runs only as verified', async () => {
    announceRelease(sb.world, { version: '3.1.52' });
    const { c, events, runner } = client();
    expect((await c.checkForUpdates())?.version).toBe('3.1.52');
    expect(events).toEqual(['update-available']);
    const file = await c.downloadUpdate();
    // Two levels up is the temp folder, so the installer lies in a subfolder of its own.
    expect(dirname(dirname(file))).toBe(dir);
    // The mask drops the file-type bits and keeps the permissions: access for the owner alone.
    expect(statSync(dirname(file)).mode & 0o777).toBe(0o700);
    // swapped after the check: never run
    const bytes = readFileSync(file);
    // The replacement has the same bytes, so comparing contents alone would not notice it; the
    // file itself is new and its times are set to one second after the epoch.
    rmSync(file);
    writeFileSync(file, bytes);
    utimesSync(file, 1, 1);
    // The refusal has to come as a throw, and the runner must have started nothing.
    expect(() => c.quitAndInstall()).toThrow(INSTALLER_CHECK_FAILED);
    expect(runner.started).toEqual([]);
  });

  it('a release found again after its download reports it ready without fetching it again; a newer one is fetched', async () => {
    announceRelease(sb.world, { version: '3.1.52' });
    const { c, events } = client();
    c.on('update-downloaded', (info) => events.push(`downloaded ${info.version}`));
    // Reads the counters afresh at each call, so the later expectations see the current numbers.
    const served = () => appVersionArea(sb.world).downloads;
    // The previous test has already fetched this installer, so the count is compared with a
    // starting value; the 0 covers a run of this test alone.
    const before = served()['Zunivo-Setup-3.1.52.exe'] ?? 0;
    await c.checkForUpdates();
    const file = await c.downloadUpdate();
    await c.checkForUpdates();
    expect(await c.downloadUpdate()).toBe(file);
    // The second round repeats both events, yet the counter rises by one only: the file at hand is
    // reported, not fetched again.
    expect(events).toEqual(['update-available', 'downloaded 3.1.52', 'update-available', 'downloaded 3.1.52']);
    expect(served()['Zunivo-Setup-3.1.52.exe']).toBe(before + 1);

    // The same client now holds a finished 3.1.52 download, which must not be handed out for
    // 3.1.53.
    announceRelease(sb.world, { version: '3.1.53' });
    await c.checkForUpdates();
    const newer = await c.downloadUpdate();
    expect(newer).not.toBe(file);
    expect(newer).toMatch(/3\.1\.53/);
    expect(events.at(-1)).toBe('downloaded 3.1.53');
  });
});
