/*
 * Exercises the group settings pane at three levels: the view-model with its route record alone,
 * the member grid fed by that record, and the whole pane with the pages pushed from it. Tests put
 * channel info and members into the channel manager's in-memory caches first, because the
 * view-model reads them from there when it mounts; the two requests it starts are stubbed to
 * resolve without data. Where a test needs to see a request, it installs a fake channel data
 * source. Caches, data source and spies are module-wide state, so hooks set them up before each
 * test and clear them after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Channel, ChannelInfo, ChannelTypeGroup, ChannelTypePerson, Subscriber, ZoIMClient } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import type { ChannelDataSourceAPI } from '../../Service/DataSource/DataSource';
import { ChannelTypeCustomerService, GroupRole, SubscriberStatus } from '../../Service/Const';
import { installTestApp } from '../../Service/Session/testing';
import { registerChannelSettingSections } from '../../Messages/ChannelSettingSections';
import { ChannelSetting, ChannelSettingVM } from './index';
import { Subscribers } from './Subscribers';

/**
 * vi.mock is moved above the imports, so the mock its factory uses must be created by vi.hoisted;
 * an ordinary const would not be initialised yet when the factory runs.
 */
const viewer = vi.hoisted(() => vi.fn());
vi.mock('../MediaViewer', () => ({ showMediaViewer: viewer }));

installTestApp();
// The pane takes its sections from a shared registry while rendering, so they have to be
// registered before the first render.
registerChannelSettingSections();
const ME = 'u_me';
const cm = ZoIMClient.shared.channelManager;
const group = new Channel('g_1', ChannelTypeGroup);
const service = new Channel('cs_1', ChannelTypeCustomerService);

/**
 * Returns the info it made, so a test can adjust it before mounting, as the person chat does with
 * its title.
 */
function cache(org: Record<string, unknown>, mute = false, channel = group): ChannelInfo {
  const i = new ChannelInfo();
  i.channel = channel;
  i.title = '群一';
  i.orgData = org;
  i.mute = mute;
  cm.setChannleInfoForCache(i);
  return i;
}

/**
 * Replaces the group's whole member list. An entry without a status becomes a normal member and
 * therefore counts; the list is stored under the group's key whichever channel a test shows.
 */
function members(list: Array<[string, GroupRole, SubscriberStatus?]>): void {
  cm.subscribeCacheMap.set(
    group.getChannelKey(),
    list.map(([uid, role, status]) =>
      Object.assign(new Subscriber(), { uid, role, status: status ?? SubscriberStatus.normal, channel: group }),
    ),
  );
}

/**
 * The default methods return undefined, not data. A test that depends on an answer has to override
 * the method, since refreshMemberGrid, for one, reads the length of the page it receives.
 */
function source(over: Partial<ChannelDataSourceAPI>): ChannelDataSourceAPI {
  const s = {
    updateSetting: vi.fn(),
    updateField: vi.fn(),
    exitChannel: vi.fn(),
    subscribersWithPage: vi.fn(),
    ...over,
  };
  // The view-model and the pane's handlers look the source up at each call, so it has to be in
  // place before the action under test, not necessarily before the mount.
  dataSource.channelDataSource = s as unknown as ChannelDataSourceAPI;
  return s as unknown as ChannelDataSourceAPI;
}

beforeEach(() => {
  // applySubscribers finds my own record by comparing member uids with this one; without it
  // subscriberOfMe would stay unset.
  session.loginInfo.uid = ME;
  ZoIMClient.shared.config.uid = ME;
  // didMount chains a catch on both calls, so the stubs must return promises. The cache getters
  // stay real and serve what the helpers stored.
  vi.spyOn(cm, 'fetchChannelInfo').mockResolvedValue(undefined);
  vi.spyOn(cm, 'syncSubscribes').mockResolvedValue(undefined);
});
afterEach(() => {
  // The channels are constants of the module, so the same cache keys come back in the next test
  // and leftovers would be read there.
  cm.channelInfocacheMap = {};
  cm.subscribeCacheMap.clear();
  dataSource.channelDataSource = undefined;
  session.conversationProvider = undefined;
  vi.restoreAllMocks();
  // This mock is made once for the file, so its recorded calls are cleared by name; one test
  // asserts that it was not called.
  viewer.mockReset();
});

describe('the route record', () => {
  // Three records are cached, one of them blacklisted, which gives 2 for a normal group. With
  // group_type 1 the cached list is ignored: the count is member_count, or 0 when the info has
  // none.
  it.each<[string, Record<string, unknown>, number]>([
    ['a normal group counts its status-normal members', {}, 2],
    ['a super group without a count shows 0', { group_type: 1 }, 0],
    ['a super group shows its info count', { group_type: 1, member_count: 500 }, 500],
  ])('%s', (_name, org, count) => {
    cache(org);
    members([
      [ME, GroupRole.normal],
      ['u_b', GroupRole.normal],
      ['u_black', GroupRole.normal, SubscriberStatus.blacklist],
    ]);
    const vm = new ChannelSettingVM(group);
    // No Provider is involved, so the lifecycle is driven by hand. The cached info and members are
    // applied before didMount returns, which is why the checks need no waiting.
    vm.didMount();
    expect(vm.routeData.memberCount).toBe(count);
    expect(vm.routeData.subscriberAll).toHaveLength(3);
    expect(vm.routeData.subscribers.map((m) => m.uid)).toEqual([ME, 'u_b']);
    // Takes the listeners off the shared channel manager, which would otherwise keep calling this
    // view-model during later tests.
    vm.didUnMount();
  });

  it("a person chat's one member is the peer, made from the info", () => {
    const peer = new Channel('u_peer', ChannelTypePerson);
    cache({}, false, peer).title = '小王';
    const vm = new ChannelSettingVM(peer);
    vm.didMount();
    // The literal role 0 and status 1 pin the numeric values of GroupRole.normal and
    // SubscriberStatus.normal as well as the choice of them.
    expect(vm.routeData.subscribers).toEqual([
      expect.objectContaining({
        uid: 'u_peer',
        name: '小王',
        remark: '小王',
        avatar: 'avatar/1/u_peer',
        role: 0,
        status: 1,
      }),
    ]);
    expect(vm.routeData.memberCount).toBe(1);
    vm.didUnMount();
  });

  it('a member list without my record keeps the one I had; an empty role change still reloads the grid', async () => {
    cache({});
    members([[ME, GroupRole.manager]]);
    const page = vi.fn().mockResolvedValue([]);
    source({ subscribersWithPage: page });
    const vm = new ChannelSettingVM(group);
    vm.didMount();
    // This list has only u_b, so the search for my uid finds nothing and the record from the mount
    // must survive.
    vm.applySubscribers([Object.assign(new Subscriber(), { uid: 'u_b', status: 1 })]);
    expect(vm.routeData.subscriberOfMe?.uid).toBe(ME);
    // An empty uid list skips the role change but still asks for page 1 with 20 members.
    await vm.routeData.setMemberRoles([], GroupRole.manager);
    expect(page).toHaveBeenCalledWith(group, 1, 20);
    vm.didUnMount();
  });
});

describe('the pane', () => {
  it('a refused mute turns the switch back', async () => {
    cache({});
    members([[ME, GroupRole.normal]]);
    let reject!: (e: unknown) => void;
    // The request is held open so the switched state can be seen before the refusal; reject is
    // assigned only once the click has made the call.
    const updateSetting = vi.fn(() => new Promise((_r, j) => (reject = j)));
    source({ updateSetting });
    render(<ChannelSetting channel={group} />);
    await screen.findByText('静音');
    fireEvent.click(screen.getByText('静音'));
    await screen.findByText('已静音');
    expect(updateSetting).toHaveBeenCalledWith({ mute: 1 }, group);
    // act lets the refusal's handler and its repaint finish before the label is looked up again.
    await act(async () => reject({ msg: '不行' }));
    await screen.findByText('静音');
  });

  // The notice field shows when there is a notice or the viewer is a manager, who needs the field
  // to write the first one.
  it.each<[string, GroupRole, Record<string, unknown>, boolean, boolean]>([
    // role, org → notice shown, name clickable
    ['a plain member without a notice', GroupRole.normal, {}, false, false],
    ['a plain member with a notice', GroupRole.normal, { notice: ' 公告 ' }, true, false],
    ['a manager without a notice', GroupRole.manager, {}, true, true],
  ])('%s', async (_name, role, org, notice, clickable) => {
    cache(org);
    members([[ME, role]]);
    const { container } = render(<ChannelSetting channel={group} />);
    await screen.findByText('群一');
    expect(screen.queryByText('群公告') !== null).toBe(notice);
    expect(container.querySelector('.zo-profilehero-name-click') !== null).toBe(clickable);
  });

  it('the owner renames the group through the channel data source', async () => {
    cache({});
    members([[ME, GroupRole.owner]]);
    const updateField = vi.fn().mockResolvedValue({});
    source({ updateField });
    const { container } = render(<ChannelSetting channel={group} />);
    await screen.findByText('群一');
    fireEvent.click(container.querySelector('.zo-profilehero-name-click')!);
    // The dialog is drawn outside the rendered container, so the whole document is searched;
    // throwing makes waitFor try again until the input exists.
    const input = (await waitFor(() => {
      const el = document.querySelector('.ant-modal input, .ant-modal textarea');
      if (!el) throw new Error('no input');
      return el;
    })) as HTMLInputElement;
    fireEvent.change(input, { target: { value: '新名' } });
    fireEvent.click(await screen.findByRole('button', { name: '完成' }));
    await waitFor(() => expect(updateField).toHaveBeenCalledWith(group, 'name', '新名'));
  });
});

describe('the member grid', () => {
  // The grid has 20 slots: 20 − 1 for the add tile leaves 19, and the remove tile takes one more,
  // leaving 18. With 25 members the slots are the limit, not the list.
  it.each<[string, GroupRole, number, boolean]>([
    // my role → member tiles of 25 members, remove tile
    ['a plain member', GroupRole.normal, 19, false],
    ['a manager', GroupRole.manager, 18, true],
    ['the owner', GroupRole.owner, 18, true],
  ])('%s', async (_name, role, tiles, remove) => {
    cache({});
    members([[ME, role], ...Array.from({ length: 24 }, (_, i): [string, GroupRole] => [`u_${i}`, GroupRole.normal])]);
    const vm = new ChannelSettingVM(group);
    vm.didMount();
    const { container } = render(
      <Subscribers data={vm.routeData} onAdd={() => undefined} onRemove={() => undefined} />,
    );
    // Only member tiles carry data-uid; the add and remove tiles share the item class and would be
    // counted without that condition.
    expect(container.querySelectorAll('.zo-subscribers-item[data-uid]')).toHaveLength(tiles);
    expect(container.querySelectorAll('.zo-subscribers-add')).toHaveLength(1);
    expect(container.querySelectorAll('.zo-subscribers-remove')).toHaveLength(remove ? 1 : 0);
    vm.didUnMount();
  });
});

describe('title, avatar and search', () => {
  // The region is rendered only once the channel info is there, so finding it also means the
  // spinner is gone.
  const pane = () => screen.findByRole('region');
  // The root page hides its header, so a header title means that a page was pushed.
  const header = () => document.querySelector('.zo-route-header-title');

  it.each<[string, Channel, Record<string, unknown>, string]>([
    ['a group counts its members', group, {}, '聊天信息（2）'],
    ['a super group without a count shows 0', group, { group_type: 1 }, '聊天信息（0）'],
    ['a customer-service chat has no count', service, {}, '聊天信息'],
  ])('%s', async (_n, channel, org, title) => {
    cache(org, false, channel);
    members([
      [ME, GroupRole.normal],
      ['u_b', GroupRole.normal],
    ]);
    // The helper fills only the group's key. Giving the service chat the same members shows that
    // its title lacks a count by channel type, not for want of members.
    cm.subscribeCacheMap.set(service.getChannelKey(), cm.subscribeCacheMap.get(group.getChannelKey())!);
    render(<ChannelSetting channel={channel} />);
    expect(await pane()).toHaveAccessibleName(title);
  });

  it('a customer-service chat has no actions, and of the sections only the search, which opens it', async () => {
    cache({}, false, service);
    render(<ChannelSetting channel={service} />);
    await pane();
    // Text queries match the full string, so "查找" does not hit the "查找聊天记录" row that is expected
    // to be there.
    for (const gone of ['静音', '查找', '二维码', '聊天置顶', '保存到通讯录', '删除并退出', '清空聊天记录'])
      expect(screen.queryByText(gone)).toBeNull();
    fireEvent.click(screen.getByText('查找聊天记录'));
    await waitFor(() => expect(header()).toHaveTextContent('查找聊天记录'));
    await screen.findByPlaceholderText('搜索聊天记录');
  });

  it('a group has the "查找" action and no search row; the row is for customer service only', async () => {
    cache({});
    members([[ME, GroupRole.normal]]);
    render(<ChannelSetting channel={group} />);
    await pane();
    expect(screen.getByText('查找')).toBeInTheDocument();
    expect(screen.queryByText('查找聊天记录')).toBeNull();
  });

  it('"查找" asks the chat page for its search when it offers one, else opens it over the pane with the members', async () => {
    cache({});
    members([
      [ME, GroupRole.normal],
      ['u_b', GroupRole.normal],
    ]);
    const onOpenChatSearch = vi.fn();
    const { unmount } = render(<ChannelSetting channel={group} onOpenChatSearch={onOpenChatSearch} />);
    fireEvent.click(await screen.findByText('查找'));
    expect(onOpenChatSearch).toHaveBeenCalledTimes(1);
    expect(header()).toBeNull();
    // Without this the second render would put a second "查找" on the page and the lookup by text
    // would find two.
    unmount();

    render(<ChannelSetting channel={group} />);
    fireEvent.click(await screen.findByText('查找'));
    await waitFor(() => expect(header()).toHaveTextContent('查找聊天记录'));
    fireEvent.click(await screen.findByText('群成员'));
    // Both tiles come from the route record's member array, which the pane hands to the search
    // page.
    expect(document.querySelectorAll('.zo-searchchat-member')).toHaveLength(2);
  });

  it.each<[string, GroupRole, boolean]>([
    ['the owner', GroupRole.owner, true],
    ['a manager', GroupRole.manager, true],
    ['a plain member', GroupRole.normal, false],
  ])("%s's click on the group avatar opens the avatar page", async (_n, role, change) => {
    cache({});
    members([[ME, role]]);
    render(<ChannelSetting channel={group} />);
    await pane();
    fireEvent.click(document.querySelector('.zo-profilehero-avatar')!);
    await waitFor(() => expect(header()).toHaveTextContent('群头像'));
    expect(document.querySelector('.zo-channelavatar')).not.toBeNull();
    // Every role reaches the page; the role decides only whether the change button is on it.
    expect(screen.queryByText('更换头像') !== null).toBe(change);
    expect(viewer).not.toHaveBeenCalled();
  });

  it("a customer-service chat's avatar opens in the viewer", async () => {
    cache({}, false, service);
    render(<ChannelSetting channel={service} />);
    await pane();
    fireEvent.click(document.querySelector('.zo-profilehero-avatar')!);
    expect(viewer).toHaveBeenCalledWith(
      [expect.objectContaining({ id: 'avatar-cs_1', name: '头像', displayURL: 'avatar/3/cs_1' })],
      0,
    );
    // A chat that is not a group takes the viewer branch, which pushes no page.
    expect(header()).toBeNull();
  });
});
