/*
 * Draws one conversation as a list row: the avatar with its online dot, a line with name, badges,
 * status and time, and a line with reminders, digest or typing notice, and unread count or pin.
 * The row keeps no state of its own. Its texts arrive prepared in `parts`, and its events go back
 * to the owner through callbacks that receive the same `row`. The memo at the end decides which
 * prop changes cause a redraw.
 */
import { memo, type MouseEvent as ReactMouseEvent } from 'react';
import { ChannelTypePerson, type ChannelInfo } from '@zo/zoim';
import type { ConversationWrap } from '../../Service/messages/Model';
import type { Typing } from '../../Service/messages/TypingManager';
import { ZoAvatar } from '../ZoAvatar';
import { ChannelIdentityBadge } from '../IdentityBadge';
import { MessageStatusIcon } from '../MessageStatusIcon';
import type { Digest, RowParts, TextSegment } from './rowParts';

/** The online dot over a row's avatar. */
export function OnlineStatusBadge({ online }: { online: boolean }) {
  if (!online) return null;
  return <span className="zo-online-badge" aria-label="在线" />;
}

/**
 * Texts go in as React children, so markup inside a message shows as plain characters. The index
 * serves as key because the segments hold no state that could end up on the wrong span.
 */
function Segments({ segments }: { segments: TextSegment[] }) {
  return (
    <>
      {segments.map((s, i) =>
        s.mention ? (
          <span key={i} className="zo-conversation-mention">
            {s.text}
          </span>
        ) : (
          <span key={i}>{s.text}</span>
        ),
      )}
    </>
  );
}

function DigestLine({ digest }: { digest: Digest | undefined }) {
  if (!digest) return null;
  return (
    <span className={digest.wallet ? 'zo-conversation-digest zo-conversation-digest-wallet' : 'zo-conversation-digest'}>
      {digest.label ? <span className="zo-conversation-draft">{digest.label}</span> : null}
      {digest.sender}
      <Segments segments={digest.segments} />
    </span>
  );
}

/**
 * In a person chat the sender's name is left out; elsewhere `fromName` tells who is typing. The
 * gap after the dots uses no-break spaces, since ordinary ones collapse under default HTML
 * whitespace rules.
 */
function TypingLine({ typing, person }: { typing: Typing; person: boolean }) {
  return (
    <span className="zo-conversation-typing">
      <span className="zo-typing-dots" aria-hidden>
        <i />
        <i />
        <i />
      </span>
      {'\u00a0\u00a0'}
      {person ? '' : typing.fromName}
      正在输入
    </span>
  );
}

function PinMark() {
  return (
    <span className="zo-conversation-pin" title="已置顶" aria-label="已置顶">
      <svg viewBox="0 0 16 16" width="12" height="12" aria-hidden>
        <path
          fill="currentColor"
          d="M9.8 1.5 14.5 6.2l-1.1 1.1-.9-.4-2.6 2.6.3 3-1.1 1.1L6.3 10.8 2.6 14.5l-1.1-1.1 3.7-3.7-2.8-2.8 1.1-1.1 3 .3 2.6-2.6-.4-.9z"
        />
      </svg>
    </span>
  );
}

export interface ConversationRowProps {
  row: ConversationWrap;
  /**
   * The list passes `row.rev` here. If the row object is changed in place, its identity stays the
   * same, so the memo needs this separate value to notice.
   */
  rev: number;
  sig: string;
  parts: RowParts;
  /**
   * Undefined until the channel's info is loaded; the row is then drawn with a blank name and
   * without identity badge, mute icon or pin.
   */
  channelInfo: ChannelInfo | undefined;
  selected: boolean;
  /**
   * The list sets this only for a row that is not selected, so the two highlights don't meet on
   * one row.
   */
  contextTarget: boolean;
  typing: Typing | undefined;
  dragging: boolean;
  dropping: boolean;
  /**
   * Pixels down from the row's own place; negative values move it up.
   */
  dragOffset: number;
  dragTransition: string;
  /** The list is being scrolled: avatars not drawn yet wait for it to settle. */
  holdAvatar: boolean;
  onClick: (row: ConversationWrap) => void;
  onMouseDown: (row: ConversationWrap, e: ReactMouseEvent<HTMLElement>) => void;
  onContextMenu: (row: ConversationWrap, e: ReactMouseEvent<HTMLElement>) => void;
}

function ConversationRowView(props: ConversationRowProps) {
  const { row, parts, channelInfo: info, typing } = props;
  const org = info?.orgData ?? {};
  // A non-empty string in `displayName` wins over the title: with '' and the title 'Ops' the row
  // shows 'Ops'.
  const name = info ? (typeof org.displayName === 'string' && org.displayName ? org.displayName : info.title) : '';
  const muted = !!info?.mute;
  const pinned = !!info?.top;
  const person = row.channel.channelType === ChannelTypePerson;
  // The typing notice takes the whole message line, so reminders give way to it and return when
  // typing ends; finished ones are dropped.
  const reminders = typing ? [] : row.simpleReminders.filter((r) => !r.done);
  const cls = ['zo-conversation-item'];
  if (pinned) cls.push('zo-conversation-item-top');
  if (props.selected) cls.push('zo-conversation-item-selected');
  if (props.contextTarget) cls.push('zo-conversation-item-context');
  if (props.dragging) cls.push('zo-conversation-item-dragging');
  if (props.dropping) cls.push('zo-conversation-item-dropping');
  // A transition with offset 0 still needs the style: the transform is then absent and the row
  // glides back to its place. An offset of 136 gives `translateY(136px)`. With neither, no inline
  // style is set.
  const style =
    props.dragOffset || props.dragTransition
      ? {
          transform: props.dragOffset ? `translateY(${props.dragOffset}px)` : undefined,
          transition: props.dragTransition,
        }
      : undefined;
  // The end of the second line has one slot: an unread count takes it before the pin mark. 99 is
  // shown as is, 100 becomes '99+', while `data-unread` keeps the exact number.
  return (
    <div
      className={cls.join(' ')}
      style={style}
      role="option"
      aria-selected={props.selected}
      tabIndex={0}
      data-channel-key={row.channel.getChannelKey()}
      onClick={() => props.onClick(row)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') props.onClick(row);
      }}
      onMouseDown={(e) => props.onMouseDown(row, e)}
      onContextMenu={(e) => props.onContextMenu(row, e)}
    >
      <span className="zo-conversation-avatar">
        <ZoAvatar channel={row.channel} style={{ width: 44, height: 44 }} hold={props.holdAvatar} drawLetters />
        <OnlineStatusBadge online={!!info?.online} />
      </span>
      <span className="zo-conversation-body">
        <span className="zo-conversation-line1">
          <span className="zo-conversation-name">{name}</span>
          {info ? <ChannelIdentityBadge orgData={org} /> : null}
          {muted ? (
            <span className="zo-conversation-mute" aria-label="免打扰">
              <svg viewBox="0 0 16 16" width="12" height="12" aria-hidden>
                <path
                  fill="currentColor"
                  d="M8 1.5a4 4 0 0 0-4 4V9L2.5 11h11L12 9V5.5a4 4 0 0 0-4-4zM6.5 12.5a1.5 1.5 0 0 0 3 0zM2 1l13 13-.8.8L1.2 1.8z"
                />
              </svg>
            </span>
          ) : null}
          <span className="zo-conversation-meta">
            {parts.status ? <MessageStatusIcon type={parts.status} size={12} /> : null}
            <span className="zo-conversation-time">{parts.time}</span>
          </span>
        </span>
        <span className="zo-conversation-line2">
          <span className="zo-conversation-message">
            {reminders.map((r, i) => (
              <span key={i} className="zo-conversation-reminder">
                {r.text}
              </span>
            ))}
            {typing ? <TypingLine typing={typing} person={person} /> : <DigestLine digest={parts.content} />}
          </span>
          {row.unread > 0 ? (
            <span
              className={muted ? 'zo-conversation-unread zo-conversation-unread-muted' : 'zo-conversation-unread'}
              data-unread={row.unread}
            >
              {row.unread > 99 ? '99+' : row.unread}
            </span>
          ) : pinned ? (
            <PinMark />
          ) : null}
        </span>
      </span>
    </div>
  );
}

/**
 * The three callbacks are left out, so a row that is not redrawn keeps those of its last draw;
 * they must therefore stay valid across renders, as the list's instance fields do. A new prop that
 * affects the drawing has to be added here, or its changes will not show.
 */
const SAME_KEYS: Array<keyof ConversationRowProps> = [
  'row',
  'rev',
  'sig',
  'selected',
  'contextTarget',
  'typing',
  'dragging',
  'dropping',
  'dragOffset',
  'dragTransition',
  'holdAvatar',
  'channelInfo',
  'parts',
];

/** Redrawn only when one of its inputs changed (objects by identity). */
export const ConversationRow = memo(ConversationRowView, (a, b) => SAME_KEYS.every((k) => a[k] === b[k]));
