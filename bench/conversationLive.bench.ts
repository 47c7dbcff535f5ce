// Live updates into the open conversation in headless Chromium against the sandbox: another user
// sends 1,000 messages a second for 10 s. Printed: how many rows the view-model holds and whether they
// are in order, how often the base module stored each message (a recording store stands in for the host's),
// the list repaints, and the longest main-thread task the page saw (goal: at most 50 ms).
import { Channel, MessageText } from '../zoim/index';
import { launchBrowser } from '../tests/e2e/harness';
import { bundleFixture, REACT_PRODUCTION, serveFixture } from '../tests/e2e/fixturePage';
import { startSandbox } from '../sandbox';
import { imClientFor, until } from '../tests/zoimNode';
import type { BenchOptions } from './run';

/**
 * Both sizes are equal, so the full option does not change the load.
 */
const SIZES = { quick: { perSecond: 1000, seconds: 10 }, full: { perSecond: 1000, seconds: 10 } };
/** Sends are spread over this many slices of each second. */
const SLICES = 20;

// The recording store: saves are counted per client message number, every other request answers empty.
const FAKE_STORE = `
  window.__saved = new Map();
  window.desktop = {
    async db(request) {
      if (request.action === 'save') {
        for (const r of request.rows) window.__saved.set(r.client_msg_no, (window.__saved.get(r.client_msg_no) || 0) + 1);
        return { ok: true };
      }
      if (request.action === 'load' || request.action === 'around') return { ok: true, messages: [], complete: false };
      return { ok: true };
    },
  };
  window.__longest = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
  }).observe({ type: 'longtask', buffered: true });
`;

/**
 * What the bundled page script offers as a global. Callbacks given to evaluate and waitForFunction
 * are sent to the browser as text, so they can call these functions but cannot see variables of
 * this module; values such as the token and the total are passed as arguments.
 */
interface PageApi {
  signIn(base: string, uid: string, token: string, ws: string): void;
  connected(): boolean;
  open(peer: string): void;
  rows(): Array<{ seq: number; no: string }>;
  rendered(): number;
  state(): { paints: number; split: boolean };
}
/**
 * Type information only; the name is looked up inside the page when a callback runs there.
 */
declare const zoConv: PageApi;

export default async function run(options: BenchOptions): Promise<void> {
  const sizes = options.full ? SIZES.full : SIZES.quick;
  const script = await bundleFixture('conversation-page.ts', REACT_PRODUCTION);
  // Two sandboxes: sb carries the messages of both users, pageHost only serves the page.
  const [browser, sb, pageHost] = await Promise.all([launchBrowser(), startSandbox(), startSandbox()]);
  serveFixture(pageHost, '/page', FAKE_STORE, script);
  // The sender is a client in this Node process, so its work does not count towards the page's
  // main-thread tasks.
  const bob = imClientFor(sb.wsUrl, sb.world, 'u_bob');
  try {
    bob.client.connectManager.connect();
    await bob.connected();
    const page = await browser.newPage();
    await page.goto(`${pageHost.urls.origin}/page`);
    await page.evaluate(
      ({ base, token, ws }) => {
        zoConv.signIn(base, 'u_alice', token, ws);
      },
      { base: sb.apiBase, token: sb.world.mintToken('u_alice'), ws: sb.wsUrl },
    );
    await page.waitForFunction(() => zoConv.connected(), undefined, { timeout: 10_000 });
    await page.evaluate(() => zoConv.open('u_bob'));
    await page.waitForTimeout(500);
    // Clears what signing in and opening the chat cost, after half a second to settle, so the
    // figure covers the live updates alone.
    await page.evaluate(() => ((window as unknown as { __longest: number }).__longest = 0));

    const total = sizes.perSecond * sizes.seconds;
    // The same chat seen from the other side: the page opens u_bob, the sender addresses u_alice.
    const to = new Channel('u_alice', 1);
    const started = performance.now();
    let sent = 0;
    for (let slice = 0; sent < total; slice++) {
      // Due times count from the start, not from the slice before, so delays do not add up. Slice
      // 3 is due at 150 ms; if the loop gets there at 170 ms, the wait is negative and it sends at
      // once to catch up.
      const due = started + (slice * 1000) / SLICES;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      // 1,000 a second over 20 slices gives 50 sends every 50 ms, so 10,000 messages take 200
      // slices, the last one due at 9,950 ms.
      for (let i = 0; i < sizes.perSecond / SLICES && sent < total; i++) {
        // Not awaited, since waiting for each send would tie the rate to the round trip; the
        // acknowledgements are counted after the loop.
        void bob.client.chatManager.send(new MessageText(`第${++sent}条`), to);
      }
    }
    // The time to issue the sends, without the wait for acknowledgements.
    const sendSeconds = (performance.now() - started) / 1000;
    await until(() => bob.acks.length === total, 30_000, 'acknowledgements');
    // Looks at the last row only, because older rows may have been trimmed by now. The length
    // check keeps an empty list from being indexed at -1.
    await page.waitForFunction(
      (n) => {
        const rows = zoConv.rows();
        return rows.length > 0 && rows[rows.length - 1].seq >= n;
      },
      total,
      { timeout: 30_000 },
    );
    // Leaves time for late saves and repaints before the figures are read.
    await page.waitForTimeout(500);
    const out = await page.evaluate(() => {
      const w = window as unknown as { __saved: Map<string, number>; __longest: number };
      const rows = zoConv.rows();
      // Strictly greater, so a repeated sequence number also counts as out of order.
      const inOrder = rows.every((r, i) => i === 0 || r.seq > rows[i - 1].seq);
      // One count per stored message. A message that was never saved is in neither figure, so the
      // two add up to less than the total when one is lost.
      const counts = [...w.__saved.values()];
      return {
        rows: rows.length,
        rendered: zoConv.rendered(),
        inOrder,
        savedOnce: counts.filter((c) => c === 1).length,
        savedMore: counts.filter((c) => c > 1).length,
        longest: w.__longest,
        ...zoConv.state(),
      };
    });
    console.log(`${total.toLocaleString('en-US')} messages sent in ${sendSeconds.toFixed(1)} s (${sizes.perSecond}/s)`);
    console.log(
      `  rows held / rendered               : ${out.rows} / ${out.rendered} (trimmed to the newest while at the bottom)`,
    );
    console.log(
      `  rows in sequence order             : ${out.inOrder ? 'yes' : 'NO'}; date rows match a rebuild: ${out.split ? 'yes' : 'NO'}`,
    );
    console.log(`  stored exactly once / more         : ${out.savedOnce} / ${out.savedMore} of ${total}`);
    console.log(`  list repaints                      : ${out.paints}`);
    console.log(
      `  longest main-thread task           : ${out.longest.toFixed(0)} ms (goal ≤ 50 ms; 0 = none over 50 ms)`,
    );
  } finally {
    // The sender and the browser stop before the servers they are connected to.
    bob.stop();
    await browser.close();
    await Promise.all([sb.stop(), pageHost.stop()]);
  }
}
