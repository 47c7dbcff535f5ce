// Test wiring of the update services: a fake feed, a recording installer runner and a fake window.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import type { UpdateStatus } from '@zo/bridge';
import { FakeShell, type FakeWindow } from '../shell/fakeShell';
import { RecordingInstallerRunner } from '../shell/installerRunner';
import type { DownloadOptions } from '../mediaCache/index';
import { UpdaterClient, type DownloadFn } from './client';
import { UpdateCoord } from './coord';
import { DirectDownload } from './direct';
import { UpdateController } from './updater';
import type { UpdateDialog } from './dialogs';

/** Waits (outside any faked timers) until the file reads and hashing behind a condition are done. */
export async function until(cond: () => boolean, what = 'condition', ms = 15_000): Promise<void> {
  const end = performance.now() + ms;
  while (!cond()) {
    if (performance.now() > end) throw new Error(`never happened: ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

export const INSTALLER: Buffer = Buffer.from('installer bytes '.repeat(64));
export const sha512 = (b: Buffer) => createHash('sha512').update(b).digest('base64');

export const feedFor = (version: string, bytes: Buffer = INSTALLER, name = 'Zunivo-Setup.exe') =>
  `version: ${version}\nfiles:\n  - url: ${name}\n    sha512: ${sha512(bytes)}\n    size: ${bytes.length}\npath: ${name}\n`;

export interface Rig {
  /** The private folder downloads go to. */
  dir: string;
  controller: UpdateController;
  client: UpdaterClient;
  direct: DirectDownload;
  coord: UpdateCoord;
  runner: RecordingInstallerRunner;
  window: FakeWindow;
  statuses: () => UpdateStatus[];
  dialogs: UpdateDialog[];
  logs: string[];
  quits: number[];
  state: { feed: string; bytes: Buffer; fail: string | null; hold: boolean; instance: number; isDev: boolean };
  /** Download calls made (address and target file). */
  downloads: Array<{ url: string; path: string }>;
  /** Releases a held download. */
  release: () => void;
  answer: (i: number) => void;
}

export function rig(o: { version?: string; platform?: NodeJS.Platform } = {}): Rig {
  const dir = mkdtempSync(join(tmpdir(), 'zu-update-'));
  const state = {
    feed: feedFor('3.1.52'),
    bytes: INSTALLER,
    fail: null as string | null,
    hold: false,
    instance: 0,
    isDev: false,
  };
  const runner = new RecordingInstallerRunner();
  const shell = new FakeShell({ appData: dir });
  const window = shell.createWindow({
    role: 'main',
    title: 'Zunivo',
    width: 800,
    height: 600,
    minWidth: 400,
    minHeight: 300,
    backgroundColor: '#fff',
    show: true,
  });
  const logs: string[] = [];
  const log = (...p: unknown[]) => logs.push(p.map(String).join(' '));
  const quits: number[] = [];
  let quitting = false;
  const downloads: Array<{ url: string; path: string }> = [];
  let releaseHeld: () => void = () => {};
  const download: DownloadFn = async (url: string, path: string, opts: DownloadOptions = {}) => {
    downloads.push({ url, path });
    if (state.hold) await new Promise<void>((r) => (releaseHeld = r));
    if (state.fail) throw new Error(state.fail);
    const half = Math.floor(state.bytes.length / 2);
    opts.onProgress?.(half, state.bytes.length);
    writeFileSync(path, state.bytes);
    opts.onProgress?.(state.bytes.length, state.bytes.length);
    return { bytes: state.bytes.length, contentType: 'application/octet-stream' };
  };
  const fetchText = async () => state.feed;
  const coord = new UpdateCoord({
    dir: join(dir, 'coord'),
    get instance() {
      return state.instance;
    },
    log,
    isQuitting: () => quitting,
    setQuitting: () => (quitting = true),
    quit: () => quits.push(Date.now()),
  });
  const platform = o.platform ?? 'win32';
  const client = new UpdaterClient({
    currentVersion: o.version ?? '3.1.51',
    platform,
    tempDir: dir,
    download,
    runner,
    fetchText,
  });
  let controller: UpdateController | null = null;
  const direct = new DirectDownload({
    appName: 'Zunivo',
    platform,
    tempDir: dir,
    coord,
    download,
    runner,
    feedUrl: () => controller?.feedUrl ?? '',
    fetchFeed: fetchText,
    send: (s, d) => controller?.sendUpdateStatus(s, d),
    clearWatchdog: () => controller?.clearUpdateWatchdog(),
    log,
    setQuitting: () => (quitting = true),
    quit: () => quits.push(Date.now()),
  });
  const dialogs: UpdateDialog[] = [];
  let answerNext: (i: number) => void = () => {};
  controller = new UpdateController({
    client,
    direct,
    coord,
    appVersion: o.version ?? '3.1.51',
    isDev: () => state.isDev,
    instanceId: () => state.instance,
    mainWindow: () => window,
    showMessageBox: (d) => {
      dialogs.push(d);
      return new Promise<number>((r) => (answerNext = r));
    },
    openExternal: (url) => shell.openExternal(url),
    launchMainInstance: () => logs.push('launch 0'),
    setQuitting: () => (quitting = true),
    quit: () => quits.push(Date.now()),
    log,
  });
  return {
    dir,
    controller,
    client,
    direct,
    coord,
    runner,
    window,
    statuses: () =>
      window.pushes.filter((p) => p.channel === 'vexa-update-status').map((p) => p.payload as UpdateStatus),
    dialogs,
    logs,
    quits,
    state,
    downloads,
    release: () => releaseHeld(),
    answer: (i) => answerNext(i),
  };
}
