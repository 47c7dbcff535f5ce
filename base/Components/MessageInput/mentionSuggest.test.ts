/*
 * Checks the rows and timing behind the mention popup without a network or real waiting. The
 * trigger and the local filter are plain functions and run over tables of cases. The server search
 * runs on fake timers with a fake page function, and each list it hands to its callback is
 * collected in order. A typical server case therefore sees the loading row first and the answer
 * second. The tests depend on that order when they read the second entry as the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel, Subscriber } from '@zo/zoim';
import {
  filterLocalMembers,
  mentionAllItem,
  mentionLoadingItem,
  MENTION_SEARCH_DEBOUNCE_MS,
  MentionServerSearch,
  mentionTriggerAt,
  type MentionMember,
  type MentionSuggestion,
} from './mentionSuggest';
import { installTestApp } from '../../Service/Session/testing';

// member rows read their avatar addresses from the application object
installTestApp();

describe('mentionTriggerAt', () => {
  it.each([
    // text before and after the caret ("|"), expected query and start, or nothing
    ['@|', ['', 0]],
    ['hi @Bo|', ['Bo', 3]],
    ['@张三|', ['张三', 0]],
    ['a@b|', ['b', 1]],
    ['@Bo| tail', ['Bo', 0]],
    ['@Bob |', undefined],
    ['@Bob\n|', undefined],
    ["@Bob's|", undefined],
    ['@@|', ['', 1]],
    ['no at|', undefined],
    ['|@Bob', undefined],
  ])('%s', (marked, want) => {
    const caret = marked.indexOf('|');
    const got = mentionTriggerAt(marked.replace('|', ''), caret);
    if (!want) expect(got).toBeUndefined();
    else expect(got).toEqual({ query: want[0], start: want[1], end: caret });
  });
});

/**
 * Leaving out the short number gives an empty orgData, which is the case of a member without one.
 */
const member = (uid: string, name: string, remark = '', shortNo?: string | number): MentionMember => ({
  uid,
  name,
  remark,
  orgData: shortNo === undefined ? {} : { short_no: shortNo },
});

/**
 * The short numbers are one string and one number, since the filter turns either into text before
 * matching. "10000" is part of both 100002 and 100003, so it finds Bob and 老卡 but not Dave.
 */
const MEMBERS = [
  member('u_bob', 'Bob', '', '100002'),
  member('u_carol', '卡萝尔', '老卡', 100003),
  member('u_dave', 'Dave'),
];
const names = (rows: MentionSuggestion[]) => rows.map((r) => r.name);

describe('filterLocalMembers', () => {
  it.each([
    ['empty query: all, everyone first for a manager', '', true, ['所有人', 'Bob', '老卡', 'Dave']],
    ['empty query: no everyone for a normal member', '', false, ['Bob', '老卡', 'Dave']],
    ['name ignoring case', 'bo', false, ['Bob']],
    ['the remark stands for the name', '老', false, ['老卡']],
    ['a remarked member is not found by the hidden name', '卡萝', false, []],
    ['short number', '10000', false, ['Bob', '老卡']],
    ['a part of 所有人 keeps the everyone row', '所有', true, ['所有人']],
    ['a query outside 所有人 drops it', 'da', true, ['Dave']],
    ['nothing matches', 'zz', true, []],
  ])('%s', (_name, query, canAll, want) => {
    expect(names(filterLocalMembers(MEMBERS, query, canAll))).toEqual(want);
  });

  // The limit counts member rows alone: the loop stops at 20 of the 30, then the everyone row is
  // put on top, giving 21. Index 20 is thus the twentieth member, u_19.
  it('keeps 20 member rows, the everyone row on top of them', () => {
    const many = Array.from({ length: 30 }, (_, i) => member(`u_${i}`, `成员${i}`));
    const rows = filterLocalMembers(many, '', true);
    expect(rows).toHaveLength(21);
    expect(rows[0]).toBe(mentionAllItem);
    expect(rows[20].id).toBe('u_19');
  });

  it('rows carry the uid and write the shown name', () => {
    const [row] = filterLocalMembers(MEMBERS, '老卡', false);
    expect(row).toMatchObject({ id: 'u_carol', display: '老卡', name: '老卡', shortNo: '100003' });
  });
});

const GROUP = new Channel('g_big', 2);

function subscriber(uid: string, name: string): Subscriber {
  const s = new Subscriber();
  s.uid = uid;
  s.name = name;
  return s;
}

describe('MentionServerSearch', () => {
  let page: ReturnType<typeof vi.fn<(c: Channel, p: number, l: number, k: string) => Promise<Subscriber[]>>>;
  let search: MentionServerSearch;
  let shown: MentionSuggestion[][];
  let canAll: boolean;
  // A null channel stands for "no channel", because passing undefined would bring in the default
  // GROUP.
  const run = (query: string, channel: Channel | null = GROUP) =>
    search.search(channel ?? undefined, query, { me: 'u_me', canMentionAll: () => canAll }, (rows) => shown.push(rows));

  beforeEach(() => {
    vi.useFakeTimers();
    // The signed-in user is in every page so that the search has someone to filter out. The
    // keyword is added to Bob's name, so a row tells which query it answers: "bo" gives "Bobbo".
    page = vi.fn(async (_c: Channel, _p: number, _l: number, k: string) => [
      subscriber('u_me', '我'),
      subscriber('u_bob', `Bob${k}`),
    ]);
    search = new MentionServerSearch(page);
    shown = [];
    canAll = false;
  });
  afterEach(() => vi.useRealTimers());

  it('an empty query shows the loading row, then asks at once without the signed-in user', async () => {
    canAll = true;
    run('');
    expect(shown).toEqual([[mentionLoadingItem]]);
    // Even a delay of 0 goes through a timer, so time has to be advanced by 0; the async form also
    // lets the page promise settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(page).toHaveBeenCalledWith(GROUP, 1, 20, '');
    expect(shown[1].map((r) => r.id)).toEqual([-1, 'u_bob']);
  });

  // The first timer is due at 250 ms but is replaced at 249, which moves the due time to 499. At
  // 498 nothing has been asked, and one more millisecond sends the single request. Each search
  // shows its own loading row, whose name is empty, hence the two leading entries.
  it('a typed query waits for the pause, and typing on keeps only the newest search', async () => {
    run('b');
    await vi.advanceTimersByTimeAsync(MENTION_SEARCH_DEBOUNCE_MS - 1);
    run('bo');
    await vi.advanceTimersByTimeAsync(MENTION_SEARCH_DEBOUNCE_MS - 1);
    expect(page).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(page).toHaveBeenCalledTimes(1);
    expect(page).toHaveBeenLastCalledWith(GROUP, 1, 20, 'bo');
    expect(shown.map(names)).toEqual([[''], [''], ['Bobbo']]);
  });

  it('drops an answer that lands after a newer search or a cancel', async () => {
    let release: (rows: Subscriber[]) => void = () => undefined;
    // The first request stays open until release is called, so its answer can be made to land
    // after the next search has started.
    page.mockImplementationOnce(() => new Promise((r) => (release = r)));
    run('');
    await vi.advanceTimersByTimeAsync(0);
    run('x');
    release([subscriber('u_old', 'old')]);
    await vi.advanceTimersByTimeAsync(0);
    // The old answer carried number 1 while the newest search was 2, so it was dropped. Cancelling
    // now clears the timer of "x" before it fires, which leaves just the two loading rows.
    search.cancel();
    await vi.advanceTimersByTimeAsync(MENTION_SEARCH_DEBOUNCE_MS);
    expect(shown).toEqual([[mentionLoadingItem], [mentionLoadingItem]]);
  });

  it.each([
    [false, []],
    [true, ['所有人']],
  ])('a failed search gives no member rows (may mention everyone: %s)', async (all, want) => {
    canAll = all;
    page.mockRejectedValueOnce(new Error('offline'));
    run('');
    // The rejection is caught inside the search and becomes an empty member list, to which the
    // everyone row is still added if allowed.
    await vi.advanceTimersByTimeAsync(0);
    expect(names(shown[1])).toEqual(want);
  });

  it('without a channel answers an empty list and asks nothing', async () => {
    run('', null);
    await vi.advanceTimersByTimeAsync(MENTION_SEARCH_DEBOUNCE_MS);
    // The empty list comes straight from the call, with no loading row before it.
    expect([shown, page.mock.calls.length]).toEqual([[[]], 0]);
  });
});
