/*
 * Tests the profile's view model, its view and its overlay against the shared channel manager,
 * with the server replaced by spies. The helpers `cache` and `members` put contacts, groups and
 * member lists straight into the manager, and the code under test reads them back from there.
 * Because session, manager and data sources outlive a test, the hooks set the login and the
 * answers before each test and empty the caches after it. Where timing matters, a test holds the
 * promise itself and looks at the page before and after settling it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Channel, ChannelInfo, ChannelTypeGroup, ChannelTypePerson, Subscriber, ZoIMClient } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import { GroupRole } from '../../Service/Const';
import { clearGroupMemberRoleCache } from '../../Service/GroupUtil';
import { installTestApp } from '../../Service/Session/testing';
import { UserInfo, UserInfoVM, defaultFriendRemark } from './index';
import { openUserInfoDialog, USERINFO_OPEN_CLASS, USERINFO_OVERLAY_ATTR } from './overlay';
import { closeUserInfoDialog } from './overlaySlot';

installTestApp();
const ME = 'u_me';
const BOB = 'u_bob';
/**
 * The one shared instance, so the spies and the cached entries reach the code under test.
 */
const cm = ZoIMClient.shared.channelManager;
const group = new Channel('g_1', ChannelTypeGroup);
const bobChannel = new Channel(BOB, ChannelTypePerson);

/**
 * Only title and orgData are filled in; everything a test wants to vary, such as `follow` or
 * `remark`, goes through `org`. The info is returned for tests that pass it on directly.
 */
function cache(channel: Channel, title: string, org: Record<string, unknown>): ChannelInfo {
  const i = new ChannelInfo();
  i.channel = channel;
  i.title = title;
  i.orgData = org;
  cm.setChannleInfoForCache(i);
  return i;
}

/**
 * Replaces the group's whole member list. The optional third value is the nickname within the
 * group, empty when left out.
 */
function members(list: Array<[string, GroupRole, string?]>): void {
  cm.subscribeCacheMap.set(
    group.getChannelKey(),
    list.map(([uid, role, remark]) =>
      Object.assign(new Subscriber(), { uid, role, remark: remark ?? '', channel: group }),
    ),
  );
}

/** The server's answers: presence, the member lookup and its vercode. */
let memberRole: GroupRole = GroupRole.normal;
/**
 * Set by a test that wants to hold the member lookup open. While undefined, the lookup answers at
 * once with `memberRole`.
 */
let roleAnswer: Promise<unknown> | undefined;

beforeEach(() => {
  session.loginInfo.uid = ME;
  session.loginInfo.name = 'Me';
  memberRole = GroupRole.normal;
  roleAnswer = undefined;
  // The tests share one group and one uid, so a role kept from an earlier test could stand in for
  // this one's answer.
  clearGroupMemberRoleCache();
  // Both fetches bring nothing, so the caches hold just what the test put in.
  vi.spyOn(cm, 'fetchChannelInfo').mockResolvedValue(undefined);
  vi.spyOn(cm, 'syncSubscribes').mockResolvedValue(undefined);
  vi.spyOn(session.apiClient, 'post').mockResolvedValue([{ online: 0, last_offline: 0 }]);
  vi.spyOn(session.apiClient, 'get').mockImplementation((path: string) => {
    // Every path under users/ gets the member lookup's answer and any other path an empty list.
    // The variables are read at the time of the call, so a test can still set them after this
    // hook.
    if (path.startsWith('users/')) {
      return (roleAnswer ?? Promise.resolve({ vercode: 'vc_group', group_member: { role: memberRole } })) as never;
    }
    return Promise.resolve([]) as never;
  });
});
afterEach(() => {
  // The dialog goes first, while the caches it draws from are still filled.
  closeUserInfoDialog();
  cm.channelInfocacheMap = {};
  cm.subscribeCacheMap.clear();
  dataSource.channelDataSource = undefined;
  vi.restoreAllMocks();
});

describe('names on a profile', () => {
  // The display name falls back from the remark to the group nickname to the contact's own name.
  // The own name gets its line as soon as another one is displayed; the group nickname gets one
  // only when a remark hides it.
  it.each<[string, string, string, string, boolean, boolean]>([
    // remark, group nickname → display name, shows 昵称, shows 群昵称
    ['', '', 'Bob', 'Bob', false, false],
    ['Bobby', '', 'Bobby', 'Bobby', true, false],
    ['', 'B', 'B', 'B', true, false],
    ['Bobby', 'B', 'Bobby', 'Bobby', true, true],
  ])('remark %j, group nickname %j → %s', (remark, nick, _label, display, nickname, groupNickname) => {
    // The remark belongs to the contact's info, the group nickname to the member entry.
    cache(bobChannel, 'Bob', { remark });
    cache(group, '评审群', {});
    members([[BOB, GroupRole.normal, nick]]);
    const vm = new UserInfoVM(BOB, group);
    vm.reloadSubscribers();
    vm.reloadChannelInfo();
    expect([vm.displayName(), vm.showNickname(), vm.showChannelNickname()]).toEqual([display, nickname, groupNickname]);
  });

  // The sex may come as a number or a string, and 0 shows nothing. The introduction counts only
  // when the robot flag is set, even if the text is there.
  it.each<[Record<string, unknown>, string, string]>([
    [{ sex: 1 }, '男', ''],
    [{ sex: '2' }, '女', ''],
    [{ sex: 0, robot: 1, robot_about: '查天气' }, '', '查天气'],
    [{ robot: 0, robot_about: '查天气' }, '', ''],
  ])('sex and robot introduction of %j', (org, gender, about) => {
    cache(bobChannel, 'Bob', org);
    const vm = new UserInfoVM(BOB);
    vm.reloadChannelInfo();
    expect([vm.genderText(), vm.robotAbout()]).toEqual([gender, about]);
  });

  it('the default request message names the group when the group is known', () => {
    expect(defaultFriendRemark({ fromChannel: undefined, fromChannelInfo: undefined })).toBe('我是Me');
    const info = cache(group, '评审群', {});
    // The channel alone is not enough, since the group's title comes from its info.
    expect(defaultFriendRemark({ fromChannel: group, fromChannelInfo: undefined })).toBe('我是Me');
    expect(defaultFriendRemark({ fromChannel: group, fromChannelInfo: info })).toBe('我是群聊"评审群"的Me');
    // Group info next to a person's channel must not make it a group message.
    expect(defaultFriendRemark({ fromChannel: bobChannel, fromChannelInfo: info })).toBe('我是Me');
  });
});

describe('the profile view', () => {
  it('a stranger gets the request form, sent trimmed with the vercode it was opened with', async () => {
    cache(bobChannel, 'Bob', { follow: 0, short_no: '100002', sex: 1 });
    const sent: unknown[] = [];
    dataSource.commonDataSource = {
      // Records the request instead of sending it; the promise resolves at once, which lets the
      // button turn to its sent state.
      friendApply: async (a: unknown) => void sent.push(a),
    } as never;
    render(<UserInfo uid={BOB} vercode="vc_open" />);
    const box = await screen.findByPlaceholderText('请输入验证信息');
    expect((box as HTMLTextAreaElement).value).toBe('我是Me');
    expect(screen.getByText('@100002')).toBeTruthy();
    expect(screen.getByText('男')).toBeTruthy();
    // The spaces at both ends must be gone from what is sent.
    fireEvent.change(box, { target: { value: '  你好  ' } });
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    await screen.findByRole('button', { name: '已发送' });
    // No group is given here, so no group lookup replaces the vercode from opening.
    expect(sent).toEqual([{ uid: BOB, remark: '你好', vercode: 'vc_open' }]);
    expect((box as HTMLTextAreaElement).disabled).toBe(true);
    // The hook after each test resets only the channel data source, so this one is cleared here.
    dataSource.commonDataSource = undefined;
  });

  it('a restricted member is masked once the role is confirmed, never before', async () => {
    cache(bobChannel, 'Bob', { follow: 0, short_no: '100002' });
    // The group forbids adding friends, and both Bob and the viewer are plain members, which is
    // the case that gets masked.
    cache(group, '评审群', { forbidden_add_friend: 1, role: GroupRole.normal });
    members([
      [BOB, GroupRole.normal],
      [ME, GroupRole.normal],
    ]);
    let answer!: (v: unknown) => void;
    // Held open so that the page can be checked while the role is still unknown.
    roleAnswer = new Promise((resolve) => (answer = resolve));
    const onClose = vi.fn();
    render(<UserInfo uid={BOB} fromChannel={group} onClose={onClose} />);
    // The cached role already says plain member, yet the number stays visible until the server has
    // answered.
    await screen.findByText('@100002');
    expect(screen.queryByText('抱歉，管理员设置了禁止互加好友，不可查看对方信息')).toBeNull();
    await act(async () => answer({ group_member: { role: GroupRole.normal } }));
    await screen.findByText('抱歉，管理员设置了禁止互加好友，不可查看对方信息');
    // The mask takes away what was visible before, and the request form with it.
    expect(screen.queryByText('@100002')).toBeNull();
    expect(screen.queryByPlaceholderText('请输入验证信息')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(onClose).toHaveBeenCalled();
  });

  it('a manager of the group is never masked, and the group lookup replaces the vercode', async () => {
    cache(bobChannel, 'Bob', { follow: 0 });
    cache(group, '评审群', { forbidden_add_friend: 1 });
    members([[BOB, GroupRole.normal]]);
    // The cached member list calls Bob a plain member, so the expected role can only come from the
    // lookup.
    memberRole = GroupRole.manager;
    const vm = new UserInfoVM(BOB, group, 'vc_open');
    vm.reloadSubscribers();
    vm.reloadFromChannelInfo();
    vm.reloadChannelInfo();
    await vm.loadTargetGroupRole();
    expect(vm.apiTargetRole).toBe(GroupRole.manager);
    // The view model was opened with another vercode; the one from the lookup has to win.
    expect(vm.vercode).toBe('vc_group');
    expect(vm.shouldRestrictProfile()).toBe(false);
  });

  it('a mute switch whose request fails turns back and says why', async () => {
    cache(bobChannel, 'Bob', { follow: 1 });
    let fail!: (err: unknown) => void;
    // `fail` is set only once the switch has been pressed and the request made.
    const updateSetting = vi.fn(() => new Promise((_resolve, reject) => (fail = reject)));
    dataSource.channelDataSource = { updateSetting } as never;
    render(<UserInfo uid={BOB} />);
    fireEvent.click(await screen.findByRole('button', { name: /静音/ }));
    // The button changes before the request is answered.
    await screen.findByRole('button', { name: /已静音/ });
    expect(updateSetting).toHaveBeenCalledWith({ mute: 1 }, bobChannel);
    await act(async () => fail({ msg: '设置太频繁' }));
    // The pattern is anchored at both ends because the muted label contains the same two
    // characters.
    await screen.findByRole('button', { name: /^静音$/ });
    // Not only the button but the cached channel info has to return to its old value.
    expect(cm.getChannelInfo(bobChannel)?.mute).toBe(false);
    // The message may be drawn outside the rendered container, so the whole body is searched.
    await waitFor(() => expect(document.body.textContent).toContain('设置太频繁'));
  });
});

describe('the profile overlay', () => {
  it('one at a time; Escape and a press on the backdrop close it; the root class follows', async () => {
    cache(bobChannel, 'Bob', { follow: 1 });
    cache(new Channel('u_carol', ChannelTypePerson), 'Carol', { follow: 1 });
    // Added before any dialog opens: the dialog has to take Escape ahead of listeners that were
    // there first.
    const escapes = vi.fn();
    document.addEventListener('keydown', escapes);
    // Opened twice without waiting in between; the second profile must replace the first, not lie
    // on top of it.
    openUserInfoDialog(BOB);
    openUserInfoDialog('u_carol');
    await waitFor(() => expect(document.querySelectorAll(`[${USERINFO_OVERLAY_ATTR}]`).length).toBe(1));
    await screen.findByText('Carol');
    expect(document.documentElement.classList.contains(USERINFO_OPEN_CLASS)).toBe(true);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(escapes).not.toHaveBeenCalled();
    // The class must be gone as soon as the key is handled, while the overlay's element may take a
    // moment longer and is waited for.
    expect(document.documentElement.classList.contains(USERINFO_OPEN_CLASS)).toBe(false);
    await waitFor(() => expect(document.querySelector(`[${USERINFO_OVERLAY_ATTR}]`)).toBeNull());

    openUserInfoDialog(BOB);
    await screen.findByText('Bob');
    // A press inside the card must not count as one on the backdrop.
    fireEvent.mouseDown(document.querySelector('.zo-userinfo-card')!);
    expect(document.querySelector(`[${USERINFO_OVERLAY_ATTR}]`)).not.toBeNull();
    fireEvent.mouseDown(document.querySelector('.zo-userinfo-backdrop')!);
    await waitFor(() => expect(document.querySelector(`[${USERINFO_OVERLAY_ATTR}]`)).toBeNull());
    // Restoring the mocks does not remove a listener from the shared document.
    document.removeEventListener('keydown', escapes);
  });
});
