/*
 * Pins down the Chinese time labels and the pattern formatter at their boundaries. The labels
 * depend on both the current time and the local zone, so their tests first call at() to fix the
 * two, then build the input time with local() or from a UTC instant, and compare the whole text.
 * The online status takes seconds where the list label takes milliseconds, hence the division by
 * 1000 in its tests. After each test the real clock and the zone setting are put back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dateFormat, getTimeStringAutoShort2 } from './time';
import { formatOnlineStatus } from './onlineStatus';

const ORIGINAL_TZ = process.env.TZ;

/** Runs with the machine's zone set and the clock fixed at a local wall time of that zone. */
function at(tz: string, now: string) {
  // The zone must be set before `now` is parsed: the text has no offset, so the same wall time
  // would otherwise become an instant of the previous zone.
  process.env.TZ = tz;
  vi.useFakeTimers();
  vi.setSystemTime(new Date(now));
}
/**
 * Parses in the zone in force at the moment of the call, so it has to run after at().
 */
const local = (s: string) => new Date(s).getTime();

afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = ORIGINAL_TZ;
});

describe('getTimeStringAutoShort2', () => {
  // Thursday 14 March 2024, 10:00 local time.
  it.each([
    ['30 s ago', '2024-03-14T09:59:30', false, '刚刚'],
    ['in the future today', '2024-03-14T10:00:20', false, '刚刚'],
    ['5 min ago', '2024-03-14T09:55:00', false, '09:55'],
    ['5 min ago with time', '2024-03-14T09:05:00', true, '09:05'],
    ['yesterday', '2024-03-13T21:30:00', false, '昨天'],
    ['yesterday with time', '2024-03-13T21:30:00', true, '昨天 21:30'],
    ['two days ago', '2024-03-12T08:00:00', false, '前天'],
    ['five days ago', '2024-03-09T12:00:00', false, '星期六'],
    ['five days ago with time', '2024-03-09T07:08:00', true, '星期六 07:08'],
    ['exactly 168 h ago', '2024-03-07T10:00:00', false, '星期四'],
    ['just over 168 h ago', '2024-03-07T09:59:00', false, '2024/3/7'],
    ['eight days ago with time', '2024-03-06T12:00:00', true, '2024/3/6 12:00'],
    ['another year', '2023-11-02T12:00:00', false, '2023/11/2'],
  ])('%s', (_name, time, withTime, label) => {
    at('Asia/Shanghai', '2024-03-14T10:00:00');
    // The weekday window includes its end: 168 h before Thursday 10:00 still reads 星期四, while one
    // minute more falls through to the date.
    expect(getTimeStringAutoShort2(local(time), withTime)).toBe(label);
  });

  it('a December time seen in January is a date, even the day before', () => {
    at('Asia/Shanghai', '2025-01-01T08:00:00');
    // The year is compared before the day, so these ten hours across New Year never reach the 昨天
    // branch.
    expect(getTimeStringAutoShort2(local('2024-12-31T22:00:00'), false)).toBe('2024/12/31');
  });

  it('reads the day in the local zone: one instant is yesterday in Shanghai, today in New York', () => {
    // 2024-03-14T01:00Z: 09:00 on the 14th in Shanghai, 21:00 on the 13th in New York.
    const instant = Date.UTC(2024, 2, 14, 1, 0);
    at('Asia/Shanghai', '2024-03-15T09:00:00');
    expect(getTimeStringAutoShort2(instant, true)).toBe('昨天 09:00');
    at('America/New_York', '2024-03-13T23:00:00');
    // Two hours earlier on the same local day gives the bare clock time; `withTime` adds nothing
    // to a label of today.
    expect(getTimeStringAutoShort2(instant, true)).toBe('21:00');
  });
});

describe('dateFormat', () => {
  // Month 2 is March, so the quarter is floor(2 / 3) + 1 = 1.
  const d = new Date(2024, 2, 7, 9, 5, 3, 42);
  it.each([
    ['yyyy-MM-dd', '2024-03-07'],
    ['M/d', '3/7'],
    ['yy.M.d hh:mm:ss', '24.3.7 09:05:03'],
    ['q季度 S', '1季度 42'],
    // Only the first run of a letter is filled.
    ['MM MM', '03 MM'],
  ])('%s', (pattern, out) => expect(dateFormat(d, pattern)).toBe(out));
});

describe('formatOnlineStatus', () => {
  const now = '2024-03-14T10:00:00';
  const sec = (s: string) => local(s) / 1000;
  // The last offline time, given as a function of the current time in seconds.
  it.each<[string, boolean | number, (nowSec: number) => number | undefined, string]>([
    ['online whatever the time', true, () => 1, '当前在线'],
    ['online as a flag', 1, () => undefined, '当前在线'],
    ['no time', false, () => undefined, '离线'],
    ['time 0', false, () => 0, '离线'],
    ['a negative time', false, () => -5, '离线'],
    ['slightly in the future', false, (n) => n + 5, '当前在线'],
    ['30 s ago', false, (n) => n - 30, '刚刚在线'],
    ['125 s ago', false, (n) => n - 125, '2 分钟前在线'],
    ['59 min 59 s ago', false, (n) => n - 3599, '59 分钟前在线'],
  ])('%s', (_name, online, last, text) => {
    at('Asia/Shanghai', now);
    // The offset is applied after the clock is fixed. Minutes are rounded down: 125 s gives 2 and
    // 3599 s gives 59.
    expect(formatOnlineStatus(online, last(sec(now)))).toBe(text);
  });

  it.each([
    ['today', '2024-03-14T07:04:00', '今天 07:04 在线'],
    ['just after midnight', '2024-03-14T00:00:00', '今天 00:00 在线'],
    ['yesterday', '2024-03-13T23:59:00', '昨天 23:59 在线'],
    ['earlier this year', '2024-01-05T18:30:00', '1月5日 18:30 在线'],
    ['an earlier year', '2023-12-31T18:30:00', '2023年12月31日 在线'],
  ])('%s', (_name, time, text) => {
    at('Asia/Shanghai', now);
    expect(formatOnlineStatus(false, sec(time))).toBe(text);
  });
});
