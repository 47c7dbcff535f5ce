// The `vexa-db` request and answer shapes belong to the bridge; the database adds what only the host
// side needs (who sent a request, the handler's signature).
import type { DbReply, DbRequest, DbWriteError } from '@zo/bridge';

export type {
  DbAction,
  MessageRow,
  MessageExtraMap,
  MessageMap,
  ConversationMap,
  ContactObject,
  MemberObject,
  KvRecord,
  HistoryQuery,
  AroundQuery,
  MessageSearchQuery,
  DbRequest,
  ChannelStats,
  ChannelSample,
  TopChannel,
  DraftEntry,
  ConversationUnreadHint,
  ConversationSummary,
  DbReply,
  DbWriteError,
  DbStoreStatus,
} from '@zo/bridge';

/**
 * The page that sent a request, as far as the database needs it: the write-error push goes back to it
 * while it still exists.
 */
export interface DbSender {
  isDestroyed?(): boolean;
  send(channel: string, payload: DbWriteError): unknown;
}

export type DbHandler = (request: DbRequest, sender?: DbSender | null) => Promise<DbReply>;
