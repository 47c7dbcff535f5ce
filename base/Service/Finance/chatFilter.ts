// Red-packet tips that a member may not see are left out of the chat entirely.
import { ChannelTypePerson, isJsonObject, type Message } from '@zo/zoim';
import { session } from '../Session/session';
import { MessageContentTypeConst } from '../Const';

function textField(source: unknown, ...names: string[]): string {
  if (!source || typeof source !== 'object') return '';
  const record = source as Record<string, unknown>;
  for (const name of names) {
    const v = record[name];
    if (typeof v === 'string' && v) return v;
  }
  return '';
}

/** Whether a red-packet tip is hidden: always in person chats, else from everyone but its sender and opener. */
export function hideRedPacketOpenTip(channelType: number, senderUID: string, openerUID: string, loginUID?: string) {
  if (channelType === ChannelTypePerson) return true;
  const me = loginUID || session.loginInfo.uid || '';
  if (!me) return true;
  if (!senderUID && !openerUID) return false;
  return me !== senderUID && me !== openerUID;
}

export function shouldHideChatMessage(message: Message | undefined | null): boolean {
  if (!message || message.contentType !== MessageContentTypeConst.redPacketTip) return false;
  const content = message.content;
  const obj = isJsonObject(content?.contentObj) ? content.contentObj : undefined;
  const sender = textField(content, 'senderUID') || textField(obj, 'sender_uid');
  const opener = textField(content, 'uid') || textField(obj, 'uid');
  return hideRedPacketOpenTip(message.channel?.channelType ?? 0, sender, opener);
}
