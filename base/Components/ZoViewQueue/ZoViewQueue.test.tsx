/*
 * Drives a view stack through pushes, pops and replacements and checks what is drawn, what route
 * listeners heard and where the keyboard focus ends up. A pop finishes either on an animation end
 * or on a fallback timer, so the tests run on fake timers and send animation events by hand to
 * choose which comes first. Most sequences sit in tables: each operation runs in its own act call,
 * so React has applied it before the next, and only the end state is compared. Separate tests
 * cover kept page state, unmounting, failing pages and inert pages.
 */
import { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { POP_FALLBACK_MS, ZoViewQueue, type ZoViewQueueContext } from '.';

/**
 * The optional number after pop is how many views to remove; the one after tick is milliseconds.
 * animEnd goes to whichever wrapper is topmost at that moment.
 */
type Op = ['push', string] | ['pop', number?] | ['popToRoot'] | ['replace', string] | ['animEnd'] | ['tick', number];

/**
 * The root page is left out of both the views and the count; the runner checks it separately as
 * the first wrapper. A case without a top value expects no animation class on the top view.
 */
interface Case {
  name: string;
  ops: Op[];
  /** Pushed views on screen, bottom first (a leaving view still counts). */
  views: string[];
  /** Animation class on the top wrapper. */
  top?: 'in' | 'out';
  /**
   * Can differ from the number of views drawn: after a pop of 5 on three, only the top one is
   * still on screen, yet the count stays 3 until it has gone.
   */
  viewCount: number;
  /** The view count each listener call saw. */
  heard: number[];
}

/**
 * A pop has a start, when the top view begins to slide out but still counts, and a finish, when it
 * is removed and listeners are called. Two pushes and a pop therefore hear [1, 2], and the final 1
 * comes only with an animation end or the timer. An operation arriving in between settles the
 * leaving view first: three pushes and two pops remove c at once and leave b sliding out over a,
 * heard as [1, 2, 3, 2].
 */
const cases: Case[] = [
  { name: 'pop on an empty stack does nothing', ops: [['pop']], views: [], viewCount: 0, heard: [] },
  { name: 'push slides in', ops: [['push', 'a']], views: ['a'], top: 'in', viewCount: 1, heard: [1] },
  {
    name: 'slide-in end settles without a listener call',
    ops: [['push', 'a'], ['animEnd']],
    views: ['a'],
    viewCount: 1,
    heard: [1],
  },
  {
    name: 'pop slides out and only counts once finished',
    ops: [['push', 'a'], ['push', 'b'], ['pop']],
    views: ['a', 'b'],
    top: 'out',
    viewCount: 2,
    heard: [1, 2],
  },
  {
    name: 'pop finishes on the slide-out end',
    ops: [['push', 'a'], ['push', 'b'], ['pop'], ['animEnd']],
    views: ['a'],
    viewCount: 1,
    heard: [1, 2, 1],
  },
  {
    name: 'pop finishes on the fallback timer when no animation end comes',
    ops: [['push', 'a'], ['pop'], ['tick', POP_FALLBACK_MS]],
    views: [],
    viewCount: 0,
    heard: [1, 0],
  },
  {
    name: 'pop of 0 pops one',
    ops: [
      ['push', 'a'],
      ['push', 'b'],
      ['pop', 0],
      ['tick', POP_FALLBACK_MS],
    ],
    views: ['a'],
    viewCount: 1,
    heard: [1, 2, 1],
  },
  {
    name: 'pop of -3 pops one',
    ops: [
      ['push', 'a'],
      ['push', 'b'],
      ['pop', -3],
      ['tick', POP_FALLBACK_MS],
    ],
    views: ['a'],
    viewCount: 1,
    heard: [1, 2, 1],
  },
  {
    name: 'pop of 5 on three removes the lower two at once and slides the top out',
    ops: [
      ['push', 'a'],
      ['push', 'b'],
      ['push', 'c'],
      ['pop', 5],
    ],
    views: ['c'],
    top: 'out',
    viewCount: 3,
    heard: [1, 2, 3],
  },
  {
    name: 'pop of 5 on three leaves the root',
    ops: [['push', 'a'], ['push', 'b'], ['push', 'c'], ['pop', 5], ['animEnd']],
    views: [],
    viewCount: 0,
    heard: [1, 2, 3, 0],
  },
  {
    name: 'a pop during a pop finishes the first at once, then starts the second',
    ops: [['push', 'a'], ['push', 'b'], ['push', 'c'], ['pop'], ['pop']],
    views: ['a', 'b'],
    top: 'out',
    viewCount: 2,
    heard: [1, 2, 3, 2],
  },
  {
    name: 'a push during a pop removes the leaving view first and stays on top',
    ops: [['push', 'a'], ['push', 'b'], ['pop'], ['push', 'c'], ['tick', POP_FALLBACK_MS]],
    views: ['a', 'c'],
    top: 'in',
    viewCount: 2,
    // Both changes land in one screen update; each listener call reads the settled count.
    heard: [1, 2, 2, 2],
  },
  {
    name: 'replaceToRoot on an empty stack shows the view without animation',
    ops: [['replace', 'x']],
    views: ['x'],
    viewCount: 1,
    heard: [1],
  },
  {
    name: 'replaceToRoot on a deep stack leaves exactly one view',
    ops: [
      ['push', 'a'],
      ['push', 'b'],
      ['push', 'c'],
      ['replace', 'x'],
    ],
    views: ['x'],
    viewCount: 1,
    heard: [1, 2, 3, 1],
  },
  {
    name: 'popToRoot during a pop ends empty with one listener call',
    ops: [['push', 'a'], ['push', 'b'], ['pop'], ['popToRoot'], ['tick', POP_FALLBACK_MS]],
    views: [],
    viewCount: 0,
    heard: [1, 2, 0],
  },
];

/** jsdom lacks AnimationEvent, so React listens to the prefixed name there; send both. */
function dispatchAnimationEnd(el: Element) {
  // The events must bubble, because React listens at its root container and not on the element.
  el.dispatchEvent(new Event('animationend', { bubbles: true }));
  el.dispatchEvent(new Event('webkitAnimationEnd', { bubbles: true }));
}
/**
 * For tests that send the event on its own; the table runner is already inside act and uses the
 * plain function.
 */
function endAnimation(el: Element) {
  act(() => dispatchAnimationEnd(el));
}

/**
 * The attribute gives tests an element inside the page, below the stack's wrapper, to send events
 * from.
 */
function View({ name }: { name: string }) {
  return <div data-view={name}>{name}</div>;
}

/**
 * Mounts a stack over a root page and records the view count at each listener call. The listener
 * is added after mounting, so the record starts empty and holds only what the test causes.
 */
function mountStack() {
  let ctx!: ZoViewQueueContext;
  const heard: number[] = [];
  const utils = render(
    <ZoViewQueue onContext={(c) => (ctx = c)}>
      <div>root</div>
    </ZoViewQueue>,
  );
  ctx.addRouteListener(() => heard.push(ctx.viewCount()));
  // The child selector takes only direct children of the route element. Index 0 is the root page,
  // so the first pushed view is at index 1; the list is queried anew on each call.
  const wrappers = () => Array.from(utils.container.querySelectorAll('.zo-viewqueue-route > .zo-viewqueue-view'));
  return { ctx, heard, wrappers, ...utils };
}

// Must come before the mount and the pops, so that the fallback timer is a fake one the tests can
// advance.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('view stack sequences', () => {
  it.each(cases)('$name', ({ ops, views, top, viewCount, heard: expectedHeard }) => {
    const { ctx, heard, wrappers } = mountStack();
    for (const op of ops) {
      // One act per operation lets React draw each step before the next, so animEnd finds the
      // wrappers the previous operation left.
      act(() => {
        switch (op[0]) {
          case 'push':
            ctx.push(<View name={op[1]} />);
            break;
          case 'pop':
            // Without a number in the case this passes undefined, the same as calling pop with no
            // argument.
            ctx.pop(op[1]);
            break;
          case 'popToRoot':
            ctx.popToRoot();
            break;
          case 'replace':
            ctx.replaceToRoot(<View name={op[1]} />);
            break;
          case 'animEnd': {
            const w = wrappers();
            dispatchAnimationEnd(w[w.length - 1]);
            break;
          }
          case 'tick':
            vi.advanceTimersByTime(op[1]);
            break;
        }
      });
    }
    const all = wrappers();
    expect(all[0].textContent).toBe('root');
    const pushed = all.slice(1);
    expect(pushed.map((w) => w.textContent)).toEqual(views);
    const last = pushed[pushed.length - 1];
    // An empty stack has no top wrapper to look at. Otherwise both classes are checked, so a
    // missing top value demands that neither is present.
    if (last) {
      expect(last.classList.contains('zo-viewqueue-view-in')).toBe(top === 'in');
      expect(last.classList.contains('zo-viewqueue-view-out')).toBe(top === 'out');
    }
    // Only the top wrapper ever animates.
    for (const w of pushed.slice(0, -1)) {
      // Comparing the whole class string also catches an animation class left behind on a view
      // that has been covered.
      expect(w.className).toBe('zo-viewqueue-view');
    }
    expect(ctx.viewCount()).toBe(viewCount);
    // Compares the full list in order, so an extra or missing listener call fails even when the
    // final count is right.
    expect(heard).toEqual(expectedHeard);
  });
});

describe('view stack behaviour', () => {
  it('ignores animation ends that bubble up from inside a page', () => {
    const { ctx, wrappers } = mountStack();
    act(() => ctx.push(<View name="a" />));
    act(() => ctx.pop());
    // An animation inside the page ends here, and its event bubbles through the leaving wrapper.
    // It must not finish the pop, so both wrappers remain.
    endAnimation(wrappers()[1].querySelector('[data-view="a"]')!);
    expect(wrappers()).toHaveLength(2);
    // The same event sent from the wrapper itself does finish the pop, which leaves the root
    // alone.
    endAnimation(wrappers()[1]);
    expect(wrappers()).toHaveLength(1);
  });

  it('keeps views below the top mounted with their state', () => {
    // Holds its count in its own state, so a page that was unmounted while covered would come back
    // showing 0.
    function Counter() {
      const [n, setN] = useState(0);
      return <button onClick={() => setN(n + 1)}>count {n}</button>;
    }
    const { ctx } = mountStack();
    act(() => ctx.push(<Counter />));
    fireEvent.click(screen.getByText('count 0'));
    act(() => ctx.push(<View name="b" />));
    // Removes b again; the counter below must still show the click made before it was covered.
    act(() => ctx.pop());
    act(() => vi.advanceTimersByTime(POP_FALLBACK_MS));
    expect(screen.getByText('count 1')).toBeInTheDocument();
  });

  it('cancels the fallback timer on unmount', () => {
    const { ctx, unmount, heard } = mountStack();
    act(() => ctx.push(<View name="a" />));
    act(() => ctx.pop());
    // Unmounts between the start of the pop and its finish, while the fallback timer is pending.
    unmount();
    act(() => vi.advanceTimersByTime(POP_FALLBACK_MS));
    // Only the push was heard. A timer that outlived the stack could have added another entry.
    expect(heard).toEqual([1]);
  });

  it('a failing pushed view shows the error in its own wrapper and "重试" draws it again', () => {
    // Lives outside the component so that the test can mend the page between two draws.
    let broken = true;
    function Fragile() {
      if (broken) throw new Error('图片解码失败');
      return <div>recovered</div>;
    }
    // React reports errors caught while rendering to the console; the spy keeps the expected ones
    // out of the test output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { ctx, wrappers } = mountStack();
    act(() => ctx.push(<View name="list" />));
    act(() => ctx.push(<Fragile />));
    // Index 2 because the root is 0 and the list page is 1.
    const top = wrappers()[2];
    expect(top).toHaveTextContent('此页面出错了');
    expect(top).toHaveTextContent('图片解码失败');
    // The rest of the stack is untouched.
    expect(wrappers()[0]).toHaveTextContent('root');
    expect(wrappers()[1]).toHaveTextContent('list');
    broken = false;
    // Mending the flag draws nothing by itself; the button makes the stack render the failed page
    // again, in the same position.
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(wrappers()[2]).toHaveTextContent('recovered');
    spy.mockRestore();
  });
});

describe('view stack and the keyboard', () => {
  /** A stack whose root and pushed pages each hold a button named after them, and a field outside. */
  function mountWithButtons() {
    let ctx!: ZoViewQueueContext;
    const utils = render(
      <>
        <input aria-label="outside" />
        <ZoViewQueue onContext={(c) => (ctx = c)}>
          <button>root</button>
        </ZoViewQueue>
      </>,
    );
    const wrappers = () => Array.from(utils.container.querySelectorAll('.zo-viewqueue-route > .zo-viewqueue-view'));
    const page = (name: string) => <button>{name}</button>;
    // The hidden option also finds buttons on pages that are kept out of the accessibility tree.
    const button = (name: string) => screen.getByRole('button', { name, hidden: true });
    return { ctx, wrappers, page, button };
  }
  // Gives one flag per wrapper, root first, true where the page can be reached: [false, false,
  // true] means only the second pushed page is in use.
  const live = (wrappers: Element[]) => wrappers.map((w) => !w.hasAttribute('inert'));

  it('only the page in use is reachable: covered pages and a page sliding out are inert', () => {
    const { ctx, wrappers, page } = mountWithButtons();
    expect(live(wrappers())).toEqual([true]);
    act(() => ctx.push(page('a')));
    act(() => ctx.push(page('b')));
    expect(live(wrappers())).toEqual([false, false, true]);
    act(() => ctx.pop());
    // The page below becomes reachable as soon as the slide-out starts, while the leaving one is
    // still drawn above it but already inert.
    expect(live(wrappers())).toEqual([false, true, false]);
    act(() => vi.advanceTimersByTime(POP_FALLBACK_MS));
    expect(live(wrappers())).toEqual([false, true]);
    act(() => ctx.replaceToRoot(page('x')));
    expect(live(wrappers())).toEqual([false, true]);
  });

  // This type and the table below hide the outer ones of the same names. pop2 removes two views in
  // one call, and blur drops the focus without moving it elsewhere.
  type Op = 'push' | 'pop' | 'pop2' | 'blur';
  // The expected focus is "page n" when the nth pushed wrapper itself holds it; otherwise it is
  // the text or label of the focused element.
  const cases: Array<{ name: string; from: 'root' | 'outside'; ops: Op[]; focus: string }> = [
    { name: 'a push from inside takes the focus into the new page', from: 'root', ops: ['push'], focus: 'page 1' },
    { name: 'a push from that page takes it on', from: 'root', ops: ['push', 'push'], focus: 'page 2' },
    { name: 'a pop gives the focus back to the opener', from: 'root', ops: ['push', 'pop'], focus: 'root' },
    {
      name: 'a pop of two gives it back to the lower page’s opener',
      from: 'root',
      ops: ['push', 'push', 'pop2'],
      focus: 'root',
    },
    { name: 'a push while the focus is elsewhere leaves it there', from: 'outside', ops: ['push'], focus: 'outside' },
    { name: 'and so does its pop', from: 'outside', ops: ['push', 'pop'], focus: 'outside' },
    // the focus was lost in the page (its control went away): the pop still gives it back
    { name: 'a pop after the page lost the focus', from: 'root', ops: ['push', 'blur', 'pop'], focus: 'root' },
  ];
  it.each(cases)('$name', ({ from, ops, focus }) => {
    const { ctx, wrappers, page, button } = mountWithButtons();
    // The starting focus decides the outcome: the stack moves and restores the focus only if it
    // was inside when the push came.
    (from === 'outside' ? screen.getByLabelText('outside') : button('root')).focus();
    let pages = 0;
    for (const op of ops) {
      act(() => {
        // Buttons are named "in 1", "in 2" and so on, so focus on a button inside a page cannot
        // pass for focus on the page's wrapper.
        if (op === 'push') ctx.push(page(`in ${++pages}`));
        else if (op === 'blur') (document.activeElement as HTMLElement).blur();
        else ctx.pop(op === 'pop2' ? 2 : 1);
      });
    }
    // No timer has been advanced since the last operation, so after a pop the focus must already
    // be back while the view is still sliding out.
    const at = document.activeElement!;
    const index = wrappers().indexOf(at);
    // A focused second pushed wrapper has index 2 and reads "page 2". The root's button is not a
    // wrapper, so its index is -1 and its text is used; the outside field has no text and falls
    // back to its label.
    expect(index > 0 ? `page ${index}` : at.textContent || at.getAttribute('aria-label')).toBe(focus);
  });
});
