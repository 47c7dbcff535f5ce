// The background fill of a long friends list: while the server counts many more friends than the
// store holds, further pages are fetched in idle time after the chat list is interactive, stored and
// merged, and the listeners told at most every few seconds; it re-arms itself while the gap stays.
import { logError } from '@zo/bridge';
import { whenChatListInteractive, yieldToIdle } from '../../Utils/idle';
import type { Scope } from '../Session/scope';
import {
  AREA,
  CONTACTS_FILL_CHAT_LIST_WAIT_MS,
  CONTACTS_FILL_MAX_PAGES,
  CONTACTS_FILL_PAGE_IDLE_MS,
  CONTACTS_FILL_REARM_MS,
  CONTACTS_FILL_START_IDLE_MS,
  CONTACTS_NOTIFY_INTERVAL_MS,
  type ContactsState,
} from './contactsState';

export class ContactsFill {
  private filling: Promise<void> | undefined = undefined;
  private timer: ReturnType<typeof setTimeout> | undefined = undefined;

  constructor(private readonly state: ContactsState) {}

  /** The fill under way, if one is. */
  running(): Promise<void> | undefined {
    return this.filling;
  }

  schedule(): void {
    if (this.filling || this.timer !== undefined) return;
    this.arm(this.state.stamp(), 0);
  }

  /** A fill after `ms`, unless the run's scope has ended by then. */
  private arm(s: Scope, ms: number): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (s.alive()) void this.fillRemaining();
    }, ms);
  }

  fillRemaining(): Promise<void> {
    if (this.filling) return this.filling;
    const run = this.fill()
      .catch((err: unknown) => logError(AREA, err, 'fill'))
      .finally(() => {
        if (this.filling === run) this.filling = undefined;
      });
    this.filling = run;
    return run;
  }

  /** Forgets the fill under way and its timer (an account change; the run's scope has ended). */
  reset(): void {
    this.filling = undefined;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async fill(): Promise<void> {
    const state = this.state;
    const s = state.stamp();
    const uid = s.uid;
    if (!uid) return;
    await whenChatListInteractive(CONTACTS_FILL_CHAT_LIST_WAIT_MS);
    await yieldToIdle(CONTACTS_FILL_START_IDLE_MS);
    if (!s.alive()) return;
    await state.refreshContactsCount();
    if (!s.alive() || !(await state.contactsNeedFill(uid))) return;
    if (!s.alive()) return;
    let cursor = await state.contactsSyncCursor(uid);
    if (!s.alive()) return;
    const size = state.pageSize();
    try {
      for (let i = 0; i < CONTACTS_FILL_MAX_PAGES && s.alive(); i++) {
        if (!(await state.contactsNeedFill(uid)) || !s.alive()) break;
        const page = state.pageFriends(await state.fetchPage(cursor));
        if (!s.alive() || page.length === 0) break;
        cursor = state.pageMaximum(cursor, page);
        state.mergeContacts(page);
        await state.writeRows(uid, page);
        if (!s.alive()) return;
        if (Date.now() - state.lastContactsNotify >= CONTACTS_NOTIFY_INTERVAL_MS) {
          state.lastContactsNotify = Date.now();
          state.notify();
        }
        if (page.length < size) break;
        await yieldToIdle(CONTACTS_FILL_PAGE_IDLE_MS);
      }
    } catch (err) {
      // the next fill timer or catch-up continues from the store's cursor
      logError(AREA, err, 'fill page');
    }
    if (!s.alive()) return;
    state.notify();
    if ((await state.contactsNeedFill(uid)) && s.alive() && this.timer === undefined) {
      this.arm(s, CONTACTS_FILL_REARM_MS);
    }
  }
}
