// Small text helpers of the search views: a payload's one-line digest, tag removal and result times.
import { isRecord } from '../../Utils/record';

const DIGESTS: Record<number, string> = {
  2: '[图片]',
  3: '[GIF]',
  4: '[语音]',
  5: '[视频]',
  6: '[位置]',
  7: '[名片]',
  11: '[聊天记录]',
};

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** One line of text for a message payload. */
export function payloadDigest(payload: unknown): string {
  if (!isRecord(payload)) return '';
  const type = Number(payload.type);
  if (type === 1) return textOf(payload.content);
  if (type === 8) return `[文件] ${textOf(payload.name)}`;
  const fixed = DIGESTS[type];
  if (fixed) return fixed;
  return textOf(payload.content) || '[消息]';
}

/**
 * A result's payload as the message reads now: the text of its latest edit (`content_edit` of the
 * message's extra) laid over the sent one.
 */
export function payloadAsItReads(payload: unknown, extra: unknown): Record<string, unknown> | undefined {
  if (!isRecord(payload)) return undefined;
  const edit = isRecord(extra) ? extra.content_edit : undefined;
  if (!isRecord(edit)) return payload;
  const text = textOf(edit.content) || textOf(edit.text);
  return text ? { ...payload, content: text } : payload;
}

/** The text with every tag ("<", at least one character other than ">", then ">") removed. */
export function stripHtml(text: string | undefined | null): string {
  if (!text) return '';
  return text.replace(/<[^>]+>/g, '');
}

const two = (n: number) => String(n).padStart(2, '0');

/** Today "HH:mm", this year "M/D", before "YYYY/M/D"; nothing for 0. */
export function searchTime(seconds: number, now: Date = new Date()): string {
  if (!seconds) return '';
  const d = new Date(seconds * 1000);
  if (d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate())
    return `${two(d.getHours())}:${two(d.getMinutes())}`;
  const md = `${d.getMonth() + 1}/${d.getDate()}`;
  return d.getFullYear() === now.getFullYear() ? md : `${d.getFullYear()}/${md}`;
}
