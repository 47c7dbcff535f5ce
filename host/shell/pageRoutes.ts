// Every request of every page passes here: navigations get the window's rule, new windows the
// page asked for are handed over instead of loaded, and the host's own schemes are answered.
import type { Page, Request, Route } from 'playwright-core';
import { logError, logRejection } from '@zo/bridge';
import type { ChromiumWindow } from './chromiumWindow';
import { fromSchemeAlias } from './schemeAlias';
import { isWebAddress } from './systemBrowser';
import type { SchemeHandler } from './types';

export interface RouteHost {
  windowOf(page: Page): ChromiumWindow | undefined;
  /** The window that takes new-window requests of pages that are not windows. */
  opener(): ChromiumWindow | undefined;
  openExternal(url: string): void;
  schemeHandler(scheme: string): SchemeHandler | undefined;
  /** Schemes with a handler (fetched by the pages through their http aliases). */
  schemes(): string[];
}

/** The answer to a preflight of an aliased scheme request. */
const PREFLIGHT_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD',
  'access-control-allow-headers': '*',
  'access-control-max-age': '600',
};

function schemeOf(url: string): string {
  try {
    return new URL(url).protocol.replace(/:$/, '');
  } catch {
    // not an address: no scheme handler can take it
    return '';
  }
}

function frameOf(request: Request): ReturnType<Request['frame']> | null {
  try {
    return request.frame();
  } catch {
    // the first navigation of a window the page opened comes without its frame
    return null;
  }
}

/** Returns true when the request was a navigation that this rule settled. */
async function routeNavigation(route: Route, request: Request, host: RouteHost): Promise<boolean> {
  const url = request.url();
  const frame = frameOf(request);
  const page = frame?.page();
  const w = page ? host.windowOf(page) : undefined;
  if (!frame || !page || !w) {
    if (frame && page && frame !== page.mainFrame()) {
      await route.fallback().catch(logRejection('shell', 'subframe navigation'));
      return true;
    }
    // a new window the page asked for: hand its address over, never load it here
    await route.abort('blockedbyclient').catch(logRejection('shell', 'refusing a new window'));
    const opener = host.opener();
    if (opener) opener.openRequested(url);
    else if (isWebAddress(url)) host.openExternal(url);
    if (page) void page.close().catch(logRejection('shell', 'closing a refused window'));
    return true;
  }
  if (frame === page.mainFrame() && w.navigationDecision(url) === 'deny') {
    // an aborted navigation leaves the current page in place (a blocked one shows an error page)
    await route.abort('aborted').catch(logRejection('shell', 'refusing a navigation'));
    return true;
  }
  return false;
}

export async function routeRequest(route: Route, request: Request, host: RouteHost): Promise<void> {
  if (request.isNavigationRequest() && (await routeNavigation(route, request, host))) return;
  const alias = fromSchemeAlias(request.url(), host.schemes());
  const url = alias || request.url();
  const handler = host.schemeHandler(schemeOf(url));
  if (alias && handler && request.method() === 'OPTIONS') {
    await route.fulfill({ status: 204, headers: PREFLIGHT_HEADERS }).catch(logRejection('shell', 'a preflight'));
    return;
  }
  if (!handler) {
    await route.fallback().catch(logRejection('shell', 'passing a request on'));
    return;
  }
  try {
    const res = await handler({ url, method: request.method(), headers: request.headers() });
    const body = typeof res.body === 'string' ? res.body : res.body ? Buffer.from(res.body) : '';
    await route.fulfill({ status: res.status, headers: res.headers, body });
  } catch (e) {
    logError('shell', e, `answering ${schemeOf(url)}:`);
    await route.fulfill({ status: 500, body: '' }).catch(logRejection('shell', 'answering a failed request'));
  }
}
