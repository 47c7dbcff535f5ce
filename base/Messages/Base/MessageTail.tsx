// The meta line every cell puts at the end of its content: burn-after-reading badge, pin, time and,
// for own messages, the delivery state.
import type { CSSProperties } from 'react';
import { MessageStatus } from '@zo/zoim';
import type { MessageWrap } from '../../Service/messages/Model';
import { PinnedMessageManager } from '../../Service/messages/PinnedMessage';
import { ReadedPositionManager } from '../../Service/messages/ReadedPosition';
import { MessageStatusIcon } from '../../Components/MessageStatusIcon/index';
import { FlameBadge } from '../Flame/FlameBadge';
import { tailTimeText } from './tailTime';

const STATUS_ICON_SIZE = 11;

/** Read when the server counts a reader, or the peer's read position covers the message. */
export function isReadDouble(message: MessageWrap): boolean {
  // A counted reader settles it at once, even for a message without a channel.
  if (message.readedCount >= 1) return true;
  const channel = message.channel;
  // Without a channel no peer position can be looked up, so the message counts as not read.
  return !!channel && ReadedPositionManager.shared.isReaded(channel.channelID, channel.channelType, message.messageSeq);
}

/**
 * The value 'none' still leaves an own message its slot, only an empty one.
 */
export type TailStatus = 'none' | 'wait' | 'read' | 'sent';

/** What the status slot shows: nothing for a failed message (its bubble shows the failure mark). */
export function tailStatusOf(message: MessageWrap): TailStatus {
  // Failure and waiting are tested before the read state, so a failed row with a readedCount of 1
  // still gives 'none'. Every other status falls through to the read test, which makes 'sent' the
  // fallback.
  if (message.status === MessageStatus.Fail) return 'none';
  if (message.status === MessageStatus.Wait) return 'wait';
  return isReadDouble(message) ? 'read' : 'sent';
}

/**
 * Turns the status into its icon. The outer class names differ per state and are what styles and
 * tests can hold on to.
 */
export function getMessageStatusIcon(message: MessageWrap) {
  switch (tailStatusOf(message)) {
    case 'wait':
      return (
        <span className="icon-message-pending" title="发送中">
          <MessageStatusIcon type="wait" size={STATUS_ICON_SIZE} />
        </span>
      );
    case 'read':
      return (
        <span className="icon-message-read">
          <MessageStatusIcon type="read" size={STATUS_ICON_SIZE} />
        </span>
      );
    case 'sent':
      return (
        <span className="icon-message-succeeded">
          <MessageStatusIcon type="sent" size={STATUS_ICON_SIZE} />
        </span>
      );
    // Reached for 'none'; null leaves the slot around it empty.
    default:
      return null;
  }
}

function PinIcon() {
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden style={{ transform: 'rotate(45deg)' }}>
      <path d="M4.2 1h3.6l-.5 3.3 1.9 1.9v.9H6.4V11L6 11.6 5.6 11V7.1H2.8v-.9l1.9-1.9z" fill="currentColor" />
    </svg>
  );
}

export interface MessageTailProps {
  message: MessageWrap;
  timeStyle?: CSSProperties;
  /**
   * Has no effect on received messages, which get no status slot.
   */
  statusStyle?: CSSProperties;
}

/**
 * Pins and read positions are looked up in shared managers during the draw, and this component
 * does not subscribe to them, so a change shows at the next redraw. The slot depends on
 * message.send alone, the icon in it on the status.
 */
export function MessageTail({ message, timeStyle, statusStyle }: MessageTailProps) {
  return (
    <span className="messageMeta">
      <FlameBadge message={message} />
      {PinnedMessageManager.isPinned(message.message) ? (
        <span className="messagePinned" title="已置顶">
          <PinIcon />
        </span>
      ) : null}
      <span className="messageTime" style={timeStyle}>
        {tailTimeText(message.timestamp)}
      </span>
      {message.send ? (
        <span className="messageStatus" style={statusStyle}>
          {getMessageStatusIcon(message)}
        </span>
      ) : null}
    </span>
  );
}
