// The wallet's time texts in the user's own zone. The server writes its times as zone-less China-time
// texts ("2024-05-01 17:03:07" is 09:03:07 UTC); chat bubbles show local time, so the wallet does too.

/** The zone the server's zone-less wallet times are written in: UTC+8, with no daylight saving. */
export const SERVER_OFFSET_MINUTES = 8 * 60;

const TEXT = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?\s*(Z|[+-]\d{2}:?\d{2})?$/;

const pad = (n: number) => String(n).padStart(2, '0');

/** Minutes east of UTC of a written zone ("Z", "+08:00", "-0330"); the server's zone when none. */
function offsetOf(zone: string | undefined): number {
  if (!zone) return SERVER_OFFSET_MINUTES;
  if (zone === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4)));
}

/** The moment (ms) a server time text names, or NaN when it names none. */
export function walletMoment(text: string | undefined): number {
  const m = TEXT.exec((text ?? '').trim());
  if (!m) return NaN;
  const [, y, mo, d, h, mi, s, zone] = m;
  const month = Number(mo);
  const day = Number(d);
  const hours = Number(h);
  const minutes = Number(mi);
  const seconds = Number(s ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hours > 23 || minutes > 59 || seconds > 59) return NaN;
  const wall = Date.UTC(Number(y), month - 1, day, hours, minutes, seconds);
  // Date.UTC rolls 31 February into March: such a text names no moment
  if (new Date(wall).getUTCDate() !== day) return NaN;
  return wall - offsetOf(zone) * 60_000;
}

/** A moment as local "YYYY-MM-DD HH:mm:ss" ("YYYY-MM-DD HH:mm" without seconds). */
export function localDateTime(ms: number, withSeconds = true): string {
  const t = new Date(ms);
  const day = `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`;
  const time = `${pad(t.getHours())}:${pad(t.getMinutes())}`;
  return withSeconds ? `${day} ${time}:${pad(t.getSeconds())}` : `${day} ${time}`;
}

/**
 * A server time text in local time, to the precision it was written with. A text that is no time the
 * client knows stays as the server wrote it; an absent one gives "".
 */
export function walletTime(text: string | undefined): string {
  if (!text) return '';
  const ms = walletMoment(text);
  if (Number.isNaN(ms)) return text;
  return localDateTime(ms, TEXT.exec(text.trim())![6] !== undefined);
}
