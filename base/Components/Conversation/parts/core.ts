// What every part of the conversation view-model shares: the channel, the conversation entry, whether
// a view is bound, the repaints, and the conversation's cancellation scope: a child of the account
// session's scope, opened when a view first mounts the conversation and ended when it is disposed.
import type { Channel, ConversationEntry } from '@zo/zoim';
import { session } from '../../../Service/Session/session';
import { Scope } from '../../../Service/Session/scope';

type Done = () => void;

/** The repaints the view-model's listeners get. */
export interface Repaint {
  notifyListener(done?: Done): void;
  notifyList(done?: Done): void;
  notifyListNow(done?: Done): void;
  notifyListCoalesced(done?: Done): void;
  notifyChrome(): void;
  hasListListeners(): boolean;
}

/** A default page when the configuration names none. */
export const DEFAULT_PAGE_SIZE = 30;

export class ConversationCore {
  private conversation?: ConversationEntry;
  private bound = false;
  /** Until a view opens the conversation its work lives in a scope of its own, ended with it. */
  private readonly beforeOpen = Scope.root();
  private scopeOfView = this.beforeOpen;

  constructor(
    readonly channel: Channel,
    readonly repaint: Repaint,
  ) {}

  get channelKey(): string {
    return this.channel.getChannelKey();
  }

  get pageSize(): number {
    return session.config.pageSizeOfMessage > 0 ? session.config.pageSizeOfMessage : DEFAULT_PAGE_SIZE;
  }

  get myUID(): string {
    return session.loginInfo.uid || '';
  }

  isSameChannel(channel: Channel | undefined | null): boolean {
    return (
      !!channel &&
      channel.channelID === this.channel.channelID &&
      Number(channel.channelType) === Number(this.channel.channelType)
    );
  }

  get currentConversation(): ConversationEntry | undefined {
    return this.conversation;
  }

  setConversation(conversation: ConversationEntry | undefined): void {
    this.conversation = conversation;
  }

  get viewBound(): boolean {
    return this.bound;
  }

  setViewBound(bound: boolean): void {
    this.bound = bound;
  }

  /** Opens the conversation's scope inside the current account session's (again after an end). */
  openScope(): void {
    if (this.scopeOfView !== this.beforeOpen && this.scopeOfView.alive()) return;
    this.scopeOfView = session.sessionScopes.current().child();
  }

  /**
   * The scope work of the conversation notes when it starts and checks after each awaited step: it
   * ends when the conversation is closed or its account session ends.
   */
  get scope(): Scope {
    return this.scopeOfView;
  }

  /** Ends the conversation's work (the view-model is closed). */
  endScope(): void {
    this.scopeOfView.end();
    this.beforeOpen.end();
  }
}
