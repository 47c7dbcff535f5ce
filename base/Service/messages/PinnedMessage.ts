// Pinned messages per group conversation: the page-wide id sets behind the pin marks, the cached pinned
// list of each conversation, and the request that flips one message's pin on the server.
import type { Channel, Message } from '@zo/zoim';
import { logError } from '@zo/bridge';
import { session } from '../Session/session';
import { APIClient } from '../connection/APIClient';
import { STORE_PINNED, localCache } from '../platform/LocalCache';

export const PINNED_TOGGLE_PATH = 'message/pinned';

export interface PinnedCacheRecord {
  pinnedMessages: unknown[];
  messageMaps: unknown[];
}

export class PinnedMessageManager {
  /** Channel key → ids of the messages pinned there, as the open conversation last set them. */
  static readonly pinnedMap = new Map<string, Set<string>>();

  static cacheKey(channel: Channel): string {
    return `${session.loginInfo.uid || ''}:${channel.channelID}:${channel.channelType}`;
  }

  static async load(channel: Channel | undefined | null): Promise<PinnedCacheRecord | undefined> {
    if (!channel) return undefined;
    try {
      const record = await localCache.get(STORE_PINNED, this.cacheKey(channel));
      return record && typeof record === 'object' ? (record as PinnedCacheRecord) : undefined;
    } catch (err) {
      logError('pinned', err, 'read the cached pinned list');
      return undefined;
    }
  }

  static async save(
    channel: Channel | undefined | null,
    pinnedMessages?: unknown[] | null,
    messageMaps?: unknown[] | null,
  ): Promise<void> {
    if (!channel) return;
    const value: PinnedCacheRecord = { pinnedMessages: pinnedMessages ?? [], messageMaps: messageMaps ?? [] };
    try {
      await localCache.putMany(STORE_PINNED, [{ key: this.cacheKey(channel), value }]);
    } catch (err) {
      logError('pinned', err, 'save the cached pinned list');
    }
  }

  static setChannelPinned(channel: Channel, messageIDs: string[]): void {
    this.pinnedMap.set(channel.getChannelKey(), new Set(messageIDs));
  }

  static isPinned(message: Message | undefined | null): boolean {
    if (!message?.channel || !message.messageID || message.messageID === '0') return false;
    return this.pinnedMap.get(message.channel.getChannelKey())?.has(message.messageID) ?? false;
  }

  /** Asks the server to flip the message's pin; the new list arrives with the next pinned sync. */
  static async toggle(message: Message): Promise<void> {
    await APIClient.shared.post(PINNED_TOGGLE_PATH, {
      message_id: message.messageID,
      message_seq: message.messageSeq,
      channel_id: message.channel.channelID,
      channel_type: message.channel.channelType,
    });
  }

  /** Forgets every pin mark (session reset). */
  static clear(): void {
    this.pinnedMap.clear();
  }
}
