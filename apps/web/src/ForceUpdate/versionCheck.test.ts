/*
 * Checks the two pure functions behind the overlay with tables of inputs: which server answers
 * force an update on a running 3.1.51, and how an installer address is completed. No server or
 * host is involved.
 */
import { describe, expect, it } from 'vitest';
import { fullURL, mustUpdate } from './versionCheck';

describe('whether the server forces an update', () => {
  // Missing parts count as 0: "3.1" loses on its third part, 0 against 51, while "4" wins on its
  // first. Five parts are no version, so they force nothing.
  it.each([
    ['3.1.52', 1, true],
    ['3.1.51', 1, false], // equal
    ['3.1.50', 1, false], // older: never forced onto a newer build
    ['3.2.0', '1', true], // the number as text counts
    ['3.2.0', 2, false],
    ['3.2.0', 0, false],
    ['3.2.0', undefined, false],
    ['', 1, false],
    ['v-next', 1, false],
    // two or four parts compare by their numbers
    ['3.2', 1, true],
    ['3.1', 1, false],
    ['3.1.51.1', 1, true],
    ['3.1.51.0', 1, false],
    ['3.1.50.9', 1, false],
    ['4', 1, true],
    ['3.1.52-beta.1', 1, true],
    ['3.1.51.1.1', 1, false],
  ])('server %s (is_force %s) while 3.1.51 runs: %s', (app_version, is_force, shown) => {
    expect(mustUpdate({ app_version, is_force }, '3.1.51')).toBe(shown);
  });
  it('an answer that is not a record forces nothing', () => {
    expect(mustUpdate(null, '3.1.51')).toBe(false);
  });
});

describe('installer address', () => {
  // Stands for the move to the current host; only absolute addresses should pass through it.
  const rewrite = (a: string) => a.replace('https://old.test', 'https://now.test');
  it.each([
    ['', ''],
    ['download/Zunivo.exe', 'https://api.test/v1/download/Zunivo.exe'],
    ['/download/Zunivo.exe', 'https://api.test/v1/download/Zunivo.exe'],
    ['https://old.test/Zunivo.exe', 'https://now.test/Zunivo.exe'],
    ['HTTPS://other.test/a.exe', 'https://api.test/v1/HTTPS://other.test/a.exe'],
  ])('%s → %s', (address, want) => {
    expect(fullURL(address, 'https://api.test/v1/', rewrite)).toBe(want);
  });
});
