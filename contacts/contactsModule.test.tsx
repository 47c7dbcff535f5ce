// The contacts module's registrations, the single friend dialog and the dialogs' one-of-a-kind slots.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import {
  EndpointCategory,
  EndpointManager,
  ThemeMode,
  dataSource,
  endpoints,
  session,
  type FriendApply,
} from '@zo/base';
import { installTestApp, type TestApp } from '../base/Service/Session/testing';
import { ContactsModule, addFriendMenuIcon } from './ContactsModule';
import { ContactsListManager } from './Service/ContactsListManager';
import { closeBlacklistDialog, openBlacklistDialog } from './Blacklist';
import { closeFriendDialog } from './FriendDialog';

/**
 * One app for the whole file, so tests must undo what they set on it.
 */
let app: TestApp;
const apply = (uid: string, unread: boolean): FriendApply => ({
  uid,
  name: uid,
  remark: '',
  token: `t_${uid}`,
  state: 0,
  unread,
  createdAt: 1,
});

beforeAll(() => {
  // The app is installed before the module registers its endpoints, and both happen once for all
  // the tests.
  app = installTestApp();
  new ContactsModule().init();
});
beforeEach(() => {
  // Empties the array in place, so whoever holds a reference to it sees the change.
  app.friendApplys.length = 0;
});
afterEach(async () => {
  closeFriendDialog();
  closeBlacklistDialog();
  // The friend dialog unmounts its root in a zero timer; waiting for one here, inside act, lets it
  // go before the next test starts.
  await act(() => new Promise((r) => setTimeout(r, 0)));
  vi.restoreAllMocks();
});

describe('contacts module', () => {
  it('registers the four headers in their order, the request badge counted when a row is built', () => {
    // Three of the four are unread, hence the badge of 3 below.
    app.friendApplys.push(apply('a', true), apply('b', true), apply('c', true), apply('d', false));
    const { container, rerender } = render(<div>{endpoints.contactsHeaders() as never}</div>);
    const titles = () => [...container.querySelectorAll('.zo-iconlistitem-title')].map((n) => n.textContent);
    expect(titles()).toEqual(['添加好友', '好友申请', '保存的群', '黑名单']);
    expect(container.querySelector('.zo-iconlistitem-badge')?.textContent).toBe('3');
    // The rows change in place, which repaints nothing by itself; the badge goes when
    // contactsHeaders is called again for the rerender.
    for (const a of app.friendApplys) a.unread = false;
    rerender(<div>{endpoints.contactsHeaders() as never}</div>);
    expect(container.querySelector('.zo-iconlistitem-badge')).toBeNull();
  });

  it('the "+" entry "添加朋友" takes the theme of the moment it is built', () => {
    // Asks the endpoints again at each call, so the entry is built with the theme set just before.
    const item = () =>
      EndpointManager.shared
        .invokes<{ title: string; icon: string }>(EndpointCategory.chatMenusPopover)
        .find((m) => m.title === '添加朋友');
    session.config.themeMode = ThemeMode.dark;
    expect(item()?.icon).toBe(addFriendMenuIcon());
    expect(item()?.icon).toMatch(/popmenus_friendadd_dark\.png$/);
    session.config.themeMode = ThemeMode.light;
    expect(item()?.icon).toMatch(/popmenus_friendadd\.png$/);
  });

  it('a friend-request change repaints the mounted tab only', () => {
    const repaint = vi.fn();
    // No tab has filled setRefreshList yet, so this call must pass without an error.
    EndpointManager.shared.invokes(EndpointCategory.friendApplyDataChange);
    ContactsListManager.shared.setRefreshList = repaint;
    EndpointManager.shared.invokes(EndpointCategory.friendApplyDataChange);
    ContactsListManager.shared.setRefreshList = undefined;
    EndpointManager.shared.invokes(EndpointCategory.friendApplyDataChange);
    // Of the three changes, only the one sent while the callback was set counts.
    expect(repaint).toHaveBeenCalledTimes(1);
  });
});

describe('blacklist dialog', () => {
  it('lists the blacklisted contacts, reloads on a contacts change and opens a profile', async () => {
    let stored = [{ uid: 'u_x', name: 'Xia', status: 2 }];
    // Reads `stored` at each load, so replacing the array later decides what a reload finds.
    vi.spyOn(dataSource, 'loadBlacklistContacts').mockImplementation(async () => stored);
    const showUserInfo = vi.fn();
    // A click on a row is expected to reach showUserInfo through this context, so the spy receives
    // the uid.
    app.baseContext = { showUserInfo, showConversationSelect: vi.fn(), hideUserInfo: vi.fn(), showAlert: vi.fn() };
    act(() => openBlacklistDialog());
    fireEvent.click(await screen.findByText('Xia'));
    expect(showUserInfo).toHaveBeenCalledWith('u_x');
    stored = [];
    // Replacing `stored` alone shows nothing new; this notification is what makes the open dialog
    // load again and find the list empty.
    act(() => dataSource.notifyContactsChange());
    await screen.findByText('黑名单是空的');
    screen.getByText('被拉黑的用户会出现在这里');
    // The app outlives this test, so the context is taken off again.
    app.baseContext = undefined;
  });
});
