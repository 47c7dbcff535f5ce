/*
 * Drives `interceptPage` with a fake browser session and checks which protocol command each paused
 * request is answered with. The fake records what is sent and can emit a paused request, while a
 * small host object supplies the navigation rule and one scheme handler. A test must await
 * `interceptPage` before pausing a request, because the listener is registered only after the
 * frame tree has been read.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { PREFLIGHT_HEADERS, interceptPage, interceptPatterns } from './pageIntercept';
import type { SchemeHandler } from './types';

const MAIN = 'frame-main';

/** A page session that records what the interception sends back for each paused request. */
function fakeSession() {
  const events = new EventEmitter();
  const sent: Array<[string, Record<string, unknown> | undefined]> = [];
  const session = {
    on: (name: string, fn: (e: unknown) => void) => events.on(name, fn),
    send: vi.fn(async (method: string, params?: Record<string, unknown>) => {
      sent.push([method, params]);
      // `interceptPage` takes the main frame's id from this reply, so a request paused with the
      // default `frameId` counts as the main frame's.
      if (method === 'Page.getFrameTree') return { frameTree: { frame: { id: MAIN } } };
      return {};
    }),
  };
  const pause = async (request: { url: string; method?: string }, resourceType: string, frameId = MAIN) => {
    // Two commands are already recorded by now, the frame tree request and `Fetch.enable`. Waiting
    // for the list to grow past this length keeps them from being taken for the answer.
    const before = sent.length;
    events.emit('Fetch.requestPaused', {
      requestId: 'r1',
      request: { method: 'GET', headers: {}, ...request },
      resourceType,
      frameId,
    });
    // The answer is sent from an async listener that `emit` does not wait for, so the record is
    // polled.
    await vi.waitFor(() => expect(sent.length).toBeGreaterThan(before));
    return sent[sent.length - 1];
  };
  // Only `on` and `send` exist on the fake, hence the cast; code that uses more of the session
  // needs more here.
  return { session: session as unknown as CDPSession, sent, pause };
}

describe('the page interception', () => {
  it('asks only for documents and the host schemes (direct or aliased), so nothing else waits on the host', () => {
    // One scheme yields two patterns, its own and its http alias, after the single document
    // pattern.
    expect(interceptPatterns(['vexa-media'])).toEqual([
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
      { urlPattern: 'vexa-media:*', requestStage: 'Request' },
      { urlPattern: 'http://vexa-media.scheme.invalid*', requestStage: 'Request' },
    ]);
  });

  // The body repeats the address the handler was given, so a test can read back what reached it.
  const handler: SchemeHandler = async (req) => ({
    status: 200,
    headers: { 'content-type': 'image/svg+xml' },
    body: `<svg data-u="${req.url}"/>`,
  });
  const host = {
    navigationDecision: (url: string) =>
      (url.startsWith('http://127.0.0.1:5000/') ? 'allow' : 'deny') as 'allow' | 'deny',
    schemeHandler: (s: string) => (s === 'vexa-media' ? handler : undefined),
    schemes: () => ['vexa-media'],
  };

  it.each([
    [
      'a foreign main-frame navigation is refused',
      { url: 'https://evil.example/' },
      'Document',
      MAIN,
      'Fetch.failRequest',
    ],
    [
      'an own main-frame navigation goes on',
      { url: 'http://127.0.0.1:5000/x' },
      'Document',
      MAIN,
      'Fetch.continueRequest',
    ],
    [
      'a frame of the page navigates as it likes',
      { url: 'https://ad.example/' },
      'Document',
      'frame-2',
      'Fetch.continueRequest',
    ],
    [
      'the scheme is answered by its handler',
      { url: 'vexa-media://cache/?u=a' },
      'Image',
      MAIN,
      'Fetch.fulfillRequest',
    ],
  ])('%s', async (_what, request, type, frame, method) => {
    const { session, pause } = fakeSession();
    await interceptPage(session, host);
    const [sentMethod, params] = await pause(request, type, frame);
    expect(sentMethod).toBe(method);
    if (method === 'Fetch.fulfillRequest') {
      expect(params?.responseCode).toBe(200);
      // The protocol carries bodies as base64, so the text is decoded before it is compared.
      expect(Buffer.from(String(params?.body), 'base64').toString()).toBe('<svg data-u="vexa-media://cache/?u=a"/>');
    }
  });

  it('a preflight of the http alias is answered with the cross-origin headers, not by the handler', async () => {
    const { session, pause } = fakeSession();
    await interceptPage(session, host);
    const [method, params] = await pause(
      { url: 'http://vexa-media.scheme.invalid/cache/?u=a', method: 'OPTIONS' },
      'Preflight',
    );
    expect(method).toBe('Fetch.fulfillRequest');
    // The handler would have answered 200, so 204 shows the preflight was settled before reaching
    // it.
    expect(params?.responseCode).toBe(204);
    expect(params?.responseHeaders).toEqual(
      Object.entries(PREFLIGHT_HEADERS).map(([name, value]) => ({ name, value })),
    );
  });
});
