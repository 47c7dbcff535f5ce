/*
 * Checks the two pure text functions with tables of input and expected result. The parseMention
 * rows cover its two sources: names found in the cache, and an everyone mention typed by hand,
 * which counts only with the permission flag set.
 */
import { describe, expect, it } from 'vitest';
import { formatMentionText, parseMention, type MentionCacheEntry } from './mention';

/**
 * Keys are the names as they appear after the "@"; the uid -1 marks the everyone row.
 */
const CACHE = new Map<string, MentionCacheEntry>([
  ['Bob', { uid: 'u_bob', name: 'Bob' }],
  ['张三', { uid: 'u_zhang', name: '张三' }],
  ['所有人', { uid: -1, name: '所有人' }],
]);
/**
 * With no entries the token lookup is skipped, so only the hand-typed form can set all.
 */
const EMPTY = new Map<string, MentionCacheEntry>();

describe('parseMention', () => {
  it.each([
    ['chosen member', 'hi @Bob ', CACHE, false, { all: false, uids: ['u_bob'] }],
    ['twice is listed twice', '@Bob @张三 @Bob', CACHE, false, { all: false, uids: ['u_bob', 'u_zhang', 'u_bob'] }],
    ['a comma typed onto the name breaks the token', '@Bob, hi', CACHE, false, { all: false }],
    ['the everyone row wins over uids', '@Bob @所有人 ', CACHE, false, { all: true }],
    ['owner typing @所有人 by hand', '看这里 @所有人', EMPTY, true, { all: true }],
    ['owner typing @All at the start', '@All meeting', EMPTY, true, { all: true }],
    ['normal member typing @所有人', '@所有人', EMPTY, false, { all: false }],
    ['@All running on into a word', '@Allison', EMPTY, true, { all: false }],
    ['@All inside an address', 'a.b@All x', EMPTY, true, { all: false }],
    ['@All after a letter', 'x@All', EMPTY, true, { all: false }],
    ['@All followed by punctuation', '(@All)', EMPTY, true, { all: true }],
    ['unknown name without cache', '@Bob', EMPTY, true, { all: false }],
  ])('%s', (_name, text, cache, canAll, want) => {
    // An exact comparison of the model: a row without uids also fails if an empty list is
    // returned.
    expect(parseMention(text, cache, canAll)).toEqual(want);
  });
});

describe('formatMentionText', () => {
  it.each([
    ['@[Bob] hi', '@Bob hi'],
    ['@[张 三] and @[x]', '@张 三 and @x'],
    ['no [brackets] @here', 'no [brackets] @here'],
  ])('%s', (text, want) => {
    expect(formatMentionText(text)).toBe(want);
  });
});
