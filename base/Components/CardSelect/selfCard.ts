// The records the card picker works on: my own card, the display name of a record and the person a
// choice hands back.
import { Channel, ChannelTypePerson, ZoIMClient } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import type { Contacts } from '../../Service/DataSource/DataSource';

/** A person as the picker hands it back. */
export interface CardContact {
  uid: string;
  name: string;
  vercode: string;
  shortNo: string;
  remark?: string;
}

/** My own card, unless I am signed out or left out by the caller. */
export function selfContacts(excludeUIDs: readonly string[] = []): CardContact | undefined {
  const login = session.loginInfo;
  if (!login.uid || excludeUIDs.includes(login.uid)) return undefined;
  const me: CardContact = { uid: login.uid, name: login.name || '', shortNo: login.shortNo || '', vercode: '' };
  const info = ZoIMClient.shared.channelManager.getChannelInfo(new Channel(login.uid, ChannelTypePerson));
  if (info) {
    const org = info.orgData ?? {};
    if (info.title) me.name = info.title;
    if (typeof org.short_no === 'string' && org.short_no) me.shortNo = org.short_no;
    me.vercode = typeof org.vercode === 'string' ? org.vercode : '';
  }
  return me;
}

export function asCard(c: Contacts): CardContact {
  return { uid: c.uid ?? '', name: c.name ?? '', vercode: c.vercode ?? '', shortNo: c.shortNo ?? '', remark: c.remark };
}

/** The remark when it is not empty, else the name. */
export function displayName(c: Pick<CardContact, 'remark' | 'name'>): string {
  return c.remark || c.name || '';
}
