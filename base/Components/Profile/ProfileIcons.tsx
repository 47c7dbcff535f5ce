/*
 * Draws the line icons of the profile pane as inline SVG. Each exported component hands its shapes
 * to `icon`, which wraps them in one 22-pixel frame and spreads the shared `stroke` attributes
 * over it. Since the stroke is `currentColor`, an icon takes the text colour of its surroundings.
 */
import type { ReactNode } from 'react';

const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.7,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/**
 * The shapes use a 24-unit grid scaled to 22 pixels. The picture is hidden from screen readers, so
 * the surrounding control has to carry the text.
 */
function icon(body: ReactNode) {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" {...stroke} aria-hidden>
      {body}
    </svg>
  );
}

export const ProfileIconMessage = () => icon(<path d="M4 5.5h16v10H10l-4.5 3.5v-3.5H4z" />);

export const ProfileIconMute = ({ muted }: { muted?: boolean }) =>
  icon(
    <>
      <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z" />
      <path d="M10 20.5a2 2 0 0 0 4 0" />
      {muted ? <path d="M4 4l16 16" /> : null}
    </>,
  );

export const ProfileIconSearch = () =>
  icon(
    <>
      <circle cx="10.5" cy="10.5" r="6.5" />
      <path d="M15.3 15.3L20 20" />
    </>,
  );

export const ProfileIconAddFriend = () =>
  icon(
    <>
      <circle cx="10" cy="8" r="3.5" />
      <path d="M3.5 19.5c.6-3.5 3.2-5.5 6.5-5.5 1.4 0 2.7.4 3.7 1" />
      <path d="M18.5 13v6M15.5 16h6" />
    </>,
  );

export const ProfileIconQr = () =>
  icon(
    <>
      <rect x="4" y="4" width="6" height="6" rx="1" />
      <rect x="14" y="4" width="6" height="6" rx="1" />
      <rect x="4" y="14" width="6" height="6" rx="1" />
      <path d="M14 14h2.5M19.5 14H20M14 17v3M17 17.5h3M17 20h3" />
    </>,
  );
