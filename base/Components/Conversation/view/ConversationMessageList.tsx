// The scroll container of the open conversation: repaints on list notices alone, keeps the reading
// position across every repaint (the platform's own anchoring is off), unsticks from the bottom on an
// upward wheel or finger, selects rows by dragging in multi-select mode and takes dropped files.
import { Component, createRef, type DragEvent, type PointerEvent, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { logError } from '@zo/bridge';
import type { ConversationVM } from '../ConversationVM';
import { isSelectableMessage } from '../rows';
import { screenScale } from './screenScale';

/** Pointer travel before a press becomes a drag selection (squared, px²). */
export const DRAG_START_SQ_PX = 16;
/** Band at the list's top and bottom that scrolls while selecting. */
export const EDGE_BAND_PX = 48;
/**
 * Smallest step per animation frame, so a pointer just inside the band still scrolls visibly.
 */
export const EDGE_STEP_MIN_PX = 8;
/**
 * Share of the distance past the band's inner line that is added per frame. At 100 px past the
 * line the step is 35 px; at 10 px it would be 3.5, so the 8 px minimum applies.
 */
export const EDGE_STEP_FACTOR = 0.35;
/** A finger moving down by more than this unsticks from the bottom. */
export const TOUCH_UNSTICK_PX = 2;

/**
 * What has to stay in place across one repaint: the bottom (pin), a mounted row (anchor), or only
 * the offset corrected by the spacer height (spacer). The anchor's top is in viewport coordinates,
 * as getBoundingClientRect gives it, while scrollTop and topSpacer are layout lengths.
 */
export type ScrollSnapshot =
  | { mode: 'pin' }
  | { mode: 'anchor'; id: string; top: number; scrollTop: number; topSpacer: number }
  | { mode: 'spacer'; scrollTop: number; topSpacer: number };

/** What the list needs of the conversation view that hosts it. */
export interface ListHost {
  vm: ConversationVM;
  messageListUI(vm: ConversationVM): ReactNode;
  positionViewUI(): ReactNode;
  handleScroll(event: Event | { currentTarget: HTMLElement }): void;
  /** Run after every draw of the rows. */
  pullNewerIfAtEnd(): void;
  /**
   * Read once before and once after a repaint; the difference corrects the scroll offset when the
   * anchor row is no longer mounted.
   */
  currentTopSpacer(): number;
  /**
   * Fallback for a pointer that is over no row; a negative result leaves the selection as it is.
   */
  indexFromClientY(clientY: number, scroller: HTMLElement): number;
  dragStart(): void;
  dragEnd(): void;
  onFilesDropped(files: File[]): void;
  bindScroller(el: HTMLDivElement | null): void;
}

interface Props {
  host: ListHost;
  channelTitle: string;
}

/**
 * State of one press in multi-select mode. The start row is held by its client number, not its
 * index, because rows may be added or removed while the pointer is down. The last pointer position
 * is kept so that edge scrolling can go on without new pointer events.
 */
interface SelectDrag {
  pointerId: number;
  startClientMsgNo: string;
  selectOn: boolean;
  snapshot: Record<string, true>;
  lastIndex: number;
  lastX: number;
  lastY: number;
  startX: number;
  startY: number;
  dragging: boolean;
}

/** The anchor row for a snapshot: the first mounted row whose bottom is below the container's top. */
export function takeScrollSnapshot(vm: ConversationVM, box: HTMLElement | null, topSpacer: number): ScrollSnapshot {
  // Only looks at the pending pin; componentDidUpdate is what consumes it. A pinned list needs no
  // anchor, so no row is measured.
  if (vm.scroll.pendingPin || vm.stickToBottom) return { mode: 'pin' };
  if (!box) return { mode: 'spacer', scrollTop: 0, topSpacer };
  const top = box.getBoundingClientRect().top;
  for (const el of box.querySelectorAll<HTMLElement>('.zo-message-item')) {
    const r = el.getBoundingClientRect();
    // The 1 px margin passes over a row that barely touches the top edge. With the container's top
    // at 100 and row bottoms at 80, 101 and 160, the third row becomes the anchor.
    if (r.bottom > top + 1) return { mode: 'anchor', id: el.id, top: r.top, scrollTop: box.scrollTop, topSpacer };
  }
  return { mode: 'spacer', scrollTop: box.scrollTop, topSpacer };
}

/** Moves the scroll offset so the anchor stays where it was on screen. */
export function restoreAnchor(box: HTMLElement, snap: ScrollSnapshot, topSpacer: number): void {
  if (snap.mode === 'pin') return;
  if (snap.mode === 'anchor') {
    // MessageItem writes the same value to id and data-msg-key, so the id taken in the snapshot
    // finds the row again. It is escaped because it goes into a selector string.
    const el = box.querySelector<HTMLElement>(`[data-msg-key="${CSS.escape(snap.id)}"]`);
    if (el) {
      // Rects are measured on screen and scrollTop in layout pixels, hence the division by the
      // scale. An anchor that went from 40 to 90 at scale 1 gives 50, and scrolling 50 further
      // puts it back at 40.
      const delta = (el.getBoundingClientRect().top - snap.top) / screenScale(box);
      if (Math.abs(delta) >= 1) box.scrollTop = box.scrollTop + delta;
      // The spacer correction below is only for an anchor that has left the DOM; applying both
      // would move the list twice.
      return;
    }
  }
  // Without the anchor row, the growth of the space above the rows stands in for its movement: a
  // spacer going from 400 to 1000 turns a saved offset of 500 into 1100.
  const delta = topSpacer - snap.topSpacer;
  if (Math.abs(delta) >= 1) box.scrollTop = snap.scrollTop + delta;
}

export class ConversationMessageList extends Component<Props, { tick: number }> {
  override state = { tick: 0 };
  readonly listRef = createRef<HTMLDivElement>();
  lastTouchY = 0;
  selectScrollRaf = 0;
  selectDrag?: SelectDrag;
  private unlisten?: () => void;
  /**
   * Callbacks of list notices whose repaint has not been committed yet; run after the next update,
   * or at unmount.
   */
  private pendingDone: Array<() => void> = [];
  private alive = false;

  /**
   * Subscribes to the list notices and adds the wheel and touch listeners by hand as passive ones,
   * so the browser need not wait for them before it scrolls.
   */
  override componentDidMount(): void {
    this.alive = true;
    const vm = this.props.host.vm;
    this.unlisten = vm.listenList((done, now) => {
      // A notice that arrives after unmount will get no repaint, so its callback runs at once and
      // the sender is not left waiting.
      if (!this.alive) {
        done?.();
        return;
      }
      if (done) this.pendingDone.push(done);
      const repaint = () => this.setState((s) => ({ tick: s.tick + 1 }));
      // rows asked to be drawn now skip the wait behind the tasks already queued (socket messages,
      // answers): their render runs in this task
      if (now) flushSync(repaint);
      else repaint();
    });
    const box = this.listRef.current;
    if (box) {
      box.addEventListener('wheel', this.onWheel, { passive: true });
      box.addEventListener('touchstart', this.onTouchStart, { passive: true });
      box.addEventListener('touchmove', this.onTouchMove, { passive: true });
    }
  }

  /**
   * React calls this before it clears the refs of the child elements, so the box is still there to
   * take the listeners off. Callbacks still queued are run here because no further update will do
   * it.
   */
  override componentWillUnmount(): void {
    this.alive = false;
    this.unlisten?.();
    this.endSelectDrag();
    const box = this.listRef.current;
    if (box) {
      box.removeEventListener('wheel', this.onWheel);
      box.removeEventListener('touchstart', this.onTouchStart);
      box.removeEventListener('touchmove', this.onTouchMove);
    }
    const done = this.pendingDone;
    this.pendingDone = [];
    for (const d of done) d();
  }

  /**
   * A parent render with the same host and title is skipped, so a change inside the view-model
   * shows up only once a notice has raised the tick.
   */
  override shouldComponentUpdate(next: Props, state: { tick: number }): boolean {
    return (
      next.host !== this.props.host || next.channelTitle !== this.props.channelTitle || state.tick !== this.state.tick
    );
  }

  /**
   * Runs after render but before React changes the DOM, the last moment at which the old row
   * positions can be measured.
   */
  override getSnapshotBeforeUpdate(): ScrollSnapshot {
    const host = this.props.host;
    return takeScrollSnapshot(host.vm, this.listRef.current, host.currentTopSpacer());
  }

  /**
   * Fixes the scroll position first, then runs the callbacks, then lets the host look for newer
   * rows, so both of these see the final offset. A pending pin wins over the anchor, and the
   * anchor is dropped if the list has become stuck to the bottom meanwhile.
   */
  override componentDidUpdate(_p: Props, _s: unknown, snap: ScrollSnapshot): void {
    const vm = this.props.host.vm;
    const box = this.listRef.current;
    if (vm.scroll.takePendingPin()) {
      vm.pinToBottom();
    } else if (box && snap && snap.mode !== 'pin' && !vm.stickToBottom) {
      vm.scroll.restore(() => restoreAnchor(box, snap, this.props.host.currentTopSpacer()));
    }
    // The queue is swapped out before it runs, so a callback that triggers another notice adds to
    // the new queue, not to the one being walked.
    const done = this.pendingDone;
    this.pendingDone = [];
    for (const d of done) d();
    this.props.host.pullNewerIfAtEnd();
  }

  // ---- wheel and touch

  private readonly onWheel = (e: WheelEvent): void => {
    if (e.deltaY < 0) this.props.host.vm.unstickFromBottom();
  };

  private readonly onTouchStart = (e: TouchEvent): void => {
    const t = e.touches[0];
    if (t) this.lastTouchY = t.clientY;
  };

  private readonly onTouchMove = (e: TouchEvent): void => {
    const t = e.touches[0];
    if (!t) return;
    // The distance is taken between two consecutive events, not from the start of the touch: 100
    // to 103 unsticks, 100 to 102 does not.
    if (t.clientY - this.lastTouchY > TOUCH_UNSTICK_PX) this.props.host.vm.unstickFromBottom();
    this.lastTouchY = t.clientY;
  };

  // ---- pointer selection

  private hitMessageIndex(x: number, y: number): number {
    const box = this.listRef.current;
    const vm = this.props.host.vm;
    if (!box || typeof document.elementsFromPoint !== 'function') return -1;
    // The elements come topmost first, so a row is still found beneath something drawn over it.
    // Rows outside this list and rows no longer in the view-model are passed over.
    for (const el of document.elementsFromPoint(x, y)) {
      const item = el.closest<HTMLElement>('.zo-message-item');
      if (!item || !box.contains(item)) continue;
      const no = item.getAttribute('data-client-msg-no');
      if (!no) continue;
      const i = vm.findMessageIndex(no);
      if (i >= 0) return i;
    }
    return -1;
  }

  /**
   * Prefers the row really under the pointer; in a gap or outside the list, the host works out an
   * index from the height alone.
   */
  private resolveSelectIndex(x: number, y: number): number {
    const hit = this.hitMessageIndex(x, y);
    if (hit >= 0) return hit;
    const box = this.listRef.current;
    return box ? this.props.host.indexFromClientY(y, box) : -1;
  }

  /**
   * Starts a selection. A miss gives index -1 and therefore no row, which ends the handler. Shift
   * with a known anchor checks the whole range and starts no drag; if the anchor row is gone, the
   * press counts as an ordinary one.
   */
  private readonly onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    const vm = this.props.host.vm;
    if (!vm.editOn || e.button !== 0) return;
    const index = this.hitMessageIndex(e.clientX, e.clientY);
    const row = vm.messages[index];
    if (!row || !isSelectableMessage(row)) return;
    e.preventDefault();
    const anchor = vm.selection.selectAnchorClientMsgNo;
    const anchorIndex = anchor ? vm.findMessageIndex(anchor) : -1;
    if (e.shiftKey && anchorIndex >= 0) {
      vm.selection.applySelectRange(anchorIndex, index, true);
      return;
    }
    try {
      // Capture keeps the move and up events coming to this element when the pointer leaves it. A
      // failure is only logged and the drag starts anyway.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    } catch (err) {
      logError('conversation', err, 'pointer capture');
    }
    const snapshot = vm.selection.snapshotChecked();
    // The pressed row decides the direction for the whole drag: starting on an unchecked row
    // checks, starting on a checked one unchecks.
    const selectOn = !snapshot[row.clientMsgNo];
    this.selectDrag = {
      pointerId: e.pointerId,
      startClientMsgNo: row.clientMsgNo,
      selectOn,
      snapshot,
      lastIndex: index,
      lastX: e.clientX,
      lastY: e.clientY,
      startX: e.clientX,
      startY: e.clientY,
      dragging: false,
    };
    vm.selection.setSelectAnchor(row.clientMsgNo);
    // Applied to the single row at once, so a click without any movement already toggles it.
    vm.selection.applyDragSelection(index, index, selectOn, snapshot);
  };

  private applyAtPointer(): void {
    const drag = this.selectDrag;
    if (!drag) return;
    const vm = this.props.host.vm;
    // Looked up anew each time because the index may have shifted since the press; the range
    // always runs from the start row to the current one.
    const startIndex = vm.findMessageIndex(drag.startClientMsgNo);
    if (startIndex < 0) return;
    const index = this.resolveSelectIndex(drag.lastX, drag.lastY);
    if (index < 0 || index === drag.lastIndex) return;
    drag.lastIndex = index;
    vm.selection.applyDragSelection(startIndex, index, drag.selectOn, drag.snapshot);
  }

  private readonly onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    const drag = this.selectDrag;
    if (!drag || drag.pointerId !== e.pointerId) return;
    e.preventDefault();
    drag.lastX = e.clientX;
    drag.lastY = e.clientY;
    if (!drag.dragging) {
      const dx = e.clientX - drag.startX;
      const dy = e.clientY - drag.startY;
      // Compared squared to spare the root: a move of 3 by 2 gives 13 and is still a click, 4 by 0
      // gives 16 and starts the drag. Once started, it stays a drag even if the pointer returns.
      if (dx * dx + dy * dy < DRAG_START_SQ_PX) return;
      drag.dragging = true;
    }
    this.applyAtPointer();
    // The frame id doubles as a guard, so many moves within one frame start just one scroll loop.
    if (!this.selectScrollRaf) this.selectScrollRaf = requestAnimationFrame(this.edgeScroll);
  };

  /**
   * Scrolls one step per frame while the pointer rests in a band or beyond it, and stops by not
   * asking for another frame. The id is cleared first so that a later move can start the loop
   * again.
   */
  private readonly edgeScroll = (): void => {
    this.selectScrollRaf = 0;
    const drag = this.selectDrag;
    const box = this.listRef.current;
    if (!drag || !drag.dragging || !box) return;
    const r = box.getBoundingClientRect();
    const topLine = r.top + EDGE_BAND_PX;
    const bottomLine = r.bottom - EDGE_BAND_PX;
    let step = 0;
    if (drag.lastY < topLine) step = -Math.max(EDGE_STEP_MIN_PX, EDGE_STEP_FACTOR * (topLine - drag.lastY));
    else if (drag.lastY > bottomLine) step = Math.max(EDGE_STEP_MIN_PX, EDGE_STEP_FACTOR * (drag.lastY - bottomLine));
    if (step === 0) return;
    // While the list is stuck to the bottom, a repaint takes a pin snapshot, which would undo the
    // upward scroll.
    if (step < 0) this.props.host.vm.unstickFromBottom();
    box.scrollTop = box.scrollTop + step;
    // The rows have moved under a pointer that may be standing still, so the range is worked out
    // again.
    this.applyAtPointer();
    this.selectScrollRaf = requestAnimationFrame(this.edgeScroll);
  };

  private endSelectDrag(): void {
    this.selectDrag = undefined;
    if (this.selectScrollRaf) cancelAnimationFrame(this.selectScrollRaf);
    this.selectScrollRaf = 0;
  }

  private readonly onPointerUp = (e: PointerEvent<HTMLDivElement>): void => {
    if (this.selectDrag && this.selectDrag.pointerId === e.pointerId) this.endSelectDrag();
  };

  // ---- files

  private readonly onDragOver = (e: DragEvent<HTMLDivElement>): void => {
    // Browsers deliver a drop only where dragover has been cancelled.
    e.preventDefault();
  };

  private readonly onDragEnter = (e: DragEvent<HTMLDivElement>): void => {
    e.preventDefault();
    // dragenter fires again for child elements, so the flag keeps dragStart to the first one.
    if (!this.props.host.vm.fileDragEnter) this.props.host.dragStart();
  };

  private readonly onMaskLeave = (): void => {
    this.props.host.dragEnd();
  };

  private readonly onDrop = (e: DragEvent<HTMLDivElement>): void => {
    e.preventDefault();
    // A drag without files, such as selected text, gives an empty list, which is still handed to
    // the host.
    const files = [...(e.dataTransfer?.files ?? [])];
    this.props.host.dragEnd();
    this.props.host.onFilesDropped(files);
  };

  /**
   * A field with a fixed identity: an inline function would make React call it with null and then
   * the element on every render, unbinding the host's scroller each time.
   */
  private readonly bindRef = (el: HTMLDivElement | null): void => {
    this.listRef.current = el;
    this.props.host.bindScroller(el);
  };

  override render(): ReactNode {
    const { host, channelTitle } = this.props;
    const vm = host.vm;
    const cls = ['zo-conversation-messages'];
    if (vm.editOn) cls.push('zo-conversation-messages-edit');
    return (
      <div className="zo-conversation-content" onDragOver={this.onDragOver} onDragEnter={this.onDragEnter}>
        <div
          id={vm.messageContainerId}
          ref={this.bindRef}
          className={cls.join(' ')}
          // reachable with Tab so the arrow and page keys scroll the history
          tabIndex={0}
          role="region"
          aria-label="消息记录"
          onScroll={(e) => host.handleScroll(e)}
          onPointerDown={this.onPointerDown}
          onPointerMove={this.onPointerMove}
          onPointerUp={this.onPointerUp}
          onPointerCancel={this.onPointerUp}
        >
          {host.messageListUI(vm)}
        </div>
        {vm.editOn ? null : host.positionViewUI()}
        {vm.fileDragEnter ? (
          <div
            className="zo-conversation-content-fileupload-mask"
            onDragLeave={this.onMaskLeave}
            onDrop={this.onDrop}
            onDragOver={this.onDragOver}
          >
            <div className="zo-conversation-content-fileupload-mask-content">{`发送给 \u00a0 ${channelTitle}`}</div>
          </div>
        ) : null}
      </div>
    );
  }
}
