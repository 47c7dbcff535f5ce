// A friend request as the account keeps it, and the server's time formats it arrives with; shared by
// the command listener and the per-account store.

export enum FriendApplyState {
  apply = 0,
  accepted = 1,
  refused = 2,
}

export interface FriendApply {
  uid: string;
  name: string;
  remark: string;
  token: string;
  state: FriendApplyState;
  unread: boolean;
  /** Epoch milliseconds. */
  createdAt: number;
  is_upload_avatar?: number;
}

/** Numbers below this are seconds. */
const MS_THRESHOLD = 1e12;

const DATE_TIME = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}:\d{2})(?:\.\d+)?\s*(Z|[+-]\d{2}:?\d{2})?/;

/** A server time (seconds, milliseconds or a date text) as epoch milliseconds; 0 when it is none. */
export function parseFriendApplyTime(value: unknown): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value <= 0) return 0;
    return value < MS_THRESHOLD ? Math.floor(value * 1000) : Math.floor(value);
  }
  if (typeof value !== 'string' || value === '') return 0;
  const m = DATE_TIME.exec(value);
  if (m) {
    let zone = m[3] ?? '';
    if (zone.length === 5) zone = `${zone.slice(0, 3)}:${zone.slice(3)}`;
    const t = Date.parse(`${m[1]}T${m[2]}${zone}`);
    if (Number.isFinite(t)) return t;
  }
  const t = Date.parse(value);
  return Number.isFinite(t) ? t : 0;
}
