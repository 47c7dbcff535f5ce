// "成员列表" of a normal group: the members loaded when it opened, letter-indexed; a click opens a
// profile the group's rule allows, a right click offers the kick to those who may.
import { Component, createRef, type ReactNode } from 'react';
import type { Channel, Subscriber } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import IndexTable, { type IndexTableItem } from '../IndexTable';
import { shownMemberName } from '../SubscriberPageList/names';
import { KickMenu } from './KickMenu';
import { openMemberProfile } from './profile';
import './index.css';

export interface MemberIndexListProps {
  channel: Channel;
  /** The status-normal members at the time the list opens. */
  members: Subscriber[];
}

interface State {
  members: Subscriber[];
}

export class MemberIndexList extends Component<MemberIndexListProps, State> {
  override state: State = { members: [...this.props.members] };
  private items?: { from: Subscriber[]; items: IndexTableItem[] };
  private readonly kickMenu = createRef<KickMenu>();

  private itemsOf(members: Subscriber[]): IndexTableItem[] {
    // IndexTable reworks its index when the items array changes; keep one per member list.
    if (this.items?.from !== members) {
      this.items = {
        from: members,
        items: members.map((m) => ({ id: m.uid, name: shownMemberName(m), avatar: session.app.avatarUser(m.uid) })),
      };
    }
    return this.items.items;
  }

  private member(uid: string): Subscriber | undefined {
    return this.state.members.find((m) => m.uid === uid);
  }

  removeMember = (uid: string): void => {
    this.setState((s) => ({ members: s.members.filter((m) => m.uid !== uid) }));
  };

  override render(): ReactNode {
    const { channel } = this.props;
    return (
      <div className="zo-member-index-list">
        <IndexTable
          items={this.itemsOf(this.state.members)}
          onSelect={(items) => {
            const m = items[0] ? this.member(items[0].id) : undefined;
            if (m) openMemberProfile(channel, m);
          }}
          onItemContextMenu={(item, event) => {
            const m = this.member(item.id);
            if (m) this.kickMenu.current?.open(event, m);
          }}
        />
        <KickMenu ref={this.kickMenu} channel={channel} onKicked={this.removeMember} />
      </div>
    );
  }
}
