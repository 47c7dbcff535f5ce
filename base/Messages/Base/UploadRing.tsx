// The progress ring and centre icons shared by the upload overlay and the file circle.

/** An upload that is running shows at least this share, so the ring is never empty. */
export const MIN_RUNNING_SHARE = 0.04;

/** The share drawn: the true share when paused, at least `MIN_RUNNING_SHARE` while running. */
export function drawnShare(percent: number, paused: boolean): number {
  // Turns a percent into a share from 0 to 1: 40 gives 0.4, 150 gives 1, and -5 or a value that is
  // not a number gives 0.
  const share = Math.min(1, Math.max(0, (Number(percent) || 0) / 100));
  // At 2 percent a running upload is drawn as 0.04, a paused one as its true 0.02.
  return paused ? share : Math.max(share, MIN_RUNNING_SHARE);
}

export interface RingProps {
  /** Outer size in px. */
  size: number;
  /**
   * Measured to the middle of the stroke, so radius plus half the stroke must fit in half the size
   * or the ring is cut off: 20 + 1.3 within 26 for the upload overlay.
   */
  radius: number;
  stroke: number;
  /**
   * A share from 0 to 1, not a percent; a percent of 40 would be drawn as a full ring.
   */
  share: number;
}

export function ProgressRing({ size, radius, stroke, share }: RingProps) {
  const c = size / 2;
  // The single dash is as long as the whole circle, and the offset hides the part not yet
  // uploaded. With radius 20 the circumference is about 125.7, so a share of 0.25 shifts the dash
  // by about 94.2 and a quarter stays visible. An SVG circle starts at three o'clock; the rotation
  // by -90 degrees moves the start to the top.
  const circumference = 2 * Math.PI * radius;
  // Clamped here too, because a caller may pass a share that did not come from drawnShare.
  const shown = Math.min(1, Math.max(0, share));
  return (
    <svg className="zo-upload-ring" width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden>
      <circle className="zo-upload-ring-track" cx={c} cy={c} r={radius} fill="none" strokeWidth={stroke} />
      <circle
        className="zo-upload-ring-progress"
        cx={c}
        cy={c}
        r={radius}
        fill="none"
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${circumference} ${circumference}`}
        strokeDashoffset={circumference * (1 - shown)}
        transform={`rotate(-90 ${c} ${c})`}
        data-share={shown.toFixed(4)}
      />
    </svg>
  );
}

/**
 * Drawn in currentColor, as the other icons here are, so the CSS text colour around it decides its
 * colour. It is hidden from screen readers, so the control around it has to carry the label.
 */
export function PlayIcon() {
  return (
    <svg className="zo-upload-icon" width="16" height="16" viewBox="0 0 16 16" aria-hidden>
      <path d="M5 3.2v9.6c0 .5.6.8 1 .5l7.2-4.8c.4-.3.4-.8 0-1.1L6 2.7c-.4-.3-1 0-1 .5z" fill="currentColor" />
    </svg>
  );
}

/**
 * The bars run from 4 to 6.6 and from 9.4 to 12, which centres the pair on 8 in the 16-unit box.
 */
export function PauseIcon() {
  return (
    <svg className="zo-upload-icon" width="16" height="16" viewBox="0 0 16 16" aria-hidden>
      <rect x="4" y="3" width="2.6" height="10" rx="1" fill="currentColor" />
      <rect x="9.4" y="3" width="2.6" height="10" rx="1" fill="currentColor" />
    </svg>
  );
}

export function CrossIcon() {
  return (
    <svg className="zo-upload-icon" width="16" height="16" viewBox="0 0 16 16" aria-hidden>
      <path d="M4 4l8 8M12 4l-8 8" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

export function DownloadIcon() {
  return (
    <svg className="zo-upload-icon" width="18" height="18" viewBox="0 0 18 18" aria-hidden>
      <path
        d="M9 2.5v9M5 8l4 4 4-4M3.5 15h11"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function DocumentIcon() {
  return (
    <svg className="zo-upload-icon" width="18" height="18" viewBox="0 0 18 18" aria-hidden>
      <path
        d="M4.5 1.8h6l3.7 3.7v10.7H4.5z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
      <path d="M10.5 1.8v3.7h3.7M7 10h4.5M7 12.8h4.5" fill="none" stroke="currentColor" strokeWidth="1.4" />
    </svg>
  );
}
