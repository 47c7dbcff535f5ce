import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Channel, ChannelInfo, ChannelTypeGroup, Subscriber, ZoIMClient } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import type { ChannelDataSourceAPI } from '../../Service/DataSource/DataSource';
import { GroupRole, SubscriberStatus } from '../../Service/Const';
import { installTestApp } from '../../Service/Session/testing';
import { ChannelSetting, ChannelSettingVM } from './index';
import { Subscribers } from './Subscribers';

installTestApp();
const ME = 'u_me';
const cm = ZoIMClient.shared.channelManager;
const group = new Channel('g_1', ChannelTypeGroup);

function cache(org: Record<string, unknown>, mute = false): ChannelInfo {
  const i = new ChannelInfo();
  i.channel = group;
  i.title = '群一';
  i.orgData = org;
  i.mute = mute;
  cm.setChannleInfoForCache(i);
  return i;
}

function members(list: Array<[string, GroupRole, SubscriberStatus?]>): void {
  cm.subscribeCacheMap.set(
    group.getChannelKey(),
    list.map(([uid, role, status]) =>
      Object.assign(new Subscriber(), { uid, role, status: status ?? SubscriberStatus.normal, channel: group }),
    ),
  );
}

function source(over: Partial<ChannelDataSourceAPI>): ChannelDataSourceAPI {
  const s = {
    updateSetting: vi.fn(),
    updateField: vi.fn(),
    exitChannel: vi.fn(),
    subscribersWithPage: vi.fn(),
    ...over,
  };
  dataSource.channelDataSource = s as unknown as ChannelDataSourceAPI;
  return s as unknown as ChannelDataSourceAPI;
}

beforeEach(() => {
  session.loginInfo.uid = ME;
  ZoIMClient.shared.config.uid = ME;
  vi.spyOn(cm, 'fetchChannelInfo').mockResolvedValue(undefined);
  vi.spyOn(cm, 'syncSubscribes').mockResolvedValue(undefined);
});
afterEach(() => {
  cm.channelInfocacheMap = {};
  cm.subscribeCacheMap.clear();
  dataSource.channelDataSource = undefined;
  session.conversationProvider = undefined;
  vi.restoreAllMocks();
});

describe('the route record', () => {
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
    vm.didMount();
    expect(vm.routeData.memberCount).toBe(count);
    expect(vm.routeData.subscriberAll).toHaveLength(3);
    expect(vm.routeData.subscribers.map((m) => m.uid)).toEqual([ME, 'u_b']);
    vm.didUnMount();
  });

  it('a member list without my record keeps the one I had; an empty role change still reloads the grid', async () => {
    cache({});
    members([[ME, GroupRole.manager]]);
    const page = vi.fn().mockResolvedValue([]);
    source({ subscribersWithPage: page });
    const vm = new ChannelSettingVM(group);
    vm.didMount();
    vm.applySubscribers([Object.assign(new Subscriber(), { uid: 'u_b', status: 1 })]);
    expect(vm.routeData.subscriberOfMe?.uid).toBe(ME);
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
    const updateSetting = vi.fn(() => new Promise((_r, j) => (reject = j)));
    source({ updateSetting });
    render(<ChannelSetting channel={group} />);
    await screen.findByText('静音');
    fireEvent.click(screen.getByText('静音'));
    await screen.findByText('已静音');
    expect(updateSetting).toHaveBeenCalledWith({ mute: 1 }, group);
    await act(async () => reject({ msg: '不行' }));
    await screen.findByText('静音');
  });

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
    expect(container.querySelectorAll('.zo-subscribers-item[data-uid]')).toHaveLength(tiles);
    expect(container.querySelectorAll('.zo-subscribers-add')).toHaveLength(1);
    expect(container.querySelectorAll('.zo-subscribers-remove')).toHaveLength(remove ? 1 : 0);
    vm.didUnMount();
  });
});
