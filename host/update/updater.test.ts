import { afterEach, describe, expect, it, vi } from 'vitest';
import { existsSync } from 'node:fs';
import { feedFor, rig, type Rig } from './testing';
import { until } from './testing';
import { INSTALL_GUARD_MS, UPDATE_STALL_MS } from './updater';

const kinds = (r: Rig) => r.statuses().map((s) => `${s.status}${s.direct ? '/direct' : ''}`);
const FEED = 'http://127.0.0.1:9/v1/common/desktop_update';

afterEach(() => vi.useRealTimers());

describe('auto-update client events become status records', () => {
  it.each([
    ['3.1.52', ['checking', 'available', 'progress', 'progress', 'downloaded']],
    ['3.1.51', ['checking', 'not-available']],
    ['3.1.50', ['checking', 'not-available']],
  ])('feed version %s against installed 3.1.51', async (version, want) => {
    const r = rig();
    r.state.feed = feedFor(version);
    r.controller.setupAutoUpdater();
    r.controller.setFeed(FEED);
    r.controller.setFeed(FEED); // the same address again starts no second check
    await until(() => kinds(r).length >= want.length && !r.controller.checking && !r.controller.downloading);
    expect(kinds(r)).toEqual(want);
    expect(r.statuses()[0]).toEqual({ status: 'checking', manual: false });
    if (version === '3.1.52') {
      expect(r.statuses().at(-1)).toEqual({ status: 'downloaded', version: '3.1.52' });
      await until(() => r.dialogs.length === 1);
      expect(r.dialogs[0]).toMatchObject({ title: '更新已就绪', message: '新版本 3.1.52 已下载完成' });
      r.answer(0);
      await until(() => r.runner.started.length === 1, 'installer');
      expect(r.runner.started[0]).toMatchObject({ how: 'detached', args: ['--updated', '/S', '--force-run'] });
      expect(r.quits).toHaveLength(1);
    } else {
      // a background check that finds nothing asks nothing
      expect(r.dialogs).toEqual([]);
    }
  });

  it('a manual check shows its dialogs; a failure gives two records but one dialog', async () => {
    const r = rig();
    r.state.feed = feedFor('3.1.51');
    r.controller.setupAutoUpdater();
    r.controller.feedUrl = FEED;
    r.controller.checkForUpdates(true);
    await until(() => r.dialogs.length === 1);
    expect(r.dialogs[0]).toMatchObject({ message: '已是最新版本', detail: '当前版本 3.1.51 已是最新。' });

    r.state.feed = 'not: a feed';
    r.controller.checkForUpdates(true);
    await until(() => kinds(r).filter((k) => k === 'error').length === 2);
    expect(r.dialogs.map((d) => d.message)).toEqual(['已是最新版本', '检查更新失败']);
    r.answer(0);
    await until(() => r.window.pushes.length > 0 && r.dialogs.length === 2);
  });

  it('a manual check during a download resumes its state; instance 2 and development runs only answer', async () => {
    const r = rig();
    r.state.hold = true;
    r.controller.setupAutoUpdater();
    r.controller.setFeed(FEED);
    await until(() => r.downloads.length === 1);
    r.controller.lastDownloadPercent = 40;
    r.controller.checkForUpdates(true);
    expect(r.statuses().at(-1)).toEqual({ status: 'downloading', resumed: true, percent: 40 });
    r.state.fail = 'reset';
    r.release();
    await until(() => r.dialogs.length === 1);
    expect(r.dialogs[0].message).toBe('检查更新失败');

    const sub = rig();
    sub.state.instance = 2;
    sub.controller.setupAutoUpdater();
    sub.controller.checkForUpdates(true);
    expect(sub.dialogs[0].message).toBe('多开实例不参与自动更新');
    sub.answer(0);
    await until(() => sub.logs.includes('launch 0'));
    sub.state.isDev = true;
    sub.controller.checkForUpdates(true);
    expect(sub.dialogs[1].message).toBe('开发模式不支持自动更新');
    expect(sub.downloads).toEqual([]);
  });

  it('a tampered installer is never kept or run', async () => {
    const r = rig();
    r.state.bytes = Buffer.from('something else entirely');
    r.controller.setupAutoUpdater();
    r.controller.setFeed(FEED);
    await until(() => kinds(r).includes('error'));
    expect(r.statuses().find((s) => s.status === 'error')).toEqual({ status: 'error', message: '安装包校验失败' });
    expect(r.client.hasDownloaded).toBe(false);
    expect(existsSync(r.downloads[0].path)).toBe(false);
    r.controller.beforeQuit();
    expect(r.runner.started).toEqual([]);
  });
});

describe('force mode', () => {
  it('no update found goes straight to the direct download, which is verified and run', async () => {
    const r = rig();
    r.state.feed = feedFor('3.1.51', r.state.bytes);
    r.controller.setupAutoUpdater();
    r.controller.feedUrl = FEED;
    r.controller.force({ url: 'http://127.0.0.1:9/v1/common/desktop_update/Zunivo-Setup.exe' });
    await until(() => r.runner.started.length === 1, 'installer');
    expect(kinds(r)).toEqual([
      'checking',
      'downloading/direct',
      'progress/direct',
      'progress/direct',
      'downloaded/direct',
    ]);
    expect(r.logs.some((l) => l.includes('reason: not-available'))).toBe(true);
    expect(r.runner.started[0].path).toMatch(/Zunivo-Setup\.exe$/);
  });

  it('a force address that is plain http off this machine is not taken', () => {
    const r = rig();
    r.controller.force({ url: 'http://example.com/Zunivo-Setup.exe' });
    expect(r.direct.address).toBe('');
    r.controller.directRequest({ url: 'https://example.com/Zunivo-Setup.exe' });
    expect(r.direct.address).toBe('https://example.com/Zunivo-Setup.exe');
  });

  it('a client silent for three minutes falls back to the direct download', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] });
    const r = rig();
    r.controller.setupAutoUpdater();
    r.controller.feedUrl = FEED;
    r.client.checkForUpdates = () => new Promise(() => {}); // a check that never answers
    r.controller.force({ url: 'http://127.0.0.1:9/x/Zunivo-Setup.exe' });
    await vi.advanceTimersByTimeAsync(UPDATE_STALL_MS - 5000);
    expect(r.downloads).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.downloads).toHaveLength(1);
    expect(r.logs.some((l) => l.includes('reason: stalled'))).toBe(true);
  });

  it('an install that leaves the host running is followed by the direct download after 10 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] });
    const r = rig();
    r.controller.setupAutoUpdater();
    r.controller.feedUrl = FEED;
    r.client.quitAndInstall = () => {}; // the restart does nothing: the process lives on
    r.controller.force({ url: 'http://127.0.0.1:9/x/Zunivo-Setup.exe' });
    await until(() => kinds(r).includes('downloaded'));
    expect(r.statuses().at(-1)).toEqual({ status: 'downloaded', version: '3.1.52' });
    expect(r.dialogs).toEqual([]);
    await until(() => r.quits.length === 1, 'quit request');
    await vi.advanceTimersByTimeAsync(INSTALL_GUARD_MS - 1000);
    expect(r.logs.some((l) => l.includes('quit-and-install-noop'))).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.logs.some((l) => l.includes('reason: quit-and-install-noop'))).toBe(true);
  });

  it('force mode after a silent download installs at once; a sub-instance downloads directly', async () => {
    const r = rig();
    r.controller.setupAutoUpdater();
    r.controller.setFeed(FEED);
    await until(() => r.dialogs.length === 1);
    r.controller.force({});
    await until(() => r.runner.started.length === 1);
    expect(r.statuses().at(-1)).toEqual({ status: 'downloaded', version: '3.1.52' });

    const sub = rig();
    sub.state.instance = 1;
    sub.controller.feedUrl = FEED;
    sub.controller.force({ url: 'http://127.0.0.1:9/x/Zunivo-Setup.exe' });
    await until(() => sub.runner.started.length === 1, JSON.stringify(sub.statuses()) + sub.logs.join('\n'));
    expect(sub.logs.some((l) => l.includes('reason: sub-instance'))).toBe(true);
  });
});

it('an install request with nothing downloaded leaves the host as it is', async () => {
  const r = rig();
  r.controller.setupAutoUpdater();
  r.controller.installRequest();
  // the refusal is logged once the request is decided; nothing may have started by then
  await until(() => r.logs.includes('[update] 没有已下载的更新, 不安装'));
  expect(r.coord.installLockHeld).toBe(false);
  expect(r.quits).toEqual([]);
  expect(r.logs).toContain('[update] 没有已下载的更新, 不安装');
});
