// The rendered rows of a conversation: order and sort, the date and history-split rows, neighbour
// links, and which rows count as grey bars or can be selected.
import { Message, ZoIMClient } from '@zo/zoim';
import { MessageWrap } from '../../Service/messages/Model';
import { MessageContentTypeConst, OrderFactor } from '../../Service/Const';
import { TimeContent } from '../../Messages/Time';
import { HistorySplitContent } from '../../Messages/HistorySplit';
import { dayLabel } from './dayLabel';

/** Stable: by order, then time, then client message number as text. */
export function sortMessages(rows: MessageWrap[]): MessageWrap[] {
  return rows.sort(
    (a, b) =>
      a.order - b.order ||
      (a.timestamp || 0) - (b.timestamp || 0) ||
      (a.clientMsgNo || '').localeCompare(b.clientMsgNo || ''),
  );
}

export function isTimeOrSplit(row: MessageWrap | undefined): boolean {
  const t = row?.contentType;
  return t === MessageContentTypeConst.time || t === MessageContentTypeConst.historySplit;
}

export function makeTimeRow(timestamp: number): MessageWrap {
  const m = new Message();
  m.timestamp = timestamp;
  m.clientMsgNo = String(timestamp);
  m.content = new TimeContent(timestamp);
  return new MessageWrap(m);
}

export function makeHistorySplitRow(): MessageWrap {
  const m = new Message();
  m.timestamp = Date.now() / 10000;
  m.clientMsgNo = `split-${m.timestamp}`;
  m.content = new HistorySplitContent();
  return new MessageWrap(m);
}

/** Links `row` after the last rendered row; both change, so both repaint. */
function linkAfter(rendered: MessageWrap[], row: MessageWrap): void {
  const last = rendered[rendered.length - 1];
  if (last) {
    if (last.nextMessage !== row) {
      last.nextMessage = row;
      last.bumpRev();
    }
  }
  if (row.preMessage !== last) {
    row.preMessage = last;
    row.bumpRev();
  }
  rendered.push(row);
}

/** The last rendered row has no next one (after a rebuild or removal). */
export function endRendered(rendered: MessageWrap[]): void {
  const last = rendered[rendered.length - 1];
  if (last && last.nextMessage !== undefined) {
    last.nextMessage = undefined;
    last.bumpRev();
  }
}

export interface SplitTarget {
  show: boolean;
  seq: number;
}

/**
 * Appends one loaded row to the rendered rows: a date row first when the day changed (never right after
 * another date row or the history split), then the row, then the history split after its target row.
 * Returns the row's day label.
 */
export function appendOneToRendered(
  rendered: MessageWrap[],
  row: MessageWrap,
  prevLabel: string | undefined,
  split: SplitTarget,
): string {
  const label = dayLabel(row.timestamp);
  const last = rendered[rendered.length - 1];
  const skipTime = rendered.length > 0 && (isTimeOrSplit(last) || prevLabel === label);
  if (!skipTime) linkAfter(rendered, makeTimeRow(row.timestamp));
  linkAfter(rendered, row);
  if (split.show && split.seq > 0 && row.messageSeq === split.seq) linkAfter(rendered, makeHistorySplitRow());
  return label;
}

/** Revoked, a client system notice, or a screenshot notice. */
export function isGrayBarMessage(message: MessageWrap | undefined | null): boolean {
  if (!message) return false;
  if (message.revoke || message.remoteExtra?.revoke) return true;
  const t = message.contentType;
  if (ZoIMClient.shared.isSystemMessage(t)) return true;
  return t === MessageContentTypeConst.screenshot || t === MessageContentTypeConst.screenshotLegacy;
}

/** Every row but date, typing and history-split rows. */
export function isSelectableMessage(message: MessageWrap | undefined | null): boolean {
  if (!message) return false;
  const t = message.contentType;
  return (
    t !== MessageContentTypeConst.time &&
    t !== MessageContentTypeConst.typing &&
    t !== MessageContentTypeConst.historySplit
  );
}

export const FIRST_UNACKED_ORDER = OrderFactor + 1;
