// What every part of the chat list's model shares: the list's version (the derived lists are cached
// against it), the repaints, whether a network sync's list is being applied, and the list's
// cancellation scope: a child of the account session's scope while mounted, ended when the page drops
// the model or the session ends, so late answers start no further work.
import type { Channel } from '@zo/zoim';
import { session } from '../../../Service/Session/session';
import { Scope } from '../../../Service/Session/scope';

type Done = () => void;

/** The view-model's own repaints, which leave the version alone. */
export interface ListRepaint {
  notifyListener(done?: Done): void;
  notifyList(done?: Done): void;
  hasListListeners(): boolean;
}

export const CONVERSATION_LIST_ID = 'zo-conversationlist';

export const keyOf = (channel: Channel): string => channel.getChannelKey();
export const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

export function isOpenChannel(channel: Channel | undefined): boolean {
  const open = session.app.openChannel;
  return !!open && !!channel && open.channelID === channel.channelID && open.channelType === channel.channelType;
}

/** The list's scrolling element, where the page has one. */
export function listScroller(): HTMLElement | null {
  const doc = (globalThis as { document?: Document }).document;
  return doc ? doc.getElementById(CONVERSATION_LIST_ID) : null;
}

export class ChatListCore {
  private version = 0;
  private applying = false;
  private scopeOfList: Scope = Scope.root();

  constructor(private readonly repaint: ListRepaint) {}

  /** Changes with every change the derived lists read. */
  get listVersion(): number {
    return this.version;
  }

  bump(): void {
    this.version += 1;
  }

  notifyListener(done?: Done): void {
    this.version += 1;
    this.repaint.notifyListener(done);
  }

  notifyList(done?: Done): void {
    this.version += 1;
    this.repaint.notifyList(done);
  }

  /** The list notification without a version change (the derived lists stay). */
  notifyListPlain(done?: Done): void {
    this.repaint.notifyList(done);
  }

  hasListListeners(): boolean {
    return this.repaint.hasListListeners();
  }

  /** A network sync's list is being applied: the client's own events of it are not news. */
  get applyingSync(): boolean {
    return this.applying;
  }

  setApplyingSync(on: boolean): void {
    this.applying = on;
  }

  get scope(): Scope {
    return this.scopeOfList;
  }

  get alive(): boolean {
    return this.scopeOfList.alive();
  }

  /** Opens the list's scope inside the current account session's. */
  openScope(): void {
    this.scopeOfList = session.sessionScopes.current().child();
  }

  endScope(): void {
    this.scopeOfList.end();
  }
}
