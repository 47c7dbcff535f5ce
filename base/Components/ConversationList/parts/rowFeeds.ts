// What keeps the rows in view fresh: the presence of the people in them (every minute while the page
// is visible, and shortly after the window moves), the read marks of their last own messages, the
// channel infos a row lacks (asked again after a while) and the drafts kept in the store.
import { logRejection } from '@zo/bridge';
import { Channel, ChannelTypePerson, ZoIMClient } from '@zo/zoim';
import type { ConversationWrap } from '../../../Service/messages/Model';
import { ReadedPositionManager } from '../../../Service/messages/ReadedPosition';
import { messageStore } from '../../../Service/messages/MessageStore';
import { syncUsersOnline } from '../../../Utils/presence';
import { READ_MARK_MAX_CHANNELS, presenceRange, readMarkIndexes, type ListWindow } from '../listMath';

/** A missing channel info is asked for again after this long. */
export const CHANNEL_FETCH_RETRY_MS = 8000;
export const ONLINE_SYNC_INTERVAL_MS = 60_000;
export const ONLINE_DEBOUNCE_MS = 300;

const AREA = 'conversation-list';
const im = () => ZoIMClient.shared;

/** What the feeds need of the list they serve. */
export interface FeedsHost {
  rows(): ConversationWrap[];
  window(): ListWindow;
  mounted(): boolean;
  repaint(): void;
}

export class RowFeeds {
  private readonly fetching = new Set<string>();
  private readonly retryTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private lastOnlineKey = '';
  private onlineTimer: ReturnType<typeof setInterval> | undefined;
  private onlineDebounce: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly host: FeedsHost) {}

  /** Presence every minute from now, skipped while the page is hidden. */
  start(): void {
    this.syncOnlineStatus(false);
    this.onlineTimer = setInterval(() => {
      if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return;
      this.syncOnlineStatus(false);
    }, ONLINE_SYNC_INTERVAL_MS);
  }

  /** The window moved: presence of the rows now in view, once the moves settle. */
  scheduleOnlineForViewport(): void {
    if (this.onlineDebounce) clearTimeout(this.onlineDebounce);
    this.onlineDebounce = setTimeout(() => {
      this.onlineDebounce = undefined;
      if (this.host.mounted()) this.syncOnlineStatus(false);
    }, ONLINE_DEBOUNCE_MS);
  }

  /** Asks the presence of the people in view; unless `force`, not again for the same people. */
  syncOnlineStatus(force: boolean): void {
    const rows = this.host.rows();
    const range = presenceRange(this.host.window(), rows.length);
    const uids: string[] = [];
    for (let i = range.start; i < range.end; i++) {
      const c = rows[i]?.channel;
      if (c && c.channelType === ChannelTypePerson) uids.push(c.channelID);
    }
    const key = uids.join(',');
    if (!force && key === this.lastOnlineKey) return;
    this.lastOnlineKey = key;
    if (uids.length) void syncUsersOnline(uids).catch(logRejection(AREA, 'presence'));
  }

  syncReadedPositions(): void {
    const rows = this.host.rows();
    const readed = ReadedPositionManager.shared;
    const channels: Channel[] = [];
    for (const i of readMarkIndexes(this.host.window(), rows.length)) {
      const m = rows[i]?.lastMessage;
      if (!m || !m.send || !(m.messageSeq > 0)) continue;
      if (readed.isReaded(m.channel.channelID, m.channel.channelType, m.messageSeq)) continue;
      channels.push(rows[i].channel);
      if (channels.length >= READ_MARK_MAX_CHANNELS) break;
    }
    if (channels.length) void readed.sync(channels).catch(logRejection(AREA, 'read marks'));
  }

  fetchChannelIfNeeded(channel: Channel): void {
    const key = channel.getChannelKey();
    if (this.fetching.has(key)) return;
    this.fetching.add(key);
    void im().channelManager.fetchChannelInfo(channel).catch(logRejection(AREA, 'channel info'));
    const old = this.retryTimers.get(key);
    if (old) clearTimeout(old);
    this.retryTimers.set(
      key,
      setTimeout(() => {
        this.retryTimers.delete(key);
        this.fetching.delete(key);
        this.host.repaint();
      }, CHANNEL_FETCH_RETRY_MS),
    );
  }

  /** The channel's info arrived. */
  clearFetching(channelKey: string): void {
    this.fetching.delete(channelKey);
    const t = this.retryTimers.get(channelKey);
    if (t) clearTimeout(t);
    this.retryTimers.delete(channelKey);
  }

  /** The list goes away: no timer of it runs on. */
  stop(): void {
    if (this.onlineTimer) clearInterval(this.onlineTimer);
    if (this.onlineDebounce) clearTimeout(this.onlineDebounce);
    for (const t of this.retryTimers.values()) clearTimeout(t);
    this.retryTimers.clear();
    this.fetching.clear();
  }
}

/**
 * Takes the stored drafts newer than the rows' own into the rows, unless they are no longer `wanted`
 * when the store answers; true when any row changed.
 */
export async function applyStoredDrafts(wanted: () => boolean): Promise<boolean> {
  const drafts = await messageStore.draftList();
  if (!wanted()) return false;
  let changed = false;
  for (const d of drafts) {
    if (!d?.text) continue;
    const record = im().conversationManager.findConversation(new Channel(d.channelID, d.channelType));
    const extra = record?.remoteExtra;
    if (!extra) continue;
    if (d.updatedAt < (Number(extra.draftUpdatedAt) || 0) || extra.draft === d.text) continue;
    extra.draft = d.text;
    extra.draftUpdatedAt = d.updatedAt;
    changed = true;
  }
  return changed;
}
