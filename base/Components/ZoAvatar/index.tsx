import { useEffect, useState, type CSSProperties } from 'react';
import type { Channel } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import {
  LETTER_AVATAR_FONT_FAMILY,
  LETTER_AVATAR_PALETTE,
  builtLetterAvatarPicture,
  letterAvatarOf,
  letterAvatarPictureSoon,
  type LetterAvatar,
} from '../../Service/media/LetterAvatar';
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
  /**
   * Without `src`, a channel's letter avatar whose picture is not built yet is drawn by the page
   * itself (the gradient and the initials) until the picture, built in idle time, covers it: a long
   * list's first frame does not wait for a bitmap to be drawn and encoded per row.
   */
  drawLetters?: boolean;
}

const given = (src: string | undefined): src is string => typeof src === 'string' && src.trim() !== '';

/** The address a `ZoAvatar` shows: `src`, else the channel's avatar, else nothing. */
export function avatarSourceOf(src: string | undefined, channel: Channel | undefined): string {
  if (given(src)) return src;
  return channel ? session.app.avatarChannel(channel) : '';
}

/** The initials on their gradient, drawn by the page: what the letter avatar's picture shows. */
function Letters({ letter }: { letter: LetterAvatar }) {
  const [top, bottom] = LETTER_AVATAR_PALETTE[letter.colorIndex] ?? LETTER_AVATAR_PALETTE[0];
  // the initials are the pseudo-element's content: like the picture, the avatar has no text of its own
  return (
    <span
      className="zo-avatar-letters"
      data-initials={letter.initials}
      style={{ backgroundImage: `linear-gradient(${top}, ${bottom})`, fontFamily: LETTER_AVATAR_FONT_FAMILY }}
      aria-hidden
    />
  );
}

/** The letter avatar's picture once built; builds it in idle time when asked and not built yet. */
function useLetterPicture(letter: LetterAvatar | undefined): string {
  const initials = letter?.initials ?? '';
  const colorIndex = letter?.colorIndex ?? 0;
  const built = letter ? builtLetterAvatarPicture(initials, colorIndex) : undefined;
  const [late, setLate] = useState<{ key: string; url: string }>();
  const key = `${colorIndex}|${initials}`;
  useEffect(() => {
    if (!initials || built) return;
    let live = true;
    void letterAvatarPictureSoon(initials, colorIndex).then((url) => {
      if (live && url) setLate({ key, url });
    });
    return () => {
      live = false;
    };
  }, [initials, colorIndex, built, key]);
  return built ?? (late?.key === key ? late.url : '');
}

/** The round picture of a person or group, loaded when it comes into view. */
export function ZoAvatar({ channel, src, style, className, hold = false, drawLetters = false }: ZoAvatarProps) {
  const letter = drawLetters && channel && !given(src) ? letterAvatarOf(channel) : undefined;
  const letterPicture = useLetterPicture(letter);
  const url = letter ? letterPicture : avatarSourceOf(src, channel);
  const [released, setReleased] = useState(!hold);
  if (!hold && !released) setReleased(true);
  // the letters go once their picture is drawn over them: what is left is the picture alone
  const [covered, setCovered] = useState('');
  const drawn = !!letter && !!url && covered === url;
  const classes = ['zo-avatar'];
  if (letter) classes.push('zo-avatar-lettered');
  if (className) classes.push(className);
  return (
    <span className={classes.join(' ')} style={style}>
      {letter && !drawn ? <Letters letter={letter} /> : null}
      {url && released ? (
        <img
          className="zo-avatar-img"
          src={url}
          alt=""
          loading="lazy"
          draggable={false}
          onLoad={letter ? () => setCovered(url) : undefined}
        />
      ) : null}
    </span>
  );
}

export default ZoAvatar;
