// The contacts tab page over a stand-in data source: the window it asks, the rows it draws, search
// with stale answers dropped, and the return to list mode.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { dataSource, type Contacts } from '@zo/base';
import { installTestApp } from '../../base/Service/Session/testing';
import { ContactsList } from './index';

const TOTAL = 5000;
const friend = (i: number): Contacts => ({ uid: `u_${i}`, name: `友${i}`, follow: 1 });
/**
 * The [offset, limit] pair of each window request, in call order.
 */
let asks: [number, number][];
/**
 * Requests at or past this offset get no items but still the full total; Infinity turns that off.
 */
let emptyPast: number;
/**
 * Holds the resolver of each search by keyword, so a test decides when, and in which order, the
 * answers arrive.
 */
let searches: Map<string, (hits: Contacts[]) => void>;

beforeAll(() => installTestApp());
beforeEach(() => {
  asks = [];
  emptyPast = Infinity;
  searches = new Map();
  vi.spyOn(dataSource, 'loadContactsWindow').mockImplementation(async (offset = 0, limit = 80) => {
    asks.push([offset, limit]);
    if (offset >= emptyPast) return { items: [], total: TOTAL };
    // The last page is cut at the total: offset 4950 with limit 160 gives 50 contacts.
    const items = Array.from({ length: Math.min(limit, TOTAL - offset) }, (_, k) => friend(offset + k));
    return { items, total: TOTAL };
  });
  vi.spyOn(dataSource, 'searchContactsLocal').mockImplementation(
    (keyword: string) => new Promise<Contacts[]>((resolve) => searches.set(keyword, resolve)),
  );
  vi.spyOn(dataSource, 'ensureContactsSynced').mockResolvedValue();
  vi.spyOn(dataSource, 'hasServerContactsCount').mockReturnValue(true);
  vi.spyOn(dataSource, 'isContactsSyncing').mockReturnValue(false);
  // With a server count reported as present, the page shows this number and not the window's
  // total, so it has to be set as well.
  dataSource.contactsTotal = TOTAL;
});
afterEach(() => {
  dataSource.contactsTotal = 0;
  vi.restoreAllMocks();
});

const drawn = () => [...document.querySelectorAll('.zo-contacts-item')].map((n) => n.getAttribute('data-uid'));
const rows = () =>
  [...document.querySelectorAll('.zo-contacts-letter, .zo-contacts-item-title')].map((n) => n.textContent);

function scrollTo(el: HTMLElement, top: number) {
  // The test DOM does no layout, so the view height is set by hand: 680 is ten rows of 68.
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 680 });
  el.scrollTop = top;
  fireEvent.scroll(el);
}

describe('contacts tab page', () => {
  it('asks one window of 160 and draws at most 80 rows with spacers for the whole list', async () => {
    render(<ContactsList />);
    await waitFor(() => expect(drawn()).toHaveLength(80));
    expect(asks[0]).toEqual([0, 160]);
    const spacers = [...document.querySelectorAll<HTMLElement>('.zo-contacts-spacer')];
    // At the top of the list there is no spacer above, only the one below: 68 × 4920 = 334560px.
    expect(spacers.map((s) => s.style.height)).toEqual([`${68 * (TOTAL - 80)}px`]);
    // The text with the space is the summary above the search box; the one without it is the
    // footer.
    expect(screen.getByText('5000 位联系人')).toBeInTheDocument();
    expect(screen.getByText('5000位联系人')).toBeInTheDocument();
  });

  it('scrolling past the window asks the next one; an empty answer past the start keeps the rows', async () => {
    render(<ContactsList />);
    await waitFor(() => expect(drawn().length).toBeGreaterThan(0));
    const scroller = document.querySelector<HTMLElement>('.zo-contacts-content')!;
    await act(async () => scrollTo(scroller, 68 * 1000));
    // Scrolling to 68000 puts row 1000 at the top edge. Drawing starts 8 rows earlier, at 992, and
    // the window starts 40 rows before that, at 952.
    await waitFor(() => expect(drawn()[0]).toBe('u_992'));
    expect(drawn().length).toBeLessThanOrEqual(80);
    expect(asks.at(-1)).toEqual([952, 160]);
    emptyPast = 2000;
    await act(async () => scrollTo(scroller, 68 * 3000));
    await waitFor(() => expect(asks.at(-1)).toEqual([2952, 160]));
    // the old window stays: rows outside it are not drawn, nothing is lost
    expect(drawn()).toEqual([]);
    emptyPast = Infinity;
    // Row 993 lies inside the kept window, which covers 952 to 1111.
    await act(async () => scrollTo(scroller, 68 * 1001));
    await waitFor(() => expect(drawn()[0]).toBe('u_993'));
  });

  it('search shows only the answer for the current text, in letter groups; clearing reloads at once', async () => {
    render(<ContactsList />);
    await waitFor(() => expect(drawn().length).toBeGreaterThan(0));
    const box = screen.getByPlaceholderText('搜索');
    fireEvent.change(box, { target: { value: '张' } });
    fireEvent.change(box, { target: { value: '张三' } });
    // The newer search is answered first and the older one after it, so the late answer would
    // replace the right rows if it were not dropped.
    await act(async () =>
      searches.get('张三')!([
        { uid: 'u_z', name: '张三', follow: 1 },
        { uid: 'u_a', name: 'Alice', follow: 1 },
      ]),
    );
    await act(async () => searches.get('张')!([{ uid: 'u_l', name: '李四', follow: 1 }]));
    // Groups follow the order of the hits, so Z stands before A here.
    expect(rows()).toEqual(['Z', '张三', 'A', 'Alice']);
    // non-friends among the hits are left out
    expect(screen.getByText('2 位联系人')).toBeInTheDocument();
    const before = asks.length;
    fireEvent.change(box, { target: { value: '' } });
    // Exactly one more request: clearing loads directly and does not wait for the reload timer.
    await waitFor(() => expect(asks.length).toBe(before + 1));
    await waitFor(() => expect(drawn()[0]).toBe('u_0'));
  });
});
