// The general and interface pages: each switch changes what it names in the running page; the host's
// media cache calls; the wallpaper presets and a picture from a file.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { MediaCacheStats } from '@zo/bridge';
import { ThemeMode, session } from '@zo/base';
import { GeneralSetting, formatCacheSize, hostErrorText } from './GeneralSetting';
import { INTERFACE_TEXTS, InterfaceSetting, WALLPAPER_MAX_BYTES } from './InterfaceSetting';
import { WALLPAPER_PRESETS } from './wallpapers';
import { captureToasts } from './testToasts';

/**
 * Filled by the stub that `captureToasts` sets up, as pairs of kind and text; replaced before each
 * test.
 */
let toasts: Array<[string, string]>;
const config = session.config;

// The config object is shared by the tests of this file, and they change it. Without these fixed
// starting values a test would depend on what ran before it.
beforeEach(() => {
  toasts = captureToasts();
  localStorage.clear();
  config.themeMode = ThemeMode.light;
  config.enterToSend = true;
  config.messageFontSize = 16;
  config.chatWallpaper = '';
});
// Matters most for the test that makes `Storage.prototype.setItem` throw: left in place, that stub
// would break storing in the tests after it.
afterEach(() => vi.restoreAllMocks());

/**
 * Waits for a timer and not just one microtask, so chains of several already settled promises run
 * to their end, and their state changes are drawn, before the test goes on.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));
/**
 * The `!` only quiets the type checker: a missing row gives null and the next access throws. Tests
 * that expect a row to be gone therefore call `querySelector` directly.
 */
const row = (cls: string) => document.querySelector<HTMLElement>(`.${cls}`)!;
/**
 * A successful answer for the default folder; fields in `over` win. 1572864 bytes are 1.5 × 1024 ×
 * 1024, hence the "1.5 MB" expected below.
 */
const stats = (over: Partial<MediaCacheStats> = {}): MediaCacheStats => ({
  ok: true,
  usedBytes: 1572864,
  maxBytes: 0,
  fileCount: 3,
  dir: '/home/me/.config/Zunivo/media',
  custom: false,
  defaultDir: '/home/me/.config/Zunivo/media',
  ...over,
});

describe('general settings', () => {
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1572864, '1.5 MB'],
    [2147483648, '2.00 GB'],
  ])('%i bytes read %s', (n, text) => {
    // The cases sit at the edges: 1023 stays in bytes and 1024 is the first KB. KB and MB show one
    // decimal, GB two: 2147483648 / 1024³ = 2.00. A negative size reads as zero.
    expect(formatCacheSize(n)).toBe(text);
  });

  it('dark mode and Enter-to-send apply to the page at once; the font size sets the message text variable', () => {
    render(<GeneralSetting desktop={undefined} />);
    fireEvent.click(row('zo-general-dark').querySelector('[role="switch"]')!);
    expect([config.themeMode, document.body.getAttribute('theme-mode')]).toEqual([ThemeMode.dark, 'dark']);
    fireEvent.click(row('zo-general-enter').querySelector('[role="switch"]')!);
    // `beforeEach` set this to true, so a single click turns it off.
    expect(config.enterToSend).toBe(false);
    expect(screen.getByText('回车换行，Ctrl+回车发送消息。')).toBeInTheDocument();
    const shortcuts = [...document.querySelectorAll('.zo-general-shortcuts .zo-settings-row')].map(
      (r) => r.textContent,
    );
    // `textContent` joins label and key without a gap. With Enter-to-send off the two keys have
    // traded places: Ctrl + Enter sends and Enter breaks the line.
    expect(shortcuts).toEqual(['搜索Ctrl + K', '发送消息Ctrl + Enter', '输入框换行Enter', '编辑最后一条消息↑']);
    // The font size select sets the variable the message text is drawn with (chosen in Chromium end to end).
    config.messageFontSize = 20;
    // The assignment above goes straight to the config, with no click or redraw, so this shows
    // that setting the value is itself enough to update the variable.
    expect(document.documentElement.style.getPropertyValue('--zo-message-font-size')).toBe('20px');
    // Without the host bridge there is no storage group at all.
    expect(screen.queryByText('存储')).toBeNull();
  });

  it('the cache: figures at mount, reset only for a chosen folder, clearing reads 0 B whatever the answer', async () => {
    // The stub answers drive the steps below: the first figures name a chosen folder, the reset
    // answers with `custom: false`, and clearing deliberately answers with 999 bytes left.
    const desktop = {
      mediaCacheStats: vi.fn(() => Promise.resolve(stats({ custom: true, dir: '/data/cache' }))),
      mediaCacheResetDir: vi.fn(() => Promise.resolve(stats())),
      mediaCacheClear: vi.fn(() => Promise.resolve(stats({ usedBytes: 999 }))),
      mediaCacheChooseDir: vi.fn(() => Promise.resolve({ ok: false as const, canceled: true as const })),
    };
    render(<GeneralSetting desktop={desktop} />);
    // The figures come from a promise requested at mount, so the cache rows can be read only after
    // this wait.
    await settle();
    expect(row('zo-general-cache-used').textContent).toBe('已用空间1.5 MB');
    expect(row('zo-general-cache-dir').textContent).toContain('/data/cache');
    fireEvent.click(row('zo-general-cache-reset'));
    // A second reset while one runs does not start.
    fireEvent.click(row('zo-general-cache-reset'));
    await settle();
    expect(desktop.mediaCacheResetDir).toHaveBeenCalledOnce();
    expect(toasts).toEqual([['success', '已恢复默认位置']]);
    // The reset answered with the default folder, so there is nothing left to reset and the row
    // goes away.
    expect(document.querySelector('.zo-general-cache-reset')).toBeNull();
    fireEvent.click(row('zo-general-cache-clear'));
    await settle();
    // The answer said 999 bytes; the page shows zero all the same.
    expect(row('zo-general-cache-used').textContent).toBe('已用空间0 B');
    expect(toasts.at(-1)).toEqual(['success', '已清理媒体缓存']);
    // A folder dialog closed without a choice shows nothing.
    fireEvent.click(row('zo-general-cache-dir'));
    await settle();
    // The two are from the reset and the clearing; the cancelled dialog added none.
    expect(toasts).toHaveLength(2);
  });

  it.each([
    ['no folder call: restart asked for', undefined, ['info', '请完全退出桌面端再打开，这项需要重启后才能选目录']],
    [
      'a thrown call: the same',
      () => Promise.reject(new Error('gone')),
      ['info', '请完全退出桌面端再打开，这项需要重启后才能选目录'],
    ],
    ['a moved folder', () => Promise.resolve(stats({ custom: true })), ['success', '已更换存储位置，缓存已迁过去']],
    ['an error text', () => Promise.resolve({ ok: false, error: 'Error:  磁盘已满' }), ['error', '磁盘已满']],
    ['an empty error', () => Promise.resolve({ ok: false, error: 'Error: ' }), ['error', '更换失败']],
  ])('choosing the folder, %s', async (_what, choose, toast) => {
    // In the first case `choose` is undefined, so the key exists without a function behind it, as
    // with a host that lacks this call.
    const desktop = { mediaCacheStats: () => Promise.resolve(stats()), mediaCacheChooseDir: choose as never };
    render(<GeneralSetting desktop={desktop} />);
    await settle();
    fireEvent.click(row('zo-general-cache-dir'));
    await settle();
    // 'Error:  磁盘已满' loses its prefix and both blanks. 'Error: ' is empty once stripped, so the
    // page's own text steps in.
    expect(toasts).toEqual([toast]);
  });

  it('hostErrorText drops only a leading "Error:" and its blanks', () => {
    // The second text has "Error:" in the middle and must come back whole, which a replacement not
    // tied to the start would fail.
    expect([hostErrorText('Error:   x'), hostErrorText('x Error: y')]).toEqual(['x', 'x Error: y']);
  });
});

describe('interface settings', () => {
  // Acts as if the user had chosen a file of `size` bytes. A script cannot simply assign an array
  // to an input's `files`, so the property is redefined on the element; `configurable` allows
  // doing so again on the same input. The bytes are zeros, as the stubbed `readFile` supplies the
  // picture.
  const pick = (size: number) => {
    const input = document.querySelector<HTMLInputElement>('.zo-interface-file')!;
    const file = new File([new Uint8Array(size)], 'p.png', { type: 'image/png' });
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    fireEvent.change(input);
  };

  it.each([
    [WALLPAPER_MAX_BYTES, 'data:image/png;base64,AAAA', ['success', INTERFACE_TEXTS.set]],
    [WALLPAPER_MAX_BYTES + 1, '', ['error', INTERFACE_TEXTS.tooLarge]],
  ])('a picture of %i bytes', async (size, wallpaper, toast) => {
    // The limit itself is still accepted and one byte more is refused. The stub would deliver a
    // picture in both cases, so the refusal depends on the size alone.
    render(<InterfaceSetting readFile={() => Promise.resolve('data:image/png;base64,AAAA')} />);
    pick(size);
    await settle();
    expect(toasts).toEqual([toast]);
    expect(config.chatWallpaper).toBe(wallpaper);
  });

  it('a picture the page storage cannot hold is reported and the wallpaper stays', async () => {
    // Set before `setItem` starts to throw, so that this value is in place as the one that has to
    // survive.
    config.chatWallpaper = WALLPAPER_PRESETS[1].url;
    // Spied on the prototype because that is where the methods of `localStorage` live.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    render(<InterfaceSetting readFile={() => Promise.resolve('data:image/png;base64,BBBB')} />);
    pick(10);
    await settle();
    expect(toasts).toEqual([['error', INTERFACE_TEXTS.notStored]]);
    // Checks that the failed write did not leave the new picture in the config.
    expect(config.chatWallpaper).toBe(WALLPAPER_PRESETS[1].url);
  });

  it('a read error is reported', async () => {
    render(<InterfaceSetting readFile={() => Promise.reject(new Error('io'))} />);
    pick(10);
    await settle();
    expect(toasts).toEqual([['error', INTERFACE_TEXTS.readFailed]]);
  });

  it('a stored preset marks its tile; a custom picture adds its tile until a preset is chosen', async () => {
    config.chatWallpaper = WALLPAPER_PRESETS[6].url;
    render(<InterfaceSetting readFile={() => Promise.resolve('data:image/png;base64,CCCC')} />);
    // A function, not a value, because the active tile changes during the test and has to be
    // looked up afresh each time.
    const active = () =>
      [...document.querySelectorAll('.zo-interface-tile-active')].map((t) => t.getAttribute('title'));
    expect(active()).toEqual(['暖阳']);
    pick(10);
    await settle();
    // Just one title is expected, so the preset's tile must have lost its mark when the custom one
    // gained it.
    expect(active()).toEqual(['当前自定义壁纸']);
    expect(screen.getByText('自定义')).toBeInTheDocument();
    fireEvent.click(screen.getByTitle('默认'));
    // The default preset is stored as an empty string, the same value `beforeEach` starts from.
    expect([config.chatWallpaper, active()]).toEqual(['', ['默认']]);
    expect(screen.queryByText('自定义')).toBeNull();
  });

  it('the presets are fixed pictures: solid 40x60, gradients 400x600, top to bottom', () => {
    // Strips the data URL prefix and decodes the rest, so the expectations below can read the SVG
    // markup as text.
    const svg = (url: string) => atob(url.replace('data:image/svg+xml;base64,', ''));
    expect(WALLPAPER_PRESETS.map((p) => p.name)).toEqual(['默认', '浅灰', '米白', '天蓝', '淡绿', '晴空', '暖阳']);
    expect(svg(WALLPAPER_PRESETS[1].url)).toContain('width="40" height="60"');
    expect(svg(WALLPAPER_PRESETS[1].url)).toContain('fill="#eceff1"');
    // The pattern also fixes the order: size first, then the upper colour, then the lower. As `.`
    // does not match a line break, the three must stand on one line.
    expect(svg(WALLPAPER_PRESETS[6].url)).toMatch(/width="400" height="600".*#fff7ed.*#fef3c7/);
  });
});
