// Sending and receiving messages: the sending queue (resent after every accepted connect until
// acknowledged), send acknowledgements, received messages and command messages.
import { logError } from '@zo/bridge';
import { Channel, Message, MessageStatus, SendAck, Setting, MessageExtra, TaskStatus } from './model';
import { CMDContent, MediaMessageContent, MessageContentType, type MessageContent } from './content';
import {
  PacketEncodeError,
  PacketType,
  type Packet,
  type RecvPacket,
  type SendPacket,
  type SendackPacket,
} from './proto';
import { randomUUIDText } from './uuid';
import type { ZoIMClient } from './ZoIMClient';
import type { MessageTask } from './TaskManager';

export type MessageListener = (message: Message) => void;
/** `message` is the acknowledged message when this client sent it and still had it queued. */
export type MessageStatusListener = (ack: SendAck, message?: Message) => void;
export type CMDListener = (message: Message) => void;

/**
 * A queued send packet; it carries its message so an acknowledgement can update it, and whether it
 * went out on a socket before (only then does a flush send it again as a dup).
 */
export type QueuedSendPacket = SendPacket & { message?: Message; uploading?: boolean; written?: boolean };

/** Largest client sequence before it wraps (it travels as 32 bits). */
const MAX_CLIENT_SEQ = 0xffffffff;
/**
 * How long a send written on a live connection waits for its acknowledgement before it shows as
 * failed (with resend). A send on a connection that dropped meanwhile waits for the next connect instead.
 */
export const SEND_ACK_TIMEOUT_MS = 20_000;
/** The reason code of the acknowledgement a send that was never answered is given (the protocol's "unknown"). */
export const SEND_NO_ANSWER_REASON = 0;

export class ChatManager {
  /** Packets waiting for their acknowledgement, by client sequence (the app may replace the map). */
  sendingQueues = new Map<number, QueuedSendPacket>();
  private clientSeq = 0;
  private messageListeners: MessageListener[] = [];
  private messageStatusListeners: MessageStatusListener[] = [];
  private cmdListeners: CMDListener[] = [];
  private ackTimers = new Map<number, ReturnType<typeof setTimeout>>();

  constructor(private client: ZoIMClient) {}

  /** Sends a content to a channel; answers the new message (status Wait). */
  async send(content: MessageContent, channel: Channel, setting?: Setting): Promise<Message> {
    const message = new Message();
    this.clientSeq = this.clientSeq >= MAX_CLIENT_SEQ ? 1 : this.clientSeq + 1;
    message.clientSeq = this.clientSeq;
    message.clientMsgNo = randomUUIDText().replace(/-/g, '');
    message.fromUID = this.client.config.uid;
    message.channel = channel;
    message.timestamp = Math.floor(Date.now() / 1000);
    message.status = MessageStatus.Wait;
    message.content = content;
    message.setting = setting ?? new Setting();
    message.header.reddot = true;
    message.remoteExtra = new MessageExtra();

    const packet = this.packetOf(message);
    this.sendingQueues.set(message.clientSeq, packet);

    const uploadTask = this.uploadTaskFor(message);
    if (uploadTask) {
      packet.uploading = true;
      this.client.taskManager.addTask(uploadTask);
    } else {
      this.writeIfConnected(packet);
    }
    this.client.conversationManager.onMessage(message);
    this.notifyMessageListeners(message);
    return message;
  }

  /**
   * Sends every queued packet (after an accepted connect), except those still uploading; packets
   * written before on an earlier socket go out flagged dup, the others as first transmissions.
   */
  flushSendingQueue() {
    for (const packet of [...this.sendingQueues.values()]) {
      if (packet.uploading) continue;
      this.writeIfConnected(packet);
    }
  }

  deleteMessageFromSendingQueue(clientSeq: number) {
    this.sendingQueues.delete(clientSeq);
    this.clearAckTimer(clientSeq);
  }

  /** Message extras newer than a version, through the app's provider. */
  async syncMessageExtras(channel: Channel, extraVersion: number): Promise<MessageExtra[]> {
    const cb = this.client.config.provider.syncMessageExtraCallback;
    if (!cb) return [];
    return (await cb(channel, extraVersion, 100)) ?? [];
  }

  onPacket(packet: Packet) {
    if (packet.packetType === PacketType.SENDACK) this.onSendack(packet);
    else if (packet.packetType === PacketType.RECV) this.onRecv(packet);
  }

  addMessageListener(fn: MessageListener) {
    this.messageListeners.push(fn);
  }
  removeMessageListener(fn: MessageListener) {
    this.messageListeners = this.messageListeners.filter((f) => f !== fn);
  }
  addMessageStatusListener(fn: MessageStatusListener) {
    this.messageStatusListeners.push(fn);
  }
  removeMessageStatusListener(fn: MessageStatusListener) {
    this.messageStatusListeners = this.messageStatusListeners.filter((f) => f !== fn);
  }
  addCMDListener(fn: CMDListener) {
    this.cmdListeners.push(fn);
  }
  removeCMDListener(fn: CMDListener) {
    this.cmdListeners = this.cmdListeners.filter((f) => f !== fn);
  }

  notifyMessageListeners(message: Message) {
    for (const fn of [...this.messageListeners]) safeCall(fn, message);
  }

  private uploadTaskFor(message: Message): MessageTask | undefined {
    if (!(message.content instanceof MediaMessageContent)) return undefined;
    const cb = this.client.config.provider.messageUploadTaskCallback;
    if (!cb) return undefined;
    const task = cb(message);
    if (!task) return undefined;
    task.onFinished = (status) => this.onUploadFinished(message, status);
    return task;
  }

  private onUploadFinished(message: Message, status: TaskStatus) {
    const seq = message.clientSeq;
    const queued = this.sendingQueues.get(seq);
    if (!queued || queued.message !== message || !queued.uploading) return;
    if (status === TaskStatus.success) {
      // The content now carries the uploaded paths: encode it again.
      const packet = this.packetOf(message);
      this.sendingQueues.set(seq, packet);
      this.writeIfConnected(packet);
      return;
    }
    this.deleteMessageFromSendingQueue(seq);
    message.status = MessageStatus.Fail;
  }

  private packetOf(message: Message): QueuedSendPacket {
    const packet: QueuedSendPacket = {
      packetType: PacketType.SEND,
      redDot: message.header.reddot,
      noPersist: message.header.noPersist,
      syncOnce: message.header.syncOnce,
      dup: false,
      setting: message.setting.toUint8(),
      clientSeq: message.clientSeq,
      clientMsgNo: message.clientMsgNo,
      channelID: message.channel.channelID,
      channelType: message.channel.channelType,
      payload: message.content.encode(),
    };
    // Not enumerable, so copies and logs of the packet stay plain.
    Object.defineProperty(packet, 'message', { value: message, enumerable: false, writable: true });
    Object.defineProperty(packet, 'written', { value: false, enumerable: false, writable: true });
    return packet;
  }

  private writeIfConnected(packet: QueuedSendPacket) {
    const cm = this.client.connectManager;
    if (!cm.connected()) return;
    const { uploading: _u, ...wire } = packet;
    try {
      if (cm.sendPacket(packet.written ? { ...wire, dup: true } : wire)) {
        packet.written = true;
        this.armAckTimer(packet);
      }
    } catch (e) {
      if (!(e instanceof PacketEncodeError)) {
        // kept queued: the next accepted connect tries again
        logError('zoim', e, 'send failed');
        return;
      }
      // A packet the wire cannot carry (too large, a field too long) never will: fail its message
      // instead of letting it break every later flush of the queue.
      logError('zoim', e, 'message cannot be sent');
      if (this.sendingQueues.get(packet.clientSeq) === packet) this.sendingQueues.delete(packet.clientSeq);
      if (packet.message) packet.message.status = MessageStatus.Fail;
    }
  }

  private armAckTimer(packet: QueuedSendPacket) {
    const seq = packet.clientSeq;
    this.clearAckTimer(seq);
    const timer = setTimeout(() => {
      this.ackTimers.delete(seq);
      if (this.sendingQueues.get(seq) !== packet) return;
      // Offline now: the next accepted connect sends it again and waits anew.
      if (!this.client.connectManager.connected()) return;
      logError('zoim', new Error(`no acknowledgement in ${SEND_ACK_TIMEOUT_MS} ms`), 'send marked failed');
      this.sendingQueues.delete(seq);
      // A late acknowledgement still reaches the listeners and turns it back to sent.
      this.onSendack(
        {
          packetType: PacketType.SENDACK,
          clientSeq: seq,
          messageID: '0',
          messageSeq: 0,
          reasonCode: SEND_NO_ANSWER_REASON,
        },
        packet.message,
      );
    }, SEND_ACK_TIMEOUT_MS);
    (timer as { unref?: () => void }).unref?.();
    this.ackTimers.set(seq, timer);
  }

  private clearAckTimer(clientSeq: number) {
    const timer = this.ackTimers.get(clientSeq);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.ackTimers.delete(clientSeq);
  }

  private onSendack(p: SendackPacket, unanswered?: Message) {
    const message = unanswered ?? this.sendingQueues.get(p.clientSeq)?.message;
    this.sendingQueues.delete(p.clientSeq);
    if (!unanswered) this.clearAckTimer(p.clientSeq);
    if (message) {
      if (!unanswered) {
        message.messageID = p.messageID;
        message.messageSeq = p.messageSeq;
      }
      message.status = p.reasonCode === 1 ? MessageStatus.Normal : MessageStatus.Fail;
    }
    const ack = new SendAck();
    ack.clientSeq = p.clientSeq;
    ack.messageID = p.messageID;
    ack.messageSeq = p.messageSeq;
    ack.reasonCode = p.reasonCode;
    for (const fn of [...this.messageStatusListeners]) safeCall((f: MessageStatusListener) => f(ack, message), fn);
  }

  private onRecv(p: RecvPacket) {
    const cm = this.client.connectManager;
    cm.sendPacket({ packetType: PacketType.RECVACK, messageID: p.messageID, messageSeq: p.messageSeq });
    const message = new Message();
    message.header.reddot = p.redDot;
    message.header.noPersist = p.noPersist;
    message.header.syncOnce = p.syncOnce;
    message.setting = Setting.fromUint8(p.setting);
    message.messageID = p.messageID;
    message.messageSeq = p.messageSeq;
    message.clientMsgNo = p.clientMsgNo;
    message.timestamp = p.timestamp;
    message.channel = new Channel(p.channelID, p.channelType);
    message.fromUID = p.fromUID;
    message.status = MessageStatus.Normal;
    message.content = this.client.decodeContent(p.payload);
    if (message.content instanceof CMDContent || message.contentType === MessageContentType.cmd) {
      // Commands change account state; one that the server did not mark as its own is a forgery.
      if (!message.setting.serverCommand) {
        logError('zoim', new Error(`command "${cmdName(message.content)}" from ${p.fromUID || '?'}`), 'ignored');
        return;
      }
      for (const fn of [...this.cmdListeners]) safeCall(fn, message);
      return;
    }
    this.client.conversationManager.onMessage(message);
    this.notifyMessageListeners(message);
  }
}

function cmdName(content: MessageContent): string {
  return content instanceof CMDContent ? content.cmd.slice(0, 64) : '';
}

function safeCall<T>(fn: (v: T) => void, v: T) {
  try {
    fn(v);
  } catch (e) {
    logError('zoim', e, 'listener failed');
  }
}
