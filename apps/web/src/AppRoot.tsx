import { useEffect, useState, type ReactNode } from 'react';
import { ZoApp, Provider, type Menus } from '@zo/base';

/** The signed-in window: the tab menus and the chosen tab's page. */
function MainPage() {
  const menus = ZoApp.menus.menusList();
  const [current, setCurrent] = useState(() => menus[0]?.id ?? '');
  const [, repaint] = useState(0);
  useEffect(() => {
    const refresh = () => repaint((n) => n + 1);
    ZoApp.menus.addRefreshListener(refresh);
    return () => ZoApp.menus.removeRefreshListener(refresh);
  }, []);
  const chosen: Menus | undefined = menus.find((m) => m.id === current) ?? menus[0];
  const page: ReactNode = chosen ? ZoApp.route.get(chosen.routePath) : null;
  return (
    <div className="zo-main">
      <nav className="zo-main-tabs">
        {menus.map((m) => (
          <button
            key={m.id}
            type="button"
            className={m.id === chosen?.id ? 'zo-main-tab zo-main-tab-selected' : 'zo-main-tab'}
            onClick={() => (m.onPress ? m.onPress() : setCurrent(m.id))}
          >
            {m.id === chosen?.id ? (m.selectedIcon ?? m.icon) : m.icon}
            <span className="zo-main-tab-title">{m.title}</span>
            {m.badge ? <span className="zo-main-tab-badge">{m.badge > 99 ? '99+' : m.badge}</span> : null}
          </button>
        ))}
      </nav>
      <main className="zo-main-content">{page}</main>
    </div>
  );
}

/** While mounted, a login finishes in place: reset, new epoch, repaint. */
function useLoginInPlace() {
  useEffect(() => {
    const onLogin = () => ZoApp.shared.finishLoginInPlace();
    ZoApp.endpoints.addOnLogin(onLogin);
    return () => ZoApp.endpoints.removeOnLogin(onLogin);
  }, []);
}

function RootView() {
  useLoginInPlace();
  if (ZoApp.shared.isLogined()) return <MainPage key={ZoApp.shared.accountEpoch} />;
  return <>{ZoApp.route.get('/login') ?? '没有登录模块！'}</>;
}

/** Login page or main window, repainted on every change of the application singleton. */
export function AppRoot() {
  return <Provider create={() => ZoApp.shared} render={() => <RootView />} />;
}
