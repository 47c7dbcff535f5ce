import { ZoApp, Menus, EndpointID, EndpointCategory, ChatPage, session } from '@zo/base';
import { ContactsList } from '@zo/contacts';
import { getIMClient } from '@zo/base';
import { AppRoot } from './AppRoot';
import { ForceUpdate } from './ForceUpdate';
import { lazy, Suspense } from 'react';
import { ContactsTab, ContactsTabSelected, HomeTab, HomeTabSelected } from './tabIcons';
import { badgeState, chatMenuBadge, refreshChatTabBadge, scheduleBadgeRefresh, startBadgeLoop } from './badge';
import { oncePerFrame } from './oncePerFrame';

// The settings pages load when first opened.
const SettingsRoot = lazy(() => import('./Settings/SettingsRoot').then((m) => ({ default: m.SettingsRoot })));

/** Menus, tab routes,
 unread endpoints and the badge loop: once per page, before the first paint. */
export function registerAppRoot(): void {
  if (badgeState.appComponentReady) return;
  badgeState.appComponentReady = true;

  // every incoming message changes a conversation: the counts and the tab bar follow once a frame
  const unreadChanged = oncePerFrame('badge', () => {
    refreshChatTabBadge();
    ZoApp.menus.refresh();
    scheduleBadgeRefresh();
  });

  getIMClient()?.conversationManager?.addConversationListener?.(unreadChanged);
  startBadgeLoop();

  ZoApp.shared.onSessionReset(() => {
    const generation = badgeState.chatTabBadge.generation + 1;
    badgeState.chatTabBadge = { count: 0, valid: false, uid: '', generation };
  });

  session.endpointManager.setMethod(EndpointID.refreshGlobalUnread, unreadChanged);
  session.endpointManager.setMethod('menus.friendapply.change', () => ZoApp.menus.refresh(), {
    category: EndpointCategory.friendApplyDataChange,
  });

  ZoApp.menus.register(
    'chat',
    () => {
      const m = new Menus('chat', '/', '会话', HomeTab, HomeTabSelected);
      m.badge = chatMenuBadge();
      return m;
    },
    1000,
  );
  ZoApp.menus.register(
    'contacts',
    () => {
      const m = new Menus('contacts', '/contacts', '通讯录', ContactsTab, ContactsTabSelected);
      m.badge = ZoApp.shared.getFriendApplysUnreadCount();
      return m;
    },
    2000,
  );
  ZoApp.menus.register('setting', () => new Menus('setting', '/setting', '设置', HomeTab, HomeTabSelected), 3000);

  ZoApp.route.register('/', () => <ChatPage />);
  ZoApp.route.register('/contacts', () => <ContactsList />);
  ZoApp.route.register('/setting', () => (
    <Suspense fallback={null}>
      <SettingsRoot app={ZoApp.shared} right={ZoApp.routeRight} />
    </Suspense>
  ));
}

/** The root component: the login page or main window, beside the forced-update overlay. */
export function AppComponent() {
  registerAppRoot();
  return (
    <>
      <AppRoot />
      <ForceUpdate />
    </>
  );
}
