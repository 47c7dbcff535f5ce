/*
 * Boots the real page entry with fresh modules for each test and checks start-up order, session
 * reset hooks, theme, the failure screen and the macOS window chrome. boot() wraps module
 * registration and the base data reset so both write into the shared `order` record; the mocked
 * data source module writes there too and reads its failure switch from it. That record is emptied
 * before each test, so a test that wants a failing start sets failInit before it calls boot().
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';

/**
 * vi.mock is lifted above the ordinary statements, so the record its factory uses is created with
 * vi.hoisted to exist by then.
 */
const order = vi.hoisted(() => ({ modules: [] as string[], resets: [] as string[], failInit: '' }));

vi.mock('@zo/datasource', async () => {
  const { ZoApp } = await import('@zo/base');
  return {
    DataSourceModule: class {
      id() {
        return 'DataSource';
      }
      init() {
        order.modules.push('DataSource');
        // Throws after the push, so a failing module still shows in order.modules.
        if (order.failInit === 'DataSource') throw new Error('数据源初始化失败');
        ZoApp.shared.onSessionReset(() => order.resets.push('datasource'));
      }
    },
  };
});

/** Every test imports the page afresh; the first, cold import is paid here, outside any test's time-out. */
const WARM_UP_TIMEOUT_MS = 120_000;
beforeAll(async () => {
  await import('@zo/base');
  await import('./AppComponent');
  vi.resetModules();
}, WARM_UP_TIMEOUT_MS);

async function boot() {
  vi.resetModules();
  document.body.innerHTML = '<div id="root"></div>';
  localStorage.clear();
  const base = await import('@zo/base');
  // Bound before the spy goes in; calling register through the manager afterwards would re-enter
  // the mock without end.
  const register = base.ModuleManager.shared.register.bind(base.ModuleManager.shared);
  vi.spyOn(base.ModuleManager.shared, 'register').mockImplementation((m) => {
    // The DataSource mock records itself in init, so recording it here as well would list it
    // twice. Its expected place between base and LoginModule holds only if init runs before the
    // next module registers.
    if (m.id() !== 'DataSource') order.modules.push(m.id());
    register(m);
  });
  vi.spyOn(base.dataSource, 'resetForAccount').mockImplementation(() => void order.resets.push('base'));
  // Imported after the spies are set, and from the same module registry as base, so the entry
  // registers through the wrapped manager.
  const entry = await import('./index');
  const badge = await import('./badge');
  // AppEntry renders in a transition; act flushes it, so the DOM can be checked once boot()
  // returns.
  await act(async () => entry.AppEntry());
  return { ...base, badge };
}

beforeEach(() => {
  order.modules = [];
  order.resets = [];
  order.failInit = '';
});
afterEach(() => vi.restoreAllMocks());

describe('page start-up', () => {
  it('registers the modules in order and runs reset hooks base → data source → app root', async () => {
    const { ZoApp, badge } = await boot();
    expect(order.modules).toEqual(['base', 'DataSource', 'LoginModule', 'ContactsModule']);
    const before = badge.badgeState.chatTabBadge.generation;
    ZoApp.shared.runSessionReset();
    expect(order.resets).toEqual(['base', 'datasource']);
    // The app root's hook adds nothing to order.resets, so its run is read from the chat tab
    // badge's generation.
    expect(badge.badgeState.chatTabBadge.generation).toBe(before + 1);
    // The app root's hook is the last one registered (at its first render).
    const last = ZoApp.shared.sessionResetters.at(-1)!;
    last();
    // Run alone, the last hook raises the generation again while order.resets keeps its two
    // entries, which ties the step to this hook.
    expect(badge.badgeState.chatTabBadge.generation).toBe(before + 2);
    expect(order.resets).toEqual(['base', 'datasource']);
  });

  it('signed out, the root shows the login route; menus come back as chat, contacts, setting', async () => {
    const { ZoApp } = await boot();
    expect(document.querySelector('.zo-login')).not.toBeNull();
    expect(ZoApp.menus.menusList().map((m) => m.id)).toEqual(['chat', 'contacts', 'setting']);
    expect(ZoApp.route.get('/setting')).toBeTruthy();
  });

  it('the page behind the login screen follows the stored dark theme and back', async () => {
    const rgb = (el: HTMLElement) => el.style.backgroundColor;
    const { ZoApp, ThemeMode, session } = await boot();
    const light = rgb(document.body);
    // With an empty colour here, the final comparison with `light` could pass without any
    // background being painted.
    expect(light).not.toBe('');
    await act(async () => {
      session.config.themeMode = ThemeMode.dark;
      ZoApp.shared.notifyListener();
    });
    expect(document.body.getAttribute('theme-mode')).toBe('dark');
    expect(rgb(document.body)).not.toBe(light);
    expect(document.body.style.color).not.toBe('');
    // panes that paint their own ground read it from the root
    const paneGround = () => document.documentElement.style.getPropertyValue('--zo-color-bg');
    expect(paneGround()).toBe('#141414');
    await act(async () => {
      session.config.themeMode = ThemeMode.light;
      ZoApp.shared.notifyListener();
    });
    expect(rgb(document.body)).toBe(light);
    // An empty string means the property is not set inline on the root once the theme is light
    // again.
    expect(document.documentElement.style.getPropertyValue('--zo-setting-bg')).toBe('');
  });

  it('a failing module init stops start-up and shows the root error box instead of a blank page', async () => {
    order.failInit = 'DataSource';
    // AppEntry logs the error it catches; the spy keeps that expected output out of the test run.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { ZoApp } = await boot();
    expect(order.modules).toEqual(['base', 'DataSource']);
    expect(screen.getByText('此页面出错了')).toBeInTheDocument();
    expect(screen.getByText('数据源初始化失败')).toBeInTheDocument();
    expect(screen.getByRole('button').textContent).toBe('重试');
    // The throw comes before LoginModule and ContactsModule register, and StartupError is rendered
    // in place of AppComponent.
    expect(ZoApp.menus.menusList()).toEqual([]);
    err.mockRestore();
  });
});

describe('platform chrome', () => {
  afterEach(() => {
    // These globals and the root's classes live outside the module registry, so vi.resetModules
    // does not clear them.
    delete (globalThis as { hostInfo?: unknown }).hostInfo;
    delete (globalThis as { desktop?: unknown }).desktop;
    document.documentElement.className = '';
  });

  // Runs first: the document listener installed by the macChrome case stays for the file's life.
  it('without macChrome there is no mac class and double clicks are not handled', async () => {
    const maximize = vi.fn();
    // maximize is offered without hostInfo, so its staying uncalled is down to the missing
    // macChrome and not to a missing function.
    (globalThis as { desktop?: unknown }).desktop = { window: { maximize } };
    await boot();
    document.body.insertAdjacentHTML('beforeend', '<div class="zo-app-drag" id="drag">t</div>');
    document.getElementById('drag')!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(maximize).not.toHaveBeenCalled();
    expect(document.documentElement.classList.contains('zo-mac')).toBe(false);
  });
  it('with the host drawing the macOS title bar: classes follow full screen, double clicks maximize drag regions only', async () => {
    let fullScreen!: (on: boolean) => void;
    const maximize = vi.fn();
    (globalThis as { hostInfo?: unknown }).hostInfo = { macChrome: true, platform: 'darwin' };
    (globalThis as { desktop?: unknown }).desktop = {
      // Keeps the page's callback, letting the test play the host's full-screen changes.
      onFullScreen: (cb: (on: boolean) => void) => (fullScreen = cb),
      window: { maximize },
    };
    await boot();
    const root = document.documentElement;
    expect(root.classList.contains('zo-mac')).toBe(true);
    fullScreen(true);
    expect(root.classList.contains('zo-mac-fullscreen')).toBe(true);
    fullScreen(false);
    expect(root.classList.contains('zo-mac-fullscreen')).toBe(false);

    document.body.insertAdjacentHTML(
      'beforeend',
      '<div class="zo-app-drag"><span id="plain">t</span><div class="zo-app-nodrag"><b id="btn">x</b></div></div>',
    );
    // The button lies inside both regions, and the inner no-drag one wins.
    document.getElementById('btn')!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    expect(maximize).not.toHaveBeenCalled();
    document.getElementById('plain')!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    // Exactly one call also shows that a single document listener is installed; a second macChrome
    // boot in this file would add another.
    expect(maximize).toHaveBeenCalledTimes(1);
  });
});
