// The tray icon, its menu and the unread badge on the dock, the taskbar and the tray.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { TrayMenuItem } from './shell/types';
import type { HostContext } from './context';
import { instanceUserDataDir, launchInstance, listInstanceIds, nextInstanceId } from './instances';
import { bringForward } from './deepLinks';
import { logError } from '@zo/bridge';

export const TRAY_ICON_SIZE = 16;
/** The menu is rebuilt this long after a launch, once the new instance has made its folder. */
export const TRAY_REFRESH_AFTER_LAUNCH_MS = 1000;

/**
 * Instance 0 goes without a number; instance 2 reads `实例 2` in brackets. The badge code appends
 * the unread count to this text.
 */
export function trayBaseTooltip(instanceId: number): string {
  return instanceId === 0 ? 'Zunivo' : `Zunivo (实例 ${instanceId})`;
}

/** The application icon: of the built pages in packaged runs, of the page sources otherwise. */
export function getIconPath(ctx: HostContext): string {
  const built = join(ctx.pagesDir, 'icon.png');
  const source = join(ctx.appRoot, 'apps', 'web', 'public', 'icon.png');
  // Development runs skip the built icon even when it exists. If neither file is there, the built
  // path is returned unchecked, so callers get a path in every case.
  if (!ctx.isDev && existsSync(built)) return built;
  return existsSync(source) ? source : built;
}

/**
 * A failed resize is logged and the source is used at its own size, so the caller still has an
 * image to set.
 */
export function toTrayImage(ctx: HostContext, src: string): string {
  if (!src) return src;
  try {
    return ctx.shell.resizeImage(src, TRAY_ICON_SIZE);
  } catch (e) {
    ctx.dlog('[tray] 生成托盘图标失败:', String(e));
    return src;
  }
}

/** Anything that is not a number, and any negative number, counts as 0. */
export function normalizeCount(raw: unknown): number {
  // A blank string is turned into NaN here because `Number('  ')` would be 0. Traced through: '12'
  // gives 12, 3.7 gives 3, while 'abc', -1 and Infinity give 0.
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  if (!Number.isFinite(n) || n < 0) return 0;
  return Math.floor(n);
}

/**
 * Shows one count in three places. Each place has its own `try`, so a platform call that throws is
 * logged and the others are still updated. The arguments are `unknown`: a picture that is not a
 * non-empty string counts as missing.
 */
export function applyUnreadBadge(
  ctx: HostContext,
  count: unknown,
  overlayDataUrl?: unknown,
  trayDataUrl?: unknown,
): void {
  const n = normalizeCount(count);
  const overlay = typeof overlayDataUrl === 'string' && overlayDataUrl ? overlayDataUrl : '';
  const trayPic = typeof trayDataUrl === 'string' && trayDataUrl ? trayDataUrl : '';
  try {
    ctx.shell.setBadgeCount(n);
  } catch (err) {
    logError('tray', err, 'badge count');
  }
  const w = ctx.mainWindow;
  if (ctx.shell.platform === 'win32' && w && !w.isDestroyed()) {
    try {
      // The overlay needs both a count and a picture; in every other case null is set, which
      // clears the one from an earlier call.
      if (n > 0 && overlay) ctx.shell.setOverlayIcon(w, overlay, `${n} 条未读消息`);
      else ctx.shell.setOverlayIcon(w, null, '');
    } catch (e) {
      ctx.dlog('[unread] setOverlayIcon 失败:', String(e));
    }
  }
  const tray = ctx.tray;
  if (tray) {
    try {
      // At zero, or without a tray picture, the application icon comes back, so an old unread
      // picture does not linger.
      tray.setImage(toTrayImage(ctx, n > 0 && trayPic ? trayPic : getIconPath(ctx)));
      const base = trayBaseTooltip(ctx.instanceId);
      tray.setToolTip(n > 0 ? `${base} · ${n} 条未读` : base);
    } catch (e) {
      ctx.dlog('[unread] 更新托盘失败:', String(e));
    }
  }
  ctx.dlog('[unread] 角标', n);
}

function showMain(ctx: HostContext): void {
  const w = ctx.mainWindow;
  if (w && !w.isDestroyed()) bringForward(w);
}

/**
 * Builds a snapshot: the instance list and the check mark are read now, and later changes show
 * only after `refreshTrayMenu`.
 */
export function buildTrayMenu(ctx: HostContext): TrayMenuItem[] {
  const appData = ctx.shell.getPath('appData');
  const items: TrayMenuItem[] = [
    { label: '显示窗口', click: () => showMain(ctx) },
    { type: 'separator' },
    {
      label: '新建多开实例',
      click: () => {
        // The ids are listed again at the click, because instances may have appeared since the
        // menu was built.
        const id = nextInstanceId(listInstanceIds(appData), ctx.spawnedInstanceIds);
        launchInstance(id, ctx.spawnedInstanceIds, ctx.shell.isPackaged, ctx.dlog);
        setTimeout(() => refreshTrayMenu(ctx), TRAY_REFRESH_AFTER_LAUNCH_MS);
      },
    },
  ];
  // Leaves out this instance and ids without a data folder. A new instance is therefore missing
  // until it has made its folder, which is why the refresh after a launch is delayed.
  const others = listInstanceIds(appData).filter(
    (id) => id !== ctx.instanceId && existsSync(instanceUserDataDir(appData, id)),
  );
  if (others.length) {
    items.push({ type: 'separator' });
    for (const id of others) {
      items.push({
        label: `打开实例 ${id}`,
        click: () => launchInstance(id, ctx.spawnedInstanceIds, ctx.shell.isPackaged, ctx.dlog),
      });
    }
  }
  // Only instance 0 offers the update check.
  if (ctx.instanceId === 0) {
    items.push({ type: 'separator' }, { label: '检查更新', click: () => ctx.hooks.checkForUpdates(ctx, true) });
  }
  items.push(
    { type: 'separator' },
    {
      label: '开机自启',
      type: 'checkbox',
      checked: ctx.shell.getLoginItem(),
      // like native check-box entries, the shell flips `checked` before the click arrives
      click: (item) => ctx.shell.setLoginItem(item.checked === true),
    },
    { type: 'separator' },
    {
      label: '退出',
      click: () => {
        // Set before `quit()`, so the flag already reads true while the windows are being closed.
        ctx.isQuitting = true;
        ctx.shell.quit();
      },
    },
  );
  return items;
}

/**
 * Does nothing without a tray, so the delayed refresh may fire at any time.
 */
export function refreshTrayMenu(ctx: HostContext): void {
  ctx.tray?.setContextMenu(buildTrayMenu(ctx));
}

export function createTray(ctx: HostContext): void {
  const tray = ctx.shell.createTray(toTrayImage(ctx, getIconPath(ctx)), trayBaseTooltip(ctx.instanceId));
  // Stored on the context because the badge and the menu refresh find the tray there.
  ctx.tray = tray;
  tray.setContextMenu(buildTrayMenu(ctx));
  tray.onClick(() => {
    const w = ctx.mainWindow;
    if (!w || w.isDestroyed()) return;
    // A click toggles the main window: a visible one is hidden, a hidden one is shown and then
    // focused.
    if (w.isVisible()) {
      // the viewer belongs to the window going to the tray
      ctx.hooks.closeMediaOverlayWindow(ctx);
      w.hide();
    } else {
      w.show();
      w.focus();
    }
  });
}
