/*
 * Tests the tab bar and the hamburger menu, which share one view model and the same unread counts.
 * Covered are the double click that scrolls to an unread conversation, the badges and dots, and
 * what each menu row does. Server answers and the unread fetcher are faked before each test, while
 * the menu registry, the account list and the view model are real. The menu closes after each row
 * click, so tests that use several rows open it again each time.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import {
  Provider,
  AccountManager,
  AccountUnreadService,
  EndpointID,
  EndpointManager,
  Menus,
  ThemeMode,
  ZoApp,
  session,
} from '@zo/base';
import { MainVM } from './MainVM';
import { TabBar, chatTabClick } from './TabBar';
import { HamburgerMenu } from './HamburgerMenu';

/**
 * The contacts factory reads this when it runs, not when it is registered, so a test can set it
 * before building its view model.
 */
let contactsBadge = 0;
beforeAll(() => {
  ZoApp.menus.register('chat', () => new Menus('chat', '/', '会话'), 1000);
  ZoApp.menus.register(
    'contacts',
    () => {
      const m = new Menus('contacts', '/contacts', '通讯录');
      m.badge = contactsBadge;
      return m;
    },
    2000,
  );
  ZoApp.menus.register('setting', () => new Menus('setting', '/setting', '设置'), 3000);
});

/**
 * The mock reads this variable at call time. A test may replace it, but must do so before
 * rendering, since the menu asks once when it mounts.
 */
let superAnswer: Promise<unknown>;
beforeEach(() => {
  localStorage.clear();
  contactsBadge = 0;
  superAnswer = Promise.resolve({ is_super: false });
  // Other requests get an empty object. A version check then finds no app_version and leaves the
  // new-version dot off.
  vi.spyOn(session.apiClient, 'get').mockImplementation((url: string) =>
    url === 'super/status' ? superAnswer : Promise.resolve({}),
  );
  session.loginInfo.uid = 'u_alice';
  session.loginInfo.token = 'tok-a';
  session.loginInfo.name = 'Alice';
  // No account has unread messages unless a test installs another fetcher.
  AccountUnreadService.shared.fetcher = () => Promise.resolve(0);
});
afterEach(() => {
  vi.restoreAllMocks();
  session.loginInfo.logout();
});

describe('chat tab double click', () => {
  // [gaps between clicks in ms, which clicks scroll]
  it.each([
    [[399], [false, true]],
    [[400], [false, false]],
    [
      [100, 100],
      [false, true, false],
    ],
    [
      [100, 100, 100],
      [false, true, false, true],
    ],
  ])('gaps %j scroll at %j', (gaps, scrolls) => {
    // The clock starts at 10000 with the last click at 0, so the first click is far beyond the 400
    // ms limit and cannot count as a double click.
    let last = 0;
    let t = 10_000;
    const seen: boolean[] = [];
    for (const gap of [0, ...gaps]) {
      t += gap;
      // Each result's lastClickAt is fed into the next call. With gaps 100, 100, 100 the clicks
      // come at 10000, 10100, 10200 and 10300: the second scrolls and uses up the pair, so the
      // third starts a new one and the fourth scrolls again. A gap of 399 counts, 400 does not.
      const r = chatTabClick(last, t);
      last = r.lastClickAt;
      seen.push(r.scroll);
    }
    expect(seen).toEqual(scrolls);
  });

  it('chat, another tab, chat within 400 ms is no double click; 399 ms twice on chat is', () => {
    // The tab bar takes its clock as a prop, so the gaps are exact and no fake timers are needed.
    let now = 50_000;
    const vm = new MainVM();
    const scroll = vi.fn();
    EndpointManager.shared.setMethod(EndpointID.scrollToUnreadConversation, scroll);
    render(<TabBar vm={vm} now={() => now} />);
    fireEvent.click(screen.getByText('聊天'));
    now += 100;
    fireEvent.click(screen.getByText('联系人'));
    now += 100;
    fireEvent.click(screen.getByText('聊天'));
    // The chat clicks fall at 50000 and 50200, well inside 400 ms, but the click on contacts
    // between them breaks the pair. The next chat click, at 50599, is 399 ms after the last one
    // and scrolls.
    expect(scroll).not.toHaveBeenCalled();
    expect(vm.currentMenus?.id).toBe('chat');
    now += 399;
    fireEvent.click(screen.getByText('聊天'));
    expect(scroll).toHaveBeenCalledTimes(1);
  });

  it('a click on the current tab does nothing: the left stack is not popped', () => {
    const vm = new MainVM();
    const pop = vi.spyOn(ZoApp.routeLeft, 'popToRoot');
    render(<TabBar vm={vm} />);
    fireEvent.click(screen.getByText('聊天'));
    // The tab bar differs here from the "main.menus.switch" endpoint, which pops the stack even
    // when the menu named is already the current one.
    expect(pop).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('我的'));
    expect(pop).toHaveBeenCalledTimes(1);
    expect(vm.currentMenus?.id).toBe('setting');
  });
});

describe('badges', () => {
  function storeOther(unread: number) {
    AccountManager.shared.saveList([
      { uid: 'u_alice', token: 'tok-a', name: 'Alice' },
      { uid: 'u_bob', token: 'tok-b', name: 'Bob' },
    ]);
    // The count is chosen by token, so only Bob has unread messages and the signed-in account
    // stays at 0.
    AccountUnreadService.shared.fetcher = (token) => Promise.resolve(token === 'tok-b' ? unread : 0);
  }

  it('another account with 150 unread shows "99+" on the "me" tab, the menu button and its row', async () => {
    storeOther(150);
    const vm = new MainVM();
    const { container } = render(
      <>
        <TabBar vm={vm} />
        <HamburgerMenu vm={vm} />
      </>,
    );
    // The counts arrive through a promise, so the first check has to wait; the menu button reads
    // the same counts and can be checked right after it.
    await waitFor(() => expect(container.querySelector('.zo-tabbar-badge')).toHaveTextContent('99+'));
    expect(container.querySelector('.zo-hamburger-btn-badge')).toHaveTextContent('99+');
    fireEvent.click(screen.getByLabelText('菜单'));
    const row = await screen.findByText('Bob');
    expect(row.closest('button')?.querySelector('.zo-hamburger-badge')).toHaveTextContent('99+');
  });

  // The Provider is needed here because hasNewVersion reaches the screen through the view model's
  // listeners; without it, setting the flag below would redraw nothing.
  it('no other account and no new version: neither the "me" tab nor the menu button carries a badge', async () => {
    const vm = new MainVM();
    const { container } = render(
      <Provider
        create={() => vm}
        render={(v) => (
          <>
            <TabBar vm={v} />
            <HamburgerMenu vm={v} />
          </>
        )}
      />,
    );
    // An empty async act lets pending promises settle, so the missing badges are checked after the
    // answers came in and not merely before.
    await act(async () => {});
    expect(container.querySelector('.zo-tabbar-badge, .zo-tabbar-dot')).toBeNull();
    expect(container.querySelector('.zo-hamburger-btn-badge, .zo-hamburger-btn-dot')).toBeNull();
    // With no unread messages elsewhere, the dot may take the place that a number would otherwise
    // fill.
    act(() => (vm.hasNewVersion = true));
    expect(container.querySelector('.zo-tabbar-dot')).not.toBeNull();
    expect(container.querySelector('.zo-hamburger-btn-dot')).not.toBeNull();
  });

  it('the contacts menu badge shows on its tab', () => {
    contactsBadge = 3;
    const { container } = render(<TabBar vm={new MainVM()} />);
    expect(container.querySelector('.zo-tabbar-badge')).toHaveTextContent('3');
  });
});

describe('hamburger menu', () => {
  it('a failed "super/status" leaves "超级管理" hidden without a message; is_super true shows it', async () => {
    superAnswer = Promise.reject(new Error('boom'));
    const a = render(<HamburgerMenu vm={new MainVM()} />);
    fireEvent.click(screen.getByLabelText('菜单'));
    await screen.findByText('退出登录');
    // Gives the rejected request time to be handled, so the absent row and message reflect the
    // failure and not a request still under way.
    await act(async () => {});
    expect(screen.queryByText('超级管理')).toBeNull();
    expect(document.querySelector('.ant-message-notice')).toBeNull();
    // The first menu must go before the second is rendered, or the lookup by label would find two
    // buttons. The new mount also asks for the status again.
    a.unmount();
    superAnswer = Promise.resolve({ is_super: true });
    render(<HamburgerMenu vm={new MainVM()} />);
    fireEvent.click(screen.getByLabelText('菜单'));
    expect(await screen.findByText('超级管理')).toBeInTheDocument();
  });

  it('the accounts’ pictures are found when the menu opens, not while the window first paints', async () => {
    AccountManager.shared.saveList([
      { uid: 'u_alice', token: 'tok-a', name: 'Alice' },
      { uid: 'u_bob', token: 'tok-b', name: 'Bob' },
    ]);
    // The spy only records and still calls the real method, so the rows get their pictures as
    // usual.
    const pictures = vi.spyOn(ZoApp.shared, 'avatarUser');
    render(<HamburgerMenu vm={new MainVM()} />);
    await act(async () => {});
    expect(pictures).not.toHaveBeenCalled();
    fireEvent.click(screen.getByLabelText('菜单'));
    await screen.findByText('Bob');
    // Compared as sets because redraws may ask for the same picture more than once; what matters
    // is which accounts were asked for.
    expect(new Set(pictures.mock.calls.map((c) => c[0]))).toEqual(new Set(['u_alice', 'u_bob']));
  });

  it('night mode and desktop notifications flip and their labels follow', async () => {
    // Both switches start from known values, as the labels looked up below depend on them.
    session.config.themeMode = ThemeMode.light;
    ZoApp.shared.notificationIsClose = false;
    render(<HamburgerMenu vm={new MainVM()} />);
    fireEvent.click(screen.getByLabelText('菜单'));
    fireEvent.click(await screen.findByText('夜间模式'));
    expect(session.config.themeMode).toBe(ThemeMode.dark);
    fireEvent.click(screen.getByLabelText('菜单'));
    fireEvent.click(await screen.findByText('关闭桌面通知'));
    expect(ZoApp.shared.notificationIsClose).toBe(true);
    fireEvent.click(screen.getByLabelText('菜单'));
    expect(await screen.findByText('关闭夜间模式')).toBeInTheDocument();
    expect(screen.getByText('打开桌面通知')).toBeInTheDocument();
    // These two settings are not reset by beforeEach, so they are put back here for the tests that
    // follow.
    session.config.themeMode = ThemeMode.light;
    ZoApp.shared.notificationIsClose = false;
  });

  it('an account row switches to it, "退出登录" logs out, "通讯录" switches the tab', async () => {
    AccountManager.shared.saveList([
      { uid: 'u_alice', token: 'tok-a', name: 'Alice' },
      { uid: 'u_bob', token: 'tok-b' },
    ]);
    // Switching and logging out are stubbed, so the same signed-in menu stays usable for all three
    // clicks.
    const switchTo = vi.spyOn(ZoApp.shared, 'switchAccount').mockImplementation(() => {});
    const logout = vi.spyOn(ZoApp.shared, 'logout').mockImplementation(() => {});
    const vm = new MainVM();
    render(<HamburgerMenu vm={vm} />);
    fireEvent.click(screen.getByLabelText('菜单'));
    // An account without a name is listed by its uid.
    fireEvent.click(await screen.findByText('u_bob'));
    expect(switchTo).toHaveBeenCalledWith('u_bob');
    fireEvent.click(screen.getByLabelText('菜单'));
    fireEvent.click(await screen.findByText('通讯录'));
    // Unlike the other two rows, this one is checked by its effect: the real tab switch runs and
    // changes the view model.
    expect(vm.currentMenus?.id).toBe('contacts');
    fireEvent.click(screen.getByLabelText('菜单'));
    fireEvent.click(await screen.findByText('退出登录'));
    expect(logout).toHaveBeenCalledTimes(1);
  });
});
