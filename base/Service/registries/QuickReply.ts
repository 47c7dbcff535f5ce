// Quick replies: short texts kept per account in page storage, inserted into the composer or sent with
// one click. The manager enforces their limits and tells listeners about every change.
import { logError } from '@zo/bridge';
import { session } from '../Session/session';
import { StorageService } from '../platform/StorageService';

/**
 * The account id follows directly, as in 'zo_quick_reply_v1_alice'.
 */
export const QUICK_REPLY_KEY_PREFIX = 'zo_quick_reply_v1_';
export const QUICK_REPLY_DEFAULT_ACCOUNT = '__default__';
/**
 * Checked when an item is added; loading a stored record does not cut its list.
 */
export const QUICK_REPLY_MAX_ITEMS = 50;
/**
 * Both length limits are compared with `length`, which counts UTF-16 units, so an emoji may take
 * two or more.
 */
export const QUICK_REPLY_MAX_TITLE = 30;
export const QUICK_REPLY_MAX_CONTENT = 1000;

export type QuickReplySendMode = 'fill' | 'direct';

/**
 * `title` is '' when there is none. `sort` equals the position in the list after a write, while
 * `createdAt` (in milliseconds) is left alone by edits and moves.
 */
export interface QuickReplyItem {
  id: string;
  title: string;
  content: string;
  sort: number;
  createdAt: number;
}

/**
 * Kept in memory and stored as JSON in this same shape, one record per account.
 */
interface QuickReplyRecord {
  enabled: boolean;
  sendMode: QuickReplySendMode;
  items: QuickReplyItem[];
}

/**
 * `error` is the message for a refused change; `item` is set just by a successful add.
 */
export interface QuickReplyResult {
  ok: boolean;
  error?: string;
  item?: QuickReplyItem;
}

export type QuickReplyListener = () => void;

export const QUICK_REPLY_PRESETS: readonly { title: string; content: string }[] = [
  { title: '收到', content: '好的，收到' },
  { title: '稍等', content: '稍等一下，马上回复你' },
  { title: '处理中', content: '正在处理中，请稍候' },
  { title: '感谢', content: '谢谢！' },
];

const MSG_TITLE_TOO_LONG = `别名最多 ${QUICK_REPLY_MAX_TITLE} 字`;
const MSG_CONTENT_EMPTY = '快捷回复内容不能为空';
const MSG_CONTENT_TOO_LONG = `单条内容最多 ${QUICK_REPLY_MAX_CONTENT} 字`;
const MSG_TOO_MANY = `最多只能添加 ${QUICK_REPLY_MAX_ITEMS} 条快捷回复`;
const MSG_DUPLICATE = '已存在相同的快捷回复';
const MSG_NOT_FOUND = '快捷回复不存在';

function newID(): string {
  // The time in base 36, then up to six base-36 digits of a random fraction; `slice(2, 8)` skips
  // the leading "0.".
  return `${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * A function, not a constant: records are changed in place, so two accounts must not share one
 * `items` array.
 */
const defaults = (): QuickReplyRecord => ({ enabled: true, sendMode: 'fill', items: [] });

/**
 * Turns stored text into a valid record without throwing. Repairs, including new ids, exist in
 * memory alone until the next change writes them.
 */
function parseRecord(raw: string | null): QuickReplyRecord {
  if (raw === null) return defaults();
  let data: unknown;
  try {
    data = JSON.parse(raw);
  } catch (err) {
    // a damaged record reads as the defaults; it is replaced at the next change
    logError('quick-reply', err, 'parse the stored replies');
    return defaults();
  }
  if (!data || typeof data !== 'object') return defaults();
  const d = data as Record<string, unknown>;
  const items: QuickReplyItem[] = [];
  if (Array.isArray(d.items)) {
    for (const entry of d.items as unknown[]) {
      if (!entry || typeof entry !== 'object') continue;
      const e = entry as Record<string, unknown>;
      // An entry without usable text is dropped. The other fields get substitutes instead, with a
      // missing `sort` taking the number of items kept so far.
      if (typeof e.content !== 'string' || !e.content.trim()) continue;
      items.push({
        id: typeof e.id === 'string' && e.id ? e.id : newID(),
        title: typeof e.title === 'string' ? e.title.trim().slice(0, QUICK_REPLY_MAX_TITLE) : '',
        content: e.content.trim().slice(0, QUICK_REPLY_MAX_CONTENT),
        sort: typeof e.sort === 'number' ? e.sort : items.length,
        createdAt: typeof e.createdAt === 'number' ? e.createdAt : Date.now(),
      });
    }
  }
  // Stored order is not relied on; items with equal `sort` keep the order they were stored in.
  items.sort((a, b) => a.sort - b.sort);
  return { enabled: d.enabled !== false, sendMode: d.sendMode === 'direct' ? 'direct' : 'fill', items };
}

/** The first failing length check of a title and content, already trimmed. */
function lengthError(title: string, content: string): string | undefined {
  // The order of the checks decides which message is given when several limits are broken.
  if (title.length > QUICK_REPLY_MAX_TITLE) return MSG_TITLE_TOO_LONG;
  if (!content) return MSG_CONTENT_EMPTY;
  if (content.length > QUICK_REPLY_MAX_CONTENT) return MSG_CONTENT_TOO_LONG;
  return undefined;
}

/**
 * Holds the record of one account at a time. Public methods that read or change it go through
 * `ensureLoaded` first; changes are made in place and finished by `write`, which stores the record
 * and calls the listeners. Listeners belong to the manager and stay when the account changes.
 */
export class QuickReplyManager {
  static readonly shared = new QuickReplyManager();

  private record: QuickReplyRecord = defaults();
  /**
   * Undefined until the first load, which no account name equals, so the first access loads.
   */
  private loadedFor: string | undefined;
  private listeners: QuickReplyListener[] = [];

  private get account(): string {
    return session.loginInfo.uid || QUICK_REPLY_DEFAULT_ACCOUNT;
  }

  private ensureLoaded(): QuickReplyRecord {
    const account = this.account;
    // Comparing on each access is how an account switch is noticed; nothing has to tell the
    // manager about it.
    if (this.loadedFor !== account) {
      let raw: string | null = null;
      try {
        raw = StorageService.shared.getItem(QUICK_REPLY_KEY_PREFIX + account);
      } catch (err) {
        logError('quick-reply', err, 'read the stored replies');
      }
      this.record = parseRecord(raw);
      this.loadedFor = account;
    }
    return this.record;
  }

  private write(): void {
    const account = this.account;
    this.loadedFor = account;
    // Makes `sort` match the array order, since loading sorts by it. After a move to c, a, b they
    // get 0, 1, 2.
    this.record.items.forEach((item, i) => (item.sort = i));
    try {
      StorageService.shared.setItem(QUICK_REPLY_KEY_PREFIX + account, JSON.stringify(this.record));
    } catch (err) {
      // The change already holds in memory, so a failed store is logged and the listeners are
      // still told.
      logError('quick-reply', err, 'store the replies');
    }
    // Walks a copy, so a listener added by another listener during the walk is first called at the
    // next change.
    for (const fn of [...this.listeners]) {
      try {
        fn();
      } catch (err) {
        logError('quick-reply', err, 'listener');
      }
    }
  }

  isEnabled(): boolean {
    return this.ensureLoaded().enabled;
  }

  setEnabled(enabled: boolean): void {
    const record = this.ensureLoaded();
    if (record.enabled === enabled) return;
    record.enabled = enabled;
    this.write();
  }

  getSendMode(): QuickReplySendMode {
    return this.ensureLoaded().sendMode;
  }

  setSendMode(mode: QuickReplySendMode): void {
    const record = this.ensureLoaded();
    if (record.sendMode === mode) return;
    record.sendMode = mode;
    this.write();
  }

  getItems(): QuickReplyItem[] {
    // The array is a copy and may be reordered freely, but the items in it are the manager's own
    // objects; change them through `updateItem`.
    return [...this.ensureLoaded().items];
  }

  addItem(content: string, title?: string): QuickReplyResult {
    const record = this.ensureLoaded();
    const t = (title ?? '').trim();
    const c = (content ?? '').trim();
    // The first check that yields a message wins: lengths, then the count, then duplicates.
    const error =
      lengthError(t, c) ??
      (record.items.length >= QUICK_REPLY_MAX_ITEMS ? MSG_TOO_MANY : undefined) ??
      (record.items.some((i) => i.content === c && (i.title || '') === t) ? MSG_DUPLICATE : undefined);
    if (error) return { ok: false, error };
    const item: QuickReplyItem = {
      id: newID(),
      title: t,
      content: c,
      sort: record.items.length,
      createdAt: Date.now(),
    };
    record.items.push(item);
    this.write();
    return { ok: true, item };
  }

  updateItem(id: string, content: string, title?: string): QuickReplyResult {
    const record = this.ensureLoaded();
    const t = (title ?? '').trim();
    const c = (content ?? '').trim();
    // Looked up early, yet a missing item is reported after the length checks.
    const item = record.items.find((i) => i.id === id);
    const error =
      lengthError(t, c) ??
      (item ? undefined : MSG_NOT_FOUND) ??
      (record.items.some((i) => i.id !== id && i.content === c && (i.title || '') === t) ? MSG_DUPLICATE : undefined);
    // A missing item has already set `error`; testing `item` again lets the compiler treat it as
    // defined below.
    if (error || !item) return { ok: false, error };
    item.title = t;
    item.content = c;
    this.write();
    return { ok: true };
  }

  removeItem(id: string): void {
    const record = this.ensureLoaded();
    const i = record.items.findIndex((item) => item.id === id);
    // An unknown id neither writes nor calls the listeners.
    if (i < 0) return;
    record.items.splice(i, 1);
    this.write();
  }

  moveItem(id: string, offset: number): void {
    const record = this.ensureLoaded();
    const from = record.items.findIndex((item) => item.id === id);
    const to = from + offset;
    // A target outside the list is refused, not clamped. `from` needs its own test, since -1 plus
    // an offset of 1 would look like the valid index 0.
    if (from < 0 || !Number.isInteger(to) || to < 0 || to >= record.items.length) return;
    const [item] = record.items.splice(from, 1);
    // `to` is the final position: with a, b, c, moving c by -2 takes it out of index 2 and inserts
    // it at 0, giving c, a, b.
    record.items.splice(to, 0, item);
    this.write();
  }

  addListener(listener: QuickReplyListener): void {
    if (!this.listeners.includes(listener)) this.listeners.push(listener);
  }

  removeListener(listener: QuickReplyListener): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }
}
