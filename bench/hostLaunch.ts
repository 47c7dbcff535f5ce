// One launch of the real host for the start benchmarks, in a process of its own started the way
// `npm start` starts the host (built, by plain node; or from the sources under tsx, see
// bench/launchHost.ts), so module loading, Chromium's launch, the page server and the page's start
// are all inside the clock. The parent passes its wall clock at the spawn; every figure
// printed is measured from it. Phases: "signin" signs in and waits until the whole list is walked into
// the store; "start" waits for the first chat rows and, when asked, scrolls the whole list.
// Settings (environment): ZO_BENCH_LAUNCH_AT, ZO_BENCH_APPDATA, ZO_BENCH_API, ZO_BENCH_WS,
// ZO_BENCH_PHASE, ZO_BENCH_SCROLL ("1": count the rows seen scrolling end to end); for the phase
// "open": ZO_BENCH_BIG_KEY and ZO_BENCH_BIG_TEXT (the big chat's row and its newest text) and
// ZO_BENCH_OTHERS ("key=text,…", chats opened one after another before the big one again; with
// ZO_BENCH_BATCHES=N the big chat opens N times under incoming batches, these between); the phase
// "soak" opens ZO_BENCH_SOAK_CHATS and idles, reading memory on the way (see `soak` below); the phase
// "wheel" wheels the chat list to its end; the phase "search" types ZO_BENCH_KEYWORDS ("a,b,…") into
// the chat page's search box (bench/globalSearchPage.ts); the phase "empty" waits for the first page
// of an account without conversations. Memory (bench/processMemory.ts) is read once the first page
// synced and after the chats, again ZO_BENCH_SETTLE_MS later when set; ZO_BENCH_PARENT_PID (the bench)
// tells a launcher process in front of this one apart; ZO_BENCH_HEAP_SNAPSHOT (a folder) writes the
// host's heap at each reading; ZO_BENCH_SMAPS (a folder) copies the host's memory mappings there at
// each reading; ZO_BENCH_ALLOC_PROFILE (a file) samples every allocation from here to the first
// reading, those collected since included (a `.heapprofile` for DevTools or a script);
// ZO_BENCH_THREAD_HEAPS=1 adds the store's and the log copier's heaps (bench/threadHeaps.ts); the
// renderer's diagnostics are in bench/rendererDetail.ts.
import type { BrowserContext, Page } from 'playwright-core';

const launchAt = Number(process.env.ZO_BENCH_LAUNCH_AT) || Date.now();
const moduleStart = Date.now();
const allocations = await startAllocationSampling(process.env.ZO_BENCH_ALLOC_PROFILE ?? '');
const [{ startHost }, { ChromiumShell }, messagedb, relay] = await Promise.all([
  import('../host/app'),
  import('../host/shell/chromium'),
  import('../host/messagedb/index'),
  import('../host/wsrelay/index'),
]);
const modulesLoaded = Date.now();
// the bench's own helpers load after the clock above, and only in the phase that uses them

/** Rows of a 10,000-row list are many; one run waits this long at most for any stage. */
const WAIT_MS = 180_000;
const SCROLL_STEP_PX = 600;

/** The page's recorder: long tasks, and the first frame in which chat rows are drawn. */
const RECORDER = `(() => {
  const g = globalThis;
  g.__bench = { longTasks: [], firstRowsAt: 0 };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) g.__bench.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {
    g.__bench.longTasks = null;
  }
  const look = () => {
    const drawn = document.querySelectorAll('#zo-conversationlist .zo-conversation-item').length;
    if (drawn > 0) {
      g.__bench.firstRowsAt = performance.now();
      g.__bench.firstRowsDrawn = drawn;
      performance.mark('zo:first-rows');
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

/** The renderer's diagnostics (bench/rendererDetail.ts), loaded only when one is asked for. */
const diagnostics = [
  'ZO_BENCH_RENDERER_DETAIL',
  'ZO_BENCH_PAGE_ALLOC_PROFILE',
  'ZO_BENCH_LISTENER_PROBE',
  'ZO_BENCH_DOCUMENT_PROBE',
].some((k) => process.env[k])
  ? import('./rendererDetail')
  : undefined;

class BenchShell extends ChromiumShell {
  override async whenReady(): Promise<void> {
    const fresh = !this.isReady();
    await super.whenReady();
    const context = Reflect.get(this, 'context') as BrowserContext | null;
    if (fresh && context) await context.addInitScript(RECORDER);
    const probe = (await diagnostics)?.LISTENER_PROBE;
    if (fresh && context && probe) await context.addInitScript(probe);
    const documentProbe = (await diagnostics)?.DOCUMENT_PROBE;
    if (fresh && context && documentProbe) await context.addInitScript(documentProbe);
    // a Chromium trace with the page's CPU samples from before its navigation, for finding the work
    if (fresh && context && TRACE_FILE)
      await context.browser()?.startTracing(undefined, { categories: TRACE_CATEGORIES });
  }
}

/** ZO_BENCH_TRACE: a file the trace of the start (to the first rows) is written to. */
const TRACE_FILE = process.env.ZO_BENCH_TRACE ?? '';
// ZO_BENCH_TRACE_LIGHT=1: tasks and marks only. The full set's stacks and CPU samples change the task
// lengths it shows (V8 then collects source positions, parsing scripts again inside the timed tasks).
const TRACE_CATEGORIES =
  process.env.ZO_BENCH_TRACE_LIGHT === '1'
    ? ['toplevel', 'v8.execute', 'blink.user_timing', 'loading']
    : [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'v8.execute',
        'disabled-by-default-v8.cpu_profiler',
        'blink.user_timing',
        'loading',
      ];

/** The store's save requests that reached the host, and those it answered. */
const saves = { arrived: 0, done: 0 };

/** Tells the bench's parent process `what` and waits for its answer on the input. */
function askParent(what: string): Promise<void> {
  return new Promise((resolve) => {
    process.stdin.once('data', () => {
      process.stdin.pause();
      resolve();
    });
    // a stream paused by an earlier ask sends no data to a new listener until resumed
    process.stdin.resume();
    process.stdout.write(`BENCH_ASK ${what}\n`);
  });
}

const env = { ...process.env, ZUNIVO_HEADLESS: '1' };
const argv = [process.execPath, 'host/main.ts'];
const shell = new BenchShell({
  appName: 'Zunivo',
  isPackaged: true,
  appDataDir: process.env.ZO_BENCH_APPDATA,
  argv,
  env,
  openExternal: () => {},
});
// started in the project folder (bench/launchHost.ts), from the sources or from a build elsewhere
const appRoot = process.cwd();
const host = await startHost({
  shell,
  appRoot,
  // ZO_BENCH_PAGES_DIR: the pages built from another commit, run beside these by the same host
  pagesDir: process.env.ZO_BENCH_PAGES_DIR || undefined,
  argv,
  env,
  buildConfig: { apiBase: process.env.ZO_BENCH_API, wsUrl: process.env.ZO_BENCH_WS },
  messagedb: {
    init: messagedb.init,
    available: messagedb.available,
    handler: (request, sender) => {
      if (request.action !== 'save') return messagedb.handleDbRequest(request, sender);
      saves.arrived += 1;
      const done = messagedb.handleDbRequest(request, sender);
      void done.finally(() => (saves.done += 1));
      return done;
    },
    flushAllSync: messagedb.flushAllSync,
    closeAll: messagedb.closeAll,
    whenClosed: messagedb.whenClosed,
  },
  relay,
  processEvents: { on: () => {} },
  print: () => {},
});
const page: Page = shell.pageOf(host.ctx.mainWindow)!;
const pageErrors: string[] = [];
page.on('console', (m) => {
  if ((m.type() === 'error' || m.type() === 'warning') && pageErrors.length < 8)
    pageErrors.push(m.text().slice(0, 300));
});

async function markAt(name: string, timeout = WAIT_MS): Promise<number | undefined> {
  try {
    await page.waitForFunction((n) => performance.getEntriesByName(n, 'mark').length > 0, name, { timeout });
  } catch {
    // the stage never came within the wait: reported as missing
    return undefined;
  }
  return page.evaluate((n) => performance.getEntriesByName(n, 'mark')[0].startTime, name);
}

/** Scrolls the list from top to bottom a screen at a time; the distinct rows drawn on the way. */
async function scrollEndToEnd(): Promise<{
  seen: number;
  ms: number;
  growth: number[][];
  longTasks: number;
  longTaskMs: number;
}> {
  return (await page.evaluate(`(async () => {
    const seen = new Set();
    const el = document.getElementById('zo-conversationlist');
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
    const deadline = performance.now() + ${WAIT_MS};
    let still = 0;
    const growth = [];
    let lastHeight = el.scrollHeight;
    el.scrollTop = 0;
    while (performance.now() < deadline) {
      await frame();
      await frame();
      for (const row of el.querySelectorAll('.zo-conversation-item')) {
        const k = row.getAttribute('data-channel-key');
        if (k) seen.add(k);
      }
      if (el.scrollHeight !== lastHeight && growth.length < 40) {
        growth.push([Math.round(performance.now() - (deadline - ${WAIT_MS})), Math.round((el.scrollHeight - lastHeight) / 68)]);
        lastHeight = el.scrollHeight;
      }
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) {
        // the end for now: pages still on their way make the list longer
        still += 1;
        if (still > 200) break;
        await new Promise((r) => setTimeout(r, 50));
      } else {
        still = 0;
      }
      el.scrollTop += ${SCROLL_STEP_PX};
    }
    const lt = (globalThis.__bench.longTasks || []).filter((x) => x.start > deadline - ${WAIT_MS});
    return { seen: seen.size, ms: performance.now() - (deadline - ${WAIT_MS}), growth, longTasks: lt.length, longTaskMs: lt.reduce((m, x) => m + x.duration, 0) };
  })()`)) as { seen: number; ms: number; growth: number[][]; longTasks: number; longTaskMs: number };
}

/** Clicks a chat row in the page and answers the time until `text` is drawn among the messages. */
async function openChat(key: string, text: string): Promise<number> {
  return (await page.evaluate(`(async () => {
    const find = () => document.querySelector('#zo-conversationlist [data-channel-key=' + JSON.stringify(${JSON.stringify(key)}) + ']');
    let row = find();
    // a row outside the drawn window: down from the top until the list draws it
    const list = document.getElementById('zo-conversationlist');
    if (!row && list) list.scrollTop = 0;
    for (let i = 0; !row && list && i < 300; i++) {
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      row = find();
      if (!row) list.scrollTop += 340;
    }
    if (!row) throw new Error('no row ' + ${JSON.stringify(key)} + ' at ' + (list && list.scrollTop) + ' of ' + (list && list.scrollHeight));
    const t0 = performance.now();
    row.click();
    const want = ${JSON.stringify(text)};
    const drawn = () => {
      const list = document.querySelector('.zo-conversation-messages');
      return !!list && list.textContent.includes(want);
    };
    const deadline = t0 + ${WAIT_MS};
    while (!drawn()) {
      if (performance.now() > deadline) throw new Error('not drawn: ' + want);
      await new Promise((r) => requestAnimationFrame(r));
    }
    return performance.now() - t0;
  })()`)) as number;
}

/** The parent sends a set of incoming batches; answers once the first of their saves reached the host. */
async function batchesArriving(): Promise<{ savedBeforeClick: number }> {
  const before = { arrived: saves.arrived, done: saves.done };
  await askParent('batches');
  const deadline = Date.now() + WAIT_MS;
  while (saves.arrived === before.arrived && Date.now() < deadline) await new Promise((r) => setTimeout(r, 1));
  return { savedBeforeClick: saves.done - before.done };
}

/**
 * Opens the big chat, then the given chats one by one, then the big chat again; then the page's size.
 * With ZO_BENCH_BATCHES=N the big chat opens N times instead, each click once a fresh set of incoming
 * batches reached the host, one of the given chats opened between two of them (so each is an open).
 */
async function openChats(): Promise<Record<string, unknown>> {
  const big = process.env.ZO_BENCH_BIG_KEY ?? '';
  const newest = process.env.ZO_BENCH_BIG_TEXT ?? '';
  const others = (process.env.ZO_BENCH_OTHERS ?? '').split(',').filter(Boolean);
  const bigOpens = Math.max(0, Math.floor(Number(process.env.ZO_BENCH_BATCHES) || 0));
  if (bigOpens > others.length + 1) throw new Error(`${bigOpens} opens of the big chat need ${bigOpens - 1} others`);
  const { rendererMemory } = await import('./processMemory');
  const profile = process.env.ZO_BENCH_APPDATA ?? '';
  const rendererAtStart = rendererMemory(profile);
  await (await diagnostics)?.rendererDetail(page, profile, 'after start');
  const cdp0 = await page.context().newCDPSession(page);
  await cdp0.send('HeapProfiler.collectGarbage');
  const atStart = (await cdp0.send('Memory.getDOMCounters')) as { documents: number };
  await cdp0.detach();
  let batches: Record<string, number> | undefined;
  const traceOpen = process.env.ZO_BENCH_TRACE_OPEN ?? '';
  if (traceOpen) await page.context().browser()?.startTracing(undefined, { categories: TRACE_CATEGORIES });
  // the parent sends the incoming messages; the click comes once the first of their saves is queued
  if (bigOpens > 0) batches = await batchesArriving();
  const doneAtClick = saves.done;
  if (diagnostics) await (await diagnostics).watchOpens(page);
  const first = await openChat(big, newest);
  if (batches) batches.savedWhileOpening = saves.done - doneAtClick;
  if (traceOpen) {
    const trace = await page.context().browser()?.stopTracing();
    if (trace) (await import('node:fs')).writeFileSync(traceOpen, trace);
  }
  // a row outside the drawn window is scrolled in by `openChat` itself, as the soak's opens rely on
  const openChatOf = (entry: string) => {
    const [key, text] = entry.split('=');
    return openChat(key, text);
  };
  const reopensUnderLoad: number[] = [];
  let again: number;
  if (bigOpens > 0) {
    for (let n = 1; n < bigOpens; n++) {
      await openChatOf(others[n - 1]);
      await batchesArriving();
      reopensUnderLoad.push(await openChat(big, newest));
    }
    again = reopensUnderLoad.at(-1) ?? first;
  } else {
    for (const entry of others) await openChatOf(entry);
    again = await openChat(big, newest);
  }
  const rendererAfterChats = rendererMemory(profile);
  await (await diagnostics)?.openWatchDone(page);
  await (await diagnostics)?.rendererDetail(page, profile, 'after the chats');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const counters = (await cdp.send('Memory.getDOMCounters')) as {
    documents: number;
    nodes: number;
    jsEventListeners: number;
  };
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  await (await diagnostics)?.rendererDetail(page, profile, 'after a collection');
  return {
    rendererRssAtStart: rendererAtStart?.largest,
    rendererRssAfterChats: rendererAfterChats?.largest,
    rendererRssAfterGc: rendererMemory(profile)?.largest,
    renderers: rendererAtStart?.renderers,
    batches,
    documentsAtStart: atStart.documents,
    openBig: first,
    reopenBig: again,
    reopensUnderLoad,
    chatsOpened: bigOpens > 0 ? 2 * bigOpens - 1 : others.length + 2,
    documents: counters.documents,
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
    pageHeap: heap.usedSize,
    hostRssAfterChats: process.memoryUsage().rss,
    memoryAfterChats: await memoryNow(),
    memoryAfterChatsSettled: await settledMemory(),
  };
}

/** The page's documents now, without a collection first (what the user's machine holds). */
async function documentsNow(): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const { documents } = (await cdp.send('Memory.getDOMCounters')) as { documents: number };
  await cdp.detach();
  return documents;
}

interface SoakReading {
  at: string;
  documents: number;
  rendererRss?: number;
  hostRss: number;
}

/**
 * The phase "soak": ZO_BENCH_SOAK_CHATS ("key=text,…") open one after another with a reading
 * (documents, main renderer RSS, host RSS) with the list shown and after every 20; then the idle
 * phase: the parent sends 10 messages a second (asked "idle-start", stopped by "idle-stop") for
 * ZO_BENCH_IDLE_MS while nothing is clicked, a reading every ZO_BENCH_IDLE_STEP_MS. Nothing in the
 * launch forces a collection, in the page or in the host: the readings are what the user's machine holds.
 */
async function soak(): Promise<{ readings: SoakReading[] }> {
  const chats = (process.env.ZO_BENCH_SOAK_CHATS ?? '').split(',').filter(Boolean);
  let opened = 0;
  const { rendererMemory } = await import('./processMemory');
  const profile = process.env.ZO_BENCH_APPDATA ?? '';
  const readings: SoakReading[] = [];
  const read = async (at: string) => {
    readings.push({
      at,
      documents: await documentsNow(),
      rendererRss: rendererMemory(profile)?.largest,
      hostRss: process.memoryUsage().rss,
    });
    // after the figures, so a breakdown's own work is not in them
    await (await diagnostics)?.documentHolders(page, `soak ${at}`, readings[readings.length - 1].documents);
    await (await diagnostics)?.rendererDetail(page, profile, `soak ${at}`);
  };
  await read('list shown');
  for (const entry of chats) {
    const [key, text] = entry.split('=');
    await openChat(key, text);
    opened++;
    if (opened % 20 === 0) await read(`${opened} chats`);
  }
  const idleMs = Number(process.env.ZO_BENCH_IDLE_MS) || 0;
  const stepMs = Number(process.env.ZO_BENCH_IDLE_STEP_MS) || 60_000;
  if (idleMs > 0) {
    await askParent('idle-start');
    const start = Date.now();
    while (Date.now() - start < idleMs) {
      await new Promise((r) => setTimeout(r, Math.min(stepMs, idleMs - (Date.now() - start))));
      await read(`idle ${Math.round((Date.now() - start) / 1000)} s`);
    }
    await askParent('idle-stop');
  }
  return { readings };
}

/**
 * Samples the host's allocations, also those a collection freed since, until the answered stop
 * writes them to `file`; nothing without a file.
 */
async function startAllocationSampling(file: string): Promise<() => Promise<void>> {
  if (!file) return async () => {};
  const [{ Session }, { writeFileSync }] = await Promise.all([import('node:inspector'), import('node:fs')]);
  const session = new Session();
  session.connect();
  const post = (method: string, params?: object) =>
    new Promise<unknown>((resolve, reject) =>
      session.post(method, params ?? {}, (err, res) => (err ? reject(err) : resolve(res))),
    );
  await post('HeapProfiler.startSampling', {
    samplingInterval: 16_384,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  let stopped = false;
  return async () => {
    if (stopped) return;
    stopped = true;
    const { profile } = (await post('HeapProfiler.stopSampling')) as { profile: unknown };
    writeFileSync(file, JSON.stringify(profile));
    session.disconnect();
  };
}

/** The host's own memory and the whole run's (the host, its Chromium and a launcher in front). */
async function memoryNow(): Promise<Record<string, unknown>> {
  await allocations();
  const { runRoot, selfMemory, treeMemory } = await import('./processMemory');
  const snapshotDir = process.env.ZO_BENCH_HEAP_SNAPSHOT;
  if (snapshotDir) {
    const [{ writeHeapSnapshot }, { join }] = await Promise.all([import('node:v8'), import('node:path')]);
    writeHeapSnapshot(join(snapshotDir, `host-${process.pid}-${Date.now()}.heapsnapshot`));
  }
  const smapsDir = process.env.ZO_BENCH_SMAPS;
  if (smapsDir) {
    const [{ readFileSync, writeFileSync }, { join }] = await Promise.all([import('node:fs'), import('node:path')]);
    // a file of /proc tells no size: read, not copied
    writeFileSync(join(smapsDir, `host-${process.pid}-${Date.now()}.smaps`), readFileSync('/proc/self/smaps'));
  }
  // ZO_BENCH_THREAD_HEAPS=1: the store's and the log copier's heaps beside the main thread's
  const threads = process.env.ZO_BENCH_THREAD_HEAPS === '1' ? await (await import('./threadHeaps')).threadHeaps() : {};
  return {
    host: { ...selfMemory(), ...threads },
    tree: treeMemory(runRoot(Number(process.env.ZO_BENCH_PARENT_PID) || undefined)),
  };
}

/** How long the host is left alone before its memory is read again (`ZO_BENCH_SETTLE_MS`; 0: not). */
const SETTLE_MS = Number(process.env.ZO_BENCH_SETTLE_MS) || 0;

/** The memory once the work of the last stage is over, the page left as it is. */
async function settledMemory(): Promise<Record<string, unknown> | undefined> {
  if (!SETTLE_MS) return undefined;
  await new Promise((r) => setTimeout(r, SETTLE_MS));
  return memoryNow();
}

/** At the bottom, the list has this long to grow (a page loading) before the scroll counts as done. */
const GROW_WAIT_MS = 5_000;
const WHEEL_PX = 680;
const CPU_EVERY_STEPS = 10;

/**
 * Wheels the chat list under the pointer to its end, the list growing on the way: the page's frame
 * times, the most rows in the page at once, the rows the list reached, and the host's CPU time per
 * wheel step, taken every ten steps.
 */
async function wheelToEnd(): Promise<Record<string, unknown>> {
  const scroller = '#zo-conversationlist';
  const box = await page.locator(scroller).boundingBox();
  if (!box) throw new Error('no chat list');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const { startFrameLoop, stopFrameLoop } = await import('./pages');
  await startFrameLoop(page, '.zo-conversation-item');
  const deadline = Date.now() + WAIT_MS;
  const cpuPerStep: number[] = [];
  let cpu = process.cpuUsage();
  let steps = 0;
  let height = 0;
  // ZO_BENCH_TRACE_WHEEL: a trace of the first ZO_BENCH_WHEEL_STEPS steps (the scroll stops there)
  const traceWheel = process.env.ZO_BENCH_TRACE_WHEEL ?? '';
  const stepLimit = Number(process.env.ZO_BENCH_WHEEL_STEPS) || Infinity;
  if (traceWheel) await page.context().browser()?.startTracing(undefined, { categories: TRACE_CATEGORIES });
  while (Date.now() < deadline && steps < stepLimit) {
    await page.mouse.wheel(0, WHEEL_PX);
    steps += 1;
    if (steps % CPU_EVERY_STEPS !== 0) continue;
    const used = process.cpuUsage(cpu);
    cpuPerStep.push((used.user + used.system) / 1000 / CPU_EVERY_STEPS);
    const st = await page.evaluate((sel) => {
      const el = document.querySelector(sel)!;
      return { bottom: el.scrollTop + el.clientHeight >= el.scrollHeight - 2, height: el.scrollHeight };
    }, scroller);
    height = st.height;
    cpu = process.cpuUsage();
    if (!st.bottom) continue;
    const grew = await page
      .waitForFunction(
        ({ sel, h }) => document.querySelector(sel)!.scrollHeight > h,
        { sel: scroller, h: st.height },
        {
          timeout: GROW_WAIT_MS,
        },
      )
      .then(
        () => true,
        () => false,
      );
    cpu = process.cpuUsage();
    if (!grew) break;
  }
  const f = await stopFrameLoop(page);
  if (traceWheel) {
    const trace = await page.context().browser()?.stopTracing();
    if (trace) (await import('node:fs')).writeFileSync(traceWheel, trace);
  }
  return { steps, frames: f.deltas, maxRows: f.maxRows, rowsReached: Math.round(height / 68), cpuPerStep };
}

const phase = process.env.ZO_BENCH_PHASE ?? 'start';
const result: Record<string, unknown> = {
  modules: modulesLoaded - moduleStart,
  hostReady: Date.now() - launchAt,
};
try {
  const origin = await page.evaluate(() => performance.timeOrigin);
  result.navigation = origin - launchAt;
  if (phase === 'signin') {
    await page.waitForSelector('.zo-login', { timeout: WAIT_MS });
    const { signInByPhone } = await import('../tests/e2e/harness');
    const signInAt = Date.now();
    await signInByPhone(page);
    const synced = await markAt('zo:conversations-synced');
    const walked = await markAt('zo:conversations-walked');
    const t = (m: number | undefined) => (m === undefined ? undefined : origin + m - signInAt);
    Object.assign(result, { synced: t(synced), walked: t(walked) });
  } else if (phase === 'empty') {
    // an account without conversations draws no rows: its list is loaded once the first page synced
    const synced = await markAt('zo:conversations-synced');
    if (synced === undefined) throw new Error('the first page never synced');
    result.memory = await memoryNow();
    result.memorySettled = await settledMemory();
  } else {
    await page.waitForFunction(
      () => (globalThis as { __bench?: { firstRowsAt: number } }).__bench!.firstRowsAt > 0,
      undefined,
      {
        timeout: WAIT_MS,
      },
    );
    // script texts: the page gets no helpers of this file's compiler
    const marks = (await page.evaluate(`(() => {
      const at = (n) => { const e = performance.getEntriesByName(n, 'mark')[0]; return e ? e.startTime : undefined; };
      const b = globalThis.__bench;
      const before = (b.longTasks || []).filter((x) => x.start < b.firstRowsAt);
      return {
        start: at('zo:datasource-start'),
        painted: at('zo:conversations-painted'),
        synced: at('zo:conversations-synced'),
        firstRowsAt: b.firstRowsAt,
        firstRowsDrawn: b.firstRowsDrawn,
        longTasksBefore: before.length,
        longestBefore: before.reduce((m, x) => Math.max(m, x.duration), 0),
      };
    })()`)) as {
      start?: number;
      painted?: number;
      synced?: number;
      firstRowsAt: number;
      firstRowsDrawn: number;
      longTasksBefore: number;
      longestBefore: number;
    };
    if (TRACE_FILE) {
      const { writeFileSync } = await import('node:fs');
      const trace = await page.context().browser()?.stopTracing();
      if (trace) writeFileSync(TRACE_FILE, trace);
    }
    const synced = marks.synced ?? (await markAt('zo:conversations-synced'));
    Object.assign(result, {
      firstRows: origin + marks.firstRowsAt - launchAt,
      moduleToRows: marks.start === undefined ? undefined : marks.firstRowsAt - marks.start,
      firstRowsDrawn: marks.firstRowsDrawn,
      fromStore: marks.painted !== undefined && (synced === undefined || marks.painted <= synced),
      longTasksBefore: marks.longTasksBefore,
      longestBefore: marks.longestBefore,
    });
    // the host's size with the list loaded: once the first page is synced
    if (synced !== undefined) {
      result.memory = await memoryNow();
      const m = process.memoryUsage();
      result.hostRss = m.rss;
      // what of it the JS heap, the engine's buffers and the rest (native: the store's cache, code) hold
      result.hostHeap = m.heapUsed;
      result.hostExternal = m.external;
    }
    if (phase === 'start') result.memorySettled = await settledMemory();
    if (phase === 'open') Object.assign(result, await openChats());
    if (phase === 'soak') result.soak = await soak();
    if (phase === 'wheel') result.wheel = await wheelToEnd();
    if (phase === 'search') {
      const { searchKeywords } = await import('./globalSearchPage');
      const words = (process.env.ZO_BENCH_KEYWORDS ?? '').split(',').filter(Boolean);
      result.search = await searchKeywords(page, 'u_alice', words);
    }
    if (process.env.ZO_BENCH_SCROLL === '1') {
      const scrolled = await scrollEndToEnd();
      result.rowsSeen = scrolled.seen;
      result.scrollMs = scrolled.ms;
      if (process.env.ZO_BENCH_ERRORS === '1') result.scrollDetail = scrolled;
      result.stored = await page.evaluate(
        `globalThis.desktop.db({ action: 'conversation', op: 'summary', uid: 'u_alice', data: { seqLimit: 0 } }).then((r) => r.total)`,
      );
      result.listed = await page.evaluate(`document.getElementById('zo-conversationlist').scrollHeight / 68`);
    }
  }
} catch (e) {
  result.error = e instanceof Error ? e.message : String(e);
}
if (process.env.ZO_BENCH_ERRORS === '1') result.pageErrors = pageErrors;
console.log(`BENCH_RESULT ${JSON.stringify(result)}`);
shell.quit();
await host.stopped;
process.exit(0);
