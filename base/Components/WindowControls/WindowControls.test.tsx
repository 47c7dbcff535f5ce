/*
 * Checks the title-bar buttons against a fake host placed on `globalThis.desktop`, which the
 * component looks up while rendering. Each test therefore sets the host before it renders. Buttons
 * are found by their accessible name, so the names also prove which state the middle button is in.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WindowControls } from '.';

const g = globalThis as { desktop?: unknown };
// The host is a global; left in place it would reach the next test, and the first one needs it
// absent.
afterEach(() => {
  delete g.desktop;
});

describe('WindowControls', () => {
  it('draws nothing without the host, or when the host offers no window operations', () => {
    expect(render(<WindowControls />).container.innerHTML).toBe('');
    g.desktop = {};
    expect(render(<WindowControls />).container.innerHTML).toBe('');
  });

  it('calls the host for each button and flips the middle button on its own clicks', () => {
    // Answering true makes the middle button start as restore. The mocked `maximize` changes
    // nothing, so each later change of label comes from the component's own state.
    const ops = { minimize: vi.fn(), maximize: vi.fn(), close: vi.fn(), isMaximized: vi.fn(() => true) };
    g.desktop = { window: ops };
    // One spy serves both click and mouse down on the parent, so a single assertion covers both
    // kinds of event leaking out.
    const outer = vi.fn();
    const { container } = render(
      <div onClick={outer} onMouseDown={outer}>
        <WindowControls />
      </div>,
    );
    const buttons = Array.from(container.querySelectorAll('button'));
    expect(buttons).toHaveLength(3);
    expect(buttons.every((b) => b.tabIndex === -1)).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '最小化' }));
    expect(ops.minimize).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '还原' }));
    expect(ops.maximize).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '最大化' }));
    expect(ops.maximize).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: '还原' })).toBeInTheDocument();
    fireEvent.mouseDown(screen.getByRole('button', { name: '关闭' }));
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(ops.close).toHaveBeenCalledTimes(1);
    // Nothing reaches the title bar around the buttons.
    expect(outer).not.toHaveBeenCalled();
    // The host is asked at mount only; the renders after the two middle-button clicks reuse the
    // component's state.
    expect(ops.isMaximized).toHaveBeenCalledTimes(1);
  });

  it('starts as not maximised when the host cannot tell', () => {
    g.desktop = {
      window: {
        maximize: vi.fn(),
        // The error must be caught while the first state is worked out, or the render itself would
        // fail.
        isMaximized: () => {
          throw new Error('no window');
        },
      },
    };
    render(<WindowControls />);
    expect(screen.getByRole('button', { name: '最大化' })).toBeInTheDocument();
  });
});
