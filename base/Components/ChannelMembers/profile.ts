// Opening a member's profile from the group's member views, under the group's no-add-friend rule.
import type { Channel, Subscriber } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { isGroupMemberProfileRestricted } from '../../Service/GroupUtil';
import { openUserInfoDialog } from '../UserInfo/overlay';

/** The rule, with the member record's own role, so a restriction shows without a request. */
export function canOpenMemberProfile(group: Channel, m: Pick<Subscriber, 'uid' | 'role'>): boolean {
  return !isGroupMemberProfileRestricted(group, m.uid, session.loginInfo.uid, m.role);
}

export function openMemberProfile(group: Channel, m: Subscriber): void {
  if (!canOpenMemberProfile(group, m)) return;
  const vercode = (m.orgData ?? {}).vercode;
  // a record built without its group carries the empty channel
  openUserInfoDialog(
    m.uid,
    m.channel?.channelID ? m.channel : group,
    typeof vercode === 'string' ? vercode : undefined,
  );
}

export function memberShortNo(m: Subscriber): string {
  const v = (m.orgData ?? {}).short_no;
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}
