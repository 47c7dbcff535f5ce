/*
 * Runs the three outside-text readers over tables of good and broken input, where broken input has
 * to come back as `undefined` and not as a throw.
 */
import { tryDecodeURIComponent, tryParseJson, tryUrl } from './parse';

describe('readers of outside text', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ['null', null],
    ['"x"', 'x'],
    ['{"a":', undefined],
    ['', undefined],
    ['plain text', undefined],
  ])('tryParseJson(%j)', (text, expected) => {
    expect(tryParseJson(text)).toEqual(expected);
  });

  it.each([
    ['https://a.example/p?q=1', undefined, 'https://a.example/p?q=1'],
    ['/p', 'https://a.example/x', 'https://a.example/p'],
    ['/p', undefined, undefined],
    ['not an address', undefined, undefined],
    ['http://[::1', undefined, undefined],
  ])('tryUrl(%j, %j)', (text, base, href) => {
    // The optional chain turns a missing URL into `undefined`, so one assertion covers both
    // outcomes: `/p` with a base gives an href, without one it gives nothing.
    expect(tryUrl(text, base)?.href).toBe(href);
  });

  it.each([
    ['%E4%BD%A0', '你'],
    ['a%20b', 'a b'],
    ['%E4%BD', undefined],
    ['100%', undefined],
    ['%zz', undefined],
  ])('tryDecodeURIComponent(%j)', (text, expected) => {
    expect(tryDecodeURIComponent(text)).toBe(expected);
  });
});
