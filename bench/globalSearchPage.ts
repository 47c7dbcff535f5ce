// The page side of the global search benchmark, run inside one host launch: each keyword is typed into
// the chat page's search box and timed from its last keystroke to the first frame in which result rows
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
    // every character but the last is typed first; the clock starts at the last keydown
    const head = [...keyword].slice(0, -1).join('');
    const last = [...keyword].slice(-1)[0];
    if (head) await page.keyboard.insertText(head);
    await page.evaluate((want) => {
      const g = globalThis as unknown as { __search?: Promise<{ paint: number; rows: number }> };
      const input = document.querySelector('.zo-chat-search input')!;
      g.__search = new Promise((resolve, reject) => {
        input.addEventListener(
          'keydown',
          () => {
            const t0 = performance.now();
            const look = () => {
              const rows = [...document.querySelectorAll('.zo-globalsearch-message-digest')];
              if (rows.length > 0 && rows.some((r) => r.textContent?.toLowerCase().includes(want.toLowerCase()))) {
                resolve({ paint: performance.now() - t0, rows: rows.length });
                return;
              }
              if (performance.now() - t0 > 60_000) reject(new Error(`no results for ${want}`));
              else requestAnimationFrame(look);
            };
            requestAnimationFrame(look);
          },
          { once: true },
        );
      });
    }, keyword);
    await page.keyboard.type(last);
    const shown = await page.evaluate(
      () => (globalThis as unknown as { __search: Promise<{ paint: number; rows: number }> }).__search,
    );
    const store = await page.evaluate(
      async ({ uid, keyword }) => {
        const d = (globalThis as unknown as { desktop: { db: (r: unknown) => Promise<unknown> } }).desktop;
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
