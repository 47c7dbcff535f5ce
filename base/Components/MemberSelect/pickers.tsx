// The member pickers of the group screens and the wallet, one function each: the members offered and
// single or multiple choice per caller, over `memberSelect`. Titles are the callers' page titles.
import type { ReactNode } from 'react';
import type { Channel, Subscriber } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { GroupRole, SubscriberStatus } from '../../Service/Const';
import { canKickGroupMember } from '../ChannelMembers/kick';
import { memberSelect, type MemberSelectRecord } from './index';

export type MemberPickArgs = Omit<MemberSelectRecord, 'filter' | 'cantMulit'>;

export const MEMBER_PICK_TITLES = {
  remove: '删除群成员',
  mute: '选择成员',
  managers: '选择管理员',
  blacklist: '选择成员',
  newOwner: '选择新的群主',
  redPacketReceiver: '选择红包领取人',
} as const;

export function isRobotMember(m: Subscriber): boolean {
  const robot = (m.orgData ?? {}).robot;
  return robot === 1 || robot === true;
}

const isMe = (m: Subscriber) => m.uid === session.loginInfo.uid;
const isNormal = (m: Subscriber) => Number(m.status) === SubscriberStatus.normal;
const roleOf = (m: Subscriber) => Number(m.role);

/**
 * Who each caller offers; `exclude` holds the uids a caller already lists (muted members, managers).
 * Removing and muting offer only whom the server lets me act on: the owner acts on managers and members,
 * a manager on members alone; one refused member would fail the whole batch.
 */
export const memberPickFilters = {
  remove: (m: Subscriber, group: Channel) => canKickGroupMember(group, m.uid, m.role),
  mute: (m: Subscriber, group: Channel, exclude: readonly string[] = []) =>
    isNormal(m) &&
    roleOf(m) !== GroupRole.owner &&
    !isMe(m) &&
    !isRobotMember(m) &&
    !exclude.includes(m.uid) &&
    canKickGroupMember(group, m.uid, m.role),
  managers: (m: Subscriber, exclude: readonly string[] = []) =>
    isNormal(m) &&
    roleOf(m) !== GroupRole.owner &&
    roleOf(m) !== GroupRole.manager &&
    !isMe(m) &&
    !isRobotMember(m) &&
    !exclude.includes(m.uid),
  blacklist: (m: Subscriber) =>
    isNormal(m) && roleOf(m) !== GroupRole.owner && roleOf(m) !== GroupRole.manager && !isMe(m) && !isRobotMember(m),
  newOwner: (m: Subscriber) =>
    !isMe(m) && m.uid !== session.config.fileHelperUID && m.uid !== session.config.systemUID && !isRobotMember(m),
  redPacketReceiver: (m: Subscriber) => !isMe(m) && !isRobotMember(m),
};

/** "删除群成员": several, those I may remove. */
export function removeMembersSelect(args: MemberPickArgs): ReactNode {
  return memberSelect({ ...args, filter: (m) => memberPickFilters.remove(m, args.channel) });
}

/** Muting: several normal members I may act on, not the owner, me, robots or those already muted. */
export function muteMembersSelect(args: MemberPickArgs & { muted?: readonly string[] }): ReactNode {
  const { muted, ...rest } = args;
  return memberSelect({ ...rest, filter: (m) => memberPickFilters.mute(m, args.channel, muted) });
}

/** "选择管理员": several normal members, not the owner, managers (listed or by role), me or robots. */
export function managersSelect(args: MemberPickArgs & { managers?: readonly string[] }): ReactNode {
  const { managers, ...rest } = args;
  return memberSelect({ ...rest, filter: (m) => memberPickFilters.managers(m, managers) });
}

/** The group blacklist: several normal members who are neither owner nor manager, not me, not robots. */
export function blacklistMembersSelect(args: MemberPickArgs): ReactNode {
  return memberSelect({ ...args, filter: memberPickFilters.blacklist });
}

/** "选择新的群主": one, not me, the file-transfer or system account, or a robot. */
export function newOwnerSelect(args: MemberPickArgs): ReactNode {
  return memberSelect({ ...args, cantMulit: true, filter: memberPickFilters.newOwner });
}

/** "选择红包领取人": one, not me and not a robot. */
export function redPacketReceiverSelect(args: MemberPickArgs): ReactNode {
  return memberSelect({ ...args, cantMulit: true, filter: memberPickFilters.redPacketReceiver });
}
