// Auto-hiding scroll bars: the scrolled element carries "zo-scrolling" until it rests.

/** The scroll-bar class stays this long after an element's last scroll event. */
export const SCROLLING_CLASS_MS = 900;

let installed = false;

/** Installs the page-wide scroll listener once; nothing without a document. */
export function installScrollingClass(): void {
  const doc = globalThis.document;
  if (!doc || installed) return;
  installed = true;
  const timers = new WeakMap<Element, ReturnType<typeof setTimeout>>();
  doc.addEventListener(
    'scroll',
    (event) => {
      const target = event.target;
      const el = target === doc || target === globalThis.window ? doc.documentElement : target;
      if (!(el instanceof Element)) return;
      el.classList.add('zo-scrolling');
      const prev = timers.get(el);
      if (prev) clearTimeout(prev);
      timers.set(
        el,
        setTimeout(() => {
          timers.delete(el);
          el.classList.remove('zo-scrolling');
        }, SCROLLING_CLASS_MS),
      );
    },
    { capture: true, passive: true },
  );
}
