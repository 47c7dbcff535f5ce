// Local pages of a conversation from the host's message store, decoded into messages. A store that is
// not there answers empty pages, which sends every load to the server.
import type { Channel, Message } from '@zo/zoim';
import { messageStore } from '../../Service/messages/MessageStore';
import { decodeLocalMessages } from '../../Service/messages/MessagePersist';

export interface LocalPage {
  messages: Message[];
  complete: boolean;
}

export interface LocalAroundPage extends LocalPage {
  hasTarget: boolean;
}

export interface LocalPagesPort {
  load(channel: Channel, startMessageSeq: number, direction: 'before' | 'after', limit: number): Promise<LocalPage>;
  loadAround(channel: Channel, messageSeq: number, limit: number): Promise<LocalAroundPage>;
}

export const storeLocalPages: LocalPagesPort = {
  async load(channel, startMessageSeq, direction, limit) {
    const page = await messageStore.load({
      channelID: channel.channelID,
      channelType: channel.channelType,
      startMessageSeq,
      limit,
      direction,
    });
    const messages = await decodeLocalMessages(page.messages);
    // Decoding may give fewer messages than the store returned, which leaves a hole the store
    // knows nothing about. 30 stored rows and 29 decoded ones make the page incomplete even when
    // the store called it complete.
    return { messages, complete: page.complete && messages.length === page.messages.length };
  },
  async loadAround(channel, messageSeq, limit) {
    const page = await messageStore.loadAround({
      channelID: channel.channelID,
      channelType: channel.channelType,
      messageSeq,
      limit,
    });
    const messages = await decodeLocalMessages(page.messages);
    // The same count check applies here. The store's hasTarget speaks of the stored rows, so the
    // decoded messages are searched for the sequence as well: a target lost in decoding, or an
    // empty page, gives false, and the caller does not look for a row it never got.
    return {
      messages,
      complete: page.complete && messages.length === page.messages.length,
      hasTarget: page.hasTarget && messages.some((m) => m.messageSeq === messageSeq),
    };
  },
};
