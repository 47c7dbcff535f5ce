// The card the wallet cells draw in place of a bubble: an icon, one or two lines, and a footer with
// the card's label and the bubble tail.
import type { ReactNode } from 'react';
import type { MessageContent } from '@zo/zoim';
import type { MessageWrap } from '../../Service/messages/Model';
import { MessageTail } from '../Base/MessageTail';
import './walletCard.css';

/** The row's content as the given class; a payload decoded by another class is read again. */
export function contentAs<T extends MessageContent>(message: MessageWrap, make: () => T): T {
  const content = message.content as unknown;
  // Built on every call, even when the content already fits, because the instanceof test needs its
  // constructor; when the test fails, the same object takes the decoded payload.
  const fresh = make();
  if (content instanceof (fresh.constructor as new () => T)) return content as T;
  // A missing contentObj decodes as an empty object, so a red packet then gets '' and 0 in its
  // fields rather than throwing.
  fresh.decodeJSON((message.content?.contentObj ?? {}) as never);
  return fresh;
}

export interface WalletCardProps {
  kind: 'redpacket' | 'transfer' | 'receipt';
  message: MessageWrap;
  faded: boolean;
  icon: ReactNode;
  title: ReactNode;
  /**
   * Left out, the line gets no element; an empty string still gets one, since only undefined is
   * tested.
   */
  line?: ReactNode;
  label: string;
  onOpen?: () => void;
}

/**
 * onOpen alone decides whether the card acts as a button: with it the div gets the clickable
 * class, the role, the tab stop and a working click; without it, none of these. faded changes only
 * the class list.
 */
export function WalletCard({ kind, message, faded, icon, title, line, label, onOpen }: WalletCardProps) {
  const classes = ['zo-wallet-card', `zo-wallet-card-${kind}`, message.send ? 'send' : 'recv'];
  if (faded) classes.push('faded');
  if (onOpen) classes.push('clickable');
  return (
    <div
      className={classes.join(' ')}
      role={onOpen ? 'button' : undefined}
      tabIndex={onOpen ? 0 : undefined}
      onClick={onOpen}
      onKeyDown={(e) => {
        // A div, unlike a native button, does not turn Enter or Space into a click, so both keys
        // are handled here.
        if (onOpen && (e.key === 'Enter' || e.key === ' ')) onOpen();
      }}
    >
      <div className="zo-wallet-card-body">
        <div className="zo-wallet-card-icon">{icon}</div>
        <div className="zo-wallet-card-text">
          <div className="zo-wallet-card-title">{title}</div>
          {line !== undefined ? <div className="zo-wallet-card-line">{line}</div> : null}
        </div>
      </div>
      <div className="zo-wallet-card-footer">
        <span className="zo-wallet-card-label">{label}</span>
        <MessageTail message={message} />
      </div>
    </div>
  );
}

export const RED_PACKET_ICON = (
  <svg width="30" height="36" viewBox="0 0 30 36" aria-hidden="true">
    <rect x="1" y="1" width="28" height="34" rx="4" fill="#f25543" />
    <path d="M1 9c8 6 20 6 28 0" stroke="#d8392a" strokeWidth="2" fill="none" />
    <circle cx="15" cy="13" r="5" fill="#fcd67c" />
  </svg>
);

export const TRANSFER_ICON = (
  <svg width="32" height="32" viewBox="0 0 32 32" aria-hidden="true">
    <circle cx="16" cy="16" r="15" fill="none" stroke="#fff" strokeWidth="2" />
    <path d="M9 13h13l-4-4M23 19H10l4 4" stroke="#fff" strokeWidth="2" fill="none" strokeLinecap="round" />
  </svg>
);
