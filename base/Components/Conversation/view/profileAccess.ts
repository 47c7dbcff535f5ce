// Opening a member's profile from the conversation under the group's no-add-friend rule, and the
// avatar menu built on it.
import { Channel, ChannelTypeGroup, ChannelTypePerson, ZoIMClient } from '@zo/zoim';
import { GroupRole } from '../../../Service/Const';
import {
  cachedGroupMemberRole,
  fetchGroupMemberRole,
  groupMemberProfileAccess,
  resolveGroupMemberRole,
  resolveMyGroupRole,
  type GroupMemberProfileAccess,
} from '../../../Service/GroupUtil';
import { zoModal } from '../../../Utils/modal';
import { session } from '../../../Service/Session/session';
import type { ContextMenusData } from '../../ContextMenus';
import type { ConversationVM } from '../ConversationVM';
import type { MessageInputContext } from '../context';

export const PROFILE_DENIED_TEXT = '抱歉，管理员设置了禁止互加好友，不可查看对方信息';

/**
 * Owners and managers are the roles for which openGroupMemberProfile shows a profile after an
 * 'unknown' answer.
 */
const privileged = (role: GroupRole): boolean => role === GroupRole.owner || role === GroupRole.manager;

/**
 * Gathers what is known locally and makes no request itself. Outside a group, or without a uid,
 * the answer is 'allow' straight away. The result may be 'unknown', which openGroupMemberProfile
 * settles by fetching the role.
 */
export function groupMemberProfileAccessOf(vm: ConversationVM, uid: string): GroupMemberProfileAccess {
  const channel = vm.channel;
  if (channel.channelType !== ChannelTypeGroup || !uid) return 'allow';
  const cm = ZoIMClient.shared.channelManager;
  const person = cm.getChannelInfo(new Channel(uid, ChannelTypePerson));
  const info = cm.getChannelInfo(channel);
  const member = vm.subscriberWithUID(uid);
  const cached = cachedGroupMemberRole(channel.channelID, uid);
  // A missing role becomes NaN and a zero role is falsy, so both fall through to the resolver.
  let role: GroupRole = Number(member?.role)
    ? (Number(member?.role) as GroupRole)
    : resolveGroupMemberRole(channel, uid);
  // The cached role replaces only an unprivileged one; an owner or manager found in the member
  // list is not downgraded by the cache.
  if (!privileged(role) && cached !== undefined) role = cached;
  // An unprivileged role counts as confirmed only if the cache says normal. With no cached role
  // and none in the member list, a resolver answer of normal stays unconfirmed.
  const confirmed = privileged(role) || cached === GroupRole.normal;
  return groupMemberProfileAccess({
    fromChannel: channel,
    fromChannelInfo: info,
    targetUid: uid,
    loginUid: session.loginInfo.uid,
    targetFollow: person?.orgData?.follow,
    myRole: resolveMyGroupRole(channel, info),
    targetRole: role,
    roleConfirmed: confirmed,
  });
}

function showDenied(): void {
  zoModal.info({ title: '通知', icon: null, okText: '确定', content: PROFILE_DENIED_TEXT });
}

/**
 * Asks the server only when the locally known role is not privileged.
 */
async function fetchTargetGroupRole(groupNo: string, uid: string, channel: Channel): Promise<GroupRole> {
  const known = resolveGroupMemberRole(channel, uid);
  if (privileged(known)) return known;
  return fetchGroupMemberRole(groupNo, uid, (path, options) => session.apiClient.get(path, options));
}

export interface ProfileHost {
  vm: ConversationVM;
  refresh(): void;
}

/**
 * Checks the local access first and shows the denial or the profile. For 'unknown' it waits for
 * the fetched role and refreshes the host before deciding. If that fetch fails, the returned
 * promise rejects and neither the profile nor the denial appears.
 */
export async function openGroupMemberProfile(host: ProfileHost, uid: string): Promise<void> {
  const vm = host.vm;
  const group = vm.channel.channelType === ChannelTypeGroup ? vm.channel : undefined;
  const vercodeRaw = group ? vm.subscriberWithUID(uid)?.orgData?.vercode : undefined;
  // An empty or non-text value becomes undefined, so showUserInfo gets either a usable code or
  // none.
  const vercode = typeof vercodeRaw === 'string' && vercodeRaw ? vercodeRaw : undefined;
  const access = groupMemberProfileAccessOf(vm, uid);
  if (access === 'deny') {
    showDenied();
    return;
  }
  if (access === 'unknown' && group) {
    const role = await fetchTargetGroupRole(group.channelID, uid, group);
    host.refresh();
    if (!privileged(role)) {
      showDenied();
      return;
    }
  }
  session.app.baseContext?.showUserInfo(uid, group, vercode);
}

export interface AvatarMenuHost extends ProfileHost {
  messageInputContext(): MessageInputContext | undefined;
  shouldHideViewUserInfo(): boolean;
  showUser(uid: string): void;
}

/**
 * The entries are chosen when the menu is built, but the member is read from the selection at the
 * click, so the same items serve whichever avatar is selected then.
 */
export function avatarMenus(host: AvatarMenuHost): ContextMenusData[] {
  const items: ContextMenusData[] = [
    {
      title: '@TA',
      onClick: () => {
        const uid = host.vm.selection.selectUID;
        if (!uid) return;
        // With no channel info cached, the mention is added with an empty name.
        const name = ZoIMClient.shared.channelManager.getChannelInfo(new Channel(uid, ChannelTypePerson))?.title ?? '';
        host.messageInputContext()?.addMention(uid, name);
      },
    },
  ];
  if (!host.shouldHideViewUserInfo()) {
    items.push({
      title: '查看用户信息',
      onClick: () => {
        const uid = host.vm.selection.selectUID;
        if (uid) host.showUser(uid);
      },
    });
  }
  return items;
}
