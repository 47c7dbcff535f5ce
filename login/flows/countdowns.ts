// The code buttons' countdowns: after a sent code its button waits a minute, one countdown per pane
// that sends codes, all stopped with the page.

/** Seconds a code button counts down after a sent code. */
export const CODE_COUNTDOWN_S = 60;

export type CountdownKind = 'register' | 'email' | 'forgot' | 'recovery';

export class CodeCountdowns {
  private readonly left: Record<CountdownKind, number> = { register: 0, email: 0, forgot: 0, recovery: 0 };
  private timers: Partial<Record<CountdownKind, ReturnType<typeof setInterval>>> = {};
  private stopped = false;

  constructor(private readonly repaint: () => void) {}

  /** Seconds the button of `kind` still waits; 0 when it may send. */
  secondsLeft(kind: CountdownKind): number {
    return this.left[kind];
  }

  start(kind: CountdownKind): void {
    if (this.stopped) return;
    this.left[kind] = CODE_COUNTDOWN_S;
    this.repaint();
    if (this.timers[kind]) clearInterval(this.timers[kind]);
    this.timers[kind] = setInterval(() => {
      this.left[kind] -= 1;
      if (this.left[kind] <= 0) {
        clearInterval(this.timers[kind]);
        delete this.timers[kind];
      }
      this.repaint();
    }, 1000);
  }

  /** The page went away: no countdown runs on, and none starts again. */
  stopAll(): void {
    this.stopped = true;
    for (const t of Object.values(this.timers)) clearInterval(t);
    this.timers = {};
  }
}
