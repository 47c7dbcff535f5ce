// The desktop notification of a received message: whether one is raised, its text, and where it
// goes (the host's notification cards, else the browser's notifications). A click opens the chat.
import { getDesktop, logError, logRejection } from '@zo/bridge';
import { Channel, ChannelTypeGroup, ChannelTypePerson, ZoIMClient, type Message } from '@zo/zoim';
import { endpoints } from '../Session/endpoints';
import { session } from '../Session/session';
import { channelDisplayName } from '../../Utils/channelName';

/** The title of a card whose channel has no name yet. */
export const NOTIFICATION_FALLBACK_TITLE = '通知';

/** Whether the page's window is the active one (no document: not active). */
function pageHasFocus(): boolean {
  return typeof document !== 'undefined' && typeof document.hasFocus === 'function' && document.hasFocus();
}

/** Notifications are on, the message is no grey-bar notice and not mine, and the window is not active. */
export function allowNotify(message: Message): boolean {
  if (session.app.notificationIsClose) return false;
  if (ZoIMClient.shared.isSystemMessage(message.contentType)) return false;
  const me = session.loginInfo.uid;
  if (!me || message.fromUID === me) return false;
  return !pageHasFocus();
}

/** The card's text: the digest, in a group after the sender's cached name and ": " (no prefix when not cached). */
export function notificationBody(message: Message): string {
  const digest = message.content?.conversationDigest ?? '';
  if (message.channel?.channelType !== ChannelTypeGroup) return digest;
  const sender = ZoIMClient.shared.channelManager.getChannelInfo(new Channel(message.fromUID, ChannelTypePerson));
  if (!sender) return digest;
  return `${channelDisplayName(sender)}: ${digest}`;
}

/** Raises the card of a message unless its channel is muted; without the host, the browser's notification. */
export function sendNotification(message: Message, body: string): void {
  const channel = message.channel;
  const info = ZoIMClient.shared.channelManager.getChannelInfo(channel);
  if (info?.mute) return;
  const title = channelDisplayName(info) || NOTIFICATION_FALLBACK_TITLE;
  const desktop = getDesktop();
  if (desktop) {
    if (typeof desktop.notify !== 'function') return;
    desktop.notify({
      title,
      body: body ?? '',
      avatar: session.app.avatarChannel(channel),
      channelID: channel.channelID,
      channelType: channel.channelType,
    });
    return;
  }
  showBrowserNotification(channel, title, body ?? '');
}

function openConversation(channelID: string, channelType: number): void {
  if (!channelID) return;
  endpoints.showConversation(new Channel(channelID, channelType));
}

function showBrowserNotification(channel: Channel, title: string, body: string): void {
  const N = globalThis.Notification;
  if (typeof N !== 'function') return;
  const show = () => {
    const card = new N(title, { body, icon: session.app.avatarChannel(channel) || undefined });
    card.onclick = () => {
      window.focus();
      openConversation(channel.channelID, channel.channelType);
      card.close();
    };
  };
  try {
    if (N.permission === 'granted') show();
    else if (N.permission === 'default') {
      void N.requestPermission()
        .then((p) => {
          if (p === 'granted') show();
        })
        .catch(logRejection('notify', 'ask for notification permission'));
    }
  } catch (err) {
    // a browser that refuses notifications only loses the card
    logError('notify', err, 'browser notification');
  }
}

/** Connects the host's card clicks to opening their conversation; nothing without the host. */
export function installNotificationOpen(): void {
  const desktop = getDesktop();
  if (typeof desktop?.onNotificationOpen !== 'function') return;
  desktop.onNotificationOpen((target) => openConversation(target?.channelID ?? '', Number(target?.channelType) || 0));
}
