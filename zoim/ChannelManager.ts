// Channel infos and group members (both fetched through the app's provider and cached), and live
// channel subscriptions (renewed after every accepted connect).
import { logError } from '@zo/bridge';
import { Channel, ChannelInfo, Subscriber } from './model';
import { PacketType, SubAction, type SubackPacket } from './proto';
import { randomUUIDText } from './uuid';
import type { ZoIMClient } from './ZoIMClient';

export type ChannelInfoListener = (info: ChannelInfo) => void;
export type SubscriberChangeListener = (channel: Channel) => void;

/** How long a subscribe waits for its acknowledgement. */
export const SUBACK_TIMEOUT_MS = 10_000;

interface Subscription {
  channel: Channel;
  param: string;
  waiters: Map<string, (reasonCode: number) => void>;
}

export class ChannelManager {
  channelInfocacheMap: Record<string, ChannelInfo> = {};
  subscribeCacheMap = new Map<string, Subscriber[]>();
  requestQueueMap = new Map<string, Promise<ChannelInfo | undefined>>();
  requestSubscribeQueueMap = new Map<string, Promise<void>>();
  private listeners: ChannelInfoListener[] = [];
  private subscriberChangeListeners: SubscriberChangeListener[] = [];
  private subscriptions = new Map<string, Subscription>();

  constructor(private client: ZoIMClient) {}

  getChannelInfo(channel: Channel): ChannelInfo | undefined {
    return channel ? this.channelInfocacheMap[channel.getChannelKey()] : undefined;
  }

  /** Asks the app for the info, caches it and tells the listeners. Never rejects. */
  fetchChannelInfo(channel: Channel): Promise<ChannelInfo | undefined> {
    const key = channel.getChannelKey();
    const pending = this.requestQueueMap.get(key);
    if (pending) return pending;
    const cb = this.client.config.provider.channelInfoCallback;
    if (!cb) return Promise.resolve(undefined);
    const req = (async () => {
      try {
        const info = (await cb(channel)) || undefined;
        if (info) {
          this.channelInfocacheMap[key] = info;
          this.notifyListeners(info);
        }
        return info;
      } catch (e) {
        logError('zoim', e, `channel info of ${key} failed`);
        return undefined;
      } finally {
        this.requestQueueMap.delete(key);
      }
    })();
    this.requestQueueMap.set(key, req);
    return req;
  }

  /** Puts an info into the cache without telling the listeners. */
  setChannleInfoForCache(info: ChannelInfo) {
    if (info?.channel) this.channelInfocacheMap[info.channel.getChannelKey()] = info;
  }

  notifyListeners(info: ChannelInfo) {
    for (const fn of [...this.listeners]) {
      try {
        fn(info);
      } catch (e) {
        logError('zoim', e, 'channel-info listener failed');
      }
    }
  }

  addListener(fn: ChannelInfoListener) {
    this.listeners.push(fn);
  }
  removeListener(fn: ChannelInfoListener) {
    this.listeners = this.listeners.filter((f) => f !== fn);
  }

  getSubscribes(channel: Channel): Subscriber[] | undefined {
    return this.subscribeCacheMap.get(channel.getChannelKey());
  }

  getSubscribeOfMe(channel: Channel): Subscriber | undefined {
    const uid = this.client.config.uid;
    return uid ? this.getSubscribes(channel)?.find((s) => s.uid === uid) : undefined;
  }

  /**
   * Syncs the members of a group from the version of the cached list: version 0 replaces the list,
   * a later version merges the changed rows in (deleted members leave). The result is a new list
   * object; then the member-change listeners run. Rejects with the provider's failure.
   */
  syncSubscribes(channel: Channel): Promise<void> {
    const key = channel.getChannelKey();
    const pending = this.requestSubscribeQueueMap.get(key);
    if (pending) return pending;
    const cb = this.client.config.provider.syncSubscribersCallback;
    if (!cb) return Promise.resolve();
    const req = (async () => {
      try {
        const cached = this.subscribeCacheMap.get(key);
        const version = cached?.reduce((v, s) => Math.max(v, Number(s.version) || 0), 0) ?? 0;
        const rows = (await cb(channel, version)) ?? [];
        let list: Subscriber[];
        if (version <= 0 || !cached) list = rows.filter((s) => !s.isDeleted);
        else {
          list = [...cached];
          for (const row of rows) {
            const i = list.findIndex((s) => s.uid === row.uid);
            if (row.isDeleted) {
              if (i >= 0) list.splice(i, 1);
            } else if (i >= 0) list[i] = row;
            else list.push(row);
          }
        }
        this.subscribeCacheMap.set(key, list);
        for (const fn of [...this.subscriberChangeListeners]) {
          try {
            fn(channel);
          } catch (e) {
            logError('zoim', e, 'member-change listener failed');
          }
        }
      } finally {
        this.requestSubscribeQueueMap.delete(key);
      }
    })();
    this.requestSubscribeQueueMap.set(key, req);
    return req;
  }

  addSubscriberChangeListener(fn: SubscriberChangeListener) {
    this.subscriberChangeListeners.push(fn);
  }
  removeSubscriberChangeListener(fn: SubscriberChangeListener) {
    this.subscriberChangeListeners = this.subscriberChangeListeners.filter((f) => f !== fn);
  }

  /**
   * Subscribes this device to a channel's live messages; answers the server's reason code
   * (1 = subscribed, 0 when no answer came in time). Kept and renewed after every accepted connect.
   */
  subscribe(channel: Channel, param = ''): Promise<number> {
    const key = channel.getChannelKey();
    let sub = this.subscriptions.get(key);
    if (!sub) {
      sub = { channel, param, waiters: new Map() };
      this.subscriptions.set(key, sub);
    }
    sub.param = param;
    return this.sendSub(sub, SubAction.subscribe);
  }

  unsubscribe(channel: Channel): Promise<number> {
    const key = channel.getChannelKey();
    const sub = this.subscriptions.get(key) ?? { channel, param: '', waiters: new Map() };
    this.subscriptions.delete(key);
    return this.sendSub(sub, SubAction.unsubscribe);
  }

  /** Sends the subscriptions again (a new connection knows none of them). */
  reSubscribe() {
    for (const sub of this.subscriptions.values()) {
      this.writeSub(sub, SubAction.subscribe, randomUUIDText().replace(/-/g, ''));
    }
  }

  handleSuback(p: SubackPacket) {
    const key = new Channel(p.channelID, p.channelType).getChannelKey();
    const sub = this.subscriptions.get(key);
    if (p.action === SubAction.subscribe && p.reasonCode !== 1) this.subscriptions.delete(key);
    const waiter = sub?.waiters.get(p.clientMsgNo) ?? this.orphanWaiters.get(p.clientMsgNo);
    sub?.waiters.delete(p.clientMsgNo);
    this.orphanWaiters.delete(p.clientMsgNo);
    waiter?.(p.reasonCode);
  }

  private orphanWaiters = new Map<string, (reasonCode: number) => void>();

  private sendSub(sub: Subscription, action: SubAction): Promise<number> {
    const clientMsgNo = randomUUIDText().replace(/-/g, '');
    return new Promise<number>((resolve) => {
      const waiters = action === SubAction.subscribe ? sub.waiters : this.orphanWaiters;
      const timer = setTimeout(() => {
        waiters.delete(clientMsgNo);
        resolve(0);
      }, SUBACK_TIMEOUT_MS);
      waiters.set(clientMsgNo, (code) => {
        clearTimeout(timer);
        resolve(code);
      });
      if (!this.writeSub(sub, action, clientMsgNo)) {
        // Not connected: the subscription is sent with the next accepted connect.
        waiters.delete(clientMsgNo);
        clearTimeout(timer);
        resolve(0);
      }
    });
  }

  private writeSub(sub: Subscription, action: SubAction, clientMsgNo: string): boolean {
    const cm = this.client.connectManager;
    if (!cm.ws?.open) return false;
    cm.sendPacket({
      packetType: PacketType.SUB,
      setting: 0,
      clientMsgNo,
      channelID: sub.channel.channelID,
      channelType: sub.channel.channelType,
      action,
      param: sub.param,
    });
    return true;
  }
}
