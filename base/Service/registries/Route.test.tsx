/*
 * Exercises the page registry, the menu registry and the holders that forward navigation to a
 * pane. The first two suites use the shared managers, so both empty the endpoint registry's two
 * maps before each test; a path or menu left from one test would otherwise still answer in the
 * next. The last suite makes its own holder, so its bindings never reach the left or right pane's
 * one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EndpointManager } from './Module';
import { ContextRouteManager, RouteManager } from './Route';
import { Menus, MenusManager } from './Menus';

const route = RouteManager.shared;
const menus = MenusManager.shared;

function clearRegistry() {
  EndpointManager.shared.endpointIDMap.clear();
  EndpointManager.shared.endpointCategoryMap.clear();
}

describe('route registry', () => {
  beforeEach(() => {
    clearRegistry();
    // The path is kept on the shared manager, not in the endpoint maps, so clearing the registry
    // does not reset it.
    route.currentPath = '/';
    window.history.replaceState({}, '', '/');
  });

  it('runs the factory on every get and yields nothing for an unknown path', () => {
    const factory = vi.fn((p?: { id: string }) => <div>{p?.id}</div>);
    route.register('/contacts', factory);
    const a = route.get('/contacts', { id: 'x' });
    const b = route.get('/contacts', { id: 'x' });
    // Each get runs the factory again and JSX builds a new object each time, so equal params still
    // give different elements.
    expect(a).not.toBe(b);
    expect(factory).toHaveBeenCalledTimes(2);
    expect(factory).toHaveBeenLastCalledWith({ id: 'x' });
    expect(route.get('/nowhere')).toBeUndefined();
    // Registering a path a second time replaces its page: the same path now gives the span, not
    // the div.
    route.register('/contacts', () => <span>new</span>);
    expect((route.get('/contacts') as { type: string }).type).toBe('span');
  });

  // The drive check needs just a letter and a colon after the leading slash, so "/c:" is refused
  // with nothing behind it. The file check ignores case and needs a dot before the extension, then
  // the end, "?" or "#": "/a/MAIN.JS?v=2" is refused, while "/html" passes.
  it.each([
    ['/contacts', true],
    ['/', true],
    ['', false],
    ['/apps/web/index.html', false],
    ['/a/MAIN.JS?v=2', false],
    ['/x.css#top', false],
    ['/page.htm', false],
    ['/C:/zunivo/index', false],
    ['/c:', false],
    ['/html', true],
  ])('isAppPath(%j) is %s', (path, expected) => {
    expect(route.isAppPath(path)).toBe(expected);
  });

  it('push records the path and one history entry only for a registered app path', () => {
    route.register('/contacts', () => <div />);
    // This path has a page, so only the app-path check can refuse it; "/nowhere" passes that check
    // and fails for want of a page.
    route.register('/index.html', () => <div />);
    const before = window.history.length;
    route.push('/nowhere');
    route.push('/index.html');
    expect(route.currentPath).toBe('/');
    expect(window.history.length).toBe(before);
    route.push('/contacts');
    expect(route.currentPath).toBe('/contacts');
    expect(window.history.length).toBe(before + 1);
    expect(window.location.pathname).toBe('/contacts');
  });

  it('restores the route from the address on page-show and history pops', () => {
    route.register('/setting', () => <div />);
    // replaceState changes the address without firing popstate, so the current path stays "/"
    // until a handler is called.
    window.history.replaceState({}, '', '/setting');
    const before = window.history.length;
    // The handlers are the page's own onpopstate/onpageshow; call them as the browser would.
    window.onpopstate?.(new PopStateEvent('popstate'));
    expect(route.currentPath).toBe('/setting');
    expect(window.history.length).toBe(before + 1);
    // Put back by hand, so the next expectation can only pass if the page-show handler restores
    // the path itself.
    route.currentPath = '/';
    window.onpageshow?.(new PageTransitionEvent('pageshow'));
    expect(route.currentPath).toBe('/setting');
  });
});

describe('menu registry', () => {
  beforeEach(clearRegistry);

  it('lists fresh records in sort order, leaving out empty factories', () => {
    expect(menus.menusList()).toEqual([]);
    // Read inside the chat factory, so a later change shows only if listing runs the factories
    // again.
    let badge = 1;
    menus.register('setting', () => new Menus('setting', '/setting', '设置'), 3000);
    menus.register(
      'chat',
      () => {
        const m = new Menus('chat', '/', '会话');
        m.badge = badge;
        return m;
      },
      1000,
    );
    // With sort 500 this would come first, so its absence shows that an undefined result is
    // dropped.
    menus.register('hidden', () => undefined, 500);
    menus.register('contacts', () => new Menus('contacts', '/contacts', '通讯录'), 2000);
    const first = menus.menusList();
    expect(first.map((m) => m.id)).toEqual(['chat', 'contacts', 'setting']);
    badge = 7;
    const second = menus.menusList();
    expect(second[0]).not.toBe(first[0]);
    expect(second[0].badge).toBe(7);
  });

  // Overwriting a key of a Map keeps its old place, which would list A2 before B; the expected
  // order is the reverse.
  it('a re-registered id moves behind the others of equal sort', () => {
    menus.register('a', () => new Menus('a', '/a', 'A'));
    menus.register('b', () => new Menus('b', '/b', 'B'));
    menus.register('a', () => new Menus('a', '/a', 'A2'));
    expect(menus.menusList().map((m) => m.title)).toEqual(['B', 'A2']);
  });

  it('refresh repaints exactly the consumers still mounted', () => {
    const tabBar = vi.fn();
    const hamburger = vi.fn();
    menus.refresh();
    menus.addRefreshListener(tabBar);
    menus.addRefreshListener(hamburger);
    menus.refresh();
    menus.removeRefreshListener(hamburger);
    menus.refresh();
    expect(tabBar).toHaveBeenCalledTimes(2);
    expect(hamburger).toHaveBeenCalledTimes(1);
    // Clearing the endpoint maps does not remove refresh listeners, so the test takes its last one
    // off the shared manager.
    menus.removeRefreshListener(tabBar);
  });
});

describe('forwarding holders', () => {
  it('do nothing before they are bound, then forward each call', () => {
    const holder = new ContextRouteManager();
    expect(() => {
      holder.push(<div />);
      holder.pop();
      holder.popToRoot();
      holder.replaceToRoot(<div />);
    }).not.toThrow();
    const calls: string[] = [];
    holder.setPush(() => calls.push('push'));
    holder.setPop(() => calls.push('pop'));
    holder.setPopToRoot(() => calls.push('popToRoot'));
    holder.setReplaceToRoot(() => calls.push('replace'));
    holder.push(<div />);
    holder.replaceToRoot(<div />);
    holder.pop();
    holder.popToRoot();
    expect(calls).toEqual(['push', 'replace', 'pop', 'popToRoot']);
  });
});
