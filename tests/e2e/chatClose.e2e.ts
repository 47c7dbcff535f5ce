// Closing a chat gives back what opening it took: in the running product, rounds of opening every
// chat and closing it leave the page with its one frame and one document, no more listeners on the
// window or the document, and no more detached elements held than after the first round. The other
// documents Chromium counts are its own ones for the SVG pictures drawn (one per distinct picture;
// every default avatar is an SVG at its own address), kept with its picture cache.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { startSandbox, type Sandbox } from '../../sandbox';
import { seedConversations } from '../../sandbox/api/conversationSync';
import { sendText } from '../../sandbox/api/zoimHub';
import { startHostedApp, type HostedApp, signInByPhone } from './harness';

const CHATS = 8;
const ROUNDS = 3;
/**
 * Detached elements a round may add without a leak (a small cache of the page's fills once, at a
 * round of its own); one chat view kept is far more, which the test checks too.
 */
const DETACHED_SLACK = 40;

let sandbox: Sandbox;
let app: HostedApp;
let page: Page;

beforeAll(async () => {
  sandbox = await startSandbox();
  seedConversations(sandbox.world, 'u_alice', CHATS);
  for (let i = CHATS - 1; i >= 0; i--) sendText(sandbox.world, 'u_alice', `seed_u_alice_${i}`, `newest ${i}`, 2);
  app = await startHostedApp({ sandbox, name: 'chatclose' });
  page = app.page;
});

afterAll(async () => {
  await app?.stop();
  await sandbox?.stop();
});

interface Counters {
  /** Chromium's count, its pictures' documents included. */
  documents: number;
  /** Documents a script can reach (a frame's, a parsed one kept, a detached one held). */
  reachableDocuments: number;
  /** Elements out of the page that a script still holds. */
  detachedElements: number;
  /** Listeners on the window and the document, which outlive any view that forgets its own. */
  globalListeners: number;
  frames: number;
}

/** The remote objects a count takes; released after it, so a count never holds what a later one counts. */
const COUNT_GROUP = 'chat-close-count';

/** The objects of the page's heap with the prototype `expression` names, counted by `filter`. */
async function countInstances(cdp: CDPSession, expression: string, filter: string): Promise<number> {
  try {
    return await countInGroup(cdp, expression, filter);
  } finally {
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: COUNT_GROUP });
  }
}

async function countInGroup(cdp: CDPSession, expression: string, filter: string): Promise<number> {
  const proto = (await cdp.send('Runtime.evaluate', { expression, objectGroup: COUNT_GROUP })) as {
    result: { objectId: string };
  };
  const found = (await cdp.send('Runtime.queryObjects', {
    prototypeObjectId: proto.result.objectId,
    objectGroup: COUNT_GROUP,
  })) as {
    objects: { objectId: string };
  };
  // the prototypes below the one named are found too: only a real node answers its type
  const counted = (await cdp.send('Runtime.callFunctionOn', {
    objectId: found.objects.objectId,
    functionDeclaration: `function () {
      return this.filter((x) => { try { return ${filter}; } catch { return false; } }).length;
    }`,
    returnByValue: true,
  })) as { result: { value: number } };
  return counted.result.value;
}

/**
 * React's select-event plugin holds the element focused last until focus moves on, removed or not
 * (the composer keeps its focus while a chat closes under Escape); a focus that comes and goes lets it
 * go, as the user's next click would.
 */
async function moveFocusOn(): Promise<void> {
  await page.evaluate(() => {
    const probe = document.createElement('button');
    document.body.append(probe);
    probe.focus();
    probe.blur();
    probe.remove();
  });
}

async function counters(cdp: CDPSession): Promise<Counters> {
  await moveFocusOn();
  await cdp.send('HeapProfiler.collectGarbage');
  const dom = (await cdp.send('Memory.getDOMCounters')) as { documents: number };
  let globalListeners = 0;
  for (const expression of ['window', 'document']) {
    const target = (await cdp.send('Runtime.evaluate', { expression })) as { result: { objectId: string } };
    const found = (await cdp.send('DOMDebugger.getEventListeners', { objectId: target.result.objectId })) as {
      listeners: unknown[];
    };
    globalListeners += found.listeners.length;
  }
  return {
    documents: dom.documents,
    reachableDocuments: await countInstances(cdp, 'Document.prototype', 'x.nodeType === Node.DOCUMENT_NODE'),
    detachedElements: await countInstances(
      cdp,
      'Element.prototype',
      'x.nodeType === Node.ELEMENT_NODE && !x.isConnected',
    ),
    globalListeners,
    frames: page.frames().length,
  };
}

/** The distinct pictures of the list that are SVG, asked of their origin (the media cache's address names it). */
async function svgPicturesInList(): Promise<number> {
  const srcs = await page.$$eval('#zo-conversationlist img', (els) => [
    ...new Set(els.map((e) => (e as HTMLImageElement).currentSrc)),
  ]);
  let svg = 0;
  for (const src of srcs) {
    const origin = new URL(src).searchParams.get('u') ?? src;
    const res = await fetch(origin);
    if ((res.headers.get('content-type') ?? '').startsWith('image/svg+xml')) svg++;
  }
  return svg;
}

/** Opens every chat and closes it, one after another; a last one is closed by opening another. */
const open = async (i: number) => {
  await page.locator(`.zo-conversation-item[data-channel-key="seed_u_alice_${i}-2"]`).click();
  await page.locator('.zo-conversation-messages', { hasText: `newest ${i}` }).waitFor();
};
const close = async () => {
  await page.keyboard.press('Escape');
  await page.locator('.zo-conversation-messages').waitFor({ state: 'detached' });
};
const elementsInPage = () => page.evaluate(() => document.querySelectorAll('*').length);

async function openEveryChat(): Promise<void> {
  for (let i = 0; i < CHATS; i++) {
    await open(i);
    await close();
  }
  await open(0);
  await open(1);
  await close();
}

it('leaves no frame, document, global listener or detached element behind when chats are closed', async () => {
  await signInByPhone(page);
  await page.waitForSelector(`.zo-conversation-item[data-channel-key="seed_u_alice_${CHATS - 1}-2"]`);
  const cdp = await page.context().newCDPSession(page);

  const listOnly = await counters(cdp);
  expect(listOnly.frames).toBe(1);
  expect(listOnly.reachableDocuments).toBe(1);
  // Chromium counts a document for every distinct SVG drawn as a picture: the list's avatars are
  // none of them; beyond that, only growth across the rounds below says anything
  expect(await svgPicturesInList()).toBe(0);
  expect(listOnly.documents).toBeGreaterThanOrEqual(1);

  // the elements one open chat adds: a kept view would hold them all
  const shut = await elementsInPage();
  await open(0);
  expect((await elementsInPage()) - shut).toBeGreaterThan(DETACHED_SLACK);
  await close();

  // the first round loads what stays for good (the toolbar's pictures, the composer's panels)
  await openEveryChat();
  const warm = await counters(cdp);
  // the page's own and at most a couple more: the composer's pictures are bitmaps, not SVG documents
  expect(warm.documents).toBeLessThanOrEqual(3);
  for (let round = 1; round < ROUNDS; round++) {
    await openEveryChat();
    const now = await counters(cdp);
    expect(now.frames).toBe(1);
    expect(now.reachableDocuments).toBe(1);
    expect(now.documents).toBeLessThanOrEqual(warm.documents);
    expect(now.globalListeners).toBe(warm.globalListeners);
    expect(now.detachedElements).toBeLessThan(warm.detachedElements + DETACHED_SLACK);
  }
  await cdp.detach();
});
