// Where the reader is in the conversation: following the bottom or not, the jump-to-bottom button,
// pinning to the bottom after appends, scrolling a row to the centre, and the place kept while parked.
import { requestFrame } from '../../../Service/Provider';
import type { MessageWrap } from '../../../Service/messages/Model';
import { MessageContentTypeConst } from '../../../Service/Const';
import { beginProgrammaticScroll } from '../../../Utils/mediaScheduler';
import { screenScale } from '../view/screenScale';
import type { ConversationCore } from './core';

export const SCROLL_HOLD_CENTRE_MS = 120;
export const SCROLL_HOLD_SMOOTH_MS = 280;
export const SMOOTH_SCROLL_MS = 200;
export const PIN_RELEASE_MS = 220;
export const SCROLL_HOLD_PIN_MS = 80;

/** What the view keeps of its windowing while the conversation is parked. */
export interface ViewState {
  [field: string]: unknown;
}

/** The view's hook that brings a row into the rendered window before it is scrolled to. */
export type EnsureInView = (row: MessageWrap, scroll: () => void) => void;

function scroller(id: string): HTMLElement | undefined {
  const doc = (globalThis as { document?: Document }).document;
  return doc?.getElementById(id) ?? undefined;
}

export class ConversationScroll {
  private following = true;
  private showBottomButton = false;
  private pinning = false;
  private restoring = false;
  private pinPending = false;
  private pinReleaseTimer: ReturnType<typeof setTimeout> | 0 = 0;
  private parkedTop = 0;
  private parkedView?: ViewState;
  private ensureInView?: EnsureInView;
  readonly messageContainerId = 'viewport';

  constructor(private readonly core: ConversationCore) {}

  get stickToBottom(): boolean {
    return this.following;
  }

  setStickToBottom(on: boolean): void {
    this.following = on;
  }

  get showScrollToBottomBtn(): boolean {
    return this.showBottomButton;
  }

  setShowScrollToBottomBtn(on: boolean): void {
    if (this.showBottomButton === on) return;
    this.showBottomButton = on;
    this.core.repaint.notifyChrome();
  }

  /** The reader's own scroll decides: at the bottom it follows, else the button shows. */
  setFollowing(atBottom: boolean): void {
    this.following = atBottom;
    this.setShowScrollToBottomBtn(!atBottom);
  }

  get pinningBottom(): boolean {
    return this.pinning;
  }

  get restoringScroll(): boolean {
    return this.restoring;
  }

  /** Moves the scroller by the view's own hand (keeping an anchor): scroll events then are not the reader's. */
  restore(move: () => void): void {
    this.restoring = true;
    try {
      move();
    } finally {
      this.restoring = false;
    }
  }

  get pendingPin(): boolean {
    return this.pinPending;
  }

  requestPin(): void {
    this.pinPending = true;
  }

  /** Whether a pin is pending, clearing it. */
  takePendingPin(): boolean {
    const was = this.pinPending;
    this.pinPending = false;
    return was;
  }

  get parkedScrollTop(): number {
    return this.parkedTop;
  }

  get viewState(): ViewState | undefined {
    return this.parkedView;
  }

  /** What the view leaves behind when it parks, for the next mount. */
  parkPosition(scrollTop: number, state: ViewState | undefined): void {
    this.parkedTop = scrollTop;
    this.parkedView = state;
  }

  clearViewState(): void {
    this.parkedView = undefined;
  }

  setEnsureInView(hook: EnsureInView | undefined): void {
    this.ensureInView = hook;
  }

  scrollToMessage(row: MessageWrap): void {
    const id = row.contentType === MessageContentTypeConst.time ? `time-${row.clientMsgNo}` : row.clientMsgNo;
    const step = () => {
      beginProgrammaticScroll(SCROLL_HOLD_CENTRE_MS);
      const box = scroller(this.messageContainerId);
      const el = scroller(id);
      if (!box || !el) return;
      const centre = () => {
        const b = box.getBoundingClientRect();
        const e = el.getBoundingClientRect();
        const delta = (e.top + e.height / 2 - (b.top + b.height / 2)) / screenScale(box);
        box.scrollTop = Math.max(0, box.scrollTop + delta);
      };
      const b = box.getBoundingClientRect();
      const e = el.getBoundingClientRect();
      if (e.bottom < b.top || e.top > b.bottom) {
        // Far outside the scroller: bring it in first, then centre once the layout settled.
        el.scrollIntoView?.({ block: 'nearest', behavior: 'auto' });
        requestFrame(centre);
      }
      centre();
    };
    if (this.ensureInView) this.ensureInView(row, () => requestFrame(step));
    else step();
  }

  scrollToBottom(animated: boolean): void {
    this.following = true;
    this.setShowScrollToBottomBtn(false);
    if (!animated) {
      this.pinToBottom();
      return;
    }
    this.pinning = true;
    beginProgrammaticScroll(SCROLL_HOLD_SMOOTH_MS);
    const box = scroller(this.messageContainerId);
    box?.scrollTo?.({ top: box.scrollHeight, behavior: 'smooth' });
    if (this.pinReleaseTimer) clearTimeout(this.pinReleaseTimer);
    this.pinReleaseTimer = setTimeout(() => {
      this.pinReleaseTimer = 0;
      this.pinning = false;
      this.pinToBottom();
    }, PIN_RELEASE_MS);
  }

  pinToBottom(): void {
    if (!this.following) return;
    const box = scroller(this.messageContainerId);
    if (!box) return;
    const end = Math.max(0, box.scrollHeight - box.clientHeight);
    if (box.scrollTop >= end - 1) return;
    this.pinning = true;
    beginProgrammaticScroll(SCROLL_HOLD_PIN_MS);
    box.scrollTop = end;
    this.pinning = false;
  }

  unstickFromBottom(): void {
    this.following = false;
    this.pinPending = false;
    this.pinning = false;
    this.setShowScrollToBottomBtn(true);
    if (this.pinReleaseTimer) clearTimeout(this.pinReleaseTimer);
    this.pinReleaseTimer = 0;
  }

  /** The paint callback of appends: pins to the bottom once when a pin is pending. */
  readonly afterAppendPaint = (): void => {
    if (!this.pinPending) return;
    this.pinPending = false;
    this.pinToBottom();
  };

  /** A parked view has no pin running and no scroll of its own in flight. */
  park(): void {
    if (this.pinReleaseTimer) clearTimeout(this.pinReleaseTimer);
    this.pinReleaseTimer = 0;
    this.pinning = false;
    this.restoring = false;
    this.pinPending = false;
  }
}
