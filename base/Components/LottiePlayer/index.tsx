// The animated sticker of a conversation row: a player exists only once its box has come within 40 px
// of the visible list while the list was at rest, and gets its source only when scrolling has stopped.
import { createElement, useEffect, useRef, useState } from 'react';
import { logError } from '@zo/bridge';
import { waitWhileChatScrolling } from '../../Utils/mediaScheduler';
import { defineLottiePlayer } from './element';
import './index.css';

export { defineLottiePlayer, fetchAnimation, MAX_ANIMATION_BYTES, type LottiePlayerElement } from './element';

export const STICKER_BOX_HEIGHT_PX = 208;
export const STICKER_NEAR_MARGIN_PX = 40;
/** The conversation's list, the viewport a sticker box is watched against. */
export const MESSAGES_CONTAINER_CLASS = 'zo-conversation-messages';

/** Resolves once the element is within the margin of its list's visible part. */
function whenVisible(box: Element, cancelled: () => boolean, keep: (stop: () => void) => void): Promise<void> {
  const IO = (globalThis as { IntersectionObserver?: typeof IntersectionObserver }).IntersectionObserver;
  if (!IO) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const observer = new IO(
      (entries) => {
        if (cancelled() || !entries.some((e) => e.isIntersecting)) return;
        observer.disconnect();
        resolve();
      },
      {
        root: box.closest(`.${MESSAGES_CONTAINER_CLASS}`),
        rootMargin: `${STICKER_NEAR_MARGIN_PX}px 0px`,
      },
    );
    observer.observe(box);
    keep(() => observer.disconnect());
  });
}

export function LazyLottieSticker({ src, height = STICKER_BOX_HEIGHT_PX }: { src: string; height?: number }) {
  const box = useRef<HTMLDivElement>(null);
  const [source, setSource] = useState<string | undefined>();

  useEffect(() => {
    let cancelled = false;
    let stopWatch: (() => void) | undefined;
    const isCancelled = () => cancelled;
    setSource(undefined);
    const run = async () => {
      await waitWhileChatScrolling(isCancelled);
      const el = box.current;
      if (cancelled || !el) return;
      await whenVisible(el, isCancelled, (stop) => (stopWatch = stop));
      if (cancelled) return;
      await waitWhileChatScrolling(isCancelled);
      if (cancelled) return;
      defineLottiePlayer();
      setSource(src);
    };
    run().catch((err: unknown) => logError('sticker', err, 'lazy sticker'));
    return () => {
      cancelled = true;
      stopWatch?.();
    };
  }, [src]);

  return (
    <div ref={box} className="zo-lottie-sticker" style={{ height }}>
      {source
        ? createElement('lottie-player', {
            src: source,
            autoplay: '',
            loop: '',
            style: { height, display: 'block' },
          })
        : null}
    </div>
  );
}
