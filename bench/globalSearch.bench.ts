// The chat page's global search over a large local store, as the user meets it: the store of a signed-in
// account holds a generated chat history (mixed Chinese and English text from a frequency-weighted
// vocabulary, 1,000 chats, media, hidden and deleted rows); every run launches the real host in a fresh
// process, waits for the chat rows, types each keyword into the search box and times its last
// keystroke → the first result rows painted (the panel's 300 ms pause after typing included). Beside
// it, the store's own search for the same word asked by the page, and the same typing over a store
// that holds nothing (the page and its pause alone, the results then coming from the server).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MessageRow } from '@zo/bridge';
import { startSandbox, type Sandbox } from '../sandbox';
import { seedConversations } from '../sandbox/api/conversationSync';
import { sendText } from '../sandbox/api/zoimHub';
import { streamCorpus } from '../host/messagedb/corpus';
import { loadEngine } from '../host/messagedb/engine';
import { MessageDb } from '../host/messagedb/MessageDb';
import { launchHost } from './launchHost';
import { ensurePages } from './pages';
import { formatTimes } from './support';
import type { BenchOptions } from './run';
import type { KeywordFigure } from './globalSearchPage';

const SIZES = {
  quick: { messages: 1_000_000, runs: 5 },
  full: { messages: 1_000_000, runs: 12 },
};
const UID = 'u_alice';
const CHATS = 1000;
const SEED = 20_270_102;
const FILL_BATCH = 2000;
/** A frequent word, a middling one and a rare one of the generated history. */
const KEYWORDS = ['项目', 'deadline', '蝴蝶兰'];
const LIST_CONVERSATIONS = 50;

interface SearchResult {
  search?: KeywordFigure[];
  error?: string;
}

async function fillStore(appData: string, messages: number): Promise<number> {
  const db = new MessageDb(loadEngine());
  // where the host keeps its user data for this app-data folder
  db.init(join(appData, 'Zunivo'));
  const corpus = streamCorpus({ messages, chats: CHATS, bigChatShare: 0.1, seed: SEED, uid: UID });
  const t0 = Date.now();
  let batch: MessageRow[] = [];
  for (let i = 0; i < messages; i++) {
    batch.push(corpus.rows.next().value as MessageRow);
    if (batch.length === FILL_BATCH || i === messages - 1) {
      const res = await db.handle({ action: 'save', uid: UID, rows: batch, wait: true });
      if (!res.ok) throw new Error('store fill failed');
      batch = [];
    }
  }
  db.closeAll();
  return Date.now() - t0;
}

/** The words said on the server too, so an empty store still finds them there. */
function seedServer(world: Sandbox['world']): void {
  seedConversations(world, UID, LIST_CONVERSATIONS);
  for (const k of KEYWORDS) sendText(world, 'u_bob', UID, `服务器上的 ${k}`);
}

async function series(label: string, messages: number, runs: number): Promise<void> {
  const sandbox = await startSandbox();
  seedServer(sandbox.world);
  const appData = mkdtempSync(join(tmpdir(), 'zo-bench-search-'));
  const env = { ZO_BENCH_APPDATA: appData, ZO_BENCH_API: sandbox.apiBase, ZO_BENCH_WS: sandbox.wsUrl };
  try {
    const fillMs = messages > 0 ? await fillStore(appData, messages) : 0;
    const first = await launchHost<SearchResult>({ ...env, ZO_BENCH_PHASE: 'signin' });
    if (first.error) throw new Error(`first launch: ${first.error}`);
    const all: KeywordFigure[][] = [];
    for (let r = 0; r < runs; r++) {
      const res = await launchHost<SearchResult>({
        ...env,
        ZO_BENCH_PHASE: 'search',
        ZO_BENCH_KEYWORDS: KEYWORDS.join(','),
      });
      if (res.error || !res.search) console.log(`  run ${r + 1}: ${res.error ?? 'no figures'}`);
      else all.push(res.search);
    }
    console.log(
      `${label}: ${messages.toLocaleString('en-US')} stored messages` +
        (messages > 0 ? ` (filled in ${fillMs} ms)` : '') +
        `, ${all.length} launches:`,
    );
    const pooled = all.flat();
    for (const k of KEYWORDS) {
      const of = pooled.filter((f) => f.keyword === k);
      console.log(
        `  "${k}": keystroke → first results painted ${formatTimes(
          of.map((f) => f.paint),
          0,
        )}; store search alone ${formatTimes(
          of.map((f) => f.store),
          1,
        )}; rows ${of.map((f) => f.rows).join(', ')}`,
      );
    }
    console.log(
      `  all keywords: keystroke → first results painted ${formatTimes(
        pooled.map((f) => f.paint),
        0,
      )}`,
    );
  } finally {
    rmSync(appData, { recursive: true, force: true });
    await sandbox.stop();
  }
}

export default async function run(options: BenchOptions): Promise<void> {
  const size = { ...(options.full ? SIZES.full : SIZES.quick) };
  const runs = Number(process.env.ZUNIVO_BENCH_RUNS);
  if (runs > 0) size.runs = runs;
  // a smaller store for a trial of the bench itself
  const messages = Number(process.env.ZUNIVO_BENCH_MESSAGES);
  if (messages > 0) size.messages = messages;
  ensurePages();
  await series('store', size.messages, size.runs);
  await series('baseline, an empty store (results from the server)', 0, size.runs);
}
