import type { ReactNode } from 'react';
import './index.css';

export interface IconListItemProps {
  title?: ReactNode;
  iconView?: ReactNode;
  badge?: number;
  onClick?: () => void;
}

/** A compact header row of a list: an icon in the theme colour, the title and a count. */
export function IconListItem({ title, iconView, badge, onClick }: IconListItemProps) {
  return (
    <div
      className="zo-iconlistitem"
      role="button"
      tabIndex={0}
      onClick={() => onClick?.()}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onClick?.();
      }}
    >
      <span className="zo-iconlistitem-icon">{iconView}</span>
      <span className="zo-iconlistitem-title">{title}</span>
      {badge && badge > 0 ? <span className="zo-iconlistitem-badge">{badge}</span> : null}
    </div>
  );
}

export default IconListItem;
