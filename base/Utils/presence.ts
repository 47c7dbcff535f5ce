// Presence of other users: the `online` and `lastOffline` of their person channel infos, fed by the
// server's push, by batch requests and by a short memory that outlives reloads of those infos.
import { Channel, ChannelInfo, ChannelTypePerson, ZoIMClient } from '@zo/zoim';
import { logError, logRejection } from '@zo/bridge';
import { session } from '../Service/Session/session';

/** A remembered presence counts for this long after it was recorded. */
export const PRESENCE_MEMORY_MS = 300_000;
/** Uids per "user/online" request. */
export const PRESENCE_BATCH_SIZE = 200;

export interface RememberedPresence {
  online: boolean;
  /** Seconds. */
  lastOffline: number;
  /** Milliseconds. */
  updatedAt: number;
}

export interface UserPresence {
  online: boolean;
  lastOffline: number;
}

const remembered = new Map<string, RememberedPresence>();
let generation = 0;

function channelManager() {
  return ZoIMClient.shared.channelManager;
}

/** True, 1 and "1" mean online; nothing else does. */
export function isOnlineFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

export function rememberPresence(uid: string, online: boolean, lastOffline?: number): void {
  if (!uid) return;
  remembered.set(uid, { online, lastOffline: lastOffline ?? 0, updatedAt: Date.now() });
}

/** Forgets every remembered presence and turns away batch answers still on their way. */
export function clearPresenceCache(): void {
  generation++;
  remembered.clear();
}

/** Copies a fresh remembered presence into a person channel info (reloaded infos would lose it). */
export function mergeRememberedPresence(info: ChannelInfo | undefined): void {
  if (!info?.channel || info.channel.channelType !== ChannelTypePerson) return;
  const rec = remembered.get(info.channel.channelID);
  if (!rec || Date.now() - rec.updatedAt >= PRESENCE_MEMORY_MS) return;
  info.online = rec.online;
  info.lastOffline = rec.lastOffline;
}

/**
 * Sets a user's presence on the cached person channel info and answers it; without a cached info
 * the presence is only remembered (and, with `notify`, the info is fetched once).
 */
export function applyPresenceToChannel(
  uid: string,
  online: boolean,
  lastOffline?: number,
  notify = true,
): ChannelInfo | undefined {
  const cm = channelManager();
  const channel = new Channel(uid, ChannelTypePerson);
  let info = cm.getChannelInfo(channel);
  const last = lastOffline ?? info?.lastOffline ?? 0;
  rememberPresence(uid, online, last);
  if (!info) {
    if (notify) void cm.fetchChannelInfo(channel).catch(logRejection('presence', 'channel info'));
    return undefined;
  }
  info.online = online;
  info.lastOffline = last;
  const current = cm.getChannelInfo(channel);
  if (current && current !== info) {
    current.online = online;
    if (lastOffline !== undefined && lastOffline !== null) current.lastOffline = lastOffline;
    info = current;
  } else {
    cm.setChannleInfoForCache(info);
  }
  if (!notify) return info;
  const cached = cm.getChannelInfo(channel) ?? info;
  cached.online = online;
  cached.lastOffline = info.lastOffline;
  cm.notifyListeners(cached);
  return cached;
}

/** The "onlineStatus" command: {uid, all_offline}. Going offline stamps now as last seen. */
export function applyOnlineStatusCmd(param: unknown): void {
  const p = param && typeof param === 'object' ? (param as Record<string, unknown>) : undefined;
  const uid = p?.uid;
  if (typeof uid !== 'string' || !uid) return;
  const online = !isOnlineFlag(p!.all_offline);
  applyPresenceToChannel(uid, online, online ? undefined : Date.now() / 1000);
}

/**
 * Asks the server for the presence of the given users (in batches) and applies it. Answers the
 * presence of every answered user; a failed batch is skipped, an account change stops the walk.
 */
export async function syncUsersOnline(uids: readonly string[]): Promise<Map<string, UserPresence>> {
  const result = new Map<string, UserPresence>();
  const list = [...new Set((uids ?? []).filter((u) => typeof u === 'string' && u))];
  if (list.length === 0) return result;
  const gen = generation;
  const me = session.loginInfo.uid;
  const stale = () => gen !== generation || me !== session.loginInfo.uid;
  let lastUID = '';
  for (let i = 0; i < list.length; i += PRESENCE_BATCH_SIZE) {
    const batch = list.slice(i, i + PRESENCE_BATCH_SIZE);
    let answer: unknown;
    try {
      answer = await session.apiClient.post('user/online', batch);
    } catch (err) {
      if (stale()) return result;
      logError('presence', err, 'a batch of presences');
      continue;
    }
    if (stale()) return result;
    if (!Array.isArray(answer)) continue;
    for (const row of answer) {
      const uid = row && typeof row === 'object' ? (row as Record<string, unknown>).uid : undefined;
      if (typeof uid !== 'string' || !uid) continue;
      const online = isOnlineFlag(row.online);
      const lastOffline = Number(row.last_offline) || 0;
      applyPresenceToChannel(uid, online, lastOffline, false);
      result.set(uid, { online, lastOffline });
      lastUID = uid;
    }
  }
  if (lastUID) {
    const info = channelManager().getChannelInfo(new Channel(lastUID, ChannelTypePerson));
    if (info) channelManager().notifyListeners(info);
  }
  return result;
}
