// The IM client's reminder sync (pages of `message/reminder/sync`, kept in the account record and
// served from it when the server cannot be reached) and the done marks.
import { isRecord, session } from '@zo/base';
import { logRejection } from '@zo/bridge';
import type { Reminder } from '@zo/zoim';
import { Convert } from '../Convert';
import { reminderCache, type ReminderMap } from '../ReminderCache';

/** Most requests one reminder sync makes. */
export const REMINDER_SYNC_MAX_PAGES = 50;
export const REMINDER_SYNC_PAGE_SIZE = 100;

const AREA = 'reminder-sync';
const signedIn = () => session.loginInfo.uid || '';

/** Reminders newer than `version`; nothing once the account changed meanwhile. */
export async function syncReminders(version: number): Promise<Reminder[]> {
  const uid = signedIn();
  const out: Reminder[] = [];
  let asked = Number(version) || 0;
  try {
    for (let page = 0; page < REMINDER_SYNC_MAX_PAGES; page++) {
      const answer: unknown = await session.apiClient.post('message/reminder/sync', {
        version: asked,
        limit: REMINDER_SYNC_PAGE_SIZE,
      });
      if (signedIn() !== uid) return [];
      if (!Array.isArray(answer) || answer.length === 0) break;
      const rows = answer.filter(isRecord);
      void reminderCache.persistRaw(rows as ReminderMap[], uid).catch(logRejection(AREA, 'store'));
      let greatest = 0;
      for (const row of rows) {
        out.push(Convert.toReminder(row));
        const v = Number(row.version) || 0;
        if (v > greatest) greatest = v;
      }
      if (answer.length < REMINDER_SYNC_PAGE_SIZE || greatest <= asked) break;
      asked = greatest;
    }
    return out;
  } catch (e) {
    if (signedIn() !== uid) return [];
    if (out.length > 0) return out;
    const cached = await reminderCache.load(uid);
    if (cached.length > 0 && signedIn() === uid) {
      reminderCache.attachToConversations(cached);
      return cached;
    }
    throw e;
  }
}

/** Marks reminders done on the server, then writes the client's reminders back to the record. */
export async function reminderDone(ids: number[]): Promise<unknown> {
  const uid = signedIn();
  const answer: unknown = await session.apiClient.post('message/reminder/done', ids);
  if (signedIn() === uid) reminderCache.persistFromSDK(uid);
  return answer;
}
