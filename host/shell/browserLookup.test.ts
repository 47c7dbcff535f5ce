/*
 * Checks how repeated list switches collapse into one, first on small argument lists, then on the
 * shell's base flags followed by further switches. Whole arrays are compared, so order counts as
 * much as content.
 */
import { describe, expect, it } from 'vitest';
import { BASE_CHROMIUM_ARGS, mergeListSwitches } from './browserLookup';

describe('mergeListSwitches', () => {
  it.each([
    ['leaves arguments without a list switch as they are', ['--a', '--b=1'], ['--a', '--b=1']],
    [
      'puts every disabled feature into one switch, once each, in the order given',
      ['--disable-features=A,B', '--x', '--disable-features=B,C'],
      ['--x', '--disable-features=A,B,C'],
    ],
    [
      'keeps the two lists apart',
      ['--enable-features=E', '--disable-features=A', '--enable-features=F'],
      ['--enable-features=E,F', '--disable-features=A'],
    ],
    ['drops an empty list', ['--disable-features=', '--y'], ['--y']],
  ])('%s', (_what, given, merged) => {
    expect(mergeListSwitches(given)).toEqual(merged);
  });

  it("the shell's own disabled features survive a later switch of the app's", () => {
    // The base flags go first, so RenderDocument leads the joined list. The prefix filter must
    // return one entry, because the engine honours only the last such switch.
    const merged = mergeListSwitches([...BASE_CHROMIUM_ARGS, '--disable-features=WebSocketOverHTTP2,AsyncDns']);
    expect(merged.filter((a) => a.startsWith('--disable-features='))).toEqual([
      '--disable-features=RenderDocument,WebSocketOverHTTP2,AsyncDns',
    ]);
  });
});
