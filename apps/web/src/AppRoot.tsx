import { lazy, Suspense, useEffect } from 'react';
import { Provider, ZoApp, ZoBase, endpoints } from '@zo/base';
import { WindowShell } from './WindowShell';
import { KitProvider } from './KitProvider';

// The signed-in window comes in its own chunk: the login page does not wait for it.
const MainPage = lazy(() => import('./Main/MainPage').then((m) => ({ default: m.MainPage })));

/** While mounted, a sign-in on the login page finishes in place: reset, new epoch, repaint. */
function useLoginInPlace() {
  useEffect(() => {
    const onLogin = () => ZoApp.shared.finishLoginInPlace();
    endpoints.addOnLogin(onLogin);
    return () => endpoints.removeOnLogin(onLogin);
  }, []);
}

function RootView() {
  useLoginInPlace();
  return <KitProvider>{rootContent()}</KitProvider>;
}

function rootContent() {
  if (ZoApp.shared.isLogined()) {
    // Keyed by the account epoch: every account change discards the whole signed-in tree.
    return (
      <WindowShell>
        <ZoBase
          key={String(ZoApp.shared.accountEpoch)}
          root
          onContext={(base) => {
            ZoApp.shared.baseContext = base;
          }}
        >
          <Suspense fallback={null}>
            <MainPage />
          </Suspense>
        </ZoBase>
      </WindowShell>
    );
  }
  return <WindowShell>{ZoApp.route.get('/login') ?? <div>没有登录模块！</div>}</WindowShell>;
}

/** Login page or main window, redrawn on every change the application singleton announces. */
export function AppRoot() {
  return <Provider create={() => ZoApp.shared} render={() => <RootView />} />;
}
