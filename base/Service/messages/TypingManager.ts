// Who is typing in which conversation: one entry per channel, ended 8 s after its last typing push.
import { Channel, Message } from '@zo/zoim';
import { session } from '../Session/session';
import { TypingContent } from './TypingContent';

/** A typing entry ends this long after the last typing push for its channel. */
export const TYPING_EXPIRE_MS = 8000;

export type TypingListener = (channel: Channel, isTyping: boolean) => void;

export class Typing {
  private timer?: ReturnType<typeof setTimeout>;

  constructor(
    readonly fromUID: string,
    readonly fromName: string,
    private readonly onExpire: () => void,
  ) {}

  start(): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.onExpire();
    }, TYPING_EXPIRE_MS);
  }

  restart(): void {
    this.stop();
    this.start();
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

export class TypingManager {
  static readonly shared = new TypingManager();

  typingMap = new Map<string, Typing>();
  private typingListeners: TypingListener[] = [];

  addTyping(channel: Channel, uid: string, name: string): void {
    if (!channel || !uid || uid === session.loginInfo.uid) return;
    const key = channel.getChannelKey();
    const existing = this.typingMap.get(key);
    if (existing) {
      existing.restart();
      return;
    }
    const entry = new Typing(uid, name ?? '', () => this.removeTyping(channel));
    entry.start();
    this.typingMap.set(key, entry);
    this.notify(channel, true);
  }

  /** Ends the channel's entry; listeners hear "not typing" even when there was none. */
  removeTyping(channel: Channel): void {
    const key = channel.getChannelKey();
    this.typingMap.get(key)?.stop();
    this.typingMap.delete(key);
    this.notify(channel, false);
  }

  hasTyping(channel: Channel): boolean {
    return this.typingMap.has(channel.getChannelKey());
  }

  getTyping(channel: Channel): Typing | undefined {
    return this.typingMap.get(channel.getChannelKey());
  }

  /** The typing row the open conversation shows at its end, or nothing when nobody types. */
  getFakeTypingMessage(channel: Channel): Message | undefined {
    const entry = this.getTyping(channel);
    if (!entry) return undefined;
    const m = new Message();
    m.channel = channel;
    m.timestamp = Date.now() / 1000;
    m.fromUID = entry.fromUID;
    m.clientMsgNo = entry.fromUID;
    m.content = new TypingContent(entry.fromUID, entry.fromName);
    return m;
  }

  /** Ends every entry without telling the listeners (the account is going away). */
  clear(): void {
    for (const entry of this.typingMap.values()) entry.stop();
    this.typingMap.clear();
  }

  addTypingListener(fn: TypingListener): void {
    this.typingListeners.push(fn);
  }

  removeTypingListener(fn: TypingListener): void {
    const i = this.typingListeners.indexOf(fn);
    if (i >= 0) this.typingListeners.splice(i, 1);
  }

  private notify(channel: Channel, isTyping: boolean): void {
    for (const fn of [...this.typingListeners]) {
      try {
        fn(channel, isTyping);
      } catch (e) {
        console.warn('[typing] listener failed', e);
      }
    }
  }
}
