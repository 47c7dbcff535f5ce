// The burn-after-reading mark of a meta line: the flame and, once viewed, the seconds left.
import type { MessageWrap } from '../../Service/messages/Model';
import { flameRemainingSeconds } from '../../Service/messages/Flame';
import './Flame.css';

/** Seconds the badge shows: what is left once viewed, the whole life before. */
export function flameBadgeSeconds(message: MessageWrap, now = Date.now()): number {
  if (message.flameViewed) return flameRemainingSeconds(message.message, now);
  return message.flameSecond;
}

export function FlameBadge({ message }: { message: MessageWrap }) {
  if (!message.flame) return null;
  // Drawn anew on every repaint of the row; the conversation's one-second tick repaints viewed rows.
  const seconds = flameBadgeSeconds(message);
  return (
    <span className="zo-flame-badge" title="阅后即焚">
      <span className="zo-flame-badge-icon">🔥</span>
      {message.flameViewed && seconds > 0 ? <span className="zo-flame-badge-sec">{seconds}s</span> : null}
    </span>
  );
}
