// The member grid at the top of a group's "聊天信息" pane: the first members, the add and remove tiles,
// and for those who may see everybody the link to "成员列表".
import type { ReactNode } from 'react';
import type { Subscriber } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { GroupRole } from '../../Service/Const';
import { memberRoleLabel, shownMemberName } from '../SubscriberPageList/names';
import { canOpenMemberProfile, openMemberProfile } from '../ChannelMembers/profile';
import { openMemberList } from '../ChannelMembers';
import type { RoutePage } from '../RoutePage';
import type { ChannelSettingRouteData } from './ChannelSettingVM';
import './Subscribers.css';
import { pressable } from '../../Utils/pressable';

/** Tiles in the grid, the add and remove tiles included. */
export const GRID_SLOTS = 20;
export const MORE_MEMBERS_TEXT = '查看更多群成员';

/** What the grid shows, worked out from the pane's route data as it stands at each read. */
export class SubscribersVM {
  showNum = GRID_SLOTS;

  constructor(private readonly read: () => ChannelSettingRouteData) {}

  get routeData(): ChannelSettingRouteData {
    return this.read();
  }

  /** The status-normal members. */
  get subscribers(): Subscriber[] {
    return this.routeData.subscribers;
  }

  showAdd(): boolean {
    return true;
  }

  showRemove(): boolean {
    const role = this.routeData.roleOfMe;
    return role === GroupRole.owner || role === GroupRole.manager;
  }

  /** 19 member tiles for a plain member, 18 for owner or manager. */
  shouldShowMemberNum(): number {
    return this.showNum - (this.showAdd() ? 1 : 0) - (this.showRemove() ? 1 : 0);
  }

  get subscribersTop(): Subscriber[] {
    return this.subscribers.slice(0, this.shouldShowMemberNum());
  }

  /** Only a super administrator, the owner or a manager reaches the full list. */
  hasMoreSubscribers(): boolean {
    const d = this.routeData;
    if (!session.loginInfo.isSuper && !d.isManagerOrCreatorOfMe) return false;
    const total = d.isSuperGroup ? d.memberCount : this.subscribers.length;
    return total > this.shouldShowMemberNum();
  }
}

export function roleLabel(m: Subscriber): string {
  return memberRoleLabel(m);
}

export interface SubscribersProps {
  data: ChannelSettingRouteData;
  /** The pane's route page: "成员列表" is pushed on it. */
  context?: Pick<RoutePage, 'push'>;
  onAdd: () => void;
  onRemove: () => void;
}

export function Subscribers({ data, context, onAdd, onRemove }: SubscribersProps): ReactNode {
  const vm = new SubscribersVM(() => data);
  return (
    <div className="zo-subscribers-wrap">
      <div className="zo-subscribers">
        {vm.subscribersTop.map((m) => {
          const name = shownMemberName(m);
          const clickable = canOpenMemberProfile(data.channel, m);
          const tag = roleLabel(m);
          return (
            <div
              key={m.uid}
              className={clickable ? 'zo-subscribers-item zo-subscribers-item-click' : 'zo-subscribers-item'}
              data-uid={m.uid}
              {...(clickable ? pressable(() => openMemberProfile(data.channel, m)) : {})}
            >
              <div className="zo-subscribers-avatar">
                <img src={session.app.avatarUser(m.uid, name, (m.orgData ?? {}).is_upload_avatar)} alt="" />
                {tag ? <span className="zo-subscribers-tag">{tag}</span> : null}
              </div>
              <div className="zo-subscribers-name">{name}</div>
            </div>
          );
        })}
        {vm.showAdd() ? (
          <div
            className="zo-subscribers-item zo-subscribers-item-click zo-subscribers-add"
            title="添加成员"
            {...pressable(onAdd)}
          >
            <div className="zo-subscribers-avatar zo-subscribers-action">+</div>
            <div className="zo-subscribers-name">添加</div>
          </div>
        ) : null}
        {vm.showRemove() ? (
          <div
            className="zo-subscribers-item zo-subscribers-item-click zo-subscribers-remove"
            title="删除群成员"
            {...pressable(onRemove)}
          >
            <div className="zo-subscribers-avatar zo-subscribers-action">−</div>
            <div className="zo-subscribers-name">移除</div>
          </div>
        ) : null}
      </div>
      {context && vm.hasMoreSubscribers() ? (
        <div
          className="zo-subscribers-more"
          {...pressable(() =>
            openMemberList(context, {
              channel: data.channel,
              isSuperGroup: data.isSuperGroup,
              subscribers: data.subscribers,
            }),
          )}
        >
          {MORE_MEMBERS_TEXT}
        </div>
      ) : null}
    </div>
  );
}
