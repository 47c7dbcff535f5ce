// The local copy of the IM client's reminder list, kept in the account record "reminders", so that
// reminders show at start before the server answers and when the reminder sync fails.
import { getAccountRecord, putAccountRecord, readAccountRecord, session } from '@zo/base';
import { logError, logRejection } from '@zo/bridge';
import { ConversationAction, ZoIMClient, type Reminder } from '@zo/zoim';
import { Convert } from './Convert';

export const RECORD_REMINDERS = 'reminders';

const AREA = 'reminder-cache';

/** A reminder in the server's form. */
export interface ReminderMap {
  channel_id?: string;
  channel_type?: number;
  message_id?: string;
  message_seq?: number;
  id?: number;
  reminder_type?: number;
  text?: string;
  data?: unknown;
  is_locate?: number;
  version?: number;
  done?: number;
  [k: string]: unknown;
}

interface ReminderRecord {
  uid?: string;
  reminders?: ReminderMap[];
}

export function reminderToMap(reminder: Reminder): ReminderMap {
  return {
    channel_id: reminder.channel.channelID,
    channel_type: reminder.channel.channelType,
    message_id: reminder.messageID,
    message_seq: reminder.messageSeq,
    id: reminder.reminderID,
    reminder_type: reminder.reminderType,
    text: reminder.text,
    data: reminder.data,
    is_locate: reminder.isLocate ? 1 : 0,
    version: reminder.version,
    done: reminder.done ? 1 : 0,
  };
}

/** The stored maps of `uid`: a bare list of earlier versions, or the record's list when it is that account's. */
function storedMaps(record: unknown, uid: string): ReminderMap[] {
  if (Array.isArray(record)) return record as ReminderMap[];
  if (!record || typeof record !== 'object') return [];
  const r = record as ReminderRecord;
  if (r.uid && r.uid !== uid) return [];
  return Array.isArray(r.reminders) ? r.reminders : [];
}

function idOf(map: ReminderMap): string {
  const id: unknown = map?.id;
  return id === undefined || id === null || id === '' ? '' : String(id);
}

/**
 * A sync page laid over the stored list by reminder id: a known reminder is replaced in its place, a
 * new one appended. The sync hands its pages one by one and asks only for changes after the first
 * run, so replacing the record with each page would keep only the last page.
 */
export function mergeReminderMaps(stored: ReminderMap[], page: ReminderMap[]): ReminderMap[] {
  const out = [...stored];
  const at = new Map<string, number>();
  out.forEach((m, i) => {
    const id = idOf(m);
    if (id) at.set(id, i);
  });
  for (const m of page) {
    if (!m || typeof m !== 'object') continue;
    const id = idOf(m);
    const i = id ? at.get(id) : undefined;
    if (i !== undefined) out[i] = m;
    else {
      if (id) at.set(id, out.length);
      out.push(m);
    }
  }
  return out;
}

function signedInUID(): string {
  const info = session.loginInfo;
  return info.isLogined() && info.uid ? info.uid : '';
}

export class ReminderCache {
  gen = 0;
  /** Record writes run one at a time, so that a page's merge never works on a stale read. */
  private chain: Promise<void> = Promise.resolve();

  private queue(task: () => Promise<void>): Promise<void> {
    const run = this.chain.then(task, task);
    this.chain = run.catch(logRejection(AREA, 'record write'));
    return this.chain;
  }

  /** Stores the raw maps of one sync page, merged into the account's record by reminder id. */
  persistRaw(maps: ReminderMap[] | undefined | null, uid = signedInUID()): Promise<void> {
    if (!uid || uid !== signedInUID()) return Promise.resolve();
    const page = Array.isArray(maps) ? maps : [];
    return this.queue(async () => {
      // a store that cannot tell what it keeps (its file upgrades) keeps it: the page alone would replace it
      const read = await readAccountRecord(uid, RECORD_REMINDERS);
      if (!read) return;
      const stored = storedMaps(read.value, uid);
      await putAccountRecord(uid, RECORD_REMINDERS, { uid, reminders: mergeReminderMaps(stored, page) });
    });
  }

  /** The stored reminders of `uid`; empty once the account or the generation changed meanwhile. */
  async load(uid = signedInUID()): Promise<Reminder[]> {
    if (!uid) return [];
    const gen = this.gen;
    const current = signedInUID();
    let record: unknown;
    try {
      record = await getAccountRecord(uid, RECORD_REMINDERS);
    } catch (e) {
      logError(AREA, e, 'reading the reminders');
      return [];
    }
    if (gen !== this.gen || current !== signedInUID()) return [];
    const out: Reminder[] = [];
    for (const map of storedMaps(record, uid)) {
      try {
        out.push(Convert.toReminder(map));
      } catch (e) {
        logError(AREA, e, 'stored reminder skipped');
      }
    }
    return out;
  }

  /** Fills an empty client reminder list from the store and attaches the reminders to conversations. */
  async hydrateIntoSDK(): Promise<Reminder[]> {
    const uid = signedInUID();
    if (!uid) return [];
    const gen = this.gen;
    const reminders = await this.load(uid);
    if (gen !== this.gen || uid !== signedInUID() || reminders.length === 0) return [];
    const manager = ZoIMClient.shared.reminderManager;
    if (manager && (!manager.reminders || manager.reminders.length === 0)) manager.reminders = reminders;
    this.attachToConversations(reminders);
    return reminders;
  }

  /** Gives conversations without reminders their open ones. */
  attachToConversations(reminders: Reminder[]): void {
    if (!signedInUID() || !Array.isArray(reminders) || reminders.length === 0) return;
    const cm = ZoIMClient.shared.conversationManager;
    if (cm.conversations.length === 0) return;
    const byChannel = new Map<string, Reminder[]>();
    for (const r of reminders) {
      if (!r?.channel?.channelID || r.done) continue;
      const key = r.channel.getChannelKey();
      const group = byChannel.get(key);
      if (group) group.push(r);
      else byChannel.set(key, [r]);
    }
    if (byChannel.size === 0) return;
    for (const conversation of [...cm.conversations]) {
      if (!conversation?.channel) continue;
      if (conversation.reminders.length > 0) continue;
      const group = byChannel.get(conversation.channel.getChannelKey());
      if (!group) continue;
      conversation.reminders = group;
      cm.notifyConversationListeners(conversation, ConversationAction.update);
    }
  }

  /** Writes the client's reminder list into the record; the write is not awaited. */
  persistFromSDK(uid = signedInUID()): void {
    if (!uid || uid !== signedInUID()) return;
    const reminders = (ZoIMClient.shared.reminderManager?.reminders ?? []).map(reminderToMap);
    void this.queue(() => putAccountRecord(uid, RECORD_REMINDERS, { uid, reminders }));
  }

  reset(): void {
    this.gen += 1;
  }
}

/** The page's one reminder cache. */
export const reminderCache = new ReminderCache();
