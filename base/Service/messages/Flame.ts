// Burn-after-reading ("阅后即焚"): which channels have it on, how outgoing contents are marked, when a
// viewed message's time is up, and the local viewed mark that survives a restart.
import { ZoIMClient, type Channel, type Message, type MessageContent } from '@zo/zoim';
import { logError } from '@zo/bridge';
import { MessageContentTypeConst } from '../Const';
import { persistMessage } from './MessagePersist';

/** Content types marked viewed when their viewer opens them rather than when they are shown. */
const FLAME_MEDIA_TYPES: ReadonlySet<number> = new Set([
  MessageContentTypeConst.image,
  MessageContentTypeConst.gif,
  MessageContentTypeConst.voice,
  MessageContentTypeConst.smallVideo,
  MessageContentTypeConst.album,
]);

type Json = Record<string, unknown>;

/** Encoders already wrapped, so a content is marked once however often it is asked. */
const flameWrapped = new WeakSet<MessageContent>();
const viewedWrapped = new WeakSet<MessageContent>();

const isObject = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
const oneOrTrue = (v: unknown) => v === 1 || v === true;
const numberOr0 = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

function contentJSON(message: Message): Json | undefined {
  const obj: unknown = message.content?.contentObj;
  return isObject(obj) ? obj : undefined;
}

/** Wraps `content.encodeJSON` so the encoded payload gains the fields `extra` gives at encoding time. */
function wrapEncoding(content: MessageContent, extra: (encoded: Json) => Json): void {
  const original = content.encodeJSON.bind(content);
  content.encodeJSON = () => {
    const encoded: unknown = original();
    const base = isObject(encoded) ? encoded : {};
    return { ...base, ...extra(base) };
  };
}

export function channelFlameOf(channel: Channel | undefined | null): { flame: boolean; flameSecond: number } {
  if (!channel) return { flame: false, flameSecond: 0 };
  const org: unknown = ZoIMClient.shared.channelManager.getChannelInfo(channel)?.orgData;
  if (!isObject(org)) return { flame: false, flameSecond: 0 };
  return {
    flame: oneOrTrue(org.flame),
    flameSecond: numberOr0(org.flame_second ?? org.flameSecond),
  };
}

/** Marks an outgoing content when its channel burns after reading. */
export function attachFlameToContent(content: MessageContent | undefined | null, channel: Channel | undefined): void {
  if (!content || typeof content.encodeJSON !== 'function') return;
  const { flame, flameSecond } = channelFlameOf(channel);
  if (!flame || flameWrapped.has(content)) return;
  flameWrapped.add(content);
  wrapEncoding(content, () => ({ flame: 1, flame_second: flameSecond }));
}

export function isFlameMedia(contentType: number): boolean {
  return FLAME_MEDIA_TYPES.has(contentType);
}

export function flameSecondOf(message: Message | undefined | null): number {
  const json = message ? contentJSON(message) : undefined;
  if (!json) return 0;
  return numberOr0(json.flame_second ?? json.flameSecond);
}

export function isFlameViewed(message: Message | undefined | null): boolean {
  if (!message) return false;
  if (oneOrTrue(message.viewed)) return true;
  return oneOrTrue(contentJSON(message)?.viewed);
}

/** Milliseconds at which the message was viewed, 0 when unknown. */
export function flameViewedAtOf(message: Message | undefined | null): number {
  if (!message) return 0;
  if (message.viewedAt > 0) return message.viewedAt;
  const json = contentJSON(message);
  if (!json) return 0;
  return numberOr0(json.viewed_at ?? json.viewedAt);
}

/** Marks the message viewed now and queues it for the local store; false when it already was. */
export function markFlameViewedLocal(message: Message | undefined | null): boolean {
  if (!message || isFlameViewed(message)) return false;
  const now = Date.now();
  message.viewed = 1;
  message.viewedAt = now;
  const json = contentJSON(message);
  if (json) {
    json.viewed = 1;
    json.viewed_at = now;
  }
  try {
    const content = message.content;
    if (content && typeof content.encodeJSON === 'function' && !viewedWrapped.has(content)) {
      viewedWrapped.add(content);
      const seconds = flameSecondOf(message);
      // The stored row is re-encoded from the content, so the flame mark must travel with the viewed mark.
      const flameFromJSON = oneOrTrue(json?.flame);
      wrapEncoding(content, (encoded) => ({
        viewed: 1,
        viewed_at: now,
        ...(encoded.flame !== 1 && flameFromJSON ? { flame: 1, flame_second: seconds } : {}),
      }));
    }
    persistMessage(message);
  } catch (err) {
    logError('flame', err, 'keep the viewed mark');
  }
  return true;
}

export function flameRemainingSeconds(message: Message | undefined | null, now = Date.now()): number {
  const seconds = flameSecondOf(message);
  if (!isFlameViewed(message)) return seconds;
  if (seconds <= 0) return 0;
  const viewedAt = flameViewedAtOf(message);
  if (viewedAt <= 0) return seconds;
  const left = seconds - Math.floor((now - viewedAt) / 1000);
  return left > 0 ? left : 0;
}

export function flameShouldDestroy(message: Message | undefined | null, now = Date.now()): boolean {
  if (!isFlameViewed(message)) return false;
  return flameSecondOf(message) <= 0 || flameRemainingSeconds(message, now) <= 0;
}
