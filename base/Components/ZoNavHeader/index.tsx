import type { ReactNode } from 'react';
import { ArrowLeftOutlined } from '@ant-design/icons';
import '../../Utils/dragRegion.css';
import './index.css';

export interface ZoNavMainHeaderProps {
  title?: ReactNode;
  leftView?: ReactNode;
  rightView?: ReactNode;
  /** The back arrow is drawn only when given. */
  onBack?: () => void;
}

/** A tab page's top bar; the bar drags the frameless window, its controls do not. */
export function ZoNavMainHeader({ title, leftView, rightView, onBack }: ZoNavMainHeaderProps) {
  return (
    <div className="zo-navheader zo-app-drag">
      {leftView !== undefined && leftView !== null ? (
        <div className="zo-navheader-left zo-app-nodrag">{leftView}</div>
      ) : null}
      {onBack ? (
        <button type="button" className="zo-navheader-back zo-app-nodrag" aria-label="返回" onClick={() => onBack()}>
          <ArrowLeftOutlined aria-hidden />
        </button>
      ) : null}
      <div className="zo-navheader-title">{title}</div>
      <div className="zo-navheader-right zo-app-nodrag">{rightView}</div>
    </div>
  );
}

export default ZoNavMainHeader;
