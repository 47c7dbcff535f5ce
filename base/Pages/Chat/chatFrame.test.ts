/*
 * Pins down the limits of the stored side-pane width and which changes of a channel's info alter
 * the header signature.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Channel, ChannelInfo } from '@zo/zoim';
import { installMemoryStorage } from '../../../tests/support/memoryStorage';
import { headerSignatureOf, parseSidePaneWidth } from './chatFrame';

describe('the stored side-pane width', () => {
  // Digits are read up to the first other character, so 350.7 gives 350; the result is then held
  // between 300 and 640, while unreadable text gives 400 instead.
  it.each([
    ['abc', 400],
    [null, 400],
    ['', 400],
    ['1000', 640],
    ['100', 300],
    ['350.7', 350],
    ['420px', 420],
  ])('%s gives %i', (raw, want) => {
    expect(parseSidePaneWidth(raw)).toBe(want);
  });
});

describe('the header signature', () => {
  beforeEach(() => installMemoryStorage());

  it('is empty without an info and changes with presence and the member count only', () => {
    expect(headerSignatureOf(undefined)).toBe('');
    const info = new ChannelInfo();
    info.channel = new Channel('g1', 2);
    info.orgData = { displayName: '同学', member_count: 3 };
    const first = headerSignatureOf(info);
    // The title is not part of the signature; the name in orgData is.
    info.title = 'other title';
    expect(headerSignatureOf(info)).toBe(first);
    info.online = true;
    const online = headerSignatureOf(info);
    expect(online).not.toBe(first);
    info.orgData = { ...info.orgData, member_count: 4 };
    expect(headerSignatureOf(info)).not.toBe(online);
  });
});
