// The card picker behind the composer's card button: my own card first, then the friends in windows
// of the contacts store, with a search box; choosing one shows a preview, and "发送" hands the person
// back. The caller leaves out whoever must not be offered (the peer of a one-to-one chat).
import { Component, createRef, type ReactNode } from 'react';
import { Button, Input, Tag, message as toast } from 'antd';
import { logError } from '@zo/bridge';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import { ContactsStatus, type Contacts } from '../../Service/DataSource/DataSource';
import { mountDetached } from '../../Utils/mountDetached';
import { ZoModal } from '../ZoModal';
import { ContactRow } from '../ContactPick/ContactRow';
import { ContactWindowLoader, watchContacts, type ContactWindow } from '../ContactPick/contactWindow';
import { asCard, displayName, selfContacts, type CardContact } from './selfCard';
import './index.css';

export { selfContacts, displayName, type CardContact } from './selfCard';

/** The search waits this long after the last change. */
export const CARD_SEARCH_DELAY_MS = 160;
/** Friends a search asks for. */
export const CARD_SEARCH_LIMIT = 50;
export const CARD_SELECT_WIDTH_PX = 400;
/**
 * Must match the height a ContactRow is drawn at: the scroll handler divides scrollTop by it to
 * find the top row, and the two spacers multiply by it to fill the place of undrawn rows.
 */
export const CARD_ROW_HEIGHT_PX = 52;
/** Rows drawn at most. */
export const CARD_MAX_DRAWN_ROWS = 40;
const ROWS_ABOVE = 5;
/**
 * Added to the rows that fit, and it covers ROWS_ABOVE too: a list 400 px high fits 8 rows, so 18
 * are drawn, 5 above the view, 8 in it and 5 below.
 */
const ROWS_EXTRA = 10;
const AREA = 'card-select';

export interface CardSelectProps {
  excludeUIDs?: string[];
  onSelected: (contact: CardContact) => void;
  onClose: () => void;
}

interface CardSelectState {
  keyword: string;
  /**
   * A slice of the friends list: windowItems[0] is row windowOffset of windowTotal rows.
   */
  windowItems: Contacts[];
  windowOffset: number;
  windowTotal: number;
  /**
   * Undefined until a search has answered, and again once the box is emptied; contacts() reads it
   * as no hits.
   */
  searchHits?: Contacts[];
  selected?: CardContact;
}

export class CardSelect extends Component<CardSelectProps, CardSelectState> {
  override state: CardSelectState = { keyword: '', windowItems: [], windowOffset: 0, windowTotal: 0 };
  /**
   * Also holds visStart and visEnd, the rows to draw. They are plain fields, not state, so
   * changing them shows nothing until something triggers a draw.
   */
  private readonly windows = new ContactWindowLoader((w) => this.showWindow(w), CARD_MAX_DRAWN_ROWS);
  /**
   * No real count is -1, so the first draw resets the range even when the count is 0.
   */
  private lastDrawnTotal = -1;
  private scrollToTopPending = false;
  private searchGen = 0;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  private frame: number | undefined;
  /**
   * Set on unmount; late windows, search answers and frames check it before touching state.
   */
  private closed = false;
  private stopWatching: (() => void) | undefined;
  private readonly listRef = createRef<HTMLDivElement>();

  override componentDidMount(): void {
    this.ensureWindow(true);
    this.stopWatching = watchContacts(() => this.ensureWindow(true));
    this.applyScroll();
  }

  /**
   * resetRange can run in the middle of a render, before the new rows are in the DOM, so the
   * scroll to the top waits for the commit.
   */
  override componentDidUpdate(): void {
    this.applyScroll();
  }

  override componentWillUnmount(): void {
    this.closed = true;
    this.windows.close();
    this.stopWatching?.();
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    if (this.searchTimer) clearTimeout(this.searchTimer);
  }

  private exclude(): string[] {
    return this.props.excludeUIDs ?? [];
  }

  private hasKeyword(): boolean {
    return this.state.keyword.trim() !== '';
  }

  private showWindow(w: ContactWindow): void {
    if (this.closed) return;
    this.setState({ windowItems: w.items, windowOffset: w.offset, windowTotal: w.total });
  }

  /**
   * Does nothing during a search, whose hits arrive as one list and need no window.
   */
  ensureWindow(force = false): void {
    if (this.closed || this.hasKeyword()) return;
    this.windows.ensureWindow(force);
  }

  /** The friends offered: never blacklisted, never me, never an excluded uid. */
  contacts(): Contacts[] {
    const s = this.state;
    const list = this.hasKeyword() ? (s.searchHits ?? []) : s.windowItems;
    const me = session.loginInfo.uid;
    const skip = new Set(this.exclude());
    return list.filter((c) => !!c.uid && c.status !== ContactsStatus.Blacklist && c.uid !== me && !skip.has(c.uid));
  }

  /** My own card, when it may be offered and matches the keyword. */
  selfRow(): CardContact | undefined {
    const me = selfContacts(this.exclude());
    if (!me) return undefined;
    const k = this.state.keyword.trim().toLowerCase();
    if (!k) return me;
    // contacts() drops me from the hits, so my card is matched here: by part of the shown name or
    // of the short number, ignoring case.
    return displayName(me).toLowerCase().includes(k) || me.shortNo.toLowerCase().includes(k) ? me : undefined;
  }

  browseTotal(listed: Contacts[]): number {
    if (this.hasKeyword()) return listed.length;
    // Taken from the loader's total, not from the rows passed in, so the scrollbar spans the whole
    // list while one window is held. The larger number wins should the total be below the items at
    // hand.
    return Math.max(this.state.windowTotal, this.state.windowItems.length);
  }

  private resetRange(): void {
    this.windows.visStart = 0;
    this.windows.visEnd = CARD_MAX_DRAWN_ROWS;
    this.scrollToTopPending = true;
  }

  private applyScroll(): void {
    if (!this.scrollToTopPending) return;
    this.scrollToTopPending = false;
    if (this.listRef.current) this.listRef.current.scrollTop = 0;
  }

  onKeywordChange(text: string): void {
    this.resetRange();
    const trimmed = text.trim();
    if (this.searchTimer) clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
    // Counted up for an emptied box too, so a search still under way can't bring its hits back.
    const gen = ++this.searchGen;
    // Old hits stay up while the next search waits, so the list doesn't go blank between
    // keystrokes.
    this.setState((s) => ({ keyword: text, searchHits: trimmed ? s.searchHits : undefined }));
    if (!trimmed) {
      // the box was emptied: back to the friends window (the stored keyword is not cleared yet here)
      this.windows.ensureWindow(true);
      return;
    }
    this.searchTimer = setTimeout(() => {
      this.searchTimer = undefined;
      const latest = () => !this.closed && gen === this.searchGen;
      dataSource.searchContactsLocal(trimmed, CARD_SEARCH_LIMIT).then(
        (found) => {
          if (latest()) this.setState({ searchHits: Array.isArray(found) ? found : [] });
        },
        (err: unknown) => {
          logError(AREA, err, 'search');
          if (latest()) this.setState({ searchHits: [] });
        },
      );
    }, CARD_SEARCH_DELAY_MS);
  }

  private onScroll = (): void => {
    // One frame is booked at a time; scroll events before it runs can be dropped, as it reads
    // scrollTop itself.
    if (this.frame !== undefined) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      const el = this.listRef.current;
      // The list is gone if the preview was opened before the frame ran.
      if (!el || this.closed) return;
      const count = this.browseTotal(this.contacts());
      // At scrollTop 1040 the top row is 20 and start is 15; near the top, max keeps it from going
      // below 0.
      const start = Math.max(0, Math.floor(el.scrollTop / CARD_ROW_HEIGHT_PX) - ROWS_ABOVE);
      const span = Math.min(Math.ceil(el.clientHeight / CARD_ROW_HEIGHT_PX) + ROWS_EXTRA, CARD_MAX_DRAWN_ROWS);
      const end = Math.min(count, start + span);
      if (start === this.windows.visStart && end === this.windows.visEnd) return;
      this.windows.visStart = start;
      this.windows.visEnd = end;
      // Comes after the new range is set, so the loader sees it. In a search this does nothing,
      // and the forced redraw alone moves the rows.
      this.ensureWindow();
      this.forceUpdate();
    });
  };

  private listUI(listed: Contacts[], count: number): ReactNode {
    // The range may be left over from a longer list, so it is clamped: with 3 rows, visStart 15
    // and visEnd 33, first is 2 and last is 3. With no rows both are 0.
    const first = Math.min(this.windows.visStart, Math.max(0, count - 1));
    const last = Math.min(Math.max(this.windows.visEnd, first + 1), count);
    let rows: Contacts[];
    if (this.hasKeyword()) rows = listed.slice(first, last);
    else {
      // Row numbers count over the whole list but the window starts at windowOffset: rows 95 to
      // 113 with an offset of 80 are items 15 to 33, the end excluded.
      const from = Math.max(0, first - this.state.windowOffset);
      // The max guards a range wholly above the window: rows 60 to 78 with an offset of 80 give 0
      // and -2, and slice would count -2 from the back. It becomes an empty slice instead.
      rows = listed.slice(from, Math.max(from, last - this.state.windowOffset));
    }
    return (
      <div className="zo-contactpick-list zo-cardselect-list" role="list" ref={this.listRef} onScroll={this.onScroll}>
        <div style={{ height: CARD_ROW_HEIGHT_PX * first }} />
        {rows.map((c) => (
          <ContactRow
            key={c.uid}
            uid={c.uid ?? ''}
            name={displayName(asCard(c))}
            onClick={() => this.setState({ selected: asCard(c) })}
          />
        ))}
        <div style={{ height: CARD_ROW_HEIGHT_PX * Math.max(0, count - last) }} />
      </div>
    );
  }

  private choosingUI(): ReactNode {
    const me = this.selfRow();
    const listed = this.contacts();
    const count = this.browseTotal(listed);
    // A different count means a different list, so drawing starts over from the top. This must
    // precede listUI, which reads the range.
    if (count !== this.lastDrawnTotal) {
      this.lastDrawnTotal = count;
      this.resetRange();
    }
    return (
      <>
        <div className="zo-cardselect-title">选择联系人</div>
        <Input
          autoFocus
          placeholder="搜索"
          prefix={
            <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden>
              <circle cx="11" cy="11" r="6.5" fill="none" stroke="currentColor" strokeWidth="1.8" />
              <path d="m16 16 4.5 4.5" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
            </svg>
          }
          value={this.state.keyword}
          onChange={(e) => this.onKeywordChange(e.target.value)}
        />
        {me ? (
          <div className="zo-cardselect-self">
            <ContactRow uid={me.uid} name={displayName(me)} onClick={() => this.setState({ selected: me })} />
          </div>
        ) : null}
        {count === 0 && !me ? <div className="zo-contactpick-empty">没有联系人</div> : this.listUI(listed, count)}
        <div className="zo-cardselect-footer">
          <Button autoInsertSpace={false} onClick={() => this.props.onClose()}>
            取消
          </Button>
          <Button type="primary" autoInsertSpace={false} disabled>
            发送
          </Button>
        </div>
      </>
    );
  }

  /**
   * Going back clears only the choice; the keyword and the hits are still in state.
   */
  private confirmUI(c: CardContact): ReactNode {
    return (
      <>
        <div className="zo-cardselect-title">发送名片</div>
        <div className="zo-cardselect-preview">
          <img className="zo-cardselect-avatar" src={session.app.avatarUser(c.uid, displayName(c))} alt="" />
          <div className="zo-cardselect-who">
            <div className="zo-cardselect-name">{displayName(c)}</div>
            {c.shortNo ? <div className="zo-cardselect-shortno">@{c.shortNo}</div> : null}
          </div>
          <Tag>个人名片</Tag>
        </div>
        <div className="zo-cardselect-footer">
          <Button autoInsertSpace={false} onClick={() => this.setState({ selected: undefined })}>
            返回
          </Button>
          <Button
            type="primary"
            autoInsertSpace={false}
            style={{ background: session.config.themeColor }}
            onClick={() => {
              this.props.onSelected(c);
              this.props.onClose();
            }}
          >
            发送
          </Button>
        </div>
      </>
    );
  }

  override render(): ReactNode {
    const selected = this.state.selected;
    return (
      <ZoModal
        visible
        centered
        width={CARD_SELECT_WIDTH_PX}
        footer={null}
        closable={false}
        ariaLabel={selected ? '发送名片' : '选择联系人'}
        onCancel={() => this.props.onClose()}
      >
        <div className="zo-cardselect">{selected ? this.confirmUI(selected) : this.choosingUI()}</div>
      </ZoModal>
    );
  }
}

/** Opens the picker, or says there is nobody to offer. */
export function showCardSelect(onSelected: (contact: CardContact) => void, excludeUIDs: string[] = []): void {
  const ds = dataSource;
  // Any one of the three is enough to open the picker: a counted friend, a listed friend or my own
  // card.
  if (!(ds.contactsTotal > 0) && ds.contactsList.length === 0 && !selfContacts(excludeUIDs)) {
    void toast.info('暂无联系人');
    return;
  }
  mountDetached((close) => <CardSelect excludeUIDs={excludeUIDs} onSelected={onSelected} onClose={close} />);
}
