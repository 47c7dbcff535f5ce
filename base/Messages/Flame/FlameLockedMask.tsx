// The cover over a received burn-after-reading picture or voice message until the user opens it.
import type { MouseEvent } from 'react';
import './Flame.css';

export function FlameLockedMask({ onOpen }: { onOpen: (event: MouseEvent) => void }) {
  return (
    <div
      className="zo-flame-lock"
      role="button"
      tabIndex={0}
      onClick={(event) => {
        event.stopPropagation();
        onOpen(event);
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          event.currentTarget.click();
        }
      }}
    >
      <div className="zo-flame-lock-inner">
        <span className="zo-flame-lock-icon">🔥</span>
        <span className="zo-flame-lock-text">点击查看</span>
      </div>
    </div>
  );
}
