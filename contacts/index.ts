export { ContactsModule } from './ContactsModule';
export { ContactsList } from './ContactsList';
export { openFriendDialog, openAddFriendDialog, openFriendRequestDialog, closeFriendDialog } from './FriendDialog';
