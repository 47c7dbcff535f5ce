import { useEffect, useReducer, useState } from 'react';
import { AccountUnreadService, EndpointID, ZoApp, type AccountUnreads, session } from '@zo/base';
import { logError } from '@zo/bridge';
import type { MainVM } from './MainVM';
import { ContactsTab, ContactsTabSelected, HomeTab, HomeTabSelected, MeTab, MeTabSelected } from '../tabIcons';

/** Two chat-tab clicks closer than this jump to the next unread conversation. */
export const CHAT_DOUBLE_CLICK_MS = 400;

/** A badge number as shown: the number, "99+" above 99. */
export function badgeNumber(n: number): string {
  return n > 99 ? '99+' : String(n);
}

/** One chat-tab click: whether it completes a double click, and the click time to remember next. */
export function chatTabClick(lastClickAt: number, now: number): { scroll: boolean; lastClickAt: number } {
  if (lastClickAt > 0 && now - lastClickAt < CHAT_DOUBLE_CLICK_MS) return { scroll: true, lastClickAt: 0 };
  return { scroll: false, lastClickAt: now };
}

/** The sum of the other accounts' unread counts. */
export function othersTotal(unreads: AccountUnreads): number {
  return Object.values(unreads).reduce((s, n) => s + (n > 0 ? n : 0), 0);
}

/** Menu registry repaints and the other accounts' counts, for as long as the caller is mounted. */
export function useShellCounts(): AccountUnreads {
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  const [unreads, setUnreads] = useState<AccountUnreads>({});
  useEffect(() => {
    if (!ZoApp.shared.perfSandbox) ZoApp.shared.saveCurrentAccount();
    ZoApp.menus.addRefreshListener(repaint);
    if (!ZoApp.shared.perfSandbox)
      void ZoApp.shared.syncFriendApplys().catch((err: unknown) => logError('tabbar', err));
    const off = AccountUnreadService.shared.subscribe((u) => setUnreads({ ...u }));
    return () => {
      ZoApp.menus.removeRefreshListener(repaint);
      off();
    };
  }, []);
  return unreads;
}

/** Switches the main page to a tab as a tab click does. */
export function switchTab(vm: MainVM, id: string): void {
  if (vm.currentMenus?.id === id) return;
  const leavingSettings = vm.currentMenus?.id === 'setting' && id !== 'setting';
  const target = vm.menusList.find((m) => m.id === id);
  if (!target) return;
  vm.currentMenus = target;
  ZoApp.routeLeft.popToRoot();
  if (id === 'setting') {
    ZoApp.shared.openChannel = undefined;
    ZoApp.shared.notifyListener();
    session.endpointManager.invoke('setting.showDefault');
  }
  if (leavingSettings) {
    ZoApp.routeRight.popToRoot();
    session.endpointManager.invoke('setting.reset');
  }
}

const ITEMS = [
  { menu: 'chat', label: '聊天', tip: '聊天（双击跳转未读）', icon: HomeTab, selected: HomeTabSelected },
  { menu: 'contacts', label: '联系人', tip: '联系人', icon: ContactsTab, selected: ContactsTabSelected },
  { menu: 'setting', label: '我的', tip: '我的', icon: MeTab, selected: MeTabSelected },
] as const;

/** The tab bar at the foot of the left pane: chats, contacts and "me", with their badges. */
export function TabBar({ vm, now = () => Date.now() }: { vm: MainVM; now?: () => number }) {
  const unreads = useShellCounts();
  const [lastChatClick, setLastChatClick] = useState(0);

  useEffect(() => {
    session.endpointManager.setMethod('setting.openQuickReply', () => {
      switchTab(vm, 'setting');
      // The settings page registers its handler once it has mounted after the switch.
      setTimeout(() => session.endpointManager.invoke('setting.showQuickReply'), 0);
    });
    return () => session.endpointManager.removeMethod('setting.openQuickReply');
  }, [vm]);

  const menus = vm.menusList;
  const badgeOf = (id: string) => menus.find((m) => m.id === id)?.badge ?? 0;
  const others = othersTotal(unreads);
  const current = vm.currentMenus?.id;

  const onClick = (menu: string) => {
    if (menu === 'chat') {
      const r = chatTabClick(lastChatClick, now());
      setLastChatClick(r.lastClickAt);
      switchTab(vm, 'chat');
      if (r.scroll) session.endpointManager.invoke(EndpointID.scrollToUnreadConversation);
      return;
    }
    setLastChatClick(0);
    switchTab(vm, menu);
  };

  return (
    <nav className="zo-tabbar" aria-label="主导航">
      {ITEMS.map((it) => {
        const badge = it.menu === 'setting' ? others : badgeOf(it.menu);
        const dot = it.menu === 'setting' && badge <= 0 && vm.hasNewVersion;
        const selected = current === it.menu;
        return (
          <button
            key={it.menu}
            type="button"
            title={it.tip}
            aria-current={selected ? 'page' : undefined}
            className={selected ? 'zo-tabbar-item zo-tabbar-item-selected' : 'zo-tabbar-item'}
            onClick={() => onClick(it.menu)}
          >
            <span className="zo-tabbar-icon">{selected ? it.selected : it.icon}</span>
            <span className="zo-tabbar-label">{it.label}</span>
            {badge > 0 ? <span className="zo-tabbar-badge">{badgeNumber(badge)}</span> : null}
            {dot ? <span className="zo-tabbar-dot" aria-label="有新版本" /> : null}
          </button>
        );
      })}
    </nav>
  );
}
