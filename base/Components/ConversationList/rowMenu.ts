// The row menu's items and the wording of its confirmations, by the row's state and the user's rights.
import { ChannelTypeGroup, ChannelTypePerson, ZoIMClient, type Channel, type ChannelInfo } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import type { ConversationWrap } from '../../Service/messages/Model';
import { isMyGroupManager } from '../../Service/GroupUtil';

export type RowMenuAction = 'top' | 'mute' | 'unread' | 'archive' | 'close' | 'clear' | 'closeAndClear';

export interface RowMenuItem {
  title: string;
  action: RowMenuAction;
}

export function isArchivedRow(row: ConversationWrap): boolean {
  return row.archived;
}

/** Pinned for dragging and the menu: the channel info says so or the list's own bag does. */
export function isTopConversation(row: ConversationWrap): boolean {
  // The bag is untyped, so Number() accepts 1, "1" and true alike. A missing bag or field becomes
  // NaN, which is not 1, and counts as unpinned.
  const bag = row.conversation.extra as { top?: unknown } | undefined;
  return row.channelInfo?.top === true || Number(bag?.top) === 1;
}

/**
 * A toggle's title names what a click will bring about, while its action is the same word in both
 * states. The handler therefore has to read the direction from the row: with unread at 3 the title
 * is "标记为已读", with 0 it is "标记为未读", and the action is "unread" both times.
 */
export function rowMenuItems(row: ConversationWrap): RowMenuItem[] {
  const info = row.channelInfo;
  return [
    { title: info?.top ? '取消置顶' : '置顶', action: 'top' },
    { title: info?.mute ? '关闭免打扰' : '开启免打扰', action: 'mute' },
    { title: row.unread > 0 ? '标记为已读' : '标记为未读', action: 'unread' },
    { title: isArchivedRow(row) ? '取消归档' : '归档', action: 'archive' },
    { title: '关闭聊天窗口', action: 'close' },
    { title: '清空聊天记录', action: 'clear' },
    { title: '关闭窗口并清空聊天记录', action: 'closeAndClear' },
  ];
}

/**
 * A person chat passes before the session is looked at. Channel types other than person and group
 * pass for a super login alone, since the manager check is reached for groups only.
 */
export function canActForEveryone(channel: Channel, channelInfo?: ChannelInfo): boolean {
  if (channel.channelType === ChannelTypePerson) return true;
  if (session.loginInfo.isSuper) return true;
  return channel.channelType === ChannelTypeGroup && isMyGroupManager(channel, channelInfo);
}

/**
 * An empty or non-string displayName falls through to the title, and an unknown channel gives "".
 * The wording functions below take "" as the sign to use their nameless sentences.
 */
export function dialogNameOf(row: ConversationWrap): string {
  const info = row.channelInfo ?? ZoIMClient.shared.channelManager.getChannelInfo(row.channel);
  const display = info?.orgData?.displayName;
  if (typeof display === 'string' && display) return display;
  return info?.title || '';
}

export interface ConfirmWording {
  title: string;
  content: string;
  okText: string;
}

/**
 * Every channel type but a group gets the two-sided wording.
 */
export function closeChatWording(channelType: number, name: string): ConfirmWording {
  const group = channelType === ChannelTypeGroup;
  let content: string;
  if (group) {
    content = name
      ? `关闭后群聊「${name}」将从所有成员的会话列表消失，聊天记录也会清空。`
      : '关闭后该群聊将从所有成员的会话列表消失，聊天记录也会清空。';
  } else {
    content = name
      ? `关闭后「${name}」也将看不到此会话，聊天记录会同时清空。`
      : '关闭后对方也将看不到此会话，聊天记录会同时清空。';
  }
  return { title: '关闭聊天窗口', content, okText: '关闭' };
}

/**
 * The close flag changes the title and the button but not the question. For a group named "A" with
 * forEveryone false and close true, the title is "关闭窗口并清空聊天记录", the content "确定要清空群聊「A」的聊天记录吗？"
 * and the button "关闭".
 */
export function clearMessagesWording(
  channelType: number,
  name: string,
  forEveryone: boolean,
  close: boolean,
): ConfirmWording {
  const group = channelType === ChannelTypeGroup;
  let content: string;
  if (group) {
    if (name)
      content = forEveryone
        ? `确定清空群聊「${name}」的聊天记录吗？所有成员都将看不到。`
        : `确定要清空群聊「${name}」的聊天记录吗？`;
    else content = forEveryone ? '确定清空该群聊的聊天记录吗？所有成员都将看不到。' : '确定要清空该群聊的聊天记录吗？';
  } else if (name) {
    content = forEveryone
      ? `确定清空与「${name}」的聊天记录吗？对方也将看不到。`
      : `确定要清空与「${name}」的聊天记录吗？`;
  } else {
    content = forEveryone ? '确定清空聊天记录吗？对方也将看不到。' : '确定要清空聊天记录吗？';
  }
  return {
    title: close ? '关闭窗口并清空聊天记录' : '清空聊天记录',
    content,
    okText: close ? '关闭' : '清空',
  };
}
