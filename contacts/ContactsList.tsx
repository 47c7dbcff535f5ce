// The contacts tab page lives in `Contacts/`; this path stays for its importers.
export { ContactsList } from './Contacts';
