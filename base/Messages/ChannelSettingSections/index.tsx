// The switch, search and leave sections of a group's or customer-service chat's "聊天信息" pane.
import { Channel, ChannelTypeGroup } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import { ChannelTypeCustomerService, EndpointCategory } from '../../Service/Const';
import { cellRow, Section, SectionManager } from '../../Service/registries/Section';
import { ListItem, ListItemButton, ListItemButtonType, ListItemSwitch } from '../../Components/ListItem';
import type { RoutePage } from '../../Components/RoutePage';
import { ChannelSettingRouteData, routeDataOf } from '../../Components/ChannelSetting/ChannelSettingVM';
import { pushChatSearch } from '../../Components/ChannelSetting';
import { zoModal } from '../../Utils/modal';
import { isMyGroupManager } from '../../Service/GroupUtil';
import { onClearMessages, onClearMessagesForEveryone } from '../../Components/ConversationList/rowActions';
import { confirmAlert, failToast } from '../UserInfoSections/shared';
import { ChannelManage } from '../../Components/ChannelManage';
import type { ManageContext } from '../../Components/ChannelManage/rows';
import { registerChannelMembers } from './members';
import { LEFT_GROUP_NOTICE, dropGroupChat, whileLeaving } from '../../Service/groups/groupGone';

type Context = Pick<RoutePage, 'routeData' | 'push' | 'pop'>;

export const CHANNEL_SWITCHES_SORT = 3000;
export const CHANNEL_MANAGE_ENTRY_SORT = 50000;
export const CHANNEL_SEARCH_SORT = 55000;
export const CHANNEL_LEAVE_SORT = 90000;

async function setSwitch(d: ChannelSettingRouteData, key: 'top' | 'save', on: boolean, item: ListItemSwitch) {
  const source = dataSource.channelDataSource;
  if (!source) return;
  item.loading = true;
  try {
    await source.updateSetting({ [key]: on ? 1 : 0 }, d.channel);
    const info = d.channelInfo;
    if (info && key === 'top') info.top = on;
    if (info && key === 'save') info.orgData = { ...(info.orgData ?? {}), save: on ? 1 : 0 };
  } catch (err) {
    failToast(err, key);
  } finally {
    item.loading = false;
    d.refresh();
  }
}

/** "channel.base.setting2": pin for every chat but customer service, save to contacts for groups. */
export function channelSwitches(ctx: unknown): Section | undefined {
  const d = routeDataOf(ctx);
  if (!d || d.channel.channelType === ChannelTypeCustomerService) return undefined;
  const rows = [
    cellRow(ListItemSwitch, {
      title: '聊天置顶',
      checked: !!d.channelInfo?.top,
      onCheck: (on: boolean, item: ListItemSwitch) => void setSwitch(d, 'top', on, item),
    }),
  ];
  if (d.channel.channelType === ChannelTypeGroup) {
    rows.push(
      cellRow(ListItemSwitch, {
        title: '保存到通讯录',
        checked: d.channelInfo?.orgData?.save === 1,
        onCheck: (on: boolean, item: ListItemSwitch) => void setSwitch(d, 'save', on, item),
      }),
    );
  }
  return new Section({ rows });
}

/** "channel.manage.entry": "群管理" for the owner and managers of a group. */
export function channelManageEntry(ctx: unknown): Section | undefined {
  const d = routeDataOf(ctx);
  if (!d || d.channel.channelType !== ChannelTypeGroup || !d.isManagerOrCreatorOfMe) return undefined;
  const page = ctx as ManageContext;
  return new Section({
    rows: [
      cellRow(ListItem, {
        title: '群管理',
        onClick: () => page.push(<ChannelManage routeContext={page} />, { title: '群管理' }),
      }),
    ],
  });
}

/** "channel.search.chatcontent": customer-service chats only; the others search from the chat header. */
export function channelSearch(ctx: unknown): Section | undefined {
  const d = routeDataOf(ctx);
  if (!d || d.channel.channelType !== ChannelTypeCustomerService) return undefined;
  const push = (ctx as Context).push;
  return new Section({
    rows: [cellRow(ListItem, { title: '查找聊天记录', onClick: () => pushChatSearch({ push }, d) })],
  });
}

/**
 * Leaves the group and, without waiting for that, deletes my chat of it on the server. Each refusal
 * shows the server's words. The chat goes (and closes, when open) as soon as either succeeded: a
 * refused exit still deletes the chat, and after an exit the chat is no more mine to keep. Resolves
 * whether the exit succeeded.
 */
export async function exitAndDelete(channel: Channel): Promise<boolean> {
  const source = dataSource.channelDataSource;
  const provider = session.conversationProvider;
  if (!source || !provider) return false;
  const settled = (call: Promise<unknown>, what: string, fallback: string) =>
    call.then(
      () => true,
      (err: unknown) => {
        failToast(err, what, fallback);
        return false;
      },
    );
  const [left, deleted] = await whileLeaving(channel, () =>
    Promise.all([
      settled(source.exitChannel(channel), 'exit', '退出失败'),
      settled(provider.deleteConversation(channel), 'delete the chat', '删除失败'),
    ]),
  );
  if (left || deleted) dropGroupChat(channel, left && deleted ? LEFT_GROUP_NOTICE : undefined);
  return left;
}

/** A super user, owner or manager clears the group for everybody; anyone else only for themselves. */
export function clearsForEveryone(d: ChannelSettingRouteData): boolean {
  return !!session.loginInfo.isSuper || isMyGroupManager(d.channel, d.channelInfo);
}

function confirmClear(d: ChannelSettingRouteData): void {
  const everyone = clearsForEveryone(d);
  zoModal.confirm({
    title: '清空聊天记录',
    icon: null,
    okText: '清空',
    okButtonProps: { danger: true },
    cancelText: '取消',
    content: everyone ? '是否清空此会话的所有消息？所有成员都将看不到。' : '是否清空此会话的所有消息？',
    // Taking `close` keeps the dialog open until the clear succeeds: a failure leaves it up.
    onOk: (close: () => void) =>
      void (everyone ? onClearMessagesForEveryone(d.channel) : onClearMessages(d.channel)).then(close, (err: unknown) =>
        failToast(err, 'clear', '清空失败'),
      ),
  });
}

/** "channel.base.setting6": groups only. */
export function channelLeave(ctx: unknown): Section | undefined {
  const d = routeDataOf(ctx);
  if (!d || d.channel.channelType !== ChannelTypeGroup) return undefined;
  return new Section({
    rows: [
      cellRow(ListItemButton, {
        title: '清空聊天记录',
        type: ListItemButtonType.warn,
        onClick: () => confirmClear(d),
      }),
      cellRow(ListItemButton, {
        title: '删除并退出',
        type: ListItemButtonType.warn,
        onClick: () =>
          confirmAlert('退出后不会通知群里其他成员，且不会再接收此群聊消息', () => exitAndDelete(d.channel)),
      }),
    ],
  });
}

export function registerChannelSettingSections(): void {
  registerChannelMembers();
  SectionManager.shared.register(
    EndpointCategory.channelSetting,
    'channel.base.setting2',
    channelSwitches,
    CHANNEL_SWITCHES_SORT,
  );
  SectionManager.shared.register(
    EndpointCategory.channelSetting,
    'channel.manage.entry',
    channelManageEntry,
    CHANNEL_MANAGE_ENTRY_SORT,
  );
  SectionManager.shared.register(
    EndpointCategory.channelSetting,
    'channel.search.chatcontent',
    channelSearch,
    CHANNEL_SEARCH_SORT,
  );
  SectionManager.shared.register(
    EndpointCategory.channelSetting,
    'channel.base.setting6',
    channelLeave,
    CHANNEL_LEAVE_SORT,
  );
}
