export { ContactsModule } from './ContactsModule';
export { ContactsList } from './ContactsList';
