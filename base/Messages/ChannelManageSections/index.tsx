// The sections of the "群管理" page, in the order they show: the group switches, the owner transfer,
// the blacklist and muted-members entries, and the list of managers.
import { ZoIMClient, type ChannelInfo } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import { EndpointCategory, GroupRole } from '../../Service/Const';
import { cellRow, type Row, Section, SectionManager, type SectionFactory } from '../../Service/registries/Section';
import { isForbiddenAddFriend, isRedpacketNeedOwnerFriend } from '../../Service/GroupUtil';
import { ListItem, ListItemSwitch } from '../../Components/ListItem';
import type { ChannelSettingRouteData } from '../../Components/ChannelSetting/ChannelSettingVM';
import { ChannelBlacklist, ChannelForbiddenList, ChannelManagerList } from '../../Components/ChannelManage';
import { failToast, routeDataOf, type ManageContext } from '../../Components/ChannelManage/rows';
import { channelTransferSection } from './transfer';

export const INVITE_NOTE = '启用后，群成员需要群主或管理员确认才能邀请朋友进群。扫描二维码进群将同时停用。';
export const MUTE_ALL_NOTE = '全员禁言启用后，只允许群主和管理员发言。';
export const REDPACKET_NOTE = '启用后，只有和当前群主是好友的成员才能领取群红包。默认关闭。';

/** The server key of each switch, and the extra cached field a flag is also read from. */
type SwitchName = 'invite' | 'forbidden' | 'forbiddenAddFriend' | 'redpacketNeedOwnerFriend';
/** The server's key of each switch, and the second name some cached infos carry it under. */
const SWITCH_KEYS: Record<SwitchName, { key: string; alias?: string }> = {
  invite: { key: 'invite' },
  forbidden: { key: 'forbidden' },
  forbiddenAddFriend: { key: 'forbidden_add_friend', alias: 'forbiddenAddFriend' },
  redpacketNeedOwnerFriend: { key: 'redpacket_need_owner_friend', alias: 'redpacketNeedOwnerFriend' },
};

/** The invite and mute-all switches are on only for the number 1. */
const flagOne = (info: ChannelInfo | undefined, key: string) => info?.orgData?.[key] === 1;

/**
 * Turns one group switch on the server. Only an accepted change is written into the cached group
 * info (under both names the flag is read by) and announced, so the page and the red-packet grab
 * rule see it at once; a refusal leaves the cache as it was and shows the server's word.
 */
export async function setGroupSwitch(d: ChannelSettingRouteData, which: SwitchName, on: boolean): Promise<boolean> {
  const source = dataSource.channelDataSource;
  if (!source) return false;
  const { key, alias } = SWITCH_KEYS[which];
  try {
    await source.updateSetting({ [key]: on ? 1 : 0 }, d.channel);
  } catch (err) {
    failToast(err, `switch ${key}`, '设置失败');
    return false;
  }
  const cm = ZoIMClient.shared.channelManager;
  const info = cm.getChannelInfo(d.channel) ?? d.channelInfo;
  if (info) {
    const value = on ? 1 : 0;
    info.orgData = { ...(info.orgData ?? {}), [key]: value, ...(alias ? { [alias]: value } : {}) };
    cm.notifyListeners(info);
  }
  return true;
}

function switchRow(d: ChannelSettingRouteData, which: SwitchName, title: string, checked: boolean): Row {
  return cellRow(ListItemSwitch, {
    title,
    checked,
    onCheck: (on: boolean, item: ListItemSwitch) => {
      item.loading = true;
      void setGroupSwitch(d, which, on).finally(() => {
        item.loading = false;
        d.refresh();
      });
    },
  });
}

const contextOf = (ctx: unknown) => ctx as ManageContext;

const withData =
  (build: (d: ChannelSettingRouteData, ctx: ManageContext) => Section | undefined): SectionFactory<unknown> =>
  (ctx) => {
    const d = routeDataOf(ctx as ManageContext);
    return d ? build(d, contextOf(ctx)) : undefined;
  };

export const channelInviteSection = withData(
  (d) =>
    new Section({
      rows: [switchRow(d, 'invite', '群聊邀请确认', flagOne(d.channelInfo, 'invite'))],
      subtitle: INVITE_NOTE,
    }),
);

export const channelMuteAllSection = withData(
  (d) =>
    new Section({
      title: '成员设置',
      rows: [switchRow(d, 'forbidden', '全员禁言', flagOne(d.channelInfo, 'forbidden'))],
      subtitle: MUTE_ALL_NOTE,
    }),
);

export const channelProhibitAddFriendSection = withData(
  (d) =>
    new Section({
      rows: [switchRow(d, 'forbiddenAddFriend', '禁止群成员互加好友', isForbiddenAddFriend(d.channelInfo))],
    }),
);

export const channelRedpacketSection = withData(
  (d) =>
    new Section({
      rows: [
        switchRow(d, 'redpacketNeedOwnerFriend', '抢红包须与群主为好友', isRedpacketNeedOwnerFriend(d.channelInfo)),
      ],
      subtitle: REDPACKET_NOTE,
    }),
);

export const channelBlacklistSection = withData(
  (_d, ctx) =>
    new Section({
      rows: [
        cellRow(ListItem, {
          title: '群黑名单',
          onClick: () => ctx.push(<ChannelBlacklist routeContext={ctx} />, { title: '群黑名单' }),
        }),
      ],
    }),
);

export const channelForbiddenListSection = withData(
  (_d, ctx) =>
    new Section({
      rows: [
        cellRow(ListItem, {
          title: '禁言列表',
          onClick: () => ctx.push(<ChannelForbiddenList routeContext={ctx} />, { title: '禁言列表' }),
        }),
      ],
    }),
);

export const channelManagerListSection = withData((d, ctx) => {
  if (d.roleOfMe !== GroupRole.owner && !session.loginInfo.isSuper) return undefined;
  return new Section({ title: '群主、管理员', rows: [cellRow(ChannelManagerList, { routeContext: ctx })] });
});

/** The eight sections, in the order the page shows them (all sort 0: registration order). */
export const CHANNEL_MANAGE_SECTIONS: ReadonlyArray<[string, SectionFactory<unknown>]> = [
  ['channel.setting.manage.invite', channelInviteSection],
  ['channel.setting.manage.transfer', channelTransferSection],
  ['channel.setting.manage.mute', channelMuteAllSection],
  ['channel.setting.manage.prohibitAddFriend', channelProhibitAddFriendSection],
  ['channel.setting.manage.redpacketNeedOwnerFriend', channelRedpacketSection],
  ['channel.setting.manage.blacklist', channelBlacklistSection],
  ['channel.setting.manage.forbiddenlist', channelForbiddenListSection],
  ['channel.setting.manage.managerlist', channelManagerListSection],
];

export function registerChannelManages(): void {
  for (const [sid, fn] of CHANNEL_MANAGE_SECTIONS) {
    SectionManager.shared.register(EndpointCategory.channelManage, sid, fn, 0);
  }
}
