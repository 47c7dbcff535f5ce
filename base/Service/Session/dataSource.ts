// The session's data source: contacts, channel records and the common lookups, bound to the session
// of `session.ts`.
import { DataSource } from '../DataSource/DataSource';
import { messageStore } from '../messages/MessageStore';
import { getAccountRecord, putAccountRecord } from '../platform/LocalCache';
import { session } from './session';

export const dataSource = new DataSource({
  uid: () => session.loginInfo.uid || '',
  session: () => session.sessionScopes.current(),
  // resolved on use: the store module is read at its first use, not at this one's load
  get store() {
    return messageStore;
  },
  getRecord: (uid, name) => getAccountRecord(uid, name),
  putRecord: (uid, name, value) => putAccountRecord(uid, name, value),
  avatarUser: (uid) => session.app.avatarUser(uid),
});
