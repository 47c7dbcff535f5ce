// The page side of the global search benchmark, run inside one host launch: each keyword is typed into
// the chat page's search box and timed from its last keystroke (its input event) to the first frame in which result rows
// for it are drawn (the panel's 300 ms pause after typing is inside the clock, as the user feels it);
// then the store's own search for the same word, asked by the page over the bridge, for comparison.
import type { Page } from 'playwright-core';

const WAIT_MS = 60_000;

export interface KeywordFigure {
  keyword: string;
  /** Last keystroke → first result rows painted. */
  paint: number;
  rows: number;
  /** The store's search alone, from the page. */
  store: number;
}

export async function searchKeywords(page: Page, uid: string, keywords: string[]): Promise<KeywordFigure[]> {
  const box = page.locator('.zo-chat-search input');
  const out: KeywordFigure[] = [];
  for (const keyword of keywords) {
    await box.click();
    await box.fill('');
    // every character but the last is typed first
    const head = [...keyword].slice(0, -1).join('');
    const last = [...keyword].slice(-1)[0];
    if (head) await page.keyboard.insertText(head);
    // the last character goes in from the page itself, so that the clock starts with its input
    const shown = await page.evaluate(
      async ({ want, ch }) => {
        const input = document.querySelector<HTMLInputElement>('.zo-chat-search input')!;
        input.focus();
        const t0 = performance.now();
        document.execCommand('insertText', false, ch);
        for (;;) {
          await new Promise((r) => requestAnimationFrame(r));
          const rows = [...document.querySelectorAll('.zo-globalsearch-message-digest')];
          if (rows.some((r) => r.textContent?.toLowerCase().includes(want.toLowerCase())))
            return { paint: performance.now() - t0, rows: rows.length };
          if (performance.now() - t0 > 60_000) throw new Error(`no results for ${want}`);
        }
      },
      { want: keyword, ch: last },
    );
    const store = await page.evaluate(
      async ({ uid, keyword }) => {
        const d = (globalThis as unknown as { desktop?: { db: (r: unknown) => Promise<unknown> } }).desktop;
        // without a host there is no store to ask
        if (!d) return -1;
        const t0 = performance.now();
        await d.db({ action: 'search', uid, query: { keyword, limit: 20, offset: 0 } });
        return performance.now() - t0;
      },
      { uid, keyword },
    );
    out.push({ keyword, paint: shown.paint, rows: shown.rows, store });
    await page.keyboard.press('Escape');
    await page.waitForSelector('.zo-globalsearch', { state: 'detached', timeout: WAIT_MS });
  }
  return out;
}
