// A user's profile as the signed-in user sees it: the hero with its actions, the fields, the sections
// other modules register, and at the bottom "发消息" or the friend-request form.
import { Component, type ReactNode } from 'react';
import { Button, Spin, message as toast } from 'antd';
import { logError } from '@zo/bridge';
import { Channel, ChannelTypeGroup, ChannelTypePerson } from '@zo/zoim';
import { Provider } from '../../Service/Provider';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import { endpoints } from '../../Service/Session/endpoints';
import { UserRelation } from '../../Service/Const';
import { copyPersonalLink, copyPersonalText, personalLink } from '../../Service/accounts/PersonalLink';
import { formatOnlineStatus } from '../../Utils/onlineStatus';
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
import { IdentityBadge } from '../IdentityBadge';
import { Sections } from '../Sections';
import { QRCodeMy } from '../QRCodeMy';
import { showQRCodeModal } from '../QRCodeCanvas/showModal';
import { showMediaViewer } from '../MediaViewer';
import type { ContextMenusData } from '../ContextMenus';
import { UserInfoVM } from './UserInfoVM';
import { UserInfoFooter } from './UserInfoFooter';
import { closeUserInfoDialog } from './overlaySlot';
import './index.css';

export { UserInfoVM, type UserInfoRouteData } from './UserInfoVM';
export { UserInfoFooter } from './UserInfoFooter';

export interface UserInfoProps {
  uid: string;
  onClose?: () => void;
  fromChannel?: Channel;
  vercode?: string;
  /**
   * Matters for friends only: their footer disappears, while the request form for others is still
   * shown.
   */
  hideSendMessage?: boolean;
  /**
   * Without this handler the profile has no search action; a robot's profile has none in either
   * case.
   */
  onOpenChatSearch?: () => void;
}

/** The request message a stranger's profile starts with. */
export function defaultFriendRemark(vm: Pick<UserInfoVM, 'fromChannel' | 'fromChannelInfo'>): string {
  const name = session.loginInfo.name || '';
  const from = vm.fromChannel;
  // The title needs the group's loaded info, so until that arrives the plain form is used. With
  // title "A组" and name "小李" the result is 我是群聊"A组"的小李, otherwise 我是小李. The footer takes this text
  // only when it first mounts, so info that comes later does not rewrite it.
  if (from && from.channelType === ChannelTypeGroup && vm.fromChannelInfo) {
    return `我是群聊"${vm.fromChannelInfo.title}"的${name}`;
  }
  return `我是${name}`;
}

/**
 * Catches its own failure and reports it as a toast, which is why callers can drop the promise
 * with `void`.
 */
async function copyWithToast(text: string): Promise<void> {
  try {
    await copyPersonalText(text);
    void toast.success('已复制');
  } catch (err) {
    logError('userinfo', err, 'copy');
    void toast.error('复制失败');
  }
}

/** The right-click menu of a short number: copy it and, when it has one, its personal link. */
export function personalLinkMenus(shortNo: string): ContextMenusData[] {
  const no = shortNo.trim();
  // A blank number gives an empty menu rather than an entry that copies nothing.
  if (!no) return [];
  const menus: ContextMenusData[] = [
    { title: `复制${session.config.appName}号`, onClick: () => void copyWithToast(no) },
  ];
  if (personalLink(no)) menus.push({ title: '复制链接', onClick: () => void copyPersonalLink(no) });
  return menus;
}

/** Opens the chat with a friend from the profile: the profile and the friend dialog go first. */
export function openChatFromProfile(uid: string): void {
  // Does nothing when no overlay is open, so the function also works for a profile shown
  // elsewhere, such as inside a chat pane.
  closeUserInfoDialog();
  session.endpointManager.invoke('contacts.frienddialog.close');
  session.endpointManager.invoke('main.menus.switch', { id: 'chat' });
  endpoints.showConversation(new Channel(uid, ChannelTypePerson));
}

/**
 * Keeps no state of its own: each draw reads the view-model, and the Provider draws it again when
 * the view-model notifies. The props given to UserInfo arrive nested under the name `props`,
 * beside vm and routePage, so the two levels should not be mixed up.
 */
class UserInfoView extends Component<{ vm: UserInfoVM; props: UserInfoProps; routePage: RoutePage }> {
  /**
   * Flips the switch at once and asks the server afterwards, so the button responds without
   * waiting. Nothing happens while the channel info or the data source is missing.
   */
  private async toggleMute(): Promise<void> {
    const { vm } = this.props;
    const info = vm.channelInfo;
    const source = dataSource.channelDataSource;
    if (!info || !source) return;
    const next = !info.mute;
    info.mute = next;
    // The info object was changed in place, which nothing observes; without this call the button
    // would keep its old look.
    vm.notifyListener();
    try {
      await source.updateSetting({ mute: next ? 1 : 0 }, new Channel(vm.uid, ChannelTypePerson));
    } catch (err) {
      // The switch goes back to what the server still holds, and the user is told why.
      logError('userinfo', err, 'mute');
      // Undoes only this call's own change. Going from false, next is true: if mute is still true
      // it returns to false, but if something else has already set it to false it is left alone.
      if (info.mute === next) info.mute = !next;
      vm.notifyListener();
      void toast.error(serverMsg(err, '设置失败'));
    }
  }

  /**
   * render asks for these only when the user is an unrestricted friend and not the signed-in user.
   */
  private actions(robot: boolean): ProfileHeroAction[] {
    const { vm, props } = this.props;
    const muted = !!vm.channelInfo?.mute;
    const list: ProfileHeroAction[] = [
      {
        key: 'mute',
        icon: <ProfileIconMute muted={muted} />,
        label: muted ? '已静音' : '静音',
        active: muted,
        onClick: () => void this.toggleMute(),
      },
    ];
    // The chat search comes from the chat pane that hosts the profile.
    if (!robot && props.onOpenChatSearch) {
      list.push({ key: 'search', icon: <ProfileIconSearch />, label: '查找', onClick: props.onOpenChatSearch });
    }
    return list;
  }

  /**
   * A restriction hides the nickname, group nickname, gender and source here. The short number is
   * hidden as well, but through shouldShowShort, which makes the same check itself. A robot's
   * description is shown either way.
   */
  private fields(restricted: boolean): ReactNode {
    const { vm } = this.props;
    const shortNo = vm.shortNo();
    const about = vm.robotAbout();
    const source = vm.sourceDesc();
    const gender = vm.genderText();
    return (
      <ProfileFieldGroup>
        {!restricted && vm.showNickname() ? (
          <ProfileField key="nick" label="昵称" value={vm.channelInfo?.title} />
        ) : null}
        {!restricted && vm.showChannelNickname() ? (
          <ProfileField key="gnick" label="群昵称" value={vm.channelNickname()} />
        ) : null}
        {vm.shouldShowShort() ? (
          <ProfileField
            key="short"
            label={`${session.config.appName}号`}
            value={`@${shortNo}`}
            link
            hoverTip="点击复制，右键更多"
            menus={personalLinkMenus(shortNo)}
            onClick={() => void copyWithToast(shortNo)}
            extra={<ProfileIconQr />}
            onExtraClick={() =>
              showQRCodeModal(
                '二维码',
                <QRCodeMy disableHeader uid={vm.uid} shortNo={shortNo} name={vm.displayName()} />,
              )
            }
          />
        ) : null}
        {!restricted && gender ? <ProfileField key="sex" label="性别" value={gender} /> : null}
        {about ? <ProfileField key="about" label="简介" value={about} /> : null}
        {!restricted && source ? <ProfileField key="source" label="来源" value={source} /> : null}
      </ProfileFieldGroup>
    );
  }

  override render(): ReactNode {
    const { vm, props, routePage } = this.props;
    const info = vm.channelInfo;
    // Nothing is cached for this user yet. The spinner stays until the fetch begun in didMount, or
    // the presence answer, fills channelInfo and repaints. Past this point info is known to exist.
    if (!info) {
      return (
        <div className="zo-userinfo-loading">
          <Spin />
        </div>
      );
    }
    const org = info.orgData ?? {};
    const robot = org.robot === 1 || org.robot === true;
    // Picks between two forms: a friend gets the hero actions and the chat button, anyone else the
    // request form. Self and restricted profiles get neither.
    const friend = vm.relation() === UserRelation.friend;
    // Worked out once per draw so that the hero, fields, footer and notice agree with each other:
    // the footer and the notice exclude one another.
    const restricted = vm.shouldRestrictProfile();
    const self = vm.isSelf();
    const name = vm.displayName();
    const avatar = session.app.avatarUser(vm.uid, name, org.is_upload_avatar);
    return (
      <div className="zo-userinfo">
        <div className="zo-userinfo-scroll">
          <ProfileHero
            avatar={avatar}
            name={name}
            badge={
              <IdentityBadge
                category={org.category as string | undefined}
                robot={org.robot as number | undefined}
                orgData={org}
              />
            }
            status={self || restricted ? undefined : formatOnlineStatus(info.online, info.lastOffline)}
            onClose={props.onClose}
            onAvatarClick={() =>
              showMediaViewer(
                [{ id: `avatar-${vm.uid}`, isVideo: false, displayURL: avatar, fileURL: avatar, name: '头像' }],
                0,
              )
            }
            actions={!self && !restricted && friend ? this.actions(robot) : undefined}
          />
          {this.fields(restricted)}
          <Sections sections={vm.sections(routePage)} />
        </div>
        {!self && !restricted ? (
          <UserInfoFooter
            isFriend={friend}
            hideSendMessage={props.hideSendMessage}
            defaultRemark={defaultFriendRemark(vm)}
            vercode={vm.vercode}
            uid={vm.uid}
            onOpenChat={() => openChatFromProfile(vm.uid)}
          />
        ) : null}
        {restricted ? (
          <div className="zo-userinfo-restricted">
            <div className="zo-userinfo-restricted-card">
              <div className="zo-userinfo-restricted-title">通知</div>
              <div className="zo-userinfo-restricted-text">抱歉，管理员设置了禁止互加好友，不可查看对方信息</div>
              <Button type="primary" autoInsertSpace={false} onClick={props.onClose}>
                确定
              </Button>
            </div>
          </div>
        ) : null}
      </div>
    );
  }
}

/** The profile view; pages pushed from its sections (the mute durations, for one) go over it. */
export function UserInfo(props: UserInfoProps) {
  // The Provider sits inside the route page's root, so the routePage that reaches vm.sections is
  // the one hosting this profile, and what sections push lands on top of it. hideRootHeader leaves
  // the top to the hero, which gets the same onClose.
  return (
    <RoutePage
      hideRootHeader
      onClose={props.onClose}
      render={(routePage) => (
        <Provider
          create={() => new UserInfoVM(props.uid, props.fromChannel, props.vercode)}
          render={(vm: UserInfoVM) => <UserInfoView vm={vm} props={props} routePage={routePage} />}
        />
      )}
    />
  );
}

export default UserInfo;
