/*
 * Drives the shared quick reply manager against an in-memory page storage and checks both its
 * answers and what it stores. The manager and the session outlive a test, so the setup switches
 * accounts to make the manager drop its cached record. Many cases look at the list of storage
 * writes, because a refused or empty change must not write.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryStorage, type MemoryStorage } from '../../../tests/support/memoryStorage';
import { session } from '../../Service/Session/session';
import { QUICK_REPLY_PRESETS, QuickReplyManager } from './QuickReply';

let storage: MemoryStorage;
const qr = QuickReplyManager.shared;
const KEY = 'zo_quick_reply_v1_alice';
/**
 * A missing record reads as JSON null instead of making the parse fail.
 */
const stored = (key = KEY) => JSON.parse(storage.getItem(key) ?? 'null');

beforeEach(() => {
  storage = installMemoryStorage();
  // the shared manager reloads only when the account changes
  session.loginInfo.uid = 'nobody';
  // Loading for 'nobody' replaces the cached record, so the first call as 'alice' reads the fresh
  // storage. Without this step a manager last used as 'alice' would carry the items of the
  // previous test along.
  qr.getItems();
  session.loginInfo.uid = 'alice';
});

/**
 * The numbered texts differ, so none is refused as a duplicate.
 */
function fill(n: number) {
  for (let i = 0; i < n; i++) expect(qr.addItem(`reply ${i}`).ok).toBe(true);
}

describe('adding', () => {
  const long = (n: number) => 'x'.repeat(n);
  // The first row breaks two rules at once, empty content and a long title, and so pins down which
  // message wins.
  it.each([
    ['a 31-character title fails before the content is looked at', '', long(31), '别名最多 30 字'],
    ['empty content (after trimming)', '   ', '', '快捷回复内容不能为空'],
    ['content of 1001 characters', long(1001), '', '单条内容最多 1000 字'],
  ])('%s', (_name, content, title, error) => {
    expect(qr.addItem(content, title)).toEqual({ ok: false, error });
    expect(storage.writes).toEqual([]);
  });

  it('accepts 1000 characters and a 30-character title, trimmed, and stores them', () => {
    // The raw strings have 1003 and 32 characters; they pass because the limits are measured after
    // trimming.
    const r = qr.addItem(`  ${'c'.repeat(1000)} `, ` ${'t'.repeat(30)} `);
    expect(r.ok).toBe(true);
    expect(r.item).toMatchObject({ content: 'c'.repeat(1000), title: 't'.repeat(30), sort: 0 });
    // The part after the underscore may be shorter than six digits, as a random fraction can have
    // few of them.
    expect(r.item!.id).toMatch(/^[0-9a-z]+_[0-9a-z]{1,6}$/);
    expect(stored().items).toHaveLength(1);
  });

  it('refuses the 51st item with the count message, after the length checks', () => {
    fill(50);
    expect(qr.addItem('one more')).toEqual({ ok: false, error: '最多只能添加 50 条快捷回复' });
    expect(qr.addItem('', 'x'.repeat(31)).error).toBe('别名最多 30 字');
    const first = qr.getItems()[0];
    // Editing adds nothing to the list, so the count limit does not apply to it.
    expect(qr.updateItem(first.id, 'edited while 50 exist')).toEqual({ ok: true });
  });

  it('the same content is a duplicate only with the same title', () => {
    expect(qr.addItem('好的', '收到').ok).toBe(true);
    expect(qr.addItem('好的', '好').ok).toBe(true);
    expect(qr.addItem('好的', ' 收到 ')).toEqual({ ok: false, error: '已存在相同的快捷回复' });
    expect(qr.addItem('谢谢').ok).toBe(true);
    // A title left out and an empty title count as the same title.
    expect(qr.addItem('谢谢', '').error).toBe('已存在相同的快捷回复');
  });
});

describe('editing', () => {
  it('checks lengths, then the id, then duplicates of other items', () => {
    const a = qr.addItem('A', 'a').item!;
    qr.addItem('B', 'b');
    // The id is unknown as well, but the length checks speak first.
    expect(qr.updateItem('nope', '', '').error).toBe('快捷回复内容不能为空');
    expect(qr.updateItem('nope', 'C').error).toBe('快捷回复不存在');
    expect(qr.updateItem(a.id, 'B', 'b').error).toBe('已存在相同的快捷回复');
    // Saving an item unchanged is allowed, since the item itself is left out of the duplicate
    // search.
    expect(qr.updateItem(a.id, 'A', 'a')).toEqual({ ok: true });
    expect(qr.updateItem(a.id, ' A2 ', ' new ')).toEqual({ ok: true });
    expect(stored().items[0]).toMatchObject({ content: 'A2', title: 'new' });
  });
});

describe('order and settings', () => {
  it('moves within the list and renumbers; moves past either end write nothing', () => {
    fill(3);
    const [a, b, c] = qr.getItems();
    const writes = storage.writes.length;
    qr.moveItem(a.id, -1);
    qr.moveItem(c.id, +1);
    // For an unknown id the index is -1, and -1 + 1 would be the valid target 0; the move must be
    // refused because the item was not found.
    qr.moveItem('nope', 1);
    expect(storage.writes.length).toBe(writes);
    // From index 2 by -2 gives target 0, so a, b, c becomes c, a, b.
    qr.moveItem(c.id, -2);
    expect(qr.getItems().map((i) => i.id)).toEqual([c.id, a.id, b.id]);
    expect(stored().items.map((i: { sort: number }) => i.sort)).toEqual([0, 1, 2]);
  });

  it('writes the mode and the switch only when they change, and tells listeners', () => {
    const listener = vi.fn();
    qr.addListener(listener);
    // Added twice on purpose: two changes later the listener has been called twice, not four
    // times.
    qr.addListener(listener);
    // Both values equal the defaults of an account without a record, so nothing is written.
    qr.setEnabled(true);
    qr.setSendMode('fill');
    expect(storage.writes).toEqual([]);
    qr.setSendMode('direct');
    qr.setEnabled(false);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(stored()).toMatchObject({ enabled: false, sendMode: 'direct' });
    qr.removeListener(listener);
    qr.removeItem('nope');
    expect(storage.writes).toHaveLength(2);
  });

  it('offers the four presets', () => {
    expect(QUICK_REPLY_PRESETS.map((p) => p.title)).toEqual(['收到', '稍等', '处理中', '感谢']);
  });
});

describe('accounts and loading', () => {
  it('switches to the next account’s record at the next call; signed out uses the default record', () => {
    qr.addItem('alice only');
    session.loginInfo.uid = 'bob';
    // The cached record belongs to alice; the manager notices the new uid on this call and loads
    // bob's record.
    expect(qr.getItems()).toEqual([]);
    qr.addItem('bob only');
    session.loginInfo.uid = '';
    expect(qr.getItems()).toEqual([]);
    qr.setSendMode('direct');
    expect(stored('zo_quick_reply_v1___default__').sendMode).toBe('direct');
    session.loginInfo.uid = 'alice';
    expect(qr.getItems().map((i) => i.content)).toEqual(['alice only']);
    expect(stored('zo_quick_reply_v1_bob').items[0].content).toBe('bob only');
  });

  it('repairs stored items on load without writing, and reads damage as defaults', () => {
    session.loginInfo.uid = 'carol';
    storage.setItem(
      'zo_quick_reply_v1_carol',
      JSON.stringify({
        enabled: 0,
        sendMode: 'DIRECT',
        items: [
          { content: '  second ', title: ` ${'t'.repeat(40)}`, sort: 5, createdAt: 1 },
          { content: '   ' },
          { content: 7 },
          { id: 'keep', content: 'first', sort: 1 },
        ],
      }),
    );
    // Forgets the write made by the setup above, so that the check below sees writes of the
    // manager alone.
    storage.writes.length = 0;
    const items = qr.getItems();
    expect(items.map((i) => [i.content, i.title.length])).toEqual([
      ['first', 0],
      ['second', 30],
    ]);
    expect(items[0].id).toBe('keep');
    expect(items[1].id).not.toBe('');
    expect([qr.isEnabled(), qr.getSendMode()]).toEqual([true, 'fill']);
    expect(storage.writes).toEqual([]);

    session.loginInfo.uid = 'dave';
    storage.setItem('zo_quick_reply_v1_dave', '{broken');
    expect([qr.getItems(), qr.isEnabled()]).toEqual([[], true]);
  });

  it('an item stored without id gets a new id at each load until a write stores it', () => {
    storage.setItem('zo_quick_reply_v1_erin', JSON.stringify({ items: [{ content: 'x' }] }));
    session.loginInfo.uid = 'erin';
    const first = qr.getItems()[0].id;
    session.loginInfo.uid = 'alice';
    // This load for alice is needed: without it the next read as erin would find the account
    // unchanged and return the cached item with its first id.
    qr.getItems();
    session.loginInfo.uid = 'erin';
    // Fixes the random part of the second id; the time part may be equal if both loads fall in the
    // same millisecond.
    vi.spyOn(Math, 'random').mockReturnValue(0.123456789);
    const second = qr.getItems()[0].id;
    vi.restoreAllMocks();
    expect(second).not.toBe(first);
  });
});
