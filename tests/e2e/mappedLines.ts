// Two service lines with public https names, mapped by a browser context onto loopback sandboxes that
// share one world: the built page is served as the app's origin, API calls and IM sockets go to the
// line their host names. The page runs exactly as it would against real hosts.
import { readFile } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';
import WebSocket from 'ws';
import type { BrowserContext, Route, WebSocketRoute } from 'playwright-core';
import { webDist } from './harness';
import type { SandboxLines } from '../../sandbox/api/lines';

export const APP = 'https://app.zunivo.test';
const lineIds = ['a', 'b'] as const;

/** The dispatch catalog naming both lines. */
export const catalog = {
  ttl: 300,
  spring: ['https://api-a.zunivo.test/v2/dispatch'],
  domains: lineIds.map((id) => ({
    id,
    api: `https://api-${id}.zunivo.test`,
    minio: `https://api-${id}.zunivo.test`,
    ws: `wss://im-${id}.zunivo.test/zoim`,
  })),
};

const MIME: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/**
 * Routes the context's app, API and IM traffic onto `lines()`; `onSocket` hears the host name of each
 * IM socket the page opens.
 */
export async function mapLines(
  context: BrowserContext,
  lines: () => SandboxLines,
  onSocket?: (host: string) => void,
): Promise<void> {
  const lineOf = (host: string) => lines().lines[/-(a|b)\.zunivo\.test$/.exec(host)?.[1] === 'b' ? 1 : 0];

  async function servePage(route: Route) {
    const url = new URL(route.request().url());
    const file = normalize(join(webDist, decodeURIComponent(url.pathname)));
    if (!file.startsWith(webDist + sep)) return route.fulfill({ status: 404 });
    try {
      const body = await readFile(file);
      const ext = file.slice(file.lastIndexOf('.'));
      await route.fulfill({ status: 200, body, contentType: MIME[ext] ?? 'application/octet-stream' });
    } catch {
      await route.fulfill({ status: 404 });
    }
  }

  async function forwardApi(route: Route) {
    const url = new URL(route.request().url());
    try {
      const response = await route.fetch({
        url: `${lineOf(url.hostname).origin}${url.pathname}${url.search}`,
        maxRedirects: 0,
      });
      await route.fulfill({ response });
    } catch {
      // the line does not answer: the page sees a request without any response
      await route.abort('connectionreset').catch(() => {});
    }
  }

  function pipeSocket(ws: WebSocketRoute) {
    const host = new URL(ws.url()).hostname;
    onSocket?.(host);
    const upstream = new WebSocket(lineOf(host).wsUrl);
    const waiting: Array<string | Buffer> = [];
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      void ws.close({ code: 1001, reason: 'upstream gone' }).catch(() => {});
      upstream.terminate();
    };
    ws.onMessage((m) => {
      if (upstream.readyState === WebSocket.OPEN) upstream.send(m);
      else waiting.push(m);
    });
    ws.onClose(() => {
      closed = true;
      upstream.terminate();
    });
    upstream.on('open', () => {
      for (const m of waiting.splice(0)) upstream.send(m);
    });
    upstream.on('message', (data: Buffer, isBinary: boolean) => ws.send(isBinary ? data : data.toString()));
    upstream.on('close', close);
    upstream.on('error', close);
  }

  await context.route(`${APP}/**`, servePage);
  await context.route(/^https:\/\/api-(a|b)\.zunivo\.test\//, forwardApi);
  await context.routeWebSocket(/^wss:\/\/im-(a|b)\.zunivo\.test\//, pipeSocket);
}
