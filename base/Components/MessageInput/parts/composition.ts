// The input-method guard: while a composition is live, keys and height changes leave the field alone.
// An input method may never report the end of its composition (after a sleep, a screen unlock or a
// hidden spell), so a focus, a page show, the page coming back on screen or a power resume end it,
// and so does its age.
import { getDesktop, type Unsubscribe } from '@zo/bridge';

/** A composition older than this no longer blocks keys (an input method that never reported its end). */
export const IME_GUARD_MS = 5000;

export class CompositionGuard {
  private composing = false;
  private at = 0;
  private offPowerResume: Unsubscribe | undefined;

  constructor(private readonly field: () => HTMLTextAreaElement | null) {}

  attach(): void {
    window.addEventListener('focus', this.end);
    window.addEventListener('pageshow', this.end);
    document.addEventListener('visibilitychange', this.onVisibility);
    this.offPowerResume = getDesktop()?.onPowerResume?.(this.onPowerResume);
  }

  detach(): void {
    window.removeEventListener('focus', this.end);
    window.removeEventListener('pageshow', this.end);
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.offPowerResume?.();
    this.offPowerResume = undefined;
    this.composing = false;
  }

  isLive(): boolean {
    if (!this.composing) return false;
    if (document.visibilityState === 'hidden') return false;
    if (Date.now() - this.at > IME_GUARD_MS) {
      this.composing = false;
      return false;
    }
    return true;
  }

  /** A composition started or moved on. */
  readonly note = (): void => {
    this.composing = true;
    this.at = Date.now();
  };

  readonly end = (): void => {
    this.composing = false;
  };

  private readonly onVisibility = (): void => {
    if (document.visibilityState === 'visible') this.composing = false;
  };

  // The field is focused again so that the input method starts afresh.
  private readonly onPowerResume = (): void => {
    const el = this.field();
    const hadFocus = !!el && document.activeElement === el;
    this.composing = false;
    if (el && hadFocus) {
      el.blur();
      el.focus();
    }
  };
}
