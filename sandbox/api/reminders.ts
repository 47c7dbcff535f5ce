// Reminders ("someone mentioned you"): one per mentioned recipient of a stored message, walked by
// version with `message/reminder/sync` and marked done with `message/reminder/done`.
import type { AreaContext } from '../index';
import { bad, bodyFields } from '../router';
import type { World } from '../world';
import { channelIDFor, type StoredMessage } from './zoimHub';

/** Most reminders one sync page answers. */
export const MAX_REMINDER_PAGE = 500;
export const REMINDER_MENTION = 1;

export interface ReminderRow {
  id: number;
  message_id: string;
  message_seq: number;
  channel_id: string;
  channel_type: number;
  reminder_type: number;
  uid: string;
  text: string;
  data: unknown;
  is_locate: number;
  version: number;
  done: number;
}

interface RemindersState {
  /** uid → the user's reminders, in creation order. */
  byUser: Map<string, ReminderRow[]>;
  /**
   * One counter for all users, so an id is unique in the whole world. It is saved with the rows,
   * so a restored world does not hand out an id twice.
   */
  nextID: number;
  /**
   * Every sync and done call is logged here, but the log is not part of the saved data.
   */
  requests: Array<{ path: string; uid: string; body: unknown }>;
}

export const remindersArea = (world: World) =>
  world.area<RemindersState>('reminders', () => {
    const state: RemindersState = { byUser: new Map(), nextID: 1, requests: [] };
    world.durable('reminders', {
      save: () => ({ byUser: [...state.byUser], nextID: state.nextID }),
      load: (data) => {
        const d = (data ?? {}) as { byUser?: unknown; nextID?: unknown };
        // Replaces the map on the same state object, so code must reach it through `state.byUser`
        // and not keep the map itself. Data of another shape gives an empty map.
        state.byUser = new Map(Array.isArray(d.byUser) ? (d.byUser as Array<[string, ReminderRow[]]>) : []);
        state.nextID = Number(d.nextID) || 1;
      },
    });
    return state;
  });

/** Test helper: adds one reminder for `uid`; its version is the next of the world. */
export function putReminder(
  world: World,
  uid: string,
  row: Partial<ReminderRow> & { channel_id: string },
): ReminderRow {
  const state = remindersArea(world);
  // Fields in `row` override the defaults above them, but `version` comes after the spread, so a
  // version passed in is ignored.
  const full: ReminderRow = {
    id: state.nextID++,
    message_id: '0',
    message_seq: 0,
    channel_type: 2,
    reminder_type: REMINDER_MENTION,
    uid,
    text: '有人@我',
    data: null,
    is_locate: 1,
    done: 0,
    ...row,
    version: world.nextSeq(),
  };
  let list = state.byUser.get(uid);
  if (!list) state.byUser.set(uid, (list = []));
  list.push(full);
  return full;
}

/** The uids a message mentions among its recipients (everyone but the sender for "all"). */
function mentioned(m: StoredMessage): string[] {
  const payload = m.payload as { mention?: { uids?: unknown; all?: unknown } } | undefined;
  const mention = payload?.mention;
  if (!mention || typeof mention !== 'object') return [];
  // Starting from the recipients means that naming an outsider or the sender creates nothing. With
  // recipients a, b, c, sender a and uids [b, b, x], the result is just [b].
  const others = m.recipients.filter((u) => u !== m.from_uid);
  if (Number(mention.all) === 1) return others;
  const uids = Array.isArray(mention.uids) ? mention.uids.filter((u): u is string => typeof u === 'string') : [];
  return others.filter((u) => uids.includes(u));
}

export function register({ router, world }: AreaContext) {
  const state = remindersArea(world);
  const auth = { auth: true };

  world.events.on('zoim:message', (m: StoredMessage) => {
    for (const uid of mentioned(m)) {
      putReminder(world, uid, {
        message_id: m.message_idstr,
        message_seq: m.message_seq,
        channel_id: channelIDFor(m, uid),
        channel_type: m.channel_type,
      });
    }
  });

  router.post(
    '/v1/message/reminder/sync',
    (r) => {
      const b = bodyFields(r);
      state.requests.push({ path: 'message/reminder/sync', uid: r.uid!, body: b });
      // A missing or non-numeric version counts as 0, which walks the list from the start.
      const version = Number(b.version) || 0;
      // A missing or zero limit becomes 100, 900 is cut to 500 and -3 is raised to 1.
      const limit = Math.min(Math.max(1, Number(b.limit) || 100), MAX_REMINDER_PAGE);
      // Marking a row done gives it a later version, so creation order is not version order and
      // the sort is needed. It works on the filtered copy, leaving the stored list as it was.
      return (state.byUser.get(r.uid!) ?? [])
        .filter((x) => x.version > version)
        .sort((a, c) => a.version - c.version)
        .slice(0, limit);
    },
    auth,
  );

  router.post(
    '/v1/message/reminder/done',
    (r) => {
      const ids = r.body;
      // Logged before the check, so a refused body is recorded too.
      state.requests.push({ path: 'message/reminder/done', uid: r.uid!, body: ids });
      if (!Array.isArray(ids)) throw bad('a list of reminder ids is required');
      const wanted = new Set(ids.map(Number));
      // only the caller's own reminders
      for (const x of state.byUser.get(r.uid!) ?? []) {
        // Rows already done keep their version, so repeating the call does not send them through
        // sync again.
        if (wanted.has(x.id) && x.done !== 1) {
          x.done = 1;
          // The new version carries the change to other devices: a row synced at version 7 and
          // then done at 12 comes back to a client that asks from 9.
          x.version = world.nextSeq();
        }
      }
      return {};
    },
    auth,
  );
}
