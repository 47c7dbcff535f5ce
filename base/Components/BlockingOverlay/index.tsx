// A window-wide layer that takes every pointer and key event while a long step runs (a line
// switch): nothing behind it can be used, and screen readers hear what is happening.
import { useEffect, useRef, type SyntheticEvent } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ZoZIndex } from '../../Utils/zIndex';
import { inDetachedFrame } from '../../Utils/detachedFrame';
import './index.css';

export interface BlockingOverlayProps {
  title: string;
  detail?: string;
  dark?: boolean;
}

function swallow(e: SyntheticEvent): void {
  e.stopPropagation();
  e.preventDefault();
}

export function BlockingOverlay({ title, detail, dark }: BlockingOverlayProps) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Focus moves onto the layer, so keys do not reach the control that started the step.
    const before = document.activeElement;
    ref.current?.focus();
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, []);
  return (
    <div
      ref={ref}
      className={`zo-blocking-overlay${dark ? ' zo-blocking-overlay-dark' : ''}`}
      style={{ zIndex: ZoZIndex.system }}
      role="alertdialog"
      aria-modal="true"
      aria-busy="true"
      aria-labelledby="zo-blocking-overlay-title"
      tabIndex={-1}
      onMouseDown={swallow}
      onMouseUp={swallow}
      onClick={swallow}
      onDoubleClick={swallow}
      onContextMenu={swallow}
      onKeyDown={swallow}
      onWheel={(e) => e.stopPropagation()}
    >
      <div className="zo-blocking-overlay-card" aria-live="assertive">
        <div id="zo-blocking-overlay-title" className="zo-blocking-overlay-title">
          {title}
        </div>
        {detail ? <div className="zo-blocking-overlay-detail">{detail}</div> : null}
      </div>
    </div>
  );
}

/**
 * Shows the overlay above everything, outside the page's own tree (the step may start where no
 * React tree is at hand); answers the function that removes it.
 */
export function showBlockingOverlay(props: BlockingOverlayProps): () => void {
  const doc = globalThis.document;
  if (!doc?.body) return () => {};
  const host = doc.createElement('div');
  doc.body.appendChild(host);
  const root = createRoot(host);
  // Drawn at once: the caller's next step may block the page for a while.
  flushSync(() => root.render(inDetachedFrame(<BlockingOverlay {...props} />)));
  return () => {
    root.unmount();
    host.remove();
  };
}
