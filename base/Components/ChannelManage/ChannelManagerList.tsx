// "群主、管理员": the owner and managers of a group, a remove mark on each manager and a row that adds.
import { Component, type ReactNode } from 'react';
import { Subscriber } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import { GroupRole, SubscriberStatus } from '../../Service/Const';
import type { IndexTableItem } from '../IndexTable';
import { managersSelect, MEMBER_PICK_TITLES } from '../MemberSelect/pickers';
import type { ChannelSettingRouteData } from '../ChannelSetting/ChannelSettingVM';
import { SmallTableEdit, type SmallTableEditItem } from './SmallTableEdit';
import { failToast, routeDataOf, shortNoLine, type ManageContext } from './rows';

/**
 * The role goes through `Number`, so `'1'` and `1` compare alike, and a missing role becomes `NaN`
 * and matches neither.
 */
const isManagerOrOwner = (m: Subscriber) => {
  const role = Number(m.role);
  return role === GroupRole.owner || role === GroupRole.manager;
};

/**
 * Anything but a string or a number gives an empty string, so a null or an object does not end up
 * as text in the row.
 */
const shortNoOf = (m: Subscriber): string => {
  const v = (m.orgData ?? {}).short_no;
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
};

export interface ChannelManagerListProps {
  routeContext: ManageContext;
}

/**
 * Both changes follow one order: ask the server, update the grid, then pass the new roles to the
 * route data. A refusal ends the run after the first step with a toast, so the grid does not run
 * ahead of the server.
 */
export class ChannelManagerList extends Component<ChannelManagerListProps, { managers: Subscriber[] }> {
  // Made once: afterwards the list changes only through its own add and remove.
  override state = { managers: (routeDataOf(this.props.routeContext)?.subscribers ?? []).filter(isManagerOrOwner) };

  data(): ChannelSettingRouteData | undefined {
    return routeDataOf(this.props.routeContext);
  }

  async removeManagers(uids: string[]): Promise<void> {
    const d = this.data();
    const source = dataSource.channelDataSource;
    if (!d || !source) return;
    try {
      await source.managerRemove(d.channel, uids);
    } catch (err) {
      failToast(err, 'remove managers');
      return;
    }
    const gone = new Set(uids);
    // Filters the state as it is at update time, so two removals under way together do not bring
    // back each other's row.
    this.setState((s) => ({ managers: s.managers.filter((m) => !gone.has(m.uid)) }));
    await d.setMemberRoles(uids, GroupRole.normal);
  }

  /**
   * Takes the picker's items, whose `id` is the uid. An empty choice returns before the server is
   * asked.
   */
  async addManagers(items: IndexTableItem[]): Promise<void> {
    const d = this.data();
    const source = dataSource.channelDataSource;
    if (!d || !source || items.length === 0) return;
    const uids = items.map((i) => i.id);
    try {
      await source.managerAdd(d.channel, uids);
    } catch (err) {
      failToast(err, 'add managers');
      return;
    }
    // Read after the server's answer, so a person who got into the grid meanwhile is not added
    // twice. The skip concerns the rows; the uids sent are still the full choice.
    const listed = new Set(this.state.managers.map((m) => m.uid));
    const added: Subscriber[] = [];
    for (const item of items) {
      if (listed.has(item.id)) continue;
      const known = d.subscribers.find((m) => m.uid === item.id);
      // A copy, so setting the role below leaves the entry in `d.subscribers` alone. Someone not
      // found there still gets a row from the picker's id and name.
      const s = Object.assign(new Subscriber(), known ?? {});
      s.uid = item.id;
      s.name = item.name;
      // `render` prefers the remark, so filling it with the picked name keeps the row's text when
      // there is no remark.
      s.remark = known?.remark || item.name;
      s.role = GroupRole.manager;
      s.status = SubscriberStatus.normal;
      s.orgData = known?.orgData ?? {};
      added.push(s);
    }
    this.setState((s) => ({ managers: [...s.managers, ...added] }));
    await d.setMemberRoles(uids, GroupRole.manager);
  }

  private openAdd = (): void => {
    const ctx = this.props.routeContext;
    const d = this.data();
    if (!d) return;
    // Lives as long as this opening of the picker: `onSelect` replaces it and `onFinish` reads the
    // last choice.
    let picked: IndexTableItem[] = [];
    ctx.push(
      managersSelect({
        isSuperGroup: d.isSuperGroup,
        channel: d.channel,
        subscribers: d.subscribers,
        managers: this.state.managers.map((m) => m.uid),
        onSelect: (items: IndexTableItem[]) => {
          picked = items;
          ctx.disable(picked.length === 0);
        },
      }),
      {
        title: MEMBER_PICK_TITLES.managers,
        showFinishButton: true,
        // Nothing is picked when the page opens, so finishing stays disabled until `onSelect`
        // reports a choice.
        onFinishContext: (page) => page.disable(true),
        onFinish: () => {
          ctx.loading(true);
          // `addManagers` handles a refusal itself, and `finally` runs in either case, so the
          // picker closes after a refused add too.
          void this.addManagers(picked).finally(() => {
            ctx.loading(false);
            ctx.pop();
          });
        },
      },
    );
  };

  override render(): ReactNode {
    const items: SmallTableEditItem[] = this.state.managers.map((m) => {
      // The first non-empty of remark, name and uid, so a row has a text even for a nameless
      // member.
      const name = m.remark || m.name || m.uid;
      return {
        id: m.uid,
        icon: session.app.avatarUser(m.uid, name),
        name,
        subName: shortNoLine(shortNoOf(m)),
        showAction: Number(m.role) !== GroupRole.owner,
        onAction: () => void this.removeManagers([m.uid]),
      };
    });
    return <SmallTableEdit items={items} addTitle="添加管理员" onAdd={this.openAdd} />;
  }
}

export default ChannelManagerList;
