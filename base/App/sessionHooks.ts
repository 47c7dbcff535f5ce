// The hooks features register for the session's reset (an account is left) and its ready (a session
// starts). Each runs in the order registered; one that throws is logged and the others still run.
import { logError } from '@zo/bridge';

export type Hook = () => void;

export class SessionHooks {
  private readonly reset: Hook[] = [];
  private readonly ready: Hook[] = [];

  /** The reset hooks, in the order they run. */
  get resetters(): readonly Hook[] {
    return this.reset;
  }
  get readyHooks(): readonly Hook[] {
    return this.ready;
  }

  onReset(hook: Hook): void {
    this.reset.push(hook);
  }

  onReady(hook: Hook): void {
    this.ready.push(hook);
  }

  runReset(): void {
    run(this.reset, 'reset');
  }

  runReady(): void {
    run(this.ready, 'ready');
  }
}

function run(list: readonly Hook[], kind: string): void {
  for (const hook of [...list]) {
    try {
      hook();
    } catch (error) {
      logError('session', error, `${kind} hook`);
    }
  }
}
