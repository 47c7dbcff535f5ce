/*
 * Mounts the settings tab with a fake application and a fake right-hand stack and checks what the
 * user sees and which calls go out. The setup before each test signs in a user, stores four
 * accounts and replaces the unread fetcher, the API `get` and the toasts. A test steers the
 * version check through `versionAnswer`, or puts a `desktop` object on the global before mounting
 * to take the host's path instead. The session and the services are shared between tests, so the
 * teardown and some `finally` blocks put changed parts back.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { message } from 'antd';
import type { Desktop, UpdateStatus } from '@zo/bridge';
import { AccountManager, AccountUnreadService, session } from '@zo/base';
import { PROFILE_CLICK_GUARD_MS, SettingsRoot, type SettingsApp, type SettingsRightStack } from './SettingsRoot';

/**
 * Kind and text of each toast in the order shown, filled by the mocked `message` functions.
 */
let toasts: Array<[string, string]>;
type Fn = (...args: never[]) => void;
/**
 * The added `Mock` types let the tests ask these functions about their calls while the object
 * still fits the component's props.
 */
let app: SettingsApp & { switchAccount: Mock<Fn>; addAccount: Mock<Fn>; logout: Mock<Fn> };
let right: SettingsRightStack & { replaceToRoot: Mock<Fn>; popToRoot: Mock<Fn> };
/**
 * Looked up again at each request, so a test can change the server's answer between two clicks.
 */
let versionAnswer: () => Promise<unknown>;

beforeEach(() => {
  toasts = [];
  for (const kind of ['success', 'error', 'info'] as const) {
    // Returns a function because the real `message` calls give back something callable that closes
    // the toast.
    vi.spyOn(message, kind).mockImplementation((t: unknown) => (toasts.push([kind, String(t)]), (() => {}) as never));
  }
  localStorage.clear();
  Object.assign(session.loginInfo, { uid: 'u_me', token: 'tok', name: 'Me', shortNo: 'me_user1' });
  // The first entry is the signed-in account, which must not get a row. The others cover the badge
  // cases, and the empty name of `u_none` makes its row fall back to the uid.
  AccountManager.shared.saveList([
    { uid: 'u_me', token: 'tok', name: 'Me' },
    { uid: 'u_many', token: 't1', name: 'Many' },
    { uid: 'u_none', token: 't2', name: '' },
    { uid: 'u_hundred', token: 't3', name: 'Hundred' },
  ] as never);
  // Counts are found by token, not by uid: t1 has 99, t2 has 0, t3 has 100, and an unknown token
  // counts as 0. The replacement comes before the refresh so that the refresh uses it.
  AccountUnreadService.shared.fetcher = (token) => Promise.resolve({ t1: 99, t2: 0, t3: 100 }[token] ?? 0);
  AccountUnreadService.shared.refresh(true);
  // The server answers with the running version, so by default there is nothing newer.
  versionAnswer = () => Promise.resolve({ app_version: session.config.appVersion });
  // Each address other than 'super/status' is answered by `versionAnswer`.
  vi.spyOn(session.apiClient, 'get').mockImplementation((url: string) =>
    url === 'super/status' ? Promise.resolve({ is_super: false }) : (versionAnswer() as never),
  );
  app = {
    avatarUser: (uid) => `avatar:${uid}`,
    switchAccount: vi.fn<Fn>(),
    addAccount: vi.fn<Fn>(),
    logout: vi.fn<Fn>(),
    switchLineManually: () => Promise.resolve(undefined),
    notificationIsClose: false,
  };
  right = { replaceToRoot: vi.fn<Fn>(), popToRoot: vi.fn<Fn>(), push: vi.fn<Fn>(), pop: vi.fn<Fn>() };
});
afterEach(() => {
  vi.restoreAllMocks();
  // `restoreAllMocks` does not remove a plain global. Left in place, it would send the next test's
  // version check to the host.
  delete (globalThis as { desktop?: Desktop }).desktop;
  session.loginInfo.logout();
});

const mount = () => render(<SettingsRoot app={app} right={right} />);
/**
 * A zero-length timer inside `act` lets promises that are already resolved run on and their state
 * updates be painted.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

describe('settings rows', () => {
  it('other accounts with their unread badges ("99+" above 99, none for 0), never the signed-in one', async () => {
    const { container } = mount();
    // Three rows but two badges, since a count of 0 draws none. The row texts are title and badge
    // run together: 'Many' with 99 gives 'Many99', and 100 gives 'Hundred99+'.
    await waitFor(() => expect(container.querySelectorAll('.zo-settings-badge')).toHaveLength(2));
    const rows = [...container.querySelectorAll('.zo-settings-account')].map((r) => r.textContent);
    expect(rows).toEqual(['Many99', 'u_none', 'Hundred99+']);
    fireEvent.click(screen.getByText('u_none'));
    expect(app.switchAccount).toHaveBeenCalledWith('u_none');
    fireEvent.click(screen.getByText('添加账号'));
    expect(app.addAccount).toHaveBeenCalledTimes(1);
  });

  it('a right click on the short number holds clicks on the profile row for 800 ms', () => {
    // Fakes the clock that `Date.now()` reads and leaves real timers to React and the testing
    // library.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(5_000_000);
      const { container } = mount();
      const profile = container.querySelector('.zo-settings-profile')!;
      fireEvent.contextMenu(screen.getByText('@me_user1'));
      expect(screen.getByText('复制Zunivo号')).toBeInTheDocument();
      // One millisecond before the end the click is still dropped. At exactly 800 ms the hold is
      // over, because the component compares with `<`.
      vi.setSystemTime(5_000_000 + PROFILE_CLICK_GUARD_MS - 1);
      fireEvent.click(profile);
      expect(right.replaceToRoot).not.toHaveBeenCalled();
      // A click on the number itself, or on an item of its menu, never opens the profile.
      vi.setSystemTime(5_000_000 + PROFILE_CLICK_GUARD_MS);
      // The hold has run out by now, so these clicks stay without effect because they do not reach
      // the row, not because of the time.
      fireEvent.click(screen.getByText('复制Zunivo号'));
      expect(right.replaceToRoot).not.toHaveBeenCalled();
      fireEvent.click(screen.getByText('@me_user1'));
      expect(right.replaceToRoot).not.toHaveBeenCalled();
      fireEvent.click(profile);
      expect(right.replaceToRoot).toHaveBeenCalledTimes(1);
      expect(profile.className).toContain('zo-settings-row-selected');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a page row opens in the right stack and highlights; the tab bar endpoints clear it', () => {
    const { container } = mount();
    fireEvent.click(screen.getByText('网络线路'));
    expect(right.replaceToRoot).toHaveBeenCalledTimes(1);
    expect(container.querySelector('.zo-settings-row-selected')?.textContent).toContain('网络线路');
    act(() => void session.endpointManager.invoke('setting.showDefault'));
    expect(right.popToRoot).toHaveBeenCalledTimes(1);
    expect(container.querySelector('.zo-settings-row-selected')).toBeNull();
    fireEvent.click(screen.getByText('通用'));
    // This endpoint clears the highlight as 'setting.showDefault' does; in the component it leaves
    // the right stack alone.
    act(() => void session.endpointManager.invoke('setting.reset'));
    expect(container.querySelector('.zo-settings-row-selected')).toBeNull();
  });

  it('signing out asks first', async () => {
    mount();
    fireEvent.click(screen.getByText('退出登录'));
    // A name given as a string must match in full, so the row '退出登录' is not taken for the dialog's
    // button.
    const ok = await screen.findByRole('button', { name: '退出' });
    expect(screen.getByText('确定要退出当前账号吗？')).toBeInTheDocument();
    expect(app.logout).not.toHaveBeenCalled();
    fireEvent.click(ok);
    await waitFor(() => expect(app.logout).toHaveBeenCalledTimes(1));
  });
});

describe('the version row', () => {
  it('without the host: an answer without a version says "已经是最新版本"; a newer one opens the dialog', async () => {
    versionAnswer = () => Promise.resolve({ update_desc: 'x' });
    const { container } = mount();
    await settle();
    fireEvent.click(screen.getByText('检查版本'));
    // Lets the first check finish. A second click while it was still running would start no
    // request.
    await settle();
    expect(toasts).toEqual([['success', '已经是最新版本']]);
    expect(container.querySelector('.zo-settings-dot')).toBeNull();

    versionAnswer = () => Promise.resolve({ app_version: '999.0.0', update_desc: '新功能\n  修复' });
    fireEvent.click(screen.getByText('检查版本'));
    await screen.findByText('检测到新版本信息');
    expect(container.querySelector('.zo-settings-dot')).not.toBeNull();
    expect(document.querySelector('.zo-versioncheck-desc')?.textContent).toBe('新功能\n  修复');
  });

  it('an older version on the server lights nothing', async () => {
    versionAnswer = () => Promise.resolve({ app_version: '0.0.0-1' });
    const { container } = mount();
    await settle();
    expect(container.querySelector('.zo-settings-dot')).toBeNull();
  });

  // `push` is the listener the component hands to the host, so calling it plays a status record.
  // `off` stands for the host's unsubscribe function and must be called on unmount.
  it('with the host: the check goes to the host, and the status records drive the row', async () => {
    let push: ((s: UpdateStatus) => void) | undefined;
    const off = vi.fn();
    const check = vi.fn();
    (globalThis as { desktop?: Desktop }).desktop = {
      update: { check, onStatus: (cb) => ((push = cb), off) },
    } as Desktop;
    const { container, unmount } = mount();
    const row = () => container.querySelector('.zo-settings-version')!;
    fireEvent.click(screen.getByText('检查版本'));
    expect(check).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([['info', '正在检查更新…']]);
    act(() => push!({ status: 'available', version: '9.9.9' }));
    // 37.4 is shown as 37%. While a percentage is shown the dot is hidden, though a newer version
    // is known.
    act(() => push!({ status: 'progress', percent: 37.4 }));
    expect(row().textContent).toContain('下载中 37%');
    expect(row().querySelector('.zo-settings-dot')).toBeNull();
    // The error ends the download display. The version text returns, and the dot with it, since
    // the version found earlier is still newer.
    act(() => push!({ status: 'error' }));
    expect(row().textContent).toContain(`v${session.config.appVersion}`);
    expect(row().querySelector('.zo-settings-dot')).not.toBeNull();
    unmount();
    expect(off).toHaveBeenCalledTimes(1);
  });
  // the host answers these in dialogs a window without native dialogs never shows
  it.each<[string, UpdateStatus[], Array<[string, string]>]>([
    [
      'nothing newer',
      [{ status: 'checking', manual: true }, { status: 'not-available' }],
      [['success', '已经是最新版本']],
    ],
    ['a failure', [{ status: 'error', message: 'net' }], [['error', '检查更新失败，请稍后重试']]],
    [
      'a newer version',
      [{ status: 'available', version: '9.9.9' }, { status: 'error' }],
      [['info', '发现新版本 v9.9.9，正在后台下载，完成后将提示重启']],
    ],
  ])('with the host, a check asked for tells its answer: %s', (_what, records, told) => {
    let push: ((s: UpdateStatus) => void) | undefined;
    (globalThis as { desktop?: Desktop }).desktop = {
      update: { check: vi.fn(), onStatus: (cb) => ((push = cb), () => {}) },
    } as Desktop;
    mount();
    // a background check's answer is not the user's
    act(() => push!({ status: 'not-available' }));
    expect(toasts).toEqual([]);
    fireEvent.click(screen.getByText('检查版本'));
    // Each record gets its own `act`, so it is applied before the next one arrives, as with
    // separate events from the host.
    for (const r of records) act(() => push!(r));
    // The click itself shows the "checking" toast in each case; it is filtered out to leave the
    // answers. In the third case the 'error' after 'available' adds nothing, as the check was
    // already answered.
    expect(toasts.filter(([, t]) => t !== '正在检查更新…')).toEqual(told);
    // answered once: a later record tells nothing more
    act(() => push!({ status: 'not-available' }));
    expect(toasts.filter(([, t]) => t !== '正在检查更新…')).toEqual(told);
  });

  it('the silent check at start waits for the remote configuration and its version address', async () => {
    const versionURL = vi.spyOn(session.remoteConfig, 'appVersionCheckURL');
    session.remoteConfig.requestSuccess = false;
    try {
      versionAnswer = () => Promise.resolve({ app_version: '999.0.0' });
      const { container } = mount();
      // 600 ms covers two polls of 250 ms, so the component has looked for the configuration more
      // than once and still asked nothing.
      await act(() => new Promise((r) => setTimeout(r, 600)));
      expect(versionURL).not.toHaveBeenCalled();
      session.remoteConfig.requestSuccess = true;
      await waitFor(() => expect(container.querySelector('.zo-settings-dot')).not.toBeNull());
      expect(versionURL).toHaveBeenCalledTimes(1);
    } finally {
      // The flag is a plain property of the shared session, which `restoreAllMocks` does not put
      // back.
      session.remoteConfig.requestSuccess = false;
    }
  });
});
