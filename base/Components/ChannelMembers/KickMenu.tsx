// The right-click menu of a member row: one dangerous entry "踢出群聊" opening the kick dialog.
import { Component, type ReactNode } from 'react';
import type { Channel, Subscriber } from '@zo/zoim';
import { ContextMenus, type ContextMenusContext } from '../ContextMenus';
import { shownMemberName } from '../SubscriberPageList/names';
import { canKickGroupMember, showKickMemberConfirm } from './kick';
import { memberShortNo } from './profile';

export const KICK_MENU_TITLE = '踢出群聊';

export interface KickMenuProps {
  channel: Channel;
  /** After a successful kick of that member. */
  onKicked: (uid: string) => void;
}

type PointerAt = { clientX: number; clientY: number; preventDefault?: () => void };

export class KickMenu extends Component<KickMenuProps> {
  private menu?: ContextMenusContext;
  private target?: Subscriber;

  /** Opens the menu at the pointer when I may remove the member; otherwise no menu. */
  open(event: PointerAt, member: Subscriber): boolean {
    event.preventDefault?.();
    if (!canKickGroupMember(this.props.channel, member.uid, member.role)) return false;
    this.target = member;
    this.menu?.show(event);
    return true;
  }

  private kick = (): void => {
    const m = this.target;
    if (!m) return;
    showKickMemberConfirm(this.props.channel, m.uid, { name: shownMemberName(m), shortNo: memberShortNo(m) }, () =>
      this.props.onKicked(m.uid),
    );
  };

  override render(): ReactNode {
    return (
      <ContextMenus
        menus={[{ title: KICK_MENU_TITLE, danger: true, onClick: this.kick }]}
        onContext={(c) => (this.menu = c)}
      />
    );
  }
}
