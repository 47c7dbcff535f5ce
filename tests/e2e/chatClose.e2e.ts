// Closing a chat gives back what opening it took: in the running product, rounds of opening every
// chat and closing it leave the page with its one frame and one document, and with no more listeners
// or nodes than after the first round. The other documents Chromium counts are its own ones for the
// SVG pictures drawn (one per distinct picture; every default avatar is an SVG at its own address).
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { startSandbox, type Sandbox } from '../../sandbox';
import { seedConversations } from '../../sandbox/api/conversationSync';
import { sendText } from '../../sandbox/api/zoimHub';
import { startHostedApp, type HostedApp, signInByPhone } from './harness';

const CHATS = 8;
const ROUNDS = 3;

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
  documents: number;
  nodes: number;
  jsEventListeners: number;
  /** Documents a script can reach (a frame's, a parsed one kept, a detached one held). */
  reachableDocuments: number;
  frames: number;
}

async function counters(cdp: CDPSession): Promise<Counters> {
  await cdp.send('HeapProfiler.collectGarbage');
  const dom = (await cdp.send('Memory.getDOMCounters')) as Omit<Counters, 'reachableDocuments' | 'frames'>;
  const proto = (await cdp.send('Runtime.evaluate', { expression: 'Document.prototype' })) as {
    result: { objectId: string };
  };
  const found = (await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId })) as {
    objects: { objectId: string };
  };
  // the prototypes below Document.prototype are found too (HTMLDocument's): only a real node answers its type
  const reachable = (await cdp.send('Runtime.callFunctionOn', {
    objectId: found.objects.objectId,
    functionDeclaration: `function () {
      return this.filter((d) => { try { return d.nodeType === Node.DOCUMENT_NODE; } catch { return false; } }).length;
    }`,
    returnByValue: true,
  })) as { result: { value: number } };
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'console' }).catch(() => undefined);
  return {
    documents: dom.documents,
    nodes: dom.nodes,
    jsEventListeners: dom.jsEventListeners,
    reachableDocuments: reachable.result.value,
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

async function openEveryChat(): Promise<void> {
  for (let i = 0; i < CHATS; i++) {
    await page.locator(`.zo-conversation-item[data-channel-key="seed_u_alice_${i}-2"]`).click();
    await page.locator('.zo-conversation-messages', { hasText: `newest ${i}` }).waitFor();
  }
  await page.keyboard.press('Escape');
  await page.locator('.zo-conversation-messages').waitFor({ state: 'detached' });
}

it('leaves no frame, document, listener or node behind when chats are opened and closed', async () => {
  await signInByPhone(page);
  await page.waitForSelector(`.zo-conversation-item[data-channel-key="seed_u_alice_${CHATS - 1}-2"]`);
  const cdp = await page.context().newCDPSession(page);

  const listOnly = await counters(cdp);
  expect(listOnly.frames).toBe(1);
  expect(listOnly.reachableDocuments).toBe(1);
  // the page's own document and one per SVG picture the list draws
  const svgs = await svgPicturesInList();
  expect(svgs).toBeGreaterThan(0);
  expect(listOnly.documents).toBe(1 + svgs);

  // the first round loads what stays for good (the toolbar's pictures, the composer's panels)
  await openEveryChat();
  const warm = await counters(cdp);
  for (let round = 1; round < ROUNDS; round++) {
    await openEveryChat();
    const now = await counters(cdp);
    expect(now.frames).toBe(1);
    expect(now.reachableDocuments).toBe(1);
    expect(now.documents).toBeLessThanOrEqual(warm.documents);
    // a chat left behind would keep hundreds of each; a row's time label may redraw
    expect(now.jsEventListeners).toBeLessThanOrEqual(warm.jsEventListeners + CHATS);
    expect(now.nodes).toBeLessThanOrEqual(warm.nodes + CHATS);
  }
  await cdp.detach();
});
