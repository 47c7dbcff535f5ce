// The account-wide side of the message flow: every received or own message, and every send
// acknowledgement. The open conversation listens to the same events for its own rows.
import { logError, logRejection } from '@zo/bridge';
import {
  ChannelTypeGroup,
  ConversationAction,
  MessageStatus,
  ZoIMClient,
  type ConversationEntry,
  type Message,
  type SendAck,
} from '@zo/zoim';
import { session } from '../Session/session';
import { MessageContentTypeConst, MessageReasonCode } from '../Const';
import { isSuperGroupInfo } from '../GroupUtil';
import { transferChanged } from '../Finance/statusCache';
import { REMOVED_FROM_GROUP_NOTICE, dropGroupChat } from '../groups/groupGone';
import {
  normalizeIncomingMessage,
  peekPendingByClientSeq,
  persistMessage,
  persistSendAck,
  rememberPending,
} from './MessagePersist';
import { TypingManager } from './TypingManager';
import { allowNotify, notificationBody, sendNotification } from '../platform/DesktopNotification';

const AREA = 'message-listener';

/** Keeps channel infos and member lists current after the group notices that change them. */
function refreshChannelFor(message: Message): void {
  const channels = ZoIMClient.shared.channelManager;
  const channel = message.channel;
  const refetchInfo = () => void channels.fetchChannelInfo(channel).catch(logRejection(AREA, 'channel info'));
  switch (message.contentType) {
    case MessageContentTypeConst.channelUpdate:
    case MessageContentTypeConst.groupUpgrade:
      refetchInfo();
      return;
    case MessageContentTypeConst.addMembers:
    case MessageContentTypeConst.removeMembers: {
      const open = session.app.openChannel;
      const superGroup = isSuperGroupInfo(channels.getChannelInfo(channel));
      if (!superGroup && open && open.isEqual(channel)) {
        void channels.syncSubscribes(channel).catch(logRejection(AREA, 'member sync'));
      } else refetchInfo();
      return;
    }
  }
}

/** A transfer's receipt (accepted or sent back): every card of that transfer looks again. */
function noteTransferReceipt(message: Message): void {
  if (message.contentType !== MessageContentTypeConst.transferReceipt) return;
  const orderId = (message.content as { orderId?: unknown } | undefined)?.orderId;
  if (typeof orderId === 'string' && orderId) transferChanged(orderId);
}

/** Every message the client hands over, received or sent from this device. */
export function onIncomingMessage(message: Message): void {
  if (!message) return;
  const typing = TypingManager.shared;
  if (message.channel && typing.hasTyping(message.channel)) typing.removeTyping(message.channel);
  normalizeIncomingMessage(message);
  persistMessage(message);
  if (message.send && message.clientSeq) {
    try {
      rememberPending(message);
    } catch (err) {
      logError(AREA, err, 'remember own send');
    }
  }
  refreshChannelFor(message);
  noteTransferReceipt(message);
  if (allowNotify(message)) sendNotification(message, notificationBody(message));
}

const hasNoID = (id: unknown) => id === undefined || id === null || id === '' || id === '0';

/**
 * The conversation whose last message an acknowledgement belongs to. Client sequences restart with
 * every page and are shared by all chats, so a match on the sequence alone could be another chat's
 * old message: the pending message's client number must match too, or nothing is updated.
 */
function conversationOfAck(ack: SendAck, pending: Message | undefined): ConversationEntry | undefined {
  if (!pending) return undefined;
  const conversations = ZoIMClient.shared.conversationManager;
  const matches = (c: ConversationEntry | undefined) =>
    !!c?.lastMessage &&
    c.lastMessage.clientSeq === ack.clientSeq &&
    !!pending.clientMsgNo &&
    c.lastMessage.clientMsgNo === pending.clientMsgNo;
  const own = conversations.findConversation(pending.channel);
  if (matches(own)) return own;
  return conversations.conversations.find(matches);
}

/** A send acknowledgement: stored with the message, and the chat list's last message follows it. */
export function onSendAck(ack: SendAck): void {
  if (!ack) return;
  const pending = peekPendingByClientSeq(ack.clientSeq);
  persistSendAck(ack);
  const conversation = conversationOfAck(ack, pending);
  const channel = pending?.channel ?? conversation?.channel;
  if (ack.reasonCode === MessageReasonCode.reasonSubscriberNotExist && channel?.channelType === ChannelTypeGroup) {
    // the group no longer has me: the send must not bring its chat back, nor leave it open to send into
    dropGroupChat(channel, REMOVED_FROM_GROUP_NOTICE);
    return;
  }
  const last = conversation?.lastMessage;
  if (!conversation || !last) return;
  last.status = ack.reasonCode === 1 ? MessageStatus.Normal : MessageStatus.Fail;
  if (hasNoID(last.messageID) && !hasNoID(ack.messageID)) last.messageID = String(ack.messageID);
  if (ack.messageSeq > 0) last.messageSeq = ack.messageSeq;
  ZoIMClient.shared.conversationManager.notifyConversationListeners(conversation, ConversationAction.update);
}
