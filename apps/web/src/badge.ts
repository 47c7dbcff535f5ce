// The application badge: one unread count for the dock/taskbar and tray, drawn by the page and handed
// to the host; also the chat tab's count. State is per page and never stored.
import { ZoApp, EndpointID, applyUnreadTotal, messageStore, pictureURL, session } from '@zo/base';
import { getIMClient } from '@zo/base';
import { getDesktop, logError, logRejection, type Desktop } from '@zo/bridge';

/** Debounce of conversation changes before the badge is recomputed. */
export const BADGE_DEBOUNCE_MS = 300;
/** The badge loop's periodic tick. */
export const BADGE_TICK_MS = 30000;
const BADGE_SIZE = 32;
const UNREAD_TOTAL_PATH = 'conversation/unread_total';
const BADGE_RED = '#F5222D';
const BADGE_FONT = '-apple-system, "Segoe UI", Arial, sans-serif';
/** Where the packaged icon is first (the pages' root), then the relative forms an older layout used. */
const iconCandidates = () => [...new Set([pictureURL('icon.png'), './icon.png', '../icon.png', '/icon.png'])];
/** This page's badge pushes: the host drops one older than the last it showed from the same page. */
const BADGE_SESSION = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

export interface BadgeTotalRecord {
  uid: string;
  total: number;
}

export interface ChatTabBadge {
  count: number;
  valid: boolean;
  uid: string;
  generation: number;
}

/** A channel left out of the store's total. */
export interface BadgeChannel {
  channelID: string;
  channelType: number;
}

/** The page's local store as the badge reads it; absent while the page works from the network only. */
export interface BadgeStore {
  /** The store's unread total for the account, leaving out the channel given; undefined when it cannot tell. */
  badgeTotal(uid: string, exclude?: BadgeChannel): Promise<number | undefined>;
}

export const badgeState = {
  lastBadgeTotal: undefined as BadgeTotalRecord | undefined,
  lastPushedBadge: -1,
  badgeGeneration: 0,
  badgeTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  /** Raised by every push handed to the host; carried with it. */
  pushGeneration: 0,
  badgeLoopStarted: false,
  trayBaseIcon: undefined as HTMLImageElement | undefined,
  trayIconLoading: false,
  chatTabBadge: { count: 0, valid: false, uid: '', generation: 0 } as ChatTabBadge,
  /** A read of the chat tab's count is on its way; asks meanwhile leave one more read after it. */
  chatTabReading: false,
  chatTabReadAgain: false,
  appComponentReady: false,
  /** Replaces the host's store (tests); the host's message store is used when this is unset. */
  store: undefined as BadgeStore | undefined,
};

/** The local store when it is on: the host's message store unless another one is set. */
function localStore(): BadgeStore | undefined {
  if (badgeState.store) return badgeState.store;
  if (!messageStore.enabled) return undefined;
  return { badgeTotal: (uid, exclude) => messageStore.conversationBadgeTotal(exclude, uid) };
}

function desktop(): Desktop | undefined {
  return getDesktop();
}

const signedInUid = () => session.loginInfo.uid || '';

export function badgeLog(text: string): void {
  const d = desktop();
  if (typeof d?.dlog === 'function') {
    try {
      d.dlog(`[unread] ${text}`);
    } catch (err) {
      logError('badge', err, 'debug log');
    }
  }
}

export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

export function recordBadgeTotal(total: number): void {
  const uid = signedInUid();
  const last = badgeState.lastBadgeTotal;
  if (last && last.uid === uid && last.total === total) return;
  badgeState.lastBadgeTotal = { uid, total };
  ZoApp.menus.refresh();
}

export function drawBadgeDisc(ctx: CanvasRenderingContext2D, x: number, y: number, radius: number, text: string): void {
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, Math.PI * 2);
  ctx.fillStyle = BADGE_RED;
  ctx.fill();
  const factor = text.length <= 1 ? 1.5 : text.length === 2 ? 1.25 : 1;
  ctx.fillStyle = '#ffffff';
  ctx.font = `bold ${Math.round(radius * factor)}px ${BADGE_FONT}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, x, y + 1);
}

/** Conversations the badge counts: not muted. */
function imUnreadSum(): number {
  let total = 0;
  const im = getIMClient();
  for (const c of im?.conversationManager?.conversations ?? []) {
    try {
      const info = c.channel ? im?.channelManager?.getChannelInfo?.(c.channel) : undefined;
      if (info?.mute) continue;
      const n = Number(c.unread ?? 0);
      if (Number.isFinite(n) && n > 0) total += n;
    } catch (err) {
      logError('badge', err, 'unread of a conversation');
    }
  }
  return total;
}

/** The open conversation counts only while the IM client still shows unread messages for it. */
function excludedOpenChannel(): BadgeChannel | undefined {
  const ch = ZoApp.shared.openChannel;
  if (!ch) return undefined;
  // compared field by field: a key string per conversation would be 10,000 strings per read
  const conv = (getIMClient()?.conversationManager?.conversations ?? []).find((c) => ch.isEqual(c.channel));
  return conv && Number(conv.unread ?? 0) > 0 ? undefined : { channelID: ch.channelID, channelType: ch.channelType };
}

/** Asks the server's unread total; an answer for an account that was left meanwhile is dropped. */
export async function refreshServerUnreadTotal(): Promise<void> {
  if (!session.loginInfo.isLogined()) return;
  const uid = signedInUid();
  try {
    const answer: unknown = await session.apiClient.get(UNREAD_TOTAL_PATH);
    if (uid && uid === signedInUid()) applyUnreadTotal(answer);
  } catch (err) {
    logError('badge', err, 'server unread total');
  }
}

export async function computeBadgeTotal(): Promise<number> {
  const store = localStore();
  const uid = signedInUid();
  if (store) {
    try {
      const total = await store.badgeTotal(uid, excludedOpenChannel());
      if (signedInUid() !== uid) {
        const last = badgeState.lastBadgeTotal;
        return last && last.uid === signedInUid() ? last.total : 0;
      }
      if (typeof total === 'number' && Number.isFinite(total) && total >= 0) return total;
    } catch (err) {
      // The IM client's own sum stands in for a store that failed.
      logError('badge', err, 'store total');
    }
  }
  return imUnreadSum();
}

function loadTrayIcon(): void {
  if (badgeState.trayBaseIcon || badgeState.trayIconLoading || typeof Image === 'undefined') return;
  badgeState.trayIconLoading = true;
  const candidates = iconCandidates();
  const tryAt = (i: number) => {
    if (i >= candidates.length) {
      badgeState.trayIconLoading = false;
      badgeLog('基础托盘图标加载失败(将只显示角标数字)');
      return;
    }
    const img = new Image();
    img.onload = () => {
      badgeState.trayBaseIcon = img;
      badgeState.trayIconLoading = false;
    };
    img.onerror = () => tryAt(i + 1);
    img.src = candidates[i];
  };
  tryAt(0);
}

function canvas(): [HTMLCanvasElement, CanvasRenderingContext2D] | undefined {
  const c = globalThis.document?.createElement('canvas');
  const ctx = c?.getContext('2d');
  if (!c || !ctx) return undefined;
  c.width = BADGE_SIZE;
  c.height = BADGE_SIZE;
  return [c, ctx];
}

export function pushUnreadBadge(count: number): void {
  const d = desktop();
  if (typeof d?.setUnreadCount !== 'function') return;
  try {
    const stamp = { session: BADGE_SESSION, generation: ++badgeState.pushGeneration };
    if (count <= 0) {
      badgeLog('推送未读=0(清除角标)');
      d.setUnreadCount({ count: 0, ...stamp });
      return;
    }
    loadTrayIcon();
    const text = badgeText(count);
    let overlayDataUrl: string | undefined;
    let trayDataUrl: string | undefined;
    const overlay = canvas();
    if (overlay) {
      drawBadgeDisc(overlay[1], BADGE_SIZE / 2, BADGE_SIZE / 2, 15, text);
      overlayDataUrl = overlay[0].toDataURL('image/png');
    }
    const tray = canvas();
    if (tray) {
      if (badgeState.trayBaseIcon) tray[1].drawImage(badgeState.trayBaseIcon, 0, 0, BADGE_SIZE, BADGE_SIZE);
      drawBadgeDisc(tray[1], 21.76, 10.24, 10.24, text);
      trayDataUrl = tray[0].toDataURL('image/png');
    }
    badgeLog(`推送未读=${count}`);
    d.setUnreadCount({ count, overlayDataUrl, trayDataUrl, ...stamp });
  } catch (err) {
    logError('badge', err, 'push to the host');
  }
}

export function syncChatListIfBehind(total: number): void {
  try {
    const own = session.endpointManager.invoke(EndpointID.chatListUnreadTotal);
    const listTotal = typeof own === 'number' && Number.isFinite(own) && own >= 0 ? own : imUnreadSum();
    if (total > listTotal) session.endpointManager.invoke(EndpointID.syncUnreadConversations);
  } catch (err) {
    logError('badge', err, 'chat list sync');
  }
}

/** Takes a computed total unless a newer computation started meanwhile; the host hears only changes. */
function applyBadgeTotal(generation: number, total: number): void {
  if (generation !== badgeState.badgeGeneration) return;
  recordBadgeTotal(total);
  syncChatListIfBehind(total);
  if (total !== badgeState.lastPushedBadge) {
    badgeState.lastPushedBadge = total;
    pushUnreadBadge(total);
  }
}

export function scheduleBadgeRefresh(): void {
  const d = desktop();
  if (!d) return;
  if (typeof d.setUnreadCount !== 'function') {
    badgeLog('宿主不支持角标，跳过刷新');
    return;
  }
  const generation = ++badgeState.badgeGeneration;
  if (badgeState.badgeTimer) clearTimeout(badgeState.badgeTimer);
  badgeState.badgeTimer = setTimeout(() => {
    badgeState.badgeTimer = undefined;
    void computeBadgeTotal()
      .then((total) => applyBadgeTotal(generation, total))
      .catch(logRejection('badge', 'refresh'));
  }, BADGE_DEBOUNCE_MS);
}

/**
 * The chat tab's count from the local store; nothing while the page has no store. One read at a
 * time: every incoming message asks, and a burst of them would queue a sum over the whole
 * conversation table per message in the store, ahead of the reads of the chat being opened. Asks
 * during a read are answered by one more read after it, so the last change is always counted.
 */
export function refreshChatTabBadge(): void {
  const store = localStore();
  if (!store) return;
  if (badgeState.chatTabReading) {
    badgeState.chatTabReadAgain = true;
    return;
  }
  badgeState.chatTabReading = true;
  const tab = badgeState.chatTabBadge;
  const generation = ++tab.generation;
  const uid = signedInUid();
  void store
    .badgeTotal(uid, excludedOpenChannel())
    .then((n) => {
      if (generation !== badgeState.chatTabBadge.generation || uid !== signedInUid()) return;
      const cur = badgeState.chatTabBadge;
      if (n === undefined) {
        // the store cannot tell (its file upgrades): the tab counts the list's rows meanwhile
        if (!cur.valid) return;
        badgeState.chatTabBadge = { count: 0, valid: false, uid, generation };
        ZoApp.menus.refresh();
        return;
      }
      const count = Math.max(0, Number(n) || 0);
      if (cur.valid && cur.uid === uid && cur.count === count) return;
      badgeState.chatTabBadge = { count, valid: true, uid, generation };
      ZoApp.menus.refresh();
    })
    .catch(logRejection('badge', 'chat tab count'))
    .finally(() => {
      badgeState.chatTabReading = false;
      if (!badgeState.chatTabReadAgain) return;
      badgeState.chatTabReadAgain = false;
      refreshChatTabBadge();
    });
}

/** The chat menu's badge: the last computed total, else the store's count, else the IM client's sum. */
export function chatMenuBadge(): number {
  const uid = signedInUid();
  const last = badgeState.lastBadgeTotal;
  if (last && last.uid === uid) return last.total;
  const tab = badgeState.chatTabBadge;
  if (tab.valid && tab.uid === uid) return tab.count;
  refreshChatTabBadge();
  return imUnreadSum();
}

/** One badge computation; `askServer` also refreshes the server's total on the way. */
export async function badgeTick(askServer: boolean): Promise<void> {
  if (askServer) void refreshServerUnreadTotal().catch(logRejection('badge', 'server unread total'));
  const generation = ++badgeState.badgeGeneration;
  applyBadgeTotal(generation, await computeBadgeTotal());
}

/** Starts the badge loop once, only with a host that takes badges. */
export function startBadgeLoop(): void {
  if (badgeState.badgeLoopStarted) return;
  badgeState.badgeLoopStarted = true;
  const d = desktop();
  if (!d || typeof d.setUnreadCount !== 'function') {
    if (d) badgeLog('宿主不支持角标，未启动未读角标轮询');
    return;
  }
  badgeLog('启动未读角标轮询');
  scheduleBadgeRefresh();
  const doc = globalThis.document;
  doc?.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') void badgeTick(true).catch(logRejection('badge', 'tick'));
  });
  setInterval(() => {
    void badgeTick(!doc || doc.visibilityState === 'visible').catch(logRejection('badge', 'tick'));
  }, BADGE_TICK_MS);
}

/** The badge operations under the names the rest of the page uses. */
export const UnreadBadge = {
  scheduleBadgeRefresh,
  computeBadgeTotal,
  pushUnreadBadge,
  refreshServerUnreadTotal,
  syncChatListIfBehind,
  refreshChatTabBadge,
  rememberBadgeTotal: recordBadgeTotal,
  chatTabBadgeValue: chatMenuBadge,
  badgeLabel: badgeText,
  drawBadgeDisc,
  unreadDebugLog: badgeLog,
  runBadgeRefreshNow: badgeTick,
  startBadgeLoop,
};
