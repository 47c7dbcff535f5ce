/*
 * Checks how a file is sorted by its type and extension, how many seconds an AMR voice is taken to
 * last from its byte count, and what the placeholder waveform contains. The files are empty, since
 * the sorting reads only name and type.
 */
import { describe, expect, it } from 'vitest';
import { fileKindOf, isAmrFile } from './fileKinds';
import { placeholderWaveform } from './hostMedia';
import { amrSecondsOf } from './MediaSender';

const f = (name: string, type: string) => new File([], name, { type });

describe('kinds of file, tested in order', () => {
  it.each([
    ['a.png', 'image/png', 'image'],
    ['a.jpg', 'image/jpeg', 'image'],
    ['a.gif', 'image/gif', 'file'],
    ['a.svg', 'image/svg+xml', 'image'],
    ['a.mp4', 'video/mp4', 'video'],
    ['a.ogg', 'video/ogg', 'video'],
    ['a.mp3', 'audio/mpeg', 'audio'],
    ['a.AMR', '', 'audio'],
    ['voice.opus', 'application/octet-stream', 'audio'],
    ['a.wma', '', 'audio'],
    ['a.midi', 'audio/midi', 'audio'],
    ['a.mp3.txt', 'text/plain', 'file'],
    ['Makefile', '', 'file'],
    ['a.pdf', 'application/pdf', 'file'],
  ])('%s (%s) is %s', (name, type, kind) => {
    // An upper-case extension has to match as well, and a generic type such as
    // application/octet-stream leaves the decision to the extension.
    expect(fileKindOf(f(name, type))).toBe(kind);
  });

  it.each([
    ['m.amr', '', true],
    ['m.bin', 'audio/amr', true],
    ['m.bin', 'audio/amr-wb', true],
    ['m.mp3', 'audio/mpeg', false],
    ['m.amr.mp3', '', false],
  ])('%s (%s) is AMR: %s', (name, type, amr) => {
    expect(isAmrFile(f(name, type))).toBe(amr);
  });
});

it('the voice length of an AMR file from its size: max(1, round(size / 1525))', () => {
  // 762 / 1525 is just under 0.5 and rounds to 0, which the minimum lifts to 1; 763 already rounds
  // to 1 by itself.
  expect([0, 762, 763, 1525, 30500, 91500, 92262, 100000].map(amrSecondsOf)).toEqual([1, 1, 1, 1, 20, 60, 60, 66]);
});

it('the placeholder waveform: 50 bytes from 25 to 74 beginning 25, 62, 74, 52, 37', () => {
  const bytes = [...atob(placeholderWaveform())].map((c) => c.charCodeAt(0));
  expect(bytes).toHaveLength(50);
  expect(bytes.slice(0, 5)).toEqual([25, 62, 74, 52, 37]);
  expect(Math.min(...bytes)).toBeGreaterThanOrEqual(25);
  expect(Math.max(...bytes)).toBeLessThanOrEqual(74);
});
