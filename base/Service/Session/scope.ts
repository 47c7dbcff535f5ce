// Cancellation of the work an account session starts. A scope is alive until it is ended, its
// parent ends or the account moves on; its signal aborts at that moment, so fetches and waits given
// the signal stop too. Work notes a scope when it starts and asks `alive()` after each awaited step,
// in place of comparing accounts and generation counters by hand.
import { useEffect, useState } from 'react';
import { logError } from '@zo/bridge';

/** The account a session belongs to and the app's session counter, read when asked. */
export interface SessionIdentity {
  uid(): string;
  /** Changes at every account change, login and logout. */
  epoch(): number;
}

export class Scope {
  private readonly ctrl = new AbortController();
  private readonly children = new Set<Scope>();

  protected constructor(
    /** The account the scope's work belongs to ('' for none). */
    readonly uid: string,
    private readonly parent: Scope | undefined,
    /** Whether the world the scope was opened in still holds; checked at every `alive()`. */
    private readonly holds: () => boolean,
  ) {}

  /** A scope that lives until `end()` (a root, for work with no account behind it). */
  static root(uid = ''): Scope {
    return new Scope(uid, undefined, () => true);
  }

  get signal(): AbortSignal {
    this.alive();
    return this.ctrl.signal;
  }

  alive(): boolean {
    if (this.ctrl.signal.aborted) return false;
    if ((this.parent && !this.parent.alive()) || !this.holds()) {
      this.end();
      return false;
    }
    return true;
  }

  /** A scope inside this one (a conversation, one run of a sync): it ends with this one at the latest. */
  child(): Scope {
    const c = new Scope(this.uid, this, () => true);
    if (!this.alive()) c.end();
    else this.children.add(c);
    return c;
  }

  end(): void {
    if (this.ctrl.signal.aborted) return;
    this.ctrl.abort();
    this.parent?.children.delete(this);
    for (const c of [...this.children]) c.end();
    this.children.clear();
  }

  /** Runs `fn` when the scope ends (at once when it already has). */
  onEnd(fn: () => void): void {
    const run = () => {
      try {
        fn();
      } catch (err) {
        logError('session', err, 'scope end hook');
      }
    };
    if (!this.alive()) run();
    else this.ctrl.signal.addEventListener('abort', run, { once: true });
  }

  /** The scope of an account session: alive while the account and the session counter stay. */
  static ofSession(identity: SessionIdentity): Scope {
    const uid = identity.uid() || '';
    const epoch = identity.epoch();
    const s = new Scope(uid, undefined, () => (identity.uid() || '') === uid && identity.epoch() === epoch);
    // Signed out there is no session to work for.
    if (!uid) s.end();
    return s;
  }
}

/** The current account session's scope: a new one once the account or the session counter moved. */
export class SessionScopes {
  private scope: Scope | undefined;

  constructor(private readonly identity: SessionIdentity) {}

  current(): Scope {
    if (!this.scope?.alive()) this.scope = Scope.ofSession(this.identity);
    return this.scope;
  }

  /** Ends the current session's work now (its signal aborts); the next `current()` opens a new one. */
  endCurrent(): void {
    this.scope?.end();
    this.scope = undefined;
  }
}

/**
 * A scope that lives while the component is mounted: an answer still in flight once the screen or
 * dialog closed lands in nothing. Opened again when the component is mounted again.
 */
export function useMountScope(): Scope {
  const [scope, setScope] = useState(() => Scope.root());
  useEffect(() => {
    if (!scope.alive()) setScope(Scope.root());
    return () => scope.end();
  }, [scope]);
  return scope;
}
