// Saves leave new rows out of the search index until it takes them in together: whatever happens to a
// row in between, searches answer as a scan of the rows does and the index ends up whole.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { catchUpAll, IDLE_INDEX_ROWS, INDEX_LAG_AFTER_UPKEEP_ROWS, INDEX_LAG_MAX_ROWS, indexLag } from './ftsIndex';
import { CHECKPOINT_IDLE_MS } from './MessageDb';
import { naiveSearch } from './naiveSearch';
import { accountOf, expectIndexWhole, makeTestDb, row, rowsOf, type TestDb } from './testing';
import type { MessageSearchQuery } from './types';

const UID = 'u_alice';
const G1 = { channelID: 'g1', channelType: 2 };

let t: TestDb;
afterEach(() => {
  vi.useRealTimers();
  t?.cleanup();
});

const { save, update, conn } = accountOf(() => t, UID);
const indexWhole = () => expectIndexWhole(conn());

const QUERIES: MessageSearchQuery[] = [
  { keyword: 'alpha' },
  { keyword: 'beta' },
  { keyword: 'gam' },
  { keyword: 'edited' },
  { keyword: 'pending' },
  { keyword: 'a', channelID: 'g2' },
  { fromUID: 'u_bob' },
  { contentTypes: [1] },
];

async function expectSearchesLikeAScan(): Promise<void> {
  for (const query of QUERIES) {
    const r = await t.ask({ action: 'search', uid: UID, query });
    expect(r.messages, JSON.stringify(query)).toEqual(naiveSearch(conn(), query));
  }
}

/** What may happen to a stored row (c2, sequence 2 of g1) before or after the index took it in. */
const CHANGES: [string, () => Promise<unknown>][] = [
  ['an acknowledged copy with a new text', () => save([row({ message_seq: 2, searchable: 'gamma delta' })])],
  ['a pending copy', () => save([row({ message_seq: 0, client_msg_no: 'c2', searchable: 'pending words' })])],
  ['a revoke by client number', () => update('revoke', { clientMsgNo: 'c2' })],
  ['a delete by client number', () => update('delete', { clientMsgNo: 'c2' })],
  ['an edit by message id', () => update('extra', { messageId: 'm2', extra: { content_edit: { content: 'edited' } } })],
  ['a revoke by message id', () => update('revoke', { messageId: 'm2', revoker: 'u_bob' })],
  ['the channel cleared', () => update('clearChannel', G1)],
];

describe.each([
  ['waiting for its index entry', false],
  ['already indexed', true],
])('a row %s', (_state, indexedFirst) => {
  it.each(CHANGES)('after %s: searches as a scan, the index whole', async (_change, change) => {
    t = makeTestDb();
    await save([
      ...rowsOf(1, 3, { searchable: 'alpha beta' }),
      ...rowsOf(4, 5, { channel_id: 'g2', searchable: 'alpha apple' }),
    ]);
    if (indexedFirst) catchUpAll(conn());
    // Saved after the change's row: the index holds some rows and waits for others.
    if (!indexedFirst) await save([row({ message_seq: 6, channel_id: 'g3', searchable: 'alpha' })]);
    else expect(indexLag(conn())).toBe(0);
    await change();
    // Searches read the waiting rows themselves and leave them waiting.
    const waiting = indexLag(conn());
    if (!indexedFirst) expect(waiting).toBeGreaterThan(0);
    await expectSearchesLikeAScan();
    expect(indexLag(conn())).toBe(waiting);
    indexWhole();
    expect(indexLag(conn())).toBe(0);
    await expectSearchesLikeAScan();
  });
});

describe('rows waiting for the index', () => {
  it('are taken in by the pause after the saves, in steps, and their place survives a restart', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    t = makeTestDb();
    const rows = rowsOf(1, IDLE_INDEX_ROWS * 2 + 50, { searchable: 'alpha' });
    await save(rows);
    expect(indexLag(conn())).toBe(rows.length);
    // Closed before the pause: nothing is lost, the next run takes the rows in once it is quiet.
    t.db.closeAll();
    expect(indexLag(conn())).toBe(rows.length);
    await vi.advanceTimersByTimeAsync(CHECKPOINT_IDLE_MS);
    // The first step, then one per turn.
    expect(indexLag(conn())).toBe(rows.length - IDLE_INDEX_ROWS);
    await vi.advanceTimersByTimeAsync(10);
    expect(indexLag(conn())).toBe(0);
    indexWhole();
    t.db.closeAll();
    expect(indexLag(conn())).toBe(0);
  });

  it('stay bounded while saves never pause', async () => {
    t = makeTestDb();
    const batch = 2000;
    const total = INDEX_LAG_MAX_ROWS + 3 * batch;
    for (let from = 1; from <= total; from += batch) {
      await save(rowsOf(from, from + batch - 1, { searchable: 'alpha' }));
      expect(indexLag(conn())).toBeLessThanOrEqual(INDEX_LAG_MAX_ROWS);
    }
    // Past the bound the oldest were taken in, down to the lower figure, and the rest waits again.
    expect(indexLag(conn())).toBe(INDEX_LAG_AFTER_UPKEEP_ROWS + 2 * batch);
    const r = await t.ask({ action: 'search', uid: UID, query: { keyword: 'alpha', limit: 1 } });
    expect(JSON.parse(r.messages![0]).message_seq).toBe(total);
    indexWhole();
  });
});

describe('a keyword on rows waiting for the index', () => {
  const TEXTS = [
    'Café crème',
    'ÉCOLE normale',
    'naïve Ångström',
    'Straße über',
    'e\u0301cole libre',
    'x_y 数据库',
    'ÇA VA',
    'İstanbul ΣΟΦΙΑ',
    'plain ascii words',
  ];
  const KEYWORDS = [
    'cafe',
    'café',
    'CRÈ',
    'ecole',
    'école',
    'naive',
    'angs',
    'straße',
    'uber',
    'x',
    'y',
    '数据',
    'ça',
    'c',
    'istan',
    'σοφ',
    'ascii words',
    'plain words',
  ];

  it('finds what the index finds once it took them in', async () => {
    t = makeTestDb();
    await save(TEXTS.map((searchable, i) => row({ message_seq: i + 1, searchable })));
    expect(indexLag(conn())).toBe(TEXTS.length);
    const ask = async (keyword: string) => (await t.ask({ action: 'search', uid: UID, query: { keyword } })).messages;
    const waiting = await Promise.all(KEYWORDS.map(ask));
    catchUpAll(conn());
    expect(await Promise.all(KEYWORDS.map(ask))).toEqual(waiting);
    expect(waiting.filter((m) => m && m.length > 0).length).toBeGreaterThan(8);
  });
});
