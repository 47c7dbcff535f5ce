// The list half of the conversation view: the render window over the view-model's rows, the
// measured heights behind the two spacers, scrolling, locating a message, and parking the window on
// the view-model while the conversation is away. The shell builds on it.
import { Component, type ReactNode } from 'react';
import { ChannelTypePerson } from '@zo/zoim';
import { logError } from '@zo/bridge';
import type { MessageWrap } from '../../../Service/messages/Model';
import { MessageManager } from '../../../Service/messages/MessageManager';
import type { CellClass } from '../../../Service/messages/MessageManager';
import { requestFrame, cancelFrame, type FrameHandle } from '../../../Service/Provider';
import { RevokeCell } from '../../../Messages/Revoke/index';
import { SenderGroup, groupSenderRuns } from '../../../Messages/Base/SenderGroup';
import {
  beginProgrammaticScroll,
  isChatMediaScrolling,
  markChatMediaScrolling,
  onChatMediaIdle,
} from '../../../Utils/mediaScheduler';
import type { ConversationVM } from '../ConversationVM';
import type { ConversationContext } from '../context';
import { MessageItem } from './MessageItem';
import { RowHeights, isParkedHeights, messageDomId } from './heights';
import { RENDER_WINDOW_ROWS, clampRenderRange, rangeAround, updateRangeFromScroll } from './windowing';
import { markRemindersDoneAtSeq } from './readMarks';
import { screenScale } from './screenScale';

/** Window updates while scrolling: at most one per this many ms. */
export const RANGE_UPDATE_MS = 64;
/** The scroll ends this long after its last event. */
export const SCROLL_END_MS = 500;
/** Stuck to the bottom within this distance. */
export const STICK_BOTTOM_PX = 24;
/** Older rows are asked for within this scroll offset. */
export const PULL_OLDER_PX = 250;
/** Newer rows are asked for within this distance from the bottom. */
export const PULL_NEWER_PX = 500;
/** The chat's scroll marks hold this long when a parked position is restored. */
export const RESTORE_HOLD_MS = 120;
export const SKELETON_ROWS = 6;
/**
 * The first rows of an empty chat fill its viewport as if every row were this short (a day label),
 * plus a few: the rest of the render window follows after they are painted.
 */
export const FIRST_DRAW_ROW_PX = 32;
export const FIRST_DRAW_EXTRA_ROWS = 2;

export abstract class ConversationListView<P, S> extends Component<P, S> {
  abstract readonly vm: ConversationVM;
  abstract context_(): ConversationContext;
  abstract handleScrollEnd(): void;
  abstract hideMessageMenu(): void;

  listStart = 0;
  /** Offset and height at the last scroll event: only a move upwards is the reader leaving the bottom. */
  private lastScrollTop = 0;
  private lastScrollHeight = 0;
  listEnd = RENDER_WINDOW_ROWS;
  readonly heights = new RowHeights();
  private readonly itemRefFns = new Map<string, (el: HTMLDivElement | null) => void>();
  private readonly attached = new Map<string, HTMLElement>();
  /** The height each observed row had at its last layout, to tell how far one above the viewport moved. */
  private readonly laidOut = new Map<string, number>();
  scroller: HTMLDivElement | null = null;
  private rangeTimer: ReturnType<typeof setTimeout> | 0 = 0;
  private heightFlush: FrameHandle = 0;
  private scrollEndTimer: ReturnType<typeof setTimeout> | 0 = 0;
  private sizeObserver?: ResizeObserver;
  private unsubscribeIdle?: () => void;
  /** The scroller's height at its last layout, from the size observer (0: not seen yet). */
  private viewportHeight = 0;
  /** Rows the last render drew. */
  private drawnRows = 0;
  /** The window was cut to the viewport for a first draw; the full one follows after the paint. */
  private firstDrawCut = false;

  readonly bindScroller = (el: HTMLDivElement | null): void => {
    if (this.scroller && this.scroller !== el) this.sizeObserver?.unobserve(this.scroller);
    this.scroller = el;
    if (el) this.sizeObserver?.observe(el);
  };

  // ---- drawing

  messageListUI(vm: ConversationVM): ReactNode {
    const rows = vm.messages;
    const n = rows.length;
    if (n === 0) {
      this.drawnRows = 0;
      if (!vm.loading) return null;
      return (
        <div className="zo-conversation-skeleton">
          {Array.from({ length: SKELETON_ROWS }, (_, i) => (
            <div
              key={i}
              className={`zo-conversation-skeleton-row${i === 0 || i === 3 ? ' zo-conversation-skeleton-row-self' : ''}`}
            >
              <div className="zo-conversation-skeleton-bubble" style={{ width: `${40 + ((13 * i) % 45)}%` }} />
            </div>
          ))}
        </div>
      );
    }
    const r = clampRenderRange({ start: this.listStart, end: this.listEnd }, n, vm.stickToBottom, this.drawnRows);
    if (this.drawnRows === 0 && vm.stickToBottom) this.cutForFirstDraw(r);
    this.drawnRows = n;
    this.listStart = r.start;
    this.listEnd = r.end;
    this.heights.ensure(rows, (ids) => this.pruneRefs(ids));
    const top = this.heights.spacer(rows, 0, r.start);
    const bottom = this.heights.spacer(rows, r.end, n);
    const windowRows = rows.slice(r.start, r.end);
    vm.extras.markVisibleFlames(windowRows);
    const last = rows[n - 1];
    const out: ReactNode[] = [];
    if (top > 0)
      out.push(
        <div key="zo-spacer-top" className="zo-conversation-messages-spacer" style={{ height: top }} aria-hidden />,
      );
    const context = this.context_();
    for (const run of groupSenderRuns(windowRows, vm.channel.channelType, (m) => m)) {
      if (run.kind === 'row') {
        out.push(this.messageUI(run.row, run.row === last));
        continue;
      }
      out.push(
        <SenderGroup key={run.key} fromUID={run.fromUID} context={context}>
          {run.rows.map((m) => this.messageUI(m, m === last))}
        </SenderGroup>,
      );
    }
    if (bottom > 0) {
      out.push(
        <div
          key="zo-spacer-bottom"
          className="zo-conversation-messages-spacer"
          style={{ height: bottom }}
          aria-hidden
        />,
      );
    }
    return out;
  }

  /**
   * The first rows of an empty chat, followed at the bottom: only what fills the viewport is drawn in
   * the task the reader waits for; the rest of the window is drawn after the paint.
   */
  private cutForFirstDraw(r: { start: number; end: number }): void {
    if (!(this.viewportHeight > 0)) return;
    const rows = Math.ceil(this.viewportHeight / FIRST_DRAW_ROW_PX) + FIRST_DRAW_EXTRA_ROWS;
    if (r.end - r.start <= rows) return;
    r.start = r.end - rows;
    if (this.firstDrawCut) return;
    this.firstDrawCut = true;
    requestFrame(() =>
      setTimeout(() => {
        if (!this.firstDrawCut) return;
        this.firstDrawCut = false;
        const vm = this.vm;
        if (!vm.stickToBottom) return;
        vm.notifyList(() => {
          if (vm.stickToBottom) vm.pinToBottom();
        });
      }, 0),
    );
  }

  cellOf(row: MessageWrap): CellClass | undefined {
    if (row.revoke) return RevokeCell;
    return MessageManager.shared.getCell(row.contentType);
  }

  messageUI(row: MessageWrap, last: boolean): ReactNode {
    const id = messageDomId(row);
    return (
      <MessageItem
        key={id}
        message={row}
        last={last}
        domId={id}
        cell={this.cellOf(row)}
        context={this.context_()}
        editOn={this.vm.editOn}
        attach={this.attachFn(id)}
        onFlashEnd={this.onFlashEnd}
      />
    );
  }

  private readonly onFlashEnd = (row: MessageWrap): void => {
    row.locateRemind = false;
    row.bumpRev();
    this.vm.notifyList();
  };

  private attachFn(id: string): (el: HTMLDivElement | null) => void {
    let fn = this.itemRefFns.get(id);
    if (fn) return fn;
    fn = (el) => {
      const before = this.attached.get(id);
      if (before && before !== el) this.sizeObserver?.unobserve(before);
      if (!el) {
        this.attached.delete(id);
        this.laidOut.delete(id);
        return;
      }
      this.attached.set(id, el);
      this.laidOut.set(id, el.offsetHeight);
      this.sizeObserver?.observe(el);
      this.heights.noteAttached(id, el.offsetHeight);
    };
    this.itemRefFns.set(id, fn);
    return fn;
  }

  private pruneRefs(ids: Set<string>): void {
    for (const id of [...this.itemRefFns.keys()]) if (!ids.has(id)) this.itemRefFns.delete(id);
  }

  // ---- heights

  private readonly onResize = (entries: ResizeObserverEntry[]): void => {
    let changed = false;
    let above = 0;
    const box = this.scroller;
    const boxTop = box && !this.vm.stickToBottom ? box.getBoundingClientRect().top : undefined;
    const scale = box && boxTop !== undefined ? screenScale(box) : 1;
    for (const entry of entries) {
      const el = entry.target as HTMLElement;
      if (el === this.scroller) {
        this.viewportHeight = entry.contentRect.height;
        continue;
      }
      const id = el.getAttribute('data-msg-key');
      if (!id) continue;
      const h = entry.borderBoxSize?.[0]?.blockSize ?? el.offsetHeight;
      const before = this.laidOut.get(id);
      this.laidOut.set(id, h);
      // A row wholly above the viewport that grew or shrank (a picture arriving) moved what is read.
      // Its offset from the viewport's top is on screen; its heights are in the scroller's units.
      const fromTop = boxTop === undefined ? 0 : (el.getBoundingClientRect().top - boxTop) / scale;
      if (boxTop !== undefined && before !== undefined && fromTop + before <= 1) {
        above += h - before;
      }
      if (this.heights.noteObserved(id, h)) changed = true;
    }
    if (box && Math.abs(above) >= 1) {
      this.vm.scroll.restore(() => (box.scrollTop = box.scrollTop + above));
    }
    if (!changed) return;
    this.heights.prefixDirty = true;
    if (this.vm.stickToBottom) this.vm.pinToBottom();
    if (!isChatMediaScrolling()) this.scheduleHeightFlush();
  };

  private scheduleHeightFlush(): void {
    if (this.heightFlush) cancelFrame(this.heightFlush);
    this.heightFlush = requestFrame(() => {
      this.heightFlush = 0;
      this.vm.notifyList(() => {
        if (this.vm.stickToBottom) this.vm.pinToBottom();
      });
    });
  }

  private readonly onMediaIdle = (): void => {
    this.scheduleRangeUpdate(true);
    if (this.vm.stickToBottom) this.vm.pinToBottom();
    if (!this.heightFlush) this.scheduleHeightFlush();
  };

  startListWatchers(): void {
    if (typeof ResizeObserver === 'function') {
      this.sizeObserver = new ResizeObserver(this.onResize);
      if (this.scroller) this.sizeObserver.observe(this.scroller);
      for (const el of this.attached.values()) this.sizeObserver.observe(el);
    }
    this.unsubscribeIdle = onChatMediaIdle(this.onMediaIdle);
  }

  stopListWatchers(): void {
    this.firstDrawCut = false;
    if (this.rangeTimer) clearTimeout(this.rangeTimer);
    this.rangeTimer = 0;
    if (this.heightFlush) cancelFrame(this.heightFlush);
    this.heightFlush = 0;
    if (this.scrollEndTimer) clearTimeout(this.scrollEndTimer);
    this.scrollEndTimer = 0;
    this.sizeObserver?.disconnect();
    this.sizeObserver = undefined;
    this.unsubscribeIdle?.();
    this.unsubscribeIdle = undefined;
  }

  currentTopSpacer(): number {
    return this.heights.spacer(this.vm.messages, 0, this.listStart);
  }

  indexFromClientY(clientY: number, scroller: HTMLElement): number {
    const rows = this.vm.messages;
    if (rows.length === 0) return -1;
    const offset = scroller.scrollTop + (clientY - scroller.getBoundingClientRect().top) / screenScale(scroller);
    return this.heights.indexAt(rows, offset);
  }

  // ---- scrolling

  updateRangeFromScroll(scrollTop: number, viewportHeight: number): void {
    const rows = this.vm.messages;
    const prefix = this.heights.ensure(rows, (ids) => this.pruneRefs(ids));
    const current = { start: this.listStart, end: this.listEnd };
    const next = updateRangeFromScroll(prefix, rows.length, scrollTop, viewportHeight, current);
    if (next === current) return;
    this.listStart = next.start;
    this.listEnd = next.end;
    this.vm.notifyList();
  }

  scheduleRangeUpdate(immediate: boolean): void {
    const run = () => {
      this.rangeTimer = 0;
      const box = this.scroller;
      if (box) this.updateRangeFromScroll(box.scrollTop, box.clientHeight);
    };
    if (immediate) {
      if (this.rangeTimer) clearTimeout(this.rangeTimer);
      run();
      return;
    }
    if (!this.rangeTimer) this.rangeTimer = setTimeout(run, RANGE_UPDATE_MS);
  }

  handleScroll(_event: unknown): void {
    const box = this.scroller;
    if (!box) return;
    const vm = this.vm;
    markChatMediaScrolling(box);
    if (this.scrollEndTimer) clearTimeout(this.scrollEndTimer);
    this.scrollEndTimer = setTimeout(() => {
      this.scrollEndTimer = 0;
      this.handleScrollEnd();
    }, SCROLL_END_MS);
    this.hideMessageMenu();
    const n = vm.messages.length;
    const atEnd = this.listEnd >= n;
    const atStart = this.listStart === 0;
    const distance = box.scrollHeight - box.scrollTop - box.clientHeight;
    // Rows trimmed off the top lower the offset by what they took: that is no move of the reader's.
    const shrunk = Math.max(0, this.lastScrollHeight - box.scrollHeight);
    const movedUp = this.lastScrollTop - box.scrollTop > shrunk + 1;
    this.lastScrollTop = box.scrollTop;
    this.lastScrollHeight = box.scrollHeight;
    if (!vm.scroll.pinningBottom && !vm.scroll.restoringScroll) {
      const atBottom = atEnd && distance <= STICK_BOTTOM_PX;
      if (vm.stickToBottom && !atBottom && !movedUp) {
        // The list grew under a reader who follows the bottom (rows healed in after a reconnect, a
        // burst of appends): it keeps following. Wheel, touch and keys leave the bottom on their own.
        vm.pinToBottom();
      } else {
        vm.scroll.setFollowing(atBottom);
      }
    }
    this.scheduleRangeUpdate(false);
    if (atStart && box.scrollTop <= PULL_OLDER_PX && !vm.loading && !vm.pulldownFinished) {
      void vm.pulldownMessages().catch((err: unknown) => logError('conversation', err, 'older rows'));
    } else if (atEnd && distance <= PULL_NEWER_PX && !vm.loading && vm.pullupHasMore) {
      void vm.pullupMessages().catch((err: unknown) => logError('conversation', err, 'newer rows'));
    }
  }

  /**
   * The last row and the newest message seen when the list last asked for newer rows by itself: a
   * failed ask is repeated only once another message came.
   */
  private pulledAfter: { last: MessageWrap; newest: number } | undefined;

  /**
   * After a draw: a reader at the end of the loaded rows, where newer ones exist, gets them without a
   * scroll (a chat that fits its viewport has none to give, and rows arriving meanwhile wait for them).
   */
  pullNewerIfAtEnd(): void {
    const box = this.scroller;
    const vm = this.vm;
    if (!box || vm.loading || !vm.pullupHasMore) return;
    const rows = vm.messages;
    if (rows.length === 0 || this.listEnd < rows.length) return;
    if (box.scrollHeight - box.scrollTop - box.clientHeight > PULL_NEWER_PX) return;
    const last = rows[rows.length - 1];
    const newest = vm.read.lastMessage?.messageSeq ?? 0;
    if (this.pulledAfter && this.pulledAfter.last === last && this.pulledAfter.newest === newest) return;
    this.pulledAfter = { last, newest };
    void vm.pullupMessages().catch((err: unknown) => logError('conversation', err, 'newer rows'));
  }

  // ---- locating

  readonly ensureMessageInView = (row: MessageWrap, done: () => void): void => {
    const index = this.vm.findMessageIndex(row.clientMsgNo);
    if (index < 0) {
      done();
      return;
    }
    const next = rangeAround(index, this.vm.messages.length);
    if (next.start === this.listStart && next.end === this.listEnd && !this.vm.stickToBottom) {
      done();
      return;
    }
    this.vm.scroll.setStickToBottom(false);
    this.listStart = next.start;
    this.listEnd = next.end;
    this.vm.notifyList(done);
  };

  flashLocateRemind(row: MessageWrap): void {
    if (row.locateRemind) {
      row.locateRemind = false;
      row.bumpRev();
      this.vm.notifyList(() => {
        row.locateRemind = true;
        row.bumpRev();
        this.vm.notifyList();
      });
      return;
    }
    row.locateRemind = true;
    row.bumpRev();
    this.vm.notifyList();
  }

  locateMessage(seq: number): void {
    const vm = this.vm;
    const found = vm.findMessageWithMessageSeq(seq);
    if (found) {
      vm.extras.setPinnedLocating(false);
      vm.unstickFromBottom();
      vm.scrollToMessage(found);
      this.flashLocateRemind(found);
      markRemindersDoneAtSeq(vm, seq);
      vm.notifyListener();
      return;
    }
    vm.extras.setPinnedLocating(true);
    vm.notifyListener();
    vm.requestMessagesOfFirstPage(seq, () => {
      vm.extras.setPinnedLocating(false);
      const row = vm.findMessageWithMessageSeq(seq);
      if (row) {
        vm.unstickFromBottom();
        vm.scrollToMessage(row);
        this.flashLocateRemind(row);
        markRemindersDoneAtSeq(vm, seq);
      }
      vm.notifyListener();
    });
  }

  // ---- parking

  parkViewState(): void {
    this.vm.scroll.parkPosition(this.scroller?.scrollTop ?? 0, this.heights.park(this.listStart, this.listEnd));
  }

  applyParkedViewState(): void {
    const parked = this.vm.viewState;
    if (!isParkedHeights(parked)) return;
    this.heights.adopt(parked, this.vm.messages);
    const r = clampRenderRange({ start: parked.listStart, end: parked.listEnd }, this.vm.messages.length, false);
    this.listStart = r.start;
    this.listEnd = r.end;
  }

  restoreParkedScroll(): void {
    const vm = this.vm;
    if (!isParkedHeights(vm.viewState)) return;
    beginProgrammaticScroll(RESTORE_HOLD_MS);
    requestFrame(() => {
      if (vm.stickToBottom) vm.scrollToBottom(false);
      else if (this.scroller) this.scroller.scrollTop = vm.scroll.parkedScrollTop;
    });
  }

  /** Whether the conversation is a one-to-one chat (no sender runs, no mute tip). */
  get isPersonChat(): boolean {
    return this.vm.channel.channelType === ChannelTypePerson;
  }
}
