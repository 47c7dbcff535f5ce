// The main window's page entry: prepares the chrome, picks the starting line, configures the shared
// services, registers the feature modules in their fixed order, starts the session and renders.
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import {
  ZoApp,
  BaseModule,
  ErrorBoundary,
  bootstrapDispatch,
  refineDispatch,
  initCrashReporter,
  initDeepLink,
  installSessionSupervision,
  restoreKeptSignIn,
  session,
} from '@zo/base';
import { DataSourceModule } from '@zo/datasource';
import { LoginModule } from '@zo/login';
import { ContactsModule } from '@zo/contacts';
import { buildSettings } from '@zo/base';
import { getDesktop, getHostInfo, logRejection } from '@zo/bridge';
import { AppComponent } from './AppComponent';
import { StartupError } from './StartupError';

// The login data the rest of the page reads through this module.
export { LoginModule, LoginType, QRLoginStatus, MAINLAND_PHONE, EMAIL_REG } from '@zo/login';

/** macOS with the host's own title bar: room for the window buttons, full screen, double-click zoom. */
function prepareChrome(): void {
  if (getHostInfo()?.macChrome !== true) return;
  const root = document.documentElement;
  root.classList.add('zo-mac');
  const desktop = getDesktop();
  if (typeof desktop?.onFullScreen === 'function') {
    desktop.onFullScreen((on) => root.classList.toggle('zo-mac-fullscreen', on === true));
  }
  document.addEventListener('dblclick', (e) => {
    const el = e.target instanceof Element ? e.target : null;
    if (!el || el.closest('.zo-app-nodrag') || !el.closest('.zo-app-drag')) return;
    const win = getDesktop()?.window;
    if (typeof win?.maximize === 'function') win.maximize();
  });
}

/** Start-up, all in the page's first turn. */
export function AppEntry(): void {
  const buildApiBase = buildSettings().apiBase;
  let failure: unknown;
  try {
    prepareChrome();
    const route = bootstrapDispatch(buildApiBase);
    const apiBase = route?.apiURL || buildApiBase;
    void initCrashReporter();
    session.apiClient.config.apiURL = apiBase;
    session.apiClient.config.tokenCallback = () => session.loginInfo.token;
    session.config.appVersion = buildSettings().version;
    session.config.autoUpdateDisabled = false;
    // a sign-in the page storage lost (the app ended right after it) comes back from the host
    restoreKeptSignIn(session.loginInfo);
    session.loginInfo.load();
    // The IM supervision takes part in every session, so it is in place before anything can start one.
    installSessionSupervision();

    // Order matters: each module's reset hook runs in registration order.
    ZoApp.shared.registerModule(new BaseModule());
    ZoApp.shared.registerModule(new DataSourceModule());
    ZoApp.shared.registerModule(new LoginModule());
    ZoApp.shared.registerModule(new ContactsModule(ZoApp.shared));

    ZoApp.shared.startup();
    initDeepLink();
  } catch (error) {
    // The rest of start-up depends on what failed; stop here, but say so instead of a blank window.
    failure = error;
    console.error('[启动] 启动失败', error);
  }

  // Errors caught by an error boundary are shown in its box; React need not log them again.
  const root = createRoot(document.getElementById('root')!, { onCaughtError: () => {} });
  // a transition renders in slices that yield to the page: the window's first render is tens of
  // milliseconds (mostly the components' styles), which in one task would hold up the store's
  // answers and input
  startTransition(() =>
    root.render(
      <ErrorBoundary name="root">{failure ? <StartupError error={failure} /> : <AppComponent />}</ErrorBoundary>,
    ),
  );
  if (failure) return;

  void refineDispatch(buildApiBase)
    .then((route) => {
      if (route) ZoApp.shared.applyBackgroundDispatch(route);
    })
    .catch(logRejection('dispatch', 'background refinement'));
}
