export { ContactsModule } from './ContactsModule';
export { ContactsList } from './ContactsList';
export { openFriendDialog, openAddFriendDialog, openFriendRequestDialog, closeFriendDialog } from './FriendDialog';
export { openBlacklistDialog } from './Blacklist';
export { openGroupSaveDialog } from './GroupSave';
