// The sections of a user's profile: remark and join method, pin, shared media, robot entries,
// friendship and blacklist, clearing the chat, managing a group member, and the blacklist notice.
import { ExclamationCircleFilled } from '@ant-design/icons';
import { logError } from '@zo/bridge';
import { ZoIMClient, type ChannelInfo } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import { EndpointCategory, EndpointID } from '../../Service/Const';
import { cellRow, type Row, Section, SectionManager } from '../../Service/registries/Section';
import { persistClearChannel } from '../../Service/messages/MessagePersist';
import { zoModal } from '../../Utils/modal';
import { openInputEditDialog } from '../../Components/FormDialog';
import { ListItem, ListItemButton, ListItemButtonType, ListItemSwitch, ListItemTip } from '../../Components/ListItem';
import type { UserInfoRouteData } from '../../Components/UserInfo/UserInfoVM';
import { onClearMessagesForEveryone } from '../../Components/ConversationList/rowActions';
import { groupManageSection } from './groupManage';
import {
  AREA,
  confirmAlert as alert,
  dataOf,
  failToast,
  fromGroup,
  isBlacklisted,
  isFriend,
  isPrivileged,
  isRobot,
  orgOf,
  person,
  type UserInfoContext,
} from './shared';

export { dataOf, isBlacklisted, isFriend, isPrivileged, isRobot, type UserInfoContext } from './shared';

/** The one-field text dialog of the remark row. */
export function inputEditPush(
  _context: unknown,
  defaultValue: string,
  onFinish: (value: string) => unknown,
  title?: string,
  maxCount?: number,
  allowEmpty?: boolean,
  allowWrap?: boolean,
): void {
  // The title also serves as placeholder, and 编辑 stands in for both when it is missing or empty.
  openInputEditDialog({
    title: title || '编辑',
    defaultValue,
    placeholder: title || '编辑',
    maxCount,
    allowEmpty,
    allowWrap,
    onFinish,
  });
}

/**
 * Starts the fetch and returns nothing, so callers go on at once; a failure is only logged.
 */
const refetch = (uid: string) =>
  void ZoIMClient.shared.channelManager
    .fetchChannelInfo(person(uid))
    .catch((err: unknown) => logError(AREA, err, 'fetch the user'));

/** "进群方式": the join date, then who invited the member (fetched once when not cached). */
export function joinMethodText(d: UserInfoRouteData): string {
  const org = d.fromSubscriberOfUser?.orgData ?? {};
  // The first ten characters keep the day of a timestamp written as yyyy-MM-dd followed by a time;
  // any other type of value gives an empty string.
  const created = typeof org.created_at === 'string' ? org.created_at.slice(0, 10) : '';
  const inviter = typeof org.invite_uid === 'string' ? org.invite_uid : '';
  if (!inviter) return `${created}加入群聊`;
  const channels = ZoIMClient.shared.channelManager;
  const info = channels.getChannelInfo(person(inviter));
  // With the inviter not cached, the date alone is returned for now. When the fetch succeeds,
  // refresh redraws the profile and this function runs again, this time with a name to show. A
  // failure is logged without a refresh, so it can't start a loop of fetches.
  if (!info) {
    void channels.fetchChannelInfo(person(inviter)).then(
      () => d.refresh(),
      (err: unknown) => logError(AREA, err, 'fetch the inviter'),
    );
    return created;
  }
  // The space is added only when there is a date: an inviter titled "Li" gives "Li邀请入群" without
  // one.
  return `${created}${created ? ' ' : ''}${info.title}邀请入群`;
}

function remarkSection(ctx: UserInfoContext) {
  const d = dataOf(ctx);
  if (!d || d.isSelf) return undefined;
  // Anything but a string counts as no remark, so the dialog opens with an empty field.
  const remark = typeof orgOf(d).remark === 'string' ? (orgOf(d).remark as string) : '';
  const rows = [
    cellRow(ListItem, {
      title: '设置备注',
      onClick: () =>
        inputEditPush(
          ctx,
          remark,
          async (value: string) => {
            try {
              await dataSource.commonDataSource?.userRemark(d.uid, value);
              // Runs after the server has stored the remark; the other way round the fetch could
              // bring back the old one.
              refetch(d.uid);
            } catch (err) {
              failToast(err, 'remark');
            }
          },
          '设置备注',
        ),
    }),
  ];
  // The join method needs a member record and a profile opened from a group, and is shown to
  // privileged viewers only.
  if (d.fromSubscriberOfUser && fromGroup(d) && isPrivileged(d)) {
    rows.push(cellRow(ListItem, { title: '进群方式', subTitle: joinMethodText(d), showArrow: false }));
  }
  return new Section({ rows });
}

function chatSettingsSection(ctx: UserInfoContext) {
  const d = dataOf(ctx);
  // Pinning is offered for a friend's one-to-one chat: robots, strangers and profiles opened from
  // a group get no switch. Clearing the chat below uses the same condition.
  if (!d || d.isSelf || isRobot(d) || !isFriend(d) || fromGroup(d)) return undefined;
  const info = d.channelInfo;
  return new Section({
    rows: [
      cellRow(ListItemSwitch, {
        title: '聊天置顶',
        checked: !!info?.top,
        onCheck: (on: boolean, item: ListItemSwitch) => void setTop(d, info, on, item),
      }),
    ],
  });
}

async function setTop(d: UserInfoRouteData, info: ChannelInfo | undefined, on: boolean, item: ListItemSwitch) {
  const source = dataSource.channelDataSource;
  // Without channel info there is no local flag to keep in step, so nothing is sent.
  if (!info || !source) return;
  item.loading = true;
  try {
    await source.updateSetting({ top: on ? 1 : 0 }, person(d.uid));
    // Set only after the server accepted the change. On failure the old value stays, and the
    // refresh in finally redraws the switch from it.
    info.top = on;
  } catch (err) {
    failToast(err, 'pin');
  } finally {
    // Runs on success and failure alike; otherwise a failed request would leave the switch
    // loading.
    item.loading = false;
    d.refresh();
  }
}

// The shared-media preview is the shared-media panel's own section; it shows once installed.
let sharedMediaBuilder: ((ctx: UserInfoContext) => Section | undefined) | undefined;
/**
 * Keeps one builder: a later call replaces the earlier one.
 */
export function installUserInfoSharedMedia(build: (ctx: UserInfoContext) => Section | undefined): void {
  sharedMediaBuilder = build;
}

function sharedMediaSection(ctx: UserInfoContext) {
  const d = dataOf(ctx);
  if (!d || d.isSelf || isRobot(d)) return undefined;
  // Until a builder is installed this yields undefined, the same as a section that does not apply.
  return sharedMediaBuilder?.(ctx);
}

// Adding a robot to a group is the robot screens' dialog; the row shows once it is installed.
let addToGroup: ((uid: string) => void) | undefined;
export function installUserInfoAddToGroup(open: (uid: string) => void): void {
  addToGroup = open;
}

function robotSubscribeSection(ctx: UserInfoContext) {
  const d = dataOf(ctx);
  if (!d || d.isSelf || !isRobot(d) || !addToGroup) return undefined;
  // A const copy keeps the checked, defined value for the click handler; TypeScript does not carry
  // the check on a reassignable module variable into a closure.
  const open = addToGroup;
  return new Section({ rows: [cellRow(ListItem, { title: '添加到群组', onClick: () => open(d.uid) })] });
}

function robotAboutSection(ctx: UserInfoContext) {
  const d = dataOf(ctx);
  const about = d ? orgOf(d).robot_about : undefined;
  // The text must be a non-empty string, so a robot without an introduction gets no empty section.
  if (!d || d.isSelf || !isRobot(d) || typeof about !== 'string' || !about) return undefined;
  return new Section({
    title: '功能介绍',
    rows: [cellRow(ListItem, { title: '机器人介绍', subTitle: about, showArrow: false })],
  });
}

/** Unfriending removes the contact, the conversation and its messages on this device. */
export async function deleteFriendAndChat(uid: string): Promise<void> {
  const common = dataSource.commonDataSource;
  if (!common) throw new Error('no data source');
  // The server goes first: if it refuses, the rejection reaches the caller and contact,
  // conversation and messages are all still in place.
  await common.deleteFriend(uid);
  await dataSource.removeContact(uid);
  const channel = person(uid);
  const conversations = ZoIMClient.shared.conversationManager;
  // Found before removeConversation below, because clearing its messages needs the conversation
  // object. A friend without an open conversation skips only that step.
  const conversation = conversations.findConversation(channel);
  if (conversation) {
    try {
      await session.conversationProvider?.clearConversationMessages(conversation);
    } catch (err) {
      // Logged and not rethrown, so a failed clear does not stop the conversation from being
      // removed.
      logError(AREA, err, 'clear the chat of a deleted friend');
    }
  }
  conversations.removeConversation(channel);
  persistClearChannel(channel);
  // Tells the registered endpoint that this channel's messages are gone, after the conversation
  // and the persisted copy have been dealt with.
  session.endpointManager.invoke(EndpointID.clearChannelMessages, channel);
  refetch(uid);
}

function othersSection(ctx: UserInfoContext) {
  const d = dataOf(ctx);
  if (!d || d.isSelf || isRobot(d)) return undefined;
  const rows: Row[] = [];
  // Strangers skip this row and get only the blacklist row below.
  if (isFriend(d)) {
    const name = String(orgOf(d).displayName ?? d.channelInfo?.title ?? '');
    rows.push(
      cellRow(ListItem, {
        title: '解除好友关系',
        onClick: () =>
          alert(`将联系人“${name}”删除，同时删除与该联系人的聊天记录`, () =>
            deleteFriendAndChat(d.uid).catch((err: unknown) => failToast(err, 'delete friend')),
          ),
      }),
    );
  }
  const common = dataSource.commonDataSource;
  // Shared by both blacklist rows. The user fetch runs on its own, while the contact update is
  // returned and awaited, so its failure ends in the row's catch and toast.
  const afterBlacklist = () => {
    refetch(d.uid);
    return dataSource.upsertContactByUID(d.uid);
  };
  // One of the two rows is drawn, by the present state. Removing acts at once; adding asks first.
  if (isBlacklisted(d)) {
    rows.push(
      cellRow(ListItem, {
        title: '拉出黑名单',
        onClick: () =>
          void (async () => {
            try {
              await common?.blacklistRemove(d.uid);
              await afterBlacklist();
            } catch (err) {
              failToast(err, 'blacklist remove');
            }
          })(),
      }),
    );
  } else {
    rows.push(
      cellRow(ListItem, {
        title: '拉入黑名单',
        onClick: () =>
          alert('加入黑名单，你将不再收到对方的消息。', async () => {
            try {
              await common?.blacklistAdd(d.uid);
              await afterBlacklist();
            } catch (err) {
              failToast(err, 'blacklist add');
            }
          }),
      }),
    );
  }
  return new Section({ rows });
}

function clearChatSection(ctx: UserInfoContext) {
  const d = dataOf(ctx);
  if (!d || d.isSelf || isRobot(d) || !isFriend(d) || fromGroup(d)) return undefined;
  // With || an empty display name is passed over too, then an empty title, so the dialog names at
  // least 对方.
  const name = String(orgOf(d).displayName || d.channelInfo?.title || '对方');
  return new Section({
    rows: [
      cellRow(ListItemButton, {
        title: '清空聊天记录',
        type: ListItemButtonType.warn,
        // The dialog warns that the other side loses the messages as well, so the clear is sent
        // only from its OK button.
        onClick: () =>
          zoModal.confirm({
            title: '清空聊天记录',
            icon: null,
            okText: '清空',
            okButtonProps: { danger: true },
            cancelText: '取消',
            content: `是否清空此会话的所有消息？「${name}」也将看不到。`,
            // Taking `close` keeps the dialog open until the clear succeeds: a failure leaves it up.
            onOk: (close: () => void) =>
              void onClearMessagesForEveryone(person(d.uid)).then(close, (err: unknown) =>
                failToast(err, 'clear', '清空失败'),
              ),
          }),
      }),
    ],
  });
}

function blacklistTipSection(ctx: UserInfoContext) {
  const d = dataOf(ctx);
  // Shown for strangers and robots too; being on the blacklist is the only condition besides not
  // being oneself.
  if (!d || d.isSelf || !isBlacklisted(d)) return undefined;
  return new Section({
    rows: [
      cellRow(ListItemTip, {
        tip: (
          <span className="zo-userinfo-blacklist-tip">
            <ExclamationCircleFilled style={{ color: '#ff4d4f', fontSize: 12, marginRight: 4 }} />
            已添加至黑名单，你将不再收到对方的消息
          </span>
        ),
      }),
    ],
  });
}

/** Registers the profile sections, in the order the profile draws equal sorts. */
export function registerUserInfoSections(): void {
  // A builder is given the context and returns undefined to leave its section out. Every builder
  // registered below does so for one's own profile, so none of these sections appear there. A call
  // without a sort passes undefined on to the section manager.
  const add = (sid: string, fn: (ctx: UserInfoContext) => Section | undefined, sort?: number) =>
    SectionManager.shared.register<UserInfoContext>(EndpointCategory.userInfo, sid, fn, sort);
  add('userinfo.remark', remarkSection);
  add('userinfo.chatsettings', chatSettingsSection);
  add('userinfo.sharedmedia', sharedMediaSection);
  // The two robot sections carry their own sorts, 200 and 195, so their place does not rest on the
  // order of these calls.
  add('userinfo.robot.subscribe', robotSubscribeSection, 200);
  add('userinfo.robot.about', robotAboutSection, 195);
  add('userinfo.others', othersSection);
  add('userinfo.clearchat', clearChatSection);
  add('userinfo.group.manage', groupManageSection);
  add('userinfo.blacklist.tip', blacklistTipSection, 99999);
}
