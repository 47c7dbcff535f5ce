// The friends picker "联系人选择": a `UserSelect` over windows of the contacts store, searching through
// the contacts data source, with an optional header whose "完成" stays disabled while nothing is picked.
import { Component, type ReactNode } from 'react';
import { logError } from '@zo/bridge';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import { ContactsStatus, type Contacts } from '../../Service/DataSource/DataSource';
import { ZoViewQueueHeader } from '../ZoViewQueueHeader';
import type { IndexTableItem } from '../IndexTable';
import { ContactWindowLoader, watchContacts, type ContactWindow } from '../ContactPick/contactWindow';
import { UserSelect } from './UserSelect';

/** Friends a search asks for. */
export const CONTACTS_SELECT_SEARCH_LIMIT = 50;
/** The rows the list asks for before it has measured itself. */
const FIRST_ROWS = 24;
const AREA = 'contacts-select';

/** A contact as a picker item: the remark, else the name, else the uid. */
export function contactItemOf(c: Contacts): IndexTableItem {
  // A contact without a uid gets an empty id here; `listedItems` drops such contacts before the
  // picker sees them.
  const uid = c.uid ?? '';
  // `||` rather than `??`, so empty strings fall through as well: an empty remark and an empty
  // name with uid 'u1' show 'u1'.
  return { id: uid, name: c.remark || c.name || uid, avatar: session.app.avatarUser(uid) };
}

/**
 * Shared by the store windows and the search, so both leave out blacklisted contacts and those
 * without a uid.
 */
function listedItems(list: Contacts[]): IndexTableItem[] {
  return list.filter((c) => !!c.uid && c.status !== ContactsStatus.Blacklist).map(contactItemOf);
}

export interface ContactsSelectProps {
  onSelect?: (items: IndexTableItem[]) => void;
  disableSelectList?: string[];
  /** More uids to disable, added when it answers a non-empty list. */
  loadDisableSelectList?: () => Promise<string[]>;
  showHeader?: boolean;
  showFinishButton?: boolean;
  onFinished?: () => void;
  onBack?: () => void;
  onFinishButtonContext?: (context: ZoViewQueueHeader) => void;
}

interface ContactsSelectState {
  windowItems: IndexTableItem[];
  windowOffset: number;
  windowTotal: number;
  loadedDisableSelectList: string[];
}

export class ContactsSelect extends Component<ContactsSelectProps, ContactsSelectState> {
  override state: ContactsSelectState = {
    windowItems: [],
    windowOffset: 0,
    windowTotal: 0,
    loadedDisableSelectList: [],
  };
  /**
   * Set on unmount and checked before `setState` where an answer can arrive late: the loaded
   * disabled list and a contacts window.
   */
  private destroyed = false;
  /**
   * The header instance, handed over through `onFinishButtonContext`; it stays undefined when no
   * header is rendered, hence the optional call in `onSelect`.
   */
  private finishButton: ZoViewQueueHeader | undefined;
  private stopWatching: (() => void) | undefined;
  private readonly windows = new ContactWindowLoader((w) => this.showWindow(w), FIRST_ROWS);

  override componentDidMount(): void {
    this.windows.ensureWindow(true);
    // A change in the contacts repeats the call made at mount, and the result arrives through
    // `showWindow`. The returned function ends the watch on unmount.
    this.stopWatching = watchContacts(() => this.windows.ensureWindow(true));
    // Read once at mount, so a different loader passed in later props is not called.
    const load = this.props.loadDisableSelectList;
    if (load) {
      load().then(
        (uids) => {
          // An empty answer or one that is not an array leaves the state as it was, and a
          // rejection is just logged. The picker works with `disableSelectList` alone in the
          // meantime.
          if (!this.destroyed && Array.isArray(uids) && uids.length > 0)
            this.setState({ loadedDisableSelectList: uids });
        },
        (err: unknown) => logError(AREA, err, 'disabled list'),
      );
    }
  }

  override componentWillUnmount(): void {
    this.destroyed = true;
    this.windows.close();
    this.stopWatching?.();
  }

  /**
   * Items, offset and total go into one `setState`, so the list does not render new rows against
   * an old offset.
   */
  private showWindow(w: ContactWindow): void {
    if (this.destroyed) return;
    this.setState({ windowItems: listedItems(w.items), windowOffset: w.offset, windowTotal: w.total });
  }

  /**
   * The limit applies to the search itself and the filter runs afterwards: 50 hits with 3
   * blacklisted among them give 47 rows.
   */
  private searchItems = async (keyword: string): Promise<IndexTableItem[]> =>
    listedItems(await dataSource.searchContactsLocal(keyword, CONTACTS_SELECT_SEARCH_LIMIT));

  private onSelect = (items: IndexTableItem[]): void => {
    // Runs before the caller's `onSelect`, so the button already matches the new choice: no items
    // disables it, one or more enables it.
    if (this.props.showHeader) this.finishButton?.disable(items.length === 0);
    this.props.onSelect?.(items);
  };

  private onFinishButtonContext = (header: ZoViewQueueHeader): void => {
    this.finishButton = header;
    // Nothing is picked when the header appears, and `onSelect` has not run yet, so the button has
    // to be disabled here first.
    header.disable(true);
    this.props.onFinishButtonContext?.(header);
  };

  override render(): ReactNode {
    const p = this.props;
    // The uids from the props and the loaded ones are joined on render, so a change in either
    // takes effect at the next render.
    const s = this.state;
    return (
      <div className="zo-contactsselect">
        {p.showHeader ? (
          <ZoViewQueueHeader
            title="联系人选择"
            onBack={p.onBack}
            showFinishButton={p.showFinishButton}
            onFinished={p.onFinished}
            onFinishButtonContext={this.onFinishButtonContext}
          />
        ) : null}
        <UserSelect
          users={s.windowItems}
          windowOffset={s.windowOffset}
          windowTotal={s.windowTotal}
          onNeedWindow={(start, end) => this.windows.need(start, end)}
          searchItems={this.searchItems}
          disableSelectList={[...(p.disableSelectList ?? []), ...s.loadedDisableSelectList]}
          onSelect={this.onSelect}
        />
      </div>
    );
  }
}
