/*
 * Checks the emoji table and how message texts are cut by it. The first group looks up pictures by
 * emoji and by key and compares the table with the packaged files; the second sends texts through
 * MessageWrap and compares the parts. Both depend on exact code points: a variation selector is
 * part of some table entries and not of others.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Message, MessageText } from '@zo/zoim';
import { DefaultEmojiService } from './EmojiService';
import { MessageWrap, PartType } from '../messages/Model';

const emoji = DefaultEmojiService.shared;

/** Parts of a text as the message wrapper cuts it: [kind, text]. */
function parts(text: string): Array<[string, string]> {
  const m = new Message();
  m.content = new MessageText(text);
  // Indexing the numeric enum by value gives the kind's name, so the expectations can be read as
  // words.
  return new MessageWrap(m).parts.map((p) => [PartType[p.type], p.text]);
}

describe('emoji table', () => {
  it('holds 152 emoji in panel order, each with its packaged picture', () => {
    const all = emoji.getAllEmoji();
    expect(all).toHaveLength(152);
    expect(all[0]).toEqual({ key: '😀', name: '0_0', image: emoji.getImageWithKey('0_0') });
    expect(all[151].name).toBe('0_151');
    // The file is looked up from this test's own location, and the name is passed as the message
    // so a failure says which picture is absent.
    for (const e of all) {
      expect(existsSync(new URL(`../../../public/emoji/${e.name}.png`, import.meta.url)), e.name).toBe(true);
    }
  });

  it.each<[string, string]>([
    ['👍', '0_133'],
    ['\u263A\uFE0F', '0_9'],
    ['\u{1F590}', '0_116'],
    ['💋', '0_151'],
  ])('getImage(%s) is the picture of %s', (text, key) => {
    expect(emoji.getImage(text)).toBe(emoji.getImageWithKey(key));
    expect(emoji.getImageWithKey(key)).toMatch(new RegExp(`emoji/${key}\\.png$`));
  });

  // The whole string has to be one entry: a bare U+263A lacks its selector, and a doubled emoji or
  // a trailing space is too much.
  it.each(['', '\u263A', '👍👍', '👍 ', 'a', '🫠'])('getImage(%j) is empty: not exactly one table emoji', (text) => {
    expect(emoji.getImage(text)).toBe('');
  });

  // Without the g or y flag a match starts at the beginning each time and keeps no lastIndex
  // between calls.
  it('the pattern has no flags and is a new object each time', () => {
    const a = emoji.emojiRegExp();
    expect(a.flags).toBe('');
    expect(emoji.emojiRegExp()).not.toBe(a);
  });
});

describe('emoji in text parts', () => {
  // U+263A is in the table only together with U+FE0F, so alone it stays text. U+1F590 is there
  // without a selector, so a following one is left over as a text part of its own.
  it.each<[string, string, Array<[string, string]>]>([
    ['a bare ☺ stays text', 'hi \u263A', [['text', 'hi \u263A']]],
    [
      '☺ with its selector is one emoji',
      'hi \u263A\uFE0F!',
      [
        ['text', 'hi '],
        ['emoji', '\u263A\uFE0F'],
        ['text', '!'],
      ],
    ],
    [
      '🖐 with a selector leaves the selector as text',
      '\u{1F590}\uFE0F',
      [
        ['emoji', '\u{1F590}'],
        ['text', '\uFE0F'],
      ],
    ],
    [
      'leftmost first, side by side',
      '好👍😀',
      [
        ['text', '好'],
        ['emoji', '👍'],
        ['emoji', '😀'],
      ],
    ],
    ['emoji outside the table stay text', '🫠ok', [['text', '🫠ok']]],
  ])('%s', (_, text, want) => {
    expect(parts(text)).toEqual(want);
  });
});
