// The server operations on conversations and messages that the IM connection does not carry.
import axios, { type AxiosResponse } from 'axios';
import { type Channel, type Message, type MessageExtra } from '@zo/zoim';
import {
  SyncMessageOptions,
  messageStore,
  rowFromServerMap,
  type ConversationLike,
  type ConversationProviderAPI,
  session,
} from '@zo/base';
import { logError, logRejection } from '@zo/bridge';
import { Convert } from '../Convert';
import { accountStamp, sameAccount } from '../account';

/** History page size when the caller asks for none (or 0). */
export const HISTORY_DEFAULT_LIMIT = 15;
/** Extras page size when the caller asks for none (or 0). */
export const EXTRAS_DEFAULT_LIMIT = 100;
/** Most extras pages one walk asks for. */
export const EXTRAS_MAX_PAGES = 50;
/** The content type an edited message is sent as (text). */
const EDIT_CONTENT_TYPE = 1;

const AREA = 'conversation-provider';

/** Told of every history page the store is given (the store heal drops what it need not fetch). */
let historyWatcher: ((channel: Channel, messages: Message[]) => void) | undefined;
/**
 * There is one slot: a new watcher replaces the previous one and undefined removes it.
 * syncGetMessages calls it with the live messages, possibly an empty list, and does not call it
 * when the account has changed.
 */
export function setHistoryPageWatcher(fn: ((channel: Channel, messages: Message[]) => void) | undefined): void {
  historyWatcher = fn;
}

type Row = Record<string, unknown>;

/**
 * Encoding keeps the id a single path segment: "a/b" with type 2 gives conversations/a%2Fb/2.
 */
const channelPath = (c: Channel) => `conversations/${encodeURIComponent(c.channelID)}/${c.channelType}`;

/**
 * The fields that name a message to the server, shared by the batch delete and the delete for all.
 */
function messageRef(m: Message) {
  return {
    message_id: m.messageID,
    channel_id: m.channel.channelID,
    channel_type: m.channel.channelType,
    message_seq: m.messageSeq,
  };
}

/**
 * Calls go out in two ways: some through axios directly, which resolves with the full response,
 * and the others through session.apiClient. The instance holds no state of its own, so several
 * instances can be used side by side.
 */
export class ConversationProvider implements ConversationProviderAPI {
  /**
   * Read at each call, so the provider holds no reference to an older client.
   */
  private get api() {
    return session.apiClient;
  }

  // These answer the whole HTTP response; the callers only look at success.
  deleteConversation(channel: Channel): Promise<AxiosResponse> {
    return axios.delete(channelPath(channel));
  }

  deleteConversationForBoth(channel: Channel): Promise<AxiosResponse> {
    return axios.delete(`${channelPath(channel)}/mutual`);
  }

  archiveConversation(channel: Channel, archived: boolean): Promise<unknown> {
    return this.api.post(`${channelPath(channel)}/archive`, { archive: archived ? 1 : 0 });
  }

  async deleteMessages(messages: Message[] | undefined | null): Promise<AxiosResponse | undefined> {
    // An empty selection sends no request and resolves with undefined.
    if (!Array.isArray(messages) || messages.length === 0) return undefined;
    // axios.delete has no body argument; the body travels in the data option.
    return axios.delete('message', { data: messages.map(messageRef) });
  }

  deleteMessagesForAll(message: Message): Promise<unknown> {
    const ref = messageRef(message);
    return this.api.delete('message/mutual', {
      data: {
        message_id: ref.message_id,
        client_msg_no: message.clientMsgNo,
        channel_id: ref.channel_id,
        channel_type: ref.channel_type,
        message_seq: ref.message_seq,
      },
    });
  }

  /**
   * Sends one request at a time and waits for it. The first failure rejects and stops the loop: if
   * the second of three fails, the first is already deleted and the third was not asked for.
   */
  async deleteMessagesForAllBatch(messages: Message[] | undefined | null): Promise<void> {
    if (!Array.isArray(messages)) return;
    for (const m of messages) await this.deleteMessagesForAll(m);
  }

  /**
   * The values travel as query parameters, so the body argument is explicitly undefined.
   */
  revokeMessage(message: Message): Promise<unknown> {
    return this.api.post('message/revoke', undefined, {
      param: {
        channel_id: message.channel.channelID,
        channel_type: message.channel.channelType,
        message_id: message.messageID,
        client_msg_no: message.clientMsgNo,
      },
    });
  }

  editMessage(message: Message, text: string): Promise<unknown> {
    return this.api.post('message/edit', {
      message_id: message.messageID,
      message_seq: message.messageSeq,
      channel_id: message.channel.channelID,
      channel_type: message.channel.channelType,
      content_edit: JSON.stringify({ type: EDIT_CONTENT_TYPE, content: text }),
    });
  }

  /**
   * Rejects on failure like every other operation, so a caller never shows a count the server refused.
   * It outlives the page: a read reported as the page goes away must still reach the server.
   */
  markConversationUnread(channel: Channel, unread: number): Promise<unknown> {
    const n = Number(unread);
    // The count is sent as a whole number of at least 0: 5 stays 5, 2.7 becomes 2, and -3, NaN or
    // Infinity become 0.
    return this.api.put(
      'coversation/clearUnread',
      {
        channel_id: channel.channelID,
        channel_type: channel.channelType,
        unread: Number.isFinite(n) && n > 0 ? Math.floor(n) : 0,
      },
      { keepalive: true },
    );
  }

  async clearAllUnread(): Promise<number> {
    const answer: unknown = await this.api.put('coversation/clearAllUnread', {});
    const count = Number((answer as { count?: unknown } | null)?.count);
    // A null answer or one without a usable count gives 0, while a failed request still rejects in
    // the await above.
    return answer && Number.isFinite(count) ? count : 0;
  }

  syncMessages(channel: Channel, options?: SyncMessageOptions): Promise<Message[]> {
    return this.syncGetMessages(channel, options ?? new SyncMessageOptions());
  }

  /**
   * Fetches one page, splits it into rows for the store and messages for the caller, and starts
   * the store write without waiting for it. A failed request rejects before either happens.
   */
  async syncGetMessages(channel: Channel, options: SyncMessageOptions): Promise<Message[]> {
    // Taken before the request, because the session may belong to another account by the time the
    // answer arrives.
    const stamp = accountStamp();
    const body: Row = {
      limit: options.limit > 0 ? options.limit : HISTORY_DEFAULT_LIMIT,
      channel_id: channel.channelID,
      channel_type: channel.channelType,
      start_message_seq: options.startMessageSeq || 0,
      end_message_seq: options.endMessageSeq || 0,
    };
    // Compared with undefined and null rather than tested for truth, so a pull mode of 0 would
    // still be sent.
    if (options.pullMode !== undefined && options.pullMode !== null) body.pull_mode = options.pullMode;
    const answer: { messages?: unknown } | null = await this.api.post('message/channel/sync', body);
    const list = Array.isArray(answer?.messages) ? (answer.messages as Row[]) : [];
    const rows = [];
    const messages: Message[] = [];
    for (const map of list) {
      if (!map) continue;
      const row = rowFromServerMap(map);
      if (!row) continue;
      // Added before the deletion check and the conversion, so deleted rows and rows that fail to
      // convert reach the store too.
      rows.push(row);
      // The comparison is strict: a row with is_deleted missing, or given as the text "0", is
      // stored but not returned.
      if (map.is_deleted !== 0) continue;
      try {
        messages.push(Convert.toMessage(map));
      } catch (err) {
        // one unreadable row must not cost the page
        logError(AREA, err, 'unreadable history row');
      }
    }
    // Deleted rows are stored too, so the store learns of deletions; under the account that asked.
    if (stamp.uid && rows.length) void messageStore.save(rows, stamp.uid).catch(logRejection(AREA, 'save history'));
    // The write for the asking account has already been started; what is held back is the page
    // itself and the call to the watcher.
    if (!sameAccount(stamp)) return [];
    // An error thrown by the watcher is logged so that the caller still gets its page.
    try {
      historyWatcher?.(channel, messages);
    } catch (e) {
      logError(AREA, e, 'history page watcher');
    }
    return messages;
  }

  /**
   * Walks forward from extraVersion, each request starting at the highest version seen so far. The
   * entries of all pages come back in one list, and a failure on any page rejects the walk.
   */
  async syncMessageExtras(channel: Channel, extraVersion: number, limit: number): Promise<MessageExtra[]> {
    const pageLimit = limit > 0 ? limit : EXTRAS_DEFAULT_LIMIT;
    // A version that is not a number starts the walk from 0.
    let version = Number(extraVersion) || 0;
    const out: MessageExtra[] = [];
    for (let page = 0; page < EXTRAS_MAX_PAGES; page++) {
      const answer: unknown = await this.api.post('message/extra/sync', {
        channel_id: channel.channelID,
        channel_type: channel.channelType,
        extra_version: version,
        limit: pageLimit,
      });
      if (!Array.isArray(answer) || answer.length === 0) break;
      const before = version;
      for (const row of answer as Row[]) {
        const extra = Convert.toMessageExtra(row);
        out.push(extra);
        const v = Number(extra.extraVersion);
        // Takes the maximum, so the order of entries within a page does not matter and an
        // unreadable version is passed over.
        if (Number.isFinite(v) && v > version) version = v;
      }
      // A short page is the last one. A full page that leaves the version where it was would make
      // the next request identical, so it ends the walk too.
      if (answer.length < pageLimit || version <= before) break;
    }
    return out;
  }

  clearConversationMessages(conversation: ConversationLike): Promise<AxiosResponse> {
    return axios.post('message/offset', this.offsetBody(conversation));
  }

  clearConversationMessagesForBoth(conversation: ConversationLike): Promise<AxiosResponse> {
    return axios.post('message/offset/mutual', this.offsetBody(conversation));
  }

  /**
   * Both clear calls send the sequence of the last message as the point to clear up to; a
   * conversation without a last message sends 0.
   */
  private offsetBody(conversation: ConversationLike) {
    return {
      channel_id: conversation.channel.channelID,
      channel_type: conversation.channel.channelType,
      message_seq: conversation.lastMessage?.messageSeq ?? 0,
    };
  }
}
