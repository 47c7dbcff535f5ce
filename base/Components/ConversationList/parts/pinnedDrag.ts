// Dragging pinned rows into a new order: a press on a pinned row arms it, a move past the threshold
// lifts it, the rows between slide aside, and on release the row glides into its slot before the new
// order is stored. The click that ends a drag does not open the chat.
import type { MouseEvent as ReactMouseEvent } from 'react';
import type { ConversationWrap } from '../../../Service/messages/Model';
import { requestFrame } from '../../../Service/Provider';
import { TopOrderManager } from '../../../Pages/Chat/TopOrderManager';
import { dragStartThreshold, dragTarget, moveItem, shiftOf } from '../listMath';
import { isTopConversation } from '../rowMenu';

/** The dropped row glides into its slot this long before the order is stored. */
export const DROP_MS = 180;
export const DRAGGING_BODY_CLASS = 'zo-conversationlist-dragging';

export interface DragState {
  key: string;
  fromIndex: number;
  toIndex: number;
  deltaY: number;
  itemHeight: number;
  dropping: boolean;
}

/** How a row is drawn while pinned rows are dragged. */
export interface DragStyle {
  offset: number;
  transition: string;
  lifted: boolean;
}

interface PendingDrag {
  key: string;
  startY: number;
  fromIndex: number;
  itemHeight: number;
  count: number;
}

/** What the list's state holds of the drag, as it draws it. */
export interface DrawnDrag {
  dragState?: DragState;
  /** The dropped row took its slot: the rows take their places without a transition. */
  settling: boolean;
}

/** What the drag needs of the list it runs in. */
export interface DragHost {
  pinned(): ConversationWrap[];
  drag(): DrawnDrag;
  showDrag(dragState: DragState): void;
  /** On: the drag is over and its rows settle without a transition; off: transitions again. */
  settle(on: boolean): void;
  mounted(): boolean;
  /** The drop animation ended: `commit` it. */
  dropped(from: number, to: number): void;
  /** The stored order changed. */
  onUpdate(): void;
}

const still: DragStyle = { offset: 0, transition: '', lifted: false };

export class PinnedDrag {
  private pending: PendingDrag | undefined;
  private keys: string[] = [];
  private started = false;
  private suppressClick = false;
  private dropTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly host: DragHost) {}

  /** The pinned rows the last drag moved among (all drawn while it runs). */
  get pinnedCount(): number {
    return this.keys.length;
  }

  /** The click that ends a drag is eaten; true when this one is. */
  takeClick(): boolean {
    if (!this.suppressClick) return false;
    this.suppressClick = false;
    return true;
  }

  readonly onPointerDown = (row: ConversationWrap, e: ReactMouseEvent<HTMLElement>): void => {
    this.suppressClick = false;
    if (e.button !== 0 || this.pending || this.host.drag().dragState || !isTopConversation(row)) return;
    const pinned = this.host.pinned();
    const key = row.channel.getChannelKey();
    const index = pinned.findIndex((r) => r.channel.getChannelKey() === key);
    const height = e.currentTarget.getBoundingClientRect().height || e.currentTarget.offsetHeight;
    if (index < 0 || pinned.length < 2 || !(height > 0)) return;
    this.keys = pinned.map((r) => r.channel.getChannelKey());
    this.started = false;
    this.pending = { key, startY: e.clientY, fromIndex: index, itemHeight: height, count: pinned.length };
    window.addEventListener('mousemove', this.onPointerMove);
    window.addEventListener('mouseup', this.onPointerUp);
  };

  private readonly onPointerMove = (e: MouseEvent): void => {
    const p = this.pending;
    if (!p) return;
    const delta = e.clientY - p.startY;
    if (!this.started) {
      if (Math.abs(delta) < dragStartThreshold) return;
      this.started = true;
      document.body.classList.add(DRAGGING_BODY_CLASS);
    }
    const step = dragTarget(p.fromIndex, delta, p.itemHeight, p.count);
    const cur = this.host.drag().dragState;
    if (cur && cur.deltaY === step.offset && cur.toIndex === step.to) return;
    this.host.showDrag({
      key: p.key,
      fromIndex: p.fromIndex,
      toIndex: step.to,
      deltaY: step.offset,
      itemHeight: p.itemHeight,
      dropping: false,
    });
  };

  private readonly onPointerUp = (): void => {
    this.removeListeners();
    this.pending = undefined;
    if (!this.started) return;
    this.started = false;
    this.suppressClick = true;
    document.body.classList.remove(DRAGGING_BODY_CLASS);
    const d = this.host.drag().dragState;
    if (!d) return;
    this.host.showDrag({ ...d, deltaY: (d.toIndex - d.fromIndex) * d.itemHeight, dropping: true });
    this.dropTimer = setTimeout(() => {
      this.dropTimer = undefined;
      if (this.host.mounted()) this.host.dropped(d.fromIndex, d.toIndex);
    }, DROP_MS);
  };

  /** Stores the pinned rows' new order (nothing when the row stayed where it was). */
  commit(from: number, to: number): void {
    this.host.settle(true);
    requestFrame(() => {
      if (this.host.mounted()) this.host.settle(false);
    });
    const pinned = this.host.pinned();
    if (from === to || from >= pinned.length || to >= pinned.length) return;
    TopOrderManager.shared.saveDragged(moveItem(pinned, from, to).map((r) => r.channel));
    this.host.onUpdate();
  }

  styleOf(channelKey: string): DragStyle {
    const { dragState: d, settling } = this.host.drag();
    if (settling) return { offset: 0, transition: 'none', lifted: false };
    if (!d) return still;
    const i = this.keys.indexOf(channelKey);
    if (i < 0) return still;
    if (channelKey === d.key) {
      return { offset: d.deltaY, transition: d.dropping ? `transform ${DROP_MS}ms ease` : 'none', lifted: true };
    }
    return {
      offset: shiftOf(i, d.fromIndex, d.toIndex, d.itemHeight),
      transition: `transform ${DROP_MS}ms ease`,
      lifted: false,
    };
  }

  private removeListeners(): void {
    window.removeEventListener('mousemove', this.onPointerMove);
    window.removeEventListener('mouseup', this.onPointerUp);
  }

  /** The list goes away: no listener, class or timer of a drag is left behind. */
  stop(): void {
    this.removeListeners();
    document.body.classList.remove(DRAGGING_BODY_CLASS);
    if (this.dropTimer) clearTimeout(this.dropTimer);
  }
}
