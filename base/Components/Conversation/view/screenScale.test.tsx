/*
 * Checks the screen-to-layout ratio, and the scroll correction built on it, with elements whose
 * two heights are faked separately through one helper.
 */
import { describe, expect, it } from 'vitest';
import { restoreAnchor } from './ConversationMessageList';
import { screenScale } from './screenScale';

/** An element laid out `layout` px high that shows `screen` px high, its top at `top` on screen. */
function laidOut(el: HTMLElement, layout: number, screen: number, top = 0): HTMLElement {
  // `offsetHeight` is a getter without a setter, so it has to be redefined on the element;
  // assigning to it would throw.
  Object.defineProperty(el, 'offsetHeight', { configurable: true, get: () => layout });
  el.getBoundingClientRect = () => new DOMRect(0, top, 100, screen);
  return el;
}

describe('screen distances in the scroller’s units', () => {
  it.each([
    ['no zoom', 500, 500, 1],
    ['zoomed out', 500, 440, 0.88],
    ['not laid out', 0, 0, 1],
  ])('scale when %s', (_, layout, screen, want) => {
    expect(screenScale(laidOut(document.createElement('div'), layout, screen))).toBeCloseTo(want);
  });

  it.each([
    ['no zoom', 440, 22],
    ['zoomed out', 500, 25],
  ])('a kept anchor that moved 22 screen px is scrolled back by its layout distance (%s)', (_, layout, want) => {
    // The box's top is 0 and the row now sits at 122 against a kept 100, so it moved 22 screen px.
    // At scale 440/500 = 0.88 that is 22 / 0.88 = 25 scroll units.
    const box = laidOut(document.createElement('div'), layout, 440);
    const row = laidOut(document.createElement('div'), 40, 40, 122);
    row.setAttribute('data-msg-key', 'm1');
    box.appendChild(row);
    let set = 0;
    Object.defineProperty(box, 'scrollTop', { configurable: true, get: () => set, set: (v: number) => (set = v) });
    set = 100;
    restoreAnchor(box, { mode: 'anchor', id: 'm1', top: 100, scrollTop: 100, topSpacer: 0 }, 0);
    expect(set - 100).toBeCloseTo(want);
  });
});
