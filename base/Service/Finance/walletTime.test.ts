/*
 * Runs walletTime and walletMoment over a table of server texts, switching the process's time zone
 * for each row. walletTime is compared as displayed text, walletMoment as milliseconds, which do
 * not depend on the local zone. Because the zone is shared by the whole process, its earlier value
 * is saved before the tests and put back after them.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { walletMoment, walletTime } from './walletTime';

const zoneBefore = process.env.TZ;
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

describe('server time texts shown in the local zone', () => {
  it.each<[string, string, string | undefined, string]>([
    // zone, server text, shown
    ['UTC', 'zone-less is China time', '2024-05-01 17:03:07', '2024-05-01 09:03:07'],
    ['UTC', 'China midnight is the UTC day before', '2024-05-01 00:30:00', '2024-04-30 16:30:00'],
    ['UTC', 'across a year', '2024-01-01 07:59:59', '2023-12-31 23:59:59'],
    ['UTC', 'a leap day', '2024-03-01 02:00:00', '2024-02-29 18:00:00'],
    ['UTC', 'minutes only keep their precision', '2024-05-01 17:03', '2024-05-01 09:03'],
    ['UTC', 'a T and a fraction', '2024-05-01T17:03:07.250', '2024-05-01 09:03:07'],
    ['UTC', 'an explicit Z is read as written', '2024-05-01T09:03:07Z', '2024-05-01 09:03:07'],
    ['UTC', 'an explicit offset is read as written', '2024-05-01 12:33:07+0330', '2024-05-01 09:03:07'],
    ['Asia/Shanghai', 'China time stays as it is', '2024-05-01 17:03:07', '2024-05-01 17:03:07'],
    ['Asia/Kolkata', 'a half-hour zone', '2024-05-01 17:03:07', '2024-05-01 14:33:07'],
    ['America/New_York', 'summer time', '2024-07-01 08:00:00', '2024-06-30 20:00:00'],
    ['America/New_York', 'winter time', '2024-01-15 08:00:00', '2024-01-14 19:00:00'],
    ['Pacific/Auckland', 'east of China', '2024-01-15 08:00:00', '2024-01-15 13:00:00'],
    ['UTC', 'no text', undefined, ''],
    ['UTC', 'a text that is no time stays', '昨天 12:00', '昨天 12:00'],
    ['UTC', 'an impossible day stays', '2024-02-31 10:00:00', '2024-02-31 10:00:00'],
    ['UTC', 'an impossible hour stays', '2024-05-01 24:00:00', '2024-05-01 24:00:00'],
  ])('%s: %s', (zone, _name, text, shown) => {
    // Must come before the call: localDateTime reads the local zone through the Date getters when
    // it runs.
    process.env.TZ = zone;
    expect(walletTime(text)).toBe(shown);
  });

  it('a zone-less text and its UTC moment are eight hours apart', () => {
    // The fixed offset cancels out in a difference, leaving one whole day. The next check pins the
    // offset itself: 08:00 less 480 minutes is 00:00 UTC.
    expect(walletMoment('2024-05-02 08:00:00') - walletMoment('2024-05-01 08:00:00')).toBe(86_400_000);
    expect(walletMoment('2024-05-01 08:00:00')).toBe(Date.UTC(2024, 4, 1, 0, 0, 0));
  });
});
