// Message times are whole seconds. Rows arrive now and then with milliseconds or fractions; stored
// as they come they would sort apart from their neighbours, so every save stores them as seconds.

/** Times of this size and above are milliseconds: as seconds they would lie past the year 5000. */
export const MILLISECONDS_FROM = 100_000_000_000;

/** Whole seconds of a time in seconds or milliseconds (fractions cut towards zero). */
export function normalTime(t: number): number {
  return Math.trunc(Math.abs(t) >= MILLISECONDS_FROM ? t / 1000 : t);
}

/** The same for the stored column. */
export const NORMAL_TIME_SQL = `CAST(CASE WHEN abs(timestamp) >= ${MILLISECONDS_FROM} THEN timestamp / 1000.0 ELSE timestamp END AS INTEGER)`;
