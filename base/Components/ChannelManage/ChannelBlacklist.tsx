// "群黑名单": the group's blacklisted people as the server lists them, searched locally, with a
// remove mark on each and a row that blacklists more members.
import { Component, type ReactNode } from 'react';
import { Input } from 'antd';
import { ZoIMClient, type Channel } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import type { IndexTableItem } from '../IndexTable';
import { blacklistMembersSelect, MEMBER_PICK_TITLES } from '../MemberSelect/pickers';
import { MinusMark } from './SmallTableEdit';
import {
  displayNameOf,
  failToast,
  groupPath,
  loadManageRows,
  routeDataOf,
  shortNoLine,
  type ManageContext,
  type ManageMemberRow,
} from './rows';
import './index.css';
import { pressable } from '../../Utils/pressable';

export interface ChannelBlacklistProps {
  routeContext: ManageContext;
}

interface State {
  /**
   * Tells "still loading" from "loaded and empty"; it turns true with the first accepted answer
   * and is not set back on reloads, so the old rows stay visible meanwhile.
   */
  loaded: boolean;
  rows: ManageMemberRow[];
  keyword: string;
}

/** The rows whose remark, name, short number or uid holds the keyword (trimmed, any case). */
export function matchRows(rows: ManageMemberRow[], keyword: string): ManageMemberRow[] {
  const k = keyword.trim().toLowerCase();
  if (!k) return rows;
  // One matching field is enough: " AB " becomes "ab" and finds a row whose uid is "xAb1" even if
  // its names differ.
  return rows.filter((r) => [r.remark, r.name, r.short_no, r.uid].some((v) => v.toLowerCase().includes(k)));
}

/**
 * The server's list is the source of truth: after adding, removing or a member sync the rows are
 * fetched again, not edited in place. The keyword only narrows what is drawn.
 */
export class ChannelBlacklist extends Component<ChannelBlacklistProps, State> {
  override state: State = { loaded: false, rows: [], keyword: '' };
  private alive = false;
  /**
   * Number of the latest load; every call to loadBlacklist that has route data takes a new one.
   */
  private loadGen = 0;

  /**
   * Read from the route context on each use, so handlers see its current data; it may be
   * undefined, and callers then do nothing.
   */
  private get data() {
    return routeDataOf(this.props.routeContext);
  }

  override componentDidMount(): void {
    this.alive = true;
    ZoIMClient.shared.channelManager.addSubscriberChangeListener(this.onMembersSync);
    void this.loadBlacklist();
  }

  override componentWillUnmount(): void {
    this.alive = false;
    // Removal needs the same function that was added, which is why onMembersSync is an arrow field
    // and not a method bound on the spot.
    ZoIMClient.shared.channelManager.removeSubscriberChangeListener(this.onMembersSync);
  }

  private onMembersSync = () => void this.loadBlacklist();

  async loadBlacklist(): Promise<void> {
    const d = this.data;
    if (!d) return;
    const gen = ++this.loadGen;
    const rows = await loadManageRows(`${groupPath(d)}/blacklist/members`);
    // an older load that answers late must not replace a newer one
    if (this.alive && gen === this.loadGen) this.setState({ rows, loaded: true });
  }

  displayName(row: ManageMemberRow): string {
    return displayNameOf(row);
  }

  filteredMembers(): ManageMemberRow[] {
    return matchRows(this.state.rows, this.state.keyword);
  }

  async removeMember(row: ManageMemberRow): Promise<void> {
    const d = this.data;
    const source = dataSource.channelDataSource;
    if (!d || !source) return;
    try {
      // The call takes a list of uids, here with just one.
      await source.blacklistRemove(d.channel, [row.uid]);
    } catch (err) {
      // On a refusal the rows are left as they are, since nothing was removed.
      failToast(err, 'blacklist remove');
      return;
    }
    await this.loadBlacklist();
  }

  onAdd = (): void => {
    const ctx = this.props.routeContext;
    const d = this.data;
    if (!d) return;
    // Shared by the two callbacks below: onSelect replaces the whole list on each change, and
    // onFinish reads whatever it holds when the button is pressed.
    let picked: string[] = [];
    ctx.push(
      blacklistMembersSelect({
        isSuperGroup: d.isSuperGroup,
        channel: d.channel,
        subscribers: d.subscribers,
        onSelect: (items: IndexTableItem[]) => {
          picked = items.map((i) => i.id);
          // The finish button follows the choice: picking one person enables it, clearing the last
          // one disables it again.
          ctx.disable(picked.length === 0);
        },
      }),
      {
        title: MEMBER_PICK_TITLES.blacklist,
        showFinishButton: true,
        // The page opens with nobody picked, so its finish button starts disabled.
        onFinishContext: (page) => page.disable(true),
        onFinish: () => void this.finishAdd(d.channel, picked),
      },
    );
  };

  /**
   * The channel is passed in as it was when the picker opened, so a later change of the route data
   * can't redirect the request.
   */
  private async finishAdd(channel: Channel, uids: string[]) {
    const ctx = this.props.routeContext;
    const source = dataSource.channelDataSource;
    if (!source || uids.length === 0) return;
    ctx.loading(true);
    try {
      await source.blacklistAdd(channel, uids);
      // Not awaited, so the picker closes without waiting for the list to be fetched.
      void this.loadBlacklist();
    } catch (err) {
      failToast(err, 'blacklist add');
    } finally {
      // Runs after a refusal too: the picker closes either way, and the toast is what tells the
      // user it failed.
      ctx.loading(false);
      ctx.pop();
    }
  }

  /**
   * The order matters: rows are also empty before the first load, so loaded is asked first, and an
   * empty blacklist must be told apart from a keyword that matches nobody.
   */
  private emptyText(shown: ManageMemberRow[]): string | undefined {
    if (!this.state.loaded) return '加载中...';
    if (this.state.rows.length === 0) return '暂无黑名单成员';
    if (shown.length === 0) return '没有找到匹配的成员';
    return undefined;
  }

  override render(): ReactNode {
    const shown = this.filteredMembers();
    const empty = this.emptyText(shown);
    return (
      <div className="zo-channelmanage zo-channelblacklist">
        <div className="zo-manage-list">
          <div className="zo-manage-row zo-manage-add" {...pressable(this.onAdd)}>
            <span className="zo-manage-plus" aria-hidden>
              +
            </span>
            <div className="zo-manage-name">添加黑名单</div>
          </div>
        </div>
        {this.state.rows.length > 0 ? (
          <div className="zo-manage-search">
            <Input
              allowClear
              placeholder="搜索昵称或Zunivo号"
              value={this.state.keyword}
              onChange={(e) => this.setState({ keyword: e.target.value })}
            />
          </div>
        ) : null}
        <div className="zo-manage-list">
          {shown.map((row) => {
            const name = this.displayName(row);
            const sub = shortNoLine(row.short_no);
            return (
              <div key={row.uid} className="zo-manage-row" data-uid={row.uid}>
                <img className="zo-manage-avatar" src={session.app.avatarUser(row.uid, name)} alt="" />
                <div className="zo-manage-names">
                  <div className="zo-manage-name">{name}</div>
                  {sub ? <div className="zo-manage-subname">{sub}</div> : null}
                </div>
                <MinusMark label={`移出黑名单${name}`} onClick={() => void this.removeMember(row)} />
              </div>
            );
          })}
        </div>
        {empty ? <div className="zo-manage-empty">{empty}</div> : null}
      </div>
    );
  }
}

export default ChannelBlacklist;
