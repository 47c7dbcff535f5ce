// The last-seen text of a person: header, contacts list and profile card.
import dayjs from 'dayjs';

const DAY_SECONDS = 86_400;

/**
 * "当前在线" while online; else by the age of the last offline time (seconds since the epoch): just now,
 * minutes, today, yesterday, this year with the time, earlier years with the date only.
 */
export function formatOnlineStatus(online: boolean | number | undefined | null, lastOffline?: number | null): string {
  if (online) return '当前在线';
  if (typeof lastOffline !== 'number' || !Number.isFinite(lastOffline) || lastOffline <= 0) return '离线';
  const age = Date.now() / 1000 - lastOffline;
  if (age < 0) return '当前在线';
  if (age < 60) return '刚刚在线';
  if (age < 3600) return `${Math.floor(age / 60)} 分钟前在线`;
  const then = dayjs(lastOffline * 1000);
  const hm = then.format('HH:mm');
  const today = dayjs().startOf('day').unix();
  if (lastOffline >= today) return `今天 ${hm} 在线`;
  if (lastOffline >= today - DAY_SECONDS) return `昨天 ${hm} 在线`;
  if (then.year() === dayjs().year()) return `${then.month() + 1}月${then.date()}日 ${hm} 在线`;
  return `${then.year()}年${then.month() + 1}月${then.date()}日 在线`;
}
