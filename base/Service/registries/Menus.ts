import type { ReactNode } from 'react';
import { EndpointManager } from './Module';
import { EndpointCategory, EndpointID } from '../Const';

/** One navigation menu. Built anew on every read of the menu list, so `badge` is current. */
export class Menus {
  id: string;
  routePath: string;
  title: string;
  icon?: ReactNode;
  selectedIcon?: ReactNode;
  onPress?: () => void;
  badge?: number;

  constructor(
    id: string,
    routePath: string,
    title: string,
    icon?: ReactNode,
    selectedIcon?: ReactNode,
    onPress?: () => void,
  ) {
    this.id = id;
    this.routePath = routePath;
    this.title = title;
    this.icon = icon;
    this.selectedIcon = selectedIcon;
    this.onPress = onPress;
  }
}

export type MenusFactory<P = never> = (param?: P) => Menus | null | undefined;

/** The menu registry: a menu is the endpoint "menus:" + its id, in the category "menus". */
export class MenusManager {
  static readonly shared: MenusManager = new MenusManager();

  private repaintCallbacks: Array<() => void> = [];

  register<P = never>(id: string, factory: MenusFactory<P>, sort?: number): void {
    EndpointManager.shared.setMethod<P | undefined>(EndpointID.menusPrefix + id, (param) => factory(param), {
      category: EndpointCategory.menus,
      sort: sort ?? 0,
    });
  }

  /** Fresh records in ascending sort; compare them by `id`, never by identity. */
  menusList(): Menus[] {
    return EndpointManager.shared.invokes(EndpointCategory.menus, {}) as Menus[];
  }

  /** A mounted menu consumer (tab bar, hamburger menu) adds its repaint callback here. */
  addRefreshListener(callback: () => void): void {
    this.repaintCallbacks.push(callback);
  }

  removeRefreshListener(callback: () => void): void {
    const i = this.repaintCallbacks.indexOf(callback);
    if (i >= 0) this.repaintCallbacks.splice(i, 1);
  }

  refresh(): void {
    for (const callback of [...this.repaintCallbacks]) callback();
  }
}
