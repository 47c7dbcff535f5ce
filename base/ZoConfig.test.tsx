/*
 * Checks how ZoConfig clamps, stores, reloads and applies the interface settings, and how
 * buildSettings picks its values. Each test builds its own ZoConfig, but they share the page:
 * localStorage, the root element, the window size and two globals, which the hooks below reset
 * around each test. Assigning to a setter drives the whole path, so the assertions read storage,
 * styles or a fake desktop host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSettings, DEFAULT_API_BASE, ThemeMode, ZoConfig } from './ZoConfig';

const g = globalThis as any;
/**
 * The outer size is what computeAutoScaleFactor reads first; configurable lets later calls
 * redefine it.
 */
const setWindow = (w: number, h: number) => {
  Object.defineProperty(window, 'outerWidth', { value: w, configurable: true });
  Object.defineProperty(window, 'outerHeight', { value: h, configurable: true });
};

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '<div id="root"></div>';
  // This is the reference size, so the auto-scale factor is 1 unless a test shrinks the window.
  setWindow(1440, 820);
});
afterEach(() => {
  delete g.desktop;
  delete g.__ZO_BUILD__;
});

describe('interface settings', () => {
  it('clamps and stores zoom and font size, notifying each time', () => {
    const c = new ZoConfig();
    const notify = vi.fn();
    c.onChange = notify;
    const cases: Array<['uiZoom' | 'messageFontSize', number, string, string]> = [
      ['uiZoom', 30, 'ui-zoom', '50'],
      ['uiZoom', 250, 'ui-zoom', '200'],
      ['uiZoom', 120, 'ui-zoom', '120'],
      ['messageFontSize', 10, 'message-font-size', '12'],
      ['messageFontSize', 30, 'message-font-size', '24'],
    ];
    for (const [field, value, key, stored] of cases) {
      c[field] = value;
      // Field and value sit in the compared array so that a failure names its case.
      expect([field, value, localStorage.getItem(key)]).toEqual([field, value, stored]);
    }
    expect(notify).toHaveBeenCalledTimes(cases.length);
    expect(document.documentElement.style.getPropertyValue('--zo-message-font-size')).toBe('24px');
  });

  it('loads stored settings, rewriting an old font size of 15', () => {
    // parseInt keeps the leading digits, so this loads as 125.
    localStorage.setItem('ui-zoom', '125abc');
    localStorage.setItem('message-font-size', '15');
    localStorage.setItem('ui-auto-scale', '0');
    localStorage.setItem('enter-to-send', '0');
    localStorage.setItem('chat-wallpaper-tile', '1');
    const c = new ZoConfig();
    c.loadUISettings();
    expect([c.uiZoom, c.messageFontSize, c.uiAutoScale, c.enterToSend, c.chatWallpaperTile]).toEqual([
      125,
      16,
      false,
      false,
      true,
    ]);
    expect(localStorage.getItem('message-font-size')).toBe('16');
    localStorage.clear();
    // No leading digits gives NaN, which leaves the default zoom of 110; the font size 900 is
    // clamped to 24.
    localStorage.setItem('ui-zoom', 'big');
    localStorage.setItem('message-font-size', '900');
    const d = new ZoConfig();
    d.loadUISettings();
    expect([d.uiZoom, d.messageFontSize, d.uiAutoScale, d.enterToSend]).toEqual([110, 24, true, true]);
  });

  it('scales for small windows and skips zoom changes below the threshold', () => {
    const zooms: number[] = [];
    g.desktop = { setZoomFactor: (f: number) => zooms.push(f) };
    const c = new ZoConfig();
    setWindow(1200, 700);
    expect(c.computeAutoScaleFactor()).toBeCloseTo(1200 / 1440, 6);
    c.applyUIZoom();
    // The width ratio 0.8333 is below the height ratio 0.8537, so it wins: 1.1 × 0.8333 = 0.91667.
    expect(zooms.at(-1)).toBeCloseTo(0.91667, 4);
    setWindow(1201, 700); // moves the factor by far less than 0.005
    c.applyUIZoom();
    expect(zooms).toHaveLength(1);
    setWindow(600, 300);
    // 300 / 820 is about 0.37, raised to the floor of 0.8.
    expect(c.computeAutoScaleFactor()).toBe(0.8);
    c.uiAutoScale = false;
    expect(c.computeAutoScaleFactor()).toBe(1);
    // The setter itself reapplies the zoom, now without the window scale: 110 / 100 = 1.1.
    expect(zooms.at(-1)).toBeCloseTo(1.1, 6);
  });

  it('zooms the root element without a host, and follows the theme', () => {
    const c = new ZoConfig();
    c.uiZoom = 150;
    expect((document.getElementById('root')!.style as any).zoom).toBe('1.5');
    const modes: string[] = [];
    // Installed only after the zoom check, because a host with setZoomFactor would take the zoom
    // instead of the root element.
    g.desktop = { setThemeMode: (m: string) => modes.push(m) };
    c.themeMode = ThemeMode.dark;
    expect(document.body.getAttribute('theme-mode')).toBe('dark');
    c.themeMode = ThemeMode.light;
    expect(document.body.hasAttribute('theme-mode')).toBe(false);
    expect(modes).toEqual(['dark', 'light']);
    expect(localStorage.getItem('theme-mode')).toBe('0');
  });
});

describe('build settings', () => {
  it('defaults to the local sandbox and takes run-time overrides', () => {
    expect(buildSettings().apiBase).toBe(DEFAULT_API_BASE);
    expect(buildSettings().version).toBe('3.1.51');
    // An empty string still counts as an override, while an empty compiled value is skipped.
    g.__ZO_BUILD__ = { apiBase: 'http://127.0.0.1:1234/v1/', crashReporterDsn: '', unknown: 1 };
    expect(buildSettings()).toMatchObject({ apiBase: 'http://127.0.0.1:1234/v1/', crashReporterDsn: '' });
  });
});
