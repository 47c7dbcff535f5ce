// What the page says about the local message store while it is not simply there: an older store being
// upgraded (with its progress), or an upgrade that waits for disk room or failed, with a way to try it
// again. The host pushes the state (`vexa-db-status`); the chat list shows the text. When the upgrade
// ends within the session, what the page read of the store meanwhile (nothing) is read again by the
// listeners of `onStoreBack`.
import { getDesktop, logError, type DbStoreStatus, type Desktop } from '@zo/bridge';
import { messageStore } from './MessageStore';

export interface StoreNoticeState {
  /** "" while there is nothing to say. */
  text: string;
  /** The upgrade can be asked for again. */
  canRetry: boolean;
}

const NONE: StoreNoticeState = { text: '', canRetry: false };
const MB = 1024 * 1024;
const GB = 1024 * MB;

/** A disk size as the notice says it: "350 MB", "1.2 GB" (rounded up: the room asked for is enough). */
export function diskSize(bytes: number): string {
  if (bytes >= GB) return `${(Math.ceil((bytes / GB) * 10) / 10).toFixed(1)} GB`;
  return `${Math.max(1, Math.ceil(bytes / MB))} MB`;
}

/** The notice for one pushed state. */
export function noticeOf(status: DbStoreStatus): StoreNoticeState {
  switch (status.state) {
    case 'upgrading':
      return {
        text: `正在升级本地消息库 ${Math.floor(Math.min(1, Math.max(0, status.progress)) * 100)}%`,
        canRetry: false,
      };
    case 'noSpace':
      return { text: `磁盘空间不足，升级本地消息库需要 ${diskSize(status.needBytes)} 可用空间`, canRetry: true };
    case 'upgraded':
      return status.ok ? NONE : { text: '本地消息库升级失败', canRetry: true };
  }
}

export class StoreNotice {
  private state: StoreNoticeState = NONE;
  private readonly listeners = new Set<() => void>();
  private readonly backListeners = new Set<() => void>();
  private watched?: Desktop;

  get current(): StoreNoticeState {
    return this.state;
  }

  /** Listens to the host's pushes, once per bridge object; safe to call often. */
  watch(): void {
    const desktop = getDesktop();
    if (!desktop || desktop === this.watched || typeof desktop.onDbStatus !== 'function') return;
    this.watched = desktop;
    desktop.onDbStatus((status) => this.receive(status));
  }

  receive(status: DbStoreStatus): void {
    if (!status || typeof status !== 'object') return;
    const uid = messageStore.currentUID;
    if (uid && status.uid !== uid) return;
    this.set(noticeOf(status));
    if (uid && status.state === 'upgraded' && status.ok) this.storeBack();
  }

  /**
   * `fn` runs each time the signed-in account's store is there again in this session (its upgrade
   * ended, at once or on a retry); in the order the listeners came.
   */
  onStoreBack(fn: () => void): () => void {
    this.backListeners.add(fn);
    return () => this.backListeners.delete(fn);
  }

  private storeBack(): void {
    for (const fn of [...this.backListeners]) {
      try {
        fn();
      } catch (e) {
        logError('store-notice', e, 'store back listener');
      }
    }
  }

  /** The user asks for the upgrade again; the host answers through its pushes. */
  async retry(): Promise<void> {
    this.set({ text: '正在重试升级本地消息库', canRetry: false });
    const reply = await messageStore.call({ action: 'upgrade', optional: true });
    if (reply?.ok && this.state.text && !this.state.canRetry && !this.state.text.includes('%')) this.set(NONE);
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private set(next: StoreNoticeState): void {
    if (next.text === this.state.text && next.canRetry === this.state.canRetry) return;
    this.state = next;
    for (const fn of [...this.listeners]) fn();
  }
}

export const storeNotice = new StoreNotice();
