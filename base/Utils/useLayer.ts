// A component's element as a layer of the page while `active` holds.
import { useEffect, useRef, type RefObject } from 'react';
import { openLayer, type LayerHandle } from './layers';

export function useLayer(
  ref: RefObject<HTMLElement | null>,
  active: boolean,
  onEscape: (() => void) | undefined,
  options: { keepFocus?: boolean } = {},
): void {
  // The latest callback is kept in a ref, so a caller passing a new function on each render does
  // not make the effect release and reopen the layer, which could change its place among the open
  // layers.
  const escape = useRef(onEscape);
  escape.current = onEscape;
  const handle = useRef<LayerHandle | undefined>(undefined);
  const keepFocus = !!options.keepFocus;
  useEffect(() => {
    if (!active) return;
    const h = openLayer(() => ref.current, {
      keepFocus,
      onEscape: () => escape.current?.(),
    });
    handle.current = h;
    return () => {
      h.release();
      handle.current = undefined;
    };
  }, [active, ref, keepFocus]);
}
