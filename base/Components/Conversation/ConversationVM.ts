// The view-model of one open conversation: sending (socket waits, one retry, the page-wide send queue),
// deleting for me and for everybody, merged forwards and the multi-select state. Paging and live
// updates are the layers below.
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
import { session } from '../../Service/Session/session';
import { MessageWrap } from '../../Service/messages/Model';
import { messageStore } from '../../Service/messages/MessageStore';
import { persistMessage, rememberPending } from '../../Service/messages/MessagePersist';
import { attachFlameToContent } from '../../Service/messages/Flame';
import { UploadControl } from '../../Service/media/UploadControl';
import { ConversationVMLive } from './ConversationVMLive';
import { ConversationVMState } from './ConversationVMState';
import { isGrayBarMessage, isSelectableMessage } from './rows';

/** A send that throws is tried once more after this pause. */
export const SEND_RETRY_MS = 300;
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

/** An error of the server that carries its text for the toast. */
export interface DeleteError {
  msg?: string;
}

export class ConversationVM extends ConversationVMLive {
  static mergeforwardFactory?: MergeforwardFactory;

  // ---- sending

  async sendMessage(content: MessageContent, channel: Channel = this.channel): Promise<Message> {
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
      message.status = MessageStatus.Fail;
    }
    const row = new MessageWrap(message);
    this.fillOrder(row);
    this.addSendMessageToQueue(row);
    rememberPending(message);
    persistMessage(message);
    if (message.status === MessageStatus.Fail) {
      this.findMessageWithClientMsgNo(message.clientMsgNo)?.bumpRev();
      this.notifyListCoalesced();
    }
    return message;
  }

  addSendMessageToQueue(row: MessageWrap): void {
    const key = row.channel.getChannelKey();
    const list = ConversationVMState.sendQueue.get(key);
    if (list) list.push(row);
    else ConversationVMState.sendQueue.set(key, [row]);
  }

  getSendingMessages(channel: Channel): MessageWrap[] {
    return ConversationVMState.sendQueue.get(channel.getChannelKey()) ?? [];
  }

  getSendingMessageWithClientMsgNo(clientMsgNo: string): MessageWrap | undefined {
    return this.getSendingMessages(this.channel).find((r) => r.clientMsgNo === clientMsgNo);
  }

  removeSendingMessageIfNeed(clientSeq: number, channel: Channel): void {
    const list = ConversationVMState.sendQueue.get(channel.getChannelKey());
    if (!list) return;
    const i = list.findIndex((r) => r.clientSeq === clientSeq);
    if (i >= 0) list.splice(i, 1);
  }

  // ---- merged forward

  sendMergeforward(channels: Channel[]): void {
    const messages = this.getCheckedMessages()
      .filter((r) => !isGrayBarMessage(r))
      .map((r) => r.message);
    if (messages.length === 0) return;
    const factory = ConversationVM.mergeforwardFactory;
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
      const content = factory(this.channel.channelType, users, messages);
      void this.sendMessage(content, channel).catch(logRejection('conversation', 'merged forward'));
    }
  }

  // ---- deleting

  async deleteMessages(messages: Message[]): Promise<void> {
    if (!messages || messages.length === 0) return;
    const withID = messages.filter((m) => !!m.messageID && m.messageID !== '0');
    const provider = session.conversationProvider;
    if (provider && withID.length > 0) {
      void provider.deleteMessages(withID).catch(logRejection('conversation', 'delete on the server'));
    }
    await this.deleteMessagesFromLocal(messages);
  }

  async deleteMessagesForAll(message: Message | undefined): Promise<void> {
    if (!message) return;
    const provider = session.conversationProvider;
    if (!provider) throw new Error('no conversation provider');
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
    const gone = new Set(messages.map((m) => m.clientMsgNo).filter((n) => !!n));
    const kept: MessageWrap[] = [];
    for (const r of this.messagesOfOrigin) {
      if (r.clientMsgNo && gone.has(r.clientMsgNo)) continue;
      kept.push(r);
    }
    for (const m of messages) this.removeSendingMessageIfNeed(m.clientSeq, m.channel);
    this.lastMessage = kept[kept.length - 1];
    const lastKept = this.lastMessage?.message;
    for (const m of messages) {
      session.app.notifyMessageDeleteListener(m, lastKept);
      if (m.clientMsgNo) {
        void messageStore.markDeleted(m.clientMsgNo).catch(logRejection('conversation', 'store delete'));
      }
    }
    this.refreshMessages(kept);
    this.refreshNewMsgCount();
  }

  // ---- selection

  checkedMessage(message: Message, checked: boolean): void {
    const row = this.findMessageWithClientMsgNo(message.clientMsgNo);
    if (!row || !!row.checked === checked) return;
    row.checked = checked;
    row.bumpRev();
    this.selectAnchorClientMsgNo = row.clientMsgNo;
    this.notifyList();
    if (this.editOn) this.notifyListener();
  }

  snapshotChecked(): Record<string, true> {
    const out: Record<string, true> = {};
    for (const r of this.messages) if (r.checked && r.clientMsgNo) out[r.clientMsgNo] = true;
    return out;
  }

  findMessageIndex(clientMsgNo: string): number {
    return this.messages.findIndex((r) => r.clientMsgNo === clientMsgNo);
  }

  private setChecked(row: MessageWrap, checked: boolean): boolean {
    if (!!row.checked === checked) return false;
    row.checked = checked;
    row.bumpRev();
    return true;
  }

  private afterSelection(changed: boolean): void {
    if (!changed) return;
    this.notifyList();
    if (this.editOn) this.notifyListener();
  }

  applyDragSelection(from: number, to: number, checked: boolean, snapshot: Record<string, true>): void {
    if (from < 0 || to < 0 || this.messages.length === 0) return;
    const lo = Math.min(from, to);
    const hi = Math.max(from, to);
    let changed = false;
    this.messages.forEach((r, i) => {
      if (!isSelectableMessage(r)) return;
      const want = i >= lo && i <= hi ? checked : !!snapshot[r.clientMsgNo];
      if (this.setChecked(r, want)) changed = true;
    });
    this.afterSelection(changed);
  }

  applySelectRange(from: number, to: number, checked: boolean): void {
    if (from < 0 || to < 0 || this.messages.length === 0) return;
    const lo = Math.min(from, to);
    const hi = Math.max(from, to);
    let changed = false;
    for (let i = lo; i <= hi && i < this.messages.length; i++) {
      const r = this.messages[i];
      if (isSelectableMessage(r) && this.setChecked(r, checked)) changed = true;
    }
    this.afterSelection(changed);
  }

  getCheckedMessages(): MessageWrap[] {
    return this.messages.filter((r) => r.checked && isSelectableMessage(r));
  }

  unCheckAllMessages(): void {
    let changed = false;
    for (const r of this.messages) if (r.checked && this.setChecked(r, false)) changed = true;
    this.afterSelection(changed);
  }
}
