/*
 * Drives the invite picker through its rendered page against a small in-memory server. serve()
 * installs that server as the channel data source and records the queries, mount() renders the
 * picker and gives readers for its rows, counter and last reported selection, and the toasts are
 * replaced by spies. The server has to be installed before mounting, because the picker asks its
 * first page as soon as it mounts. Tests about retries and the search delay run on fake timers,
 * the others wait for the page to settle.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { message } from 'antd';
import { Channel, ChannelTypeGroup } from '@zo/zoim';
import { session, type SessionApp } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import type { ChannelDataSourceAPI } from '../../Service/DataSource/DataSource';
import type { IndexTableItem } from '../IndexTable';
import ContactsInviteSelect, {
  INVITE_BATCH_LIMIT,
  INVITE_FILL_PAGE_TRIES,
  INVITE_FILL_RETRY_MS,
  INVITE_ROW_PX,
  INVITE_SEARCH_DEBOUNCE_MS,
} from './index';

// Rows and chosen items both build their picture address through session.app, so an app with at
// least avatarUser must exist before the first render.
beforeAll(() => {
  session.installApp({ avatarUser: (uid: string) => `avatar/${uid}` } as Partial<SessionApp> as SessionApp);
});

const group = new Channel('g_1', ChannelTypeGroup);
type Friend = { uid: string; name: string; remark: string };
type Query = { offset?: number; limit?: number; keyword?: string };

/**
 * Numbers in the uid are padded to three digits while names are not: friend 7 is u_f007 with the
 * name f7. The empty remark makes the picker fall back to the name.
 */
const friends = (n: number, prefix = 'f'): Friend[] =>
  Array.from({ length: n }, (_, i) => ({
    uid: `u_${prefix}${String(i).padStart(3, '0')}`,
    name: `${prefix}${i}`,
    remark: '',
  }));

/** A server holding `all`, answering pages the way the real one does; `fail` decides per call. */
function serve(all: Friend[], fail?: (q: Query, call: number) => unknown) {
  // A query is recorded before it can fail, so failed tries count in calls as well.
  const calls: Query[] = [];
  const friendsNotIn = vi.fn(async (_c: Channel, q: Query = {}) => {
    calls.push(q);
    const err = fail?.(q, calls.length);
    if (err) throw err;
    // A blank keyword matches everybody.
    const k = (q.keyword ?? '').trim();
    const hits = all.filter((f) => !k || f.name.includes(k) || f.remark.includes(k));
    const offset = q.offset ?? 0;
    const limit = q.limit ?? 50;
    // With 250 friends, offset 50 and limit 50 there is more, since 100 < 250; with 30 friends the
    // first page is already the last, since 50 < 30 is false.
    return { list: hits.slice(offset, offset + limit), hasMore: offset + limit < hits.length };
  });
  dataSource.channelDataSource = { friendsNotIn } as unknown as ChannelDataSourceAPI;
  return { calls, friendsNotIn };
}

let toasts: Record<'success' | 'info' | 'error', ReturnType<typeof vi.fn>>;
// The spies are made anew for each test because restoreAllMocks takes them away afterwards.
beforeEach(() => {
  toasts = {
    success: vi.spyOn(message, 'success').mockImplementation(() => Promise.resolve(true) as never),
    info: vi.spyOn(message, 'info').mockImplementation(() => Promise.resolve(true) as never),
    error: vi.spyOn(message, 'error').mockImplementation(() => Promise.resolve(true) as never),
  } as never;
});
afterEach(() => {
  // Some tests switch to fake timers; without this the waitFor calls of a later test would run on
  // a clock that is still faked.
  vi.useRealTimers();
  vi.restoreAllMocks();
  dataSource.channelDataSource = undefined;
});

function mount() {
  const onSelect = vi.fn<(items: IndexTableItem[]) => void>();
  const view = render(<ContactsInviteSelect channel={group} onSelect={onSelect} />);
  // Rows are queried again on each call, since scrolling and reloading replace the drawn elements.
  const rows = () => [...view.container.querySelectorAll<HTMLElement>('.zo-invite-row')];
  // Gives the ids of the latest onSelect call, or an empty list when there was none.
  const lastSelection = () => (onSelect.mock.calls.at(-1)?.[0] ?? []).map((i) => i.id);
  const counter = () => view.container.querySelector('.zo-invite-count')!.textContent;
  const fill = () => screen.getByRole('button', { name: '选满本批' });
  return { ...view, onSelect, rows, lastSelection, counter, fill };
}

describe('选满本批', () => {
  // Columns: title, friends on the server, friends chosen, kind of toast, its text, and pages
  // asked.
  it.each<[string, number, number, string, string, number]>([
    ['30 friends: all of them', 30, 30, 'success', '已选中全部可邀好友（30人）', 1],
    [
      '250 friends: the first 100, from two pages only',
      250,
      100,
      'success',
      `已选满本批（${INVITE_BATCH_LIMIT}人）`,
      2,
    ],
    ['nobody to invite', 0, 0, 'info', '暂无可邀请的好友', 1],
  ])('%s', async (_name, total, chosen, kind, text, pages) => {
    const all = friends(total);
    const { calls } = serve(all);
    const v = mount();
    await waitFor(() => expect(v.fill()).toBeEnabled());
    fireEvent.click(v.fill());
    await waitFor(() => expect(toasts[kind as keyof typeof toasts]).toHaveBeenCalledWith(text));
    expect(v.lastSelection()).toEqual(all.slice(0, chosen).map((f) => f.uid));
    expect(v.counter()).toBe(`已选 ${chosen}/100 · 仅显示未入群好友`);
    // 250 friends need only offsets 0 and 50, because 100 listed friends already fill the batch.
    // With 30 or 0 friends the first page reports no more, so the fill asks nothing itself.
    expect(calls.map((q) => q.offset)).toEqual([0, 50].slice(0, pages));
    expect(calls.every((q) => q.limit === 50)).toBe(true);
    // A full batch disables the button; a batch ended by a short list leaves it usable.
    if (chosen === INVITE_BATCH_LIMIT) expect(v.fill()).toBeDisabled();
    if (total === 0) expect(screen.getByText('暂无可邀请的好友')).toBeInTheDocument();
  });

  // One friend chosen by hand plus 49 unchosen on the first page makes 50, so a second page is
  // asked; 1 + 99 then reaches the limit exactly.
  it('counts friends chosen by hand and fills up to 100 with the next unchosen ones', async () => {
    const all = friends(250);
    serve(all);
    const v = mount();
    await waitFor(() => expect(v.rows().length).toBeGreaterThan(0));
    fireEvent.click(v.rows()[3]!);
    fireEvent.click(v.fill());
    await waitFor(() => expect(toasts.success).toHaveBeenCalledWith('已选满本批（100人）'));
    const chosen = v.lastSelection();
    expect(chosen).toHaveLength(100);
    expect(new Set(chosen).size).toBe(100);
    // the hand-picked one first, then the list in order without it
    expect(chosen).toEqual([
      all[3]!.uid,
      ...all
        .filter((_, i) => i !== 3)
        .slice(0, 99)
        .map((f) => f.uid),
    ]);
  });

  it('a friend the server returns on two pages is listed, counted and chosen once', async () => {
    const all = friends(80);
    const { friendsNotIn } = serve(all);
    // The original implementation is kept so that the override changes only the second page and
    // leaves paging and recording to serve().
    const inner = friendsNotIn.getMockImplementation()!;
    // the second page starts with the last friend of the first
    friendsNotIn.mockImplementation(async (c, q = {}) => {
      const page = await inner(c, q);
      return q.offset === 50 ? { ...page, list: [all[49]!, ...page.list] } : page;
    });
    // The second page now holds 31 rows, one of them known already: 50 + 31 rows give 80 distinct
    // friends.
    const v = mount();
    await waitFor(() => expect(v.fill()).toBeEnabled());
    fireEvent.click(v.fill());
    await waitFor(() => expect(toasts.success).toHaveBeenCalledWith('已选中全部可邀好友（80人）'));
    expect(v.lastSelection()).toEqual(all.map((f) => f.uid));
    const list = v.container.querySelector<HTMLElement>('.zo-invite-list')!;
    // jsdom does no layout and reports a height of 0, so the visible height is set by hand: 560 /
    // 56 = 10 rows.
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 560 });
    list.scrollTop = 45 * INVITE_ROW_PX;
    fireEvent.scroll(list);
    // Row 45 is at the top and 6 rows are drawn above it, so drawing starts at 39 and its 22 rows
    // reach 60, which takes in the seam between the pages at 49 and 50.
    await waitFor(() => expect(v.rows()[0]).toHaveAttribute('data-uid', 'u_f039'));
    const shown = v.rows().map((r) => r.dataset.uid);
    expect(shown.filter((uid) => uid === 'u_f049')).toHaveLength(1);
    expect(shown.slice(shown.indexOf('u_f049'), shown.indexOf('u_f049') + 2)).toEqual(['u_f049', 'u_f050']);
  });
});

describe('a page that fails during 选满本批', () => {
  it('is asked again a bounded number of times, then the fill stops with 加载联系人失败', async () => {
    vi.useFakeTimers();
    // Only queries with a non-zero offset fail, so the picker opens normally and the fill meets
    // the error on its second page.
    const { calls } = serve(friends(250), (q) => (q.offset ? new Error('offline') : undefined));
    const v = mount();
    // Advancing by 0 ms lets the promises of the first page settle under the fake clock.
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(v.fill());
    // The tries fall at 0, 500 and 1000 ms. The loop runs 2500 ms, long enough for a fourth
    // request to show if the limit did not hold.
    for (let i = 0; i < INVITE_FILL_PAGE_TRIES + 2; i++)
      await act(() => vi.advanceTimersByTimeAsync(INVITE_FILL_RETRY_MS));
    expect(calls.filter((q) => q.offset === 50)).toHaveLength(INVITE_FILL_PAGE_TRIES);
    // Each failed try is quiet; the single toast comes from the fill when it gives up.
    expect(toasts.error).toHaveBeenCalledTimes(1);
    expect(toasts.error).toHaveBeenCalledWith('加载联系人失败');
    expect(toasts.success).not.toHaveBeenCalled();
    // nothing was chosen, the list stays and the button can be pressed again
    expect(v.onSelect).not.toHaveBeenCalled();
    expect(v.rows().length).toBeGreaterThan(0);
    // The early return still passes through the finally block, which turns the batch flag off
    // again.
    expect(v.fill()).toBeEnabled();
  });

  it('carries on when a retry gets the page', async () => {
    vi.useFakeTimers();
    // Call 1 is the page asked on mounting and call 2 the fill's first try at offset 50; call 3,
    // half a second later, succeeds and completes the 100.
    serve(friends(250), (q, call) => (q.offset && call === 2 ? { msg: '稍后再试' } : undefined));
    const v = mount();
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(v.fill());
    await act(() => vi.advanceTimersByTimeAsync(INVITE_FILL_RETRY_MS * 2));
    expect(toasts.error).not.toHaveBeenCalled();
    expect(toasts.success).toHaveBeenCalledWith('已选满本批（100人）');
  });
});

describe('choosing by hand', () => {
  it('refuses the 101st friend and unchooses a chosen one', async () => {
    serve(friends(250));
    const v = mount();
    await waitFor(() => expect(v.fill()).toBeEnabled());
    fireEvent.click(v.fill());
    await waitFor(() => expect(v.counter()).toBe('已选 100/100 · 仅显示未入群好友'));
    // rows past the first 100 are drawn once the list is scrolled down to them
    const list = v.container.querySelector('.zo-invite-list')!;
    // The list is 100 * 56 = 5600 px high and scrolled to 5040, so its bottom edge is in view.
    // That asks the third page, and drawing runs from row 84 up to 106, which includes row 100.
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 560 });
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 100 * INVITE_ROW_PX });
    list.scrollTop = 90 * INVITE_ROW_PX;
    fireEvent.scroll(list);
    const row = (uid: string) => v.container.querySelector<HTMLElement>(`[data-uid="${uid}"]`);
    await waitFor(() => expect(row('u_f100')).not.toBeNull());
    // A refused choice leaves the selection alone, so neither the counter nor the row's mark may
    // change.
    fireEvent.click(row('u_f100')!);
    expect(toasts.error).toHaveBeenCalledWith('本批最多选择100人');
    expect(v.counter()).toBe('已选 100/100 · 仅显示未入群好友');
    expect(row('u_f100')).toHaveAttribute('aria-selected', 'false');
    // Unchoosing is allowed while the batch is full, as a chosen row is looked up before the limit
    // is tested.
    fireEvent.click(row('u_f099')!);
    expect(v.counter()).toBe('已选 99/100 · 仅显示未入群好友');
    expect(v.lastSelection()).not.toContain('u_f099');
  });
});

describe('the list', () => {
  it('draws at most 40 rows and asks the next page when scrolled near its end', async () => {
    const { calls } = serve(friends(250));
    const v = mount();
    await waitFor(() => expect(v.rows()).toHaveLength(40));
    const list = v.container.querySelector<HTMLElement>('.zo-invite-list')!;
    // The spacers stand in for undrawn rows: one is the list's first child, the other follows the
    // last drawn row.
    const spacers = () => [list.firstElementChild as HTMLElement, v.rows().at(-1)!.nextElementSibling as HTMLElement];
    // 50 friends are loaded and 40 drawn, which leaves 10 rows of 56 px for the lower spacer.
    expect(spacers().map((s) => s.style.height)).toEqual(['0px', `${10 * INVITE_ROW_PX}px`]);
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 560 });
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 50 * INVITE_ROW_PX });
    // This leaves 10 px below the visible area, under the 60 px at which the next page is asked.
    list.scrollTop = 50 * INVITE_ROW_PX - 560 - 10;
    fireEvent.scroll(list);
    await waitFor(() => expect(calls.map((q) => q.offset)).toEqual([0, 50]));
    // 10 visible rows from row 39; drawn from 6 rows above them, 22 in all
    await waitFor(() => expect(v.rows()[0]).toHaveAttribute('data-uid', 'u_f033'));
    // All 22 rows fit only because the second page has landed: rows 33 to 54 need 55 friends, and
    // with 50 just 17 would be drawn.
    expect(v.rows()).toHaveLength(22);
    // Half of the 250 friends are still to come, so the end-of-list line must stay away.
    expect(screen.queryByText('没有更多了')).toBeNull();
  });

  it('reloads from offset 0 once typing rests, keeps earlier choices and drops an older answer', async () => {
    vi.useFakeTimers();
    const all = [...friends(60, 'a'), ...friends(5, 'b')];
    let releaseOld: (() => void) | undefined;
    const { friendsNotIn } = serve(all);
    // The override replaces the recording function, so this test keeps its own list of queries in
    // the order they were made.
    const calls: Query[] = [];
    const inner = friendsNotIn.getMockImplementation()!;
    friendsNotIn.mockImplementation(async (c, q = {}) => {
      calls.push(q);
      // the scroll page of the old list answers only after the search has
      if (q.offset === 50) await new Promise<void>((resolve) => (releaseOld = resolve));
      return inner(c, q);
    });
    const v = mount();
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(v.rows()[0]!);
    fireEvent.click(v.rows()[1]!);
    const list = v.container.querySelector<HTMLElement>('.zo-invite-list')!;
    // A scroll height of 0 counts as being at the end, so the scroll event asks the second page at
    // once.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 0 });
    fireEvent.scroll(list);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(calls.map((q) => q.offset)).toEqual([0, 50]);

    const input = screen.getByPlaceholderText('搜索未入群好友');
    fireEvent.change(input, { target: { value: 'b' } });
    // The first key's timer has 100 ms left when the second change cancels it. The delay starts
    // over, so one search runs, for b1 and not for b.
    await act(() => vi.advanceTimersByTimeAsync(INVITE_SEARCH_DEBOUNCE_MS - 100));
    fireEvent.change(input, { target: { value: 'b1' } });
    await act(() => vi.advanceTimersByTimeAsync(INVITE_SEARCH_DEBOUNCE_MS - 1));
    expect(calls).toHaveLength(2);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(calls.at(-1)).toEqual({ offset: 0, limit: 50, keyword: 'b1' });
    expect(v.rows().map((r) => r.dataset.uid)).toEqual(['u_b001']);
    // The held page belongs to an older request number, so its friends must not be added to the
    // search result.
    releaseOld!();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(v.rows().map((r) => r.dataset.uid)).toEqual(['u_b001']);
    // The two chosen friends are no longer listed, yet they stay chosen because the selection is
    // kept apart from the list.
    expect(v.counter()).toBe('已选 2/100 · 仅显示未入群好友');

    fireEvent.click(v.fill());
    await act(() => vi.advanceTimersByTimeAsync(0));
    // One match is added to the two earlier choices, hence 3, and the selection keeps the order of
    // choosing.
    expect(toasts.success).toHaveBeenCalledWith('已选中全部可邀好友（3人）');
    expect(v.lastSelection()).toEqual(['u_a000', 'u_a001', 'u_b001']);
  });

  it('a failed first page empties the list with the server’s word', async () => {
    // An error carrying msg shows that text in place of the general loading message.
    serve(friends(10), () => ({ msg: '你不在该群内' }));
    const v = mount();
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('你不在该群内'));
    expect(v.rows()).toHaveLength(0);
    await waitFor(() => expect(screen.getByText('暂无可邀请的好友')).toBeInTheDocument());
  });

  it('an answer that comes after the picker closed changes and shows nothing', async () => {
    let fail: ((err: unknown) => void) | undefined;
    const { friendsNotIn } = serve([]);
    // The request stays open until the test rejects it, so the picker can be closed first.
    friendsNotIn.mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)));
    const onSelect = vi.fn();
    const { unmount } = render(<ContactsInviteSelect channel={group} onSelect={onSelect} />);
    await waitFor(() => expect(fail).toBeDefined());
    unmount();
    fail!({ msg: '你不在该群内' });
    await act(() => Promise.resolve());
    expect(toasts.error).not.toHaveBeenCalled();
  });
});
