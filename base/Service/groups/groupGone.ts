// A group I am no longer in (I left, or I was put out): its chat leaves the list and the local store,
// and when it is the open chat it closes with a short notice, so there is nothing left to send into.
import { message as toast } from 'antd';
import { ChannelTypeGroup, ZoIMClient, type Channel } from '@zo/zoim';
import { logError } from '@zo/bridge';
import { session } from '../Session/session';
import { endpoints } from '../Session/endpoints';
import { APIError } from '../connection/APIClient';

/** The notice after leaving a group myself. */
export const LEFT_GROUP_NOTICE = '已退出群聊';
/** The notice when the group put me out. */
export const REMOVED_FROM_GROUP_NOTICE = '你已不在该群聊';
/** What a group answers someone who is not (or no longer) in it. */
const NOT_A_MEMBER_STATUS = 403;

/** Groups I am leaving from this device now: their dropped chat is my own doing, not a removal. */
const leavingNow = new Set<string>();

/** Runs my own leaving of the group; meanwhile the server's drop of its chat is not taken for a removal. */
export async function whileLeaving<T>(channel: Channel, run: () => Promise<T>): Promise<T> {
  const key = channel.getChannelKey();
  leavingNow.add(key);
  try {
    return await run();
  } finally {
    leavingNow.delete(key);
  }
}

function isOpen(channel: Channel): boolean {
  const open = session.app.openChannel;
  return !!open && open.channelID === channel.channelID && open.channelType === channel.channelType;
}

/** Drops the group's chat; closes it when it is the one open, with `notice` when one is given. */
export function dropGroupChat(channel: Channel, notice?: string): void {
  ZoIMClient.shared.conversationManager.removeConversation(channel);
  if (!isOpen(channel)) return;
  endpoints.closeConversation();
  if (notice) void toast.info(notice);
}

/**
 * The server dropped a group's chat (a command): when that chat is open, asks the group whether I am
 * still in it, and closes the chat when I am not. A chat deleted from another device, with me still a
 * member, stays open; so does one whose answer never came (nothing is known then).
 */
export async function closeIfPutOut(channel: Channel): Promise<void> {
  const mine = () => leavingNow.has(channel.getChannelKey());
  if (channel.channelType !== ChannelTypeGroup || !isOpen(channel) || mine()) return;
  try {
    await session.apiClient.get(`groups/${encodeURIComponent(channel.channelID)}`);
  } catch (err) {
    if (mine()) return;
    if (err instanceof APIError && err.status === NOT_A_MEMBER_STATUS) {
      dropGroupChat(channel, REMOVED_FROM_GROUP_NOTICE);
      return;
    }
    logError('groups', err, 'membership after the chat was dropped');
  }
}
