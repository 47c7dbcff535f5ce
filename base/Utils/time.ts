// Short Chinese time labels for list rows and forwarded messages, in the machine's local time zone.
import dayjs from 'dayjs';

/** Below this age a time of today reads "刚刚". */
export const JUST_NOW_MS = 60_000;
/** Up to this age a time reads as its weekday. */
export const WEEKDAY_WINDOW_MS = 168 * 3_600_000;

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/** Fills the pattern's first run of y, M, d, h (24-hour), m, s, q and a single S with the date's fields. */
export function dateFormat(date: Date, pattern: string): string {
  let out = pattern.replace(/y+/, (run) => String(date.getFullYear()).padStart(4, '0').slice(-run.length));
  const fields: [RegExp, number][] = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/q+/, Math.floor(date.getMonth() / 3) + 1],
    [/S/, date.getMilliseconds()],
  ];
  for (const [re, value] of fields) {
    out = out.replace(re, (run) => (run.length === 1 ? String(value) : String(value).padStart(2, '0')));
  }
  return out;
}

/**
 * The relative label of a time in milliseconds: "刚刚" or the clock time today, "昨天", "前天", a weekday
 * within a week, else the date; `withTime` adds the clock time to every label but today's.
 */
export function getTimeStringAutoShort2(time: number, withTime: boolean): string {
  const then = dayjs(time);
  const now = dayjs();
  const suffix = withTime ? ` ${then.format('HH:mm')}` : '';
  const date = `${then.format('YYYY/M/D')}${suffix}`;
  if (then.year() !== now.year()) return date;
  const sameDay = (d: dayjs.Dayjs) => then.month() === d.month() && then.date() === d.date();
  if (sameDay(now)) return now.valueOf() - time < JUST_NOW_MS ? '刚刚' : then.format('HH:mm');
  if (sameDay(now.subtract(1, 'day'))) return `昨天${suffix}`;
  if (sameDay(now.subtract(2, 'day'))) return `前天${suffix}`;
  if (now.valueOf() - time <= WEEKDAY_WINDOW_MS) return `${WEEKDAYS[then.day()]}${suffix}`;
  return date;
}
