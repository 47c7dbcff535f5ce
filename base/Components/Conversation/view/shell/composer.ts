// What the composer's text becomes: a new text with its mention and the reply it answers, or the end
// of an edit (shown at once, put back when the server refuses it); how a reply or an edit begins and
// ends; and the members the input offers to mention.
import { message as toast } from 'antd';
import {
  Channel,
  ChannelTypePerson,
  Mention,
  MessageText,
  Reply,
  ZoIMClient,
  type Message,
  type MessageContent,
  type Subscriber,
} from '@zo/zoim';
import { logError, logRejection } from '@zo/bridge';
import { session } from '../../../../Service/Session/session';
import { MessageWrap } from '../../../../Service/messages/Model';
import { persistLocalEdit, persistMessage } from '../../../../Service/messages/MessagePersist';
import type { ConversationVM } from '../../ConversationVM';
import type { MessageInputContext, SendMention } from '../../context';

/** The view the composer acts through. */
export interface ComposerHost {
  readonly vm: ConversationVM;
  messageInputContext(): MessageInputContext | undefined;
  sendMessage(content: MessageContent, channel?: Channel): Promise<Message>;
}

/** Send from the input: completes an edit in progress, else a new text with mention and reply. */
export function sendFromInput(host: ComposerHost, text: string, mention?: SendMention): void {
  const vm = host.vm;
  const editing = vm.currentEditMessage;
  if (editing) {
    vm.selection.setEditMessage(undefined);
    const message = editing.message;
    const trimmed = text.trim();
    const before = editing.content instanceof MessageText ? editing.content.text : '';
    if (!trimmed || trimmed === before) return;
    commitEdit(vm, message, trimmed);
    return;
  }
  const content = new MessageText(text);
  if (mention) {
    const m = new Mention();
    m.all = !!mention.all;
    m.uids = [...(mention.uids ?? [])];
    content.mention = m;
  }
  const replying = vm.currentReplyMessage;
  if (replying) {
    const reply = new Reply();
    reply.messageID = replying.messageID;
    reply.messageSeq = replying.messageSeq;
    reply.fromUID = replying.fromUID;
    const info = ZoIMClient.shared.channelManager.getChannelInfo(new Channel(replying.fromUID, ChannelTypePerson));
    if (info) reply.fromName = info.title;
    reply.content = replying.content;
    content.reply = reply;
    vm.selection.setReplyMessage(undefined);
  }
  void host.sendMessage(content).catch(logRejection('conversation', 'send'));
}

/** The local edit shows at once; a refused edit puts the previous text back. */
function commitEdit(vm: ConversationVM, message: Message, text: string): void {
  const repaint = () => {
    vm.findMessageWithClientMsgNo(message.clientMsgNo)?.bumpRev();
    vm.notifyList();
  };
  const extra = message.remoteExtra;
  const prior = {
    isEdit: extra?.isEdit ?? false,
    editedAt: extra?.editedAt ?? 0,
    contentEdit: extra?.contentEdit,
    contentEditData: extra?.contentEditData,
  };
  persistLocalEdit(message, text);
  repaint();
  const provider = session.conversationProvider;
  if (!provider) return;
  provider.editMessage(message, text).then(
    () => void toast.success('已编辑'),
    (err: unknown) => {
      logError('conversation', err, 'edit');
      const now = message.remoteExtra;
      if (now) Object.assign(now, prior);
      persistMessage(message);
      repaint();
      const msg = err && typeof err === 'object' ? (err as { msg?: unknown }).msg : undefined;
      void toast.error(typeof msg === 'string' && msg ? msg : '编辑失败');
    },
  );
}

/** A reply in a group also mentions the one replied to. */
export function replyTo(host: ComposerHost, message: Message): void {
  const vm = host.vm;
  if (vm.channel.channelType !== ChannelTypePerson && message.fromUID !== session.loginInfo.uid) {
    const title = ZoIMClient.shared.channelManager.getChannelInfo(
      new Channel(message.fromUID, ChannelTypePerson),
    )?.title;
    if (title) host.messageInputContext()?.addMention(message.fromUID, title);
  }
  vm.selection.setReplyMessage(vm.findMessageWithClientMsgNo(message.clientMsgNo) ?? new MessageWrap(message));
  // at once: what is typed right after the choice lands in the composer
  host.messageInputContext()?.focus();
}

export function beginEdit(host: ComposerHost, message: Message): void {
  const vm = host.vm;
  vm.selection.setReplyMessage(undefined);
  const row = vm.findMessageWithClientMsgNo(message.clientMsgNo) ?? new MessageWrap(message);
  vm.selection.setEditMessage(row);
  const content = row.content;
  host.messageInputContext()?.setText(content instanceof MessageText ? content.text : '');
}

export function cancelEdit(host: ComposerHost): void {
  host.vm.selection.setEditMessage(undefined);
  host.messageInputContext()?.setText('');
}

/** The members the input can mention (all but me), made again only when the member list changes. */
export class MentionableMembers {
  private from?: readonly Subscriber[];
  private list: Subscriber[] = [];

  of(members: readonly Subscriber[]): Subscriber[] {
    if (members !== this.from) {
      const me = session.loginInfo.uid;
      this.list = members.filter((s) => s.uid !== me);
      this.from = members;
    }
    return this.list;
  }
}
