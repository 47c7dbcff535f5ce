/*
 * Checks whom each member picker offers and how its list behaves when drawn. The filters run over
 * one fixed set of members, with my own role placed in the channel info cache beforehand. The
 * pickers are then rendered for a normal group from a given member list, and for a super group
 * from a replaced data source that serves pages. Login, role and data source are set before each
 * test and put back after it, so cases can change them freely.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { Channel, ChannelInfo, ChannelTypeGroup, Subscriber, ZoIMClient } from '@zo/zoim';
import { GroupRole } from '../../Service/Const';
import { session, type SessionApp } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import type { ChannelDataSourceAPI } from '../../Service/DataSource/DataSource';
import { MEMBER_PAGE_SIZE, MEMBER_SEARCH_DELAY_MS } from '../SubscriberPageList';
import { memberSelect } from './index';
import {
  blacklistMembersSelect,
  managersSelect,
  memberPickFilters,
  muteMembersSelect,
  newOwnerSelect,
  redPacketReceiverSelect,
  removeMembersSelect,
} from './pickers';

beforeAll(() => {
  // Only avatarUser is supplied, as the picks carry an avatar address; the expected 'avatar/u_b'
  // further down comes from here.
  session.installApp({ avatarUser: (uid: string) => `avatar/${uid}` } as Partial<SessionApp> as SessionApp);
});

const group = new Channel('g1', ChannelTypeGroup);
/**
 * An ordinary member unless fields say otherwise: status 1, and the uid doubles as name so that
 * lists are easy to compare.
 */
function member(uid: string, fields: Partial<Subscriber> = {}): Subscriber {
  return Object.assign(new Subscriber(), { uid, name: uid, status: 1, ...fields });
}
/**
 * Nearly every entry differs from an ordinary member in one respect (role, remark, robot mark,
 * status or a special uid), so a missing name in an expected list points to the rule that dropped
 * it. u_me is the logged-in user.
 */
const MEMBERS = [
  member('u_me'),
  member('u_owner', { role: 1 }),
  member('u_mgr', { role: 2 }),
  member('u_bob', { remark: '鲍勃' }),
  member('u_bot', { orgData: { robot: 1 } }),
  member('u_gone', { status: 2 }),
  member('u_muted'),
  member('fileHelper'),
  member('u_10000'),
];

/** My role in the group, as the group's cached info tells it. */
function myRole(role: GroupRole) {
  const info = new ChannelInfo();
  info.channel = group;
  info.orgData = { role };
  // The remove and mute filters are handed the channel but not my role, so the role has to be in
  // the cache before they run.
  ZoIMClient.shared.channelManager.setChannleInfoForCache(info);
}

let saved: typeof dataSource.channelDataSource;
beforeEach(() => {
  session.loginInfo.uid = 'u_me';
  saved = dataSource.channelDataSource;
  // Owner is the default; the cases about roles overwrite it.
  myRole(GroupRole.owner);
});
afterEach(() => {
  // Empties the cache so that a role set by one test can't reach the next.
  ZoIMClient.shared.channelManager.channelInfocacheMap = {};
  session.loginInfo.uid = '';
  dataSource.channelDataSource = saved;
  // The search test switches to fake timers, and a test that fails halfway would otherwise leave
  // them on.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The class differs by list: the default fits a normal group, while the super group tests pass the
 * name class of the paged list.
 */
const names = (c: HTMLElement, cls = 'zo-indextable-name') =>
  [...c.querySelectorAll(`.${cls}`)].map((n) => n.textContent);
/**
 * Keeps the order of MEMBERS, so the expected lists must follow it too.
 */
const offered = (filter: (m: Subscriber) => boolean) => MEMBERS.filter(filter).map((m) => m.uid);

describe('member pickers of each caller', () => {
  // u_bob is missing under managers only because its uid is in the list handed to that filter;
  // blacklist, without such a list, offers it. u_gone, with status 2, is dropped by these two but
  // kept for new owner and red packet.
  it.each([
    ['managers', (m: Subscriber) => memberPickFilters.managers(m, ['u_bob']), ['u_muted', 'fileHelper', 'u_10000']],
    ['blacklist', memberPickFilters.blacklist, ['u_bob', 'u_muted', 'fileHelper', 'u_10000']],
    ['new owner', memberPickFilters.newOwner, ['u_owner', 'u_mgr', 'u_bob', 'u_gone', 'u_muted']],
    [
      'red packet',
      memberPickFilters.redPacketReceiver,
      ['u_owner', 'u_mgr', 'u_bob', 'u_gone', 'u_muted', 'fileHelper', 'u_10000'],
    ],
  ])('%s offers the right members', (_name, filter, want) => {
    expect(offered(filter)).toEqual(want);
  });

  // the server refuses a whole batch that holds one member I may not act on
  it.each<[string, GroupRole, (m: Subscriber) => boolean, string[]]>([
    [
      'the owner removes',
      GroupRole.owner,
      (m) => memberPickFilters.remove(m, group),
      ['u_mgr', 'u_bob', 'u_bot', 'u_gone', 'u_muted', 'fileHelper', 'u_10000'],
    ],
    [
      'a manager removes',
      GroupRole.manager,
      (m) => memberPickFilters.remove(m, group),
      ['u_bob', 'u_bot', 'u_gone', 'u_muted', 'fileHelper', 'u_10000'],
    ],
    ['a plain member removes', GroupRole.normal, (m) => memberPickFilters.remove(m, group), []],
    [
      'the owner mutes',
      GroupRole.owner,
      (m) => memberPickFilters.mute(m, group, ['u_muted']),
      ['u_mgr', 'u_bob', 'fileHelper', 'u_10000'],
    ],
    [
      'a manager mutes',
      GroupRole.manager,
      (m) => memberPickFilters.mute(m, group, ['u_muted']),
      ['u_bob', 'fileHelper', 'u_10000'],
    ],
  ])('%s: offered only whom the rule lets me act on', (_name, role, filter, want) => {
    myRole(role);
    expect(offered(filter)).toEqual(want);
  });

  it.each([
    ['remove', removeMembersSelect, true],
    ['mute', muteMembersSelect, true],
    ['managers', managersSelect, true],
    ['blacklist', blacklistMembersSelect, true],
    ['new owner', newOwnerSelect, false],
    ['red packet', redPacketReceiverSelect, false],
  ])('%s draws the member list with its choice mode', (_name, pick, multiple) => {
    const { container } = render(<>{pick({ channel: group, subscribers: MEMBERS })}</>);
    // u_bob passes the filter of all six pickers, and its row shows the remark in place of the
    // name.
    expect(names(container)).toContain('鲍勃');
    // Checkboxes are drawn only where several members can be chosen; a new owner or a red packet
    // receiver is a single choice.
    expect(!!container.querySelector('[role="checkbox"]')).toBe(multiple);
  });

  it('a filter that rejects everyone shows an empty list', () => {
    const { container } = render(<>{memberSelect({ channel: group, subscribers: MEMBERS, filter: () => false })}</>);
    expect(names(container)).toEqual([]);
  });
});

describe('memberSelect of a super group', () => {
  // Replaces the data source with one that knows only the given pages; any other page number gives
  // an empty list.
  function serve(pages: Record<number, Subscriber[]>) {
    const subscribersWithPage = vi.fn(async (_c: Channel, page: number) => pages[page] ?? []);
    dataSource.channelDataSource = { subscribersWithPage } as Partial<ChannelDataSourceAPI> as ChannelDataSourceAPI;
    return subscribersWithPage;
  }
  // Exactly one full page, numbered on from the given start, with a manager as its first member.
  const full = (from: number) =>
    Array.from({ length: MEMBER_PAGE_SIZE }, (_, i) => member(`u${from + i}`, { role: i === 0 ? 2 : 0 }));

  it('pages the server: a page the filter empties still leads to the next one near the bottom', async () => {
    const fetch = serve({ 1: full(0), 2: [member('u_last')] });
    const { container } = render(
      <>{memberSelect({ isSuperGroup: true, channel: group, filter: (m) => m.uid === 'u_last' })}</>,
    );
    // The filter rejects all of page 1, so the empty sign appears although the server has more.
    await waitFor(() => expect(container.querySelector('.zo-memberpage-empty')).not.toBeNull());
    expect(fetch).toHaveBeenCalledWith(group, 1, 50, '');
    const list = container.querySelector<HTMLElement>('.zo-memberpage-list')!;
    // The scroll event alone has to bring in page 2, even though no row is shown yet.
    fireEvent.scroll(list);
    await waitFor(() => expect(names(container, 'zo-memberpage-name')).toEqual(['u_last']));
    expect(fetch).toHaveBeenLastCalledWith(group, 2, 50, '');
  });

  it('single choice replaces the pick; the search reloads page 1 once for the final keyword', async () => {
    const fetch = serve({ 1: [member('u_a', { role: 1 }), member('u_b')] });
    const onSelect = vi.fn();
    const { container } = render(
      <>{memberSelect({ isSuperGroup: true, channel: group, cantMulit: true, onSelect })}</>,
    );
    await waitFor(() => expect(names(container, 'zo-memberpage-name')).toEqual(['u_a', 'u_b']));
    // Role 1 is labelled as the owner; u_a is the only one of the two with a role.
    expect(container.querySelector('.zo-memberpage-role')?.textContent).toBe('群主');
    const rows = container.querySelectorAll<HTMLElement>('.zo-memberpage-row');
    fireEvent.click(rows[0]);
    fireEvent.click(rows[1]);
    // The second click leaves u_b as the only pick: u_a is replaced, not joined.
    expect(onSelect).toHaveBeenLastCalledWith([{ id: 'u_b', name: 'u_b', avatar: 'avatar/u_b' }]);

    // Switched on only now, since the waiting above for the first page needs real time.
    vi.useFakeTimers();
    const input = container.querySelector('.zo-search-input')!;
    for (const text of ['a', 'ab', 'abc']) {
      fireEvent.change(input, { target: { value: text } });
      // Each wait ends 100 ms before the search delay is over, so the next keystroke restarts it
      // and neither 'a' nor 'ab' is sent.
      await act(() => vi.advanceTimersByTimeAsync(MEMBER_SEARCH_DELAY_MS - 100));
    }
    await act(() => vi.advanceTimersByTimeAsync(MEMBER_SEARCH_DELAY_MS));
    // The channel is cut off each call, leaving page, size and keyword: one call for the first
    // load and one for the final keyword.
    expect(fetch.mock.calls.map((c) => c.slice(1))).toEqual([
      [1, 50, ''],
      [1, 50, 'abc'],
    ]);
  });
});

describe('memberSelect of a normal group drawn again', () => {
  it('keeps the list and the picks when the caller draws it again with the same members', () => {
    const onSelect = vi.fn();
    // Each draw builds a new muted array while the members stay the same array, so a fresh but
    // equal option must not reset the list.
    const draw = () => <>{muteMembersSelect({ channel: group, subscribers: MEMBERS, onSelect, muted: [] })}</>;
    const { container, rerender } = render(draw());
    const list = container.querySelector<HTMLElement>('.zo-indextable-list')!;
    fireEvent.click(
      [...container.querySelectorAll('.zo-indextable-row')].find((r) => r.textContent?.includes('鲍勃'))!,
    );
    list.scrollTop = 160;
    rerender(draw());
    expect(list.scrollTop).toBe(160);
    // One avatar in the strip means the pick made before the second draw is still there.
    expect(container.querySelectorAll('.zo-indextable-strip-avatar')).toHaveLength(1);
  });
});
