/*
 * Checks when lazy.ts loads the update module and what it runs before and after that. A mocked
 * ./index writes each hook call into the shared calls array, so a test reads order and timing from
 * that one list. Each test imports ./lazy afresh and waits on loadUpdate() for the start steps to
 * come through.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostContext } from '../context';

const calls: string[] = [];
// The factory runs at the first import of ./index, inside a test, when calls already exists.
vi.mock('./index', () => {
  const step = (name: string) => () => calls.push(name);
  return {
    updateHooks: () => (
      calls.push('hooks made'),
      {
        setupAutoUpdater: step('setupAutoUpdater'),
        startHeartbeat: step('startHeartbeat'),
        watchQuitSignal: step('watchQuitSignal'),
        beforeQuitUpdate: step('beforeQuitUpdate'),
        stopHeartbeat: step('stopHeartbeat'),
        releaseInstallLock: step('releaseInstallLock'),
        checkForUpdates: (_ctx: unknown, manual: boolean) => calls.push(`check ${manual}`),
      }
    ),
  };
});

const ctx = () => ({ isQuitting: false }) as HostContext;

beforeEach(() => {
  // Emptied in place: the mock's steps hold on to this very array.
  calls.length = 0;
  // lazy.ts keeps its loaded module and hooks in module variables, which would carry over to the
  // next test.
  vi.resetModules();
});

describe('the updater module loads at its first step', () => {
  it('runs the start steps in their order once loaded, and the quit steps at once after that', async () => {
    const { lazyUpdateHooks, loadUpdate } = await import('./lazy');
    const hooks = lazyUpdateHooks();
    const c = ctx();
    expect(calls).toEqual([]);
    hooks.setupAutoUpdater(c);
    hooks.startHeartbeat(c);
    hooks.watchQuitSignal(c);
    hooks.checkForUpdates(c, true);
    await loadUpdate();
    await Promise.resolve();
    expect(calls).toEqual(['hooks made', 'setupAutoUpdater', 'startHeartbeat', 'watchQuitSignal', 'check true']);
    calls.length = 0;
    hooks.beforeQuitUpdate(c);
    hooks.stopHeartbeat(c);
    hooks.releaseInstallLock(c);
    expect(calls).toEqual(['beforeQuitUpdate', 'stopHeartbeat', 'releaseInstallLock']);
  });

  it('quits before the module loaded with nothing to stop, and starts nothing when it arrives after the quit', async () => {
    const { lazyUpdateHooks, loadUpdate } = await import('./lazy');
    const hooks = lazyUpdateHooks();
    const c = ctx();
    hooks.beforeQuitUpdate(c);
    hooks.stopHeartbeat(c);
    hooks.releaseInstallLock(c);
    expect(calls).toEqual([]);
    hooks.setupAutoUpdater(c);
    // The flag is read when the module arrives, not when the step was asked for.
    c.isQuitting = true;
    await loadUpdate();
    await Promise.resolve();
    expect(calls).toEqual([]);
  });
});
