/*
 * Checks what one refresh of the chat list does to its scroll position. The listener's done
 * callback is held back, the scroller is moved while the refresh is pending, and only then is done
 * called and the resulting position read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installTestApp } from '../../Service/Session/testing';
import { ChatVM } from './ChatVM';
import { CONVERSATION_LIST_ID } from './parts/core';

installTestApp();

/** The list's scroller, with a position the test sets (the page lays nothing out here). */
function scrollerAt(y: number): HTMLElement {
  const el = document.createElement('div');
  el.id = CONVERSATION_LIST_ID;
  let top = y;
  Object.defineProperty(el, 'scrollTop', {
    configurable: true,
    get: () => top,
    set: (v: number) => {
      top = v;
    },
  });
  document.body.appendChild(el);
  return el;
}

describe('a repaint of the chat list', () => {
  afterEach(() => document.body.replaceChildren());

  it.each([
    ['puts back the position the repaint moved', false, 500],
    ['keeps where the reader scrolled while the repaint was on its way', true, 0],
  ])('%s', async (_case, readerScrolled, expected) => {
    const el = scrollerAt(500);
    const vm = new ChatVM();
    let done: (() => void) | undefined;
    vm.listenList((d) => {
      done = d;
    });
    vm.scheduleConversationRefresh();
    await vi.waitFor(() => expect(done).toBeDefined());
    // Assigning scrollTop fires no event, since the property is a plain accessor here. The scroll
    // event alone tells the cases apart: without it 0 goes back to 500, with it 0 stays.
    el.scrollTop = 0;
    if (readerScrolled) el.dispatchEvent(new Event('scroll'));
    done!();
    expect(el.scrollTop).toBe(expected);
  });
});
