/*
 * Splits the window between two view stacks, the left one's width held in a CSS variable on the
 * root element. The width starts from storage or the window size; a drag writes the variable
 * straight to the element, and only the release puts the final value into React state and storage.
 * Window size and the right stack's depth are not kept as state: resize events and the stack's
 * route listener merely force a render, which reads both afresh. Release and unmount end a drag
 * through the same function.
 */
import {
  useCallback,
  useEffect,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { ZoViewQueue, type ZoViewQueueContext } from '../ZoViewQueue';
import { StorageService } from '../../Service/platform/StorageService';
import { beginChatHeavyWork, endChatHeavyWork } from '../../Utils/mediaScheduler';
import '../../Utils/zIndex.css';
import '../../Utils/dragRegion.css';
import './index.css';
import { logError } from '@zo/bridge';

/**
 * These limits hold for the default, the stored and the dragged width alike.
 */
export const LEFT_WIDTH_MIN = 260;
export const LEFT_WIDTH_MAX = 540;
/** The left pane's share of the window at first start: 440 px of a 1024 px window. */
export const LEFT_WIDTH_RATIO = 440 / 1024;
export const LEFT_WIDTH_FALLBACK = 440;
export const LEFT_WIDTH_STORAGE_KEY = 'zo-layout-left-width-v6';
export const LEFT_WIDTH_VAR = '--zo-width-layout-content-left';
/** At or below this inner width the window shows one pane at a time. */
export const SMALL_SCREEN_MAX = 640;
const DRAGGING_CLASS = 'zo-layout-dragging';

export enum ScreenSize {
  normal = 0,
  small = 1,
}

export interface ZoLayoutProps {
  contentLeft?: ReactNode;
  contentRight?: ReactNode;
  onLeftContext?: (context: ZoViewQueueContext) => void;
  onRightContext?: (context: ZoViewQueueContext) => void;
  onRenderTab?: (size: ScreenSize) => ReactNode;
}

/**
 * Rounds to whole pixels before limiting, so the stored number is the one shown. NaN would pass
 * straight through, which is why a stored value is checked first.
 */
export function clampLeftWidth(width: number): number {
  return Math.min(LEFT_WIDTH_MAX, Math.max(LEFT_WIDTH_MIN, Math.round(width)));
}

function screenSize(): ScreenSize {
  return window.innerWidth <= SMALL_SCREEN_MAX ? ScreenSize.small : ScreenSize.normal;
}

/** The default from the window, replaced by a readable stored width. */
export function initialLeftWidth(): number {
  let width = clampLeftWidth(window.innerWidth * LEFT_WIDTH_RATIO);
  try {
    const stored = StorageService.shared.getItem(LEFT_WIDTH_STORAGE_KEY);
    // Leading digits count, as a decimal whole number.
    const parsed = stored == null ? NaN : parseInt(stored, 10);
    // "300px" yields 300 and replaces the default; text without leading digits yields NaN and
    // leaves it in place.
    if (Number.isFinite(parsed)) width = clampLeftWidth(parsed);
  } catch (err) {
    // Unreadable storage keeps the default.
    logError('layout', err, 'read the left pane width');
  }
  return width;
}

/** The signed-in main window's frame: two view stacks with a draggable divider between them. */
export function ZoLayout({ contentLeft, contentRight, onLeftContext, onRightContext, onRenderTab }: ZoLayoutProps) {
  // The function is passed, not called, so storage and window are read on the first render only.
  const [width, setWidth] = useState(initialLeftWidth);
  // The counter's value is never used; changing it forces a render. React keeps the dispatch
  // function the same between renders, so the reference given to the route listener also removes
  // it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const rootRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const rightStack = useRef<ZoViewQueueContext | undefined>(undefined);
  const pendingWidth = useRef(width);
  // Set only while a drag runs, so it serves both as the flag and as the record of which listeners
  // to remove.
  const drag = useRef<{ move: (e: globalThis.MouseEvent) => void; up: () => void } | undefined>(undefined);

  // Tells whether a drag was running. The ref is emptied first, so a second call returns false and
  // the heavy work begun once is ended once.
  const stopDrag = useCallback((): boolean => {
    const d = drag.current;
    if (!d) return false;
    drag.current = undefined;
    rootRef.current?.classList.remove(DRAGGING_CLASS);
    document.removeEventListener('mousemove', d.move);
    document.removeEventListener('mouseup', d.up);
    endChatHeavyWork();
    return true;
  }, []);

  useEffect(() => {
    const onResize = () => redraw();
    window.addEventListener('resize', onResize);
    return () => {
      // stopDrag never changes, so this cleanup runs on unmount. A drag cut off there is ended
      // without storing its width.
      window.removeEventListener('resize', onResize);
      rightStack.current?.removeRouteListener(redraw);
      stopDrag();
    };
  }, [stopDrag]);

  const onRightStack = useCallback(
    (context: ZoViewQueueContext) => {
      rightStack.current = context;
      // Whether the content is open is read from the stack during render, so a route change has to
      // cause one.
      context.addRouteListener(redraw);
      onRightContext?.(context);
    },
    [onRightContext],
  );

  const onResizerDown = (e: MouseEvent<HTMLDivElement>) => {
    e.preventDefault();
    e.stopPropagation();
    // A second press during a drag must not begin the heavy work again or replace the listeners to
    // be removed.
    if (drag.current) return;
    // A press released without a move then keeps the current width instead of one left from an
    // earlier drag.
    pendingWidth.current = width;
    // Set on the element itself: the layout is redrawn only once the drag ends.
    rootRef.current?.classList.add(DRAGGING_CLASS);
    beginChatHeavyWork();
    const move = (ev: globalThis.MouseEvent) => {
      // The pointer counts from the window's edge, the width from the content's: with the content
      // starting at 60, a pointer at 400 gives 340.
      const left = contentRef.current?.getBoundingClientRect().left ?? 0;
      pendingWidth.current = clampLeftWidth(ev.clientX - left);
      // Only the variable moves during the drag; the panes' pages are not redrawn.
      rootRef.current?.style.setProperty(LEFT_WIDTH_VAR, `${pendingWidth.current}px`);
    };
    const up = () => {
      if (!stopDrag()) return;
      // State catches up with the variable already on the element, so later renders keep the
      // dragged width. It comes before the write, which may throw.
      setWidth(pendingWidth.current);
      try {
        StorageService.shared.setItem(LEFT_WIDTH_STORAGE_KEY, String(pendingWidth.current));
      } catch (err) {
        // A full or disabled storage only loses the remembered width.
        logError('layout', err, 'store the left pane width');
      }
    };
    drag.current = { move, up };
    // Listening on the document keeps the drag going when the pointer leaves the divider.
    document.addEventListener('mousemove', move);
    document.addEventListener('mouseup', up);
  };

  const size = screenSize();
  const open = (rightStack.current?.viewCount() ?? 0) > 0;
  let rootClass = 'zo-layout';
  // A render in mid-drag that changes the class string would otherwise wipe the class added
  // directly to the element. The width needs no such care: its state is unchanged until the
  // release, so React leaves the variable alone.
  if (drag.current) rootClass += ` ${DRAGGING_CLASS}`;
  if (size === ScreenSize.small) rootClass += ' zo-layout-small';

  return (
    <div ref={rootRef} className={rootClass} style={{ [LEFT_WIDTH_VAR]: `${width}px` } as CSSProperties}>
      {onRenderTab ? onRenderTab(size) : null}
      <div ref={contentRef} className={open ? 'zo-layout-content zo-layout-open' : 'zo-layout-content'}>
        <div className="zo-layout-content-left">
          <div className="zo-layout-mac-strip zo-app-drag" />
          <div className="zo-layout-pane">
            <ZoViewQueue onContext={onLeftContext}>{contentLeft}</ZoViewQueue>
          </div>
        </div>
        <div className="zo-layout-resizer" onMouseDown={onResizerDown}>
          <div className="zo-layout-resizer-line" />
          <div className="zo-layout-resizer-grip" />
        </div>
        <div className="zo-layout-content-right">
          <div className="zo-layout-mac-strip zo-app-drag" />
          <div className="zo-layout-pane">
            <ZoViewQueue onContext={onRightStack}>{contentRight}</ZoViewQueue>
          </div>
        </div>
      </div>
    </div>
  );
}

export default ZoLayout;
