// The server-paged member list of a group (super groups page their members): 50 members per request,
// a 300 ms search, the next page near the bottom, and a drawn window of at most 40 rows. In picker
// mode a row toggles the selection; otherwise a row goes to `onClick`, else opens the profile the
// group's rule allows, and a right click offers the kick to those who may.
import { Component, createRef, type ReactNode } from 'react';
import { Spin } from 'antd';
import { logError } from '@zo/bridge';
import type { Channel, Subscriber } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import { Checkbox } from '../Checkbox';
import { Search } from '../Search';
import type { IndexTableItem } from '../IndexTable';
import { canKickGroupMember } from '../ChannelMembers/kick';
import { KickMenu } from '../ChannelMembers/KickMenu';
import { canOpenMemberProfile, openMemberProfile } from '../ChannelMembers/profile';
import { memberRoleLabel, shownMemberName } from './names';
import { onPressKey } from '../../Utils/pressable';
import './index.css';

export { memberRoleLabel, shownMemberName } from './names';

/**
 * Also the measure for the end of the list: a shorter page is the last one.
 */
export const MEMBER_PAGE_SIZE = 50;
export const MEMBER_SEARCH_DELAY_MS = 300;
/**
 * Rows must really be this tall: the window and the spacers are computed from it, not measured.
 */
export const MEMBER_ROW_HEIGHT_PX = 54;
/** Rows drawn at most, whatever the list's length. */
export const MEMBER_MAX_DRAWN_ROWS = 40;
/** The next page loads when the bottom is nearer than this. */
const LOAD_MORE_DISTANCE_PX = 60;
const ROWS_ABOVE = 6;
/**
 * Added to the rows that fit the view. Six of them make up for ROWS_ABOVE, which leaves about six
 * spare rows below.
 */
const ROWS_EXTRA = 12;
const AREA = 'member-page-list';

/**
 * Members may come without orgData; the flag is then undefined.
 */
function uploadFlag(m: Subscriber): unknown {
  return (m.orgData ?? {}).is_upload_avatar;
}

export interface SubscriberPageListProps {
  channel: Channel;
  /** Which members of each page are shown. */
  filter?: (member: Subscriber) => boolean;
  /** Picker mode: rows toggle the selection. */
  selectable?: boolean;
  /**
   * Only one member can be selected: a new pick replaces the last.
   */
  cantMulit?: boolean;
  /** Every selected member, in the order selected. */
  onSelect?: (items: IndexTableItem[]) => void;
  /**
   * Not called in picker mode; otherwise it takes the place of opening the profile.
   */
  onClick?: (member: Subscriber) => void;
}

/**
 * `subscribers` holds the members that passed the filter, while `hasMore` is judged on the
 * unfiltered page. `selectedUIDs` mirrors the selection map for drawing.
 */
interface SubscriberPageListState {
  keyword: string;
  subscribers: Subscriber[];
  loading: boolean;
  hasMore: boolean;
  selectedUIDs: string[];
}

export class SubscriberPageList extends Component<SubscriberPageListProps, SubscriberPageListState> {
  override state: SubscriberPageListState = {
    keyword: '',
    subscribers: [],
    loading: false,
    hasMore: false,
    selectedUIDs: [],
  };
  /**
   * The page of the latest request, counted from 1.
   */
  private page = 1;
  /**
   * A map keeps insertion order, which gives onSelect its order. It holds finished items rather
   * than rows, so a selection outlives a search that no longer lists the member.
   */
  private selection = new Map<string, IndexTableItem>();
  private visStart = 0;
  /**
   * Until the first scroll nothing has been measured, so the first draw takes up to the full 40
   * rows.
   */
  private visEnd = MEMBER_MAX_DRAWN_ROWS;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The pending animation frame, or undefined when none is waiting.
   */
  private frame: number | undefined;
  /**
   * Set at once, unlike the loading state that React may apply later, so two scroll events in a
   * row cannot both start a page.
   */
  private running = false;
  private destroyed = false;
  private readonly listRef = createRef<HTMLDivElement>();
  private readonly kickMenu = createRef<KickMenu>();

  override componentDidMount(): void {
    this.reload();
  }

  override componentWillUnmount(): void {
    this.destroyed = true;
    if (this.searchTimer) clearTimeout(this.searchTimer);
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
  }

  reload(): void {
    this.page = 1;
    void this.load(false);
  }

  /**
   * Loads the current page and either replaces the list or adds to it.
   */
  async load(append: boolean): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.setState({ loading: true });
    const page = this.page;
    try {
      const source = dataSource.channelDataSource;
      // Thrown inside the try, so a missing source is logged and ends like a failed request.
      if (!source) throw new Error('no channel data source');
      const answer = await source.subscribersWithPage(this.props.channel, page, MEMBER_PAGE_SIZE, this.state.keyword);
      if (this.destroyed) return;
      const list = Array.isArray(answer) ? answer : [];
      const filter = this.props.filter;
      const shown = filter ? list.filter((m) => filter(m)) : list;
      // The updater form adds to the list as it is now, so a member kicked during the request does
      // not come back. A full page of 50 of which the filter shows 10 still means there is more;
      // with exactly 50 members, one further request comes back empty and ends the paging.
      this.setState((s) => ({
        subscribers: append ? [...s.subscribers, ...shown] : shown,
        hasMore: list.length >= MEMBER_PAGE_SIZE,
      }));
    } catch (err) {
      logError(AREA, err, `page ${page}`);
      if (this.destroyed) return;
      // A failed first page empties the list; a failed later page keeps the rows already shown.
      if (!append) this.setState({ subscribers: [], hasMore: false });
    } finally {
      // Runs after the early returns as well, so no path leaves the list locked.
      this.running = false;
      if (!this.destroyed) this.setState({ loading: false });
    }
  }

  /**
   * Each keystroke restarts the delay. The keyword goes into the state at once because load reads
   * it from there when the timer fires.
   */
  onKeywordChange(text: string): void {
    this.setState({ keyword: text });
    if (this.searchTimer) clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => {
      this.searchTimer = undefined;
      this.reload();
    }, MEMBER_SEARCH_DELAY_MS);
  }

  /**
   * With 50 rows of 54 px the content is 2700 px high; in a 540 px view, a scroll position of 2101
   * leaves 59 px and starts the next page.
   */
  private onScroll = (): void => {
    const el = this.listRef.current;
    if (!el) return;
    if (
      this.state.hasMore &&
      !this.running &&
      el.scrollHeight - el.scrollTop - el.clientHeight < LOAD_MORE_DISTANCE_PX
    ) {
      // raised first, so that a failed page is skipped by the next scroll
      this.page += 1;
      void this.load(true);
    }
    // One waiting frame is enough: it reads the scroll position when it runs, so further events
    // before it add nothing.
    if (this.frame !== undefined) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      this.updateWindow();
    });
  };

  /**
   * Scrolled to 5400 px in a 540 px view, row 100 is on top and 10 rows fit: start is 94, the span
   * 22 and the end 116, as long as the list is that long.
   */
  private updateWindow(): void {
    const el = this.listRef.current;
    if (!el) return;
    const count = this.state.subscribers.length;
    const start = Math.max(0, Math.floor(el.scrollTop / MEMBER_ROW_HEIGHT_PX) - ROWS_ABOVE);
    const span = Math.min(Math.ceil(el.clientHeight / MEMBER_ROW_HEIGHT_PX) + ROWS_EXTRA, MEMBER_MAX_DRAWN_ROWS);
    const end = Math.min(count, start + span);
    // Most small scrolls stay within the same rows and need no redraw.
    if (start === this.visStart && end === this.visEnd) return;
    this.visStart = start;
    this.visEnd = end;
    // The window lives in plain fields, so React has to be told to draw.
    this.forceUpdate();
  }

  /**
   * A second click on a selected member takes it out, in single mode too. The parent gets a fresh
   * array of the whole selection each time.
   */
  toggleSelect(m: Subscriber): void {
    if (this.selection.has(m.uid)) this.selection.delete(m.uid);
    else {
      if (this.props.cantMulit) this.selection.clear();
      this.selection.set(m.uid, {
        id: m.uid,
        name: shownMemberName(m),
        avatar: session.app.avatarUser(m.uid),
      });
    }
    this.setState({ selectedUIDs: [...this.selection.keys()] });
    this.props.onSelect?.([...this.selection.values()]);
  }

  roleLabel(m: Subscriber): string {
    return memberRoleLabel(m);
  }

  /** Never in picker mode; otherwise the group's kick rule. */
  canKick(m: Subscriber): boolean {
    return !this.props.selectable && canKickGroupMember(this.props.channel, m.uid, m.role);
  }

  /**
   * The right to kick is tested when the menu is asked for, not when the row is drawn.
   */
  onItemContextMenu(m: Subscriber, event: { clientX: number; clientY: number; preventDefault?: () => void }): void {
    if (!this.canKick(m)) return;
    this.kickMenu.current?.open(event, m);
  }

  /**
   * Takes the row out at once without asking for the page again. It is an arrow function because
   * it is passed on as a callback.
   */
  removeSubscriber = (uid: string): void => {
    this.setState((s) => ({ subscribers: s.subscribers.filter((m) => m.uid !== uid) }));
  };

  /**
   * Covers the same three cases as onRowClick and must stay in step with it: a row without an
   * action gets no click handler, key handler or tab stop.
   */
  private clickable(m: Subscriber): boolean {
    return !!this.props.selectable || !!this.props.onClick || canOpenMemberProfile(this.props.channel, m);
  }

  private onRowClick(m: Subscriber): void {
    if (this.props.selectable) this.toggleSelect(m);
    else if (this.props.onClick) this.props.onClick(m);
    else openMemberProfile(this.props.channel, m);
  }

  private rowUI(m: Subscriber): ReactNode {
    const name = shownMemberName(m);
    const clickable = this.clickable(m);
    const role = this.roleLabel(m);
    return (
      <div
        key={m.uid}
        className={clickable ? 'zo-memberpage-row zo-memberpage-row-clickable' : 'zo-memberpage-row'}
        role="option"
        aria-selected={this.props.selectable ? this.state.selectedUIDs.includes(m.uid) : undefined}
        data-uid={m.uid}
        tabIndex={clickable ? 0 : undefined}
        onClick={clickable ? () => this.onRowClick(m) : undefined}
        onKeyDown={clickable ? onPressKey(() => this.onRowClick(m)) : undefined}
        onContextMenu={
          this.props.selectable
            ? undefined
            : (e) => {
                // The browser's own menu is held back on every such row, even where the user may
                // not kick.
                e.preventDefault();
                this.onItemContextMenu(m, e);
              }
        }
      >
        {this.props.selectable ? <Checkbox checked={this.state.selectedUIDs.includes(m.uid)} /> : null}
        <img
          className="zo-memberpage-avatar"
          src={session.app.avatarUser(m.uid, name, uploadFlag(m))}
          alt=""
          loading="lazy"
          draggable={false}
        />
        <span className="zo-memberpage-name">{name}</span>
        {role ? <span className="zo-memberpage-role">{role}</span> : null}
      </div>
    );
  }

  override render(): ReactNode {
    const rows = this.state.subscribers;
    const count = rows.length;
    // The window can lie past the end once a search shortens the list. With a window of 94 to 116
    // and 3 rows left, first becomes 2 and last 3, so at least one row is drawn. The spacers stand
    // in for the rows left out, which keeps the scroll height at the full count times the row
    // height.
    const first = Math.min(this.visStart, Math.max(0, count - 1));
    const last = Math.min(Math.max(this.visEnd, first + 1), count);
    return (
      <div className="zo-memberpage">
        <div className="zo-memberpage-search">
          <Search placeholder="搜索群成员" onChange={(text) => this.onKeywordChange(text)} />
        </div>
        <div className="zo-memberpage-list" role="listbox" ref={this.listRef} onScroll={this.onScroll}>
          <div style={{ height: MEMBER_ROW_HEIGHT_PX * first }} />
          {rows.slice(first, last).map((m) => this.rowUI(m))}
          <div style={{ height: MEMBER_ROW_HEIGHT_PX * Math.max(0, count - last) }} />
          {this.state.loading ? (
            <div className="zo-memberpage-loading">
              <Spin size="small" />
            </div>
          ) : count === 0 ? (
            <div className="zo-memberpage-empty">没有找到群成员</div>
          ) : null}
        </div>
        {this.props.selectable ? null : (
          <KickMenu ref={this.kickMenu} channel={this.props.channel} onKicked={this.removeSubscriber} />
        )}
      </div>
    );
  }
}

export default SubscriberPageList;
