// The group's full member list, pushed from the member grid's "查看更多群成员".
import type { ReactNode } from 'react';
import type { Channel, Subscriber } from '@zo/zoim';
import type { RouteContextConfig } from '../RoutePage';
import { SubscriberPageList } from '../SubscriberPageList';
import { MemberIndexList } from './MemberIndexList';

export { canKickGroupMember, kickGroupMember, showKickMemberConfirm, type KickChoices } from './kick';
export { MemberIndexList } from './MemberIndexList';

export const MEMBER_LIST_TITLE = '成员列表';

export interface MemberListSource {
  channel: Channel;
  isSuperGroup: boolean;
  subscribers: Subscriber[];
}

/** A super group pages its members from the server; a normal group lists the members it holds. */
export function openMemberList(
  context: { push: (view: ReactNode, config?: RouteContextConfig) => void },
  data: MemberListSource,
): void {
  const view = data.isSuperGroup ? (
    <SubscriberPageList channel={data.channel} />
  ) : (
    <MemberIndexList channel={data.channel} members={data.subscribers} />
  );
  context.push(view, { title: MEMBER_LIST_TITLE });
}
