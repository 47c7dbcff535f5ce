import {
  ZoIMClient,
  type Channel,
  type ChannelInfo,
  type ConnectStatus,
  type ConnectStatusListener,
  type ConversationListener,
  type Subscriber,
} from '@zo/zoim';

/** The connection manager as the supervision drives it. */
export interface SupervisedConnectManager {
  status: ConnectStatus;
  /** The socket wrapper; a closed (`destory`) wrapper's socket no longer counts. */
  ws?: { destory?: boolean; ws?: { readyState: number } | null } | null;
  connectStatusListeners: Array<ConnectStatusListener | null | undefined>;
  needReconnect: boolean;
  lockReconnect: boolean;
  stopReconnectTimer(): void;
  onlyDisconnect?: () => void;
  close(): void;
  sendPing(): void;
  addConnectStatusListener(fn: ConnectStatusListener): void;
}

export interface SupervisedIMClient {
  config: {
    uid?: string;
    token?: string;
    heartbeatInterval?: number;
    provider?: { connectAddrCallback?: (done: (addr: string) => void) => void };
  };
  connectManager: SupervisedConnectManager;
  connect(): void;
}

/**
 * The part of the IM client that the application spine touches (memory reset on account changes,
 * the conversation list for unread sums, the conversation listener of the badge). It is the page's one
 * client unless a test installs a fake.
 */
export interface IMConversationLike {
  unread?: number | string;
  channel?: Channel;
}

export interface IMClientSurface {
  /** What the IM supervision drives (absent in fakes that do not connect). */
  config?: SupervisedIMClient['config'];
  connectManager?: SupervisedConnectManager;
  connect?(): void;

  conversationManager?: {
    conversations: readonly IMConversationLike[];
    sync?: (filter: Record<string, unknown>) => unknown;
    addConversationListener?: (listener: ConversationListener) => void;
    removeConversationListener?: (listener: ConversationListener) => void;
  };
  channelManager?: {
    channelInfocacheMap?: Record<string, unknown>;
    subscribeCacheMap?: Map<unknown, unknown>;
    requestQueueMap?: Map<unknown, unknown>;
    requestSubscribeQueueMap?: Map<unknown, unknown>;
    getChannelInfo?: (channel: Channel) => { mute?: boolean; orgData?: Record<string, unknown> } | undefined;
    fetchChannelInfo?: (channel: Channel) => Promise<unknown>;
    /** Puts an info into the cache without telling the listeners. */
    setChannleInfoForCache?: (info: ChannelInfo) => void;
    notifyListeners?: (info: ChannelInfo) => void;
    getSubscribes?: (channel: Channel) => Subscriber[] | undefined;
    getSubscribeOfMe?: (channel: Channel) => Subscriber | undefined;
  };
  reminderManager?: { reminders: unknown[] };
  receiptManager?: { channelMessagesMap: Map<unknown, unknown> };
  chatManager?: {
    sendingQueues?: Map<unknown, unknown>;
    deleteMessageFromSendingQueue?: (clientSeq: number) => void;
  };
}

let override: IMClientSurface | undefined;

export function getIMClient(): IMClientSurface | undefined {
  return override ?? ZoIMClient.shared;
}

/** Replaces the client (tests); `undefined` returns to the page's own. */
export function setIMClient(next: IMClientSurface | undefined): void {
  override = next;
}
