// Live state kept by the base module from the server's pushes: typing rows, presence and read positions. The other
// server commands join `onServerCommand` as the features they update are built.
import { CMDContent, Channel, type Message } from '@zo/zoim';
import { applyOnlineStatusCmd } from '../Utils/presence';
import { TypingManager } from './TypingManager';
import { ReadedPositionManager } from './ReadedPosition';
import { logRejection } from '@zo/bridge';
import { FolderManager } from '../Pages/Chat/FolderManager';

export interface CommandSource {
  addCMDListener(fn: (message: Message) => void): void;
  addMessageListener(fn: (message: Message) => void): void;
}

function channelOf(param: Record<string, unknown>): Channel | undefined {
  const id = param.channel_id;
  const type = Number(param.channel_type);
  if (typeof id !== 'string' || !id || !Number.isInteger(type) || type <= 0) return undefined;
  return new Channel(id, type);
}

/** The base module's command listener: the first matching command name runs, others are ignored. */
export function onServerCommand(message: Message): void {
  const content = message?.content;
  if (!(content instanceof CMDContent)) return;
  const param = content.param && typeof content.param === 'object' ? (content.param as Record<string, unknown>) : {};
  switch (content.cmd) {
    case 'typing': {
      const channel = channelOf(param);
      if (channel && typeof param.from_uid === 'string') {
        TypingManager.shared.addTyping(
          channel,
          param.from_uid,
          typeof param.from_name === 'string' ? param.from_name : '',
        );
      }
      return;
    }
    case 'syncConversationFolder':
      // another device changed the folders; a failed sync keeps the tabs as they are
      void FolderManager.shared.sync().catch(logRejection('folders', 'sync on command'));
      return;
    case 'onlineStatus':
      applyOnlineStatusCmd(param);
      return;
    case 'channelReaded': {
      const channel = channelOf(param);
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
    }
  }
}

/** A message from a channel ends that channel's typing row. */
export function onMessageForTyping(message: Message): void {
  if (message?.channel && !(message.content instanceof CMDContent)) TypingManager.shared.removeTyping(message.channel);
}

export function installServerCommandListeners(source: CommandSource | undefined): void {
  if (!source) return;
  source.addCMDListener(onServerCommand);
  source.addMessageListener(onMessageForTyping);
}
