// The member grid at the top of a group's "聊天信息" pane: the first members, then the add and remove tiles.
import type { ReactNode } from 'react';
import type { Subscriber } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { GroupRole } from '../../Service/Const';
import { isGroupMemberProfileRestricted } from '../../Service/GroupUtil';
import { shownMemberName } from '../SubscriberPageList';
import { openUserInfoDialog } from '../UserInfo/overlay';
import type { ChannelSettingRouteData } from './ChannelSettingVM';
import './Subscribers.css';

/** Tiles in the grid, the add and remove tiles included. */
export const GRID_SLOTS = 20;

/** How many members the grid shows: the slots less the add tile and, for owner or manager, the remove tile. */
export function memberSlots(data: Pick<ChannelSettingRouteData, 'roleOfMe'>): number {
  const remove = data.roleOfMe === GroupRole.owner || data.roleOfMe === GroupRole.manager;
  return GRID_SLOTS - 1 - (remove ? 1 : 0);
}

export function roleLabel(m: Subscriber): string {
  if (m.role === GroupRole.owner) return '群主';
  if (m.role === GroupRole.manager) return '管理员';
  return '';
}

export interface SubscribersProps {
  data: ChannelSettingRouteData;
  onAdd: () => void;
  onRemove: () => void;
}

export function Subscribers({ data, onAdd, onRemove }: SubscribersProps): ReactNode {
  const top = data.subscribers.slice(0, memberSlots(data));
  const canRemove = data.isManagerOrCreatorOfMe;
  const me = session.loginInfo.uid;
  return (
    <div className="zo-subscribers">
      {top.map((m) => {
        const name = shownMemberName(m);
        const restricted = isGroupMemberProfileRestricted(data.channel, m.uid, me, m.role);
        const org = (m.orgData ?? {}) as Record<string, unknown>;
        const tag = roleLabel(m);
        return (
          <div
            key={m.uid}
            className={restricted ? 'zo-subscribers-item' : 'zo-subscribers-item zo-subscribers-item-click'}
            data-uid={m.uid}
            onClick={
              restricted
                ? undefined
                : () => openUserInfoDialog(m.uid, m.channel, typeof org.vercode === 'string' ? org.vercode : undefined)
            }
          >
            <div className="zo-subscribers-avatar">
              <img src={session.app.avatarUser(m.uid, name, org.is_upload_avatar)} alt="" />
              {tag ? <span className="zo-subscribers-tag">{tag}</span> : null}
            </div>
            <div className="zo-subscribers-name">{name}</div>
          </div>
        );
      })}
      <div
        className="zo-subscribers-item zo-subscribers-item-click zo-subscribers-add"
        title="添加成员"
        onClick={onAdd}
      >
        <div className="zo-subscribers-avatar zo-subscribers-action">+</div>
        <div className="zo-subscribers-name">添加</div>
      </div>
      {canRemove ? (
        <div
          className="zo-subscribers-item zo-subscribers-item-click zo-subscribers-remove"
          title="删除群成员"
          onClick={onRemove}
        >
          <div className="zo-subscribers-avatar zo-subscribers-action">−</div>
          <div className="zo-subscribers-name">移除</div>
        </div>
      ) : null}
    </div>
  );
}
