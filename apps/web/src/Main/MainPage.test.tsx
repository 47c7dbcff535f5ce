import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { EndpointManager, Menus, ZoApp, endpoints, session } from '@zo/base';
import { AppRoot } from '../AppRoot';
import { windowTitle, WindowShell } from '../WindowShell';
import { MainVM, START_TAB_KEY } from './MainVM';

/**
 * Mounts per page name. The effect below runs once for each mount as long as the name stays the
 * same, so 2 means the page was torn down and built again.
 */
const mounts: Record<string, number> = {};
function Page({ name }: { name: string }) {
  // The text lives only in this component's state: it survives hiding but not a remount, which is
  // what the tab and epoch tests rely on.
  const [typed, setTyped] = useState('');
  useEffect(() => {
    mounts[name] = (mounts[name] ?? 0) + 1;
  }, [name]);
  return <input aria-label={name} value={typed} onChange={(e) => setTyped(e.target.value)} />;
}

const realClient = session.apiClient;
let gets: string[];

beforeAll(() => {
  ZoApp.menus.register('chat', () => new Menus('chat', '/', '会话'), 1000);
  ZoApp.menus.register('contacts', () => new Menus('contacts', '/contacts', '通讯录'), 2000);
  ZoApp.menus.register('setting', () => new Menus('setting', '/setting', '设置'), 3000);
  ZoApp.route.register('/', () => <Page name="chat" />);
  ZoApp.route.register('/contacts', () => <Page name="contacts" />);
  ZoApp.route.register('/setting', () => <Page name="setting" />);
});
beforeEach(() => {
  localStorage.clear();
  // The keys are deleted in place because Page writes to this same constant object.
  for (const k of Object.keys(mounts)) delete mounts[k];
  gets = [];
  session.apiClient = {
    config: { apiURL: '' },
    // Every GET is recorded and answered with the running version, so by default a check succeeds
    // and finds nothing newer.
    get: (url: string) => {
      gets.push(url);
      return Promise.resolve({ app_version: session.config.appVersion, update_desc: '修复' });
    },
  } as unknown as typeof session.apiClient;
  // Marks the server configuration as arrived. Otherwise checkVersion would poll every 250 ms for
  // up to 5000 ms before asking.
  session.remoteConfig.requestSuccess = true;
  session.config.autoUpdateDisabled = false;
  ZoApp.route.currentPath = '/';
});
afterEach(() => {
  session.apiClient = realClient;
  session.loginInfo.logout();
  delete (globalThis as { hostInfo?: unknown }).hostInfo;
});

describe('first menu', () => {
  it('a parked start tab wins once and is removed; an unknown one is removed and ignored', () => {
    localStorage.setItem(START_TAB_KEY, 'setting');
    // The constructor reads and removes the parked key at once. The second view model therefore
    // finds no key and falls through to the route path '/', which belongs to chat.
    expect(new MainVM().currentMenus?.id).toBe('setting');
    expect(localStorage.getItem(START_TAB_KEY)).toBeNull();
    expect(new MainVM().currentMenus?.id).toBe('chat');
    localStorage.setItem(START_TAB_KEY, 'nope');
    // The key is removed before its value is looked up, so an id that matches no menu is used up
    // as well.
    expect(new MainVM().currentMenus?.id).toBe('chat');
    expect(localStorage.getItem(START_TAB_KEY)).toBeNull();
  });

  it('else the route registry’s current path chooses', () => {
    ZoApp.route.currentPath = '/contacts';
    const vm = new MainVM();
    expect(vm.currentMenus?.id).toBe('contacts');
    // Choosing a menu also records its path as visited, so only the starting tab's page gets made.
    expect(vm.historyRoutePaths).toEqual(['/contacts']);
  });
});

describe('version check', () => {
  it('an answer equal to the running version: no new version, but the answer is kept', async () => {
    const vm = new MainVM();
    // This view model is never mounted, so the check has to be called by hand. It runs once per
    // instance, which is why each case builds its own.
    await vm.checkVersion();
    expect(gets).toHaveLength(1);
    expect(gets[0]).toMatch(/\/v1\/common\/appversion\/web\//);
    expect(vm.hasNewVersion).toBe(false);
    expect(vm.lastVersionInfo).toEqual({ appVersion: session.config.appVersion, updateDesc: '修复' });
  });

  it.each([
    ['a newer version', '999.0.0', true],
    ['an older version', '0.0.0-1', false],
  ])('%s on the server: the dot is %s', async (_what, version, lit) => {
    // Replaces the recording get for this case. The answer has no update_desc, which the view
    // model turns into an empty string.
    session.apiClient.get = (() => Promise.resolve({ app_version: version })) as typeof session.apiClient.get;
    const vm = new MainVM();
    await vm.checkVersion();
    expect(vm.hasNewVersion).toBe(lit);
    // The server's answer is kept even when it is older; only the dot depends on the comparison.
    expect(vm.lastVersionInfo?.appVersion).toBe(version);
  });

  it('with automatic updates off nothing is asked', async () => {
    session.config.autoUpdateDisabled = true;
    const vm = new MainVM();
    await vm.checkVersion();
    expect(gets).toEqual([]);
    expect(vm.hasNewVersion).toBe(false);
  });
});

describe('main page and app root', () => {
  // The signed-in window and the settings load on demand; loaded once here, they appear at once.
  beforeAll(async () => {
    await import('./MainPage');
    await import('../Settings/SettingsRoot');
  });

  function signIn() {
    session.loginInfo.uid = 'u_alice';
    session.loginInfo.token = 'tok';
  }

  it('tab pages are made when first chosen and stay mounted; "main.menus.switch" pops the left stack', async () => {
    signIn();
    const { container } = render(<AppRoot />);
    // the signed-in window is its own chunk, loaded on first use
    expect(await screen.findByText('选择一个对话开始聊天')).toBeInTheDocument();
    expect(container.querySelector('.zo-main')).not.toBeNull();
    // Only the current tab has been made at this point; contacts and setting have no entry at all.
    await waitFor(() => expect(mounts).toEqual({ chat: 1 }));

    fireEvent.change(screen.getByLabelText('chat'), { target: { value: '草稿' } });
    fireEvent.click(screen.getByText('联系人'));
    expect(screen.getByText('选择一位联系人')).toBeInTheDocument();
    fireEvent.click(screen.getByText('聊天'));
    // Going back to chat adds no mount: the page was hidden with display none, so its draft is
    // still there.
    expect(mounts).toEqual({ chat: 1, contacts: 1 });
    expect(screen.getByLabelText('chat')).toHaveValue('草稿');

    const pop = vi.spyOn(ZoApp.routeLeft, 'popToRoot');
    // Chat is already the current menu, yet the endpoint still pops the left stack. 'setting'
    // brings the count to 2, and the unknown 'none' returns before the pop, so it stays at 2.
    act(() => void EndpointManager.shared.invoke('main.menus.switch', { id: 'chat' }));
    expect(pop).toHaveBeenCalledTimes(1);
    act(() => void EndpointManager.shared.invoke('main.menus.switch', { id: 'setting' }));
    expect(await screen.findByText('从左侧选择一项')).toBeInTheDocument();
    act(() => void EndpointManager.shared.invoke('main.menus.switch', { id: 'none' }));
    expect(pop).toHaveBeenCalledTimes(2);
    pop.mockRestore();
  });

  it('a new account epoch discards the signed-in tree and builds it again', async () => {
    signIn();
    render(<AppRoot />);
    fireEvent.change(await screen.findByLabelText('chat'), { target: { value: '旧账号' } });
    // Finishing a login in place starts a new epoch. The second mount and the empty input show
    // that no state of the old account's page is carried over.
    act(() => ZoApp.shared.finishLoginInPlace());
    expect(mounts.chat).toBe(2);
    expect(screen.getByLabelText('chat')).toHaveValue('');
  });

  it('a login callback while the root is mounted finishes the login in place', async () => {
    render(<AppRoot />);
    expect(document.querySelector('.zo-main')).toBeNull();
    // Setting the uid and token comes after the first render; the login callback below is what
    // makes the mounted root move on to the signed-in page.
    signIn();
    const epoch = ZoApp.shared.accountEpoch;
    act(() => endpoints.callOnLogin());
    expect(ZoApp.shared.accountEpoch).toBe(epoch + 1);
    await waitFor(() => expect(document.querySelector('.zo-main')).not.toBeNull());
  });
});

describe('window shell', () => {
  it.each([
    [0, 'Zunivo'],
    [undefined, 'Zunivo'],
    [3, 'Zunivo 实例 3'],
  ])('instance %s is titled %j', (id, title) => {
    expect(windowTitle(id)).toBe(title);
  });

  it('only Windows gets the page’s own title bar', () => {
    // Both hosts use instance 3, so the platform is the only difference between the two renders.
    (globalThis as { hostInfo?: unknown }).hostInfo = { platform: 'linux', instanceId: 3 };
    const linux = render(<WindowShell>内容</WindowShell>);
    expect(linux.container.querySelector('.zo-app-titlebar')).toBeNull();
    linux.unmount();
    (globalThis as { hostInfo?: unknown }).hostInfo = { platform: 'win32', instanceId: 3 };
    const win = render(<WindowShell>内容</WindowShell>);
    expect(win.container.querySelector('.zo-app-titlebar')).toHaveTextContent('Zunivo 实例 3');
    expect(win.container.querySelector('.zo-app-shell-body')).toHaveTextContent('内容');
  });
});
