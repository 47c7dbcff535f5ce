// Sharing a contact as a card: the chats come from the conversation picker, one card is sent to each.
import { message as toast } from 'antd';
import { logError } from '@zo/bridge';
import { Setting, ZoIMClient, type Channel } from '@zo/zoim';
import { Card, session, type Contacts } from '@zo/base';

/** The card of a contact: its name (not the remark), uid, verification code and short number. */
export function cardOf(c: Contacts): Card {
  const card = new Card();
  card.uid = c.uid ?? '';
  card.name = c.name ?? '';
  card.vercode = c.vercode ?? '';
  card.shortNo = c.shortNo ?? '';
  return card;
}

/**
 * Hands one card per chosen chat to the chat client; the success toast shows once they were handed over,
 * and a send the client refused shows a failure. Delivery itself shows in each chat.
 */
export async function sendContactCard(c: Contacts, channels: readonly Channel[]): Promise<void> {
  if (channels.length === 0) return;
  const chat = ZoIMClient.shared.chatManager;
  const results = await Promise.allSettled(
    channels.map((channel) => {
      const setting = new Setting();
      setting.receiptEnabled = true;
      return chat.send(cardOf(c), channel, setting);
    }),
  );
  const refused = results.filter((r) => r.status === 'rejected');
  for (const r of refused) logError('contacts', (r as PromiseRejectedResult).reason, 'share card');
  if (refused.length < results.length) void toast.success('分享成功！');
  if (refused.length > 0) void toast.error(`${refused.length} 个会话分享失败`);
}

export function shareContactCard(c: Contacts): void {
  session.app.baseContext?.showConversationSelect((channels) => void sendContactCard(c, channels), '分享名片');
}
