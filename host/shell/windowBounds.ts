// Window size and state through the browser's own protocol: the driven browser has no window
// object of its own to call, so its windows are reached by the target they show.
import type { CDPSession, Page } from 'playwright-core';
import type { Rect } from './types';
import { logError } from '@zo/bridge';

export type WindowState = 'normal' | 'minimized' | 'maximized';

async function windowIdOf(cdp: CDPSession): Promise<number> {
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  return windowId;
}

/** Sizes the window so that its page area, not its frame, has the asked size. */
export async function setPageAreaSize(cdp: CDPSession, page: Page, width: number, height: number): Promise<void> {
  const windowId = await windowIdOf(cdp);
  // before the first paint the frame may not be measurable yet: then the outer size is the page size
  const [dw, dh] = await page
    .evaluate(() => [outerWidth - innerWidth, outerHeight - innerHeight])
    .catch((e: unknown) => {
      logError('shell', e, 'measuring the window frame');
      return [0, 0];
    });
  await cdp.send('Browser.setWindowBounds', {
    windowId,
    bounds: { width: width + Math.max(0, dw), height: height + Math.max(0, dh) },
  });
}

export async function setWindowState(cdp: CDPSession, state: WindowState): Promise<void> {
  const windowId = await windowIdOf(cdp);
  // a minimised window must pass through normal before it can be maximised
  if (state === 'maximized') await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
}

/** The window's outer rectangle on the screen. */
export async function getWindowRect(cdp: CDPSession): Promise<Rect> {
  const { bounds } = (await cdp.send('Browser.getWindowForTarget')) as {
    bounds: { left?: number; top?: number; width?: number; height?: number };
  };
  return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
}

/** Places the window's outer frame on the screen. */
export async function setWindowRect(cdp: CDPSession, r: Rect): Promise<void> {
  const windowId = await windowIdOf(cdp);
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  await cdp.send('Browser.setWindowBounds', {
    windowId,
    bounds: { left: r.x, top: r.y, width: r.width, height: r.height },
  });
}
