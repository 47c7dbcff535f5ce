// The card stack of the notification window: newest at the bottom, "全部隐藏" above them while more
// than one is shown, and the stack's height reported to the host after every change of its cards.
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore, type MouseEvent } from 'react';
import { NOTIFY_PORT_CHANNELS, type HostPort, type NotifyCard } from '@zo/bridge';
import type { CardStack, ShownCard } from './cardStack';

/** The title a card without one shows. */
export const DEFAULT_TITLE = '通知';

/**
 * Falls back to a zero timer where there is no requestAnimationFrame. Nothing cancels the
 * callback, so it may run after its card has gone; markEntered ignores an id it no longer finds.
 */
function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}

function Card({ shown, stack, port }: { shown: ShownCard; stack: CardStack; port: HostPort | undefined }) {
  const { card } = shown;
  // The first render has no zo-notify-card-in class; adding it a frame later gives the slide-in a
  // starting state.
  useEffect(() => {
    nextFrame(() => stack.markEntered(card.id));
  }, [stack, card.id]);
  const open = () => {
    const target: Pick<NotifyCard, 'channelID' | 'channelType'> = {
      channelID: card.channelID,
      channelType: card.channelType,
    };
    // Without a port nothing is sent, yet the card still goes, at once and with its timers
    // cleared.
    port?.send(NOTIFY_PORT_CHANNELS.click, target);
    stack.removeNow(card.id);
  };
  const close = (e: MouseEvent) => {
    // Otherwise the click would bubble to the card's own handler, which reports a click and
    // removes the card without its animation.
    e.stopPropagation();
    stack.removeAnimated(card.id);
  };
  const cls = ['zo-notify-card', shown.entered ? 'zo-notify-card-in' : '', shown.leaving ? 'zo-notify-card-out' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={cls} data-card-id={card.id} onClick={open}>
      <img
        className="zo-notify-avatar"
        src={card.avatar || undefined}
        alt=""
        draggable={false}
        onError={(e) => (e.currentTarget.style.visibility = 'hidden')}
      />
      <div className="zo-notify-text">
        <div className="zo-notify-title">{card.title || DEFAULT_TITLE}</div>
        <div className="zo-notify-body">{card.body}</div>
      </div>
      <button type="button" className="zo-notify-close" aria-label="关闭" onClick={close}>
        ×
      </button>
    </div>
  );
}

export function NotificationPage({ stack, port }: { stack: CardStack; port: HostPort | undefined }) {
  // React compares snapshots by identity: cards() must return the same array until changed()
  // replaces it, or rendering would loop.
  const cards = useSyncExternalStore(stack.subscribe, () => stack.cards());
  const dark = useSyncExternalStore(stack.subscribe, () => stack.isDark());
  const ref = useRef<HTMLDivElement>(null);
  // Not subscribed to by itself: whatever raises it also replaces the list, so the render that
  // follows reads the new number.
  const version = stack.sizeVersion;

  // Runs once the new cards are in the DOM, so the height is current. Entering and leaving marks
  // don't raise the version: a closed card is reported only when removed, 280 ms later.
  useLayoutEffect(() => {
    // nothing has arrived yet: the window stays as the host made it
    if (version === 0) return;
    const height = ref.current?.scrollHeight ?? 0;
    port?.send(NOTIFY_PORT_CHANNELS.size, { height, empty: stack.cards().length === 0 });
  }, [version, stack, port]);

  useEffect(() => {
    document.documentElement.classList.toggle('zo-notify-dark', dark);
  }, [dark]);

  return (
    <div className="zo-notify-stack" ref={ref}>
      {cards.length > 1 && (
        <button type="button" className="zo-notify-hide-all" onClick={() => stack.hideAll()}>
          全部隐藏
        </button>
      )}
      {cards.map((c) => (
        <Card key={c.card.id} shown={c} stack={stack} port={port} />
      ))}
    </div>
  );
}
