// The invite picker "添加成员": the user's friends who are not in the group yet, paged from the server
// with a server-side search, chosen in batches of at most INVITE_BATCH_LIMIT.
import { Component, type ReactNode, type UIEvent } from 'react';
import { Button, Input, message as toast } from 'antd';
import { SearchOutlined } from '@ant-design/icons';
import { logError } from '@zo/bridge';
import type { Channel } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import { serverMsg } from '../../Utils/serverMsg';
import { Checkbox } from '../Checkbox';
import type { IndexTableItem } from '../IndexTable';
import { onPressKey } from '../../Utils/pressable';
import './index.css';

/** The most friends one invitation sends. */
export const INVITE_BATCH_LIMIT = 100;
/** Friends asked per page. */
export const INVITE_PAGE_SIZE = 50;
/** Typing reloads once, this long after the last change. */
export const INVITE_SEARCH_DEBOUNCE_MS = 300;
/** A batch fill waiting for someone else's page request looks again after this long. */
export const INVITE_FILL_WAIT_MS = 50;
/** Tries of one page during a batch fill before the fill gives up. */
export const INVITE_FILL_PAGE_TRIES = 3;
/** Pause before a batch fill asks a failed page again. */
export const INVITE_FILL_RETRY_MS = 500;
/**
 * Height of one row. Scroll positions are divided by it and the spacers are multiples of it, so a
 * row drawn at another height would shift the list.
 */
export const INVITE_ROW_PX = 56;
/** The next page is asked when the list's bottom is nearer than this below the visible area. */
const LOAD_MORE_EDGE_PX = 60;
/** Rows drawn above and below the visible ones. */
const OVERSCAN_ROWS = 6;
/**
 * Upper bound of rows drawn at once, also used for the first render, before any scroll has
 * measured the list.
 */
const MAX_DRAWN_ROWS = 40;
const AREA = 'invite-select';
const LOAD_FAILED = '加载联系人失败';
const NONE_TO_INVITE = '暂无可邀请的好友';
const BATCH_FULL = `本批最多选择${INVITE_BATCH_LIMIT}人`;

export interface InviteFriend {
  uid: string;
  name: string;
}

export interface ContactsInviteSelectProps {
  channel: Channel;
  /** Every change of the selection hands over all chosen friends, in the order chosen. */
  onSelect?: (items: IndexTableItem[]) => void;
}

/**
 * Copies for render() only. The async steps read the private fields instead, because setState may
 * apply later than the line that calls it.
 */
interface State {
  keyword: string;
  friends: InviteFriend[];
  loading: boolean;
  hasMore: boolean;
  selectedUIDs: string[];
  selectingBatch: boolean;
  visStart: number;
  visEnd: number;
}

/** The outcome of one page request: the list it leaves and whether it was the latest and failed. */
interface PageResult {
  list: InviteFriend[];
  /**
   * Set only when the latest request failed; a skipped or overtaken request leaves it undefined,
   * and the batch fill does not count that as a failure.
   */
  error?: unknown;
}

/**
 * The remark wins over the name, and the uid stands in when both are empty.
 */
const friendOf = (f: { uid: string; name: string; remark: string }): InviteFriend => ({
  uid: f.uid,
  name: f.remark || f.name || f.uid,
});

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class ContactsInviteSelect extends Component<ContactsInviteSelectProps, State> {
  override state: State = {
    keyword: '',
    friends: [],
    loading: false,
    hasMore: true,
    selectedUIDs: [],
    selectingBatch: false,
    visStart: 0,
    visEnd: MAX_DRAWN_ROWS,
  };

  // The truth the async steps read between renders; the state mirrors it for drawing.
  private friends: InviteFriend[] = [];
  private loading = false;
  private hasMore = true;
  private keyword = '';
  private selectingBatch = false;
  /**
   * Where the next page starts, counted in rows the server returned and not in friends listed.
   */
  private offset = 0;
  /**
   * Chosen friends by uid. The map keeps the order of choosing and survives a reload, so choices
   * made under one keyword remain when another is searched.
   */
  private readonly selectedItems = new Map<string, IndexTableItem>();
  /**
   * Number of the newest request; an answer with a lower number is out of date.
   */
  private loadSeq = 0;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  private frame: number | undefined;
  private destroyed = false;

  override componentDidMount(): void {
    void this.reload();
  }

  override componentWillUnmount(): void {
    // Requests cannot be cancelled here, so their later steps check this flag before they touch
    // state or show a toast.
    this.destroyed = true;
    clearTimeout(this.searchTimer);
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
  }

  /**
   * Copies the loading fields into the state. The selection and the drawn range are not part of
   * it; notifySelect and onScroll set those.
   */
  private sync(): void {
    if (this.destroyed) return;
    this.setState({
      keyword: this.keyword,
      friends: this.friends,
      loading: this.loading,
      hasMore: this.hasMore,
      selectingBatch: this.selectingBatch,
    });
  }

  /**
   * Starts again at offset 0 with the current keyword. The old rows stay visible until the answer
   * replaces them.
   */
  reload(): Promise<InviteFriend[]> {
    this.offset = 0;
    return this.load(true);
  }

  async load(reset: boolean): Promise<InviteFriend[]> {
    const result = await this.loadPage(reset, false);
    return result.list;
  }

  /** One page; only the latest request may change the list. A quiet failure shows no toast. */
  private async loadPage(reset: boolean, quiet: boolean): Promise<PageResult> {
    // A next page is skipped while a request runs, since it would ask the same offset twice. A
    // reset goes ahead regardless, so a new search need not wait for an old page.
    if (!reset && (this.loading || !this.hasMore)) return { list: this.friends };
    const seq = ++this.loadSeq;
    this.loading = true;
    this.sync();
    // Tested anew after the await, because a newer request or an unmount may have come meanwhile.
    const latest = () => seq === this.loadSeq && !this.destroyed;
    try {
      const source = dataSource.channelDataSource;
      if (!source) throw new Error('no channel data source');
      const page = await source.friendsNotIn(this.props.channel, {
        offset: reset ? 0 : this.offset,
        limit: INVITE_PAGE_SIZE,
        keyword: this.keyword,
      });
      if (!latest()) return { list: this.friends };
      const seen = new Set<string>();
      const next: InviteFriend[] = [];
      // On a reset only the new page is taken. Friends without a uid are dropped and the first of
      // two equal uids is kept: pages can overlap when the server's list shifts, and the uid is
      // also the React key of the row.
      for (const f of [...(reset ? [] : this.friends), ...page.list.map(friendOf)]) {
        if (!f.uid || seen.has(f.uid)) continue;
        seen.add(f.uid);
        next.push(f);
      }
      this.friends = next;
      // Repeated rows count here too: pages of 50 and 31 rows sharing one friend give offset 81
      // with 80 friends listed.
      this.offset = reset ? page.list.length : this.offset + page.list.length;
      this.hasMore = page.hasMore;
      return { list: this.friends };
    } catch (err) {
      if (!latest()) return { list: this.friends };
      logError(AREA, err, 'friends page');
      if (!quiet) void toast.error(serverMsg(err, LOAD_FAILED));
      // A failed reset has no valid rows to show, so the list is emptied and paging stops. A
      // failed later page keeps list, offset and hasMore, so the same page can be asked again.
      if (reset) {
        this.friends = [];
        this.hasMore = false;
      }
      return { list: this.friends, error: err };
    } finally {
      // An overtaken request must not clear the flag, which by now belongs to the newer one.
      if (latest()) {
        this.loading = false;
        this.sync();
      }
    }
  }

  /**
   * The field shows the text at once while the reload waits for typing to rest. A page asked in
   * between already uses the new keyword.
   */
  onKeywordChange(text: string): void {
    this.keyword = text;
    this.sync();
    clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => void this.reload(), INVITE_SEARCH_DEBOUNCE_MS);
  }

  onScroll(event: UIEvent<HTMLElement>): void {
    const el = event.currentTarget;
    const { scrollTop, clientHeight, scrollHeight } = el;
    if (this.hasMore && !this.loading && scrollHeight - (scrollTop + clientHeight) < LOAD_MORE_EDGE_PX) {
      void this.load(false);
    }
    // Many scroll events can arrive within one frame; one redraw per frame is enough.
    if (this.frame !== undefined) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      if (this.destroyed) return;
      // At scrollTop 1120 and height 560 the first visible row is 20, so drawing starts at 14 and
      // 10 + 12 = 22 rows end at 36. A very tall list is held to 40 rows, and the end never passes
      // the loaded friends.
      const start = Math.max(0, Math.floor(scrollTop / INVITE_ROW_PX) - OVERSCAN_ROWS);
      const rows = Math.min(Math.ceil(clientHeight / INVITE_ROW_PX) + 2 * OVERSCAN_ROWS, MAX_DRAWN_ROWS);
      const end = Math.min(this.friends.length, start + rows);
      if (start !== this.state.visStart || end !== this.state.visEnd) this.setState({ visStart: start, visEnd: end });
    });
  }

  private isFull(): boolean {
    return this.selectedItems.size >= INVITE_BATCH_LIMIT;
  }

  private choose(f: InviteFriend): void {
    this.selectedItems.set(f.uid, { id: f.uid, name: f.name, avatar: session.app.avatarUser(f.uid) });
  }

  toggle(friend: InviteFriend): void {
    // Removal is tested first so that a full batch can still be reduced.
    if (this.selectedItems.has(friend.uid)) {
      this.selectedItems.delete(friend.uid);
    } else if (this.isFull()) {
      void toast.error(BATCH_FULL);
      // Leaves before notifySelect, so a refused choice is not reported.
      return;
    } else {
      this.choose(friend);
    }
    this.notifySelect();
  }

  /**
   * Called after each change to selectedItems. The caller gets a new array each time, and the
   * state takes the uids for the marks and the counter.
   */
  notifySelect(): void {
    const items = [...this.selectedItems.values()];
    this.props.onSelect?.(items);
    if (!this.destroyed) this.setState({ selectedUIDs: items.map((i) => i.id) });
  }

  /**
   * Leaves out listed friends already chosen, because the caller adds selectedItems.size: 1 chosen
   * among 50 listed is 1 + 49 = 50, not 51.
   */
  private unchosenListed(list: InviteFriend[]): number {
    return list.reduce((n, f) => (this.selectedItems.has(f.uid) ? n : n + 1), 0);
  }

  /**
   * Loads pages until listed and chosen friends together can fill the batch, then chooses in list
   * order. Nothing is chosen during loading, so a fill that gives up leaves the selection as it
   * was.
   */
  async selectBatch(): Promise<void> {
    if (this.selectingBatch) return;
    if (this.isFull()) {
      void toast.info(BATCH_FULL);
      return;
    }
    this.selectingBatch = true;
    this.sync();
    try {
      let list = this.friends;
      // A failing page is asked again a few times; then the fill ends instead of asking without end.
      let failures = 0;
      // With 250 friends and none chosen, the first page gives 0 + 50; one more gives 0 + 100 and
      // ends the loop. A last page or an unmount ends it too.
      while (
        this.hasMore &&
        !this.destroyed &&
        this.selectedItems.size + this.unchosenListed(list) < INVITE_BATCH_LIMIT
      ) {
        // A scroll or a search may have a request running. loadPage would return at once without
        // asking, so the pause keeps this loop from spinning.
        if (this.loading) {
          await wait(INVITE_FILL_WAIT_MS);
          list = this.friends;
          continue;
        }
        const page = await this.loadPage(false, true);
        list = page.list;
        if (page.error === undefined) {
          failures = 0;
          continue;
        }
        // Counts failures in a row; a page that arrives sets it back to 0. Three tries mean two
        // pauses of 500 ms.
        failures += 1;
        if (failures >= INVITE_FILL_PAGE_TRIES) {
          if (!this.destroyed) void toast.error(serverMsg(page.error, LOAD_FAILED));
          return;
        }
        await wait(INVITE_FILL_RETRY_MS);
        // The list may have been replaced by a search during the pause.
        list = this.friends;
      }
      if (this.destroyed) return;
      let added = 0;
      for (const f of list) {
        if (this.isFull()) break;
        if (this.selectedItems.has(f.uid)) continue;
        this.choose(f);
        added += 1;
      }
      // One report for the whole batch, not one per friend.
      this.notifySelect();
      // Earlier choices count in n, so 2 chosen before and 1 added now are announced as 3. A total
      // under 100 means the pages ran out.
      const n = this.selectedItems.size;
      if (added === 0 && n === 0) void toast.info(NONE_TO_INVITE);
      else if (n < INVITE_BATCH_LIMIT) void toast.success(`已选中全部可邀好友（${n}人）`);
      else void toast.success(`已选满本批（${INVITE_BATCH_LIMIT}人）`);
    } finally {
      // Also reached when the fill gives up, so the button becomes usable again.
      if (!this.destroyed) {
        this.selectingBatch = false;
        this.sync();
      }
    }
  }

  private renderRow(f: InviteFriend, chosen: boolean): ReactNode {
    return (
      <div
        key={f.uid}
        className={chosen ? 'zo-invite-row zo-invite-row-chosen' : 'zo-invite-row'}
        data-uid={f.uid}
        role="option"
        aria-selected={chosen}
        tabIndex={0}
        onClick={() => this.toggle(f)}
        onKeyDown={onPressKey(() => this.toggle(f))}
      >
        <Checkbox checked={chosen} />
        <img className="zo-invite-avatar" src={session.app.avatarUser(f.uid, f.name)} alt="" draggable={false} />
        <span className="zo-invite-name">{f.name}</span>
      </div>
    );
  }

  private footer(): ReactNode {
    const { loading, friends, hasMore } = this.state;
    // Loading is tested first, so a list that is empty only because its page is still on the way
    // does not claim that nobody can be invited.
    if (loading) return '加载中…';
    if (friends.length === 0) return NONE_TO_INVITE;
    if (!hasMore) return '没有更多了';
    return null;
  }

  override render(): ReactNode {
    const { keyword, friends, selectedUIDs, selectingBatch, visStart, visEnd } = this.state;
    const chosen = new Set(selectedUIDs);
    const n = friends.length;
    // The range comes from the last scroll and may lie past a list that a search has shortened. It
    // is cut so that a non-empty list draws at least one row; an empty one gives 0..0.
    const first = Math.min(visStart, Math.max(0, n - 1));
    const last = Math.min(Math.max(visEnd, first + 1), n);
    const footer = this.footer();
    // The spacers keep the full scroll height: with 100 friends and rows 33 to 54 drawn, 1848 px
    // above, 1232 px of rows and 2520 px below make 5600.
    return (
      <div className="zo-invite">
        <div className="zo-invite-bar">
          <Input
            className="zo-invite-search"
            prefix={<SearchOutlined aria-hidden />}
            placeholder="搜索未入群好友"
            allowClear
            value={keyword}
            onChange={(e) => this.onKeywordChange(e.target.value)}
          />
          <Button
            disabled={selectingBatch || selectedUIDs.length >= INVITE_BATCH_LIMIT}
            onClick={() => void this.selectBatch()}
          >
            选满本批
          </Button>
        </div>
        <div className="zo-invite-count">{`已选 ${selectedUIDs.length}/${INVITE_BATCH_LIMIT} · 仅显示未入群好友`}</div>
        <div className="zo-invite-list" role="listbox" aria-multiselectable onScroll={(e) => this.onScroll(e)}>
          <div style={{ height: INVITE_ROW_PX * first }} />
          {friends.slice(first, last).map((f) => this.renderRow(f, chosen.has(f.uid)))}
          <div style={{ height: INVITE_ROW_PX * (n - last) }} />
          {footer ? <div className="zo-invite-footer">{footer}</div> : null}
        </div>
      </div>
    );
  }
}

export default ContactsInviteSelect;
