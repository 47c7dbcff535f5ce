// The base module's command listener: account-wide state kept in step with the server's command
// messages (channel infos, typing, read positions, avatars, unread counts, the conversation list and
// its last messages, friend requests and contacts, members, presence, extras, folders, reminders,
// revokes, voice-read marks and message extras). The open conversation handles its rows itself.
// Only commands the server marked as its own get here (the IM client drops the others).
import {
  CMDContent,
  Channel,
  ChannelTypeGroup,
  ChannelTypePerson,
  ConversationAction,
  PullMode,
  ZoIMClient,
  type ConversationEntry,
  type Message,
} from '@zo/zoim';
import { logError, logRejection } from '@zo/bridge';
import { applyOnlineStatusCmd } from '../../Utils/presence';
import { session } from '../Session/session';
import { dataSource } from '../Session/dataSource';
import { TypingManager } from '../messages/TypingManager';
import { ReadedPositionManager } from '../messages/ReadedPosition';
import { EndpointCategory, EndpointID } from '../Const';
import {
  persistClearChannel,
  persistConversationUnread,
  persistMessageExtras,
  persistRevokeByMessageId,
  persistVoiceReaded,
} from '../messages/MessagePersist';
import { clearAllUnreadLocal } from '../unread/UnreadClearAll';
import { FriendApplyState, parseFriendApplyTime, type FriendApply } from '../accounts/friendApply';
import { isSuperGroupInfo } from '../GroupUtil';
import { SyncMessageOptions } from '../DataSource/DataProvider';
import { coalescedByKey } from '../../Utils/coalesce';
import { closeIfPutOut } from '../groups/groupGone';

/** Passes of one message-extra sync at most. */
export const EXTRA_SYNC_MAX_PASSES = 10;
/** A pass of this many extras or more may have more behind it. */
export const EXTRA_SYNC_PAGE = 100;
/** The newest page fetched after the last message was deleted for both sides. */
export const LAST_MESSAGE_PAGE = 30;

/** A command whose state lives above the services (the chat's folders): its layer handles it. */
export type CommandHandler = (message: Message, param: Params) => void;

/**
 * Consulted only in the default branch of onServerCommand, so a handler registered under a name
 * that the switch already knows is not called.
 */
const handlers = new Map<string, CommandHandler>();

/** Installed at start-up by the layer that owns the command's state; a second one replaces the first. */
export function setCommandHandler(cmd: string, handler: CommandHandler): void {
  handlers.set(cmd, handler);
}

export interface CommandSource {
  addCMDListener(fn: (message: Message) => void): void;
  addMessageListener(fn: (message: Message) => void): void;
}

/**
 * Values arrive untyped from the server, so a handler passes them through text(), Number() or a
 * typeof check before use.
 */
type Params = Record<string, unknown>;

/**
 * An absent value becomes the empty string, which lets callers test for it with a plain falsy
 * check. Other values are turned into text: 42 gives '42', and 0 gives '0', which still counts as
 * present.
 */
function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}

/**
 * The id must be a non-empty string, while the type may also come as numeric text: '2' gives 2. A
 * missing type becomes NaN and null becomes 0, and both are refused, so callers get either a
 * usable channel or undefined.
 */
function channelOf(param: Params): Channel | undefined {
  const id = param.channel_id;
  const type = Number(param.channel_type);
  if (typeof id !== 'string' || !id || !Number.isInteger(type) || type <= 0) return undefined;
  return new Channel(id, type);
}

/**
 * Empty while no uid is held, so a comparison with a non-empty uid then says "someone else".
 */
function myUID(): string {
  return session.loginInfo.uid || '';
}

function conversations() {
  return ZoIMClient.shared.conversationManager;
}

/**
 * Handlers here change the conversation object in place, which tells nobody by itself. Call this
 * after the last field is set, or listeners redraw from half-changed values.
 */
function announce(conversation: ConversationEntry): void {
  conversations().notifyConversationListeners(conversation, ConversationAction.update);
}

/**
 * Fire and forget: the caller goes on at once and a failure is only logged. An empty uid is
 * ignored, so callers can pass text() of an optional field directly.
 */
function fetchPerson(uid: string): void {
  if (!uid) return;
  void ZoIMClient.shared.channelManager
    .fetchChannelInfo(new Channel(uid, ChannelTypePerson))
    .catch(logRejection('commands', 'fetch a person'));
}

/**
 * Sets the count the server sent, which need not be zero. Anything not finite or not above zero
 * becomes 0 and fractions are cut: '3' gives 3, 2.7 gives 2, -1 gives 0. The stored count is
 * written first, whether or not the conversation is in the loaded list.
 */
function unreadClear(param: Params): void {
  const channel = channelOf(param);
  if (!channel) return;
  const n = Number(param.unread);
  const count = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  persistConversationUnread(channel, count);
  const conversation = conversations().findConversation(channel);
  if (conversation) {
    // newer than any sync page asked before it, which may still be on its way
    conversations().setUnread(conversation, count);
    announce(conversation);
  } else if (count > 0) {
    // Unread messages in a conversation that is not in the list: there is no entry to set the
    // count on, so the unread conversations are asked for as well as the global sum.
    session.endpointManager.invoke(EndpointID.syncUnreadConversations);
    session.endpointManager.invoke(EndpointID.refreshGlobalUnread);
  } else {
    session.endpointManager.invoke(EndpointID.refreshGlobalUnread);
    // With a count of 0 and no entry in the list, a leftover count can only be held elsewhere
    // under the channel key, so the key is handed on.
    session.endpointManager.invoke(EndpointID.clearStaleUnread, [channel.getChannelKey()]);
  }
}

/**
 * Shared by clearChannelMsg and by messageEerase for a whole channel. The stored rows, the list
 * entry's last message and the message view are handled in turn.
 */
function clearChannel(param: Params): void {
  const channel = channelOf(param);
  if (!channel) return;
  persistClearChannel(channel);
  const conversation = conversations().findConversation(channel);
  if (conversation) {
    conversation.lastMessage = undefined;
    announce(conversation);
  }
  // Invoked even when the list has no entry for the channel, because messages may be held outside
  // the conversation list.
  session.endpointManager.invoke(EndpointID.clearChannelMessages, channel);
}

/**
 * Builds a new, unread request from the command. When the message time parses to nothing usable,
 * the local clock stands in, so createdAt is not left at zero.
 */
function friendRequest(message: Message, param: Params): void {
  const apply: FriendApply = {
    uid: text(param.apply_uid),
    name: text(param.apply_name),
    remark: text(param.remark),
    token: text(param.token),
    state: FriendApplyState.apply,
    unread: true,
    createdAt: parseFriendApplyTime(message.timestamp) || Date.now(),
  };
  // A flag of 0 is a real value and is kept; only undefined, null and the empty string leave the
  // field off the request.
  const flag = param.is_upload_avatar;
  if (flag !== undefined && flag !== null && flag !== '') apply.is_upload_avatar = Number(flag);
  session.app.addFriendApply(apply);
}

/**
 * Works on whichever side accepted. With from = me and to = u2 the contact added is u2; with from
 * = u1 and to = me it is u1. Without from_uid, to_uid is used. If that still leaves only the own
 * uid, just the friend count is refreshed.
 */
function friendAccept(param: Params): void {
  const from = text(param.from_uid);
  const to = text(param.to_uid);
  if (!to) return;
  fetchPerson(from);
  const me = myUID();
  const other = from && from !== me ? from : to;
  const ds = dataSource;
  if (other && other !== me) void ds.upsertContactByUID(other).catch(logRejection('commands', 'add a contact'));
  else void ds.refreshContactsCount().catch(logRejection('commands', 'friend count'));
  // The stored request is matched by to_uid, not by the contact chosen above. Without a match
  // nothing is updated and no data change is announced.
  const apply = session.app.getFriendApplys().find((a) => a.uid === to);
  if (apply) {
    apply.unread = false;
    apply.state = FriendApplyState.accepted;
    session.app.updateFriendApply(apply);
    session.endpointManager.invokes(EndpointCategory.friendApplyDataChange);
  }
}

/**
 * Looks for the uid that is not the own one: uid first, then to_uid, then from_uid. For example,
 * no uid, to = me and from = u1 first picks me, then moves on to u1, whose contact is removed.
 */
function friendDeleted(param: Params): void {
  const uid = text(param.uid);
  const to = text(param.to_uid);
  const from = text(param.from_uid);
  const me = myUID();
  let other = uid || to || from;
  if (other && other === me) other = from || to;
  const ds = dataSource;
  if (other && other !== me) void ds.removeContact(other).catch(logRejection('commands', 'remove a contact'));
  else void ds.refreshContactsCount().catch(logRejection('commands', 'friend count'));
}

function memberUpdate(param: Params): void {
  const groupNo = text(param.group_no);
  if (!groupNo) return;
  const group = new Channel(groupNo, ChannelTypeGroup);
  fetchPerson(text(param.uid));
  const cm = ZoIMClient.shared.channelManager;
  const open = session.app.openChannel;
  // The member list is synced only for an ordinary group whose chat is open. A closed group or a
  // super group gets its channel info fetched instead, which spares a member sync for each
  // command.
  if (open && group.isEqual(open) && !isSuperGroupInfo(cm.getChannelInfo(group))) {
    void cm.syncSubscribes(group).catch(logRejection('commands', 'member sync'));
  } else {
    void cm.fetchChannelInfo(group).catch(logRejection('commands', 'group info'));
  }
}

/**
 * The stored message is marked by its id before the early return below, so a revoke of an older
 * message is recorded too. The list entry changes only when the revoked message is the one it
 * shows.
 */
function messageRevoke(message: Message, param: Params): void {
  const id = text(param.message_id);
  if (!id) return;
  persistRevokeByMessageId(id, message.fromUID);
  const conversation = message.channel ? conversations().findConversation(message.channel) : undefined;
  const last = conversation?.lastMessage;
  if (!conversation || !last || last.messageID !== id) return;
  last.remoteExtra.revoke = true;
  last.remoteExtra.revoker = message.fromUID;
  announce(conversation);
}

/**
 * Acts only when the message is its conversation's last one, as that object is what gets marked
 * and stored here.
 */
function voiceReaded(message: Message, param: Params): void {
  const id = text(param.message_id);
  if (!id) return;
  const conversation = message.channel ? conversations().findConversation(message.channel) : undefined;
  const last = conversation?.lastMessage;
  if (!conversation || !last || last.messageID !== id) return;
  last.voiceReaded = true;
  persistVoiceReaded(last);
  announce(conversation);
}

/** One extras sync per conversation at a time: a read receipt burst sends one command per message. */
const extraSyncs = coalescedByKey();

/**
 * Pages the channel's newer extras into the store and applies the one of the last message, if any.
 * Commands for a conversation whose sync is on share one more sync after it.
 */
export function syncMessageExtra(message: Message, param: Params): Promise<void> {
  const channel = channelOf(param) ?? message.channel;
  if (!channel) return Promise.resolve();
  return extraSyncs(channel.getChannelKey(), () => syncExtrasOf(channel));
}

/**
 * Asks for extras newer than the one the last message holds, page by page, until that message's
 * own extra arrives, the pages run out or the pass limit is met. Without a last message that has
 * an id there is nothing to compare with, so no request is made. A failed request rejects to the
 * caller, leaving earlier pages stored.
 */
async function syncExtrasOf(channel: Channel): Promise<void> {
  const conversation = conversations().findConversation(channel);
  const last = conversation?.lastMessage;
  if (!conversation || !last || !last.messageID) return;
  let version = Number(last.remoteExtra?.extraVersion) || 0;
  const chat = ZoIMClient.shared.chatManager;
  for (let pass = 0; pass < EXTRA_SYNC_MAX_PASSES; pass++) {
    const extras = await chat.syncMessageExtras(channel, version);
    if (!extras || extras.length === 0) return;
    persistMessageExtras(extras);
    let highest = version;
    for (const e of extras) highest = Math.max(highest, Number(e.extraVersion) || 0);
    // The extra's id is turned into text first, because a numeric id would not strictly equal the
    // message's text id.
    const hit = extras.find((e) => String(e.messageID) === last.messageID);
    if (hit) {
      // Awaited before the announcement, so listeners see the replacement message rather than the
      // deleted one.
      if (hit.isMutualDeleted) await replaceDeletedLast(conversation, channel, last);
      else last.remoteExtra = hit;
      announce(conversation);
      return;
    }
    // From version 200, a page of 100 extras reaching 250 leads to a next pass from 250, while a
    // page of 40 ends the sync. A full page that does not rise above 200 also ends it, as the same
    // request would be repeated.
    if (extras.length < EXTRA_SYNC_PAGE || highest <= version) return;
    version = highest;
  }
}

/**
 * Changes the conversation but does not announce it; the caller does that. In a non-person
 * channel, another member's deleted message also lowers the unread count, so 3 becomes 2, and the
 * guard keeps it from going below zero.
 */
async function replaceDeletedLast(conversation: ConversationEntry, channel: Channel, last: Message): Promise<void> {
  const unread = Number(conversation.unread) || 0;
  if (channel.channelType !== ChannelTypePerson && last.fromUID !== myUID() && unread > 0) {
    conversation.unread = unread - 1;
    // Not awaited, so a slow report does not hold up the replacement. Without a provider the whole
    // chain is skipped, including the catch.
    void session.conversationProvider
      ?.markConversationUnread(channel, conversation.unread)
      .catch(logRejection('commands', 'report unread'));
  }
  try {
    const options = new SyncMessageOptions();
    options.limit = LAST_MESSAGE_PAGE;
    options.startMessageSeq = 0;
    options.pullMode = PullMode.Down;
    const page = (await session.conversationProvider?.syncMessages(channel, options)) ?? [];
    if (page.length > 0) {
      // The page's last entry is taken as the newest message.
      conversation.lastMessage = page[page.length - 1];
      return;
    }
  } catch (err) {
    logError('commands', err, 'newest page after a delete for both');
  }
  // Reached when the page was empty, the fetch failed or there is no provider: the old message
  // stays in place but is marked as deleted.
  last.isDeleted = true;
}

/** The base module's command listener: the first matching command name runs, others are ignored. */
export function onServerCommand(message: Message): void {
  const content = message?.content;
  if (!(content instanceof CMDContent)) return;
  // A missing, non-object or array param becomes an empty object, so handlers can read keys
  // without checking it first.
  const param: Params =
    content.param && typeof content.param === 'object' && !Array.isArray(content.param)
      ? (content.param as Params)
      : {};
  // Undefined is normal here, since many commands name a user or a group instead; the cases that
  // need a channel test for it.
  const channel = channelOf(param);
  switch (content.cmd) {
    case 'channelUpdate':
      if (channel) {
        void ZoIMClient.shared.channelManager.fetchChannelInfo(channel).catch(logRejection('commands', 'channel info'));
      }
      return;
    case 'typing':
      if (channel && typeof param.from_uid === 'string') {
        TypingManager.shared.addTyping(channel, param.from_uid, text(param.from_name));
      }
      return;
    case 'channelReaded':
      if (channel) {
        ReadedPositionManager.shared.update(
          channel.channelID,
          channel.channelType,
          Number(param.readed_max_seq ?? 0),
          typeof param.readed_max_uid === 'string' ? param.readed_max_uid : undefined,
          Number(param.readed_second_seq ?? 0),
        );
      }
      return;
    case 'groupAvatarUpdate': {
      const groupNo = text(param.group_no);
      if (groupNo) session.app.channelAvatarUploaded(groupNo, ChannelTypeGroup);
      return;
    }
    case 'userAvatarUpdate': {
      const uid = text(param.uid);
      if (uid) session.app.channelAvatarUploaded(uid, ChannelTypePerson);
      return;
    }
    case 'unreadClear':
      unreadClear(param);
      return;
    case 'unreadClearAll':
      void clearAllUnreadLocal().catch(logRejection('commands', 'all read'));
      return;
    case 'conversationDeleted':
      if (channel) {
        conversations().removeConversation(channel);
        // put out of a group whose chat is open: the chat closes too
        void closeIfPutOut(channel);
      }
      return;
    case 'clearChannelMsg':
      clearChannel(param);
      return;
    case 'messageEerase': {
      const kind = text(param.erase_type);
      // A command without an erase type counts as 'all'. Any other type leaves the channel
      // untouched.
      if (!kind || kind === 'all') clearChannel(param);
      return;
    }
    case 'friendRequest':
      friendRequest(message, param);
      return;
    case 'friendAccept':
      friendAccept(param);
      return;
    case 'friendDeleted':
      friendDeleted(param);
      return;
    case 'memberUpdate':
      memberUpdate(param);
      return;
    case 'onlineStatus':
      applyOnlineStatusCmd(param);
      return;
    case 'syncConversationExtra':
      void conversations().syncExtra().catch(logRejection('commands', 'conversation extras'));
      return;
    case 'syncReminders':
      void ZoIMClient.shared.reminderManager.sync().catch(logRejection('commands', 'reminders'));
      return;
    case 'messageRevoke':
      messageRevoke(message, param);
      return;
    case 'voiceReaded':
      voiceReaded(message, param);
      return;
    case 'syncMessageExtra':
      void syncMessageExtra(message, param).catch(logRejection('commands', 'message extras'));
      return;
    default:
      handlers.get(content.cmd)?.(message, param);
  }
}

/** A message from a channel ends that channel's typing row. */
export function onMessageForTyping(message: Message): void {
  // Command messages are skipped, as a command such as typing is no sign that the sender has
  // finished writing.
  if (message?.channel && !(message.content instanceof CMDContent)) TypingManager.shared.removeTyping(message.channel);
}

/**
 * Without a source nothing is registered and no error is raised.
 */
export function installServerCommandListeners(source: CommandSource | undefined): void {
  if (!source) return;
  source.addCMDListener(onServerCommand);
  source.addMessageListener(onMessageForTyping);
}
