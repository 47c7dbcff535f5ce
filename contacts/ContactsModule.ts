import { createElement } from 'react';
import {
  EndpointCategory,
  IconAddUser,
  IconListItem,
  IconNewFriends,
  ThemeMode,
  endpoints,
  pictureURL,
  session,
} from '@zo/base';
import { closeFriendDialog, openFriendDialog } from './FriendDialog';
import { friendApplyBook, installFriendApplyBook, type FriendApplyBook } from './friendApplyBook';

const HEADER_ICON_SIZE = 22;

/** The "+" menu picture of "添加朋友", its dark variant under the dark palette. */
export function addFriendMenuIcon(): string {
  const dark = session.config.themeMode === ThemeMode.dark;
  return pictureURL(dark ? './assets/popmenus_friendadd_dark.png' : './assets/popmenus_friendadd.png');
}

/** The contacts package's module: its friend-request listener, contacts headers and dialog endpoints. */
export class ContactsModule {
  /** `friendApplys` is the account's friend-request store (the app hands its own in). */
  constructor(private readonly friendApplys?: FriendApplyBook) {}

  id(): string {
    return 'ContactsModule';
  }

  init(): void {
    if (this.friendApplys) installFriendApplyBook(this.friendApplys);
    // The contacts list refreshes itself on friend-request changes once it is built.
    session.endpointManager.setMethod('contacts.friendapply.change', () => undefined, {
      category: EndpointCategory.friendApplyDataChange,
    });
    session.endpointManager.setMethod('contacts.frienddialog.close', () => closeFriendDialog());
    endpoints.registerContactsHeader(
      'friends.add',
      () =>
        createElement(IconListItem, {
          key: 'friends.add',
          title: '添加好友',
          iconView: createElement(IconAddUser, { size: HEADER_ICON_SIZE }),
          onClick: () => openFriendDialog('add'),
        }),
      0,
    );
    endpoints.registerContactsHeader(
      'friends.new',
      () =>
        createElement(IconListItem, {
          key: 'friends.new',
          title: '好友申请',
          iconView: createElement(IconNewFriends, { size: HEADER_ICON_SIZE }),
          badge: friendApplyBook().getFriendApplysUnreadCount(),
          onClick: () => openFriendDialog('requests'),
        }),
      1,
    );
    session.endpointManager.setMethod(
      'chatmenus.addfriend',
      () => ({ title: '添加朋友', icon: addFriendMenuIcon(), onClick: () => openFriendDialog('add') }),
      { category: EndpointCategory.chatMenusPopover },
    );
  }
}
