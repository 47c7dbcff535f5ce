// The client singleton: configuration, the app's provider callbacks, the content registry and the
// managers the pages talk to.
import { logError } from '@zo/bridge';
import {
  Channel,
  ChannelInfo,
  ConversationEntry,
  ConversationExtra,
  Message,
  MessageExtra,
  Reminder,
  Subscriber,
  modelRuntime,
} from './model';
import {
  CMDContent,
  MessageContent,
  MessageContentType,
  MessageText,
  SystemContent,
  UnknownContent,
  contentRuntime,
  isSystemContentType,
  MAX_CONTENT_JSON_BYTES,
  isJsonObject,
} from './content';
import { Proto } from './proto';
import { SecurityManager } from './crypto';
import { ConnectManager } from './ConnectManager';
import { ChatManager } from './ChatManager';
import { ChannelManager } from './ChannelManager';
import { ConversationManager } from './ConversationManager';
import { ReminderManager, ReceiptManager } from './ReminderManager';
import { TaskManager, type MessageTask } from './TaskManager';
import type { WebSocketFactory } from './socket';

export const DEFAULT_HEARTBEAT_MS = 60_000;
export const DEFAULT_PROTO_VERSION = 1;
/** Device kinds: 0 phone app, 1 web page, 2 desktop. */
export const DEFAULT_DEVICE_FLAG = 1;

/** The app's data callbacks: the client owns no REST access and asks through these. */
export class ZoIMProvider {
  channelInfoCallback?: (channel: Channel) => Promise<ChannelInfo | undefined | void>;
  syncSubscribersCallback?: (channel: Channel, version: number) => Promise<Subscriber[]>;
  syncConversationsCallback?: (filter?: unknown) => Promise<ConversationEntry[]>;
  syncConversationExtrasCallback?: (version: number) => Promise<ConversationExtra[]>;
  syncMessageExtraCallback?: (channel: Channel, extraVersion: number, limit: number) => Promise<MessageExtra[]>;
  syncRemindersCallback?: (version: number) => Promise<Reminder[]>;
  reminderDoneCallback?: (ids: number[]) => Promise<unknown>;
  messageReadedCallback?: (channel: Channel, messages: Message[]) => Promise<unknown>;
  messageUploadTaskCallback?: (message: Message) => MessageTask;
  /** Called before every socket open with a completion that takes the IM address. */
  connectAddrCallback?: (done: (addr: string) => void) => void;
}

export class ZoIMConfig {
  uid = '';
  token = '';
  /** The IM address used when no address callback is set. */
  addr = '';
  /** Milliseconds. */
  heartbeatInterval = DEFAULT_HEARTBEAT_MS;
  protoVersion = DEFAULT_PROTO_VERSION;
  deviceFlag = DEFAULT_DEVICE_FLAG;
  provider = new ZoIMProvider();
  /** Makes the platform socket; the browser's WebSocket when unset (Node passes the `ws` package). */
  createWebSocket?: WebSocketFactory;
}

export type ContentFactory = (contentType: number) => MessageContent;

const utf8Decoder = new TextDecoder();

export class ZoIMClient {
  private static _shared?: ZoIMClient;

  /** The page's one client. */
  static get shared(): ZoIMClient {
    if (!ZoIMClient._shared) {
      ZoIMClient._shared = new ZoIMClient();
      ZoIMClient._shared.installRuntime();
    }
    return ZoIMClient._shared;
  }

  config = new ZoIMConfig();
  securityManager = new SecurityManager();
  readonly chatManager: ChatManager;
  readonly channelManager: ChannelManager;
  readonly conversationManager: ConversationManager;
  readonly reminderManager: ReminderManager;
  readonly receiptManager: ReceiptManager;
  readonly taskManager: TaskManager;
  private proto = new Proto(this.securityManager, 'client');
  private factories = new Map<number, ContentFactory>();
  private _connectManager?: ConnectManager;

  constructor() {
    this.chatManager = new ChatManager(this);
    this.channelManager = new ChannelManager(this);
    this.conversationManager = new ConversationManager(this);
    this.reminderManager = new ReminderManager(this);
    this.receiptManager = new ReceiptManager(this);
    this.taskManager = new TaskManager();
  }

  /** Lets records and contents reach this client (done once for the shared client; tests may call it). */
  installRuntime() {
    modelRuntime.uid = () => this.config.uid;
    modelRuntime.channelInfo = (channel) => this.channelManager.getChannelInfo(channel);
    contentRuntime.make = (type) => this.getMessageContent(type);
  }

  get connectManager(): ConnectManager {
    if (!this._connectManager) {
      this._connectManager = this === ZoIMClient._shared ? ConnectManager.shared() : new ConnectManager(this);
    }
    return this._connectManager;
  }

  /** The packet codec of this client. */
  getProto(): Proto {
    return this.proto;
  }

  connect() {
    this.connectManager.connect();
  }

  disconnect() {
    this.connectManager.disconnect();
  }

  /** Registers the content class of a content type (a factory making an empty content). */
  register(contentType: number, factory: ContentFactory) {
    this.factories.set(contentType, factory);
  }

  /** A new, empty content of the class registered for the type (the client's own otherwise). */
  getMessageContent(contentType: number): MessageContent {
    const f = this.factories.get(contentType);
    if (f) return f(contentType);
    if (contentType === MessageContentType.text) return new MessageText();
    if (contentType === MessageContentType.cmd) return new CMDContent();
    if (isSystemContentType(contentType)) return new SystemContent();
    const c = new UnknownContent();
    c.realContentType = contentType;
    return c;
  }

  isSystemMessage(contentType: number): boolean {
    return isSystemContentType(contentType);
  }

  /** Builds a content from payload bytes (UTF-8 JSON with `type`); undecodable bytes give an unknown content. */
  decodeContent(payload: Uint8Array): MessageContent {
    let json: unknown;
    try {
      if (payload.length > MAX_CONTENT_JSON_BYTES) throw new Error('too large');
      json = JSON.parse(utf8Decoder.decode(payload));
    } catch (e) {
      logError('zoim', e, 'message payload is not JSON');
      json = undefined;
    }
    if (!isJsonObject(json)) {
      const c = new UnknownContent();
      c.contentObj = {};
      return c;
    }
    const type = typeof json.type === 'number' ? json.type : 0;
    const content = this.getMessageContent(type);
    try {
      content.decodeObject(json);
    } catch (e) {
      logError('zoim', e, `content of type ${type} failed to decode`);
      const c = new UnknownContent();
      c.decodeObject(json);
      return c;
    }
    return content;
  }
}
