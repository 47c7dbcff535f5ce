import { createElement } from 'react';
import {
  EndpointCategory,
  IconAddUser,
  IconBlockedUser,
  IconListItem,
  IconNewFriends,
  IconSavedGroups,
  ThemeMode,
  endpoints,
  pictureURL,
  session,
} from '@zo/base';
import { ContactsListManager } from './Service/ContactsListManager';
import { closeFriendDialog, openFriendDialog } from './FriendDialog';
import { openBlacklistDialog } from './Blacklist';
import { openGroupSaveDialog } from './GroupSave';
import { installFriendApplyBook, type FriendApplyBook } from './friendApplyBook';

const HEADER_ICON_SIZE = 22;

/** The "+" menu picture of "添加朋友", its dark form under the dark palette at the moment it is built. */
export function addFriendMenuIcon(): string {
  const dark = session.config.themeMode === ThemeMode.dark;
  return pictureURL(dark ? './assets/popmenus_friendadd_dark.png' : './assets/popmenus_friendadd.png');
}

/** Unread friend requests, counted when a header row is built: of the store the app handed in, else the app's. */
export function friendApplysUnreadCount(book?: FriendApplyBook): number {
  if (book) return book.getFriendApplysUnreadCount();
  return session.app.getFriendApplys().filter((a) => a.unread).length;
}

function header(id: string, title: string, icon: typeof IconAddUser, onClick: () => void, badge?: number) {
  return createElement(IconListItem, {
    key: id,
    title,
    iconView: createElement(icon, { size: HEADER_ICON_SIZE }),
    badge,
    onClick,
  });
}

/** The contacts package's module: the contacts headers, the "+" menu entry and the dialog endpoints. */
export class ContactsModule {
  /** `friendApplys` is the account's friend-request store (the app hands its own in). */
  constructor(private readonly friendApplys?: FriendApplyBook) {}

  id(): string {
    return 'ContactsModule';
  }

  init(): void {
    if (this.friendApplys) installFriendApplyBook(this.friendApplys);
    session.endpointManager.setMethod('contacts.friendapply.change', () => ContactsListManager.shared.refreshList(), {
      category: EndpointCategory.friendApplyDataChange,
    });
    session.endpointManager.setMethod('contacts.frienddialog.close', () => closeFriendDialog());
    endpoints.registerContactsHeader(
      'friends.add',
      () => header('friends.add', '添加好友', IconAddUser, () => openFriendDialog('add')),
      0,
    );
    endpoints.registerContactsHeader(
      'friends.new',
      () =>
        header(
          'friends.new',
          '好友申请',
          IconNewFriends,
          () => openFriendDialog('requests'),
          friendApplysUnreadCount(this.friendApplys),
        ),
      1,
    );
    endpoints.registerContactsHeader(
      'groups.save',
      () => header('groups.save', '保存的群', IconSavedGroups, () => openGroupSaveDialog()),
      2,
    );
    endpoints.registerContactsHeader(
      'contacts.blacklist',
      () => header('contacts.blacklist', '黑名单', IconBlockedUser, () => openBlacklistDialog()),
      3,
    );
    session.endpointManager.setMethod(
      'chatmenus.addfriend',
      () => ({ title: '添加朋友', icon: addFriendMenuIcon(), onClick: () => openFriendDialog('add') }),
      { category: EndpointCategory.chatMenusPopover },
    );
  }
}
