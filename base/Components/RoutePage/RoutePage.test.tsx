/*
 * Mounts RoutePage with its real view stack and drives it through the page object its render prop
 * receives, then reads the header, the classes and the number of views from the DOM. A pop
 * finishes only after a delay, so the tests run on fake timers and call settle to move past
 * POP_FALLBACK_MS. Checks made before settle see the page while a view is still sliding out, those
 * after it see the finished state.
 */
import type { ComponentProps } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoutePage } from '.';
import { POP_FALLBACK_MS } from '../ZoViewQueue';

/**
 * Renders the page and hands back its instance with the helpers. `render` comes after the spread
 * props, so a test cannot replace it and `page` is always filled during the first render.
 */
function mount(props: Partial<ComponentProps<typeof RoutePage>> = {}) {
  let page!: RoutePage;
  const onClose = vi.fn();
  const utils = render(
    <RoutePage
      title="群管理"
      onClose={onClose}
      {...props}
      render={(p) => {
        page = p;
        return <div>root view</div>;
      }}
    />,
  );
  // Queries again on each call, because the header element comes and goes in the hideRootHeader
  // case.
  const header = () => utils.container.querySelector('.zo-route-header');
  const leftButton = () => utils.container.querySelector('.zo-route-header-close') as HTMLElement;
  // Runs inside act so that state changes made by the expiring timer are rendered before the next
  // expectation.
  const settle = () => act(() => vi.advanceTimersByTime(POP_FALLBACK_MS));
  return { page, onClose, header, leftButton, settle, ...utils };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('RoutePage', () => {
  it('at the root: the close cross calls onClose and pop never reaches the stack', () => {
    const { page, onClose, header, leftButton, container } = mount();
    expect(header()).toHaveTextContent('群管理');
    // With nothing pushed, pop returns before it touches the stack, so the root view must still be
    // the single child counted below.
    act(() => page.pop());
    expect(container.querySelectorAll('.zo-viewqueue-route > .zo-viewqueue-view')).toHaveLength(1);
    fireEvent.click(leftButton());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a pushed view shows its title and the "完成" button driven by the page flags', () => {
    const onFinish = vi.fn();
    const { page, header, container } = mount();
    let ctx: RoutePage | undefined;
    act(() =>
      page.push(<div>members</div>, {
        title: '群成员',
        showFinishButton: true,
        onFinish,
        onFinishContext: (c) => (ctx = c),
      }),
    );
    // push calls onFinishContext synchronously, so the context is already there once act returns.
    expect(ctx).toBe(page);
    expect(header()).toHaveTextContent('群成员');
    expect(header()).not.toHaveTextContent('群管理');
    expect(container.querySelector('.zo-route')).toHaveClass('zo-route-has-child');
    const finish = screen.getByRole('button', { name: '完成' });
    fireEvent.click(finish);
    expect(onFinish).toHaveBeenCalledTimes(1);
    // The flags are set on the page, not on the view, and reach the button of whichever view is on
    // top.
    act(() => page.disable(true));
    expect(screen.getByRole('button', { name: '完成' })).toBeDisabled();
    act(() => {
      page.disable(false);
      page.loading(true);
    });
    // A string name must match the whole accessible name, while this pattern accepts further text
    // beside the label during loading.
    expect(screen.getByRole('button', { name: /完成/ })).toHaveClass('ant-btn-loading');
  });

  it('the back chevron pops; the header follows once the pop has finished', () => {
    const { page, header, leftButton, settle } = mount();
    act(() => page.push(<div>a</div>, { title: 'A' }));
    act(() => page.push(<div>b</div>, { title: 'B' }));
    expect(header()).toHaveTextContent('B');
    fireEvent.click(leftButton());
    // pop leaves the configurations alone; the title changes when the stack reports its new view
    // count.
    expect(header()).toHaveTextContent('B');
    settle();
    expect(header()).toHaveTextContent('A');
    // One view is pushed at this point, so the 9 is cut down to 1 and the page lands on its root.
    act(() => page.pop(9));
    settle();
    expect(header()).toHaveTextContent('群管理');
  });

  it('a view pushed while another slides out gets its own title', () => {
    const { page, header, settle } = mount();
    act(() => page.push(<div>a</div>, { title: 'A' }));
    act(() => page.push(<div>b</div>, { title: 'B' }));
    act(() => page.pop());
    // B is still sliding out here. push settles the stack first, which cuts the configurations
    // from [A, B] to [A] and then adds C. Without that cut, B's entry would stay between them and
    // the pop below would show B in place of A.
    act(() => page.push(<div>c</div>, { title: 'C', showFinishButton: true }));
    settle();
    expect(header()).toHaveTextContent('C');
    expect(screen.getByRole('button', { name: '完成' })).toBeInTheDocument();
    act(() => page.pop());
    settle();
    expect(header()).toHaveTextContent('A');
  });

  it('a view pushed without a configuration shows no title and no finish button', () => {
    const { page, header } = mount();
    act(() => page.push(<div>plain</div>));
    // An omitted configuration is stored as an undefined entry, so the title stays empty and does
    // not fall back to the root title or to that of a view below.
    expect(header()!.querySelector('.zo-route-header-title')!.textContent).toBe('');
    expect(screen.queryByRole('button', { name: '完成' })).toBeNull();
  });

  it('hideRootHeader draws the header only while a view is pushed', () => {
    const { page, header, container, settle } = mount({ hideRootHeader: true });
    expect(header()).toBeNull();
    expect(container.querySelector('.zo-route')).toHaveClass('zo-route-headless');
    act(() => page.push(<div>x</div>, { title: 'X' }));
    expect(header()).toHaveTextContent('X');
    expect(container.querySelector('.zo-route')).toHaveClass('zo-route-headless', 'zo-route-has-child');
    act(() => page.popToRoot());
    settle();
    expect(header()).toBeNull();
  });

  it('keeps route data for its views and ignores changes after unmount', () => {
    const { page, unmount } = mount();
    page.setRouteData({ uid: 'u_bob' });
    expect(page.routeData()).toEqual({ uid: 'u_bob' });
    act(() => page.push(<div>a</div>, { title: 'A' }));
    // Leaves a pop unfinished on purpose: its timer runs out after the unmount, when the page must
    // no longer react.
    act(() => page.pop());
    unmount();
    expect(() => act(() => vi.advanceTimersByTime(POP_FALLBACK_MS))).not.toThrow();
  });
});
