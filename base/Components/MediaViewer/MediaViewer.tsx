// The page's own full-screen viewer: pictures zoom and pan, videos play; keys, backdrop zones, a
// context menu with copy, save and "show in chat", and paging of older media towards the start.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type WheelEvent as ReactWheelEvent,
} from 'react';
import { Tooltip } from 'antd';
import { CloseOutlined, LeftOutlined, RightOutlined } from '@ant-design/icons';
import { logError } from '@zo/bridge';
import RetryImage from '../RetryImage/index';
import { session } from '../../Service/Session/session';
import { ThemeMode } from '../../ZoConfig';
import { unwrapDesktopMediaUrl } from '../../Utils/mediaLoadRetry';
import { useLayer } from '../../Utils/useLayer';
import { copyMediaToClipboard, downloadMedia } from '../../Utils/mediaClipboard';
import { mergeOlderMedia, type MediaLoadMore, type MediaViewerItem } from './feed';
import './MediaViewer.css';

/**
 * Bounds of the zoom. 1 is the picture's untransformed size, and wheelScale clamps to both ends,
 * so the wheel can't shrink a picture below it.
 */
export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
/**
 * Zoom change per unit of wheel deltaY: a step of -100 adds 0.15 to the scale, a step of 100 takes
 * 0.15 away.
 */
export const WHEEL_ZOOM = 0.0015;
export const DOUBLE_CLICK_SCALE = 2.5;
/** Older media are asked for when the shown position is at most this. */
export const LOAD_MORE_AT = 2;
/**
 * Shares of the window width. In a window 1000 px wide, a backdrop press left of 350 goes back,
 * right of 650 goes on, and between them closes the viewer.
 */
export const PREV_ZONE = 0.35;
export const NEXT_ZONE = 0.65;
/**
 * Space kept free for the context menu, in px, so that it opens fully inside the window even near
 * the right or bottom edge.
 */
const MENU_ROOM_X = 160 + 8;
const MENU_ROOM_Y = 96 + 8;

/**
 * The items prop only seeds the viewer's state at the first render; a later change of it is not
 * picked up. Without loadMore the list never grows.
 */
export interface MediaViewerProps {
  items: MediaViewerItem[];
  startIndex: number;
  onClose: () => void;
  loadMore?: MediaLoadMore;
}

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/** The zoom after one wheel step. */
export function wheelScale(scale: number, deltaY: number): number {
  // The minus sign makes scrolling up (negative deltaY) enlarge: from 1, a deltaY of -200 gives
  // 1.3. From 1, a deltaY of 100 would give 0.85 and is held at 1.
  return clamp(scale - WHEEL_ZOOM * deltaY, MIN_SCALE, MAX_SCALE);
}

export function MediaViewer({ items: initial, startIndex, onClose, loadMore }: MediaViewerProps) {
  const layerRef = useRef<HTMLDivElement>(null);
  useLayer(layerRef, true, onClose);
  const [items, setItems] = useState(initial);
  // For an empty list the upper bound is held at 0 instead of -1; the item lookup below then finds
  // nothing and the viewer draws nothing.
  const [index, setIndex] = useState(() => clamp(startIndex, 0, Math.max(0, initial.length - 1)));
  const [scale, setScale] = useState(1);
  const [tx, setTx] = useState(0);
  const [ty, setTy] = useState(0);
  const [menu, setMenu] = useState<{ x: number; y: number } | undefined>();
  const [dragging, setDragging] = useState(false);
  // Pointer position and picture offset at the moment a drag starts. Moves are measured from here,
  // so small steps don't add up rounding errors.
  const drag = useRef({ x: 0, y: 0, tx: 0, ty: 0 });
  // A ref rather than state, because the guard must see a change at once, before the next render.
  // Once exhausted is set, it holds until the viewer is mounted anew.
  const paging = useRef({ loading: false, exhausted: false });
  // This ref and indexRef are refreshed on each render, so the key listener and the answer of a
  // load read current values without being created again.
  const itemsRef = useRef(items);
  itemsRef.current = items;
  const indexRef = useRef(index);
  indexRef.current = index;

  const loadOlderIfNeeded = useCallback(
    (at: number) => {
      const p = paging.current;
      // One load at a time, and only near the start: with LOAD_MORE_AT at 2, positions 0, 1 and 2
      // ask for more.
      if (!loadMore || p.loading || p.exhausted || at > LOAD_MORE_AT) return;
      p.loading = true;
      const before = itemsRef.current;
      // The id marks the item, since a position doesn't survive older items being put in front:
      // with 20 of them, position 1 becomes 21.
      const shownId = before[at]?.id;
      void loadMore(before)
        .then((older) => {
          if (older.length === 0) {
            p.exhausted = true;
            return;
          }
          // Merges into the list as it is now, not the one handed to loadMore. Where every item
          // has a sequence number the merge also sorts, so the position is looked up again
          // afterwards.
          const merged = mergeOlderMedia(itemsRef.current, older);
          const found = merged.findIndex((i) => i.id === shownId);
          setItems(merged);
          setIndex(found >= 0 ? found : indexRef.current + older.length);
        })
        .catch((err: unknown) => {
          logError('media-viewer', err, 'older media');
          // A failed load ends paging for this viewer just as an empty answer does.
          p.exhausted = true;
        })
        .finally(() => {
          p.loading = false;
        });
    },
    [loadMore],
  );

  const resetZoom = () => {
    setScale(1);
    setTx(0);
    setTy(0);
  };

  const goTo = useCallback(
    (at: number) => {
      const list = itemsRef.current;
      if (list.length === 0) return;
      // Paging stops at both ends and doesn't wrap round: going back from position 0 stays at 0.
      const next = clamp(at, 0, list.length - 1);
      setIndex(next);
      resetZoom();
      loadOlderIfNeeded(next);
    },
    [loadOlderIfNeeded],
  );

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Escape is the viewer's layer's
      if (e.key === 'ArrowLeft') goTo(indexRef.current - 1);
      else if (e.key === 'ArrowRight') goTo(indexRef.current + 1);
    };
    document.addEventListener('keydown', onKey);
    // The viewer may open near the start of its list, so older media are asked for here too and
    // not only on paging.
    loadOlderIfNeeded(indexRef.current);
    return () => document.removeEventListener('keydown', onKey);
  }, [goTo, onClose, loadOlderIfNeeded]);

  const item = items[index];
  // All hooks stand above this return, so their order stays the same whether or not there is an
  // item.
  if (!item) return null;
  const many = items.length > 1;

  const onMaskDown = (e: ReactMouseEvent<HTMLDivElement>) => {
    // With the menu open, a press on the backdrop only closes the menu; it neither pages nor
    // closes the viewer.
    if (menu) {
      setMenu(undefined);
      return;
    }
    const t = e.target as HTMLElement;
    // Only a press on the mask itself or the empty stage counts as backdrop; a press on something
    // inside them doesn't.
    const bare = t === e.currentTarget || t.classList.contains('zo-mediaviewer-stage');
    if (!bare || e.button !== 0) return;
    const x = e.clientX / window.innerWidth;
    // With a single item there are no paging zones, so a press anywhere on the backdrop closes.
    if (many && x < PREV_ZONE) goTo(index - 1);
    else if (many && x > NEXT_ZONE) goTo(index + 1);
    else onClose();
  };

  const onWheel = (e: ReactWheelEvent) => {
    if (item.isVideo) return;
    const next = wheelScale(scale, e.deltaY);
    setScale(next);
    // Back at the smallest scale the picture can't be dragged any more, so an offset left over
    // would keep it off centre.
    if (next === MIN_SCALE) {
      setTx(0);
      setTy(0);
    }
  };

  const onContextMenu = (e: ReactMouseEvent) => {
    e.preventDefault();
    setMenu({
      x: Math.min(e.clientX, window.innerWidth - MENU_ROOM_X),
      y: Math.min(e.clientY, window.innerHeight - MENU_ROOM_Y),
    });
  };

  // One menu entry, run by a click or the Enter key. The menu closes before the action starts.
  const entry = (label: string, action: () => void) => (
    <div
      className="zo-mediaviewer-menu-item"
      role="menuitem"
      tabIndex={0}
      onClick={() => {
        setMenu(undefined);
        action();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          setMenu(undefined);
          action();
        }
      }}
    >
      {label}
    </div>
  );

  const stop = (e: ReactMouseEvent) => e.stopPropagation();
  // A video shown from its own address has the same displayURL and fileURL; that address is a
  // video, not a picture, so it isn't used as poster.
  const poster = item.isVideo && item.displayURL && item.displayURL !== item.fileURL ? item.displayURL : undefined;
  const dark = session.config.themeMode === ThemeMode.dark;

  return (
    <div
      ref={layerRef}
      className="zo-mediaviewer-mask"
      onMouseDown={onMaskDown}
      onMouseMove={(e) => {
        // Handled on the mask, so a drag goes on when the pointer leaves the picture. Pressed at
        // 200 with an offset of 10, a pointer at 230 gives 40.
        if (!dragging) return;
        setTx(drag.current.tx + e.clientX - drag.current.x);
        setTy(drag.current.ty + e.clientY - drag.current.y);
      }}
      onMouseUp={() => setDragging(false)}
      onContextMenu={onContextMenu}
    >
      <div className="zo-mediaviewer-topbar" onMouseDown={stop}>
        <span className="zo-mediaviewer-name">{item.name || (item.isVideo ? '视频' : '图片')}</span>
        {many ? <span className="zo-mediaviewer-counter">{`${index + 1} / ${items.length}`}</span> : null}
        <Tooltip title="关闭">
          <button type="button" className="zo-mediaviewer-btn" aria-label="关闭" onClick={onClose}>
            <CloseOutlined />
          </button>
        </Tooltip>
      </div>
      {many ? (
        <>
          <button
            type="button"
            aria-label="上一个"
            className="zo-mediaviewer-nav zo-mediaviewer-nav-prev"
            onMouseDown={stop}
            onClick={() => goTo(index - 1)}
          >
            <LeftOutlined />
          </button>
          <button
            type="button"
            aria-label="下一个"
            className="zo-mediaviewer-nav zo-mediaviewer-nav-next"
            onMouseDown={stop}
            onClick={() => goTo(index + 1)}
          >
            <RightOutlined />
          </button>
        </>
      ) : null}
      <div className="zo-mediaviewer-stage" onWheel={onWheel}>
        {item.isVideo ? (
          <video
            key={item.id}
            className="zo-mediaviewer-video"
            src={unwrapDesktopMediaUrl(item.fileURL)}
            poster={poster}
            controls
            autoPlay
            playsInline
            preload="auto"
            onMouseDown={stop}
            onClick={stop}
          />
        ) : (
          <RetryImage
            key={item.id}
            className="zo-mediaviewer-image"
            src={item.displayURL}
            alt=""
            draggable={false}
            style={{
              transform: `translate(${tx}px, ${ty}px) scale(${scale})`,
              cursor: dragging ? 'grabbing' : scale > 1 ? 'grab' : 'zoom-in',
            }}
            onMouseDown={(e) => {
              // Keeps the press from the mask's handler, which is why an open menu has to be
              // closed here as well.
              e.stopPropagation();
              if (menu) {
                setMenu(undefined);
                return;
              }
              if (scale <= 1 || e.button !== 0) return;
              drag.current = { x: e.clientX, y: e.clientY, tx, ty };
              setDragging(true);
            }}
            onClick={stop}
            onDoubleClick={() => {
              if (scale > 1) resetZoom();
              else setScale(DOUBLE_CLICK_SCALE);
            }}
          />
        )}
      </div>
      {menu ? (
        <div
          className={`zo-mediaviewer-menu ${dark ? 'dark' : 'light'}`}
          role="menu"
          style={{ left: menu.x, top: menu.y }}
          onMouseDown={stop}
          onContextMenu={(e) => {
            e.preventDefault();
            // Without this the mask's own handler would open the menu again at the new pointer
            // position.
            e.stopPropagation();
          }}
        >
          {item.locate
            ? entry('在聊天中查看', () => {
                // The action is taken out first, then the viewer closes, and only then does the
                // chat jump to the message.
                const locate = item.locate!;
                onClose();
                locate();
              })
            : null}
          {entry(
            item.isVideo ? '复制视频' : '复制图片',
            () => void copyMediaToClipboard(item.fileURL, { name: item.name, isImage: !item.isVideo }),
          )}
          {entry('另存为...', () => downloadMedia(item.fileURL, item.name))}
        </div>
      ) : null}
    </div>
  );
}

export default MediaViewer;
