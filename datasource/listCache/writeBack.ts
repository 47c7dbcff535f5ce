// Writing the client's changed conversations back to the store: gathered for a short while and sent as
// one request, at once when the page is hidden or unloads, and at an account change into the account
// they were made under. With the host store only the changed rows go; without it the whole list goes
// into the account record.
import { messageStore, putAccountRecord } from '@zo/base';
import { logError, logRejection, type ConversationMap } from '@zo/bridge';
import { ConversationAction, ZoIMClient, type ConversationEntry } from '@zo/zoim';
import { mapKey, maxVersion, toMap } from '../conversationMaps';
import { RECORD_CONVERSATIONS, type ConversationRecord } from './record';

/** Changes are gathered this long and written as one request. */
export const WRITE_BACK_DELAY_MS = 250;

const AREA = 'conversation-cache';

interface ChannelRef {
  channelID: string;
  channelType: number;
}

/** What the write-back needs of the cache it writes for. */
export interface WriteBackHost {
  /** The signed-in uid, or "" when nobody is signed in. */
  signedInUID(): string;
  /** The account whose conversations the client's list holds, "" when none is known. */
  owner(): string;
  /** No other account owns the client's list. */
  mayWrite(uid: string): boolean;
  sqlMode(): boolean;
  readonly record: ConversationRecord;
}

const keyOf = (conversation: ConversationEntry) => conversation.channel.getChannelKey();

function mapsOf(conversations: Iterable<ConversationEntry>): ConversationMap[] {
  const maps: ConversationMap[] = [];
  for (const c of conversations) {
    try {
      maps.push(toMap(c));
    } catch (e) {
      logError(AREA, e, `conversation ${keyOf(c)} left out of the write`);
    }
  }
  return maps;
}

export class ConversationWriteBack {
  /** Conversations changed since the last write, by channel key (kept for the write at a reset). */
  private readonly dirty = new Map<string, ConversationEntry>();
  private readonly removed = new Map<string, ChannelRef>();
  /** The account the unwritten changes were made under. */
  private dirtyUID = '';
  private timer?: ReturnType<typeof setTimeout>;
  private lifecycleAttached = false;

  constructor(private readonly host: WriteBackHost) {}

  /** The conversation has a change not written yet. */
  isDirty(key: string): boolean {
    return this.dirty.has(key);
  }

  /** The conversation's change was stored by other means: the scheduled write leaves it out. */
  forget(key: string): void {
    this.dirty.delete(key);
  }

  markDirty(conversation: ConversationEntry, action: ConversationAction): void {
    if (!conversation?.channel?.channelID) return;
    const key = keyOf(conversation);
    if (action === ConversationAction.remove) {
      this.dirty.delete(key);
      this.removed.set(key, {
        channelID: conversation.channel.channelID,
        channelType: conversation.channel.channelType,
      });
    } else {
      this.removed.delete(key);
      this.dirty.set(key, conversation);
    }
    if (!this.dirtyUID) this.dirtyUID = this.host.signedInUID();
    if (this.timer === undefined) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.persist();
      }, WRITE_BACK_DELAY_MS);
    }
  }

  private takeDirty(): { dirty: Map<string, ConversationEntry>; removed: Map<string, ChannelRef> } {
    const dirty = new Map(this.dirty);
    const removed = new Map(this.removed);
    this.dirty.clear();
    this.removed.clear();
    this.dirtyUID = '';
    return { dirty, removed };
  }

  /** Sends the deletes and one upsert of the changed conversations; not awaited. */
  private sendChanges(uid: string, removed: Map<string, ChannelRef>, changed: ConversationEntry[]): void {
    for (const r of removed.values()) {
      void messageStore
        .conversationDelete(r.channelID, r.channelType, uid)
        .catch(logRejection(AREA, 'conversation delete'));
    }
    const maps = mapsOf(changed);
    if (maps.length > 0)
      void messageStore.conversationUpsert(maps, uid).catch(logRejection(AREA, 'conversation upsert'));
  }

  /**
   * Writes the client's list into the record: its conversations first, in list order, then the stored
   * ones it does not hold (the list may be only the first page), without the removed ones.
   */
  private writeRecord(uid: string, front: ConversationMap[], removedKeys: Set<string>, checkOwner: boolean) {
    return this.host.record.queue(async () => {
      const blob = await this.host.record.load(uid);
      if (checkOwner && (this.host.signedInUID() !== uid || !this.host.mayWrite(uid))) return;
      const keys = new Set(front.map(mapKey));
      const rest = blob.conversations.filter((m) => {
        const k = mapKey(m);
        return !!k && !keys.has(k) && !removedKeys.has(k);
      });
      const conversations = [...front, ...rest];
      await putAccountRecord(uid, RECORD_CONVERSATIONS, {
        conversations,
        version: maxVersion(conversations, blob.version),
      });
    });
  }

  /** The scheduled write: only the changed conversations with the store, the whole list without it. */
  persist(): void {
    const uid = this.host.signedInUID();
    if (!uid || !this.host.mayWrite(uid)) return;
    try {
      const cm = ZoIMClient.shared.conversationManager;
      const { dirty, removed } = this.takeDirty();
      if (this.host.sqlMode()) {
        if (dirty.size === 0 && removed.size === 0) return;
        this.sendChanges(
          uid,
          removed,
          cm.conversations.filter((c) => dirty.has(keyOf(c))),
        );
        return;
      }
      const list = cm.conversations;
      if (list.length === 0) return;
      void this.writeRecord(uid, mapsOf(list), new Set(removed.keys()), true);
    } catch (e) {
      logError(AREA, e, 'write-back');
    }
  }

  flushNow(): void {
    this.stopTimer();
    this.persist();
  }

  /** Has the page's hiding and unloading call `flush` (once for the page life). */
  attachLifecycle(flush: () => void): void {
    if (this.lifecycleAttached) return;
    const doc = globalThis.document;
    const win = globalThis.window;
    if (!doc && !win) return;
    this.lifecycleAttached = true;
    doc?.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') flush();
    });
    win?.addEventListener('pagehide', () => flush());
    win?.addEventListener('beforeunload', () => flush());
  }

  /**
   * Writes the changes still waiting for the scheduled write into the account they were made under:
   * at a reset the client's list is already emptied, so the kept conversation objects are written.
   */
  private flushForLeavingAccount(): void {
    const uid = this.dirtyUID;
    const owner = this.host.owner();
    if (!uid || (owner && owner !== uid)) return;
    if (this.dirty.size === 0 && this.removed.size === 0) return;
    const { dirty, removed } = this.takeDirty();
    if (this.host.sqlMode()) {
      this.sendChanges(uid, removed, [...dirty.values()]);
      return;
    }
    void this.writeRecord(uid, mapsOf(dirty.values()), new Set(removed.keys()), false);
  }

  /** The account changes: the changes not yet written go to the account they belong to, then nothing is kept. */
  leaveAccount(): void {
    try {
      this.flushForLeavingAccount();
    } catch (e) {
      logError(AREA, e, 'write at the account change');
    }
    this.dirty.clear();
    this.removed.clear();
    this.dirtyUID = '';
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
