// The contacts module's registrations, the single friend dialog and the dialogs' one-of-a-kind slots.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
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
import { closeFriendDialog, isFriendDialogOpen, openFriendDialog } from './FriendDialog';
import { closeBlacklistDialog, openBlacklistDialog } from './Blacklist';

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
  app = installTestApp();
  new ContactsModule().init();
});
beforeEach(() => {
  app.friendApplys.length = 0;
});
afterEach(async () => {
  closeFriendDialog();
  closeBlacklistDialog();
  await act(() => new Promise((r) => setTimeout(r, 0)));
  vi.restoreAllMocks();
});

const dialogs = () => document.querySelectorAll('.zo-frienddialog .ant-modal');

describe('contacts module', () => {
  it('registers the four headers in their order, the request badge counted when a row is built', () => {
    app.friendApplys.push(apply('a', true), apply('b', true), apply('c', true), apply('d', false));
    const { container, rerender } = render(<div>{endpoints.contactsHeaders() as never}</div>);
    const titles = () => [...container.querySelectorAll('.zo-iconlistitem-title')].map((n) => n.textContent);
    expect(titles()).toEqual(['添加好友', '好友申请', '保存的群', '黑名单']);
    expect(container.querySelector('.zo-iconlistitem-badge')?.textContent).toBe('3');
    for (const a of app.friendApplys) a.unread = false;
    rerender(<div>{endpoints.contactsHeaders() as never}</div>);
    expect(container.querySelector('.zo-iconlistitem-badge')).toBeNull();
  });

  it('the "+" entry "添加朋友" takes the theme of the moment it is built', () => {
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
    EndpointManager.shared.invokes(EndpointCategory.friendApplyDataChange);
    ContactsListManager.shared.setRefreshList = repaint;
    EndpointManager.shared.invokes(EndpointCategory.friendApplyDataChange);
    ContactsListManager.shared.setRefreshList = undefined;
    EndpointManager.shared.invokes(EndpointCategory.friendApplyDataChange);
    expect(repaint).toHaveBeenCalledTimes(1);
  });
});

describe('friend dialog', () => {
  it('one at a time: the add dialog replaces the request dialog; the close endpoint and a second close', async () => {
    act(() => openFriendDialog('requests'));
    await screen.findByText('好友申请');
    act(() => openFriendDialog('add'));
    await screen.findByText('添加好友');
    await waitFor(() => expect(dialogs()).toHaveLength(1));
    expect(screen.queryByText('好友申请')).toBeNull();
    act(() => void EndpointManager.shared.invoke('contacts.frienddialog.close'));
    expect(isFriendDialogOpen()).toBe(false);
    await waitFor(() => expect(dialogs()).toHaveLength(0));
    expect(() => closeFriendDialog()).not.toThrow();
  });

  it('the × of the title bar closes the dialog', async () => {
    act(() => openFriendDialog('add'));
    await screen.findByText('添加好友稍后提供');
    expect(screen.getByRole('button', { name: '关闭' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(isFriendDialogOpen()).toBe(false);
  });
});

describe('blacklist dialog', () => {
  it('lists the blacklisted contacts, reloads on a contacts change and opens a profile', async () => {
    let stored = [{ uid: 'u_x', name: 'Xia', status: 2 }];
    vi.spyOn(dataSource, 'loadBlacklistContacts').mockImplementation(async () => stored);
    const showUserInfo = vi.fn();
    app.baseContext = { showUserInfo, showConversationSelect: vi.fn() };
    act(() => openBlacklistDialog());
    fireEvent.click(await screen.findByText('Xia'));
    expect(showUserInfo).toHaveBeenCalledWith('u_x');
    stored = [];
    act(() => dataSource.notifyContactsChange());
    await screen.findByText('黑名单是空的');
    screen.getByText('被拉黑的用户会出现在这里');
    app.baseContext = undefined;
  });
});
