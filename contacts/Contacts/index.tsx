// The contacts tab: the friend list windowed from the local store (one window of at most 160 contacts,
// only the rows near the view drawn, spacers for the rest), the count line, the search with letter
// headers, the contacts headers of the modules, presence dots, open chat and the context menu.
import { Component, createRef, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import { logError } from '@zo/bridge';
import { Channel, ChannelTypePerson, ZoIMClient, type ChannelInfo } from '@zo/zoim';
import {
  ContextMenus,
  IdentityBadge,
  Search,
  ZoAvatar,
  dataSource,
  endpoints,
  formatOnlineStatus,
  markChatListInteractive,
  requestFrame,
  cancelFrame,
  session,
  syncUsersOnline,
  type Contacts,
  type FrameHandle,
} from '@zo/base';
import { ContactsListManager } from '../Service/ContactsListManager';
import {
  CONTACT_ROW_HEIGHT,
  MIN_DRAWN_ROWS,
  buildSearchRows,
  contactsCountText,
  contactsSummary,
  rangeFromScroll,
  windowRequest,
} from './model';
import { shareContactCard } from './shareCard';
import './index.css';

/**
 * Each contacts change restarts this wait, so a burst of changes ends in one reload, 300 ms after
 * the last.
 */
export const RELOAD_DEBOUNCE_MS = 300;
export const PRESENCE_DEBOUNCE_MS = 1500;
export const PRESENCE_POLL_MS = 60_000;

interface Presence {
  online: boolean;
  lastOffline: number;
}

/**
 * `windowItems[k]` is the contact at list position `windowOffset + k`: with offset 952, item 40 is
 * row 992. `windowTotal` is the length of the whole list, not of the window. A non-empty `keyword`
 * means search mode, and `searchHits` stays undefined until its answer comes. `tick` carries no
 * data; raising it forces a draw.
 */
export interface ContactsState {
  keyword?: string;
  searchHits?: Contacts[];
  selectedItem?: Contacts;
  onlineMap: Map<string, Presence>;
  windowItems: Contacts[];
  windowOffset: number;
  windowTotal: number;
  tick: number;
}

/**
 * Scrolling moves the drawn range, the range decides whether a new window is asked, and the answer
 * goes into state and is drawn. Search bypasses this path and draws its hits directly. Answers may
 * come late or after unmount, so each one is checked against `destroyed`, and window and search
 * answers also against a generation counter.
 */
export class ContactsList extends Component<object, ContactsState> {
  override state: ContactsState = {
    onlineMap: new Map(),
    windowItems: [],
    windowOffset: 0,
    windowTotal: 0,
    tick: 0,
  };

  /**
   * The drawn rows as positions in the whole list, end excluded. These are plain fields, so
   * changing them draws nothing until `repaint` or a state change follows.
   */
  visStart = 0;
  visEnd = 24;
  /**
   * Number of the newest window request; an answer carrying an older number is dropped.
   */
  loadGen = 0;
  private destroyed = false;
  private frame: FrameHandle | undefined = undefined;
  private reloadTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private presenceTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private pollTimer: ReturnType<typeof setInterval> | undefined = undefined;
  /**
   * Handed over by `ContextMenus` through `onContext`; undefined until then, hence the optional
   * call in `_handleContextMenu`.
   */
  private menus: { show(e: { clientX: number; clientY: number; preventDefault?: () => void }): void } | undefined;
  private searchGen = 0;
  readonly scrollRef = createRef<HTMLDivElement>();
  readonly listRef = createRef<HTMLDivElement>();

  // ---- lifecycle

  override componentDidMount(): void {
    // read by the contacts benchmark: mount → rows painted
    try {
      // Timing is optional: a missing API is skipped by the optional calls, and a throw is logged
      // so that the rest of the mount still runs.
      globalThis.performance?.mark?.('zo:contacts-mounted');
    } catch (err) {
      logError('contacts', err, 'timing mark');
    }
    dataSource.addContactsChangeListener(this.onContactsChange);
    void session.app.syncFriendApplys().catch((err: unknown) => logError('contacts', err, 'friend requests'));
    markChatListInteractive();
    void dataSource.ensureContactsSynced({ catchup: true });
    // Forced, so the request does not hinge on what the still empty window seems to need.
    this.ensureWindow(true);
    ContactsListManager.shared.setRefreshList = this.repaint;
    this.syncOnlineStatus();
    this.pollTimer = setInterval(() => {
      // A hidden page skips the request but keeps the timer, so polling resumes by itself at the
      // next tick once the page is visible.
      if (document.visibilityState !== 'hidden') this.syncOnlineStatus();
    }, PRESENCE_POLL_MS);
    ZoIMClient.shared.channelManager.addListener(this.onChannelInfo);
    this.scrollRef.current?.addEventListener('scroll', this.onScroll, { passive: true });
    window.addEventListener('resize', this.onScroll);
    this.onScroll();
  }

  override componentWillUnmount(): void {
    this.destroyed = true;
    // Makes the number of any window request still under way stale.
    this.loadGen += 1;
    dataSource.removeContactsChangeListener(this.onContactsChange);
    ZoIMClient.shared.channelManager.removeListener(this.onChannelInfo);
    this.scrollRef.current?.removeEventListener('scroll', this.onScroll);
    window.removeEventListener('resize', this.onScroll);
    if (this.frame !== undefined) cancelFrame(this.frame);
    if (this.presenceTimer !== undefined) clearTimeout(this.presenceTimer);
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    if (this.reloadTimer !== undefined) clearTimeout(this.reloadTimer);
    // Cleared only if it is still this instance's function; another list may have registered its
    // own since, and that one must stay.
    if (ContactsListManager.shared.setRefreshList === this.repaint)
      ContactsListManager.shared.setRefreshList = undefined;
  }

  /**
   * An arrow field keeps one identity for the life of the instance, which the comparison at
   * unmount relies on.
   */
  repaint = (): void => {
    if (!this.destroyed) this.setState((s) => ({ tick: s.tick + 1 }));
  };

  private onContactsChange = (): void => {
    this.scheduleReload();
    this.scheduleOnlineSync();
  };

  private onChannelInfo = (info: ChannelInfo): void => {
    const channel = info?.channel;
    if (!channel || channel.channelType !== ChannelTypePerson) return;
    const uid = channel.channelID;
    const known = this.state.onlineMap.get(uid);
    const online = !!info.online;
    const lastOffline = info.lastOffline || 0;
    if (known && known.online === online && known.lastOffline === lastOffline) {
      // Presence is the same, but the notice may concern something else about the channel, so the
      // rows are still drawn again.
      this.repaint();
      return;
    }
    this.setState((s) => {
      // Copies the map instead of changing the one in state, and works from the updater's `s` so
      // that updates queued together do not overwrite each other.
      const next = new Map(s.onlineMap);
      next.set(uid, { online, lastOffline });
      return { onlineMap: next };
    });
  };

  private onScroll = (): void => {
    // Scroll and resize events that arrive while a frame is pending are folded into it. The frame
    // reads the position when it runs, so the latest one counts.
    if (this.frame !== undefined) return;
    this.frame = requestFrame(() => {
      this.frame = undefined;
      if (this.destroyed || !this.updateContactRangeFromScroll()) return;
      this.ensureWindow();
      this.repaint();
      this.scheduleOnlineSync();
    });
  };

  // ---- timers

  scheduleReload(): void {
    if (this.reloadTimer !== undefined) clearTimeout(this.reloadTimer);
    this.reloadTimer = setTimeout(() => {
      this.reloadTimer = undefined;
      this.ensureWindow(true);
    }, RELOAD_DEBOUNCE_MS);
  }

  scheduleOnlineSync(): void {
    if (this.presenceTimer !== undefined) clearTimeout(this.presenceTimer);
    this.presenceTimer = setTimeout(() => {
      this.presenceTimer = undefined;
      this.syncOnlineStatus();
    }, PRESENCE_DEBOUNCE_MS);
  }

  // ---- modes and counts

  private searchMode(): boolean {
    return !!this.state.keyword;
  }

  searchList(): Contacts[] {
    return (this.state.searchHits ?? []).filter((c) => c.follow === 1);
  }

  /**
   * The number of rows the layout is built on. `displayContactsCount` is only for show and may
   * differ, as it prefers the server's count.
   */
  listTotal(): number {
    return this.searchMode() ? this.searchList().length : this.state.windowTotal;
  }

  displayContactsCount(): number {
    if (this.searchMode()) return this.searchList().length;
    return dataSource.hasServerContactsCount() ? dataSource.contactsTotal || 0 : this.state.windowTotal;
  }

  /**
   * Turns list positions into window positions: range 992 to 1020 with offset 952 gives items 40
   * to 67. If the range starts outside the held window the result is empty. In search mode it is
   * all friend hits, whatever the range.
   */
  visibleItems(): Contacts[] {
    if (this.searchMode()) return this.searchList();
    const { windowItems, windowOffset } = this.state;
    const from = this.visStart - windowOffset;
    const to = this.visEnd - windowOffset;
    if (from < 0 || from >= windowItems.length) return [];
    return windowItems.slice(from, Math.max(from, to));
  }

  visibleContactUIDs(): string[] {
    return this.visibleItems()
      .map((c) => c.uid)
      .filter((u): u is string => !!u);
  }

  // ---- presence

  syncOnlineStatus(): void {
    const uids = this.visibleContactUIDs();
    if (uids.length === 0) return;
    syncUsersOnline(uids).then(
      (answer) => {
        if (this.destroyed || answer.size === 0) return;
        this.setState((s) => {
          const next = new Map(s.onlineMap);
          // Merged into the known map, so a user the answer leaves out keeps the presence shown
          // before.
          for (const [uid, p] of answer) next.set(uid, { online: p.online, lastOffline: p.lastOffline });
          return { onlineMap: next };
        });
      },
      (err: unknown) => logError('contacts', err, 'presence'),
    );
  }

  // ---- the window

  updateContactRangeFromScroll(): boolean {
    if (this.searchMode()) return false;
    const total = this.listTotal();
    const el = this.scrollRef.current;
    if (!el || total <= 0) {
      this.visStart = 0;
      this.visEnd = Math.min(total, MIN_DRAWN_ROWS);
      return false;
    }
    const listTop = this.listRef.current?.offsetTop ?? 0;
    // The rows start below the search box and the module headers, so their offset is taken off
    // first: scrollTop 68200 with the list at 200 gives 68000, which is row 1000.
    const range = rangeFromScroll(el.scrollTop - listTop, el.clientHeight, total);
    if (range.start === this.visStart && range.end === this.visEnd) return false;
    this.visStart = range.start;
    this.visEnd = range.end;
    return true;
  }

  ensureWindow(force = false): void {
    if (this.destroyed || this.state.keyword) return;
    const ask = windowRequest(
      { start: this.visStart, end: this.visEnd },
      { offset: this.state.windowOffset, length: this.state.windowItems.length },
      force,
      this.state.windowTotal,
    );
    if (!ask) return;
    // Counted only once a request is really made; a call that needs no load leaves the one under
    // way valid.
    const gen = ++this.loadGen;
    dataSource.loadContactsWindow(ask.offset, ask.limit).then(
      (answer) => {
        if (this.destroyed || gen !== this.loadGen) return;
        // An empty page past the start keeps the old window, as replacing it would lose the rows
        // held. At offset 0 an empty answer is accepted, because then the list itself is empty.
        if (answer.items.length === 0 && ask.offset > 0) return;
        this.setState({ windowItems: answer.items, windowOffset: ask.offset, windowTotal: answer.total }, () => {
          if (this.destroyed) return;
          // Has to wait for the state to be applied: the range is worked out from `windowTotal`,
          // which this answer may have changed. On the first load it goes from 0 to the real
          // total.
          this.updateContactRangeFromScroll();
          this.repaint();
          this.scheduleOnlineSync();
        });
      },
      (err: unknown) => logError('contacts', err, 'window'),
    );
  }

  // ---- search

  private onSearch = (value: string): void => {
    const keyword = value || '';
    this.visStart = 0;
    this.visEnd = MIN_DRAWN_ROWS;
    if (this.scrollRef.current) this.scrollRef.current.scrollTop = 0;
    const gen = ++this.searchGen;
    // The follow-up runs in the callback because `ensureWindow` returns early while
    // `state.keyword` is still set; called directly after clearing the box, it would load nothing.
    this.setState({ keyword, searchHits: undefined }, () => {
      if (!keyword) {
        this.ensureWindow(true);
        return;
      }
      dataSource.searchContactsLocal(keyword).then(
        (hits) => {
          // Typing 张 and then 张三 makes generations 1 and 2; when the answer for 1 arrives, the
          // counter is at 2 and the hits are dropped.
          if (this.destroyed || gen !== this.searchGen || this.state.keyword !== keyword) return;
          this.visStart = 0;
          this.visEnd = MIN_DRAWN_ROWS;
          this.setState({ searchHits: hits });
          this.scheduleOnlineSync();
        },
        (err: unknown) => logError('contacts', err, 'search'),
      );
    });
  };

  // ---- actions

  private openChat(c: Contacts): void {
    if (!c.uid) return;
    endpoints.showConversation(new Channel(c.uid, ChannelTypePerson));
    // The selected row is read from `session.app.openChannel` while drawing, not from state, so
    // opening a chat needs a draw of its own to move the highlight.
    this.repaint();
  }

  _handleContextMenu(contact: Contacts, event: ReactMouseEvent): void {
    event.preventDefault();
    // The menu entries are built in `render` from `selectedItem`, so the contact has to be stored
    // for them to act on the right row.
    this.setState({ selectedItem: contact });
    this.menus?.show(event);
  }

  // ---- drawing

  contactsSummaryUI(): ReactNode {
    const summary = contactsSummary(this.listTotal(), this.displayContactsCount(), dataSource.isContactsSyncing());
    if (!summary) return null;
    return (
      <div className="zo-contacts-summary">
        <span className="zo-contacts-summary-count">{summary.text}</span>
        {summary.tip ? <span className="zo-contacts-summary-tip">{summary.tip}</span> : null}
      </div>
    );
  }

  headerRowUI(letter: string, key: string): ReactNode {
    return (
      <div key={key} className="zo-contacts-letter">
        {letter}
      </div>
    );
  }

  contactItemUI(c: Contacts, isLast: boolean): ReactNode {
    const uid = c.uid ?? '';
    const presence = this.state.onlineMap.get(uid);
    const online = presence?.online === true;
    const channel = new Channel(uid, ChannelTypePerson);
    const open = session.app.openChannel;
    const selected = !!open && open.isEqual(channel);
    const classes = ['zo-contacts-item'];
    if (selected) classes.push('zo-contacts-item-selected');
    if (isLast) classes.push('zo-contacts-item-last');
    return (
      <div
        key={uid}
        className={classes.join(' ')}
        data-uid={uid}
        data-opens-chat={channel.getChannelKey()}
        role="button"
        tabIndex={0}
        aria-current={selected ? 'true' : undefined}
        onClick={() => this.openChat(c)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') this.openChat(c);
        }}
        onContextMenu={(e) => this._handleContextMenu(c, e)}
      >
        <div className="zo-contacts-item-avatar">
          <ZoAvatar channel={channel} style={{ width: 44, height: 44 }} />
          {online ? <span className="zo-contacts-item-online" aria-label="在线" /> : null}
        </div>
        <div className="zo-contacts-item-body">
          <div className="zo-contacts-item-name">
            <span className="zo-contacts-item-title">{c.remark || c.name}</span>
            <IdentityBadge category={c.category} robot={c.robot} orgData={c} />
          </div>
          <div
            className={online ? 'zo-contacts-item-status zo-contacts-item-status-online' : 'zo-contacts-item-status'}
          >
            {formatOnlineStatus(online, presence?.lastOffline)}
          </div>
        </div>
      </div>
    );
  }

  /**
   * The spacers stand in for undrawn rows, so the scroll height stays that of the whole list. With
   * 5000 contacts and range 992 to 1050, the top spacer is 67456px and the bottom one 268600px.
   */
  renderWindowList(): ReactNode {
    const total = this.listTotal();
    // The list may have shrunk since the range was set: with 30 contacts left, range 40 to 60
    // becomes 30 to 30, which is empty, and drawing falls back to the start of the list.
    this.visEnd = Math.min(this.visEnd, total);
    this.visStart = Math.min(this.visStart, this.visEnd);
    if (total > 0 && this.visEnd <= this.visStart) {
      this.visStart = 0;
      this.visEnd = Math.min(total, MIN_DRAWN_ROWS);
    }
    const { windowItems, windowOffset } = this.state;
    const rows: ReactNode[] = [];
    for (let i = this.visStart; i < this.visEnd; i++) {
      // A position outside the held window gives undefined, and the row is left out until its
      // window arrives.
      const c = windowItems[i - windowOffset];
      if (c) rows.push(this.contactItemUI(c, i === this.visEnd - 1));
    }
    const top = CONTACT_ROW_HEIGHT * this.visStart;
    const bottom = Math.max(0, CONTACT_ROW_HEIGHT * (total - this.visEnd));
    return (
      <>
        {top > 0 ? <div className="zo-contacts-spacer" style={{ height: top }} /> : null}
        {rows}
        {bottom > 0 ? <div className="zo-contacts-spacer" style={{ height: bottom }} /> : null}
      </>
    );
  }

  /**
   * Draws every friend hit, with no range or spacers. The row index in a letter's key keeps keys
   * distinct even if the same letter comes up twice.
   */
  renderSearchList(): ReactNode {
    return buildSearchRows(this.searchList()).map((row, i) =>
      row.kind === 'letter' ? this.headerRowUI(row.letter, `letter-${i}`) : this.contactItemUI(row.contact, row.isLast),
    );
  }

  override render(): ReactNode {
    const search = this.searchMode();
    // An empty string hides the footer, both in search mode and while the list has no rows.
    const footer = !search && this.listTotal() > 0 ? contactsCountText(this.displayContactsCount()) : '';
    const selected = this.state.selectedItem;
    return (
      <div className="zo-contacts-list">
        <div className="zo-contacts-content" ref={this.scrollRef}>
          <div className="zo-contacts-top">
            {this.contactsSummaryUI()}
            <Search placeholder="搜索" onChange={this.onSearch} />
          </div>
          <div className="zo-contacts-headers">
            {(endpoints.contactsHeaders() as ReactNode[]).map((h, i) => (
              <div key={i} className="zo-contacts-header">
                {h}
              </div>
            ))}
          </div>
          <div className="zo-contacts-rows" ref={this.listRef}>
            {search ? this.renderSearchList() : this.renderWindowList()}
          </div>
          {footer ? <div className="zo-contacts-footer">{footer}</div> : null}
        </div>
        <ContextMenus
          onContext={(ctx) => (this.menus = ctx)}
          menus={[
            {
              title: '查看资料',
              // Acts on the contact right-clicked last; without a uid the entry does nothing.
              onClick: () => selected?.uid && session.app.baseContext?.showUserInfo(selected.uid),
            },
            { title: '分享给朋友...', onClick: () => selected && shareContactCard(selected) },
          ]}
        />
      </div>
    );
  }
}
