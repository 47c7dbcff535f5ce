// Search answers on a generated store equal the answers recorded in search.fixture.json, so a change of
// query plan or schema keeps every result and its order. Set ZUNIVO_WRITE_SEARCH_FIXTURE=1 to record (then run
// prettier on the file).
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateCorpus } from './corpus';
import { naiveSearch } from './naiveSearch';
import { makeTestDb, type TestDb } from './testing';
import type { MessageRow, MessageSearchQuery } from './types';

/**
 * Resolved against this module's own URL, so the directory the tests are started from doesn't
 * matter.
 */
const FIXTURE = fileURLToPath(new URL('./search.fixture.json', import.meta.url));
const UID = 'u_me';
const BATCH = 200;

/**
 * Each name is also the key of its answer in the fixture. A query that is added or renamed has no
 * recorded list under its name, and one whose terms change no longer fits the list it has, so both
 * need a new recording.
 */
const QUERIES: Record<string, MessageSearchQuery> = {
  'common CJK word': { keyword: '我们' },
  'single CJK character': { keyword: '我', limit: 100 },
  'CJK word, page 3': { keyword: '我', limit: 100, offset: 200 },
  'CJK word, far offset': { keyword: '的', offset: 1500 },
  'CJK run inside a longer run': { keyword: '会议' },
  'whole CJK word': { keyword: '会议室', limit: 100 },
  'Latin prefix': { keyword: 'th', limit: 100 },
  'one-letter prefix': { keyword: 't', offset: 40 },
  'Latin word': { keyword: 'thanks' },
  'two Latin words': { keyword: 'it is' },
  'mixed phrase': { keyword: 'the 项目' },
  'rare CJK term': { keyword: '量子纠缠' },
  'rare Latin term': { keyword: 'quokka' },
  'file name': { keyword: 'pdf', limit: 50 },
  'edited text': { keyword: 'edited' },
  'quotes in the keyword': { keyword: '"hello" world' },
  'no hit': { keyword: 'nothinglikethis' },
  'keyword in the big chat': { keyword: '我们', channelID: 'g0' },
  'keyword in the big chat with its type': { keyword: 'the', channelID: 'g0', channelType: 2, offset: 20 },
  'keyword in the big chat, wrong type': { keyword: 'the', channelID: 'g0', channelType: 1 },
  'keyword in a small chat': { keyword: '的', channelID: 'g3', limit: 100 },
  sender: { fromUID: UID, limit: 100 },
  'sender, far offset': { fromUID: UID, offset: 900 },
  'sender with keyword': { fromUID: UID, keyword: '今天' },
  'sender in a chat': { fromUID: UID, channelID: 'g0', offset: 10 },
  'image type': { contentTypes: [2], limit: 100 },
  'image and video types': { contentTypes: [4, 2, 2], offset: 30 },
  'file type with keyword': { contentTypes: [8], keyword: 'the' },
  'text type in a chat': { contentTypes: [1], channelID: 'g3', limit: 100 },
  'invalid types only': { contentTypes: [0, -1] },
  'from a time': { startTime: 1_650_030_000, limit: 100 },
  'time window with keyword': { keyword: '你', startTime: 1_650_010_000, endTime: 1_650_020_000, limit: 100 },
  'end time with keyword': { keyword: 'ok', endTime: 1_650_005_000 },
  'channel alone': { channelID: 'g0' },
  'limit above the cap': { keyword: '是', limit: 500 },
};

/** Queries whose answers must equal a scan of every stored row: short prefixes and filters with and without hits. */
const SCANNED: Record<string, MessageSearchQuery> = {
  ...Object.fromEntries(
    ['t', 'a', 'c', 'f', 'i', 'x', 'q', 'T'].map((k) => [`one letter ${k}`, { keyword: k, limit: 100 }]),
  ),
  'one letter, far offset': { keyword: 't', offset: 700 },
  'one letter in a chat': { keyword: 'c', channelID: 'g3', limit: 100 },
  'one letter and a type': { keyword: 'f', contentTypes: [8], limit: 100 },
  'phrase ending in one letter': { keyword: 'it is t', limit: 100 },
  'three letters': { keyword: 'thi', limit: 100 },
  'CJK word and a type without text': { keyword: '我们', contentTypes: [3] },
  'Latin prefix and a type without text': { keyword: 'th', contentTypes: [2, 4] },
  'keyword and a sender without it': { keyword: 'quokka', fromUID: 'u1' },
  'sender and a type nobody sends': { fromUID: UID, contentTypes: [5] },
  'chat and a type it lacks': { channelID: 'g3', contentTypes: [7], keyword: '的' },
  'a type nobody sends': { contentTypes: [42] },
  'a sender nobody is': { fromUID: 'u_nobody' },
  'sender in a chat with a type': { fromUID: UID, channelID: 'g0', contentTypes: [2], limit: 100 },
  'hex-looking keyword': { keyword: '67' },
  'time window alone': { startTime: 1_650_020_000, endTime: 1_650_021_000, limit: 100 },
};

/** The fixture store: a generated history plus acknowledgements, revokes, deletes, edits and a cleared chat. */
async function buildStore(t: TestDb): Promise<Map<string, number>> {
  // The recorded answers are positions in these rows, so a change to the seed or to another
  // argument here shifts them and calls for a new recording.
  const { rows } = generateCorpus({ messages: 6000, chats: 30, bigChatShare: 0.3, seed: 15, uid: UID });
  // Maps a client number to its position in the generated rows. That number stays the same from
  // pending to acknowledged, while the message id changes from '0'.
  const index = new Map(rows.map((r, i) => [r.client_msg_no, i]));
  // Every 50th message is first stored pending and acknowledged later with another time.
  const pending: MessageRow[] = rows
    .filter((_, i) => i % 50 === 7)
    .map((r) => ({ ...r, message_id: '0', message_seq: 0, status: 0, timestamp: r.timestamp - 30 }));
  // Must come before the full save below: rows 7, 57, 107 and so on are then already stored as
  // pending, and the same client numbers arrive again with their real id, sequence and a time 30
  // higher.
  await t.ask({ action: 'save', uid: UID, wait: true, rows: pending });
  for (let i = 0; i < rows.length; i += BATCH) {
    await t.ask({ action: 'save', uid: UID, wait: true, rows: rows.slice(i, i + BATCH) });
  }
  // Steps of 97, 89 and 71 spread the changes over the history and let a few of them meet: row
  // 1757 was pending and is revoked, row 1437 is deleted and then edited, row 3212 is revoked and
  // then edited.
  for (let i = 11; i < rows.length; i += 97) {
    await t.ask({ action: 'update', uid: UID, op: 'revoke', data: { clientMsgNo: rows[i].client_msg_no } });
  }
  for (let i = 13; i < rows.length; i += 89) {
    // Found by message id, so this has to follow the full save; until then a pending row is stored
    // with the id '0'.
    await t.ask({ action: 'update', uid: UID, op: 'delete', data: { messageId: rows[i].message_id } });
  }
  const edits = [];
  for (let i = 17; i < rows.length; i += 71) {
    // The word "edited" gives the 'edited text' query its hits, and the position in the text makes
    // each edit differ.
    edits.push({ messageId: rows[i].message_id, extra: { content_edit: { content: `edited 第${i}条` } } });
  }
  await t.ask({ action: 'update', uid: UID, op: 'extras', data: { items: edits } });
  // Runs last, so the chat is cleared with its saved, revoked, deleted and edited rows already in
  // place.
  await t.ask({ action: 'update', uid: UID, op: 'clearChannel', data: { channelID: 'g5', channelType: 2 } });
  return index;
}

describe('message search on a generated store', () => {
  // One store serves all the tests of this block; they only search it, so none depends on what
  // another left behind.
  let t: TestDb;
  let index: Map<string, number>;

  beforeAll(async () => {
    t = makeTestDb();
    index = await buildStore(t);
  });
  afterAll(() => t.cleanup());

  async function answers(): Promise<Record<string, number[]>> {
    const out: Record<string, number[]> = {};
    for (const [name, query] of Object.entries(QUERIES)) {
      const r = await t.ask({ action: 'search', uid: UID, query });
      expect(r.ok, name).toBe(true);
      // Each message comes back as JSON text and is reduced to its position in the generated rows.
      // A client number outside them becomes -1, and an answer without messages an empty list.
      out[name] = (r.messages ?? []).map((p) => index.get(JSON.parse(p).client_msg_no) ?? -1);
    }
    return out;
  }

  it('answers every query exactly as recorded', async () => {
    const got = await answers();
    // Written before the file is read, so a recording run compares the answers with themselves.
    // Any non-empty value of the variable records, even "0".
    if (process.env.ZUNIVO_WRITE_SEARCH_FIXTURE) writeFileSync(FIXTURE, `${JSON.stringify(got)}\n`);
    const recorded = JSON.parse(readFileSync(FIXTURE, 'utf8')) as Record<string, number[]>;
    // Order counts in this comparison. Recorded names that no longer have a query are not looked
    // at.
    for (const name of Object.keys(QUERIES)) expect(got[name], name).toEqual(recorded[name]);
  });

  it('answers short prefixes and filter combinations as a scan of every row does', async () => {
    // The scan reads the same stored rows as the search, so changes made by the updates reach both
    // sides.
    const conn = t.db.openFor(UID)!;
    let hits = 0;
    for (const [name, query] of Object.entries(SCANNED)) {
      const r = await t.ask({ action: 'search', uid: UID, query });
      const expected = naiveSearch(conn, query);
      // Compares the returned messages themselves, in order, and needs no fixture.
      expect(r.messages, name).toEqual(expected);
      hits += expected.length;
    }
    // Some of these queries are meant to find nothing; the total makes sure that the two sides
    // don't agree merely because both are empty.
    expect(hits).toBeGreaterThan(500);
  });

  it('the recorded answers are not trivially empty', () => {
    const recorded = JSON.parse(readFileSync(FIXTURE, 'utf8')) as Record<string, number[]>;
    // Looks only at the fixture: more than 20 of the 35 queries must have at least 20 recorded
    // hits, which a recording made from an empty or broken store would not reach.
    const full = Object.values(recorded).filter((ids) => ids.length >= 20).length;
    expect(full).toBeGreaterThan(20);
  });
});
