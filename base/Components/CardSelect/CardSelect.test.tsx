/*
 * Drives the card picker through `showCardSelect` and checks which contacts it lists, how search
 * narrows them and which record reaches the callback. The contact window and the local search are
 * mocked and answer from `friends` and `hits`, which a test sets before the step that reads them.
 * Tests open the dialog and wait for its rows on the real clock, then switch to fake timers,
 * because `type` has to step over the search delay. The dialog lives in the document outside any
 * `render` call, so the teardown closes it through its own cancel button.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { message } from 'antd';
import { session, type SessionApp } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import type { Contacts } from '../../Service/DataSource/DataSource';
import { CARD_SEARCH_DELAY_MS, showCardSelect, type CardContact } from './index';

beforeAll(() => {
  session.installApp({ avatarUser: (uid: string) => `avatar/${uid}` } as Partial<SessionApp> as SessionApp);
});

/**
 * Bob has no remark, Mallory carries the status that keeps her out of the picker, and Carol is
 * listed by her remark rather than her name. Carol also lacks a short number, which the record
 * sent for her must show as an empty string.
 */
const FRIENDS: Contacts[] = [
  { uid: 'u_bob', name: 'Bob', follow: 1, shortNo: 'bob01' },
  { uid: 'u_bad', name: 'Mallory', follow: 1, status: 2 },
  { uid: 'u_carol', name: 'Carol', remark: '卡萝尔', follow: 1, vercode: 'vc' },
];
let friends: Contacts[];
let hits: Contacts[];
let windowAsks: number[];

beforeEach(() => {
  Object.assign(session.loginInfo, { uid: 'u_me', name: '我自己', shortNo: 'me777' });
  friends = FRIENDS;
  hits = [];
  windowAsks = [];
  // Answers at most 160 friends from the offset on, with the full count as the total, and notes
  // each offset so a test can check which windows were requested.
  vi.spyOn(dataSource, 'loadContactsWindow').mockImplementation(async (offset = 0) => {
    windowAsks.push(offset);
    return { items: friends.slice(offset, offset + 160), total: friends.length };
  });
  vi.spyOn(dataSource, 'searchContactsLocal').mockImplementation(async () => hits);
  vi.spyOn(dataSource, 'ensureContactsSynced').mockResolvedValue();
  dataSource.contactsTotal = friends.length;
});

afterEach(async () => {
  // Real timers come back first: under fake ones the `setTimeout` awaited below would never fire
  // and the teardown would hang.
  vi.useRealTimers();
  act(() => message.destroy());
  // close whatever dialog a test left open
  for (const b of screen.queryAllByRole('button', { name: '取消' })) fireEvent.click(b);
  await act(() => new Promise((r) => setTimeout(r, 0)));
  // Login info and the contact total are assigned directly, not spied on, so restoring the mocks
  // would leave them set for the next test.
  Object.assign(session.loginInfo, { uid: '', name: '', shortNo: '' });
  dataSource.contactsTotal = 0;
  vi.restoreAllMocks();
});

const picker = () => document.querySelector<HTMLElement>('.zo-cardselect')!;
const listed = () => [...picker().querySelectorAll('.zo-contactpick-name')].map((n) => n.textContent);
const search = () => within(picker()).getByPlaceholderText('搜索');

/**
 * Resolves once the title is on screen. The first window may still be loading then, so callers
 * wait for the rows themselves.
 */
async function open(exclude: string[] = []) {
  const onSelected = vi.fn<(c: CardContact) => void>();
  act(() => showCardSelect(onSelected, exclude));
  await screen.findByText('选择联系人');
  return onSelected;
}

/**
 * Needs `vi.useFakeTimers()` beforehand. Stepping exactly the search delay fires the pending
 * search, and the async variant also lets the mocked promise settle.
 */
async function type(text: string) {
  fireEvent.change(search(), { target: { value: text } });
  await act(() => vi.advanceTimersByTimeAsync(CARD_SEARCH_DELAY_MS));
}

describe('opening the card picker', () => {
  it('with no friends and my own card left out it only says "暂无联系人"', () => {
    const info = vi.spyOn(message, 'info');
    dataSource.contactsTotal = 0;
    const list = dataSource.contactsList;
    dataSource.contactsList = [];
    showCardSelect(vi.fn(), ['u_me']);
    // The list is put back right after the call, so the picker has to decide synchronously that
    // there is nobody to show.
    dataSource.contactsList = list;
    expect(info).toHaveBeenCalledWith('暂无联系人');
    expect(document.querySelector('.zo-cardselect')).toBeNull();
  });

  it('with no friends it still offers my own card alone', async () => {
    friends = [];
    dataSource.contactsTotal = 0;
    await open();
    await waitFor(() => expect(windowAsks).toEqual([0]));
    expect(listed()).toEqual(['我自己']);
    expect(screen.queryByText('没有联系人')).toBeNull();
  });
});

describe('choosing a card', () => {
  it('never lists the excluded peer or blacklisted friends, in the window nor in search', async () => {
    await open(['u_bob']);
    await waitFor(() => expect(listed()).toEqual(['我自己', '卡萝尔']));
    vi.useFakeTimers();
    // The search returns everybody, so the picker must filter the hits itself: Bob is excluded,
    // Mallory is blacklisted, and my own row goes because "o" is in neither my name nor "me777".
    // Carol alone is left.
    hits = [FRIENDS[0], FRIENDS[1], FRIENDS[2], { uid: 'u_me', name: '我自己' }];
    await type('o');
    expect(listed()).toEqual(['卡萝尔']);
  });

  it('my own row follows my name and short number; no match shows "没有联系人"', async () => {
    await open();
    await waitFor(() => expect(listed()).toHaveLength(3));
    vi.useFakeTimers();
    // `hits` is still empty, so this row can only come from matching my own short number, and
    // upper case must match "me777".
    await type('ME777');
    expect(listed()).toEqual(['我自己']);
    await type('zzz');
    expect(listed()).toEqual([]);
    expect(screen.getByText('没有联系人')).toBeInTheDocument();
    // a failed search finds nobody
    vi.mocked(dataSource.searchContactsLocal).mockRejectedValueOnce(new Error('offline'));
    // Bob would be a hit, but the one-time rejection above is used up by this query, so the list
    // must come out empty.
    hits = [FRIENDS[0]];
    await type('bo');
    expect(listed()).toEqual([]);
    await type('');
    expect(listed()).toEqual(['我自己', 'Bob', '卡萝尔']);
  });

  it('"发送" is inert while choosing; the preview sends the record and closes, "返回" keeps the search', async () => {
    const onSelected = await open();
    await waitFor(() => expect(listed()).toHaveLength(3));
    const send = () => within(picker()).getByRole('button', { name: '发送' });
    expect(send()).toBeDisabled();
    fireEvent.click(send());
    expect(onSelected).not.toHaveBeenCalled();

    // Switched on only now, after the `waitFor` above has finished on the real clock.
    vi.useFakeTimers();
    hits = [FRIENDS[2]];
    await type('卡');
    fireEvent.click(within(picker()).getByText('卡萝尔'));
    expect(within(picker()).getByText('发送名片')).toBeInTheDocument();
    expect(within(picker()).getByText('个人名片')).toBeInTheDocument();
    fireEvent.click(within(picker()).getByRole('button', { name: '返回' }));
    expect(search()).toHaveValue('卡');
    expect(listed()).toEqual(['卡萝尔']);

    fireEvent.click(within(picker()).getByText('卡萝尔'));
    fireEvent.click(send());
    // The record is built afresh rather than passed through: `follow` is gone and the missing
    // short number has become an empty string.
    expect(onSelected).toHaveBeenCalledExactlyOnceWith({
      uid: 'u_carol',
      name: 'Carol',
      remark: '卡萝尔',
      shortNo: '',
      vercode: 'vc',
    });
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(document.querySelector('.zo-cardselect')).toBeNull();
  });

  it('my own card in the preview shows my short number', async () => {
    const onSelected = await open();
    await waitFor(() => expect(listed()).toHaveLength(3));
    fireEvent.click(within(picker()).getByText('我自己'));
    expect(within(picker()).getByText('@me777')).toBeInTheDocument();
    fireEvent.click(within(picker()).getByRole('button', { name: '发送' }));
    expect(onSelected).toHaveBeenCalledWith({ uid: 'u_me', name: '我自己', shortNo: 'me777', vercode: '' });
  });

  it('a long friends list is drawn 40 rows at a time and scrolling far asks for the next window', async () => {
    friends = Array.from({ length: 500 }, (_, i) => ({ uid: `u${i}`, name: `friend${i}`, follow: 1 }));
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    // Leaving my own card out makes row numbers equal friend numbers, which the arithmetic below
    // relies on.
    await open(['u_me']);
    await waitFor(() => expect(listed()).toHaveLength(40));
    const list = picker().querySelector<HTMLElement>('.zo-cardselect-list')!;
    // jsdom does no layout and reports a height of 0, so a viewport of ten 52-pixel rows is faked.
    Object.defineProperty(list, 'clientHeight', { value: 520, configurable: true });
    list.scrollTop = 300 * 52;
    fireEvent.scroll(list);
    // `splice(0)` empties the queue before running it, so a frame requested by one of these
    // callbacks is not run in the same pass.
    act(() => frames.splice(0).forEach((f) => f(0)));
    await waitFor(() => expect(listed()[0]).toBe('friend295'));
    // Row 300 is at the top and drawing starts five rows earlier, at 295. The second window starts
    // another 40 rows before that, at 255, and its 160 friends reach up to 414, which covers all
    // drawn rows.
    expect(windowAsks).toEqual([0, 255]);
    // Ten visible rows plus five on either side, friends 295 to 314.
    expect(listed()).toHaveLength(20);
    vi.unstubAllGlobals();
  });
});
