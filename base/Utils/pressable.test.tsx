/*
 * Renders a row with a field inside and counts presses, to separate keys aimed at the row from
 * keys that bubble up to it.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render } from '@testing-library/react';
import { pressable } from './pressable';

describe('pressable', () => {
  it('is pressed by a click, Enter and Space on itself, not by other keys or keys meant for a field inside', () => {
    const press = vi.fn();
    const view = render(
      <div {...pressable(press)} data-testid="row">
        <input data-testid="field" />
      </div>,
    );
    const row = view.getByTestId('row');
    expect(row.getAttribute('role')).toBe('button');
    expect(row.tabIndex).toBe(0);
    fireEvent.click(row);
    fireEvent.keyDown(row, { key: 'Enter' });
    fireEvent.keyDown(row, { key: ' ' });
    expect(press).toHaveBeenCalledTimes(3);
    fireEvent.keyDown(row, { key: 'Tab' });
    // The event bubbles to the row's handler, but its target is the field and not the row, so the
    // handler returns before pressing.
    fireEvent.keyDown(view.getByTestId('field'), { key: 'Enter' });
    fireEvent.keyDown(view.getByTestId('field'), { key: ' ' });
    expect(press).toHaveBeenCalledTimes(3);
  });
});
