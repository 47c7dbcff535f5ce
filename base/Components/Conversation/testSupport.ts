// Fakes for the conversation view-model's tests: a local store and a server that both keep one
// conversation's messages by sequence, and a message builder.
import {
  Channel,
  ConversationEntry,
  Message,
  MessageStatus,
  MessageText,
  PullMode,
  ZoIMClient,
  type MessageExtra,
} from '@zo/zoim';
import { vi } from 'vitest';
import { ReadedPositionManager } from '../../Service/messages/ReadedPosition';
import type { ConversationLike, ConversationProviderAPI } from '../../Service/DataSource/DataSource';
import type { SyncMessageOptions } from '../../Service/DataSource/DataProvider';
import type { LocalPagesPort } from './localPages';
import { ConversationVM } from './ConversationVM';
import { conversationVMCache, disposeConversationVMs, clearSendQueue } from './cache';
import { session } from '../../Service/Session/session';
// the application object installs itself into the session when it loads
import '../../ZoApp';

export const ME = 'u_me';
export const PEER = 'u_peer';
export const chat = new Channel(PEER, 1);

let clientNo = 0;

/** A text message of the chat with a sequence (0: not acknowledged), one minute apart by default. */
export function msg(seq: number, opts: Partial<{ from: string; ts: number; no: string; status: MessageStatus }> = {}) {
  const m = new Message();
  m.channel = chat;
  m.messageSeq = seq;
  m.messageID = seq > 0 ? String(1000 + seq) : '';
  m.clientMsgNo = opts.no ?? `c${seq}-${++clientNo}`;
  m.fromUID = opts.from ?? PEER;
  m.timestamp = opts.ts ?? 1_700_000_000 + seq * 60;
  m.status = opts.status ?? MessageStatus.Normal;
  m.content = new MessageText(`m${seq}`);
  return m;
}

export function range(from: number, to: number, opts?: Parameters<typeof msg>[1]): Message[] {
  const out: Message[] = [];
  for (let s = from; s <= to; s++) out.push(msg(s, opts));
  return out;
}

/** The store's page rules: complete when continuous and full, or reaching the first / last stored row. */
export class FakeStore implements LocalPagesPort {
  rows: Message[] = [];
  loads: Array<{ start: number; direction: string }> = [];

  /** Holds every load's answer until the returned function is called (a slow store). */
  holdLoads(): () => void {
    let answer!: () => void;
    const held = new Promise<void>((r) => (answer = r));
    const load = this.load.bind(this);
    this.load = async (...args) => {
      await held;
      return load(...args);
    };
    return answer;
  }

  private sorted() {
    return [...this.rows].sort((a, b) => a.messageSeq - b.messageSeq);
  }

  private continuous(page: Message[]) {
    for (let i = 1; i < page.length; i++) if (page[i].messageSeq !== page[i - 1].messageSeq + 1) return false;
    return true;
  }

  async load(_channel: Channel, start: number, direction: 'before' | 'after', limit: number) {
    this.loads.push({ start, direction });
    const all = this.sorted();
    if (all.length === 0) return { messages: [], complete: false };
    if (direction === 'after') {
      const page = all.filter((m) => m.messageSeq > start).slice(0, limit);
      const reachesEnd = page.length > 0 && page[page.length - 1] === all[all.length - 1];
      const joins = page.length === 0 || page[0].messageSeq === start + 1;
      return { messages: page, complete: joins && this.continuous(page) && (page.length === limit || reachesEnd) };
    }
    const older = start > 0 ? all.filter((m) => m.messageSeq <= start) : all;
    const page = older.slice(Math.max(0, older.length - limit));
    const reachesFirst = page.length > 0 && page[0].messageSeq === 1;
    const joins = start <= 0 || (page.length > 0 && page[page.length - 1].messageSeq === start);
    return {
      messages: [...page].reverse(),
      complete: page.length > 0 && joins && this.continuous(page) && (page.length === limit || reachesFirst),
    };
  }

  async loadAround(_channel: Channel, seq: number, limit: number) {
    const all = this.sorted();
    const before = all.filter((m) => m.messageSeq <= seq).slice(-limit);
    const after = all.filter((m) => m.messageSeq > seq).slice(0, limit);
    const page = [...before, ...after];
    const hasTarget = page.some((m) => m.messageSeq === seq);
    return { messages: page, complete: page.length > 0 && this.continuous(page) && hasTarget, hasTarget };
  }
}

/** The server's history rules (as the sandbox answers them) and a record of every request. */
export class FakeProvider implements ConversationProviderAPI {
  rows: Message[] = [];
  requests: Array<{ start: number; end?: number; mode?: PullMode; limit: number }> = [];
  failSync = false;
  /** Holds every history answer until released (for the single-flight test). */
  gate?: Promise<void>;
  inFlight = 0;
  maxInFlight = 0;
  mutualDeleted: string[] = [];
  failMutualAt?: string;
  deleted: Message[][] = [];
  unreadReports: number[] = [];

  async syncMessages(_channel: Channel, o?: SyncMessageOptions): Promise<Message[]> {
    const options = o!;
    const end = options.endMessageSeq || 0;
    this.requests.push({
      start: options.startMessageSeq,
      mode: options.pullMode,
      limit: options.limit,
      ...(end ? { end } : {}),
    });
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      const all = [...this.rows].sort((a, b) => a.messageSeq - b.messageSeq);
      const start = options.startMessageSeq;
      let page: Message[];
      if (options.pullMode === PullMode.Up && start > 0) {
        page = all.filter((m) => m.messageSeq > start && (!end || m.messageSeq <= end)).slice(0, options.limit);
      } else {
        const older = all.filter((m) => !start || m.messageSeq <= start);
        page = older.slice(Math.max(0, older.length - options.limit));
      }
      // The answer is what the server held when asked; the gate only delays it.
      if (this.gate) await this.gate;
      if (this.failSync) throw new Error('offline');
      return page;
    } finally {
      this.inFlight--;
    }
  }

  async deleteMessages(messages: Message[] | undefined | null) {
    this.deleted.push(messages ?? []);
  }
  async deleteMessagesForAll(message: Message) {
    if (this.failMutualAt === message.clientMsgNo) throw Object.assign(new Error('删除失败'), { msg: '删除失败' });
    this.mutualDeleted.push(message.clientMsgNo);
  }
  async deleteMessagesForAllBatch(messages: Message[] | undefined | null) {
    for (const m of messages ?? []) await this.deleteMessagesForAll(m);
  }
  async markConversationUnread(_channel: Channel, unread: number) {
    this.unreadReports.push(unread);
  }
  async syncMessageExtras(): Promise<MessageExtra[]> {
    return [];
  }
  async deleteConversation() {}
  async deleteConversationForBoth() {}
  async archiveConversation() {}
  async revokeMessage() {}
  async editMessage() {}
  async clearAllUnread() {
    return 0;
  }
  async clearConversationMessages(_c: ConversationLike) {}
  async clearConversationMessagesForBoth(_c: ConversationLike) {}
}

/** Puts the chat into the client's conversation list with its last message and unread count. */
export function listConversation(last: Message | undefined, unread = 0): ConversationEntry {
  const cm = ZoIMClient.shared.conversationManager;
  cm.conversations = cm.conversations.filter((c) => !c.channel.isEqual(chat));
  const entry = new ConversationEntry();
  entry.channel = chat;
  entry.lastMessage = last;
  entry.unread = unread;
  cm.addConversation(entry);
  return entry;
}

export interface Fixture {
  store: FakeStore;
  provider: FakeProvider;
}

/** A signed-in page with the fakes installed and no view-model, seed or queued send left over. */
export function setUpConversationFakes(): Fixture {
  session.loginInfo.uid = ME;
  ZoIMClient.shared.config.uid = ME;
  disposeConversationVMs();
  clearSendQueue();
  conversationVMCache.clear();
  ZoIMClient.shared.conversationManager.conversations = [];
  const store = new FakeStore();
  const provider = new FakeProvider();
  ConversationVM.localPages = store;
  session.conversationProvider = provider;
  // The peer's read position is fetched on every mount; these tests have no server for it.
  vi.spyOn(ReadedPositionManager.shared, 'sync').mockResolvedValue();
  return { store, provider };
}

/** Lets pending promise chains and one fallback frame run. */
export async function settle(frames = 1): Promise<void> {
  for (let i = 0; i < frames; i++) await new Promise((r) => setTimeout(r, 20));
}
