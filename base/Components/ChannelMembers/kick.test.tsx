/*
 * Checks who may remove whom from a group and what the kick dialog sends for its ticked boxes. The
 * rule cases seed my role and the others' roles into the shared channel manager's caches and ask
 * `canKickGroupMember` for a verdict. The dialog cases put fake requests into
 * `dataSource.channelDataSource`, open the dialog with `showKickMemberConfirm` and click through
 * it. Session, caches and data source are shared by the whole module, so the hooks set my identity
 * before a case and empty the rest after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Modal, message as toast } from 'antd';
import { Channel, ChannelInfo, ChannelTypeGroup, Subscriber, ZoIMClient } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import type { ChannelDataSourceAPI } from '../../Service/DataSource/DataSource';
import { GroupRole } from '../../Service/Const';
import { clearGroupMemberRoleCache, rememberGroupMemberRole } from '../../Service/GroupUtil';
import { installTestApp } from '../../Service/Session/testing';
import { canKickGroupMember, kickTitle, showKickMemberConfirm } from './kick';

installTestApp();
const ME = 'u_me';
const cm = ZoIMClient.shared.channelManager;
const group = new Channel('g_k', ChannelTypeGroup);

/** My role goes in through the group info or my member record; the others through the member list. */
function world(opts: { infoRole?: GroupRole; recordRole?: GroupRole; members?: Array<[string, GroupRole]> }) {
  // The group info and my member record both get a role, normal unless given. With `recordRole`
  // manager the info still says normal, so the case where a manager kicks a plain member also
  // shows that the record's role counts.
  const info = new ChannelInfo();
  info.channel = group;
  info.orgData = { role: opts.infoRole ?? GroupRole.normal };
  cm.setChannleInfoForCache(info);
  cm.subscribeCacheMap.set(
    group.getChannelKey(),
    [[ME, opts.recordRole ?? GroupRole.normal] as [string, GroupRole], ...(opts.members ?? [])].map(([uid, role]) =>
      Object.assign(new Subscriber(), { uid, role, status: 1, channel: group }),
    ),
  );
}

beforeEach(() => {
  session.loginInfo.uid = ME;
  session.loginInfo.isSuper = false;
  ZoIMClient.shared.config.uid = ME;
});
// A cached list or remembered role left behind would change the next verdict. `destroyAll` runs
// inside `act` because closing dialogs updates React.
afterEach(() => {
  cm.channelInfocacheMap = {};
  cm.subscribeCacheMap.clear();
  clearGroupMemberRoleCache();
  dataSource.channelDataSource = undefined;
  act(() => Modal.destroyAll());
  vi.restoreAllMocks();
});

describe('who may kick whom', () => {
  const O = GroupRole.owner;
  const M = GroupRole.manager;
  const N = GroupRole.normal;
  // Passing `undefined` becomes NaN and 0 fails the `n !== 0` test, so both take the target's role
  // from the list. Role 0 for `u_m` therefore gives manager, equal to mine, and false; taking 0 as
  // neither owner nor manager would have allowed the kick. The text `'1'` becomes the number 1 and
  // overrides the list, where `u_n` is normal.
  it.each<[string, { infoRole?: GroupRole; recordRole?: GroupRole; superAdmin?: boolean }, string, unknown, boolean]>([
    // me, target uid, role passed in → may kick
    ['a manager kicks a plain member', { recordRole: M }, 'u_n', undefined, true],
    ['a manager may not kick another manager', { recordRole: M }, 'u_m', undefined, false],
    ['a manager may not kick the owner', { infoRole: M }, 'u_o', undefined, false],
    ['the owner kicks a manager', { infoRole: O }, 'u_m', undefined, true],
    ['the owner kicks a plain member', { recordRole: O }, 'u_n', undefined, true],
    ['nobody kicks himself', { infoRole: O }, ME, undefined, false],
    ['a plain member kicks nobody', {}, 'u_n', undefined, false],
    ['the role passed in decides over the list', { recordRole: M }, 'u_n', M, false],
    ['a role passed as text counts by its number', { recordRole: M }, 'u_n', '1', false],
    ['role 0 passed in falls back to the list', { recordRole: M }, 'u_m', 0, false],
    ['a super administrator kicks anyone but himself', { superAdmin: true }, 'u_o', O, true],
  ])('%s', (_name, me, uid, role, allowed) => {
    world({
      ...me,
      members: [
        ['u_o', O],
        ['u_m', M],
        ['u_n', N],
      ],
    });
    // The super flag is read before any role, so it allows the kick although `world` leaves me a
    // plain member and the target is the owner.
    session.loginInfo.isSuper = !!me.superAdmin;
    expect(canKickGroupMember(group, uid, role)).toBe(allowed);
  });

  it('a remembered manager role counts although the list says normal; no group or uid is never', () => {
    world({ recordRole: M, members: [['u_x', N]] });
    rememberGroupMemberRole(group.channelID, 'u_x', M);
    // The list alone would say normal and allow the kick; the remembered manager role equals mine
    // and turns the answer to false.
    expect(canKickGroupMember(group, 'u_x')).toBe(false);
    expect(canKickGroupMember(undefined, 'u_x')).toBe(false);
    expect(canKickGroupMember(group, '')).toBe(false);
  });
});

describe('the kick dialog', () => {
  function serve(over: Partial<Record<'moderateMember' | 'removeSubscribers', ReturnType<typeof vi.fn>>> = {}) {
    // Both default fakes append to this one array, so a case can compare the order of moderation
    // and removal along with their arguments. A fake passed in `over` is checked on its own.
    const calls: unknown[][] = [];
    const s = {
      moderateMember: over.moderateMember ?? vi.fn(async (...a: unknown[]) => void calls.push(['moderate', ...a])),
      removeSubscribers: over.removeSubscribers ?? vi.fn(async (...a: unknown[]) => void calls.push(['remove', ...a])),
    };
    dataSource.channelDataSource = s as Partial<ChannelDataSourceAPI> as ChannelDataSourceAPI;
    // `kickGroupMember` chains `.catch` onto this call, so the mock has to return a promise.
    const sync = vi.spyOn(cm, 'syncSubscribes').mockResolvedValue(undefined);
    return { calls, sync, s };
  }
  // Closed dialogs of earlier cases may linger in the page while they fade: each case names its own member.
  let title = '';
  // The match is by substring: 卡罗尔1 would also find 卡罗尔10, but the cases here use up no more than
  // five names.
  const dialog = () => screen.getAllByRole('dialog').find((d) => d.textContent?.includes(title))!;
  // The exact name depends on `autoInsertSpace: false` in the dialog's button props; antd
  // otherwise puts a space between two Chinese characters.
  const ok = () => within(dialog()).getByRole('button', { name: '踢出' });
  let n = 0;
  const nextName = () => {
    const name = `卡罗尔${++n}`;
    title = `踢出 ${name}`;
    return name;
  };

  it('shows the name and short number in the title', () => {
    expect(kickTitle(' 卡罗尔 ', ' 1003 ')).toBe('踢出 卡罗尔 @1003');
    expect(kickTitle('', '1003')).toBe('踢出 @1003');
    expect(kickTitle('卡罗尔', '  ')).toBe('踢出 卡罗尔');
  });

  it.each<[string, string[], unknown[][]]>([
    ['nothing ticked: only the removal', [], [['remove', group, ['u_c']]]],
    [
      'delete-all: the moderation, then the removal',
      ['删除此用户发送的所有消息'],
      [
        ['moderate', group, 'u_c', { ban: false, report: false, delete_all: true }],
        ['remove', group, ['u_c']],
      ],
    ],
    [
      'the ban: the moderation alone',
      ['踢出群聊并加入黑名单'],
      [['moderate', group, 'u_c', { ban: true, report: false, delete_all: false }]],
    ],
    [
      'both: the moderation alone',
      ['踢出群聊并加入黑名单', '删除此用户发送的所有消息'],
      [['moderate', group, 'u_c', { ban: true, report: false, delete_all: true }]],
    ],
  ])('%s', async (_name, ticks, want) => {
    const { calls, sync } = serve();
    const done = vi.fn();
    const success = vi.spyOn(toast, 'success');
    showKickMemberConfirm(group, 'u_c', { name: nextName(), shortNo: '1003' }, done);
    await waitFor(() => expect(dialog().textContent).toContain(`${title} @1003`));
    expect(dialog().textContent).toContain('踢出后该成员将离开本群');
    for (const label of ticks) fireEvent.click(within(dialog()).getByLabelText(label));
    fireEvent.click(ok());
    // `onDone` runs after the requests, the toast and `close`, so the checks that follow need no
    // waiting of their own.
    await waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect(calls).toEqual(want);
    expect(sync).toHaveBeenCalledWith(group);
    expect(success).toHaveBeenCalledWith('已踢出群聊');
  });

  it('a refused request shows the server word, stops there and keeps the dialog with its choices', async () => {
    const moderateMember = vi.fn().mockRejectedValueOnce({ msg: '不能处理该成员' }).mockResolvedValueOnce({});
    const { s, sync } = serve({ moderateMember });
    const done = vi.fn();
    const error = vi.spyOn(toast, 'error');
    showKickMemberConfirm(group, 'u_c', { name: nextName() }, done);
    await waitFor(() => expect(dialog()).toBeTruthy());
    fireEvent.click(within(dialog()).getByLabelText('删除此用户发送的所有消息'));
    fireEvent.click(ok());
    await waitFor(() => expect(error).toHaveBeenCalledWith('不能处理该成员'));
    expect(s.removeSubscribers).not.toHaveBeenCalled();
    expect(sync).not.toHaveBeenCalled();
    expect(done).not.toHaveBeenCalled();
    expect((within(dialog()).getByLabelText('删除此用户发送的所有消息') as HTMLInputElement).checked).toBe(true);
    // the retry sends the same choices and goes through
    await waitFor(() => expect(ok().className).not.toContain('loading'));
    // `running` is already false when the error toast shows, but antd ignores clicks on a button
    // still drawn as loading, hence the wait before this click.
    fireEvent.click(ok());
    await waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect(moderateMember).toHaveBeenLastCalledWith(group, 'u_c', { ban: false, report: false, delete_all: true });
    expect(s.removeSubscribers).toHaveBeenCalledWith(group, ['u_c']);
  });
});
