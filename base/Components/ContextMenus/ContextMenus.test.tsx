import { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ContextMenus, type ContextMenusContext, type ContextMenusData } from '.';

function rightClick(x: number, y: number) {
  const preventDefault = vi.fn();
  return { clientX: x, clientY: y, preventDefault };
}

/**
 * The ctx! assertion holds because componentDidMount calls onContext before render returns. The
 * owner spy matters although the menu is portalled to document.body: React events bubble along the
 * component tree, so an unstopped click would still reach this div.
 */
function mount(menus: ContextMenusData[], onVisibleChange = vi.fn()) {
  let ctx: ContextMenusContext | undefined;
  const owner = vi.fn();
  const utils = render(
    <div onClick={owner}>
      <ContextMenus menus={menus} onContext={(c) => (ctx = c)} onVisibleChange={onVisibleChange} />
    </div>,
  );
  return { ctx: ctx!, owner, onVisibleChange, ...utils };
}

/**
 * Queried from document, since the portal puts both elements outside the container that render
 * returns.
 */
const mask = () => document.querySelector('.zo-contextmenus-mask') as HTMLElement | null;
const menu = () => document.querySelector('.zo-contextmenus') as HTMLElement | null;

describe('ContextMenus', () => {
  it('near the bottom-right corner it moves inside the window by its full size, even while it scales in', () => {
    const { innerWidth, innerHeight } = window;
    Object.assign(window, { innerWidth: 1200, innerHeight: 800 });
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(184);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(260);
    // drawn at 92 % during the opening animation
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(1027, 557, 169, 239));
    try {
      const { ctx } = mount([{ title: '回复', onClick: vi.fn() }]);
      act(() => ctx.show(rightClick(1027, 557)));
      // The layout size gives 1200 - 184 - 4 = 1012 and 800 - 260 - 4 = 536. The drawn 169 by 239
      // would give 1027 and 557, exactly the pointer, so measuring the wrong box would leave the
      // menu unshifted and fail here.
      expect([menu()!.style.left, menu()!.style.top]).toEqual(['1012px', '536px']);
    } finally {
      // restoreAllMocks undoes only the spies; the window size was assigned directly and has to be
      // put back by hand.
      Object.assign(window, { innerWidth, innerHeight });
      vi.restoreAllMocks();
    }
  });

  it('hands out its handle at once; hide on a closed menu does nothing', () => {
    const { ctx, onVisibleChange } = mount([{ title: '查看资料', onClick: vi.fn() }]);
    expect(ctx).toBeDefined();
    act(() => ctx.hide());
    expect(onVisibleChange).not.toHaveBeenCalled();
    expect(menu()).toBeNull();
  });

  it('opens at the pointer over a window-wide mask, stopping the browser menu', () => {
    const { ctx, onVisibleChange } = mount([{ title: '查看资料', onClick: vi.fn() }]);
    const ev = rightClick(120, 80);
    act(() => ctx.show(ev));
    expect(ev.preventDefault).toHaveBeenCalled();
    expect(onVisibleChange).toHaveBeenLastCalledWith(true);
    expect(menu()!.style.left).toBe('120px');
    expect(menu()!.style.top).toBe('80px');
    expect(menu()!.style.zIndex).toBe('1200');
    expect(mask()!.style.zIndex).toBe('1199');
    expect(screen.getByRole('menuitem', { name: '查看资料' })).toBeInTheDocument();
  });

  it('shows entries that arrive after show', () => {
    let ctx!: ContextMenusContext;
    let pick!: (id: string) => void;
    function Owner() {
      const [selected, setSelected] = useState<string | undefined>();
      pick = setSelected;
      const entries = selected ? [{ title: `删除 ${selected}`, onClick: () => {} }] : [];
      return <ContextMenus menus={entries} onContext={(c) => (ctx = c)} />;
    }
    render(<Owner />);
    // One act batches both updates: show runs while the entries are still empty, and the item
    // appears because render reads the menus prop afresh.
    act(() => {
      ctx.show(rightClick(10, 10));
      pick('m1');
    });
    expect(screen.getByRole('menuitem', { name: '删除 m1' })).toBeInTheDocument();
  });

  it('a danger entry is red, runs once and closes the menu', () => {
    const kick = vi.fn();
    const { ctx, onVisibleChange, owner } = mount([{ title: '踢出群聊', onClick: kick, danger: true }]);
    act(() => ctx.show(rightClick(5, 5)));
    const item = screen.getByRole('menuitem', { name: '踢出群聊' });
    expect(item).toHaveClass('zo-contextmenus-item-danger');
    fireEvent.click(item);
    expect(kick).toHaveBeenCalledTimes(1);
    expect(menu()).toBeNull();
    expect(onVisibleChange).toHaveBeenLastCalledWith(false);
    expect(owner).not.toHaveBeenCalled();
  });

  it('a click on the mask closes the menu without running anything', () => {
    const entry = vi.fn();
    const { ctx, onVisibleChange, owner } = mount([{ title: '下载', onClick: entry }]);
    act(() => ctx.show(rightClick(5, 5)));
    fireEvent.click(mask()!);
    expect(entry).not.toHaveBeenCalled();
    expect(menu()).toBeNull();
    // The exact call list also proves that each change of visibility is reported once.
    expect(onVisibleChange.mock.calls).toEqual([[true], [false]]);
    expect(owner).not.toHaveBeenCalled();
  });

  it('Escape closes the open menu', () => {
    const { ctx } = mount([{ title: '下载', onClick: vi.fn() }]);
    act(() => ctx.show(rightClick(5, 5)));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(menu()).toBeNull();
  });
});
