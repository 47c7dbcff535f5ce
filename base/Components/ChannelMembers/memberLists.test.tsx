/*
 * Drives the member grid and the two member lists behind it, from the link in the grid to the row
 * that disappears after a kick. `setGroup` seeds the caches, mounts a `ChannelSettingVM` and hands
 * its route data to the grid; `openList` clicks the link and renders the view that was pushed.
 * From there a right click leads through the menu and the dialog to the fake data source set by
 * `serve`. The channel manager's own requests are mocked to bring nothing, so the group is what
 * the caches say.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Modal } from 'antd';
import type { ReactNode } from 'react';
import { Channel, ChannelInfo, ChannelTypeGroup, Subscriber, ZoIMClient } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import type { ChannelDataSourceAPI } from '../../Service/DataSource/DataSource';
import { GroupRole } from '../../Service/Const';
import { installTestApp } from '../../Service/Session/testing';
import { ChannelSettingVM } from '../ChannelSetting/ChannelSettingVM';
import { Subscribers } from '../ChannelSetting/Subscribers';
import { SubscriberPageList } from '../SubscriberPageList';
import { MEMBER_LIST_TITLE } from './index';

installTestApp();
const ME = 'u_me';
const cm = ZoIMClient.shared.channelManager;
const group = new Channel('g_m', ChannelTypeGroup);
const O = GroupRole.owner;
const M = GroupRole.manager;
const N = GroupRole.normal;

/**
 * The name equals the uid, which lets the kick cases find a dialog by "踢出" followed by the uid.
 */
const member = (uid: string, role: GroupRole, org: Record<string, unknown> = {}) =>
  Object.assign(new Subscriber(), { uid, name: uid, role, status: 1, channel: group, orgData: org });

/** The group as the pane sees it: my role, the others, and the group's own flags. */
function setGroup(myRole: GroupRole, others: Subscriber[], org: Record<string, unknown> = {}) {
  const info = new ChannelInfo();
  info.channel = group;
  info.title = '群';
  info.orgData = { role: myRole, ...org };
  cm.setChannleInfoForCache(info);
  cm.subscribeCacheMap.set(group.getChannelKey(), [member(ME, myRole), ...others]);
  const vm = new ChannelSettingVM(group);
  vm.didMount();
  mounted.push(vm);
  return vm.routeData;
}
const plain = (count: number) => Array.from({ length: count }, (_, i) => member(`u_${i}`, N));

let mounted: ChannelSettingVM[] = [];
beforeEach(() => {
  session.loginInfo.uid = ME;
  session.loginInfo.isSuper = false;
  ZoIMClient.shared.config.uid = ME;
  // With both mocked, mounting the view model cannot replace the seeded caches. The member sync
  // after a kick changes nothing either, so a row that goes was removed by the list itself, not by
  // a fresh member list.
  vi.spyOn(cm, 'fetchChannelInfo').mockResolvedValue(undefined);
  vi.spyOn(cm, 'syncSubscribes').mockResolvedValue(undefined);
});
afterEach(() => {
  // View models are unmounted before the caches they were built on are emptied, and the array is
  // reset so that the next case does not unmount them again.
  for (const vm of mounted) vm.didUnMount();
  mounted = [];
  cm.channelInfocacheMap = {};
  cm.subscribeCacheMap.clear();
  dataSource.channelDataSource = undefined;
  act(() => Modal.destroyAll());
  vi.restoreAllMocks();
});

/** A route page that draws what is pushed on it. */
function pushTarget() {
  const pushed: Array<{ view: ReactNode; title: unknown }> = [];
  return {
    pushed,
    push: (view: ReactNode, config?: { title?: unknown }) => pushed.push({ view, title: config?.title }),
  };
}

describe('the member grid', () => {
  // The link needs both the right person and more than 18 members. For a normal group the held
  // members count: 17 others and me make 18, no link; 18 others make 19, link. For a super group
  // `member_count` decides instead: 4 held but 19 counted shows the link, 31 held but 18 counted
  // does not.
  it.each<[string, GroupRole, number, Record<string, unknown>, boolean, boolean]>([
    // my role, other members, group flags, super admin → the link
    ['a plain member never sees the link', N, 30, {}, false, false],
    ['a plain super administrator sees it', N, 19, {}, true, true],
    ['the owner with 18 members in all sees no link', O, 17, {}, false, false],
    ['the owner with 19 members sees it', O, 18, {}, false, true],
    ['a manager of a super group goes by the info count', M, 3, { group_type: 1, member_count: 19 }, false, true],
    ['a super group with 18 counted shows none', M, 30, { group_type: 1, member_count: 18 }, false, false],
  ])('%s', (_name, role, others, org, superAdmin, link) => {
    session.loginInfo.isSuper = superAdmin;
    const data = setGroup(role, plain(others), org);
    const target = pushTarget();
    render(<Subscribers data={data} context={target} onAdd={() => undefined} onRemove={() => undefined} />);
    expect(screen.queryByText('查看更多群成员') !== null).toBe(link);
  });

  it('a member whose profile the group withholds is drawn without a click', () => {
    const data = setGroup(N, [member('u_mgr', M), member('u_n', N)], { forbidden_add_friend: 1 });
    const { container } = render(<Subscribers data={data} onAdd={() => undefined} onRemove={() => undefined} />);
    const tile = (uid: string) => container.querySelector(`[data-uid="${uid}"]`)!.className;
    expect(tile('u_n')).not.toContain('zo-subscribers-item-click');
    expect(tile('u_mgr')).toContain('zo-subscribers-item-click');
  });
});

describe('成员列表', () => {
  function openList(data: ReturnType<typeof setGroup>) {
    const target = pushTarget();
    render(<Subscribers data={data} context={target} onAdd={() => undefined} onRemove={() => undefined} />);
    fireEvent.click(screen.getByText('查看更多群成员'));
    expect(target.pushed.map((p) => p.title)).toEqual([MEMBER_LIST_TITLE]);
    // The pushed view gets a render of its own, so lookups in its `container` cannot hit the
    // grid's tiles, which carry `data-uid` as well.
    return render(<>{target.pushed[0].view}</>);
  }
  // Answers are keyed by page number; a page not given comes back empty.
  function serve(pages: Record<number, Subscriber[]> = {}) {
    const s = {
      subscribersWithPage: vi.fn(async (_c: Channel, page: number) => pages[page] ?? []),
      removeSubscribers: vi.fn().mockResolvedValue({}),
      moderateMember: vi.fn().mockResolvedValue({}),
    };
    dataSource.channelDataSource = s as Partial<ChannelDataSourceAPI> as ChannelDataSourceAPI;
    return s;
  }
  const rightClick = (row: Element) => fireEvent.contextMenu(row, { clientX: 5, clientY: 5 });
  /** Waits until the lookup finds something. */
  const found = <T,>(look: () => T | null | undefined): Promise<T> =>
    waitFor(() => {
      const v = look();
      // `waitFor` retries as long as its callback throws, so an empty lookup has to become an
      // error.
      if (!v) throw new Error('not there yet');
      return v;
    });
  async function kickFromMenu(uid: string) {
    fireEvent.click(await screen.findByRole('menuitem', { name: '踢出群聊' }));
    const dialog = await found(() => screen.getAllByRole('dialog').find((x) => x.textContent?.includes(`踢出 ${uid}`)));
    fireEvent.click(within(dialog).getByRole('button', { name: '踢出' }));
  }

  it('a normal group lists its members; the owner kicks a manager and the row goes', async () => {
    const s = serve();
    const data = setGroup(O, [member('u_mgr', M), ...plain(18)]);
    const list = openList(data);
    const row = (uid: string) => list.container.querySelector(`.zo-indextable-row[data-uid="${uid}"]`);
    await waitFor(() => expect(row('u_mgr')).not.toBeNull());
    // A normal group lists the members it already holds, so no page is asked for.
    expect(s.subscribersWithPage).not.toHaveBeenCalled();
    // no menu on my own row
    rightClick(row(ME)!);
    expect(screen.queryByRole('menu')).toBeNull();
    rightClick(row('u_mgr')!);
    await kickFromMenu('u_mgr');
    // The list keeps its own copy of the members and filters out this uid when the dialog reports
    // success.
    await waitFor(() => expect(row('u_mgr')).toBeNull());
    expect(s.removeSubscribers).toHaveBeenCalledWith(group, ['u_mgr']);
    expect(row('u_0')).not.toBeNull();
  });

  it('a manager gets no menu on the owner or another manager', async () => {
    serve();
    const data = setGroup(M, [member('u_owner', O), member('u_mgr', M), ...plain(18)]);
    const list = openList(data);
    for (const uid of ['u_owner', 'u_mgr']) {
      const row = await found(() => list.container.querySelector(`.zo-indextable-row[data-uid="${uid}"]`));
      rightClick(row);
      expect(screen.queryByRole('menu')).toBeNull();
    }
    // A plain member does get the menu, which shows that the two refusals above come from the
    // roles and not from a menu that never opens.
    rightClick(list.container.querySelector('.zo-indextable-row[data-uid="u_3"]')!);
    expect(await screen.findByRole('menuitem', { name: '踢出群聊' })).toBeTruthy();
  });

  it('a super group pages the server; a kick with the ban drops the row after the moderation alone', async () => {
    const s = serve({ 1: [member('u_owner', O), member('u_x', N), member('u_y', N)] });
    // Only 4 members are held, but the count of 300 brings the link; the rows then come from page
    // 1 of the server, not from the held `u_0` to `u_2`.
    const data = setGroup(M, plain(3), { group_type: 1, member_count: 300 });
    const list = openList(data);
    const row = (uid: string) => list.container.querySelector(`.zo-memberpage-row[data-uid="${uid}"]`);
    await waitFor(() => expect(row('u_x')).not.toBeNull());
    expect(s.subscribersWithPage).toHaveBeenCalledWith(group, 1, 50, '');
    expect(row('u_owner')!.textContent).toContain('群主');
    rightClick(row('u_owner')!);
    expect(screen.queryByRole('menu')).toBeNull();
    rightClick(row('u_x')!);
    fireEvent.click(await screen.findByRole('menuitem', { name: '踢出群聊' }));
    const dialog = await found(() => screen.getAllByRole('dialog').find((d) => d.textContent?.includes('踢出 u_x')));
    fireEvent.click(within(dialog).getByLabelText('踢出群聊并加入黑名单'));
    fireEvent.click(within(dialog).getByRole('button', { name: '踢出' }));
    await waitFor(() => expect(row('u_x')).toBeNull());
    expect(s.moderateMember).toHaveBeenCalledWith(group, 'u_x', { ban: true, report: false, delete_all: false });
    // The ban already removes the member, so a separate removal would be a second request for the
    // same thing.
    expect(s.removeSubscribers).not.toHaveBeenCalled();
    expect(row('u_y')).not.toBeNull();
  });

  it('the paged list as a picker offers no kick', async () => {
    serve({ 1: [member('u_x', N)] });
    setGroup(O, []);
    const { container } = render(<SubscriberPageList channel={group} selectable />);
    const row = await found(() => container.querySelector('.zo-memberpage-row[data-uid="u_x"]'));
    rightClick(row);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
