export { default, UserSelect, type UserSelectProps } from './UserSelect';
export { ContactsSelect, contactItemOf, type ContactsSelectProps } from './ContactsSelect';
