/*
 * Runs the kv, contacts and members requests against a fresh test database and checks the replies,
 * with the small helpers kv, contacts and members filling in the action and the account. The
 * key-value and contact groups seed rows in a beforeEach that runs after the one creating the
 * database, so each test starts from the same rows. Most checks write through a request and read
 * back through another; damaged rows are put straight into the tables, because the request path
 * stores only valid JSON text. Where a reply has no fixed order, the helpers sort it before
 * comparing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestDb, type TestDb } from './testing';
import { KV_PAGE_CHARS } from './records';
import type { DbReply } from './types';

const UID = 'u_alice';
let t: TestDb;
beforeEach(() => {
  t = makeTestDb();
});
afterEach(() => t.cleanup());

const kv = (op: string, data: Record<string, unknown>) => t.ask({ action: 'kv', uid: UID, op, data });
const contacts = (op: string, data: Record<string, unknown> = {}) => t.ask({ action: 'contacts', uid: UID, op, data });
const members = (op: string, data: Record<string, unknown>) => t.ask({ action: 'members', uid: UID, op, data });
const keys = (r: DbReply) => ((r.rows ?? []) as { key: string }[]).map((x) => x.key).sort();
const uids = (r: DbReply) => (r.contacts ?? []).map((c) => c.uid);

describe('key-value records', () => {
  beforeEach(async () => {
    // Only five of these seven records are stored: the one without a key and the one with a null
    // key are skipped, while the numeric key 7 becomes the text "7". The key "1234:g1" is there to
    // be mistaken for one of the "123:" keys.
    await kv('putMany', {
      store: 'reads',
      records: [
        { key: '123:', value: { a: 1 } },
        { key: '123:g1', value: [1, 2] },
        { key: '123:g1:x', value: 'deep' },
        { key: '1234:g1', value: 0 },
        { value: 'no key' },
        { key: null, value: 'null key' },
        { key: 7, value: true },
      ],
    });
    // The same key in a second store, so a read or delete that forgot the store condition would
    // show up.
    await kv('putMany', { store: 'pins', records: [{ key: '123:g1', value: 'other store' }] });
  });

  it('reads a key range by prefix, never keys of a longer uid', async () => {
    expect(keys(await kv('getByPrefix', { store: 'reads', prefix: '123:' }))).toEqual(['123:', '123:g1', '123:g1:x']);
    expect(keys(await kv('getByPrefix', { store: 'reads', prefix: '' }))).toEqual(
      ['123:', '123:g1', '123:g1:x', '1234:g1', '7'].sort(),
    );
  });

  it('answers a prefix range a page at a time, in key order, from after the given key', async () => {
    await kv('putMany', {
      store: 'reads',
      records: ['123:g2', '123:g3', '123:g4'].map((key) => ({ key, value: key })),
    });
    // Keeps the keys in the order they were answered, unlike the sorting helper above, since the
    // order is part of what a page promises.
    const page = async (data: Record<string, unknown>) => {
      const r = await kv('page', { store: 'reads', ...data });
      return { keys: ((r.rows ?? []) as { key: string }[]).map((x) => x.key), more: r.more };
    };
    // In key order the store now holds 1234:g1, 123:, 123:g1, 123:g1:x, 123:g2, 123:g3, 123:g4 and
    // 7, because "4" sorts before ":". That is why the prefix "1234:" with after "123:g4" starts
    // past its own range and finds nothing. A page that ends exactly on the last record must
    // answer more as false.
    const cases: Array<[Record<string, unknown>, string[], boolean]> = [
      [{ prefix: '123:', limit: 2 }, ['123:', '123:g1'], true],
      [{ prefix: '123:', limit: 2, after: '123:g1' }, ['123:g1:x', '123:g2'], true],
      [{ prefix: '123:', limit: 2, after: '123:g3' }, ['123:g4'], false],
      [{ prefix: '123:', limit: 3, after: '123:g2' }, ['123:g3', '123:g4'], false],
      // a key below the range starts at the range; past it, nothing (never another account's keys)
      [{ prefix: '123:', limit: 2, after: '12' }, ['123:', '123:g1'], true],
      [{ prefix: '1234:', limit: 5 }, ['1234:g1'], false],
      [{ prefix: '1234:', limit: 5, after: '123:g4' }, [], false],
      [{ prefix: '', limit: 2, after: '123:g4' }, ['7'], false],
      [{ prefix: '123:', limit: 5, after: '123:g4' }, [], false],
    ];
    for (const [data, keys, more] of cases) expect(await page(data), JSON.stringify(data)).toEqual({ keys, more });
  });

  it('ends a page once its texts are large, with one record at least, and caps the records asked for', async () => {
    // With its two quotes each text is stored as 16,386 characters. Two of them make 32,772, just
    // over the limit of 32,768, so the first page closes after u:b; u:c alone is over the limit
    // and still has to be answered, as a page of one.
    const big = 'x'.repeat(KV_PAGE_CHARS / 2);
    await kv('putMany', {
      store: 'big',
      records: [
        { key: 'u:a', value: big },
        { key: 'u:b', value: big },
        { key: 'u:c', value: big + big + big },
        { key: 'u:d', value: 1 },
      ],
    });
    const walk: string[][] = [];
    let after: string | undefined;
    // Walks the way a caller would: the last key of one page is the after of the next, and the
    // first request passes none. A page without records but with more set would send the walk back
    // to the start.
    for (let more = true; more;) {
      const r = await kv('page', { store: 'big', prefix: 'u:', after, limit: 100 });
      const got = ((r.rows ?? []) as { key: string; value: unknown }[]).map((x) => x.key);
      walk.push(got);
      more = r.more === true;
      after = got[got.length - 1];
    }
    expect(walk).toEqual([['u:a', 'u:b'], ['u:c'], ['u:d']]);
    // Zero-padded keys make text order equal number order. The first 1,000 values take only 2,890
    // characters together, so it is the record cap and not the text limit that ends this page.
    await kv('putMany', {
      store: 'many',
      records: Array.from({ length: 1_200 }, (_, i) => ({ key: `u:${String(i).padStart(4, '0')}`, value: i })),
    });
    const r = await kv('page', { store: 'many', prefix: 'u:', limit: 5_000 });
    expect(r.rows).toHaveLength(1_000);
    expect(r.more).toBe(true);
  });

  it('gets single values, with no value for a missing key', async () => {
    expect(await kv('get', { store: 'reads', key: '123:g1' })).toEqual({ ok: true, value: [1, 2] });
    expect(await kv('get', { store: 'reads', key: 7 })).toEqual({ ok: true, value: true });
    expect(await kv('get', { store: 'reads', key: 'nope' })).toEqual({ ok: true });
  });

  it('deletes a range by prefix within its store', async () => {
    // The range takes the key equal to the prefix as well as the longer 123:g1:x.
    await kv('deleteByPrefix', { store: 'reads', prefix: '123:g1' });
    expect(keys(await kv('getByPrefix', { store: 'reads', prefix: '' }))).toEqual(['123:', '1234:g1', '7'].sort());
    expect(keys(await kv('getByPrefix', { store: 'pins', prefix: '' }))).toEqual(['123:g1']);
  });

  it('fails a batch with a value that has no JSON text as a whole, and a damaged stored value', async () => {
    expect(
      await kv('putMany', {
        store: 's',
        records: [
          { key: 'a', value: 1 },
          { key: 'b', value: undefined },
        ],
      }),
    ).toEqual({
      ok: false,
      rows: [],
    });
    // Record a was valid and came first, yet it is gone: the throw on b rolled the whole
    // transaction back.
    expect(await kv('get', { store: 's', key: 'a' })).toEqual({ ok: true });
    t.db.openFor(UID)!.db.exec(`INSERT INTO kv VALUES ('s', 'bad', 'not json')`);
    expect(await kv('get', { store: 's', key: 'bad' })).toEqual({ ok: false, rows: [] });
    expect(t.logs.some((l) => l.startsWith('[messagedb] kv 操作失败: '))).toBe(true);
  });
});

describe('contacts', () => {
  beforeEach(async () => {
    // Friends here are u1 and u3: a null or absent follow counts as followed, u2 drops out by
    // status 2 and u4 by follow 0. The last two rows have no usable uid and are not stored.
    await contacts('upsert', {
      rows: [
        { uid: 'u3', name: 'Carol', version: 5 },
        { uid: 'u1', name: 'Alice_Wong', remark: 'school', follow: null },
        { uid: 'u2', name: 'Bob', status: 2, version: 9 },
        { uid: 'u4', name: '50% off', follow: 0 },
        { uid: '', name: 'nobody' },
        { name: 'no uid' },
      ],
    });
  });

  it('pages by uid, optionally friends only, and lists the blacklist apart', async () => {
    expect(uids(await contacts('list'))).toEqual(['u1', 'u2', 'u3', 'u4']);
    expect(uids(await contacts('list', { limit: 2, offset: 1 }))).toEqual(['u2', 'u3']);
    expect(uids(await contacts('list', { friendsOnly: true }))).toEqual(['u1', 'u3']);
    expect(uids(await contacts('blacklist'))).toEqual(['u2']);
    expect((await contacts('list')).contacts![1]).toEqual({ uid: 'u2', name: 'Bob', status: 2, version: 9 });
  });

  it('summarises counts and the largest version', async () => {
    expect(await contacts('summary')).toEqual({ ok: true, contacts: [], total: 4, friends: 2, maxVersion: 9 });
    await contacts('clear');
    // The only contact is blacklisted, so the friend count is 0 and the summary answers the total
    // in its place.
    await contacts('upsert', { rows: [{ uid: 'x', status: 2 }] });
    expect(await contacts('summary')).toMatchObject({ total: 1, friends: 1 });
  });

  it.each([
    ['ali', ['u1']],
    ['SCHOOL', ['u1']],
    ['e_w', ['u1']],
    ['a_b', []],
    ['50%', ['u4']],
    ['%', ['u4']],
    ['_', ['u1']],
    ['\\', []],
    ['  ', []],
  ])('searches names and remarks for %j literally', async (keyword: string, expected: string[]) => {
    // Unescaped, "%" and "_" would match every contact with a name; here each finds just the one
    // name containing it. Letter case is ignored, and a keyword of blanks finds nothing.
    expect(uids(await contacts('search', { keyword }))).toEqual(expected);
  });

  it('fails a read over a damaged payload', async () => {
    t.db.openFor(UID)!.db.exec(`INSERT INTO contact (uid, payload) VALUES ('u9', '{oops')`);
    expect(await contacts('list')).toEqual({ ok: false, contacts: [] });
    expect(t.logs.some((l) => l.startsWith('[messagedb] 联系人表操作失败: '))).toBe(true);
  });
});

describe('group members', () => {
  const G = { channelID: 'g1', channelType: 2 };
  // Sorted because the list query sets no order, and the uid is taken from either field a member
  // row may carry it in.
  const listed = async (data: Record<string, unknown> = G) =>
    ((await members('list', data)).members ?? []).map((m) => m.uid ?? m.member_uid).sort();

  it('replaces a snapshot, upserts a batch and clears one channel', async () => {
    await members('replace', { ...G, rows: [{ uid: 'a' }, { member_uid: 'b', role: 1 }, { role: 2 }] });
    await members('replace', { channelID: 'g2', channelType: 2, rows: [{ uid: 'z' }] });
    expect(await listed()).toEqual(['a', 'b']);
    // Member b arrives under member_uid both times and is replaced, not added twice.
    await members('upsert', { ...G, rows: [{ uid: 'c' }, { member_uid: 'b', role: 3 }] });
    expect(await listed()).toEqual(['a', 'b', 'c']);
    await members('upsert', { ...G, rows: [] });
    expect(await listed()).toEqual(['a', 'b', 'c']);
    // An empty snapshot empties the channel, whereas the empty upsert before it changed nothing;
    // g2 keeps its member through both.
    await members('replace', { ...G, rows: [] });
    expect(await listed()).toEqual([]);
    expect(await listed({ channelID: 'g2', channelType: 2 })).toEqual(['z']);
    await members('clear', { channelID: 'g2', channelType: 2 });
    expect(await listed({ channelID: 'g2', channelType: 2 })).toEqual([]);
  });
});
