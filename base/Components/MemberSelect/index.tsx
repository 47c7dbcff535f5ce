// The group-member picker: the server-paged member list for a super group, else a `UserSelect` over
// the members the caller holds, in both cases offering only the members that pass the filter.
import { useMemo, type ReactNode } from 'react';
import type { Channel, Subscriber } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import type { IndexTableItem } from '../IndexTable';
import { UserSelect } from '../UserSelect/UserSelect';
import { SubscriberPageList, shownMemberName } from '../SubscriberPageList';

export interface MemberSelectRecord {
  isSuperGroup?: boolean;
  channel: Channel;
  /** The group's member records. */
  subscribers?: Subscriber[];
  /** Which members may be offered. */
  filter?: (member: Subscriber) => boolean;
  /** Single choice. */
  cantMulit?: boolean;
  onSelect?: (items: IndexTableItem[]) => void;
}

export function memberItemOf(m: Subscriber): IndexTableItem {
  return { id: m.uid, name: shownMemberName(m), avatar: session.app.avatarUser(m.uid) };
}

// The offered members are worked out once per member list: a caller that draws the picker again
// with the same list keeps its rows, scroll position and index letters.
function MemberUserSelect({ subscribers, filter, cantMulit, onSelect }: Omit<MemberSelectRecord, 'channel'>) {
  const users = useMemo(
    () => (subscribers ?? []).filter((m) => !filter || filter(m)).map(memberItemOf),
    // a new filter closure per draw is the same rule
    [subscribers],
  );
  return <UserSelect users={users} cantMulit={cantMulit} onSelect={onSelect} />;
}

export function memberSelect(record: MemberSelectRecord): ReactNode {
  const { filter, cantMulit, onSelect } = record;
  if (record.isSuperGroup) {
    return (
      <SubscriberPageList
        channel={record.channel}
        selectable
        cantMulit={cantMulit}
        filter={filter}
        onSelect={onSelect}
      />
    );
  }
  return (
    <MemberUserSelect subscribers={record.subscribers} filter={filter} cantMulit={cantMulit} onSelect={onSelect} />
  );
}

export default memberSelect;
