// The composer's toolbar items, in the order they show. Each handler gets the open conversation and
// returns its control, or nothing to leave the item out of that conversation.
import type { ReactNode } from 'react';
import { logRejection } from '@zo/bridge';
import { ChannelTypePerson, ZoIMClient, type Channel } from '@zo/zoim';
import { endpoints } from '../../Service/Session/endpoints';
import { session } from '../../Service/Session/session';
import { walletFeaturesEnabled } from '../../Service/Const';
import { isRobotInfo } from '../../Service/registries/RobotMenuManager';
import { pictureURL } from '../../Utils/assets';
import type { ConversationContext } from '../../Service/messages/conversationContext';
import { IconClick } from '../../Components/IconClick';
import { AttachButton } from '../../Components/ChatToolbar/AttachButton';
import { showCardSelect, type CardContact } from '../../Components/CardSelect';
import { RobotMenuToolbar } from '../../Components/RobotMenu';
import { RedPacketToolbarButton } from '../../Components/Finance/RedPacketToolbarButton';
import { showTransferSend } from '../../Components/Finance/TransferSend';
import { EmojiToolbar } from '../../Components/EmojiPanel';
import { VoiceRecord } from '../../Components/VoiceRecord';
import { Card } from '../Card/CardContent';

export const TOOLBAR_ICONS = {
  attach: 'assets/toolbar_attach.png',
  card: 'assets/toolbar_card.png',
  transfer: 'assets/toolbar_transfer.png',
  emoji: 'assets/toolbar_emoji.png',
  mention: 'assets/toolbar_mention.png',
} as const;

type ToolbarHandler = (context: ConversationContext) => ReactNode | undefined;

/** A one-to-one chat whose peer's cached channel info marks a robot. */
export function isRobotChat(channel: Channel): boolean {
  if (channel.channelType !== ChannelTypePerson) return false;
  return isRobotInfo(ZoIMClient.shared.channelManager.getChannelInfo(channel));
}

/** The person picked in the card picker, as the card content that is sent. */
export function cardOf(contact: CardContact): Card {
  return Object.assign(new Card(), {
    uid: contact.uid,
    name: contact.name || '',
    vercode: contact.vercode || '',
    shortNo: contact.shortNo || '',
  });
}

/** Nobody is sent their own card: in a one-to-one chat with someone else the peer is not offered. */
export function cardExcludes(channel: Channel): string[] {
  if (channel.channelType !== ChannelTypePerson || channel.channelID === session.loginInfo.uid) return [];
  return [channel.channelID];
}

function openCardSelect(context: ConversationContext): void {
  showCardSelect((contact) => {
    void context.sendMessage(cardOf(contact)).catch(logRejection('chat-toolbar', 'send card'));
  }, cardExcludes(context.channel()));
}

/** The items by id, in display order; the wallet's two only while the wallet is switched on. */
export function chatToolbarItems(wallet = walletFeaturesEnabled): Array<[string, ToolbarHandler]> {
  const items: Array<[string, ToolbarHandler] | false> = [
    ['chattoolbar.robotmenu', (ctx) => (isRobotChat(ctx.channel()) ? <RobotMenuToolbar context={ctx} /> : undefined)],
    ['chattoolbar.attach', (ctx) => <AttachButton context={ctx} icon={pictureURL(TOOLBAR_ICONS.attach)} />],
    [
      'chattoolbar.card',
      (ctx) => <IconClick icon={pictureURL(TOOLBAR_ICONS.card)} title="名片" onClick={() => openCardSelect(ctx)} />,
    ],
    wallet && [
      'chattoolbar.redpacket',
      (ctx) => (isRobotChat(ctx.channel()) ? undefined : <RedPacketToolbarButton channel={ctx.channel()} />),
    ],
    wallet && [
      'chattoolbar.transfer',
      (ctx) => {
        const channel = ctx.channel();
        if (channel.channelType !== ChannelTypePerson || isRobotChat(channel)) return undefined;
        const title = () => ZoIMClient.shared.channelManager.getChannelInfo(channel)?.title ?? '';
        return (
          <IconClick
            icon={pictureURL(TOOLBAR_ICONS.transfer)}
            title="转账"
            onClick={() => showTransferSend(channel.channelID, title())}
          />
        );
      },
    ],
    ['chattoolbar.emoji', (ctx) => <EmojiToolbar conversationContext={ctx} icon={pictureURL(TOOLBAR_ICONS.emoji)} />],
    [
      'chattoolbar.mention',
      (ctx) =>
        ctx.channel().channelType === ChannelTypePerson ? undefined : (
          <IconClick
            icon={pictureURL(TOOLBAR_ICONS.mention)}
            title="@"
            onClick={() => ctx.messageInputContext()?.insertText('@')}
          />
        ),
    ],
    ['chattoolbar.voice', (ctx) => <VoiceRecord conversationContext={ctx} />],
  ];
  return items.filter((item): item is [string, ToolbarHandler] => !!item);
}

export function registerChatToolbarItems(wallet = walletFeaturesEnabled): void {
  for (const [id, handler] of chatToolbarItems(wallet)) endpoints.registerChatToolbar(id, handler);
}
