/*
 * Drives the friend dialog through its open and close functions and through the endpoints that
 * ContactsModule registers, checking what lands in the document. The dialog mounts in a root of
 * its own under document.body, so modals are counted in the whole document, and the counts are
 * waited for because unmounting happens in a later task. The teardown closes whatever is open,
 * since the open dialog is held in module state that the next test would share.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { isValidElement, type ReactElement } from 'react';
import { EndpointCategory, endpoints, session } from '@zo/base';
import { installTestApp } from '../../base/Service/Session/testing';
import { ContactsModule } from '../ContactsModule';
import { closeFriendDialog, openFriendDialog } from './index';

installTestApp();

afterEach(() => {
  closeFriendDialog();
  vi.restoreAllMocks();
});

const dialogs = () => document.querySelectorAll('.zo-frienddialog .ant-modal');

describe('friend dialog', () => {
  it('only one is on screen; the add kind switches to my QR code and back', async () => {
    openFriendDialog('requests');
    await screen.findByText('好友申请');
    openFriendDialog('add');
    await screen.findByText('添加好友');
    // The old dialog is unmounted from a timer, so both modals can be in the document for a
    // moment.
    await waitFor(() => expect(dialogs()).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: /二维码/ }));
    await screen.findByText('我的二维码');
    fireEvent.click(screen.getByRole('button', { name: /返回/ }));
    await screen.findByPlaceholderText('Zunivo号 / 手机号');
    closeFriendDialog();
    // The second close finds nothing open and must be harmless.
    closeFriendDialog();
    await waitFor(() => expect(dialogs()).toHaveLength(0));
  });

  it('the module registers the headers with the unread badge of the moment, and the close endpoint', async () => {
    // The getter reads this variable at call time, so changing it after init shows that the badge
    // is counted when the headers are built.
    let unread = 3;
    new ContactsModule({
      getFriendApplys: () => [],
      getFriendApplysUnreadCount: () => unread,
      syncFriendApplys: () => Promise.resolve(),
      updateFriendApply: () => undefined,
      friendApplyMarkAllReaded: () => undefined,
    }).init();
    const titles = () =>
      (endpoints.contactsHeaders() as ReactElement<{ title: string; badge?: number }>[])
        .filter(isValidElement)
        .map((h) => `${h.props.title}${h.props.badge ? ` ${h.props.badge}` : ''}`);
    expect(titles()).toEqual(['添加好友', '好友申请 3', '保存的群', '黑名单']);
    // A zero count must leave the bare title, with no number after it.
    unread = 0;
    expect(titles()).toEqual(['添加好友', '好友申请', '保存的群', '黑名单']);
    expect(
      session.endpointManager.invokes(EndpointCategory.chatMenusPopover).map((m) => (m as { title: string }).title),
    ).toContain('添加朋友');
    render(<div>{endpoints.contactsHeaders() as ReactElement[]}</div>);
    fireEvent.click(screen.getByText('好友申请'));
    await waitFor(() => expect(dialogs()).toHaveLength(1));
    session.endpointManager.invoke('contacts.frienddialog.close');
    await waitFor(() => expect(dialogs()).toHaveLength(0));
  });
});
