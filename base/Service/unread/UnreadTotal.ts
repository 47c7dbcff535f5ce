// The server's unread total of the signed-in account, with its archive and folder parts, cached in
// memory with its age. The conversation sync and the badge's refresh store it; the chat list and its
// folders read the parts.
import { isRecord } from '../../Utils/record';

/** A cached total younger than this counts as fresh. */
export const UNREAD_TOTAL_FRESH_MS = 8000;

export interface FolderUnread {
  folder_no: string;
  unread: number;
}

export interface CachedUnreadTotal {
  total: number;
  archive: number;
  folders: FolderUnread[];
  /** Ms when cached; 0 once invalidated. */
  at: number;
}

let cached: CachedUnreadTotal | undefined;

/** Numbers may come as numbers or numeric texts. */
function numeric(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

const positiveOr0 = (v: unknown) => {
  const n = numeric(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/** The cached form stamped with now, or nothing when the answer holds no valid total. */
export function parseUnreadTotal(value: unknown): CachedUnreadTotal | undefined {
  if (!isRecord(value)) return undefined;
  const total = numeric(value.total);
  if (!Number.isFinite(total) || total < 0) return undefined;
  const folders: FolderUnread[] = [];
  if (Array.isArray(value.folders)) {
    for (const f of value.folders) {
      if (!isRecord(f) || typeof f.folder_no !== 'string' || f.folder_no === '') continue;
      folders.push({ folder_no: f.folder_no, unread: positiveOr0(f.unread) });
    }
  }
  return { total, archive: positiveOr0(value.archive), folders, at: Date.now() };
}

/** Caches a valid answer and answers it; an invalid one leaves the cache as it was. */
export function applyUnreadTotal(value: unknown): CachedUnreadTotal | undefined {
  const parsed = parseUnreadTotal(value);
  if (parsed) cached = parsed;
  return parsed;
}

export function getUnreadTotal(): CachedUnreadTotal | undefined {
  return cached;
}

export function hasFreshUnreadTotal(): boolean {
  return !!cached && cached.at > 0 && Date.now() - cached.at < UNREAD_TOTAL_FRESH_MS;
}

export function invalidateUnreadTotal(): void {
  if (cached) cached = { ...cached, at: 0 };
}

export function clearUnreadTotal(): void {
  cached = undefined;
}

export function hasUnreadDimensions(): boolean {
  return !!cached;
}

/** A folder's unread; 0 for a folder the cache does not name, nothing without a cache or folder. */
export function folderUnreadFromRemote(folderNo: string | undefined): number | undefined {
  if (!cached || !folderNo) return undefined;
  return cached.folders.find((f) => f.folder_no === folderNo)?.unread ?? 0;
}

export function archiveUnreadFromRemote(): number | undefined {
  return cached?.archive;
}

/** Replaces the cached total by zeros, folders kept (everything was marked read). */
export function zeroUnreadTotal(): void {
  if (!cached) return;
  cached = { ...cached, total: 0, archive: 0, folders: cached.folders.map((f) => ({ ...f, unread: 0 })) };
}
