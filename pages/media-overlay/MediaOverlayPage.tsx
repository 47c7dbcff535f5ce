// The viewer's drawing: the dimmed stage with the current picture or video, the top strip (name,
// counter, close), the paging buttons, the context menu and the toast.
import { useEffect, useSyncExternalStore, type MouseEvent as ReactMouseEvent } from 'react';
import type { ViewerController } from './ViewerController';
import { pictureSource, videoSource, type ViewerItem } from './viewerModel';

/**
 * Keyed by the snapshot's hint values other than 'none', so the stage can look a text up by s.hint
 * once 'none' is ruled out. The stage also uses 'loading' before the first payload and 'failed'
 * when there is no item or no address.
 */
const HINTS = { loading: '加载中…', failed: '无法加载图片' } as const;

function Hint({ text }: { text: string }) {
  return <div className="zo-mo-hint">{text}</div>;
}

export function MediaOverlayPage({ controller }: { controller: ViewerController }) {
  // The controller replaces its snapshot object on each change instead of mutating it, and that
  // new reference is what makes React redraw. Both functions are arrow fields, so they work
  // unbound and keep one identity across renders.
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const item: ViewerItem | null = s.items[s.index] ?? null;
  const many = s.items.length > 1;

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'ArrowLeft') controller.prev();
      else if (e.key === 'ArrowRight') controller.next();
      else if (e.key === 'Escape') controller.close();
    };
    // Move and release are heard on the window, so a drag goes on when the pointer leaves the
    // picture. Both calls do nothing unless dragStart accepted a press.
    const onMove = (e: MouseEvent) => controller.dragMove(e.clientX, e.clientY);
    const onUp = () => controller.dragEnd();
    window.addEventListener('keydown', onKey);
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
    };
  }, [controller]);

  // Keeps a click on the picture or video from reaching the stage, where stageClick would page or
  // close.
  const stop = (e: ReactMouseEvent) => e.stopPropagation();

  // The order matters: before the first payload the list is empty too, so testing received first
  // shows loading instead of failure.
  let stage;
  if (!s.received) stage = <Hint text={HINTS.loading} />;
  else if (!item) stage = <Hint text={HINTS.failed} />;
  else if (s.hint !== 'none') stage = <Hint text={HINTS[s.hint]} />;
  else if (item.isVideo) {
    // A changed renderSeq makes React build a new element, so playback state does not carry over
    // from the item shown before. Empty addresses become undefined, which omits the attribute.
    stage = (
      <video
        key={s.renderSeq}
        className="zo-mo-video"
        src={videoSource(item) || undefined}
        poster={item.displayURL || undefined}
        controls
        autoPlay
        playsInline
        preload="auto"
        onClick={stop}
      />
    );
  } else {
    // Fetched data wins over the item's addresses, so the redraw after a successful fallback fetch
    // loads from it. With no address there is no img to raise an error, hence the hint here.
    const src = pictureSource(item);
    stage = src ? (
      <img
        key={s.renderSeq}
        className={`zo-mo-picture${s.scale > 1 ? (s.dragging ? ' is-dragging' : ' is-zoomed') : ''}`}
        src={src}
        alt={item.name}
        draggable={false}
        style={{ transform: `translate(${s.panX}px, ${s.panY}px) scale(${s.scale})` }}
        onClick={stop}
        onDoubleClick={() => controller.doubleClick()}
        onMouseDown={(e) => {
          // Only the left button pans, and dragStart refuses at scale 1. It stores the press minus
          // the current pan: pressing at x 300 with panX 20 keeps 280, so moving to 350 gives panX
          // 70.
          if (e.button === 0 && controller.dragStart(e.clientX, e.clientY)) e.preventDefault();
        }}
        onDragStart={(e) => e.preventDefault()}
        onError={() => controller.pictureFailed()}
      />
    ) : (
      <Hint text={HINTS.failed} />
    );
  }

  return (
    <div
      className="zo-mo"
      onMouseDown={(e) => controller.press(!!(e.target as Element).closest?.('.zo-mo-menu'))}
      onContextMenu={(e) => {
        // Replaces the browser's own menu. The right button's mousedown has already run press,
        // which hid an open menu, so this places a fresh one. It is kept inside the window: at
        // width 1000, a click at x 950 puts it at 824.
        e.preventDefault();
        controller.openMenu(e.clientX, e.clientY);
      }}
    >
      <div
        className="zo-mo-stage"
        data-testid="media-overlay-stage"
        onClick={(e) => controller.stageClick(e.clientX)}
        onWheel={(e) => controller.wheel(e.deltaY)}
      >
        {stage}
      </div>
      <div className="zo-mo-top">
        <div className="zo-mo-name" title={item?.name}>
          {item?.name ?? ''}
        </div>
        <div className="zo-mo-counter">{many ? `${s.index + 1} / ${s.items.length}` : ''}</div>
        <button type="button" className="zo-mo-close" title="关闭" onClick={() => controller.close()}>
          ×
        </button>
      </div>
      {many && (
        <>
          <button type="button" className="zo-mo-nav zo-mo-prev" aria-label="上一个" onClick={() => controller.prev()}>
            ‹
          </button>
          <button type="button" className="zo-mo-nav zo-mo-next" aria-label="下一个" onClick={() => controller.next()}>
            ›
          </button>
        </>
      )}
      {s.menu && item && (
        <div className="zo-mo-menu" role="menu" style={{ left: s.menu.x, top: s.menu.y }} onClick={stop}>
          {item.canLocate && (
            <button type="button" role="menuitem" onClick={() => controller.locate()}>
              在聊天中查看
            </button>
          )}
          <button type="button" role="menuitem" onClick={() => void controller.copy()}>
            {item.isVideo ? '复制视频' : '复制图片'}
          </button>
          <button type="button" role="menuitem" onClick={() => void controller.save()}>
            另存为...
          </button>
        </div>
      )}
      {s.toast && (
        <div key={s.toast.seq} className="zo-mo-toast" role="status">
          {s.toast.text}
        </div>
      )}
    </div>
  );
}
