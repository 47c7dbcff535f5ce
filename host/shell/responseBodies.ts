// The browser driver turns on the network domain for every page it drives (for its request events),
// and with Chromium's default limits that makes the page's renderer keep a copy of every body the
// page fetches, up to 200 MB, for the page's life: every server answer, every large bridge answer
// fetched from the page server. The host never reads a body back through the driver, so the page's
// driver session is told to keep none. The driver offers no option for it: its session is reached
// through the in-process connection's own lookup of the object behind a page.
import type { Page } from 'playwright-core';
import { logError } from '@zo/bridge';

/** Bytes of fetched bodies the page's renderer may keep for the driver: none. */
export const KEPT_BODY_BYTES = 0;

interface ProtocolSession {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
}

/** The driver's own protocol session of the page's main frame, or undefined when not found. */
export function driverSessionOf(page: Page): ProtocolSession | undefined {
  const connection = Reflect.get(page, '_connection') as { toImpl?: (x: unknown) => unknown } | undefined;
  const impl = connection?.toImpl?.(page) as
    { delegate?: { _mainFrameSession?: { _client?: ProtocolSession } } } | undefined;
  const client = impl?.delegate?._mainFrameSession?._client;
  return typeof client?.send === 'function' ? client : undefined;
}

/**
 * Makes the page's renderer keep no fetched bodies for the driver. Before the page's first load;
 * the setting holds across its loads. A driver whose insides changed is logged, not fatal: the page
 * then works as before, only larger.
 */
export async function keepNoResponseBodies(page: Page): Promise<void> {
  const session = driverSessionOf(page);
  if (!session) {
    logError('shell', new Error('no driver session found for the page'), 'limiting the kept response bodies');
    return;
  }
  await session.send('Network.enable', {
    maxTotalBufferSize: KEPT_BODY_BYTES,
    maxResourceBufferSize: KEPT_BODY_BYTES,
  });
}
