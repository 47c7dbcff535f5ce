import { useEffect, useReducer } from 'react';
import { ZoApp } from '@zo/base';
import type { MainVM } from './MainVM';

/**
 * The tab bar at the foot of the left pane: one button per menu, with its badge. The account list
 * and the hamburger menu belong to the shell's navigation and join it there.
 */
export function TabBar({ vm }: { vm: MainVM }) {
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    ZoApp.menus.addRefreshListener(repaint);
    return () => ZoApp.menus.removeRefreshListener(repaint);
  }, []);
  const current = vm.currentMenus?.id;
  return (
    <nav className="zo-main-tabs">
      {vm.menusList.map((m) => (
        <button
          key={m.id}
          type="button"
          className={m.id === current ? 'zo-main-tab zo-main-tab-selected' : 'zo-main-tab'}
          onClick={() => {
            if (m.onPress) m.onPress();
            else vm.currentMenus = m;
          }}
        >
          {m.id === current ? (m.selectedIcon ?? m.icon) : m.icon}
          <span className="zo-main-tab-title">{m.title}</span>
          {m.badge ? <span className="zo-main-tab-badge">{m.badge > 99 ? '99+' : m.badge}</span> : null}
        </button>
      ))}
    </nav>
  );
}

/** The hamburger menu of the chat page's top bar; its items come with the shell's navigation. */
export function HamburgerMenu(_props: { vm: MainVM }) {
  return null;
}
