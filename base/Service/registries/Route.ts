import type { ReactNode } from 'react';
import { EndpointManager } from './Module';
import { EndpointCategory, EndpointID } from '../Const';

/** `P` is what the pushers of the path pass; the registry itself cannot check it. */
export type RouteFactory<P = never> = (param?: P) => ReactNode | null | undefined;

// A page loaded from a file (the packaged build) has an address like "/C:/…/index.html"; those, and
// addresses of static files, are never app routes.
const DRIVE_PATH = /^\/[A-Za-z]:/;
const STATIC_FILE = /\.(html?|js|css)(?:[?#]|$)/i;

/** The page registry: a page is the endpoint "route:" + its path, in the category "routes". */
export class RouteManager {
  static readonly shared: RouteManager = new RouteManager();

  /** The path of the last page pushed through the registry. */
  currentPath = '/';

  private constructor() {
    if (typeof window !== 'undefined') {
      // Back/forward and the page-show event (which also fires on the first load) restore the route.
      window.onpopstate = () => this.restoreFromLocation();
      window.onpageshow = () => this.restoreFromLocation();
    }
  }

  register<P = never>(path: string, factory: RouteFactory<P>): void {
    EndpointManager.shared.setMethod<P | undefined>(EndpointID.routePrefix + path, (param) => factory(param), {
      category: EndpointCategory.routes,
      sort: 0,
    });
  }

  /** A fresh page element for the path, or nothing when the path has no page. */
  get(path: string, param?: unknown): ReactNode | undefined {
    const page = EndpointManager.shared.invoke(EndpointID.routePrefix + path, param);
    return page === undefined ? undefined : (page as ReactNode);
  }

  isAppPath(path: string): boolean {
    if (!path) return false;
    if (DRIVE_PATH.test(path)) return false;
    return !STATIC_FILE.test(path);
  }

  push(path: string, param?: unknown): void {
    if (!this.isAppPath(path)) return;
    const page = this.get(path, param);
    if (page === undefined || page === null || page === false) return;
    this.currentPath = path;
    if (typeof window !== 'undefined' && window.history) {
      window.history.pushState({}, 'title', path);
    }
  }

  restoreFromLocation(): void {
    if (typeof window === 'undefined') return;
    const path = window.location.pathname;
    if (this.isAppPath(path)) this.push(path);
  }
}

/**
 * Forwards navigation to one pane's view stack. The main page binds the callbacks when the stack
 * mounts; until then the calls go nowhere (the program only navigates once the main page shows).
 */
export class ContextRouteManager {
  /** The left pane's stack (lists, the hamburger menu's pages). */
  static readonly left: ContextRouteManager = new ContextRouteManager();
  /** The right pane's stack (conversations, settings pages). */
  static readonly right: ContextRouteManager = new ContextRouteManager();

  private pushFn?: (view: ReactNode) => void;
  private replaceToRootFn?: (view: ReactNode) => void;
  private popFn?: () => void;
  private popToRootFn?: () => void;

  setPush(fn: (view: ReactNode) => void): void {
    this.pushFn = fn;
  }

  setReplaceToRoot(fn: (view: ReactNode) => void): void {
    this.replaceToRootFn = fn;
  }

  setPop(fn: () => void): void {
    this.popFn = fn;
  }

  setPopToRoot(fn: () => void): void {
    this.popToRootFn = fn;
  }

  push(view: ReactNode): void {
    this.pushFn?.(view);
  }

  replaceToRoot(view: ReactNode): void {
    this.replaceToRootFn?.(view);
  }

  pop(): void {
    this.popFn?.();
  }

  popToRoot(): void {
    this.popToRootFn?.();
  }
}
