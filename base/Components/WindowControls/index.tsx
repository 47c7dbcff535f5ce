/*
 * Draws the window buttons of the desktop host and passes their clicks on to it. The host's window
 * object is looked up on each render, while its maximized state is read once, at mount, and from
 * then on kept as local state that the middle button flips. Mouse events are stopped here so that
 * the title bar around the buttons does not react to them.
 */
import { useState, type MouseEvent, type ReactNode } from 'react';
import { Tooltip } from 'antd';
import { type DesktopWindow, getDesktop, logError } from '@zo/bridge';
import './index.css';

/**
 * A host without a usable `window` object counts as no host, which leaves the component drawing
 * nothing.
 */
function windowOps(): DesktopWindow | undefined {
  const ops = getDesktop()?.window;
  return ops && typeof ops === 'object' ? ops : undefined;
}

/**
 * Runs inside the state initialiser, so a throwing host must end as false here or it would break
 * the render. Anything but a strict true also counts as not maximized.
 */
function readMaximized(ops: DesktopWindow | undefined): boolean {
  try {
    return typeof ops?.isMaximized === 'function' ? ops.isMaximized() === true : false;
  } catch (err) {
    logError('window-controls', err, 'is the window maximized');
    return false;
  }
}

/**
 * Sits on the wrapper, so a press in a gap between the buttons is held back as well.
 */
const stop = (e: MouseEvent) => e.stopPropagation();

/** Minimise, maximise-or-restore and close for the frameless window; nothing without a host. */
export function WindowControls() {
  const ops = windowOps();
  // The hook has to stay above the early return, so that the order of hooks is the same with and
  // without a host. The function form reads the host on the first render only.
  const [maximized, setMaximized] = useState(() => readMaximized(ops));
  if (!ops) return null;

  // `fn` arrives detached from its object, so it is called with `ops` as `this`. An operation the
  // host does not offer is skipped, but the click is still stopped.
  const call = (e: MouseEvent, fn?: () => void) => {
    e.stopPropagation();
    if (typeof fn === 'function') fn.call(ops);
  };

  return (
    <div className="zo-window-controls zo-app-nodrag" onMouseDown={stop}>
      <ControlButton label="最小化" kind="min" onClick={(e) => call(e, ops.minimize)}>
        <path d="M0 5.5h10" stroke="currentColor" fill="none" />
      </ControlButton>
      <ControlButton
        label={maximized ? '还原' : '最大化'}
        kind="max"
        onClick={(e) => {
          call(e, ops.maximize);
          // Follows the click and not an answer from the host; the updater form keeps two quick
          // clicks from both starting from the same old value.
          setMaximized((m) => !m);
        }}
      >
        {maximized ? (
          <>
            <path d="M2.5 2.5V0.5h7v7h-2" stroke="currentColor" fill="none" />
            <rect x="0.5" y="2.5" width="7" height="7" stroke="currentColor" fill="none" />
          </>
        ) : (
          <rect x="0.5" y="0.5" width="9" height="9" stroke="currentColor" fill="none" />
        )}
      </ControlButton>
      <ControlButton label="关闭" kind="close" onClick={(e) => call(e, ops.close)}>
        <path d="M0 0l10 10M10 0L0 10" stroke="currentColor" fill="none" />
      </ControlButton>
    </div>
  );
}

/** One title-bar button: its tooltip and accessible name are the same text; `children` draw its icon. */
function ControlButton({
  label,
  kind,
  onClick,
  children,
}: {
  label: string;
  /**
   * Used only as the class suffix: "max" gives `zo-window-controls-max`, so a new kind needs a
   * matching style.
   */
  kind: 'min' | 'max' | 'close';
  onClick: (e: MouseEvent) => void;
  children: ReactNode;
}) {
  // `tabIndex` -1 keeps the button out of the Tab order while it stays clickable. The icon is
  // hidden from assistive technology, which gets the name from `aria-label`.
  return (
    <Tooltip title={label}>
      <button
        type="button"
        tabIndex={-1}
        aria-label={label}
        className={`zo-window-controls-btn zo-window-controls-${kind}`}
        onClick={onClick}
      >
        <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true">
          {children}
        </svg>
      </button>
    </Tooltip>
  );
}

export default WindowControls;
