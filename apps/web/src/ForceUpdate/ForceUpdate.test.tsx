/*
 * Runs the overlay against a fake desktop host and a mocked version request, and checks what the
 * user sees and what the host is asked to do. The tests set the server's answer, render the
 * component and push host statuses through the callback it registered. Config, document and host
 * globals are shared between tests, so the hooks around each test set them up and put them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { UpdateStatus } from '@zo/bridge';
import { session } from '@zo/base';
import { ForceUpdate, STALE_LOCK_MS } from './index';

type G = { desktop?: unknown; hostInfo?: unknown };
const g = globalThis as G;

/**
 * Installs the host globals and returns the spies together with a push function. That function
 * goes through whichever callback the component last gave to onStatus, so it does nothing until
 * the component has mounted.
 */
function fakeDesktop() {
  let push: (s: UpdateStatus) => void = () => {};
  const update = {
    force: vi.fn(),
    direct: vi.fn(),
    onStatus: vi.fn((cb: (s: UpdateStatus) => void) => {
      push = cb;
      return () => {};
    }),
  };
  g.desktop = { update };
  g.hostInfo = { platform: 'win32' };
  // act flushes the state change, so an assertion right after a push sees the new card.
  return { update, push: (s: UpdateStatus) => act(() => push(s)) };
}

/**
 * The mocked request reads this variable when it is called, so a test can replace the answer at
 * any point before the check runs.
 */
let answer: Record<string, unknown>;
let get: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  session.config.appVersion = '3.1.51';
  // With the configuration marked as loaded, the check skips its polling wait and sends the
  // request at once.
  session.remoteConfig.requestSuccess = true;
  answer = {
    app_version: '3.1.52',
    is_force: 1,
    update_desc: '修复问题\n提升稳定',
    download_url: 'https://dl.test/Zunivo-Setup.exe',
  };
  get = vi.spyOn(session.apiClient, 'get').mockImplementation(async () => answer);
});
afterEach(() => {
  vi.restoreAllMocks();
  delete g.desktop;
  delete g.hostInfo;
  // The page lock writes to the body's style, which outlives the rendered tree.
  document.body.style.overflow = '';
});

describe('forced-update overlay on the desktop', () => {
  it('shows the card for a newer mandatory version, drives force mode and follows the host', async () => {
    const d = fakeDesktop();
    d.push({ status: 'downloaded' }); // before the card: ignored
    render(<ForceUpdate />);
    expect(await screen.findByText('发现新版本 v3.1.52')).toBeInTheDocument();
    expect(String(get.mock.calls[0][0])).toMatch(/\/v1\/common\/appversion\/windows\/3\.1\.51$/);
    expect(screen.getByText('正在准备更新…')).toBeInTheDocument();
    expect(screen.getByText(/修复问题/).tagName).toBe('PRE');
    expect(d.update.force).toHaveBeenCalledWith({ url: 'https://dl.test/Zunivo-Setup.exe' });

    // 42.6 is rounded once, in the state, so the text and the progress bar both say 43.
    d.push({ status: 'progress', percent: 42.6 });
    expect(screen.getByText('正在下载新版本… 43%')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '43');
    d.push({ status: 'error', message: '下载失败: HTTP 404' });
    expect(screen.getByText('下载失败: HTTP 404')).toBeInTheDocument();
    fireEvent.click(screen.getByText('下载并安装新版本'));
    expect(d.update.direct).toHaveBeenCalledWith({ url: 'https://dl.test/Zunivo-Setup.exe' });
    expect(screen.getByText('正在下载新版本… 0%')).toBeInTheDocument();
    d.push({ status: 'downloaded', direct: true });
    expect(screen.getByText('下载完成, 正在重启安装…')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });

  // An older version, an equal one, and a newer one that is not mandatory: each must leave the
  // card and force mode alone.
  it.each([
    ['3.1.50', 1],
    ['3.1.51', 1],
    ['3.1.52', 0],
  ])('shows nothing for %s (is_force %s) while 3.1.51 runs', async (app_version, is_force) => {
    const d = fakeDesktop();
    answer = { app_version, is_force };
    render(<ForceUpdate />);
    // the check has read its answer: whatever it shows, it has shown by now
    await act(async () => {
      await vi.waitFor(() => expect(get).toHaveBeenCalled(), { timeout: 15_000 });
      await get.mock.results[0].value;
    });
    expect(get).toHaveBeenCalled();
    expect(screen.queryByText(/发现新版本/)).toBeNull();
    expect(d.update.force).not.toHaveBeenCalled();
  });

  it('swallows typing outside the card while its buttons still work, and lets go after 20 hours', async () => {
    const d = fakeDesktop();
    render(
      <>
        <input aria-label="draft" />
        <ForceUpdate />
      </>,
    );
    const input = screen.getByLabelText('draft');
    input.focus();
    await screen.findByText('发现新版本 v3.1.52');
    expect(document.activeElement).not.toBe(input);
    expect(document.body.style.overflow).toBe('hidden');
    // fireEvent returns false when a handler called preventDefault, so false means the key was
    // swallowed.
    for (const key of ['a', 'Tab', 'Enter']) expect(fireEvent.keyDown(input, { key })).toBe(false);

    d.push({ status: 'not-available' });
    const button = screen.getByText('下载并安装新版本');
    button.focus();
    expect(fireEvent.keyDown(button, { key: 'Enter' })).toBe(true);
    fireEvent.click(button);
    expect(d.update.direct).toHaveBeenCalledTimes(1);

    const shownAt = Date.now();
    // One second past the limit. The next key press outside the card releases the lock, hides the
    // card and starts another check.
    vi.spyOn(Date, 'now').mockReturnValue(shownAt + STALE_LOCK_MS + 1000);
    const calls = get.mock.calls.length;
    fireEvent.keyDown(input, { key: 'a' });
    expect(document.body.style.overflow).toBe('');
    await act(async () => {
      await vi.waitFor(() => expect(get.mock.calls.length).toBe(calls + 1), { timeout: 15_000 });
    });
    expect(get.mock.calls.length).toBe(calls + 1);
    // still mandatory: the card is back, and force mode was asked for only once
    expect(await screen.findByText('发现新版本 v3.1.52')).toBeInTheDocument();
    expect(document.body.style.overflow).toBe('hidden');
    expect(d.update.force).toHaveBeenCalledTimes(1);
  });
});

// No hostInfo is set here, so the check resolves to "web" and the card takes its browser form.
it('without a host it asks as "web" and offers a reload only', async () => {
  render(<ForceUpdate />);
  expect(await screen.findByText('立即刷新')).toBeInTheDocument();
  expect(String(get.mock.calls[0][0])).toMatch(/\/appversion\/web\/3\.1\.51$/);
  expect(screen.getByText('为保证正常使用, 请更新到最新版本。')).toBeInTheDocument();
  expect(screen.queryByText(/官网/)).toBeNull();
});
