// A short list of people with a remove mark on some, and one last row that adds.
import type { ReactNode } from 'react';
import './index.css';
import { pressable } from '../../Utils/pressable';

/**
 * `id` must be unique within the list, as it is the React key and also the row's `data-uid`. An
 * empty `subName` draws no second line, and without `showAction` the row has no mark, even if
 * `onAction` is set.
 */
export interface SmallTableEditItem {
  id: string;
  icon: string;
  name: string;
  subName?: string;
  showAction?: boolean;
  onAction?: () => void;
}

export interface SmallTableEditProps {
  items: SmallTableEditItem[];
  onAdd?: () => void;
  addTitle?: string;
}

/**
 * The visible sign says nothing about whom it removes, so `label` gives the button its accessible
 * name.
 */
export function MinusMark({ onClick, label }: { onClick?: () => void; label: string }): ReactNode {
  return (
    <span className="zo-manage-minus" aria-label={label} {...pressable(onClick)}>
      −
    </span>
  );
}

/**
 * The add row is drawn even when `items` is empty. It has no `data-uid`, which tells it from the
 * people.
 */
export function SmallTableEdit({ items, onAdd, addTitle }: SmallTableEditProps) {
  return (
    <div className="zo-smalltable">
      {items.map((item) => (
        <div key={item.id} className="zo-manage-row" data-uid={item.id}>
          <img className="zo-manage-avatar" src={item.icon} alt="" draggable={false} />
          <div className="zo-manage-names">
            <div className="zo-manage-name">{item.name}</div>
            {item.subName ? <div className="zo-manage-subname">{item.subName}</div> : null}
          </div>
          {item.showAction ? <MinusMark label={`移除${item.name}`} onClick={item.onAction} /> : null}
        </div>
      ))}
      <div className="zo-manage-row zo-manage-add" {...pressable(onAdd)}>
        <span className="zo-manage-plus" aria-hidden>
          +
        </span>
        <div className="zo-manage-name">{addTitle || '添加'}</div>
      </div>
    </div>
  );
}

export default SmallTableEdit;
