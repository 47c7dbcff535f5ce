// The last server object behind every channel info the page loaded, kept per account so names and
// avatars show at start and offline before any request answers.
import { Channel, ChannelInfo, ZoIMClient } from '@zo/zoim';
import { STORE_CHANNELS, isRecord, localCache, mergeRememberedPresence, session } from '@zo/base';
import { logError, logRejection } from '@zo/bridge';
import { Convert, channelRespToChannelInfo } from '../Convert';

/** Writes are gathered this long and then stored in one batch. */
export const CHANNEL_CACHE_FLUSH_MS = 1000;

export type ChannelInfoSource = 'user' | 'group' | 'channelResp';

type ServerObject = Record<string, unknown>;

export interface ChannelInfoRecord {
  key: string;
  source: ChannelInfoSource;
  channelID: string;
  channelType: number;
  data: ServerObject;
}

const AREA = 'channel-cache';

function channelOf(source: ChannelInfoSource, data: ServerObject): { id: string; type: number } | undefined {
  if (source === 'user') return data.uid ? { id: String(data.uid), type: 1 } : undefined;
  if (source === 'group') return data.group_no ? { id: String(data.group_no), type: 2 } : undefined;
  const ch = data.channel;
  if (!isRecord(ch) || !ch.channel_id) return undefined;
  return { id: String(ch.channel_id), type: Number(ch.channel_type) || 0 };
}

export class ChannelInfoCache {
  static readonly shared = new ChannelInfoCache();

  pending = new Map<string, { key: string; value: ChannelInfoRecord }>();
  flushTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  prefix(): string {
    return `${session.loginInfo.uid || ''}:`;
  }

  keyOf(channelID: string, channelType: number): string {
    return `${this.prefix()}${channelID}-${channelType}`;
  }

  put(source: ChannelInfoSource, data: ServerObject | undefined | null): void {
    if (!data || typeof data !== 'object') return;
    const ch = channelOf(source, data);
    if (!ch) return;
    const key = this.keyOf(ch.id, ch.type);
    // a later put for the same channel replaces the earlier one
    this.pending.delete(key);
    this.pending.set(key, { key, value: { key, source, channelID: ch.id, channelType: ch.type, data } });
    if (!this.flushTimer) this.flushTimer = setTimeout(() => this.flush(), CHANNEL_CACHE_FLUSH_MS);
  }

  putMany(source: ChannelInfoSource, list: readonly (ServerObject | undefined | null)[] | undefined | null): void {
    if (!Array.isArray(list)) return;
    for (const data of list) this.put(source, data);
  }

  resetPending(): void {
    this.pending.clear();
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
  }

  private flush(): void {
    this.flushTimer = undefined;
    const entries = [...this.pending.values()];
    this.pending.clear();
    if (entries.length === 0) return;
    void localCache.putMany(STORE_CHANNELS, entries).catch(logRejection(AREA, 'write channel infos'));
  }

  /** The account whose stored infos were all put into the client in this session. */
  private hydratedPrefix = '';
  /** The running read of them, shared by every caller of the same account. */
  private hydrating: { prefix: string; run: Promise<void> } | undefined = undefined;

  /** Drops the unwritten infos and what this session read (another account may follow). */
  reset(): void {
    this.resetPending();
    this.hydratedPrefix = '';
    this.hydrating = undefined;
  }

  /**
   * The store is there again mid-session (its upgrade ended): what this session read of it while it
   * was away (nothing) counts as unread, so the next reads go to it.
   */
  forgetHydration(): void {
    this.hydratedPrefix = '';
    this.hydrating = undefined;
  }

  /**
   * Puts the stored infos of the signed-in account into the client's cache, never over one it holds;
   * once per session (every stored info is megabytes with thousands of conversations).
   */
  async hydrate(): Promise<void> {
    const prefix = this.prefix();
    if (!session.loginInfo.isLogined() || prefix === ':' || this.hydratedPrefix === prefix) return;
    if (this.hydrating?.prefix === prefix) return this.hydrating.run;
    const run = this.hydrateAll(prefix);
    this.hydrating = { prefix, run };
    try {
      await run;
      if (this.prefix() === prefix) this.hydratedPrefix = prefix;
    } finally {
      if (this.hydrating?.run === run) this.hydrating = undefined;
    }
  }

  /** The stored infos of these channels only, read one by one (the rows of a first paint). */
  async hydrateChannels(channels: readonly Channel[]): Promise<void> {
    const prefix = this.prefix();
    if (!session.loginInfo.isLogined() || prefix === ':' || this.hydratedPrefix === prefix) return;
    const cm = ZoIMClient.shared.channelManager;
    const keys = [
      ...new Set(channels.filter((c) => !cm.getChannelInfo(c)).map((c) => this.keyOf(c.channelID, c.channelType))),
    ];
    if (keys.length === 0) return;
    const values = await Promise.all(keys.map((key) => localCache.get(STORE_CHANNELS, key)));
    if (this.prefix() !== prefix) return;
    this.install(values);
  }

  /** Every stored info of the account, a page of the store at a time (thousands run to megabytes). */
  private async hydrateAll(prefix: string): Promise<void> {
    let last: ChannelInfo | undefined;
    await localCache.walkByPrefix(STORE_CHANNELS, prefix, (records) => {
      // another account signed in meanwhile: its infos are not these
      if (this.prefix() !== prefix) return false;
      last =
        this.putNew(
          records.filter((r) => typeof r?.key === 'string' && r.key.startsWith(prefix)).map((r) => r.value),
        ) ?? last;
    });
    if (last && this.prefix() === prefix) ZoIMClient.shared.channelManager.notifyListeners(last);
  }

  private install(values: readonly unknown[]): void {
    const last = this.putNew(values);
    if (last) ZoIMClient.shared.channelManager.notifyListeners(last);
  }

  /** Puts the infos the client does not hold yet; the last one put. */
  private putNew(values: readonly unknown[]): ChannelInfo | undefined {
    const cm = ZoIMClient.shared.channelManager;
    let last: ChannelInfo | undefined;
    for (const value of values) {
      if (!value) continue;
      const info = this.revive(value);
      if (!info) continue;
      if (cm.getChannelInfo(info.channel)) continue;
      cm.setChannleInfoForCache(info);
      last = info;
    }
    return last;
  }

  revive(value: unknown): ChannelInfo | undefined {
    try {
      const rec = value as ChannelInfoRecord;
      if (!rec || typeof rec !== 'object' || !rec.data || typeof rec.data !== 'object') return undefined;
      let info: ChannelInfo;
      if (rec.source === 'user') info = Convert.userToChannelInfo(rec.data);
      else if (rec.source === 'group') info = Convert.groupToChannelInfo(rec.data);
      else info = channelRespToChannelInfo(rec.data, new Channel(String(rec.channelID), Number(rec.channelType)));
      // a stored profile says nothing about presence now
      info.online = false;
      mergeRememberedPresence(info);
      return info;
    } catch (err) {
      // a damaged record is fetched again like a missing one
      logError(AREA, err, 'revive a stored channel');
      return undefined;
    }
  }
}
