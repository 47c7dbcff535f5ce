/*
 * Checks which sections and rows a profile offers, depending on who looks at whom and from where,
 * and what its row actions do. A Case becomes profile data in routeData, the shared SectionManager
 * turns that data into sections, and summary flattens them into strings to compare. The sections
 * must be registered before the first lookup, which beforeAll does. The session, the data source,
 * the conversation manager and the endpoint manager are shared by the tests, so a test that puts
 * something on them takes it off again.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { isValidElement, type ReactNode } from 'react';
import { Modal, message } from 'antd';
import {
  Channel,
  ChannelInfo,
  ChannelTypeGroup,
  ChannelTypePerson,
  ConversationEntry,
  Subscriber,
  ZoIMClient,
} from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import { EndpointCategory, EndpointID, GroupRole } from '../../Service/Const';
import { SectionManager, type Section } from '../../Service/registries/Section';
import { installTestApp } from '../../Service/Session/testing';
import type { UserInfoRouteData } from '../../Components/UserInfo/UserInfoVM';
import { deleteFriendAndChat, installUserInfoAddToGroup, joinMethodText, registerUserInfoSections } from './index';
import { canManageMember } from './groupManage';

/**
 * Kept because the blacklist test puts a baseContext on it; confirmAlert in shared.ts reaches that
 * same context through session.app.
 */
const app = installTestApp();
const ME = 'u_me';
const BOB = 'u_bob';
const group = new Channel('g_1', ChannelTypeGroup);
const cm = ZoIMClient.shared.channelManager;

/**
 * The flags that decide on sections, such as follow, status and robot, are read from orgData and
 * not from fields of the ChannelInfo itself.
 */
function info(channel: Channel, title: string, org: Record<string, unknown>): ChannelInfo {
  const i = new ChannelInfo();
  i.channel = channel;
  i.title = title;
  i.orgData = org;
  return i;
}

function member(uid: string, role: GroupRole, org: Record<string, unknown> = {}): Subscriber {
  return Object.assign(new Subscriber(), { uid, role, channel: group, orgData: org });
}

/**
 * Leaving out fromGroup means the profile was opened from a person chat. The two roles in it
 * belong to different people: myRole is the viewer's, memberRole the shown person's.
 */
interface Case {
  org?: Record<string, unknown>;
  self?: boolean;
  fromGroup?: { myRole: GroupRole; memberRole: GroupRole; memberOrg?: Record<string, unknown> };
  isSuper?: boolean;
}

/**
 * The three from* fields are set together or all left undefined. The viewer's role travels in the
 * group's orgData, while the shown person's role sits on the Subscriber. c.org is spread last, so
 * a case can replace the default displayName.
 */
function routeData(c: Case): UserInfoRouteData {
  const uid = c.self ? ME : BOB;
  return {
    uid,
    channelInfo: info(new Channel(uid, ChannelTypePerson), 'Bob', { displayName: 'Bob', ...c.org }),
    fromChannel: c.fromGroup ? group : undefined,
    fromChannelInfo: c.fromGroup ? info(group, '评审群', { role: c.fromGroup.myRole }) : undefined,
    fromSubscriberOfUser: c.fromGroup ? member(uid, c.fromGroup.memberRole, c.fromGroup.memberOrg) : undefined,
    isSelf: !!c.self,
    refresh: vi.fn(),
  };
}

/** Each section as "title: row, row" (a notice row reads "notice"). */
function summary(c: Case): string[] {
  // Set before the sections are requested, because isPrivileged reads the flag from the session
  // and not from the profile data.
  session.loginInfo.isSuper = !!c.isSuper;
  const data = routeData(c);
  const ctx = { routeData: () => data, push: vi.fn(), pop: vi.fn() };
  const sections = SectionManager.shared.sections(EndpointCategory.userInfo, ctx) as Section[];
  return sections.map((s) => {
    const rows = s.rows.map((r) => {
      const p = r.properties as { title?: string; tip?: ReactNode };
      // A row with neither a title nor an element as its tip becomes "?", so an unexpected row
      // fails the comparison and isn't dropped unnoticed.
      return p.title ?? (isValidElement(p.tip) ? 'notice' : '?');
    });
    // An untitled section starts with a bare colon, as in ": 聊天置顶".
    return `${s.title ?? ''}: ${rows.join(', ')}`;
  });
}

/**
 * What a manager sees for an ordinary member who isn't muted. The owner's lists are spelled out
 * below because they have the manager row in second place, and a muted member turns 禁言 into 解除禁言.
 */
const MANAGE = ['禁言', '踢出群聊', '删除TA的全部消息', '移出群聊并加入群黑名单'];

// Registration goes into the shared registry, so it runs once for the whole suite and not before
// each test. An empty callback will do for adding to a group, as no test here clicks 添加到群组.
beforeAll(() => {
  session.loginInfo.uid = ME;
  session.loginInfo.name = 'Me';
  registerUserInfoSections();
  installUserInfoAddToGroup(() => undefined);
});
// The super user case leaves the flag on, which would add management rows to later profiles.
// Restoring the mocks undoes spies only; plain assignments such as baseContext are cleared inside
// the tests that make them.
afterEach(() => {
  session.loginInfo.isSuper = false;
  vi.restoreAllMocks();
});

describe('profile sections by who is shown and from where', () => {
  // Section order and row order both count, as whole arrays are compared. Pairs worth reading
  // together: a friend loses 聊天置顶 and 清空聊天记录 when opened from a group, and a manager gets 群管理 for
  // an ordinary member but not for a fellow manager.
  it.each<[string, Case, string[]]>([
    ['my own profile', { self: true, org: { follow: 1 } }, []],
    [
      'a friend in a person chat',
      { org: { follow: 1, status: 1 } },
      [': 设置备注', ': 聊天置顶', ': 解除好友关系, 拉入黑名单', ': 清空聊天记录'],
    ],
    [
      'a friend opened from a group by a plain member',
      { org: { follow: 1 }, fromGroup: { myRole: GroupRole.normal, memberRole: GroupRole.normal } },
      [': 设置备注', ': 解除好友关系, 拉入黑名单'],
    ],
    ['a blacklisted stranger', { org: { follow: 0, status: 2 } }, [': 设置备注', ': 拉出黑名单', ': notice']],
    [
      'a robot opened from a group by its manager',
      {
        org: { robot: 1, robot_about: '查天气' },
        fromGroup: {
          myRole: GroupRole.manager,
          memberRole: GroupRole.normal,
          memberOrg: { created_at: '2024-05-01 08:00:00' },
        },
      },
      [': 设置备注, 进群方式', `群管理: ${MANAGE.join(', ')}`, '功能介绍: 机器人介绍', ': 添加到群组'],
    ],
    [
      'a manager looking at another manager',
      { fromGroup: { myRole: GroupRole.manager, memberRole: GroupRole.manager } },
      [': 设置备注, 进群方式', ': 拉入黑名单'],
    ],
    [
      'the owner looking at a muted member',
      {
        fromGroup: {
          myRole: GroupRole.owner,
          memberRole: GroupRole.normal,
          memberOrg: { forbidden_expir_time: 4102444800 },
        },
      },
      [
        ': 设置备注, 进群方式',
        ': 拉入黑名单',
        '群管理: 解除禁言, 设为管理员, 踢出群聊, 删除TA的全部消息, 移出群聊并加入群黑名单',
      ],
    ],
    [
      'the owner looking at a manager',
      { fromGroup: { myRole: GroupRole.owner, memberRole: GroupRole.manager } },
      [
        ': 设置备注, 进群方式',
        ': 拉入黑名单',
        '群管理: 禁言, 取消管理员, 踢出群聊, 删除TA的全部消息, 移出群聊并加入群黑名单',
      ],
    ],
    [
      'a super user looking at the owner',
      { isSuper: true, fromGroup: { myRole: GroupRole.normal, memberRole: GroupRole.owner } },
      [
        ': 设置备注, 进群方式',
        ': 拉入黑名单',
        '群管理: 禁言, 设为管理员, 踢出群聊, 删除TA的全部消息, 移出群聊并加入群黑名单',
      ],
    ],
  ])('%s', (_name, c, expected) => {
    expect(summary(c)).toEqual(expected);
  });

  // Columns are my role, their role, the super flag and the answer. A manager may manage ordinary
  // members only, the owner may manage managers, and the super flag outweighs the roles: an
  // ordinary member with it may manage even the owner.
  it.each<[GroupRole, GroupRole, boolean, boolean]>([
    [GroupRole.normal, GroupRole.normal, false, false],
    [GroupRole.manager, GroupRole.normal, false, true],
    [GroupRole.manager, GroupRole.manager, false, false],
    [GroupRole.manager, GroupRole.owner, false, false],
    [GroupRole.owner, GroupRole.manager, false, true],
    [GroupRole.normal, GroupRole.owner, true, true],
  ])('me %s managing a %s (super %s) → %s', (mine, theirs, isSuper, allowed) => {
    expect(canManageMember(mine, theirs, isSuper)).toBe(allowed);
  });
});

describe('join method', () => {
  it('shows the date with the inviter, fetching an inviter not yet cached', async () => {
    const data = routeData({
      fromGroup: { myRole: GroupRole.owner, memberRole: 0, memberOrg: { created_at: '2024-05-01 10:00:00' } },
    });
    // With no inviter the text is the day of created_at plus 加入群聊; the time 10:00:00 is cut off.
    expect(joinMethodText(data)).toBe('2024-05-01加入群聊');
    // Changed in place, so the next calls on the same data object see an inviter who isn't in the
    // cache yet.
    data.fromSubscriberOfUser!.orgData.invite_uid = 'u_li';
    // The stub fills the channel cache itself and resolves to nothing, so the name in the last
    // check can only come from the cache.
    const fetched = vi.spyOn(cm, 'fetchChannelInfo').mockImplementation(async (c) => {
      cm.setChannleInfoForCache(info(c, 'Li', {}));
      return undefined;
    });
    // The text is returned at once with the date alone; the name has to wait for the fetch, whose
    // end is announced through refresh.
    expect(joinMethodText(data)).toBe('2024-05-01');
    await vi.waitFor(() => expect(data.refresh).toHaveBeenCalled());
    expect(fetched).toHaveBeenCalledTimes(1);
    expect(joinMethodText(data)).toBe('2024-05-01 Li邀请入群');
  });
});

describe('row actions', () => {
  it('adding to the blacklist asks first; removing does not', async () => {
    // Alerts are collected and not shown, so the test decides when, and whether, the user
    // confirms.
    const alerts: Array<{ content?: string; onOk?: () => unknown }> = [];
    app.baseContext = {
      showUserInfo: vi.fn(),
      hideUserInfo: vi.fn(),
      showConversationSelect: vi.fn(),
      showAlert: (a) => void alerts.push(a),
    };
    const calls: string[] = [];
    dataSource.commonDataSource = {
      blacklistAdd: async (uid: string) => void calls.push(`add ${uid}`),
      blacklistRemove: async (uid: string) => void calls.push(`remove ${uid}`),
    } as never;
    vi.spyOn(dataSource, 'upsertContactByUID').mockResolvedValue(undefined);
    vi.spyOn(cm, 'fetchChannelInfo').mockResolvedValue(undefined);
    // Builds fresh data and sections for each lookup, since the status decides which title exists:
    // 2 gives 拉出黑名单, 1 gives 拉入黑名单. A missing row throws at the property access.
    const rowOf = (c: Case, title: string) => {
      const data = routeData(c);
      const sections = SectionManager.shared.sections(EndpointCategory.userInfo, {
        routeData: () => data,
        push: vi.fn(),
        pop: vi.fn(),
      }) as Section[];
      const row = sections.flatMap((s) => s.rows).find((r) => (r.properties as { title?: string }).title === title);
      return row!.properties as { onClick: () => void };
    };
    rowOf({ org: { status: 2 } }, '拉出黑名单').onClick();
    // onClick hands back no promise to wait on, so the request is polled for.
    await vi.waitFor(() => expect(calls).toEqual([`remove ${BOB}`]));
    expect(alerts).toEqual([]);
    rowOf({ org: { status: 1 } }, '拉入黑名单').onClick();
    expect(alerts.map((a) => a.content)).toEqual(['加入黑名单，你将不再收到对方的消息。']);
    // The log is unchanged after the click: nothing is sent to the server until the alert is
    // confirmed.
    expect(calls).toEqual([`remove ${BOB}`]);
    await alerts[0].onOk?.();
    expect(calls).toEqual([`remove ${BOB}`, `add ${BOB}`]);
    // One contact update for the removal and one for the addition.
    expect(dataSource.upsertContactByUID).toHaveBeenCalledTimes(2);
    app.baseContext = undefined;
    dataSource.commonDataSource = undefined;
  });
});

describe('clearing the chat', () => {
  it('asks, keeps the dialog open when the server refuses, and clears for both on success', async () => {
    // Refuses the first attempt and accepts the second, so one dialog can be taken through a
    // failure and a retry.
    const clear = vi.fn().mockRejectedValueOnce({ msg: '清空太频繁' }).mockResolvedValueOnce(undefined);
    session.conversationProvider = { clearConversationMessagesForBoth: clear } as never;
    const errorToast = vi.spyOn(message, 'error').mockImplementation(() => Promise.resolve(true) as never);
    const confirm = vi.spyOn(Modal, 'confirm').mockReturnValue({ destroy: vi.fn(), update: vi.fn() });
    // displayName becomes "Bobby" while the channel title stays "Bob"; the dialog text expected
    // below therefore proves which of the two it uses.
    const data = routeData({ org: { follow: 1, displayName: 'Bobby' } });
    const sections = SectionManager.shared.sections(EndpointCategory.userInfo, {
      routeData: () => data,
      push: vi.fn(),
      pop: vi.fn(),
    }) as Section[];
    const row = sections
      .flatMap((s) => s.rows)
      .find((r) => (r.properties as { title?: string }).title === '清空聊天记录')!;
    (row.properties as { onClick: () => void }).onClick();
    const options = confirm.mock.calls[0][0];
    expect([options.title, options.content, options.okText]).toEqual([
      '清空聊天记录',
      '是否清空此会话的所有消息？「Bobby」也将看不到。',
      '清空',
    ]);
    const close = vi.fn();
    // antd passes a close function to an onOk that declares a parameter and then leaves the dialog
    // open until it is called. That is how a refusal can keep the dialog on screen.
    const onOk = options.onOk as (close: () => void) => void;
    onOk(close);
    await vi.waitFor(() => expect(errorToast).toHaveBeenCalledWith('清空太频繁'));
    expect(close).not.toHaveBeenCalled();
    // The same handler runs again, as when the user presses 清空 a second time in the dialog that
    // stayed open.
    onOk(close);
    await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(1));
    expect(clear.mock.calls[1][0].channel.channelID).toBe(BOB);
    session.conversationProvider = undefined;
  });
});

describe('deleting a friend', () => {
  it('deletes on the server, then the contact, the chat and its messages here, and fetches the user', async () => {
    // One log shared by all the stubs, so the final comparison proves the order across different
    // objects and not just that each was called.
    const order: string[] = [];
    dataSource.commonDataSource = { deleteFriend: async (uid: string) => void order.push(`delete ${uid}`) } as never;
    vi.spyOn(dataSource, 'removeContact').mockImplementation(async (uid) => void order.push(`contact ${uid}`));
    session.conversationProvider = {
      clearConversationMessages: async () => void order.push('clear offset'),
    } as never;
    // The real conversation manager is used with a real entry, so the removal shows in its list
    // and needs no stub.
    const conversations = ZoIMClient.shared.conversationManager;
    const entry = new ConversationEntry();
    entry.channel = new Channel(BOB, ChannelTypePerson);
    conversations.addConversation(entry);
    session.endpointManager.setMethod(EndpointID.clearChannelMessages, () => void order.push('open views'));
    vi.spyOn(cm, 'fetchChannelInfo').mockImplementation(async () => void order.push('fetch') as never);
    await deleteFriendAndChat(BOB);
    // The server comes first, so a refusal can stop everything after it. Fetching the user comes
    // last, once the contact and the messages are gone.
    expect(order).toEqual([`delete ${BOB}`, `contact ${BOB}`, 'clear offset', 'open views', 'fetch']);
    expect(conversations.findConversation(entry.channel)).toBeUndefined();
    session.endpointManager.removeMethod(EndpointID.clearChannelMessages);
    session.conversationProvider = undefined;
    dataSource.commonDataSource = undefined;
  });

  it('a refused deletion leaves the chat alone', async () => {
    dataSource.commonDataSource = { deleteFriend: () => Promise.reject({ msg: '不是好友' }) } as never;
    const removed = vi.spyOn(dataSource, 'removeContact');
    // The server's error reaches the caller unchanged, and the contact removal after it isn't
    // reached.
    await expect(deleteFriendAndChat(BOB)).rejects.toEqual({ msg: '不是好友' });
    expect(removed).not.toHaveBeenCalled();
    dataSource.commonDataSource = undefined;
  });
});
