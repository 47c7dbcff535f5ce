// One picture of the conversation (message picture, GIF, video poster, album tile, link preview,
// avatar): loaded only near the visible list, only once scrolling stops, and for large pictures as a
// small JPEG for the box's size, one decode at a time for the page.
import { useEffect, useRef, useState, type CSSProperties, type ImgHTMLAttributes, type SyntheticEvent } from 'react';
import { logError } from '@zo/bridge';
import RetryImage from '../RetryImage/index';
import {
  isChatMediaScrolling,
  onChatMediaIdle,
  scheduleChatMediaPaint,
  waitForChatIdleWork,
  waitWhileChatScrolling,
} from '../../Utils/mediaScheduler';
import { holdThumb, knownThumb, lookupThumb, markThumbSeen, rememberThumb, unholdThumb } from './thumbCache';
import {
  NEAR_MARGIN_PX,
  SCROLL_CONTAINER_CLASS,
  acquireDecodeSlot,
  boxSizeOf,
  isGifAddress,
  isNearVisible,
  isTinyTarget,
  makeThumbnail,
  releaseDecodeSlot,
  targetSizeOf,
} from './thumbnail';
import './index.css';

/** Longest wait for one preparation before the source itself is shown. */
export const PREPARE_TIMEOUT_MS = 2500;
/**
 * Ranks handed to scheduleChatMediaPaint. A source shown after a failure gets 1, as does an
 * ordinary one shown after a timeout.
 */
export const PAINT_PRIORITY = { blob: 3, gifOrTiny: 2, other: 1 } as const;

/**
 * src and style are redeclared because they are not passed on as given: style sizes the box and
 * the decode target, and src is replaced by the address chosen for display.
 */
export interface LazyMediaProps extends Omit<ImgHTMLAttributes<HTMLImageElement>, 'src' | 'style'> {
  src?: string;
  style?: CSSProperties;
  className?: string;
}

/** Sources shown as they are, without observation or waiting. */
export function needsNoLazyWork(src: string | undefined): boolean {
  return !src || src.startsWith('data:') || src.startsWith('blob:');
}

/**
 * The blob test comes first, so a GIF held as a whole-file blob ranks as a blob.
 */
function priorityOf(address: string, tiny = false): number {
  if (address.startsWith('blob:')) return PAINT_PRIORITY.blob;
  if (tiny || isGifAddress(address)) return PAINT_PRIORITY.gifOrTiny;
  return PAINT_PRIORITY.other;
}

/**
 * State of one effect run, thus of one source. busy covers the wait before a decision; claimed
 * means a way to display was chosen, and further starts are ignored.
 */
interface Instance {
  cancelled: boolean;
  claimed: boolean;
  busy: boolean;
  cancelPaint: (() => void) | undefined;
}

/**
 * The effect for a source sets up several triggers (observer, mounting, end of scrolling) that all
 * call run. It picks an address, paint schedules it into shown, and a second effect holds that
 * address for as long as it is shown.
 */
export function LazyMedia({ src, style, className, onLoad, onError, ...imgProps }: LazyMediaProps) {
  const source = src ?? '';
  const boxRef = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState<string | undefined>(() => (needsNoLazyWork(source) ? source : undefined));
  const shownRef = useRef(shown);
  shownRef.current = shown;
  // The effect depends on source alone, so its closures read the current style through this ref.
  const styleRef = useRef(style);
  styleRef.current = style;

  useEffect(() => {
    if (needsNoLazyWork(source)) {
      setShown(source);
      return;
    }
    // A new object for each source: late work for the former source still sees its own cancelled
    // flag.
    const inst: Instance = { cancelled: false, claimed: false, busy: false, cancelPaint: undefined };
    const isCancelled = () => inst.cancelled;
    const target = () => targetSizeOf(boxSizeOf(boxRef.current, styleRef.current));

    const paint = (address: string, priority: number) => {
      // A newer address replaces a paint that is still pending.
      inst.cancelPaint?.();
      inst.cancelPaint = scheduleChatMediaPaint(() => {
        if (!inst.cancelled) setShown(address);
      }, priority);
    };

    const prepare = async (): Promise<void> => {
      try {
        // Another instance may have finished this source during the wait for the slot. The timeout
        // does not abort makeThumbnail; a late blob still enters the cache for later mounts.
        const display =
          lookupThumb(source) ??
          (await Promise.race([
            makeThumbnail(source, target(), isCancelled),
            new Promise<string>((resolve) => setTimeout(() => resolve(source), PREPARE_TIMEOUT_MS)),
          ]));
        markThumbSeen(source);
        rememberThumb(source, display);
        if (!inst.cancelled) paint(display, priorityOf(display));
      } catch (err) {
        // makeThumbnail turns download and decode failures into the source itself, so this catches
        // other errors, such as one from measuring the box.
        logError('media', err, 'lazy media');
        markThumbSeen(source);
        rememberThumb(source, source);
        if (!inst.cancelled) paint(source, PAINT_PRIORITY.other);
      }
    };

    const run = async (): Promise<void> => {
      if (inst.cancelled || inst.claimed || inst.busy) return;
      inst.busy = true;
      await waitWhileChatScrolling(isCancelled);
      // The instance may have been unmounted or given another source during the wait.
      if (inst.cancelled || inst.claimed) {
        inst.busy = false;
        return;
      }
      // A source seen before but evicted from the cache comes back as its own address, without a
      // new thumbnail.
      const known = knownThumb(source);
      if (known !== undefined) {
        inst.claimed = true;
        inst.busy = false;
        paint(known, priorityOf(known));
        return;
      }
      const tiny = isTinyTarget(target());
      // These need no preparation, so they are painted without the nearness test.
      if (isGifAddress(source) || tiny) {
        inst.claimed = true;
        inst.busy = false;
        rememberThumb(source, source);
        paint(source, PAINT_PRIORITY.gifOrTiny);
        return;
      }
      // Left unclaimed, so a later intersection or the end of a scroll can try again.
      if (!isNearVisible(boxRef.current)) {
        inst.busy = false;
        return;
      }
      // Claimed before the next await; otherwise a trigger during the idle wait would start a
      // second preparation.
      inst.claimed = true;
      inst.busy = false;
      await waitForChatIdleWork(isCancelled);
      if (inst.cancelled) {
        inst.claimed = false;
        return;
      }
      const knownNow = knownThumb(source);
      if (knownNow !== undefined) {
        paint(knownNow, priorityOf(knownNow));
        return;
      }
      await acquireDecodeSlot();
      try {
        // This check sits inside the try so that a cancelled instance still passes the slot on;
        // otherwise the waiters behind it would never run.
        if (inst.cancelled) return;
        await prepare();
      } finally {
        releaseDecodeSlot();
      }
    };
    const start = () => void run().catch((err: unknown) => logError('media', err, 'lazy media run'));

    let observer: IntersectionObserver | undefined;
    const box = boxRef.current;
    const IO = (globalThis as { IntersectionObserver?: typeof IntersectionObserver }).IntersectionObserver;
    if (box && IO) {
      observer = new IO(
        (entries) => {
          if (entries.some((e) => e.isIntersecting)) start();
        },
        { root: box.closest(`.${SCROLL_CONTAINER_CLASS}`), rootMargin: `${NEAR_MARGIN_PX}px 0px`, threshold: 0.01 },
      );
      observer.observe(box);
    } else {
      start();
    }
    // Does not wait for the observer's first report. A second start is harmless, since busy and
    // claimed turn it away.
    if (!isChatMediaScrolling() && isNearVisible(boxRef.current)) start();
    // The observer reports crossings, not a box that simply stays in range, so boxes left
    // unclaimed are tried again here.
    const removeIdle = onChatMediaIdle(() => {
      if (!inst.cancelled && !inst.claimed && isNearVisible(boxRef.current)) start();
    });
    return () => {
      inst.cancelled = true;
      observer?.disconnect();
      inst.cancelPaint?.();
      removeIdle();
    };
  }, [source]);

  // Blob holders: the instance holds what it shows.
  useEffect(() => {
    if (!shown) return;
    holdThumb(shown);
    // Runs on a change of address as well as on unmounting, and revokes a blob that nobody else
    // needs.
    return () => unholdThumb(shown);
  }, [shown]);

  const handleError = (e: SyntheticEvent<HTMLImageElement>) => {
    const current = shownRef.current;
    // When the source itself fails there is nothing to fall back to, and the error just goes to
    // onError.
    if (source && current !== source) {
      // the thumbnail failed: the source itself, unless that would swap a picture mid-scroll
      rememberThumb(source, source);
      if (!isChatMediaScrolling()) setShown(source);
    }
    onError?.(e);
  };

  // Only what shapes the picture goes to the image; the size stays on the box, which keeps its
  // place before anything is shown.
  const imgStyle: CSSProperties = {
    objectFit: style?.objectFit,
    objectPosition: style?.objectPosition,
    borderRadius: style?.borderRadius,
  };
  return (
    <div ref={boxRef} className={className ? `zo-lazy-media ${className}` : 'zo-lazy-media'} style={style}>
      {shown ? (
        <RetryImage
          {...imgProps}
          src={shown}
          decoding="async"
          loading="eager"
          style={imgStyle}
          onLoad={onLoad}
          onError={handleError}
        />
      ) : null}
    </div>
  );
}

export default LazyMedia;
