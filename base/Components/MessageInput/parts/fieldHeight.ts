// The field grows with its text up to a bound, and the conversation's footer with it through a CSS
// variable; a list read at its bottom stays there. Measured once per frame, and not at all while the
// text is one short line.
export const FOOTER_VAR = '--zo-conversation-footer';
export const LINE_HEIGHT = 22;
export const MAX_FIELD_HEIGHT = 198;
export const BASE_FOOTER = 60;
export const QUICK_REPLY_BAR_HEIGHT = 40;
const STICK_TO_BOTTOM_PX = 80;
const FRAME_FALLBACK_MS = 16;
const MESSAGES_SELECTOR = '.zo-conversation-messages';

export class FieldHeight {
  private appliedContent = -1;
  private appliedBar = 0;
  private appliedFooter = -1;
  private lastValueLen = 0;
  private clientWidth = 0;
  private frame: { cancel: () => void } | undefined;

  constructor(
    private readonly field: () => HTMLTextAreaElement | null,
    private readonly composing: () => boolean,
    private readonly barShown: () => boolean,
  ) {}

  schedule(): void {
    if (this.frame) return;
    const run = (): void => {
      this.frame = undefined;
      this.update();
    };
    if (typeof requestAnimationFrame === 'function') {
      const id = requestAnimationFrame(run);
      this.frame = { cancel: () => cancelAnimationFrame(id) };
    } else {
      const id = setTimeout(run, FRAME_FALLBACK_MS);
      this.frame = { cancel: () => clearTimeout(id) };
    }
  }

  update(): void {
    const el = this.field();
    if (!el) return;
    const composing = this.composing();
    if (composing && this.appliedContent === LINE_HEIGHT) return;
    const value = el.value;
    const shorter = value.length < this.lastValueLen;
    this.lastValueLen = value.length;
    const bar = this.barShown() ? QUICK_REPLY_BAR_HEIGHT : 0;
    // One short line: no layout read needed.
    if (
      this.appliedContent === LINE_HEIGHT &&
      bar === this.appliedBar &&
      !value.includes('\n') &&
      this.clientWidth > 64 &&
      18 * value.length < this.clientWidth - 36
    )
      return;
    let forced = false;
    if (this.appliedContent > LINE_HEIGHT && shorter && !composing) {
      el.style.height = `${LINE_HEIGHT}px`;
      forced = true;
    }
    if (!this.clientWidth) this.clientWidth = el.clientWidth;
    const content = el.scrollHeight;
    const height = Math.max(LINE_HEIGHT, Math.min(MAX_FIELD_HEIGHT, content));
    if (composing && this.appliedContent > 0 && height < this.appliedContent) return;
    if (height !== this.appliedContent || forced) {
      el.style.height = `${height}px`;
      this.appliedContent = height;
    }
    el.style.overflowY = content > MAX_FIELD_HEIGHT ? 'auto' : 'hidden';
    this.appliedBar = bar;
    const footer = BASE_FOOTER + bar + (height - LINE_HEIGHT);
    if (footer === this.appliedFooter) return;
    this.appliedFooter = footer;
    document.documentElement.style.setProperty(FOOTER_VAR, `${footer}px`);
    const list = document.querySelector<HTMLElement>(MESSAGES_SELECTOR);
    if (list && list.scrollHeight - list.scrollTop - list.clientHeight < STICK_TO_BOTTOM_PX)
      list.scrollTop = list.scrollHeight;
  }

  /** Another field element: its width and height are measured afresh. */
  fieldChanged(): void {
    this.clientWidth = 0;
    this.appliedContent = -1;
  }

  /** The window was resized: the width is measured afresh at the next update. */
  widthChanged(): void {
    this.clientWidth = 0;
    this.schedule();
  }

  /** The input is gone: no update runs and the footer takes its default height. */
  dispose(): void {
    this.frame?.cancel();
    this.frame = undefined;
    this.appliedContent = -1;
    this.appliedBar = 0;
    this.appliedFooter = -1;
    document.documentElement.style.removeProperty(FOOTER_VAR);
  }
}
