// The @-mention list above the field. It never takes the focus: the field keeps typing while it shows.
import { useEffect, useRef, type MouseEvent, type ReactNode } from 'react';
import { Spin } from 'antd';
import { ZoAvatar } from '../ZoAvatar';
import { ZoZIndex } from '../../Utils/zIndex';
import type { MentionSuggestion } from './mentionSuggest';

/**
 * The popup keeps no state of its own: rows and focused index come from the owner, and hovering or
 * pressing only reports back.
 */
export interface MentionPopupProps {
  items: MentionSuggestion[];
  focusIndex: number;
  onFocusIndex: (index: number) => void;
  onChoose: (row: MentionSuggestion) => void;
}

/**
 * Cancelling the press stops the browser from moving the focus off the field, whose blur closes
 * the popup.
 */
const keepFocus = (e: MouseEvent): void => e.preventDefault();

export function MentionPopup({ items, focusIndex, onFocusIndex, onChoose }: MentionPopupProps): ReactNode {
  const list = useRef<HTMLUListElement>(null);
  useEffect(() => {
    // The list's children match `items` one to one, so the index finds the row; "nearest" scrolls
    // only when the row is out of view.
    const row = list.current?.children[focusIndex] as HTMLElement | undefined;
    row?.scrollIntoView?.({ block: 'nearest' });
  }, [focusIndex, items]);
  return (
    <div className="zo-messageinput-mention" style={{ zIndex: ZoZIndex.pagePopup }} onMouseDown={keepFocus}>
      <ul ref={list} role="listbox" aria-label="提及成员">
        {items.map((row, i) => (
          <li
            key={String(row.id)}
            role="option"
            aria-selected={i === focusIndex}
            className={i === focusIndex ? 'zo-messageinput-mention-item zo-focused' : 'zo-messageinput-mention-item'}
            onMouseEnter={() => onFocusIndex(i)}
            onMouseDown={(e) => {
              // The choice is made on press, not on click. A loading row swallows the press but
              // cannot be chosen.
              e.preventDefault();
              if (!row.loading) onChoose(row);
            }}
          >
            {row.loading ? (
              <Spin size="small" />
            ) : (
              <>
                <ZoAvatar src={row.icon} style={{ width: 28, height: 28 }} />
                <span className="zo-messageinput-mention-name">{row.name}</span>
              </>
            )}
          </li>
        ))}
      </ul>
    </div>
  );
}
