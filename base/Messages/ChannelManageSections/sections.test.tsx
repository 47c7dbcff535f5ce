/*
 * Checks the group management sections from registration to the drawn page: which sections each
 * role gets and in what order, how cached flags become switch states, and what a switch does on
 * the server and in the cache. The sections are registered once and then built through the shared
 * SectionManager with a small route context around real route data. The channel manager, session
 * and data source are shared by all tests, so the hooks set them up before each one and empty them
 * after it. The last group checks the entry in the chat-info pane that leads to the page.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ComponentType, ReactNode } from 'react';
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { message as toast } from 'antd';
import { Channel, ChannelInfo, ChannelTypeGroup, ChannelTypePerson, ZoIMClient } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import type { ChannelDataSourceAPI } from '../../Service/DataSource/DataSource';
import { EndpointCategory, GroupRole } from '../../Service/Const';
import { SectionManager, type Section } from '../../Service/registries/Section';
import { isRedpacketNeedOwnerFriend } from '../../Service/GroupUtil';
import { installTestApp } from '../../Service/Session/testing';
import { ChannelSettingRouteData } from '../../Components/ChannelSetting/ChannelSettingVM';
import { ChannelManage } from '../../Components/ChannelManage';
import type { RouteContextConfig } from '../../Components/RoutePage';
import { channelManageEntry } from '../ChannelSettingSections';
import { CHANNEL_MANAGE_SECTIONS, registerChannelManages, setGroupSwitch } from './index';

installTestApp();
const cm = ZoIMClient.shared.channelManager;
const group = new Channel('g_1', ChannelTypeGroup);

/**
 * The info is handed to the channel cache and also set on the route data: the sections read their
 * flags from d.channelInfo, while setGroupSwitch looks in the cache first. The role travels in
 * orgData next to the flags, so a case may override it through org. refresh is a spy, so a test
 * that sees the page change knows the change did not come through refresh.
 */
function dataFor(role: GroupRole, org: Record<string, unknown> = {}, channel = group) {
  const info = new ChannelInfo();
  info.channel = channel;
  info.orgData = { role, ...org };
  cm.setChannleInfoForCache(info);
  const d = new ChannelSettingRouteData(channel);
  d.channelInfo = info;
  d.refresh = vi.fn();
  return d;
}

/**
 * Pushed views are kept as nodes and not drawn, so a test can look at the title first and render
 * the page itself when it needs it.
 */
function routeOf(d: ChannelSettingRouteData) {
  const pushed: Array<{ view: ReactNode; config?: RouteContextConfig }> = [];
  return {
    pushed,
    ctx: {
      routeData: () => d,
      push: vi.fn((view: ReactNode, config?: RouteContextConfig) => void pushed.push({ view, config })),
      pop: vi.fn(),
      loading: vi.fn(),
      disable: vi.fn(),
    },
  };
}

const updateSetting = vi.fn();
beforeAll(() => registerChannelManages());
beforeEach(() => {
  session.loginInfo.uid = 'u_me';
  ZoIMClient.shared.config.uid = 'u_me';
  // mockReset drops the results set by the last test as well as its calls. A test that sets no
  // result gets undefined back, which setGroupSwitch takes as an accepted change.
  updateSetting.mockReset();
  dataSource.channelDataSource = { updateSetting } as unknown as ChannelDataSourceAPI;
  vi.spyOn(toast, 'error').mockImplementation((() => undefined) as never);
});
afterEach(() => {
  // Without this the flags cached for g_1 would still be there when the next test starts.
  cm.channelInfocacheMap = {};
  dataSource.channelDataSource = undefined;
  // Left on, the super user flag would give later manager cases the manager list too.
  session.loginInfo.isSuper = false;
  vi.restoreAllMocks();
});

/** What each shown section says first: its title, else its first row's. */
const heads = (sections: Section[]) =>
  sections
    .map((s) => s.title ?? String(s.rows[0]?.properties.title ?? ''))
    // the owner transfer is built on its own and checked there
    .filter((t) => t !== '群主管理权转让');

describe('the 群管理 sections', () => {
  it('are the eight, registered in the order they show', () => {
    // All sections register with sort 0, so this array's order is the page's order; moving an
    // entry moves it on screen.
    expect(CHANNEL_MANAGE_SECTIONS.map(([sid]) => sid)).toEqual([
      'channel.setting.manage.invite',
      'channel.setting.manage.transfer',
      'channel.setting.manage.mute',
      'channel.setting.manage.prohibitAddFriend',
      'channel.setting.manage.redpacketNeedOwnerFriend',
      'channel.setting.manage.blacklist',
      'channel.setting.manage.forbiddenlist',
      'channel.setting.manage.managerlist',
    ]);
  });

  // The mute-all section appears here as "成员设置" because heads prefers a section's title to its
  // first row's. The owner gets eight sections, and heads drops the transfer, leaving these six
  // plus the manager list. A plain manager gets neither of those two, which leaves the six.
  const ALL = ['群聊邀请确认', '成员设置', '禁止群成员互加好友', '抢红包须与群主为好友', '群黑名单', '禁言列表'];
  it.each<[string, GroupRole, boolean, string[]]>([
    ['the owner', GroupRole.owner, false, [...ALL, '群主、管理员']],
    ['a manager', GroupRole.manager, false, ALL],
    ['a manager who is a super user', GroupRole.manager, true, [...ALL, '群主、管理员']],
  ])('%s sees them in order', (_name, role, isSuper, shown) => {
    session.loginInfo.isSuper = isSuper;
    const { ctx } = routeOf(dataFor(role));
    expect(heads(SectionManager.shared.sections(EndpointCategory.channelManage, ctx))).toEqual(shown);
  });

  it.each<[string, Record<string, unknown>, boolean[]]>([
    ['nothing set', {}, [false, false, false, false]],
    // invite and mute-all are on only for the number 1; the two flags also take "1" and true
    [
      'texts and booleans',
      { invite: '1', forbidden: true, forbidden_add_friend: '1', redpacket_need_owner_friend: true },
      [false, false, true, true],
    ],
    [
      'numbers',
      { invite: 1, forbidden: 1, forbidden_add_friend: 1, redpacket_need_owner_friend: 1 },
      [true, true, true, true],
    ],
  ])('switch states: %s', (_name, org, states) => {
    const { ctx } = routeOf(dataFor(GroupRole.owner, org));
    // Only switch rows carry a checked property, so the filter drops the transfer, blacklist,
    // muted-members and manager list rows. What remains is in page order: invite, mute-all, friend
    // adding, red-packet rule, which is the order of the expected arrays.
    const switches = SectionManager.shared
      .sections(EndpointCategory.channelManage, ctx)
      .flatMap((s) => s.rows)
      .filter((r) => 'checked' in r.properties)
      .map((r) => r.properties.checked);
    expect(switches).toEqual(states);
  });
});

describe('group switches', () => {
  // The server key must come first in each expected object, because the test takes the first key
  // as the one sent. For the last two switches the second key is the alias, which is cached but
  // never sent: toHaveBeenCalledWith expects a single key.
  it.each<[string, Parameters<typeof setGroupSwitch>[1], Record<string, number>]>([
    ['invite approval', 'invite', { invite: 1 }],
    ['mute all', 'forbidden', { forbidden: 1 }],
    ['no friend adding', 'forbiddenAddFriend', { forbidden_add_friend: 1, forbiddenAddFriend: 1 }],
    ['red-packet rule', 'redpacketNeedOwnerFriend', { redpacket_need_owner_friend: 1, redpacketNeedOwnerFriend: 1 }],
  ])('%s: an accepted change is cached and announced', async (_name, which, cached) => {
    const d = dataFor(GroupRole.owner);
    updateSetting.mockResolvedValue({});
    const heard = vi.fn();
    cm.addListener(heard);
    expect(await setGroupSwitch(d, which, true)).toBe(true);
    // The manager outlives the test, so the listener has to be taken off again.
    cm.removeListener(heard);
    const key = Object.keys(cached)[0]!;
    expect(updateSetting).toHaveBeenCalledWith({ [key]: 1 }, group);
    expect(cm.getChannelInfo(group)?.orgData).toMatchObject(cached);
    expect(heard).toHaveBeenCalledWith(cm.getChannelInfo(group));
  });

  it('a refused red-packet rule leaves the cached flag off and shows the server’s word', async () => {
    const d = dataFor(GroupRole.manager);
    // The rejection makes setGroupSwitch return before it touches the cache, so the flag still
    // reads as off.
    updateSetting.mockRejectedValue({ msg: '只有群主或管理员可以操作' });
    expect(await setGroupSwitch(d, 'redpacketNeedOwnerFriend', true)).toBe(false);
    expect(isRedpacketNeedOwnerFriend(cm.getChannelInfo(group))).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('只有群主或管理员可以操作');
  });

  it('the page draws the new state once it is accepted, and the pane repaints', async () => {
    const d = dataFor(GroupRole.owner);
    updateSetting.mockResolvedValue({});
    const { ctx } = routeOf(d);
    const view = render(<ChannelManage routeContext={ctx} />);
    const row = view.getByText('全员禁言').closest('.zo-listitem-switch')!;
    expect(row.querySelector('[role="switch"]')!.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(row);
    // The click only starts the change. The switch turns after updateSetting has resolved and the
    // new info has been announced, so the test has to wait for it.
    await waitFor(() => expect(row.querySelector('[role="switch"]')!.getAttribute('aria-checked')).toBe('true'));
    expect(updateSetting).toHaveBeenCalledWith({ forbidden: 1 }, group);
    expect(d.refresh).toHaveBeenCalled();
    // The view's queries search the whole document body, so a page left mounted could give the
    // next test two matches for one title.
    view.unmount();
  });

  it('the page follows a change of the group’s info made elsewhere', async () => {
    const d = dataFor(GroupRole.owner);
    const view = render(<ChannelManage routeContext={routeOf(d).ctx} />);
    const checked = () =>
      view
        .getByText('群聊邀请确认')
        .closest('.zo-listitem-switch')!
        .querySelector('[role="switch"]')!
        .getAttribute('aria-checked');
    expect(checked()).toBe('false');
    const info = cm.getChannelInfo(group)!;
    // This changes the cached info directly, without setGroupSwitch or the server, as another part
    // of the app could. act makes React finish the repaint before checked() reads the attribute
    // again.
    info.orgData = { ...info.orgData, invite: 1 };
    act(() => cm.notifyListeners(info));
    expect(checked()).toBe('true');
    view.unmount();
  });
});

describe('群管理 in the chat-info pane', () => {
  // The person chat is given the owner role on purpose, so that only the channel type can be what
  // hides the entry.
  it.each<[string, GroupRole, Channel, boolean]>([
    ['the owner', GroupRole.owner, group, true],
    ['a manager', GroupRole.manager, group, true],
    ['a plain member', GroupRole.normal, group, false],
    ['a person chat', GroupRole.owner, new Channel('u_bob', ChannelTypePerson), false],
  ])('%s', (_name, role, channel, shown) => {
    const { ctx } = routeOf(dataFor(role, {}, channel));
    expect(!!channelManageEntry(ctx)).toBe(shown);
  });

  it('pushes the management page titled 群管理 on the same route page', () => {
    const { ctx, pushed } = routeOf(dataFor(GroupRole.owner));
    const row = channelManageEntry(ctx)!.rows[0]!;
    // A row is a component plus its properties; drawing it by hand gives the test something to
    // click without the whole pane.
    const Cell = row.cell as unknown as ComponentType<Record<string, unknown>>;
    const view = render(<Cell {...row.properties} />);
    fireEvent.click(view.getByText('群管理'));
    expect(pushed[0]!.config?.title).toBe('群管理');
    const page = render(<>{pushed[0]!.view}</>);
    // "禁言列表" is a row title of the management page, so finding it shows that the pushed node draws
    // that page with its sections, and not just that the title was right.
    expect(page.getByText('禁言列表')).toBeTruthy();
  });
});
