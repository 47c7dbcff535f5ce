// The requests of a window's page that the host must see, and only those: navigations (the
// window's rule) and the host's own schemes, asked directly or through their http aliases. Scripts,
// styles, API calls and pictures go straight to the network, without a round trip through the
// browser driver each.
import type { CDPSession } from 'playwright-core';
import { logError, logRejection, tryUrl } from '@zo/bridge';
import { ALIAS_SUFFIX, fromSchemeAlias } from './schemeAlias';
import type { NavigationDecision, SchemeHandler } from './types';

export interface InterceptHost {
  /** The window's rule for a navigation of its main frame. */
  navigationDecision(url: string): NavigationDecision;
  schemeHandler(scheme: string): SchemeHandler | undefined;
  schemes(): string[];
}

/** The answer to a preflight of an aliased scheme request. */
export const PREFLIGHT_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD',
  'access-control-allow-headers': '*',
  'access-control-max-age': '600',
};

interface PausedRequest {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string> };
  frameId: string;
  resourceType: string;
}

function schemeOf(url: string): string {
  // not an address: no scheme handler can take it
  return tryUrl(url)?.protocol.replace(/:$/, '') ?? '';
}

/** Fetch patterns: every document (main frame or frame) and every request of the schemes. */
export function interceptPatterns(schemes: readonly string[]): Array<Record<string, string>> {
  const patterns: Array<Record<string, string>> = [
    { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
  ];
  for (const s of schemes) {
    patterns.push({ urlPattern: `${s}:*`, requestStage: 'Request' });
    patterns.push({ urlPattern: `http://${s}${ALIAS_SUFFIX}*`, requestStage: 'Request' });
  }
  return patterns;
}

/** Starts answering the page's paused requests; resolves once the interception is on. */
export async function interceptPage(session: CDPSession, host: InterceptHost): Promise<void> {
  const tree = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
  const mainFrame = tree.frameTree.frame.id;
  const pass = (id: string) =>
    session.send('Fetch.continueRequest', { requestId: id }).catch(logRejection('shell', 'passing a request on'));

  const answer = async (e: PausedRequest): Promise<void> => {
    const { url: raw, method, headers } = e.request;
    if (e.resourceType === 'Document' && e.frameId === mainFrame && host.navigationDecision(raw) === 'deny') {
      // an aborted navigation leaves the current page in place (a blocked one shows an error page)
      await session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' });
      return;
    }
    const alias = fromSchemeAlias(raw, host.schemes());
    const url = alias || raw;
    const handler = host.schemeHandler(schemeOf(url));
    if (!handler) {
      await pass(e.requestId);
      return;
    }
    if (alias && method === 'OPTIONS') {
      await session.send('Fetch.fulfillRequest', {
        requestId: e.requestId,
        responseCode: 204,
        responseHeaders: Object.entries(PREFLIGHT_HEADERS).map(([name, value]) => ({ name, value })),
      });
      return;
    }
    try {
      const res = await handler({ url, method, headers });
      const body =
        typeof res.body === 'string' ? Buffer.from(res.body) : res.body ? Buffer.from(res.body) : Buffer.alloc(0);
      await session.send('Fetch.fulfillRequest', {
        requestId: e.requestId,
        responseCode: res.status,
        responseHeaders: Object.entries(res.headers ?? {}).map(([name, value]) => ({ name, value: String(value) })),
        body: body.toString('base64'),
      });
    } catch (err) {
      logError('shell', err, `answering ${schemeOf(url)}:`);
      await session
        .send('Fetch.fulfillRequest', { requestId: e.requestId, responseCode: 500, responseHeaders: [] })
        .catch(logRejection('shell', 'answering a failed request'));
    }
  };

  session.on('Fetch.requestPaused', (e) => {
    void answer(e as PausedRequest).catch((err: unknown) => {
      logError('shell', err, 'a paused request');
      void pass((e as PausedRequest).requestId);
    });
  });
  await session.send('Fetch.enable', { patterns: interceptPatterns(host.schemes()) });
}
