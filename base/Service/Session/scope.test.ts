/*
 * Checks how the end of a scope spreads down to its children, and how `SessionScopes` opens a new
 * scope once the identity behind the old one has moved. The identity is a plain object read
 * through closures, so a test changes the account by assigning to it. No event announces the
 * change: a scope notices it when `alive()` or `signal` is next read.
 */
import { describe, expect, it, vi } from 'vitest';
import { Scope, SessionScopes } from './scope';

function session(uid = 'me') {
  const id = { uid, epoch: 1 };
  return { id, scopes: new SessionScopes({ uid: () => id.uid, epoch: () => id.epoch }) };
}

describe('cancellation scopes', () => {
  it('a child ends with its parent (signal aborted, end hooks run); ending a child leaves the parent', () => {
    const root = Scope.root('me');
    const a = root.child();
    const b = root.child();
    const grandchild = a.child();
    const hook = vi.fn();
    grandchild.onEnd(hook);
    b.end();
    expect([root.alive(), a.alive(), b.alive()]).toEqual([true, true, false]);
    root.end();
    expect([a.alive(), grandchild.alive(), grandchild.signal.aborted]).toEqual([false, false, true]);
    expect(hook).toHaveBeenCalledTimes(1);
    // A child opened under an ended parent comes back already ended, so late work stops at its
    // first check.
    expect(root.child().alive()).toBe(false);
    expect(a.uid).toBe('me');
  });

  it.each([
    ['another account', (id: { uid: string; epoch: number }) => void (id.uid = 'other')],
    ['a new session of the same account', (id: { uid: string; epoch: number }) => void (id.epoch += 1)],
    ['a logout', (id: { uid: string; epoch: number }) => void (id.uid = '')],
  ])('%s ends the session scope and its children; the next one is new', (_name, move) => {
    const { id, scopes } = session();
    const first = scopes.current();
    const run = first.child();
    expect(scopes.current()).toBe(first);
    move(id);
    // This call asks the parent, whose identity check now fails; the parent's `end()` then aborts
    // both.
    expect(run.alive()).toBe(false);
    expect(first.signal.aborted).toBe(true);
    const next = scopes.current();
    expect(next).not.toBe(first);
    // After the logout the uid is '', so the new scope is born ended; the other two moves give a
    // live one.
    expect(next.alive()).toBe(!!id.uid);
  });

  it('signed out there is no live session scope; ending the current one aborts its work at once', () => {
    const { id, scopes } = session('');
    expect(scopes.current().alive()).toBe(false);
    id.uid = 'me';
    const s = scopes.current();
    const child = s.child();
    scopes.endCurrent();
    expect([s.alive(), child.signal.aborted]).toEqual([false, true]);
    expect(scopes.current().alive()).toBe(true);
  });
});
