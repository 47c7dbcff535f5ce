// Day labels of the conversation's date rows. Two messages get a date row between them when their
// local dates differ (year included); a day of another year than today's is labelled with its year.
import { dateFormat } from '../../Utils/time';
import { formatMessageTime } from '../../Messages/Time';

/** Labels kept before the cache starts again. */
export const DAY_LABEL_CACHE_MAX = 5000;

const labels = new Map<number, string>();
let labelsDay = '';

/** The text a date row shows for a time in seconds. */
export const messageDayText = formatMessageTime;

/** The label two rows are compared by: the day text, which carries the year whenever it differs. */
export function dayLabel(seconds: number, now = new Date()): string {
  const today = dateFormat(now, 'yyyy-MM-dd');
  if (today !== labelsDay) {
    labels.clear();
    labelsDay = today;
  }
  const key = Number(seconds) || 0;
  const hit = labels.get(key);
  if (hit !== undefined) return hit;
  if (labels.size > DAY_LABEL_CACHE_MAX) labels.clear();
  // The whole date decides; the shown text only drops the year for the current one.
  const label = messageDayText(key, now);
  labels.set(key, label);
  return label;
}

export function clearDayLabels(): void {
  labels.clear();
  labelsDay = '';
}
