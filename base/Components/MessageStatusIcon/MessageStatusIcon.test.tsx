/*
 * Renders the icon in a test DOM and reads back its class, title and drawn size, then follows the
 * animation class through changes of type on fake timers.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageStatusIcon, STATUS_ANIMATE_MS } from './index';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const icon = (c: HTMLElement) => c.querySelector('.zo-msg-status-icon') as HTMLElement;
const svgSize = (c: HTMLElement) => {
  const svg = c.querySelector('svg')!;
  return [Number(svg.getAttribute('width')), Number(svg.getAttribute('height'))];
};

describe('MessageStatusIcon', () => {
  // Widths follow from the height: a clock at 11 is 11 * 12 / 11 = 12 square, and a single tick at
  // 12 is 12 * 13 / 11, about 14.18 wide. Such fractions are why sizes are compared approximately.
  // An unknown type gets the title and tick of a sent message.
  it.each([
    ['wait', 11, '发送中', [12, 12]],
    ['fail', 11, '发送失败', [12, 12]],
    ['read', 11, '已读', [17, 11]],
    ['sent', 12, '已发送', [(12 * 13) / 11, 12]],
    ['anything', 11, '已发送', [13, 11]],
  ])('%s at %d px: title %s, drawn %j', (type, size, title, [w, h]) => {
    const { container } = render(<MessageStatusIcon type={type} size={size} className="tail" />);
    expect(icon(container).className).toBe(`zo-msg-status-icon zo-msg-status-icon-${type} tail`);
    expect(icon(container).title).toBe(title);
    const [sw, sh] = svgSize(container);
    expect(sw).toBeCloseTo(w, 5);
    expect(sh).toBeCloseTo(h, 5);
  });

  it('is 11 px high by default', () => {
    const { container } = render(<MessageStatusIcon type="sent" />);
    expect(svgSize(container)[1]).toBe(11);
  });

  it('animates a change once for 420 ms, a second change restarts it, the first display never', () => {
    const { container, rerender, unmount } = render(<MessageStatusIcon type="wait" />);
    const animating = () => icon(container).classList.contains('zo-msg-status-icon-animate');
    expect(animating()).toBe(false);
    rerender(<MessageStatusIcon type="sent" />);
    expect(animating()).toBe(true);
    // The second change comes at 300 ms and replaces the first timer, which would have ended the
    // animation at 420. At 600 the class is therefore still there, and the last 120 ms complete
    // the second change's own 420.
    act(() => void vi.advanceTimersByTime(300));
    rerender(<MessageStatusIcon type="read" />);
    act(() => void vi.advanceTimersByTime(300));
    expect(animating()).toBe(true);
    act(() => void vi.advanceTimersByTime(STATUS_ANIMATE_MS - 300));
    expect(animating()).toBe(false);
    // The same type again is no change.
    rerender(<MessageStatusIcon type="read" />);
    expect(animating()).toBe(false);
    // This change leaves a timer running on purpose, so that the count after unmounting shows it
    // was cleared.
    rerender(<MessageStatusIcon type="fail" />);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
