// What the conversation sync keeps in the local store, on top of the conversation list cache: the
// raw maps of every sync page, the cursor sent with each sync request, the incremental watermark and
// the mark that says it may be trusted, the list-walk cursor, and single mute and unread values.
// Without the host store only the raw pages and the cursor exist, in the account record.
import { messageStore, putAccountRecord } from '@zo/base';
import { logError, type ConversationMap } from '@zo/bridge';
import { ConversationListCache, RECORD_CONVERSATIONS } from './ConversationListCache';
import {
  LAST_MSG_SEQS_LIMIT,
  SUMMARY_ALONE_SEQS,
  ZERO_SYNC_CURSOR,
  buildLastMsgSeqs,
  defaultListCursor,
  maxVersion,
  mergeMaps,
  type ListCursor,
  type SyncCursor,
} from './conversationMaps';

/** Key-value store of the account database that holds the sync's own marks. */
export const SYNC_KV_STORE = 'conv_sync';
/**
 * Written after the first completed list walk of a session. Watermarks stored by earlier versions,
 * which could skip conversations, are not trusted until it exists.
 */
export const WATERMARK_REPAIR_KEY = 'watermark_repair_v2';

const AREA = 'conversation-sync-state';
/** The sync's cursor waits this long at most for a first paint from the store still running. */
export const PAINT_BEFORE_CURSOR_MAX_MS = 1000;

export class ConversationCache extends ConversationListCache {
  /** Stores the raw maps of one sync page; deleted ones leave the store. */
  async upsertRaw(maps: ConversationMap[]): Promise<void> {
    const uid = this.signedInUID();
    if (!Array.isArray(maps) || maps.length === 0 || !uid || !this.mayWrite(uid)) return;
    try {
      if (this.sqlMode) {
        await messageStore.conversationUpsert(maps, uid);
        return;
      }
      await this.withRecord(async () => {
        const blob = await this.loadBlob(uid);
        if (this.signedInUID() !== uid) return;
        const conversations = mergeMaps(blob.conversations, maps);
        if (this.signedInUID() !== uid || !this.mayWrite(uid)) return;
        await putAccountRecord(uid, RECORD_CONVERSATIONS, {
          conversations,
          version: maxVersion(conversations, blob.version),
        });
      });
    } catch (e) {
      logError(AREA, e, 'storing a sync page');
    }
  }

  mergeMaps(maps: ConversationMap[], incoming: ConversationMap[]): ConversationMap[] {
    return mergeMaps(maps, incoming);
  }

  maxVersion(maps: ConversationMap[], start = 0): number {
    return maxVersion(maps, start);
  }

  buildLastMsgSeqs(maps: ConversationMap[], limit = LAST_MSG_SEQS_LIMIT): string {
    return buildLastMsgSeqs(maps, limit);
  }

  async loadSyncCursor(): Promise<SyncCursor> {
    const uid = this.signedInUID();
    if (!uid) return { ...ZERO_SYNC_CURSOR };
    const gen = this.gen;
    try {
      if (this.sqlMode) {
        await this.migrateIfNeed(uid);
        // the rows on the screen first: the last sequences of every stored conversation are the
        // largest read of the start
        await this.whenPaintDone(uid, PAINT_BEFORE_CURSOR_MAX_MS);
        const summary = await messageStore.conversationSummary(LAST_MSG_SEQS_LIMIT, uid);
        if (!this.alive(uid, gen) || !summary) return { ...ZERO_SYNC_CURSOR };
        return { version: summary.version, lastMsgSeqs: summary.lastMsgSeqs, watermark: summary.watermark };
      }
      const blob = await this.loadBlob(uid);
      if (!this.alive(uid, gen)) return { ...ZERO_SYNC_CURSOR };
      const maps = blob.conversations;
      return {
        version: blob.version > 0 ? blob.version : maxVersion(maps),
        lastMsgSeqs: buildLastMsgSeqs(maps),
        // Without the table there is no watermark: every sync walks the whole list.
        watermark: 0,
      };
    } catch (e) {
      logError(AREA, e, 'reading the sync cursor');
      return { ...ZERO_SYNC_CURSOR };
    }
  }

  /** The uid a write names, when it is the signed-in account; "" otherwise. */
  private ownUID(uid?: string): string {
    const signedIn = this.signedInUID();
    const target = uid || signedIn;
    return target && target === signedIn ? target : '';
  }

  async saveWatermark(watermark: number, uid?: string): Promise<void> {
    const target = this.ownUID(uid);
    if (!this.sqlMode || !(watermark > 0) || !target) return;
    await messageStore.conversationSetWatermark(watermark, target);
  }

  /** Whether the stored watermark may be used; a failed read says no, so the next walk is a full one. */
  async watermarkRepaired(): Promise<boolean> {
    const uid = this.signedInUID();
    if (!this.sqlMode || !uid) return true;
    const gen = this.gen;
    const value = await messageStore.kvGet(SYNC_KV_STORE, WATERMARK_REPAIR_KEY, uid);
    if (!this.alive(uid, gen)) return true;
    return value !== undefined && value !== null;
  }

  async markWatermarkRepaired(uid?: string): Promise<void> {
    const target = this.ownUID(uid);
    if (!this.sqlMode || !target) return;
    await messageStore.kvPutMany(SYNC_KV_STORE, [{ key: WATERMARK_REPAIR_KEY, value: Date.now() }], target);
  }

  /** Resets a watermark that has no stored conversations behind it; true when it did. */
  async clearStaleIncrementalIfEmpty(): Promise<boolean> {
    const uid = this.signedInUID();
    if (!this.sqlMode || !uid) return false;
    const gen = this.gen;
    const summary = await messageStore.conversationSummary(SUMMARY_ALONE_SEQS, uid);
    if (!this.alive(uid, gen) || !summary || !(summary.watermark > 0) || summary.total !== 0) return false;
    await messageStore.conversationSetWatermark(0, uid);
    await messageStore.conversationSetListCursor({ ...defaultListCursor() }, uid);
    return this.signedInUID() === uid;
  }

  async saveListCursor(cursor: ListCursor): Promise<void> {
    const uid = this.signedInUID();
    if (!this.sqlMode || !uid || !cursor) return;
    await messageStore.conversationSetListCursor({ ...cursor }, uid);
  }

  async loadListCursor(): Promise<ListCursor> {
    const uid = this.signedInUID();
    if (!this.sqlMode || !uid) return defaultListCursor();
    const gen = this.gen;
    const summary = await messageStore.conversationSummary(SUMMARY_ALONE_SEQS, uid);
    if (!this.alive(uid, gen) || !summary) return defaultListCursor();
    return {
      offset: summary.listOffset || '',
      hasMore: summary.listHasMore,
      useCursor: summary.listUseCursor !== false,
      nextPage: summary.listNextPage || 0,
      listHash: summary.listHash || '',
    };
  }

  async syncMute(channelID: string, channelType: number, mute: boolean): Promise<void> {
    const uid = this.signedInUID();
    if (!this.sqlMode || !channelID || !uid) return;
    await messageStore.conversationSetMute(channelID, channelType, mute, uid);
  }

  /** Stores one unread count; the scheduled write then leaves that conversation out unless it changes again. */
  async syncUnread(channelID: string, channelType: number, unread: number): Promise<void> {
    const uid = this.signedInUID();
    if (!this.sqlMode || !channelID || !uid) return;
    this.writeBack.forget(`${channelID}-${channelType}`);
    await messageStore.conversationSetUnread(channelID, channelType, unread, uid);
  }
}

/** The page's one conversation cache. */
export const conversationCache = new ConversationCache();
