// The IM listeners of a conversation, kept from its first mount to its dispose (a parked chat still
// takes messages, acknowledgements and read positions): the connection, messages and commands, send
// acknowledgements, uploads, the group's members, typing and the peer's read position.
import {
  ChannelTypeGroup,
  ConnectStatus,
  ZoIMClient,
  type Channel,
  type Message,
  type MessageTask,
  type SendAck,
} from '@zo/zoim';
import { TypingManager } from '../../../Service/messages/TypingManager';
import { ReadedPositionManager } from '../../../Service/messages/ReadedPosition';
import type { ConversationCore } from './core';
import type { ConversationHeal } from './heal';
import type { ConversationExtras } from './extras';
import type { ConversationLive } from './live';
import type { ConversationMembers } from './members';

/**
 * Ties each IM event source to the part that handles it: connection status to the heal, messages,
 * commands, acknowledgements, typing and read positions to the live part, uploads to the extras,
 * and member changes to the members. attachOnce adds a listener and stores the closure that
 * removes it, and detachAll runs those closures. The stored list is also the attached flag, so the
 * two calls can alternate but never register twice in a row.
 */
export class ConversationImListeners {
  private detach: Array<() => void> = [];

  constructor(
    private readonly core: ConversationCore,
    private readonly heal: ConversationHeal,
    private readonly extras: ConversationExtras,
    private readonly live: ConversationLive,
    private readonly members: ConversationMembers,
  ) {}

  get attached(): boolean {
    return this.detach.length > 0;
  }

  attachOnce(): void {
    // A second registration would handle every message twice, so a later mount changes nothing
    // here.
    if (this.detach.length > 0) return;
    const im = ZoIMClient.shared;
    // Adding and recording the removal happen together, so the remover gets the very function that
    // was added. The manager methods are passed bound, as they are called here without their
    // object.
    const on = <L>(add: (l: L) => void, remove: (l: L) => void, listener: L) => {
      add(listener);
      this.detach.push(() => remove(listener));
    };
    const connect = im.connectManager;
    on(
      connect.addConnectStatusListener.bind(connect),
      connect.removeConnectStatusListener.bind(connect),
      (status: ConnectStatus) => {
        if (status === ConnectStatus.Connected) this.heal.healAfterReconnect();
      },
    );
    const chat = im.chatManager;
    on(chat.addMessageListener.bind(chat), chat.removeMessageListener.bind(chat), (m: Message) =>
      this.live.handleMessage(m),
    );
    on(chat.addCMDListener.bind(chat), chat.removeCMDListener.bind(chat), (m: Message) => this.live.handleCommand(m));
    on(chat.addMessageStatusListener.bind(chat), chat.removeMessageStatusListener.bind(chat), (ack: SendAck) =>
      this.live.updateMessageStatusBySendAck(ack),
    );
    const tasks = im.taskManager;
    on(tasks.addListener.bind(tasks), tasks.removeListener.bind(tasks), (task: MessageTask) =>
      this.extras.handleUploadTask(task),
    );
    if (this.core.channel.channelType === ChannelTypeGroup) {
      const channels = im.channelManager;
      on(
        channels.addSubscriberChangeListener.bind(channels),
        channels.removeSubscriberChangeListener.bind(channels),
        (channel: Channel) => {
          // Changes of other groups are ignored; reload reads the whole list again and repaints.
          if (this.core.isSameChannel(channel)) this.members.reload();
        },
      );
    }
    const typing = TypingManager.shared;
    on(
      typing.addTypingListener.bind(typing),
      typing.removeTypingListener.bind(typing),
      (channel: Channel, on: boolean) => this.live.onTypingChange(channel, on),
    );
    const readed = ReadedPositionManager.shared;
    on(readed.addListener.bind(readed), readed.removeListener.bind(readed), (channel: Channel, position: number) =>
      this.live.handleReadedPosition(channel, position),
    );
  }

  detachAll(): void {
    // The list is emptied before the removers run, so attached is already false meanwhile and a
    // repeated call finds nothing to remove.
    const all = this.detach;
    this.detach = [];
    for (const off of all) off();
  }
}
