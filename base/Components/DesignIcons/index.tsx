/*
 * Builds the line icons from one factory. `icon` closes over a class suffix, a default size, the
 * drawn body and a default colour, and returns a component that lays the caller's props over those
 * defaults. The bodies share one 24 by 24 coordinate space, so stroke width, caps and scaling are
 * decided in the factory alone.
 */
import type { CSSProperties, ReactNode } from 'react';

/** Every drawn icon: a square line drawing that scales with `size`, stroked and filled with `color`. */
export interface DesignIconProps {
  size?: number;
  color?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * Only the search icon has a fixed default; the others inherit the surrounding text colour through
 * `currentColor`.
 */
const SEARCH_GREY = '#C8C8C8';

/**
 * `body` is created once, when the module loads, and reused by each instance of the icon, so it
 * has to stay static markup.
 */
function icon(name: string, defaultSize: number, body: ReactNode, defaultColor = 'currentColor') {
  // Defaults replace only `undefined`; an explicit size of 0 is kept.
  function DesignIcon({ size = defaultSize, color = defaultColor, className, style }: DesignIconProps) {
    // `color` is set beside `stroke` so that body parts filled with `currentColor` follow the
    // prop: with `color="red"` the dots turn red too. At size 48 the 1.7 stroke is drawn 3.4
    // pixels wide.
    return (
      <svg
        className={className ? `zo-icon zo-icon-${name} ${className}` : `zo-icon zo-icon-${name}`}
        style={style}
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill="none"
        stroke={color}
        color={color}
        strokeWidth={1.7}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden
      >
        {body}
      </svg>
    );
  }
  // Without this, React's tools would show each icon as `DesignIcon`.
  DesignIcon.displayName = name;
  return DesignIcon;
}

/**
 * `stroke="none"` keeps the dots at radius 1.1; the inherited stroke would add 0.85.
 */
export const IconMore = icon(
  'more',
  24,
  <>
    <circle cx="12" cy="12" r="9.5" />
    <circle cx="7.8" cy="12" r="1.1" fill="currentColor" stroke="none" />
    <circle cx="12" cy="12" r="1.1" fill="currentColor" stroke="none" />
    <circle cx="16.2" cy="12" r="1.1" fill="currentColor" stroke="none" />
  </>,
);

export const IconSearch = icon(
  'search',
  20,
  <>
    <circle cx="10.5" cy="10.5" r="6.5" />
    <path d="M7.6 9.2a3.2 3.2 0 0 1 2.3-2.2" />
    <path d="M15.3 15.3L20 20" />
  </>,
  SEARCH_GREY,
);

export const IconAddUser = icon('add-user', 24, <path d="M12 5v14M5 12h14" />);

export const IconNewFriends = icon(
  'new-friends',
  22,
  <>
    <circle cx="9" cy="8" r="3.5" />
    <path d="M2.8 19.5c.6-3.5 3.1-5.5 6.2-5.5 1.3 0 2.5.3 3.5 1" />
    <rect x="14" y="13.5" width="7.5" height="6" rx="1" />
    <path d="M14.3 14l3.45 2.8L21.2 14" />
  </>,
);

export const IconSavedGroups = icon(
  'saved-groups',
  22,
  <>
    <circle cx="9" cy="8.5" r="3.3" />
    <path d="M2.8 19.5c.6-3.3 3-5.2 6.2-5.2s5.6 1.9 6.2 5.2" />
    <path d="M15.2 5.6a3.2 3.2 0 0 1 0 6" />
    <path d="M17.4 14.6c2 .6 3.4 2.3 3.8 4.9" />
  </>,
);

export const IconBlockedUser = icon(
  'blocked-user',
  22,
  <>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M6 18L18 6" />
  </>,
);

export const IconTabChat = icon(
  'tab-chat',
  24,
  <>
    <path d="M12 4c4.7 0 8.5 3.1 8.5 7s-3.8 7-8.5 7c-1 0-2-.1-2.9-.4L5 19.5l1.1-3.4C4.5 14.8 3.5 13 3.5 11c0-3.9 3.8-7 8.5-7z" />
    <circle cx="8.3" cy="11" r="0.9" fill="currentColor" stroke="none" />
    <circle cx="12" cy="11" r="0.9" fill="currentColor" stroke="none" />
    <circle cx="15.7" cy="11" r="0.9" fill="currentColor" stroke="none" />
  </>,
);

export const IconTabContacts = icon(
  'tab-contacts',
  24,
  <>
    <rect x="3.5" y="5" width="17" height="14" rx="2" />
    <circle cx="12" cy="10.5" r="2.3" />
    <path d="M8 16.5c.6-1.8 2.1-2.8 4-2.8s3.4 1 4 2.8" />
  </>,
);

/**
 * The knobs keep the inherited stroke, so each reaches 1.8 + 0.85 = 2.65 units from its centre.
 */
export const IconEqualizer = icon(
  'equalizer',
  24,
  <>
    <path d="M6 4v16M12 4v16M18 4v16" />
    <circle cx="6" cy="14.5" r="1.8" fill="currentColor" />
    <circle cx="12" cy="8.5" r="1.8" fill="currentColor" />
    <circle cx="18" cy="12.5" r="1.8" fill="currentColor" />
  </>,
);
