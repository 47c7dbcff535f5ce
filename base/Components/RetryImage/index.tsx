// An image that retries its own failed loads with the page-wide delays and follows media epochs
// (line switches, global retries); the page-wide handler leaves it alone.
import { useEffect, useRef, useState, type ImgHTMLAttributes, type SyntheticEvent } from 'react';
import {
  MEDIA_RETRY_MAX,
  RETRY_OWNED_ATTR,
  addMediaEpochListener,
  canRetryMediaSrc,
  mediaRetryDelay,
  recoveredSrcOf,
  rewriteMediaHost,
  withRetryParam,
} from '../../Utils/mediaLoadRetry';

export type RetryImageProps = ImgHTMLAttributes<HTMLImageElement>;

/**
 * Kept in a ref, so changes here cause no render; only `setShown` does. `current` holds the
 * address without the retry parameter, so parameters do not pile up over several attempts.
 */
interface RetryState {
  tries: number;
  current: string;
  failed: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
}

function clearTimer(s: RetryState): void {
  if (s.timer !== undefined) clearTimeout(s.timer);
  s.timer = undefined;
}

export function RetryImage({ src, onLoad, onError, ...rest }: RetryImageProps) {
  const source = typeof src === 'string' ? src : '';
  const [shown, setShown] = useState(() => recoveredSrcOf(source) ?? source);
  const state = useRef<RetryState>({ tries: 0, current: source, failed: false, timer: undefined });

  // A new source starts a fresh series, from the address that last loaded for it when there is one.
  const [seenSource, setSeenSource] = useState(source);
  // Setting state while rendering makes React render again at once, so the old picture's address
  // is not committed for the new source. Comparing with `seenSource` stops this from looping.
  if (seenSource !== source) {
    setSeenSource(source);
    setShown(recoveredSrcOf(source) ?? source);
  }
  useEffect(() => {
    const s = state.current;
    // A retry still waiting for the previous source must not fire into the new series.
    clearTimer(s);
    s.tries = 0;
    s.failed = false;
    s.current = source;
  }, [source]);

  // Subscribes once per mount; the listener reads the ref and therefore sees later sources without
  // subscribing again.
  useEffect(() => {
    const s = state.current;
    const remove = addMediaEpochListener((epoch, hostChanged) => {
      if (!canRetryMediaSrc(s.current)) return;
      const moved = rewriteMediaHost(s.current);
      const differs = moved !== s.current;
      // A picture that has not failed and whose address stays the same is left alone, so it does
      // not reload needlessly.
      if (!differs && !s.failed) return;
      // A new host gets the full number of tries again, while a plain global retry on the same
      // host still respects the limit.
      if (hostChanged || differs) s.tries = 0;
      else if (s.tries >= MEDIA_RETRY_MAX) return;
      s.current = moved;
      clearTimer(s);
      setShown(withRetryParam(moved, epoch));
    });
    return () => {
      remove();
      clearTimer(s);
    };
  }, []);

  const handleLoad = (e: SyntheticEvent<HTMLImageElement>) => {
    const s = state.current;
    // A successful load clears the count, so a later failure starts again with the shortest step
    // of the series.
    s.tries = 0;
    s.failed = false;
    onLoad?.(e);
  };

  const handleError = (e: SyntheticEvent<HTMLImageElement>) => {
    onError?.(e);
    const s = state.current;
    s.failed = true;
    if (!canRetryMediaSrc(s.current) || s.tries >= MEDIA_RETRY_MAX) return;
    // Counted before use: the first failure gives `n` = 1, which selects the delay and also
    // becomes the retry parameter.
    const n = ++s.tries;
    const address = s.current;
    clearTimer(s);
    s.timer = setTimeout(() => {
      s.timer = undefined;
      // If the address has changed during the wait, this retry belongs to an outdated one and is
      // dropped.
      if (s.current === address) setShown(withRetryParam(rewriteMediaHost(address), n));
    }, mediaRetryDelay(n));
  };

  // The caller's props are spread first, so they cannot replace the ownership mark, the address or
  // the handlers. An empty address becomes `undefined`, which leaves out the `src` attribute.
  return (
    <img
      {...rest}
      {...{ [RETRY_OWNED_ATTR]: '1' }}
      decoding="async"
      src={shown || undefined}
      onLoad={handleLoad}
      onError={handleError}
    />
  );
}

export default RetryImage;
