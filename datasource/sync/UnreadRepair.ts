// Makes the unread counts of the local conversation table agree with the server's unread total after
// each first page: a server counting more fetches its unread conversations, a local table counting more
// clears the local counts the server no longer reports; either way the stored unread conversations
// are then brought into the client's list and the chat list and the badge refresh.
import { EndpointID, getUnreadTotal, messageStore, session } from '@zo/base';
import { logError, logRejection, type ConversationMap } from '@zo/bridge';
import { ConversationAction, ZoIMClient, type ConversationEntry } from '@zo/zoim';
import { conversationCache } from '../ConversationCache';
import { applyConversationSyncPage, publishIncrementalPage } from './conversationPageMerge';
import { pageRows, type ConversationSyncPage } from './conversationSyncRequests';

/** An answer this long may be cut: a reconcile then clears nothing. */
export const UNREAD_SYNC_CUT_ROWS = 200;
/** Conversations active more recently than this keep their local count in a reconcile. */
export const RECONCILE_QUIET_S = 60;
/** Below this server total a not-modified first page is trusted. */
export const STALE_SERVER_TOTAL_MIN = 10;
/** A local total at or below this, against a server total of at least the minimum, looks stale. */
export const STALE_LOCAL_TOTAL_MAX = 2;

const AREA = 'unread-repair';

const signedIn = () => session.loginInfo.uid || '';
const keyOf = (id: unknown, type: unknown) => `${String(id ?? '')}-${Number(type) || 0}`;

/** Thrown inside the fill when the account changed: ends it without a promotion. */
class AccountLeft extends Error {}

export class UnreadRepair {
  unreadFilledAt = 0;
  unreadFillInFlight: Promise<void> | undefined;
  unreadReconciledKey = '';
  unreadRecoverAt = 0;

  fillUnreadConversations = (uid: string): Promise<void> => {
    if (this.unreadFillInFlight) return this.unreadFillInFlight;
    const server = getUnreadTotal();
    if (!server) {
      void this.promoteUnreadConversations(uid).catch(logRejection(AREA, 'promotion'));
      return Promise.resolve();
    }
    const run = this.runFill(uid, server.total);
    this.unreadFillInFlight = run;
    const clear = () => {
      if (this.unreadFillInFlight === run) this.unreadFillInFlight = undefined;
    };
    run.then(clear, clear);
    return run;
  };

  private async runFill(uid: string, serverTotal: number): Promise<void> {
    const check = () => {
      if (signedIn() !== uid) throw new AccountLeft();
    };
    try {
      const summary = await messageStore.conversationSummary(1, uid);
      check();
      const local = Number(summary?.unreadTotal) || 0;
      if (serverTotal < local) {
        this.unreadFilledAt = serverTotal;
        await this.reconcileStaleUnread(uid, serverTotal, local);
        return;
      }
      if (local === serverTotal || this.unreadFilledAt === serverTotal) {
        this.unreadFilledAt = serverTotal;
        await this.promoteUnreadConversations(uid);
        return;
      }
      const answer = await this.fetchUnreadConversations();
      check();
      this.unreadFilledAt = serverTotal;
      const merged = await applyConversationSyncPage(uid, answer, true);
      check();
      publishIncrementalPage(merged, true);
      await this.promoteUnreadConversations(uid);
    } catch (e) {
      if (e instanceof AccountLeft) return;
      logError(AREA, e, 'unread fill; the stored unread conversations are promoted');
      if (signedIn() === uid) await this.promoteUnreadConversations(uid);
    }
  }

  private async fetchUnreadConversations(): Promise<ConversationSyncPage> {
    const answer: unknown = await session.apiClient.get('conversation/unread_sync');
    return answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as ConversationSyncPage) : {};
  }

  /** Each pair of totals is reconciled once; failures reach the fill. */
  async reconcileStaleUnread(uid: string, serverTotal: number, localTotal: number): Promise<void> {
    const left = () => signedIn() !== uid;
    const key = `${serverTotal}:${localTotal}`;
    if (this.unreadReconciledKey === key) return;
    const cutoff = Math.floor(Date.now() / 1000) - RECONCILE_QUIET_S;
    const answer = await this.fetchUnreadConversations();
    if (left()) return;
    this.unreadReconciledKey = key;
    const rows = pageRows(answer);
    if (rows.length >= UNREAD_SYNC_CUT_ROWS) return;
    const serverKeys = new Set(rows.filter((r) => r && r.channel_id).map((r) => keyOf(r.channel_id, r.channel_type)));
    if (rows.length > 0) {
      const merged = await applyConversationSyncPage(uid, answer, true);
      if (left()) return;
      publishIncrementalPage(merged, true);
    }

    const hints = await messageStore.conversationUnreadHints(uid);
    if (left()) return;
    const cleared: ConversationMap[] = [];
    const clearedKeys = new Set<string>();
    for (const hint of hints) {
      const k = keyOf(hint.channel_id, hint.channel_type);
      if (Number(hint.mute) === 1 || serverKeys.has(k)) continue;
      const row = await messageStore.conversationGet(hint.channel_id, hint.channel_type);
      if (left()) return;
      if (!row || !((Number(row.unread) || 0) > 0) || !((Number(row.timestamp) || 0) < cutoff)) continue;
      const { mute: _mute, ...rest } = row;
      cleared.push({ ...rest, unread: 0 });
      clearedKeys.add(k);
    }
    if (cleared.length === 0) return;

    const cm = ZoIMClient.shared.conversationManager;
    const touched: ConversationEntry[] = [];
    for (const c of cm.conversations ?? []) {
      if ((Number(c.unread) || 0) > 0 && clearedKeys.has(c.channel.getChannelKey())) {
        c.unread = 0;
        touched.push(c);
      }
    }
    await messageStore.conversationUpsert(cleared, uid);
    if (left()) return;
    session.endpointManager.invoke(EndpointID.clearStaleUnread, [...clearedKeys]);
    for (const c of touched) cm.notifyConversationListeners(c, ConversationAction.update);
    session.endpointManager.invoke(EndpointID.refreshGlobalUnread);
    await this.promoteUnreadConversations(uid);
  }

  /** Brings the stored unread conversations into the client's list; the chat list and badge re-read. */
  promoteUnreadConversations = async (uid: string): Promise<void> => {
    if (!uid || signedIn() !== uid) return;
    await conversationCache.hydrateUnreadIntoSDK();
    if (signedIn() !== uid) return;
    try {
      session.endpointManager.invoke(EndpointID.syncUnreadConversations);
      session.endpointManager.invoke(EndpointID.refreshGlobalUnread);
    } catch (e) {
      logError(AREA, e, 'unread endpoints');
    }
  };

  /** Whether a not-modified first page should be asked again in full: the local counts look lost. */
  localUnreadLooksStale = async (): Promise<boolean> => {
    const server = getUnreadTotal();
    if (!server || server.total < STALE_SERVER_TOTAL_MIN) return false;
    if (this.unreadRecoverAt === server.total) return false;
    try {
      const summary = await messageStore.conversationSummary(1);
      if (!summary) return true;
      return (Number(summary.unreadTotal) || 0) <= STALE_LOCAL_TOTAL_MAX;
    } catch (e) {
      logError(AREA, e, 'local unread total');
      return true;
    }
  };

  reset(): void {
    this.unreadFilledAt = 0;
    this.unreadFillInFlight = undefined;
    this.unreadReconciledKey = '';
    this.unreadRecoverAt = 0;
  }
}
