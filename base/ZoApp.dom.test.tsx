/*
 * Checks with a fake clock how long a scrolled element keeps its marker class, and that scrolling
 * the document marks the root element.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('a scrolled element carries "zo-scrolling" until 900 ms after its last scroll event', async () => {
  // A fresh module gives a new ZoApp singleton, so startup() runs here for the first time on it.
  vi.resetModules();
  const { ZoApp } = await import('./ZoApp');
  ZoApp.shared.startup();
  const list = document.createElement('div');
  document.body.appendChild(list);
  list.dispatchEvent(new Event('scroll'));
  expect(list.classList.contains('zo-scrolling')).toBe(true);
  vi.advanceTimersByTime(800);
  list.dispatchEvent(new Event('scroll')); // restarts this element's timer
  // 800 + 899 ms have passed since the first scroll, but only 899 since the second; one more
  // millisecond completes the 900.
  vi.advanceTimersByTime(899);
  expect(list.classList.contains('zo-scrolling')).toBe(true);
  vi.advanceTimersByTime(1);
  expect(list.classList.contains('zo-scrolling')).toBe(false);

  document.dispatchEvent(new Event('scroll'));
  expect(document.documentElement.classList.contains('zo-scrolling')).toBe(true);
});
