import { useEffect } from 'react';
import { Provider, ZoApp, ZoBase, endpoints } from '@zo/base';
import { WindowShell } from './WindowShell';
import { KitProvider } from './KitProvider';
// In the page's own bundle, not a lazy chunk: React holds a revealed lazy view back until 300 ms after
// its fallback was shown, which kept the signed-in window's first rows waiting at every start.
import { MainPage } from './Main/MainPage';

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
          <MainPage />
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
