// What one conversation row shows, derived from its data: the signature that tells when anything of it
// changed, the digest line with its sender and mentions, the status of my last message and the time.
import { Channel, ChannelTypePerson, MessageStatus, ZoIMClient, type Message } from '@zo/zoim';
import { shouldHideChatMessage } from '../../Service/Finance/chatFilter';
import { AvatarTagManager } from '../../Service/media/AvatarTagManager';
import { MessageWrap, type ConversationWrap } from '../../Service/messages/Model';
import { ReadedPositionManager } from '../../Service/messages/ReadedPosition';
import { getTimeStringAutoShort2 } from '../../Utils/time';
import { RevokeCell } from '../../Messages/Revoke';
import { FlameMessageCell } from '../../Messages/Flame/FlameMessageCell';

export const DRAFT_LABEL = '草稿: ';
/** Red packet, transfer, transfer receipt, red-packet tip: their digest is shown plain. */
export const WALLET_CONTENT_TYPES: ReadonlySet<number> = new Set([9, 10, 15, 1011]);

export type StatusIconType = 'fail' | 'wait' | 'read' | 'sent';

export interface TextSegment {
  text: string;
  mention: boolean;
}

export interface Digest {
  /** "草稿: " when the line is the draft. */
  label: string;
  /** The sender's name and ": " in chats other than person chats. */
  sender: string;
  segments: TextSegment[];
  wallet: boolean;
}

/**
 * sig is the signature these parts were built from; the cache compares it with the row's current
 * one to decide on reuse.
 */
export interface RowParts {
  sig: string;
  content: Digest | undefined;
  time: string;
  status: StatusIconType | undefined;
}

/**
 * At least one name character must follow the "@", so a lone "@" stays plain text. Dots and
 * hyphens count as name characters. The g flag is required, since matchAll throws without it.
 */
const MENTION_TOKEN = /@[A-Za-z0-9_\u4e00-\u9fa5.-]+/g;

/** Splits a text into plain runs and "@name" tokens. */
export function highlightMentions(text: string): TextSegment[] {
  if (!text) return [];
  if (!text.includes('@')) return [{ text, mention: false }];
  const out: TextSegment[] = [];
  let last = 0;
  for (const m of text.matchAll(MENTION_TOKEN)) {
    const at = m.index ?? 0;
    if (at > last) out.push({ text: text.slice(last, at), mention: false });
    out.push({ text: m[0], mention: true });
    last = at + m[0].length;
  }
  if (last < text.length) out.push({ text: text.slice(last), mention: false });
  return out;
}

export function draftOf(row: ConversationWrap): string {
  const draft = row.remoteExtra?.draft;
  return typeof draft === 'string' ? draft : '';
}

/**
 * Accepts 1 and "1"; missing content or a missing field gives NaN and so false.
 */
function isFlame(message: Message): boolean {
  const obj = message.content?.contentObj as Record<string, unknown> | undefined;
  return Number(obj?.flame) === 1;
}

/**
 * Undefined means the name is not cached, which lastContent takes as the reason to fetch it. An
 * empty title is a different answer and asks for nothing.
 */
function senderTitle(uid: string): string | undefined {
  if (!uid) return undefined;
  return ZoIMClient.shared.channelManager.getChannelInfo(new Channel(uid, ChannelTypePerson))?.title;
}

/**
 * A readed count of 1 or more settles it; otherwise the chat's read position is compared with the
 * message's sequence number, with 0 for a missing one.
 */
function isRead(message: Message): boolean {
  if (Number(message.remoteExtra?.readedCount) >= 1) return true;
  return ReadedPositionManager.shared.isReaded(
    message.channel.channelID,
    message.channel.channelType,
    Number(message.messageSeq) || 0,
  );
}

function isMineShown(message: Message): boolean {
  return message.send && !message.isDeleted && !message.remoteExtra?.revoke;
}

/**
 * Goes through MessageWrap just as lastContent does, so the signature follows the same content the
 * line is made from.
 */
function digestText(message: Message): string {
  const content = new MessageWrap(message).content;
  return content?.conversationDigest ?? '';
}

/**
 * Whatever partsOf derives from the row must be reflected here, or the cache would go on serving
 * old parts. It also covers values that are not in RowParts, such as online, mute and the avatar
 * tag, so a change in those yields a new parts object too.
 */
export function rowSignature(row: ConversationWrap): string {
  const info = row.channelInfo;
  const org = info?.orgData ?? {};
  const name = typeof org.displayName === 'string' && org.displayName ? org.displayName : (info?.title ?? '');
  const parts: unknown[] = [
    row.rev,
    row.unread,
    row.timestamp,
    draftOf(row),
    info?.online ? 1 : 0,
    info?.lastOffline ?? 0,
    info?.mute ? 1 : 0,
    info?.top ? 1 : 0,
    name,
    org.is_upload_avatar ?? '',
    AvatarTagManager.shared.tagOf(row.channel.channelID, row.channel.channelType),
  ];
  const m = row.lastMessage;
  // The sender's title is part of the signature, so once a fetched name arrives the signature
  // differs and the line is rebuilt with it.
  if (m) {
    parts.push(
      m.clientMsgNo,
      m.status,
      m.messageSeq,
      m.isDeleted ? 1 : 0,
      m.remoteExtra?.revoke ? 1 : 0,
      isFlame(m) ? 1 : 0,
      digestText(m),
      m.fromUID,
      row.channel.channelType !== ChannelTypePerson ? (senderTitle(m.fromUID) ?? '') : '',
      isMineShown(m) && isRead(m) ? 1 : 0,
    );
  }
  // Null and undefined become empty strings but keep their place, so the values after them do not
  // shift.
  return parts.map((v) => (v === undefined || v === null ? '' : String(v))).join('|');
}

/**
 * The second line. `fetchSender` is asked for a group sender whose name is not cached yet; the line
 * shows without the name until it comes.
 */
export function lastContent(
  row: ConversationWrap,
  message: MessageWrap | undefined,
  fetchSender?: (channel: Channel) => void,
): Digest | undefined {
  const draft = draftOf(row);
  if (draft) return { label: DRAFT_LABEL, sender: '', segments: highlightMentions(draft), wallet: false };
  if (!message) return undefined;
  const m = message.message;
  let text: string;
  let wallet = false;
  // The order is the precedence: deletion beats revocation, and both beat the burn-after-reading
  // tip, so a revoked message of that kind shows the revoke tip. The plain digest is reached only
  // when no special state applies.
  if (m.isDeleted) text = '';
  else if (m.remoteExtra?.revoke) text = RevokeCell.tip(message);
  else if (isFlame(m)) text = FlameMessageCell.tip(message);
  // a red-packet tip that is not for me leaves no line
  else if (shouldHideChatMessage(m)) text = '';
  else {
    text = message.content?.conversationDigest ?? '';
    wallet = WALLET_CONTENT_TYPES.has(m.contentType);
  }
  let sender = '';
  // The text must be non-empty, or a deleted or hidden message would show a sender's name with
  // nothing behind it.
  if (row.channel.channelType !== ChannelTypePerson && m.fromUID && text) {
    const title = senderTitle(m.fromUID);
    if (title !== undefined) sender = `${title}: `;
    else fetchSender?.(new Channel(m.fromUID, ChannelTypePerson));
  }
  // A wallet digest becomes one plain segment, so an "@" in its greeting is not highlighted.
  return { label: '', sender, segments: wallet ? [{ text, mention: false }] : highlightMentions(text), wallet };
}

/**
 * Failed and waiting are tested before the read state, so a message that did not get out cannot
 * show as read. A draft hides the icon, because the line then shows the draft and not the message.
 */
export function lastMessageStatusIcon(row: ConversationWrap, message: Message | undefined): StatusIconType | undefined {
  if (!message || draftOf(row) || !isMineShown(message)) return undefined;
  if (message.status === MessageStatus.Fail) return 'fail';
  if (message.status === MessageStatus.Wait) return 'wait';
  return isRead(message) ? 'read' : 'sent';
}

export function timeLabel(row: ConversationWrap): string {
  // Timestamps are in seconds and the formatter is given milliseconds: 1767225600 becomes
  // 1767225600000. Zero, negative or unreadable values give an empty label.
  const seconds = Number(row.timestamp) || 0;
  return seconds > 0 ? getTimeStringAutoShort2(seconds * 1000, true) : '';
}

/** Row parts by channel key, rebuilt only when the row's signature changed. */
export class RowPartsCache {
  static readonly MAX_ENTRIES = 2000;
  private readonly cache = new Map<string, RowParts>();

  get size(): number {
    return this.cache.size;
  }

  /**
   * The signature is computed on every call; a hit saves building the parts. fetchSender runs only
   * on a miss, so redrawing an unchanged row does not ask for the same name again.
   */
  partsOf(row: ConversationWrap, fetchSender?: (channel: Channel) => void): RowParts {
    const key = row.channel.getChannelKey();
    const sig = rowSignature(row);
    const hit = this.cache.get(key);
    if (hit && hit.sig === sig) return hit;
    const m = row.lastMessage;
    const parts: RowParts = {
      sig,
      content: lastContent(row, m ? new MessageWrap(m) : undefined, fetchSender),
      time: timeLabel(row),
      status: lastMessageStatusIcon(row, m),
    };
    this.cache.set(key, parts);
    // Replacing the parts of a known key does not grow the map, so this is reached only by a new
    // key. Everything is dropped at once and the current row put back, which costs the other rows
    // one rebuild when they are next drawn.
    if (this.cache.size > RowPartsCache.MAX_ENTRIES) {
      this.cache.clear();
      this.cache.set(key, parts);
    }
    return parts;
  }

  clear(): void {
    this.cache.clear();
  }
}
