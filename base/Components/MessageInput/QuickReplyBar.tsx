// The row of quick replies above the field: one click sends or fills a stored text. Pressing on it never
// takes the focus from the field.
import type { MouseEvent, ReactNode, WheelEvent } from 'react';
import { Tooltip } from 'antd';
import type { QuickReplyItem, QuickReplySendMode } from '../../Service/registries/QuickReply';

export interface QuickReplyBarProps {
  /**
   * Each id serves as the React key of its chip, so ids must be unique within the list.
   */
  items: QuickReplyItem[];
  mode: QuickReplySendMode;
  onChoose: (item: QuickReplyItem) => void;
  onManage: () => void;
}

/**
 * With the title "Hi" and the content "Hello", direct mode gives "点击直接发送｜Hi：Hello"; without a
 * title the content follows the lead at once. Any mode other than 'direct' is worded as filling
 * in, which matches how chooseQuickReply in the composer branches.
 */
export function quickReplyTooltip(item: QuickReplyItem, mode: QuickReplySendMode): string {
  const lead = mode === 'direct' ? '点击直接发送｜' : '点击填入｜';
  return item.title ? `${lead}${item.title}：${item.content}` : lead + item.content;
}

/**
 * The focus moves on mousedown, so cancelling that default is enough; the click event still
 * follows and the buttons work.
 */
const keepFocus = (e: MouseEvent): void => e.preventDefault();

// A plain mouse wheel only turns vertically; over an overflowing chip row it scrolls the row sideways.
function wheelSideways(e: WheelEvent<HTMLDivElement>): void {
  const row = e.currentTarget;
  // A row that fits has nothing to scroll, and a mostly horizontal gesture is left to the browser.
  // A delta of 100 down and 0 across scrolls the row, 5 down and 30 across does not.
  if (row.scrollWidth <= row.clientWidth || Math.abs(e.deltaY) <= Math.abs(e.deltaX)) return;
  // No bounds check is needed, since the browser clamps scrollLeft to the range of the row.
  row.scrollLeft += e.deltaY;
}

/**
 * The chip shows the title, or the content when the title is empty; the tooltip carries both.
 */
export function QuickReplyBar({ items, mode, onChoose, onManage }: QuickReplyBarProps): ReactNode {
  return (
    <div className="zo-messageinput-quickreply">
      <span className="zo-messageinput-quickreply-icon" title="快捷回复" aria-hidden>
        <svg viewBox="0 0 24 24" width="16" height="16">
          <path d="M13 2 4 14h7l-1 8 9-12h-7z" fill="currentColor" />
        </svg>
      </span>
      <div className="zo-messageinput-quickreply-chips" onWheel={wheelSideways}>
        {items.map((item) => (
          <Tooltip key={item.id} title={quickReplyTooltip(item, mode)} mouseEnterDelay={0.4}>
            <button
              type="button"
              className="zo-messageinput-quickreply-chip"
              onMouseDown={keepFocus}
              onClick={() => onChoose(item)}
            >
              {item.title || item.content}
            </button>
          </Tooltip>
        ))}
      </div>
      <button
        type="button"
        className="zo-messageinput-quickreply-manage"
        title="管理快捷回复"
        aria-label="管理快捷回复"
        onMouseDown={keepFocus}
        onClick={onManage}
      >
        <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden>
          <path
            d="M12 8.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7zm8.6 5-.1-3 2-1.6-2-3.4-2.4.9a8 8 0 0 0-2.6-1.5L15 2.4h-4l-.5 2.5A8 8 0 0 0 7.9 6.4l-2.4-.9-2 3.4 2 1.6-.1 3-2 1.6 2 3.4 2.4-.9a8 8 0 0 0 2.6 1.5l.5 2.5h4l.5-2.5a8 8 0 0 0 2.6-1.5l2.4.9 2-3.4z"
            fill="none"
            stroke="currentColor"
            strokeWidth="1.6"
          />
        </svg>
      </button>
    </div>
  );
}
