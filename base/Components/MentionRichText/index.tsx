/*
 * Splits a text into plain pieces and mention spans by taking the first token of what remains,
 * pushing the text before it, then the token, and going on behind it until none is left. No member
 * is resolved while drawing; that waits for a click or key press, which hands the token to
 * `openMentionTarget`.
 */
import type { KeyboardEvent, MouseEvent, ReactNode } from 'react';
import type { Channel } from '@zo/zoim';
import { logRejection } from '@zo/bridge';
import { findMentionToken, isMentionAllToken } from '../../Service/messages/TextSplit';
import { openMentionTarget, type OpenMentionOptions } from '../../Service/messages/Mention';

export interface MentionRichTextProps {
  text?: string;
  channel?: Channel;
  showUser?: OpenMentionOptions['showUser'];
  onOpened?: OpenMentionOptions['onOpened'];
  className?: string;
}

/** A text whose "@" tokens are drawn as mentions; tokens that name someone open that person's profile. */
export function MentionRichText({ text, channel, showUser, onOpened, className }: MentionRichTextProps) {
  if (!text) return null;
  if (!text.includes('@')) return <span className={className}>{text}</span>;
  const pieces: ReactNode[] = [];
  let rest = text;
  for (let n = 0; ; n++) {
    const token = findMentionToken(rest);
    if (!token) {
      if (rest) pieces.push(rest);
      break;
    }
    if (token.index > 0) pieces.push(rest.slice(0, token.index));
    const all = isMentionAllToken(token.text);
    const open = (e: MouseEvent | KeyboardEvent) => {
      // A mention often sits inside something clickable itself, which must not react as well.
      e.stopPropagation();
      void openMentionTarget({ token: token.text, channel, showUser, onOpened }).catch(
        logRejection('mention', 'open the mentioned profile'),
      );
    };
    const clickable = all
      ? {}
      : {
          role: 'button',
          tabIndex: 0,
          onClick: open,
          onKeyDown: (e: KeyboardEvent) => {
            if (e.key === 'Enter' || e.key === ' ') {
              // Without this, Space on the focused span would also scroll the page.
              e.preventDefault();
              open(e);
            }
          },
        };
    pieces.push(
      <span
        key={`m${n}`}
        className={`zo-message-text-richmention zo-message-text-recv${all ? '' : ' zo-message-text-richmention-clickable'}`}
        {...clickable}
      >
        {token.text}
      </span>,
    );
    rest = rest.slice(token.index + token.text.length);
  }
  return <span className={className}>{pieces}</span>;
}
