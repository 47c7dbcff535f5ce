// Tells whether the reader scrolled an element while a repaint was on its way, so the repaint does not
// put back the position it read before.
export interface ScrollWatch {
  scrolled(): boolean;
  stop(): void;
}

export function watchScroll(el: HTMLElement | null): ScrollWatch {
  // only a real element tells of scrolls; without one there is nothing to watch
  if (typeof el?.addEventListener !== 'function') return { scrolled: () => false, stop: () => undefined };
  let scrolled = false;
  const onScroll = () => {
    scrolled = true;
  };
  el.addEventListener('scroll', onScroll, { passive: true });
  return {
    scrolled: () => scrolled,
    stop: () => el.removeEventListener('scroll', onScroll),
  };
}
