// "禁言列表": the group's muted members with the time each has left, repainted while the page shows;
// owners and managers mute more members for a chosen duration and release them one by one.
import { Component, type ReactNode } from 'react';
import { message as toast } from 'antd';
import { ZoIMClient, type Channel } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import type { ForbiddenTime } from '../../Service/DataSource/DataSource';
import { formatForbiddenRemain } from '../../Service/GroupUtil';
import { zoModal } from '../../Utils/modal';
import type { IndexTableItem } from '../IndexTable';
import { ListItem } from '../ListItem';
import { muteMembersSelect, MEMBER_PICK_TITLES } from '../MemberSelect/pickers';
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

export { forbiddenPermanentExpirTime, formatForbiddenRemain } from '../../Service/GroupUtil';

/** How often the remaining times are drawn again while someone is muted. */
export const FORBIDDEN_REPAINT_MS = 30_000;
/** `action` of a mute request. */
const MUTE = 1;
/**
 * Sent without a duration key, which only a mute passes along.
 */
const RELEASE = 0;

export interface ChannelForbiddenListProps {
  routeContext: ManageContext;
}

interface State {
  loaded: boolean;
  rows: ManageMemberRow[];
}

/**
 * Worked out when drawn, so a plain redraw is enough to bring the time up to date.
 */
const remainLine = (row: ManageMemberRow) => `禁言时长：${formatForbiddenRemain(row.forbidden_expir_time)}`;

/** Mutes one member after another; the first refusal stops the rest and is thrown. */
export async function muteMembers(channel: Channel, uids: string[], key: number): Promise<void> {
  const source = dataSource.channelDataSource;
  // Thrown, not skipped, so that the caller can't go on to report a mute that was not sent.
  if (!source) throw new Error('no channel data source');
  // Requests go out one at a time. With uids a, b, c and a refusal for b, a is muted already and c
  // is not asked for.
  for (const uid of uids) await source.forbiddenWithMember(channel, uid, MUTE, key);
}

/** "选择禁言时长": one row per duration, in the server's order. */
function ForbiddenTimeSelect({ times, onChoose }: { times: ForbiddenTime[]; onChoose: (t: ForbiddenTime) => void }) {
  // Holds no state and sends nothing itself; the chosen duration goes to the page that pushed it.
  return (
    <div className="zo-channelmanage zo-forbiddentimes">
      {times.map((t) => (
        <ListItem key={t.key} title={t.text} onClick={() => onChoose(t)} />
      ))}
    </div>
  );
}

/**
 * Shows the server's list and fetches it again after a mute, a release or a member sync. Muting
 * goes through two pushed pages, first the members and then the duration; a release asks in a
 * dialog.
 */
export class ChannelForbiddenList extends Component<ChannelForbiddenListProps, State> {
  override state: State = { loaded: false, rows: [] };
  private alive = false;
  private loadGen = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  private get data() {
    return routeDataOf(this.props.routeContext);
  }

  /**
   * Being a manager or the creator is enough, and so is a super login, even without route data. It
   * decides whether the add row and the release marks are drawn.
   */
  private get mayManage(): boolean {
    return !!this.data?.isManagerOrCreatorOfMe || !!session.loginInfo.isSuper;
  }

  override componentDidMount(): void {
    this.alive = true;
    ZoIMClient.shared.channelManager.addSubscriberChangeListener(this.onMembersSync);
    this.timer = setInterval(() => {
      // Redraws from the rows at hand without asking the server, so a member whose time has run
      // out stays listed until the next load. With no rows there is no time to refresh.
      if (this.alive && this.state.rows.length > 0) this.forceUpdate();
    }, FORBIDDEN_REPAINT_MS);
    void this.loadForbiddens();
  }

  override componentWillUnmount(): void {
    this.alive = false;
    ZoIMClient.shared.channelManager.removeSubscriberChangeListener(this.onMembersSync);
    // Without this the interval would go on firing and keep the component in memory after the page
    // is closed.
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private onMembersSync = () => void this.loadForbiddens();

  async loadForbiddens(): Promise<void> {
    const d = this.data;
    if (!d) return;
    // If load 1 answers after load 2, its number 1 no longer equals loadGen 2 and its rows are
    // dropped.
    const gen = ++this.loadGen;
    const rows = await loadManageRows(`${groupPath(d)}/forbidden/members`);
    if (this.alive && gen === this.loadGen) this.setState({ rows, loaded: true });
  }

  /**
   * The channel and the row are fixed when the dialog opens, so a reload behind it can't change
   * who is released.
   */
  confirmRelease(row: ManageMemberRow): void {
    const d = this.data;
    if (!d) return;
    const name = displayNameOf(row);
    const sub = shortNoLine(row.short_no);
    zoModal.confirm({
      title: '解除禁言',
      icon: null,
      okText: '解除禁言',
      cancelText: '取消',
      content: (
        <div className="zo-manage-confirm">
          <img className="zo-manage-avatar" src={session.app.avatarUser(row.uid, name)} alt="" />
          <div className="zo-manage-names">
            <div className="zo-manage-name">{name}</div>
            {sub ? <div className="zo-manage-subname">{sub}</div> : null}
            <div className="zo-manage-subname">{remainLine(row)}</div>
          </div>
        </div>
      ),
      // the dialog closes whatever the answer; the toast tells which
      onOk: () => void this.release(d.channel, row.uid),
    });
  }

  private async release(channel: Channel, uid: string): Promise<void> {
    try {
      await dataSource.channelDataSource?.forbiddenWithMember(channel, uid, RELEASE);
    } catch (err) {
      failToast(err, 'release');
      // A refusal skips both the success toast and the reload, and the member stays in the list.
      return;
    }
    void toast.success('已解除禁言');
    await this.loadForbiddens();
  }

  onAdd = (): void => {
    const ctx = this.props.routeContext;
    const d = this.data;
    if (!d) return;
    // Filled by onSelect and read by onFinish, so the second page gets the last choice made, not
    // the empty list from the time of the push.
    let picked: string[] = [];
    ctx.push(
      muteMembersSelect({
        isSuperGroup: d.isSuperGroup,
        channel: d.channel,
        subscribers: d.subscribers,
        muted: this.state.rows.map((r) => r.uid),
        onSelect: (items: IndexTableItem[]) => {
          picked = items.map((i) => i.id);
          // An empty choice can't be finished; the button comes back as soon as one member is
          // picked.
          ctx.disable(picked.length === 0);
        },
      }),
      {
        title: MEMBER_PICK_TITLES.mute,
        showFinishButton: true,
        // Nobody is picked at the start, so the finish button begins disabled.
        onFinishContext: (page) => page.disable(true),
        // Finishing mutes nobody yet; it leads on to the durations, with the member picker still
        // open underneath.
        onFinish: () => void this.pushForbiddenTimeSelect(picked),
      },
    );
  };

  /** Asks the durations, then pushes the page that mutes the picked members for the chosen one. */
  async pushForbiddenTimeSelect(uids: string[]): Promise<void> {
    const ctx = this.props.routeContext;
    const d = this.data;
    const source = dataSource.channelDataSource;
    // An empty choice stops here, before any request is made.
    if (!d || !source || uids.length === 0) return;
    let times: ForbiddenTime[];
    ctx.loading(true);
    try {
      times = await source.forbiddenTimes();
    } catch (err) {
      failToast(err, 'mute durations');
      // The finally block still runs on this return, so loading is turned off; the member picker
      // stays open with its choice.
      return;
    } finally {
      ctx.loading(false);
    }
    // The picked uids and the channel travel in the callback, so choosing a duration needs nothing
    // more from the first page.
    ctx.push(<ForbiddenTimeSelect times={times} onChoose={(t) => void this.mute(d.channel, uids, t)} />, {
      title: '选择禁言时长',
    });
  }

  private async mute(channel: Channel, uids: string[], time: ForbiddenTime): Promise<void> {
    try {
      // Just the key of the duration is sent; its text serves the toast below.
      await muteMembers(channel, uids, time.key);
    } catch (err) {
      // those muted before the refusal stay muted; both pages stay for another try
      failToast(err, 'mute');
      return;
    }
    void toast.success(`已禁言 ${time.text}`);
    // Two pages are on top by now, the durations and the member picker; both go at once, back to
    // this list. The reload comes after, so closing doesn't wait for the server.
    this.props.routeContext.pop(2);
    await this.loadForbiddens();
  }

  override render(): ReactNode {
    const { loaded, rows } = this.state;
    // Asked once per draw, so the add row and the release marks agree with each other.
    const manage = this.mayManage;
    return (
      <div className="zo-channelmanage zo-channelforbiddenlist">
        {manage ? (
          <div className="zo-manage-list">
            <div className="zo-manage-row zo-manage-add" {...pressable(this.onAdd)}>
              <span className="zo-manage-plus" aria-hidden>
                +
              </span>
              <div className="zo-manage-name">添加禁言成员</div>
            </div>
          </div>
        ) : null}
        <div className="zo-manage-list">
          {rows.map((row) => {
            const name = displayNameOf(row);
            const sub = shortNoLine(row.short_no);
            return (
              <div key={row.uid} className="zo-manage-row" data-uid={row.uid}>
                <img className="zo-manage-avatar" src={session.app.avatarUser(row.uid, name)} alt="" />
                <div className="zo-manage-names">
                  <div className="zo-manage-name">{name}</div>
                  {sub ? <div className="zo-manage-subname">{sub}</div> : null}
                  <div className="zo-manage-subname zo-manage-remain">{remainLine(row)}</div>
                </div>
                {manage ? (
                  <span className="zo-manage-release" {...pressable(() => this.confirmRelease(row))}>
                    解除
                  </span>
                ) : null}
              </div>
            );
          })}
        </div>
        {rows.length === 0 ? <div className="zo-manage-empty">{loaded ? '暂无禁言成员' : '加载中...'}</div> : null}
      </div>
    );
  }
}

export default ChannelForbiddenList;
