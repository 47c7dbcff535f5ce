// Opt-in diagnostics of the main page's renderer for the launch benches (bench/hostLaunch.ts), printed
// to the error output as "[renderer <stage>] …" lines beside the bench's own figures:
// - ZO_BENCH_RENDERER_DETAIL=1: at each memory reading, the renderer's memory-infra breakdown
//   (bench/rendererDump.ts) and the JS heap in use and reserved before any collection; set to a
//   folder, also a heap snapshot of the page per reading (it collects first).
// - ZO_BENCH_PAGE_ALLOC_PROFILE=<file>: the page's sampled allocations during the chat opens, collected
//   objects included (a Chrome DevTools allocation profile).
// - ZO_BENCH_DOCUMENT_PROBE=1: at each reading, what could make the page's documents: the calls that
//   made a document (parsers, new documents, frames) since the start, the frames, the pictures other
//   than PNG addresses and every CSS url() the page holds (pseudo-elements included). None at all
//   means the extra documents are Chromium's own: those a navigation leaves until a major collection.
// - ZO_BENCH_LISTENER_PROBE=1: the listeners the page adds during the opens, by event, target and
//   caller, most first.
import { createWriteStream, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { dumpLines, dumpRenderer } from './rendererDump';
import { rendererMemory } from './processMemory';

const DETAIL = process.env.ZO_BENCH_RENDERER_DETAIL ?? '';
const ALLOC_PROFILE = process.env.ZO_BENCH_PAGE_ALLOC_PROFILE ?? '';
const LISTENERS = process.env.ZO_BENCH_LISTENER_PROBE === '1';
const DOCUMENTS = process.env.ZO_BENCH_DOCUMENT_PROBE === '1';
const ALLOC_SAMPLING_BYTES = 16_384;
const LISTENERS_SHOWN = 30;

const say = (stage: string, line: string) => process.stderr.write(`[renderer ${stage}] ${line}\n`);

/** An init script counting listener additions once `__listenersOn` is set; empty when not asked. */
export const LISTENER_PROBE = !LISTENERS
  ? ''
  : `(() => {
  const counts = (globalThis.__listeners = new Map());
  globalThis.__listenersOn = false;
  const add = EventTarget.prototype.addEventListener;
  EventTarget.prototype.addEventListener = function (type, fn, opts) {
    if (globalThis.__listenersOn) {
      const stack = (new Error().stack || '').split('\\n').slice(2, 5).map((l) => l.trim().replace(/\\(.*\\//, '(')).join(' < ');
      const key = type + ' on ' + (this.nodeName || this.constructor.name) + ' @ ' + stack;
      counts.set(key, (counts.get(key) || 0) + 1);
    }
    return add.call(this, type, fn, opts);
  };
})();`;

/** An init script noting each call that makes a document or a frame; empty when not asked. */
export const DOCUMENT_PROBE = !DOCUMENTS
  ? ''
  : `(() => {
  const made = (globalThis.__documentsMade = []);
  const note = (what) =>
    made.push(what + ' @ ' + (new Error().stack || '').split('\\n').slice(2, 5).map((l) => l.trim()).join(' < '));
  const hooks = [
    [DOMParser.prototype, 'parseFromString'],
    [DOMImplementation.prototype, 'createHTMLDocument'],
    [DOMImplementation.prototype, 'createDocument'],
  ];
  for (const [proto, name] of hooks) {
    const orig = proto[name];
    proto[name] = function (...args) { note(name); return orig.apply(this, args); };
  }
  const create = Document.prototype.createElement;
  Document.prototype.createElement = function (tag, options) {
    if (/^(iframe|frame|object|embed)$/i.test(tag)) note('createElement ' + tag);
    return create.call(this, tag, options);
  };
})();`;

/** What the page holds that could be a document of its own, at a reading, when asked. */
export async function documentHolders(page: Page, stage: string, documents: number): Promise<void> {
  if (!DOCUMENTS) return;
  const held = (await page.evaluate(`(() => {
    const out = (globalThis.__documentsMade || []).map((m) => 'made by ' + m);
    for (const f of document.querySelectorAll('iframe, frame, object, embed')) out.push(f.tagName.toLowerCase() + ' ' + (f.getAttribute('src') || f.getAttribute('data') || '').slice(0, 100));
    for (const i of document.images) if (!i.currentSrc.startsWith('data:image/png')) out.push('img ' + i.currentSrc.slice(0, 100));
    const props = ['backgroundImage', 'maskImage', 'listStyleImage', 'borderImageSource', 'content'];
    for (const el of document.querySelectorAll('*'))
      for (const pseudo of [null, '::before', '::after']) {
        const cs = getComputedStyle(el, pseudo);
        for (const p of props) if (cs[p] && cs[p].includes('url(')) out.push('css ' + el.tagName.toLowerCase() + (pseudo || '') + ' ' + p + ' ' + cs[p].slice(0, 100));
      }
    return out;
  })()`)) as string[];
  say(stage, `documents ${documents}; ${held.length ? 'held:' : 'no frame, picture or style address that makes one'}`);
  for (const line of held) say(stage, `  ${line}`);
}

/** The renderer's breakdown at a reading, when asked. */
export async function rendererDetail(page: Page, appData: string, stage: string): Promise<void> {
  if (!DETAIL) return;
  const browser = page.context().browser();
  const pid = rendererMemory(appData)?.pid;
  const cdp = await page.context().newCDPSession(page);
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };
  const mb = (b: number) => `${(b / 2 ** 20).toFixed(1)} MB`;
  say(stage, `JS heap in use ${mb(heap.usedSize)} of ${mb(heap.totalSize)}`);
  // where the drawn elements are: each branch of the page with more than a few, largest first
  const branches = (await page.evaluate(`(() => {
    const out = [];
    const walk = (el, depth) => {
      const n = el.getElementsByTagName('*').length;
      if (n < 200) return;
      out.push([' '.repeat(depth) + el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + (typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\\s+/).slice(0, 2).join('.') : ''), n]);
      if (depth < 8) for (const c of el.children) walk(c, depth + 1);
    };
    walk(document.body, 0);
    return out;
  })()`)) as Array<[string, number]>;
  for (const [where, n] of branches) say(stage, `elements ${n} in ${where}`);
  const dump = browser && pid ? await dumpRenderer(browser, pid) : undefined;
  for (const line of dump ? dumpLines(dump) : ['no memory dump']) say(stage, line);
  if (DETAIL !== '1') {
    const out = createWriteStream(join(DETAIL, `page-${process.pid}-${stage}.heapsnapshot`));
    cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => out.write(e.chunk));
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    await new Promise((r) => out.end(r));
  }
  await cdp.detach();
}

let sampling: CDPSession | undefined;

/** Starts what is watched during the opens. */
export async function watchOpens(page: Page): Promise<void> {
  if (LISTENERS) await page.evaluate('globalThis.__listenersOn = true');
  if (!ALLOC_PROFILE) return;
  sampling = await page.context().newCDPSession(page);
  await sampling.send('HeapProfiler.enable');
  await sampling.send('HeapProfiler.startSampling', {
    samplingInterval: ALLOC_SAMPLING_BYTES,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
}

/** Ends the watch: writes the allocation profile, prints the listener counts. */
export async function openWatchDone(page: Page): Promise<void> {
  if (sampling) {
    const { profile } = await sampling.send('HeapProfiler.stopSampling');
    writeFileSync(ALLOC_PROFILE, JSON.stringify(profile));
    await sampling.detach();
    sampling = undefined;
  }
  if (!LISTENERS) return;
  const counts = (await page.evaluate(
    `[...globalThis.__listeners].sort((a, b) => b[1] - a[1]).slice(0, ${LISTENERS_SHOWN})`,
  )) as Array<[string, number]>;
  for (const [what, n] of counts) say('opens', `${n} × ${what}`);
}
