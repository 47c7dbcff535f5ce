/*
 * Draws a small status mark for a message and briefly adds an animation class when its type
 * changes. The type picks the glyph, the title and a class name, and an unlisted type falls
 * through to the single tick. One effect compares the type with the last one shown and runs the
 * timer that takes the class away again; a second clears that timer on unmount.
 */
import { useEffect, useRef, useState } from 'react';
import './index.css';

/** How long a changed state draws itself in. */
export const STATUS_ANIMATE_MS = 420;
const DEFAULT_SIZE = 11;

/**
 * Sent has no entry, as the lookup falls back to its title for any type not listed here.
 */
const TITLES: Record<string, string> = { wait: '发送中', read: '已读', fail: '发送失败' };

export interface MessageStatusIconProps {
  /** "wait", "read", "fail"; anything else is sent. */
  type: string;
  /** The ticks' height in pixels; the clock and the failure mark are 12/11 of it. */
  size?: number;
  className?: string;
}

function Glyph({ type, size }: { type: string; size: number }) {
  const round = { strokeLinecap: 'round', strokeLinejoin: 'round', fill: 'none', stroke: 'currentColor' } as const;
  if (type === 'wait') {
    const s = (size * 12) / 11;
    return (
      <svg width={s} height={s} viewBox="0 0 12 12" aria-hidden>
        <circle cx="6" cy="6" r="5.2" {...round} strokeWidth={1.3} />
        <path d="M6 3.2V6l2 1.3" {...round} strokeWidth={1.3} />
      </svg>
    );
  }
  if (type === 'fail') {
    const s = (size * 12) / 11;
    return (
      <svg width={s} height={s} viewBox="0 0 12 12" aria-hidden>
        <circle cx="6" cy="6" r="6" fill="currentColor" />
        <path d="M6 3v3.6" stroke="#fff" strokeWidth={1.4} strokeLinecap="round" />
        <circle cx="6" cy="8.9" r="0.8" fill="#fff" />
      </svg>
    );
  }
  if (type === 'read') {
    // The width scales with the height to match the 17 by 11 view box, so a size of 22 gives 34 by
    // 22. A pathLength of 1 makes dash lengths count as fractions of the stroke, whatever its
    // drawn length.
    return (
      <svg width={(size * 17) / 11} height={size} viewBox="0 0 17 11" aria-hidden>
        <path className="zo-msg-status-tick1" pathLength={1} d="M1 5.6l3.3 3.4L11 1.8" {...round} strokeWidth={1.5} />
        <path className="zo-msg-status-tick2" pathLength={1} d="M7.6 8.4l.6.6L16 1.8" {...round} strokeWidth={1.5} />
      </svg>
    );
  }
  return (
    <svg width={(size * 13) / 11} height={size} viewBox="0 0 13 11" aria-hidden>
      <path className="zo-msg-status-tick1" pathLength={1} d="M1.2 5.6l3.5 3.4L11.8 1.8" {...round} strokeWidth={1.5} />
    </svg>
  );
}

/** Where an own message stands: sending, sent, read or failed; a change of state draws itself in. */
export function MessageStatusIcon({ type, size = DEFAULT_SIZE, className }: MessageStatusIconProps) {
  const [animate, setAnimate] = useState(false);
  // Undefined means nothing has been shown yet. Both this and the timer are refs because changing
  // them must not cause a render.
  const shown = useRef<string | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    const first = shown.current === undefined;
    const changed = shown.current !== type;
    shown.current = type;
    // The first display counts as a change from undefined, so it needs its own check to stay
    // still.
    if (first || !changed) return;
    // Without this, a change at 0 ms and another at 300 would lose the class at 420 instead of
    // 720.
    if (timer.current) clearTimeout(timer.current);
    setAnimate(true);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      setAnimate(false);
    }, STATUS_ANIMATE_MS);
  }, [type]);

  // The empty dependency list keeps this cleanup for unmounting; a pending timer would otherwise
  // set state on a component that is gone.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const classes = ['zo-msg-status-icon', `zo-msg-status-icon-${type}`];
  if (animate) classes.push('zo-msg-status-icon-animate');
  if (className) classes.push(className);
  return (
    <span className={classes.join(' ')} title={TITLES[type] ?? '已发送'}>
      <Glyph type={type} size={size} />
    </span>
  );
}

export default MessageStatusIcon;
