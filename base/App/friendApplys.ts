// The signed-in user's friend requests, kept per account in page storage so the contacts tab badge
// and the new-friends page show at once. Merged from the server's first page, single requests pushed
// by the server, mark-all-read; every change is announced to `friendApplyDataChange`.
import { logError } from '@zo/bridge';
import { rememberPersonAvatar } from '../Service/media/LetterAvatar';

export { FriendApplyState, parseFriendApplyTime, type FriendApply } from '../Service/accounts/friendApply';
import { FriendApplyState, parseFriendApplyTime, type FriendApply } from '../Service/accounts/friendApply';

/**
 * Follows the uid in the storage key: uid "me" gives "mefriendApplys".
 */
export const FRIEND_APPLYS_SUFFIX = 'friendApplys';
export const FRIEND_APPLY_PAGE_SIZE = 100;

/**
 * Zero and false count as present, so an avatar flag of 0 is taken as a value and not as a missing
 * one.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';
/**
 * Turns numbers into text as well, so a numeric to_uid of 42 matches a stored uid "42".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * Compares strictly with the numbers 1 and 2. Whatever else comes in, a missing status or the text
 * "1" included, counts as waiting.
 */
function stateOf(status: unknown): FriendApplyState {
  if (status === 1) return FriendApplyState.accepted;
  if (status === 2) return FriendApplyState.refused;
  return FriendApplyState.apply;
}

/** What the store needs of the session. */
export interface FriendApplyHost {
  /**
   * Asked again on each use, as the account can change during the store's life; empty means nobody
   * is signed in.
   */
  uid(): string;
  storage: { getItem(key: string): string | null; setItem(key: string, value: string): void };
  get(path: string, param: Record<string, string>): Promise<unknown>;
  /** Invokes every handler of `friendApplyDataChange`. */
  announce(): void;
  /** The performance sandbox asks nothing of the server. */
  perfSandbox(): boolean;
}

export class FriendApplyStore {
  constructor(private readonly host: FriendApplyHost) {}

  key(): string {
    return `${this.host.uid() || ''}${FRIEND_APPLYS_SUFFIX}`;
  }

  /**
   * Builds new objects from the stored text on each call and fills in missing fields. Callers may
   * change the entries they get, but a change lasts only once the list is written back.
   */
  list(): FriendApply[] {
    let raw: unknown;
    try {
      const stored = this.host.storage.getItem(this.key());
      if (!stored) return [];
      raw = JSON.parse(stored);
    } catch (err) {
      // A list that does not read starts over empty; the next write replaces it.
      logError('friend-apply', err, 'stored list unreadable');
      return [];
    }
    if (!Array.isArray(raw)) return [];
    const out: FriendApply[] = [];
    for (const item of raw) {
      if (!item || typeof item !== 'object') continue;
      const o = item as Record<string, unknown>;
      const a: FriendApply = {
        uid: text(o.uid),
        name: text(o.name),
        remark: text(o.remark),
        token: text(o.token),
        state: stateOf(o.state),
        unread: o.unread === true,
        createdAt: parseFriendApplyTime(o.createdAt),
      };
      // Left off the entry when absent, since Number(undefined) would give NaN.
      if (present(o.is_upload_avatar)) a.is_upload_avatar = Number(o.is_upload_avatar);
      rememberPersonAvatar(a.uid, a.name, a.is_upload_avatar);
      out.push(a);
    }
    // Array sort is stable: equal times keep their stored order.
    return out.sort((x, y) => y.createdAt - x.createdAt);
  }

  unreadCount(): number {
    return this.list().filter((a) => a.unread).length;
  }

  /**
   * A failed write is logged and not thrown, so callers carry on after it.
   */
  private write(list: FriendApply[]): void {
    try {
      this.host.storage.setItem(this.key(), JSON.stringify(list));
    } catch (err) {
      logError('friend-apply', err, 'write list');
    }
  }

  async sync(): Promise<void> {
    if (this.host.perfSandbox()) return;
    // Remembered before the request, to be compared with the account signed in when the answer
    // arrives.
    const uid = this.host.uid() || '';
    let answer: unknown;
    try {
      answer = await this.host.get('friend/apply', { page_index: '1', page_size: String(FRIEND_APPLY_PAGE_SIZE) });
    } catch (err) {
      logError('friend-apply', err, 'sync');
      return;
    }
    // key() follows the current uid, so merging after a switch would store one account's requests
    // under another's key. An answer that is not a list, or a request made while signed out, is
    // dropped too.
    if ((this.host.uid() || '') !== uid || !uid || !Array.isArray(answer)) return;
    if (this.merge(answer)) this.host.announce();
  }

  /** Merges the server's list; true when anything changed (and the list was written). */
  merge(items: unknown[]): boolean {
    const list = this.list();
    // Kept apart from the stored entries and appended after them in a single write at the end.
    const added: FriendApply[] = [];
    let changed = false;
    for (const raw of items) {
      if (!raw || typeof raw !== 'object') continue;
      const item = raw as Record<string, unknown>;
      if (!present(item.to_uid)) continue;
      const uid = text(item.to_uid);
      const state = stateOf(item.status);
      const token = text(item.token);
      const name = text(item.to_name);
      const flag = present(item.is_upload_avatar) ? Number(item.is_upload_avatar) : undefined;
      // Looking among the added ones as well makes a uid that occurs twice in one answer update
      // its first entry instead of becoming a second one.
      const entry = list.find((a) => a.uid === uid) ?? added.find((a) => a.uid === uid);
      if (entry) {
        // Kept because the state is overwritten next, while the unread rule below needs to know
        // whether the request was waiting before.
        const wasState = entry.state;
        if (state !== entry.state) {
          entry.state = state;
          changed = true;
        }
        // Needs a token on both sides: "t1" to "t2" is a new request from the same person, whereas
        // an entry without a token that receives its first one is not.
        const tokenChanged = token !== '' && entry.token !== '' && token !== entry.token;
        if (
          state === FriendApplyState.apply &&
          (wasState !== FriendApplyState.apply || tokenChanged) &&
          !entry.unread
        ) {
          entry.unread = true;
          changed = true;
        }
        const t = parseFriendApplyTime(item.created_at);
        // A time of 0 means the server sent none that could be read; the stored one then stays.
        if (t > 0 && t !== entry.createdAt) {
          entry.createdAt = t;
          changed = true;
        }
        if (token && token !== entry.token) {
          entry.token = token;
          changed = true;
        }
        // An empty name from the server does not wipe the stored one.
        if (name && name !== entry.name) {
          entry.name = name;
          changed = true;
        }
        if (flag !== undefined && flag !== entry.is_upload_avatar) {
          entry.is_upload_avatar = flag;
          changed = true;
        }
        rememberPersonAvatar(uid, name || entry.name, flag);
        continue;
      }
      // For a new entry without a readable time the current time stands in, which sorts it to the
      // top. A missing status makes the entry waiting through stateOf, yet it is not unread: that
      // takes a status of exactly 0.
      const t = parseFriendApplyTime(item.created_at);
      const fresh: FriendApply = {
        uid,
        name,
        remark: text(item.remark),
        token,
        state,
        unread: item.status === 0,
        createdAt: t > 0 ? t : Date.now(),
      };
      if (flag !== undefined) fresh.is_upload_avatar = flag;
      rememberPersonAvatar(uid, name, flag);
      added.push(fresh);
      changed = true;
    }
    // One write for the whole answer, and none when nothing differs, so a repeated sync with the
    // same data causes no announcement.
    if (changed) this.write([...list, ...added]);
    return changed;
  }

  /**
   * A request from a uid already listed replaces the old entry at its place, so a person has one
   * entry. This writes and announces even if the content is the same.
   */
  add(apply: FriendApply): void {
    const list = this.list();
    const i = list.findIndex((a) => a.uid === apply.uid);
    if (i >= 0) list[i] = apply;
    else list.push(apply);
    rememberPersonAvatar(apply.uid, apply.name, apply.is_upload_avatar);
    this.write(list);
    this.host.announce();
  }

  /**
   * Does nothing for a uid that is not listed, and announces nothing when it does write; a caller
   * that needs the handlers to run must see to that itself.
   */
  update(apply: FriendApply): void {
    const list = this.list();
    const i = list.findIndex((a) => a.uid === apply.uid);
    if (i < 0) return;
    list[i] = apply;
    this.write(list);
  }

  /**
   * Writes and announces only if at least one entry was unread, so repeated calls cost no more
   * than a read.
   */
  markAllRead(): void {
    const list = this.list();
    let any = false;
    for (const a of list) {
      if (a.unread) {
        a.unread = false;
        any = true;
      }
    }
    if (!any) return;
    this.write(list);
    this.host.announce();
  }
}
