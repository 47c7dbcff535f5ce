/*
 * Checks the pure parts of the row menu: entry titles, who may act for everyone, and the dialog
 * texts. Rows are real wraps around group conversations whose channel info sits in the client's
 * shared cache, while the permission cases pass their info in directly. Nothing is clicked and no
 * server is involved; the functions are called and their results compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Channel, ChannelInfo, ConversationEntry, ZoIMClient } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { ConversationWrap } from '../../Service/messages/Model';
import { canActForEveryone, clearMessagesWording, closeChatWording, dialogNameOf, rowMenuItems } from './rowMenu';

const channels = ZoIMClient.shared.channelManager;
let seq = 0;

/**
 * A new id for each row keeps cached info from leaking between cases. With `info: false` nothing
 * is cached, which gives a row whose name is unknown.
 */
function row(o: { top?: boolean; mute?: boolean; unread?: number; archive?: number; info?: boolean } = {}) {
  const c = new ConversationEntry();
  c.channel = new Channel(`w35g${++seq}`, 2);
  c.unread = o.unread ?? 0;
  c.extra = { archive: o.archive ?? 0 };
  if (o.info !== false) {
    const info = new ChannelInfo();
    info.channel = c.channel;
    info.top = !!o.top;
    info.mute = !!o.mute;
    info.title = '同学';
    channels.setChannleInfoForCache(info);
  }
  return new ConversationWrap(c);
}

/**
 * Not put in the cache, as `canActForEveryone` takes the info as an argument.
 */
function groupInfo(role: number): ChannelInfo {
  const info = new ChannelInfo();
  info.channel = new Channel('g1', 2);
  info.orgData = { role };
  return info;
}

// The login info is shared, and a leftover true would let a plain member act for everyone in later
// cases.
afterEach(() => {
  session.loginInfo.isSuper = false;
});

describe('the row menu', () => {
  it.each([
    {
      name: 'a pinned, muted row with 3 unread, not archived',
      r: { top: true, mute: true, unread: 3 },
      want: ['取消置顶', '关闭免打扰', '标记为已读', '归档', '关闭聊天窗口', '清空聊天记录', '关闭窗口并清空聊天记录'],
    },
    {
      name: 'a plain archived row without unread',
      r: { archive: 1 },
      want: ['置顶', '开启免打扰', '标记为未读', '取消归档', '关闭聊天窗口', '清空聊天记录', '关闭窗口并清空聊天记录'],
    },
  ])('$name', ({ r, want }) => {
    // Compares the whole list, so order counts too. The first four titles flip with the row's
    // state: 3 unread offers 标记为已读, none offers 标记为未读. The last three are the same for both rows.
    expect(rowMenuItems(row(r)).map((i) => i.title)).toEqual(want);
  });
});

describe('who acts for everyone', () => {
  // A person chat passes even without info. In a group, roles 1 and 2 pass and role 0 does not,
  // unless the user is a super administrator.
  it.each([
    { name: 'a person chat', channel: new Channel('u1', 1), info: undefined, superAdmin: false, want: true },
    { name: 'a group owner', channel: new Channel('g1', 2), info: groupInfo(1), superAdmin: false, want: true },
    { name: 'a group manager', channel: new Channel('g1', 2), info: groupInfo(2), superAdmin: false, want: true },
    { name: 'a plain member', channel: new Channel('g1', 2), info: groupInfo(0), superAdmin: false, want: false },
    { name: 'a super administrator', channel: new Channel('g1', 2), info: groupInfo(0), superAdmin: true, want: true },
  ])('$name', ({ channel, info, superAdmin, want }) => {
    session.loginInfo.isSuper = superAdmin;
    expect(canActForEveryone(channel, info)).toBe(want);
  });
});

describe('the dialog wording', () => {
  it('names the row by its display name, else its title, else nothing', () => {
    const r = row();
    expect(dialogNameOf(r)).toBe('同学');
    // Changes the info the row already reads, with the title still set, so this shows the display
    // name winning over it.
    r.channelInfo!.orgData = { displayName: '高三(2)班' };
    expect(dialogNameOf(r)).toBe('高三(2)班');
    expect(dialogNameOf(row({ info: false }))).toBe('');
  });

  // An empty name needs its own sentence, since filling it into the pattern would leave empty 「」
  // marks in the dialog.
  it.each([
    [2, '同学', '关闭后群聊「同学」将从所有成员的会话列表消失，聊天记录也会清空。'],
    [2, '', '关闭后该群聊将从所有成员的会话列表消失，聊天记录也会清空。'],
    [1, '小王', '关闭后「小王」也将看不到此会话，聊天记录会同时清空。'],
    [1, '', '关闭后对方也将看不到此会话，聊天记录会同时清空。'],
  ])('closing a chat of type %i named "%s"', (type, name, content) => {
    expect(closeChatWording(type, name)).toEqual({ title: '关闭聊天窗口', content, okText: '关闭' });
  });

  // Covers each mix of type, name and reach. Only the wording for everyone warns that the others
  // lose the messages too.
  it.each([
    [2, '同学', true, '确定清空群聊「同学」的聊天记录吗？所有成员都将看不到。'],
    [2, '同学', false, '确定要清空群聊「同学」的聊天记录吗？'],
    [2, '', true, '确定清空该群聊的聊天记录吗？所有成员都将看不到。'],
    [2, '', false, '确定要清空该群聊的聊天记录吗？'],
    [1, '小王', true, '确定清空与「小王」的聊天记录吗？对方也将看不到。'],
    [1, '小王', false, '确定要清空与「小王」的聊天记录吗？'],
    [1, '', true, '确定清空聊天记录吗？对方也将看不到。'],
    [1, '', false, '确定要清空聊天记录吗？'],
  ])('clearing type %i named "%s", for everyone %s', (type, name, everyone, content) => {
    expect(clearMessagesWording(type, name, everyone, false)).toEqual({
      title: '清空聊天记录',
      content,
      okText: '清空',
    });
    // The same inputs with closing on: only the title and the button text are compared here, not
    // the content.
    expect(clearMessagesWording(type, name, everyone, true)).toMatchObject({
      title: '关闭窗口并清空聊天记录',
      okText: '关闭',
    });
  });
});
