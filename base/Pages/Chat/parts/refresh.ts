// Coalesced repaints of live changes: one reorder and one repaint per frame, the scroll position kept.
import { cancelFrame, requestFrame, type FrameHandle } from '../../../Service/Provider';
import { watchScroll, type ScrollWatch } from '../scrollWatch';
import { listScroller, type ChatListCore } from './core';
import type { ChatListRows } from './rows';

export class ChatListRefresh {
  private frame: FrameHandle = 0;
  private scrollWatch?: ScrollWatch;

  constructor(
    private readonly core: ChatListCore,
    private readonly rows: ChatListRows,
  ) {}

  /** The frame awaited for the next repaint; 0 when none is. */
  get refreshRaf(): FrameHandle {
    return this.frame;
  }

  scheduleConversationRefresh(): void {
    if (this.core.applyingSync || this.frame) return;
    this.frame = requestFrame(() => {
      this.frame = 0;
      // read at the repaint: a scroll made while the frame was awaited is the position to keep
      const y = this.currentConversationListY();
      // a scroll made between this read and the commit is the reader's: putting y back would undo it
      this.scrollWatch?.stop();
      const watch = (this.scrollWatch = watchScroll(listScroller()));
      if (this.rows.sortDirty) {
        this.rows.applyOrder();
        this.core.bump();
      }
      this.core.notifyList(() => {
        watch.stop();
        if (y && !watch.scrolled()) this.keepPosition(y);
      });
    });
  }

  cancelRefresh(): void {
    if (this.frame) cancelFrame(this.frame);
    this.frame = 0;
    this.scrollWatch?.stop();
  }

  currentConversationListY(): number | undefined {
    return listScroller()?.scrollTop;
  }

  keepPosition(y: number): void {
    const el = listScroller();
    if (el) el.scrollTop = y;
  }
}
