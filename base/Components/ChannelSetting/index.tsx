// A group's "聊天信息" pane: the hero with its actions, the notice, and the sections other modules
// register under the channel-setting category, fed one route record.
import { Component, type ReactNode } from 'react';
import { Spin, message as toast } from 'antd';
import { logError } from '@zo/bridge';
import { Channel, ChannelTypeGroup } from '@zo/zoim';
import { Provider } from '../../Service/Provider';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import { ChannelField } from '../../Service/DataSource/DataSource';
import { ChannelTypeCustomerService } from '../../Service/Const';
import { serverMsg } from '../../Utils/serverMsg';
import { RoutePage } from '../RoutePage';
import {
  ProfileField,
  ProfileFieldGroup,
  ProfileHero,
  ProfileIconMute,
  ProfileIconQr,
  ProfileIconSearch,
  type ProfileHeroAction,
} from '../Profile';
import { Sections } from '../Sections';
import { openInputEditDialog } from '../FormDialog';
import { showGroupQRCode } from '../ChannelQRCode';
import { MentionRichText } from '../MentionRichText';
import { ChannelAvatar, showChannelAvatar } from '../ChannelAvatar';
import { SearchChatContent } from '../SearchChatContent';
import { isRecord } from '../../Utils/record';
import { ChannelSettingVM, type ChannelSettingRouteData } from './ChannelSettingVM';
import '../UserInfo/index.css';

export { ChannelSettingVM, ChannelSettingRouteData } from './ChannelSettingVM';

const AREA = 'channelsetting';
/**
 * This limit and the notice's are enforced through the edit dialogs; updateChannelField sends
 * whatever it is given without checking the length.
 */
export const GROUP_NAME_MAX = 20;
export const GROUP_NOTICE_MAX = 1000;

/**
 * The context is untyped because the pane uses only its showUser, and only if that is a function.
 * Without onOpenChatSearch the pane opens the search itself.
 */
export interface ChannelSettingProps {
  channel: Channel;
  conversationContext?: unknown;
  onOpenChatSearch?: () => void;
  onClose?: () => void;
}

/** "聊天信息（N）" with full-width brackets; a customer-service chat has no member count. */
export function channelSettingTitle(data: ChannelSettingRouteData): string {
  // Other chats show the route record's count, so a group with two normal members reads "聊天信息（2）"
  // and a super group without a count "聊天信息（0）".
  if (data.channel.channelType === ChannelTypeCustomerService) return '聊天信息';
  return `聊天信息（${data.memberCount}）`;
}

/** The in-conversation search over the pane, for when the chat page has no search pane of its own. */
export function pushChatSearch(routePage: Pick<RoutePage, 'push'>, data: ChannelSettingRouteData): void {
  // The page is given the member array as it is at the push; a later change puts a new array on
  // the record and leaves this one as it was.
  routePage.push(<SearchChatContent channel={data.channel} subscribers={data.subscribers} />, {
    title: '查找聊天记录',
  });
}

const noticeOf = (vm: ChannelSettingVM): string => {
  const v = vm.channelInfo?.orgData?.notice;
  // orgData is untyped, so anything but a string counts as no notice, and so does one made only of
  // spaces.
  return typeof v === 'string' ? v.trim() : '';
};

/** Mute at once; a refused request puts the switch back to what the server holds. */
export async function toggleChannelMute(vm: ChannelSettingVM): Promise<void> {
  // The info object is held for the whole call, because vm.channelInfo may point to another one by
  // the time the request fails.
  const info = vm.channelInfo;
  const source = dataSource.channelDataSource;
  if (!info || !source) return;
  const next = !info.mute;
  info.mute = next;
  // Notifies before the request is sent, so the switch moves at the click and not at the answer.
  vm.notifyListener();
  try {
    await source.updateSetting({ mute: next ? 1 : 0 }, vm.channel);
  } catch (err) {
    logError(AREA, err, 'mute');
    // Undone only if the value is still the one this call set. Going from false to true, a refusal
    // puts false back; if a second click has already set false, it is left alone.
    if (info.mute === next) info.mute = !next;
    vm.notifyListener();
    void toast.error(serverMsg(err, '设置失败'));
  }
}

/** Name and notice go to the server as typed; the pane shows them once the channel info changes. */
export async function updateChannelField(channel: Channel, field: string, value: string): Promise<void> {
  const source = dataSource.channelDataSource;
  // Without a data source nothing is sent and no message appears.
  if (!source) return;
  try {
    // A refusal is logged and shown here and not passed on, so the returned promise resolves
    // either way and a caller cannot tell the outcomes apart.
    await source.updateField(channel, field, value);
  } catch (err) {
    logError(AREA, err, `update ${field}`);
    void toast.error(serverMsg(err, '修改失败'));
  }
}

/** A mention in the notice opens the person the way the open conversation shows people. */
function showUserOf(props: ChannelSettingProps): ((uid: string, vercode?: string) => void) | undefined {
  const ctx = props.conversationContext;
  const show = isRecord(ctx) ? ctx.showUser : undefined;
  // The method was taken off its object, so call gives it its receiver back. Without a usable
  // showUser the result is undefined and the notice text gets no handler.
  return typeof show === 'function' ? (uid, vercode) => void show.call(ctx, uid, vercode) : undefined;
}

/**
 * Keeps no state of its own: each render reads the view-model and its route record afresh, so a
 * notification from the view-model is all it takes to update the pane.
 */
class ChannelSettingView extends Component<{ vm: ChannelSettingVM; props: ChannelSettingProps; routePage: RoutePage }> {
  private get isGroup(): boolean {
    return this.props.vm.channel.channelType === ChannelTypeGroup;
  }

  /**
   * An arrow field, as it is handed to the hero as a bare callback and still needs this.
   */
  private editName = (): void => {
    const { vm } = this.props;
    openInputEditDialog({
      title: '群名称',
      placeholder: '群名称',
      defaultValue: vm.channelInfo?.title ?? '',
      maxCount: GROUP_NAME_MAX,
      // Nothing is written to the local info here; the old name stays until the channel manager
      // reports a changed one.
      onFinish: (value: string) => updateChannelField(vm.channel, ChannelField.channelName, value),
    });
  };

  /**
   * Unlike the name, the notice may be empty, which is how it is removed, and may have line
   * breaks. The dialog starts from the trimmed text.
   */
  private editNotice = (): void => {
    const { vm } = this.props;
    openInputEditDialog({
      title: '群公告',
      placeholder: '群公告',
      defaultValue: noticeOf(vm),
      maxCount: GROUP_NOTICE_MAX,
      allowEmpty: true,
      allowWrap: true,
      onFinish: (value: string) => updateChannelField(vm.channel, ChannelField.notice, value),
    });
  };

  /** A group's avatar opens its own page, where owner and managers change it; another chat's is only viewed. */
  private onAvatarClick = (avatar: string): void => {
    const { vm, routePage } = this.props;
    if (!this.isGroup) {
      showChannelAvatar(vm.channel, avatar);
      return;
    }
    // Whether the change button is offered is settled when the page is pushed, from my role at
    // that moment.
    routePage.push(
      <ChannelAvatar channel={vm.channel} showUpload={vm.routeData.isManagerOrCreatorOfMe} context={routePage} />,
      { title: '群头像' },
    );
  };

  private actions(): ProfileHeroAction[] | undefined {
    const { vm, props, routePage } = this.props;
    // Undefined rather than an empty list, so the hero is given no actions at all for this kind of
    // chat.
    if (vm.channel.channelType === ChannelTypeCustomerService) return undefined;
    // An info without a mute value counts as not muted.
    const muted = !!vm.channelInfo?.mute;
    const list: ProfileHeroAction[] = [
      {
        key: 'mute',
        icon: <ProfileIconMute muted={muted} />,
        label: muted ? '已静音' : '静音',
        active: muted,
        onClick: () => void toggleChannelMute(vm),
      },
    ];
    list.push({
      key: 'search',
      icon: <ProfileIconSearch />,
      label: '查找',
      onClick: props.onOpenChatSearch ?? (() => pushChatSearch(routePage, vm.routeData)),
    });
    if (this.isGroup) {
      list.push({
        key: 'qr',
        icon: <ProfileIconQr />,
        label: '二维码',
        // The role is read at the click, so a change since the last render still decides whether
        // the invitation link is shown.
        onClick: () => showGroupQRCode(vm.channel, vm.routeData.isManagerOrCreatorOfMe),
      });
    }
    return list;
  }

  override render(): ReactNode {
    const { vm, props, routePage } = this.props;
    const info = vm.channelInfo;
    vm.routeData.conversationContext = props.conversationContext;
    // The record is put on the route page before the sections are asked for, since routeDataOf
    // finds it through that page. It also happens ahead of the loading branch, so the page has its
    // record while the info is still missing.
    routePage.setRouteData(vm.routeData);
    // The info stays undefined until the channel manager has it cached; the repaint from
    // reloadChannelInfo then replaces the spinner.
    if (!info) {
      return (
        <div className="zo-userinfo-loading">
          <Spin />
        </div>
      );
    }
    const data = vm.routeData;
    // Asking for a group as well keeps the name and notice uneditable in other chats, whatever
    // role is worked out for them.
    const manager = this.isGroup && data.isManagerOrCreatorOfMe;
    const count = data.memberCount;
    const notice = noticeOf(vm);
    const avatar = session.app.avatarChannel(vm.channel);
    // The member status is left out at 0, as for a super group whose info has no count. A group
    // without a notice shows the field to managers only, as "未设置".
    return (
      <div className="zo-userinfo zo-channelsetting" role="region" aria-label={channelSettingTitle(data)}>
        <div className="zo-userinfo-scroll">
          <ProfileHero
            avatar={avatar}
            name={info.title}
            status={this.isGroup && count > 0 ? `${count} 位成员` : undefined}
            onClose={props.onClose}
            onNameClick={manager ? this.editName : undefined}
            onAvatarClick={() => this.onAvatarClick(avatar)}
            actions={this.actions()}
          />
          {this.isGroup && (notice || manager) ? (
            <ProfileFieldGroup>
              <ProfileField
                label="群公告"
                labelAbove
                value={
                  notice ? (
                    <MentionRichText text={notice} channel={vm.channel} showUser={showUserOf(props)} />
                  ) : (
                    '未设置'
                  )
                }
                onClick={manager ? this.editNotice : undefined}
              />
            </ProfileFieldGroup>
          ) : null}
          <Sections sections={vm.sections(routePage)} />
        </div>
      </div>
    );
  }
}

/**
 * The view-model keeps the channel it was made with, while the other props are passed down at each
 * render. The title is worked out here too, outside the view, so it follows the member count
 * whenever the Provider renders again.
 */
export function ChannelSetting(props: ChannelSettingProps) {
  return (
    <Provider
      create={() => new ChannelSettingVM(props.channel)}
      render={(vm: ChannelSettingVM) => (
        <RoutePage
          hideRootHeader
          title={channelSettingTitle(vm.routeData)}
          onClose={props.onClose}
          render={(routePage) => <ChannelSettingView vm={vm} props={props} routePage={routePage} />}
        />
      )}
    />
  );
}

export default ChannelSetting;
