import { useState, type CSSProperties } from 'react';
import type { Channel } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import './index.css';

export interface ZoAvatarProps {
  channel?: Channel;
  /** A picture address; wins over the channel's own when not blank. */
  src?: string;
  /** The caller's size and shape; 50 px and round by default. */
  style?: CSSProperties;
  className?: string;
  /**
   * While set, a picture not drawn yet waits (its list is being scrolled: each new picture can be
   * a document of its own to the browser, an SVG above all); one drawn already stays.
   */
  hold?: boolean;
}

/** The address a `ZoAvatar` shows: `src`, else the channel's avatar, else nothing. */
export function avatarSourceOf(src: string | undefined, channel: Channel | undefined): string {
  if (typeof src === 'string' && src.trim()) return src;
  return channel ? session.app.avatarChannel(channel) : '';
}

/** The round picture of a person or group, loaded when it comes into view. */
export function ZoAvatar({ channel, src, style, className, hold = false }: ZoAvatarProps) {
  const url = avatarSourceOf(src, channel);
  const [released, setReleased] = useState(!hold);
  if (!hold && !released) setReleased(true);
  return (
    <span className={className ? `zo-avatar ${className}` : 'zo-avatar'} style={style}>
      {url && released ? <img className="zo-avatar-img" src={url} alt="" loading="lazy" draggable={false} /> : null}
    </span>
  );
}

export default ZoAvatar;
