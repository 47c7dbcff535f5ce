/*
 * Exercises the person list through its rendered DOM: grouping by letter, windows over a longer
 * list, single and multiple choice, and the delayed search. The tests render the component, fire
 * events and read a fresh snapshot of the rows, because a snapshot does not follow later renders.
 * Scrolling and searching depend on animation frames and timers, so those tests take control of
 * them and step them by hand.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import IndexTable, { INDEX_SEARCH_DELAY_MS, type IndexTableItem } from './index';

const item = (id: string, name = id): IndexTableItem => ({ id, name, avatar: `a/${id}` });
/**
 * Deliberately out of letter order, so grouping has to move rows. Tests refer to entries by
 * position: 0 is 张三, 1 is alice and 4 is 王五.
 */
const PEOPLE = [item('z', '张三'), item('a', 'alice'), item('n', '3号'), item('l', '李四'), item('w', '王五')];

/**
 * Reads the DOM once; call it again after each event or rerender, or the names and letters are
 * those of the earlier state.
 */
function view(container: HTMLElement) {
  const rows = [...container.querySelectorAll<HTMLElement>('.zo-indextable-row')];
  return {
    rows,
    names: rows.map((r) => r.querySelector('.zo-indextable-name')!.textContent),
    letters: rows.map((r) => r.querySelector('.zo-indextable-letter')!.textContent),
    strip: [...container.querySelectorAll<HTMLElement>('.zo-indextable-strip-avatar')].map((i) => i.title),
    search: container.querySelector<HTMLInputElement>('.zo-search-input')!,
    // Matches any part of the row's text and takes the first hit, so names used here should not
    // contain one another.
    row: (name: string) => rows.find((r) => r.textContent?.includes(name))!,
  };
}

// Fake timers are global to the file's tests, so they are undone here even when a search test
// fails midway.
afterEach(() => vi.useRealTimers());

describe('IndexTable grouping and local search', () => {
  // Inside a letter nothing is sorted: alice stays before Adam because it was given first.
  it('files people under "#" first, then A–Z, each letter shown once and the given order kept', () => {
    const { container } = render(<IndexTable items={[...PEOPLE, item('l2', '刘备'), item('a2', 'Adam')]} />);
    const v = view(container);
    expect(v.names).toEqual(['3号', 'alice', 'Adam', '李四', '刘备', '王五', '张三']);
    expect(v.letters).toEqual(['#', 'A', '', 'L', '', 'W', 'Z']);
  });

  // The filter trims and lower-cases the keyword and compares it with the name, not with its
  // pinyin, so "zhang" finds nothing although 张三 is filed under Z.
  it.each([
    ['ALI', ['alice']],
    ['张', ['张三']],
    ['zhang', []],
    [' 四 ', ['李四']],
  ])('the keyword %j finds %j', (keyword, found) => {
    const { container } = render(<IndexTable items={PEOPLE} />);
    fireEvent.change(view(container).search, { target: { value: keyword } });
    expect(view(container).names).toEqual(found);
  });

  it('keeps an index letter per uid while the uid stays, and drops left uids', () => {
    const first = [item('u1', '张三'), item('u2', 'bob')];
    const { container, rerender } = render(<IndexTable items={first} />);
    // same uid, new name: still under its first letter; the new uid gets its own
    rerender(<IndexTable items={[item('u1', 'alice'), item('u3', '王五')]} />);
    expect(view(container).letters).toEqual(['W', 'Z']);
    rerender(<IndexTable items={[item('u3', '王五')]} />);
    rerender(<IndexTable items={[item('u1', 'alice'), item('u3', '王五')]} />);
    // The render without u1 dropped its cached entry, so on its return the letter is worked out
    // afresh from "alice" and becomes A instead of Z.
    expect(view(container).letters).toEqual(['A', 'W']);
  });
});

describe('IndexTable window mode', () => {
  // Row 0 is 张三, whose letter Z would send it behind the "name…" rows if the window were grouped;
  // staying first proves that the order was kept.
  const windowOf = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => item(`u${from + i}`, from + i === 0 ? '张三' : `name${from + i}`));

  it('a window of a longer list keeps its order, shows no letters and scrolls as the whole list', () => {
    const items = windowOf(0, 160);
    const { container } = render(<IndexTable items={items} windowOffset={0} windowTotal={500} />);
    const v = view(container);
    expect(v.names.slice(0, 3)).toEqual(['张三', 'name1', 'name2']);
    expect(v.letters.every((l) => l === '')).toBe(true);
    expect(v.rows).toHaveLength(60);
    const list = container.querySelector<HTMLElement>('.zo-indextable-list')!;
    const [top, bottom] = [list.firstElementChild as HTMLElement, list.lastElementChild as HTMLElement];
    // The spacers stand in for the rows not drawn: 0 above and 440 * 80 = 35200 below, which with
    // 60 * 80 = 4800 drawn makes 40000, the height of all 500 rows.
    expect(parseInt(top.style.height) + 60 * 80 + parseInt(bottom.style.height)).toBe(500 * 80);
  });

  // Window mode needs a total larger than the number of items; 5 of 5 is the complete list.
  it('with all contacts inside the window it groups by letter', () => {
    const { container } = render(<IndexTable items={PEOPLE} windowOffset={0} windowTotal={5} />);
    expect(view(container).letters).toEqual(['#', 'A', 'L', 'W', 'Z']);
  });

  it('scrolling asks the owner for the rows around the view, once per frame, and draws them from the window', () => {
    const frames: FrameRequestCallback[] = [];
    // The callbacks are collected instead of run. push returns the new length, which serves as the
    // frame id, so the component sees a frame pending and ignores the second scroll.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    const onNeedWindow = vi.fn();
    const { container } = render(
      <IndexTable items={windowOf(160, 160)} windowOffset={160} windowTotal={500} onNeedWindow={onNeedWindow} />,
    );
    const list = container.querySelector<HTMLElement>('.zo-indextable-list')!;
    // The test DOM does no layout and would report a height of 0.
    Object.defineProperty(list, 'clientHeight', { value: 800, configurable: true });
    list.scrollTop = 200 * 80;
    fireEvent.scroll(list);
    fireEvent.scroll(list);
    expect(frames).toHaveLength(1);
    act(() => frames[0](0));
    // Row 200 is at the top: 200 - 6 rows above gives 194, and 800 / 80 = 10 visible rows plus 12
    // extra gives 22, so the range ends before 216.
    expect(onNeedWindow).toHaveBeenCalledExactlyOnceWith(194, 216);
    const v = view(container);
    // The window begins at row 160, so row 194 is its item 34.
    expect(v.names[0]).toBe('name194');
    expect(v.names).toHaveLength(22);
    vi.unstubAllGlobals();
  });
});

describe('IndexTable selection', () => {
  it('multiple: newest first, a strip avatar deselects, a disabled row is checked, greyed and inert', () => {
    const onSelect = vi.fn();
    const { container } = render(<IndexTable items={PEOPLE} canSelect onSelect={onSelect} disableSelectList={['l']} />);
    fireEvent.click(view(container).row('alice'));
    fireEvent.click(view(container).row('王五'));
    expect(onSelect).toHaveBeenLastCalledWith([PEOPLE[4], PEOPLE[1]]);
    expect(view(container).strip).toEqual(['王五', 'alice']);
    // The click lands on the picture and bubbles to the button around it, which toggles the person
    // off.
    fireEvent.click(container.querySelector('.zo-indextable-strip-avatar[title="alice"]')!);
    expect(onSelect).toHaveBeenLastCalledWith([PEOPLE[4]]);
    onSelect.mockClear();
    const disabled = view(container).row('李四');
    fireEvent.click(disabled);
    expect(onSelect).not.toHaveBeenCalled();
    expect(view(container).strip).toEqual(['王五']);
    // A disabled row looks checked without being in the selection, which is why the strip above
    // lists only 王五.
    expect(disabled.querySelector('.zo-indextable-check-disabled [role="checkbox"]')).toHaveAttribute(
      'aria-checked',
      'true',
    );
  });

  it('single: every click hands over that one person and no check box shows', () => {
    const onSelect = vi.fn();
    const { container } = render(<IndexTable items={PEOPLE} onSelect={onSelect} />);
    expect(container.querySelector('[role="checkbox"]')).toBeNull();
    fireEvent.click(view(container).row('alice'));
    fireEvent.click(view(container).row('alice'));
    fireEvent.click(view(container).row('张三'));
    // Clicking alice twice reports her twice: single choice keeps no selection and so has nothing
    // to toggle.
    expect(onSelect.mock.calls).toEqual([[[PEOPLE[1]]], [[PEOPLE[1]]], [[PEOPLE[0]]]]);
  });

  it('a right click goes to the context-menu hook with the person', () => {
    const onItemContextMenu = vi.fn();
    const { container } = render(<IndexTable items={PEOPLE} onItemContextMenu={onItemContextMenu} />);
    fireEvent.contextMenu(view(container).row('王五'));
    expect(onItemContextMenu.mock.calls[0][0]).toBe(PEOPLE[4]);
  });
});

describe('IndexTable asynchronous search', () => {
  it('groups the answer and filters it again by the shown names; a cleared box drops a late answer', async () => {
    vi.useFakeTimers();
    const searchItems = vi.fn(async (k: string) =>
      k === 'li' ? [item('x', '李Li'), item('y', 'Lily'), item('q', '其他')] : [item('late', 'late')],
    );
    const onNeedWindow = vi.fn();
    const { container } = render(<IndexTable items={PEOPLE} searchItems={searchItems} onNeedWindow={onNeedWindow} />);
    fireEvent.change(view(container).search, { target: { value: 'li' } });
    expect(searchItems).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(INDEX_SEARCH_DELAY_MS));
    expect(searchItems).toHaveBeenCalledExactlyOnceWith('li');
    // The answer held three people, but 其他 does not contain "li" and is filtered out again.
    expect(view(container).names).toEqual(['李Li', 'Lily']);
    expect(view(container).letters).toEqual(['L', '']);

    fireEvent.change(view(container).search, { target: { value: 'late' } });
    await act(() => vi.advanceTimersByTimeAsync(INDEX_SEARCH_DELAY_MS - 10));
    // Cleared 10 ms before the delay runs out, which cancels the timer; the search for "late"
    // never starts, hence still one call below.
    fireEvent.change(view(container).search, { target: { value: '' } });
    await act(() => vi.advanceTimersByTimeAsync(INDEX_SEARCH_DELAY_MS * 2));
    expect(searchItems).toHaveBeenCalledTimes(1);
    expect(view(container).names).toEqual(['3号', 'alice', '李四', '王五', '张三']);
    // Clearing the box goes back to the top of the list and asks the owner for its first 60 rows.
    expect(onNeedWindow).toHaveBeenLastCalledWith(0, 60);
  });

  it('a failed search filters the given people by the keyword', async () => {
    vi.useFakeTimers();
    const searchItems = vi.fn(() => Promise.reject(new Error('offline')));
    const { container } = render(<IndexTable items={PEOPLE} searchItems={searchItems} />);
    fireEvent.change(view(container).search, { target: { value: 'ALI' } });
    await act(() => vi.advanceTimersByTimeAsync(INDEX_SEARCH_DELAY_MS));
    // After the rejection the component drops any search result and filters its own items, with
    // "ALI" lower-cased to match alice.
    expect(view(container).names).toEqual(['alice']);
  });
});
