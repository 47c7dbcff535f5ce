// One window of the friends list for a picker: 160 contacts from the contacts store, beginning 40 rows
// above the first visible one, asked again only when the visible rows (widened by 8 on each side)
// leave it. The latest request wins; answers after the picker closed are dropped.
import { logError } from '@zo/bridge';
import { dataSource } from '../../Service/Session/dataSource';
import type { Contacts } from '../../Service/DataSource/DataSource';

export const CONTACT_WINDOW_SIZE = 160;
/** The window begins this many rows above the first visible one. */
export const CONTACT_WINDOW_LEAD_ROWS = 40;
/** Visible rows widened by this many on each side must lie inside the window. */
export const CONTACT_WINDOW_MARGIN_ROWS = 8;
const AREA = 'contact-window';

export interface ContactWindow {
  items: Contacts[];
  offset: number;
  total: number;
}

/** Whether the window holds items and spans rows first..last (last cut at the list's end). */
export function windowCovers(w: ContactWindow, first: number, last: number): boolean {
  if (w.items.length === 0) return false;
  const end = w.total > 0 ? Math.min(last, w.total) : last;
  return w.offset <= first && w.offset + w.items.length >= end;
}

export class ContactWindowLoader {
  /** The rows the list last asked for. */
  visStart = 0;
  visEnd: number;
  current: ContactWindow = { items: [], offset: 0, total: 0 };
  private loadGen = 0;
  private closed = false;

  constructor(
    private readonly onWindow: (w: ContactWindow) => void,
    initialEnd: number,
  ) {
    this.visEnd = initialEnd;
  }

  ensureWindow(force = false): void {
    if (this.closed) return;
    const start = Math.max(0, this.visStart);
    const end = Math.max(start + 1, this.visEnd);
    const first = Math.max(0, start - CONTACT_WINDOW_MARGIN_ROWS);
    if (!force && windowCovers(this.current, first, end + CONTACT_WINDOW_MARGIN_ROWS)) return;
    const offset = Math.max(0, start - CONTACT_WINDOW_LEAD_ROWS);
    const gen = ++this.loadGen;
    dataSource.loadContactsWindow(offset, CONTACT_WINDOW_SIZE).then(
      (answer) => {
        if (this.closed || gen !== this.loadGen) return;
        this.current = { items: answer.items, offset, total: answer.total };
        this.onWindow(this.current);
      },
      // the window stays as it was
      (err: unknown) => logError(AREA, err, 'window'),
    );
  }

  /** Asks for the window covering rows start..end-1 when the current one does not. */
  need(start: number, end: number): void {
    this.visStart = start;
    this.visEnd = end;
    this.ensureWindow();
  }

  close(): void {
    this.closed = true;
  }

  get isClosed(): boolean {
    return this.closed;
  }
}

/** Keeps a picker's window fresh while contacts change (a sync that lands after it opened). */
export function watchContacts(onChange: () => void): () => void {
  const ds = dataSource;
  ds.addContactsChangeListener(onChange);
  void ds.ensureContactsSynced();
  return () => ds.removeContactsChangeListener(onChange);
}
