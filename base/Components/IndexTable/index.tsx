// The letter-indexed person list of every people picker: letter groups, local or asynchronous search,
// a drawn window of at most 60 rows (optionally over a larger list its owner holds in windows),
// single or multiple choice, disabled rows and a context-menu hook.
import { Component, createRef, type MouseEvent, type ReactNode } from 'react';
import { logError } from '@zo/bridge';
import { indexNameOf, OTHER_INDEX } from '../../Utils/pinYin';
import { Checkbox } from '../Checkbox';
import { Search } from '../Search';
import { onPressKey } from '../../Utils/pressable';
import './index.css';

export const INDEX_ROW_HEIGHT_PX = 80;
/** Rows drawn at most, whatever the list's length. */
export const INDEX_MAX_DRAWN_ROWS = 60;
/** Rows drawn above the first visible one, and extra rows past the visible height. */
const ROWS_ABOVE = 6;
const ROWS_EXTRA = 12;
/** An asynchronous search waits this long after the last change. */
export const INDEX_SEARCH_DELAY_MS = 160;
const AREA = 'index-table';

/** One person of the list. */
export interface IndexTableItem {
  /** The user's uid: selection, disabling and caching go by it. */
  id: string;
  /** The shown name (the remark when there is one). */
  name: string;
  avatar: string;
}

export interface IndexTableProps {
  items: IndexTableItem[];
  /** Multiple choice with check boxes; otherwise a click picks one person. */
  canSelect?: boolean;
  /** The selection after every change (multiple), or a list of the clicked person (single). */
  onSelect?: (items: IndexTableItem[]) => void;
  /** Shown as chosen and not choosable. */
  disableSelectList?: string[];
  /** Asynchronous search; without it the search filters `items`. */
  searchItems?: (keyword: string) => Promise<IndexTableItem[] | undefined>;
  /** Position of `items[0]` in the whole list, when `items` is a window of it. */
  windowOffset?: number;
  /** Length of the whole list, when `items` is a window of it. */
  windowTotal?: number;
  /** Asks the owner for a window covering rows start..end-1. */
  onNeedWindow?: (start: number, end: number) => void;
  onItemContextMenu?: (item: IndexTableItem, event: MouseEvent) => void;
}

export interface IndexTableRow {
  item: IndexTableItem;
  indexName: string;
  /** The first row of a letter group: the letter shows only there. */
  showIndex: boolean;
}

export interface IndexTableState {
  rows: IndexTableRow[];
  /** Chosen persons, most recent first. */
  selectedList: IndexTableItem[];
  /** The search text last applied, trimmed and in lower case. */
  keyword: string;
}

interface CacheEntry {
  indexName: string;
  lowerName: string;
}

export default class IndexTable extends Component<IndexTableProps, IndexTableState> {
  override state: IndexTableState = { rows: [], selectedList: [], keyword: '' };
  pinyinCache = new Map<string, CacheEntry>();
  cachedFor: IndexTableItem[] | undefined;
  visStart = 0;
  visEnd = INDEX_MAX_DRAWN_ROWS;
  searchRows: IndexTableItem[] | undefined;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  private searchGen = 0;
  private frame: number | undefined;
  private destroyed = false;
  private readonly listRef = createRef<HTMLDivElement>();
  private readonly stripRef = createRef<HTMLDivElement>();

  override componentDidMount(): void {
    this.rebuild();
  }

  override componentDidUpdate(prev: IndexTableProps): void {
    const p = this.props;
    if (prev.items !== p.items || prev.windowOffset !== p.windowOffset || prev.windowTotal !== p.windowTotal) {
      this.rebuild();
    }
  }

  override componentWillUnmount(): void {
    this.destroyed = true;
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    if (this.searchTimer) clearTimeout(this.searchTimer);
  }

  private listInUse(): IndexTableItem[] {
    return this.searchRows ?? this.props.items;
  }

  /** Index letters by uid for the list in use, kept for uids that stay in it. */
  ensurePinyinCache(): void {
    const list = this.listInUse();
    if (list === this.cachedFor) return;
    const next = new Map<string, CacheEntry>();
    for (const item of list) {
      const kept = this.pinyinCache.get(item.id) ?? next.get(item.id);
      next.set(
        item.id,
        kept ?? { indexName: indexNameOf(item.name ?? ''), lowerName: (item.name ?? '').toLowerCase() },
      );
    }
    this.pinyinCache = next;
    this.cachedFor = list;
  }

  private inWindowMode(): boolean {
    return !this.searchRows && (this.props.windowTotal ?? 0) > this.props.items.length;
  }

  rebuild(keyword?: string): void {
    const kw = (keyword ?? this.state.keyword).trim().toLowerCase();
    this.ensurePinyinCache();
    if (this.inWindowMode()) {
      // A window of a larger list: its owner's order, no letters and no filter.
      const rows = this.props.items.map((item) => ({
        item,
        indexName: this.pinyinCache.get(item.id)?.indexName ?? OTHER_INDEX,
        showIndex: false,
      }));
      this.setState({ rows, keyword: kw });
      return;
    }
    const groups = new Map<string, IndexTableItem[]>();
    for (const item of this.listInUse()) {
      const entry = this.pinyinCache.get(item.id);
      if (!entry || (kw && !entry.lowerName.includes(kw))) continue;
      const group = groups.get(entry.indexName);
      if (group) group.push(item);
      else groups.set(entry.indexName, [item]);
    }
    const letters = [...groups.keys()].sort((a, b) =>
      a === OTHER_INDEX ? -1 : b === OTHER_INDEX ? 1 : a.localeCompare(b),
    );
    const rows: IndexTableRow[] = [];
    for (const letter of letters) {
      groups.get(letter)!.forEach((item, i) => rows.push({ item, indexName: letter, showIndex: i === 0 }));
    }
    this.visStart = 0;
    this.visEnd = Math.min(rows.length, INDEX_MAX_DRAWN_ROWS);
    if (this.listRef.current) this.listRef.current.scrollTop = 0;
    this.setState({ rows, keyword: kw });
  }

  onSearch(text: string): void {
    const trimmed = text.trim();
    const search = this.props.searchItems;
    if (!search) {
      this.searchRows = undefined;
      this.rebuild(text);
      return;
    }
    if (this.searchTimer) clearTimeout(this.searchTimer);
    const gen = ++this.searchGen;
    if (!trimmed) {
      // No late answer for a cleared box may land.
      this.searchRows = undefined;
      this.visStart = 0;
      this.visEnd = INDEX_MAX_DRAWN_ROWS;
      if (this.listRef.current) this.listRef.current.scrollTop = 0;
      this.rebuild(text);
      this.props.onNeedWindow?.(0, INDEX_MAX_DRAWN_ROWS);
      return;
    }
    this.searchTimer = setTimeout(() => {
      this.searchTimer = undefined;
      const latest = () => !this.destroyed && gen === this.searchGen;
      search(trimmed).then(
        (found) => {
          if (!latest()) return;
          this.searchRows = found ?? [];
          this.rebuild(trimmed);
        },
        (err: unknown) => {
          logError(AREA, err, 'search');
          if (!latest()) return;
          this.searchRows = undefined;
          this.rebuild(trimmed);
        },
      );
    }, INDEX_SEARCH_DELAY_MS);
  }

  listTotal(): number {
    const total = this.props.windowTotal ?? 0;
    return !this.searchRows && total > 0 ? total : this.state.rows.length;
  }

  private onScroll = (): void => {
    if (this.frame !== undefined) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      this.updateRange();
    });
  };

  updateRange(): void {
    const el = this.listRef.current;
    const total = this.listTotal();
    if (!el || total === 0) {
      this.visStart = 0;
      this.visEnd = Math.min(total, INDEX_MAX_DRAWN_ROWS);
      return;
    }
    const start = Math.max(0, Math.floor(el.scrollTop / INDEX_ROW_HEIGHT_PX) - ROWS_ABOVE);
    const span = Math.min(Math.ceil(el.clientHeight / INDEX_ROW_HEIGHT_PX) + ROWS_EXTRA, INDEX_MAX_DRAWN_ROWS);
    const end = Math.min(total, start + span);
    if (start === this.visStart && end === this.visEnd) return;
    this.visStart = start;
    this.visEnd = end;
    if (!this.searchRows) this.props.onNeedWindow?.(start, end);
    this.forceUpdate();
  }

  isDisableItem(uid: string): boolean {
    return !!this.props.disableSelectList?.includes(uid);
  }

  isCheckItem(item: IndexTableItem): boolean {
    return this.state.selectedList.some((s) => s.id === item.id);
  }

  getSelectedUsers(): IndexTableItem[] {
    return this.state.selectedList;
  }

  checkItem(item: IndexTableItem): void {
    const list = this.state.selectedList;
    const next = this.isCheckItem(item) ? list.filter((s) => s.id !== item.id) : [item, ...list];
    this.setState({ selectedList: next });
    this.props.onSelect?.(next);
  }

  scrollToTop(): void {
    const strip = this.stripRef.current;
    if (strip) strip.scrollLeft = 0;
  }

  private onRowClick(item: IndexTableItem): void {
    if (!this.props.canSelect) {
      this.props.onSelect?.([item]);
      return;
    }
    if (this.isDisableItem(item.id)) return;
    this.checkItem(item);
    this.scrollToTop();
  }

  private rowUI(row: IndexTableRow): ReactNode {
    const { item } = row;
    const multiple = !!this.props.canSelect;
    const disabled = this.isDisableItem(item.id);
    const onMenu = this.props.onItemContextMenu;
    return (
      <div
        key={item.id}
        className={`zo-indextable-row${disabled && multiple ? ' zo-indextable-row-disabled' : ''}`}
        role="option"
        aria-selected={multiple ? disabled || this.isCheckItem(item) : undefined}
        aria-disabled={multiple && disabled ? true : undefined}
        data-uid={item.id}
        tabIndex={multiple && disabled ? undefined : 0}
        onClick={() => this.onRowClick(item)}
        onKeyDown={onPressKey(() => this.onRowClick(item))}
        onContextMenu={
          onMenu
            ? (e) => {
                e.preventDefault();
                onMenu(item, e);
              }
            : undefined
        }
      >
        <span className="zo-indextable-letter">{row.showIndex ? row.indexName : ''}</span>
        {multiple ? (
          <span className={disabled ? 'zo-indextable-check zo-indextable-check-disabled' : 'zo-indextable-check'}>
            <Checkbox checked={disabled || this.isCheckItem(item)} />
          </span>
        ) : null}
        <img className="zo-indextable-avatar" src={item.avatar} alt="" loading="lazy" draggable={false} />
        <span className="zo-indextable-name">{item.name}</span>
      </div>
    );
  }

  private listUI(): ReactNode {
    const total = this.listTotal();
    let first = Math.min(this.visStart, Math.max(0, total - 1));
    let last = Math.min(this.visEnd, total);
    if (last <= first) {
      first = 0;
      last = Math.min(total, INDEX_MAX_DRAWN_ROWS);
    }
    const offset = this.searchRows ? 0 : (this.props.windowOffset ?? 0);
    const from = Math.max(0, first - offset);
    const to = Math.max(from, last - offset);
    return (
      <div className="zo-indextable-list" role="listbox" ref={this.listRef} onScroll={this.onScroll}>
        <div style={{ height: INDEX_ROW_HEIGHT_PX * first }} />
        {this.state.rows.slice(from, to).map((row) => this.rowUI(row))}
        <div style={{ height: Math.max(0, INDEX_ROW_HEIGHT_PX * (total - last)) }} />
      </div>
    );
  }

  override render(): ReactNode {
    const selected = this.state.selectedList;
    return (
      <div className="zo-indextable">
        {this.props.canSelect && selected.length > 0 ? (
          <div className="zo-indextable-strip" ref={this.stripRef}>
            {selected.map((item) => (
              <button
                key={item.id}
                type="button"
                className="zo-indextable-strip-item"
                aria-label={item.name}
                onClick={() => {
                  if (!this.isDisableItem(item.id)) this.checkItem(item);
                }}
              >
                <img
                  className="zo-indextable-strip-avatar"
                  src={item.avatar}
                  alt=""
                  title={item.name}
                  draggable={false}
                />
              </button>
            ))}
          </div>
        ) : null}
        <div className="zo-indextable-search">
          <Search placeholder="搜索" onChange={(text) => this.onSearch(text)} />
        </div>
        {this.listUI()}
      </div>
    );
  }
}

export { IndexTable };
