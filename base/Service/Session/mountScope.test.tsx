/*
 * Mounts a component that calls `useMountScope`, renders it again and unmounts it, checking that
 * one `Scope` object serves the whole mounted life and that the effect's cleanup ends it.
 */
import { describe, expect, it } from 'vitest';
import { renderHook } from '@testing-library/react';
import { useMountScope, type Scope } from './scope';

describe('the scope of a mounted component', () => {
  it('lives while mounted, stays the same across renders and ends at unmount, aborting its signal', () => {
    const { result, rerender, unmount } = renderHook(() => useMountScope());
    const first: Scope = result.current;
    rerender();
    expect(result.current).toBe(first);
    expect(first.alive()).toBe(true);
    const signal = first.signal;
    unmount();
    expect(first.alive()).toBe(false);
    expect(signal.aborted).toBe(true);
  });
});
