// Sending into the conversation (socket waits, one retry, the page-wide send queue), deleting for me
// and for everybody, and merged forwards of the checked rows.
import {
  ChannelTypePerson,
  Channel,
  MessageStatus,
  Setting,
  ZoIMClient,
  type Message,
  type MessageContent,
} from '@zo/zoim';
import { logError, logRejection } from '@zo/bridge';
import { session } from '../../../Service/Session/session';
import { MessageWrap, messageAsItReads } from '../../../Service/messages/Model';
import { messageStore } from '../../../Service/messages/MessageStore';
import { persistMessage, rememberPending } from '../../../Service/messages/MessagePersist';
import { attachFlameToContent } from '../../../Service/messages/Flame';
import { UploadControl } from '../../../Service/media/UploadControl';
import { isGrayBarMessage } from '../rows';
import type { ConversationCore } from './core';
import type { ConversationRows } from './rowsPart';
import type { ConversationRead } from './read';
import type { ConversationSelection } from './selection';
import { dequeueSend, enqueueSend, queuedRows } from './sendQueue';

/** A send that throws is tried once more after this pause. */
export const SEND_RETRY_MS = 300;
/**
 * The two waits run one after the other, so their lengths add up: 8000 + 4000 = 12000 ms before
 * the first try if both run in full.
 */
export const SOCKET_CONNECT_WAIT_MS = 8000;
export const SOCKET_SETTLE_WAIT_MS = 4000;

export interface MergeforwardUser {
  uid: string;
  name?: string;
}

/** Builds a merged-forward content; installed by the merged-forward message type. */
export type MergeforwardFactory = (
  channelType: number,
  users: MergeforwardUser[],
  messages: Message[],
) => MessageContent;

/** The merged-forward content maker, installed at start-up by its message type. */
export const mergeforward: { factory?: MergeforwardFactory } = {};

/**
 * Merged forwards go out through sendMessage like any other send, and the three ways of deleting
 * all end in deleteMessagesFromLocal. Whether the server or the local rows come first differs
 * between them.
 */
export class ConversationSending {
  constructor(
    private readonly core: ConversationCore,
    private readonly rows: ConversationRows,
    private readonly read: ConversationRead,
    private readonly selection: ConversationSelection,
  ) {}

  /**
   * Resolves with the message even when it is marked failed, so callers have to look at its
   * status. If the second try throws as well, the promise rejects before anything is queued or
   * persisted.
   */
  async sendMessage(content: MessageContent, channel: Channel = this.core.channel): Promise<Message> {
    const setting = new Setting();
    setting.receiptEnabled = true;
    attachFlameToContent(content, channel);
    await session.app.waitSocketConnected(SOCKET_CONNECT_WAIT_MS);
    await session.app.waitSocketSettled(SOCKET_SETTLE_WAIT_MS);
    const chat = ZoIMClient.shared.chatManager;
    let message: Message;
    try {
      message = await chat.send(content, channel, setting);
    } catch (first) {
      logError('conversation', first, 'send, trying again');
      await new Promise((r) => setTimeout(r, SEND_RETRY_MS));
      message = await chat.send(content, channel, setting);
    }
    if (!session.app.imConnected()) {
      // Out of the client's queue first, so a later reconnect does not send what is shown as failed.
      UploadControl.abortOutgoing(message.clientMsgNo, message.clientSeq);
      // Set before the message is persisted below, so persistMessage already receives it as
      // failed.
      message.status = MessageStatus.Fail;
    }
    const row = new MessageWrap(message);
    // sortMessages compares the order before time and number, so it is filled in before the queue
    // hands the row to anyone.
    this.rows.fillOrder(row);
    enqueueSend(row);
    rememberPending(message);
    persistMessage(message);
    if (message.status === MessageStatus.Fail) {
      // The list may hold another wrap of this message, so the row found there is bumped and not
      // the new one. There may be none, as when the message went to another chat.
      this.rows.findMessageWithClientMsgNo(message.clientMsgNo)?.bumpRev();
      this.core.repaint.notifyListCoalesced();
    }
    return message;
  }

  addSendMessageToQueue(row: MessageWrap): void {
    enqueueSend(row);
  }

  getSendingMessages(channel: Channel): readonly MessageWrap[] {
    return queuedRows(channel.getChannelKey());
  }

  /**
   * Searches only the queue of this conversation's channel; a message forwarded to another chat is
   * not found here.
   */
  getSendingMessageWithClientMsgNo(clientMsgNo: string): MessageWrap | undefined {
    return this.getSendingMessages(this.core.channel).find((r) => r.clientMsgNo === clientMsgNo);
  }

  // ---- merged forward

  sendMergeforward(channels: Channel[]): void {
    // Revoked messages and notices can be checked, since isSelectableMessage bars only date,
    // typing and split rows, so they are dropped here.
    const messages = this.selection
      .getCheckedMessages()
      .filter((r) => !isGrayBarMessage(r))
      .map((r) => messageAsItReads(r.message));
    if (messages.length === 0) return;
    const factory = mergeforward.factory;
    if (!factory) {
      logError('conversation', new Error('no merged-forward content'), 'merged forward');
      return;
    }
    const cm = ZoIMClient.shared.channelManager;
    const users: MergeforwardUser[] = messages.map((m) => ({
      uid: m.fromUID,
      name: cm.getChannelInfo(new Channel(m.fromUID, ChannelTypePerson))?.title,
    }));
    for (const channel of channels) {
      // Built anew for each target, because sendMessage passes the content to attachFlameToContent
      // together with that target's channel. The channel type given to the factory is that of the
      // chat the messages come from, not of the target.
      const content = factory(this.core.channel.channelType, users, messages);
      // Not awaited: the sends overlap, and one that fails is logged without holding up the
      // others.
      void this.sendMessage(content, channel).catch(logRejection('conversation', 'merged forward'));
    }
  }

  // ---- deleting

  async deleteMessages(messages: Message[]): Promise<void> {
    if (!messages || messages.length === 0) return;
    // A message with no id, or with '0', is left out of the server request but still removed
    // locally.
    const withID = messages.filter((m) => !!m.messageID && m.messageID !== '0');
    const provider = session.conversationProvider;
    if (provider && withID.length > 0) {
      // Local removal does not wait for the server, and a refusal is only logged, so the rows go
      // either way.
      void provider.deleteMessages(withID).catch(logRejection('conversation', 'delete on the server'));
    }
    await this.deleteMessagesFromLocal(messages);
  }

  async deleteMessagesForAll(message: Message | undefined): Promise<void> {
    if (!message) return;
    const provider = session.conversationProvider;
    if (!provider) throw new Error('no conversation provider');
    // Here the server comes first: if it refuses, the error reaches the caller and the row stays.
    await provider.deleteMessagesForAll(message);
    await this.deleteMessagesFromLocal([message]);
  }

  /**
   * Deletes for everybody one after another; the server stops at the first refusal. What it confirmed
   * is deleted here too, then the refusal reaches the caller.
   */
  async deleteMessagesForAllBatch(messages: Message[]): Promise<void> {
    if (!messages || messages.length === 0) return;
    const provider = session.conversationProvider;
    if (!provider) throw new Error('no conversation provider');
    // With messages A, B and C and a refusal at B, this holds only A: A is removed locally, C is
    // never asked for, and the error is thrown on.
    const confirmed: Message[] = [];
    try {
      for (const m of messages) {
        await provider.deleteMessagesForAll(m);
        confirmed.push(m);
      }
    } catch (err) {
      if (confirmed.length > 0) await this.deleteMessagesFromLocal(confirmed);
      throw err;
    }
    await this.deleteMessagesFromLocal(messages);
  }

  async deleteMessagesFromLocal(messages: Message[]): Promise<void> {
    // Empty numbers are left out, and the loop below keeps any row without one, so such rows are
    // never removed by accident of matching each other.
    const gone = new Set(messages.map((m) => m.clientMsgNo).filter((n) => !!n));
    const kept: MessageWrap[] = [];
    for (const r of this.rows.messagesOfOrigin) {
      if (r.clientMsgNo && gone.has(r.clientMsgNo)) continue;
      kept.push(r);
    }
    // Taken out of the send queue as well, or getSendingMessages would go on returning a deleted
    // message. Those not queued are passed over.
    for (const m of messages) dequeueSend(m.clientSeq, m.channel);
    const last = kept[kept.length - 1];
    this.read.setLastMessage(last);
    // Undefined when nothing is left; each deleted message is reported with this same last
    // remaining one.
    const lastKept = last?.message;
    for (const m of messages) {
      session.app.notifyMessageDeleteListener(m, lastKept);
      if (m.clientMsgNo) {
        void messageStore.markDeleted(m.clientMsgNo).catch(logRejection('conversation', 'store delete'));
      }
    }
    // The source rows are handed over rather than the rendered ones, so date rows and neighbour
    // links are built again without the deleted messages.
    this.rows.refreshMessages(kept);
    this.read.refreshNewMsgCount();
  }
}
