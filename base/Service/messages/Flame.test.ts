/*
 * Exercises the burn-after-reading rules against the shared IM client: how a channel's raw
 * settings are read, how an outgoing content is marked, when a viewed message runs out and how the
 * local viewed mark is stored. The group's settings reach the code through the client's channel
 * info cache, while a received message brings its fields in the decoded content JSON. Times are
 * passed in or mocked, so no test waits for a real countdown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Channel, ChannelInfo, Message, MessageText, ZoIMClient } from '@zo/zoim';
import * as persist from './MessagePersist';
import {
  attachFlameToContent,
  channelFlameOf,
  flameRemainingSeconds,
  flameShouldDestroy,
  flameViewedAtOf,
  isFlameMedia,
  isFlameViewed,
  markFlameViewedLocal,
} from './Flame';

const GROUP = new Channel('g_flame', 2);

/**
 * Puts the settings where channelFlameOf looks them up, the client's channel info cache. A second
 * call replaces the first, which is how a test changes the channel's setting midway.
 */
function setOrgData(orgData: Record<string, unknown>) {
  const info = new ChannelInfo();
  info.channel = GROUP;
  info.orgData = orgData;
  ZoIMClient.shared.channelManager.setChannleInfoForCache(info);
}

/** A received text whose content JSON carries `json` (as decoded from the wire). */
function received(json: Record<string, unknown>): Message {
  const m = new Message();
  m.channel = GROUP;
  const content = new MessageText('');
  content.decodeObject({ type: 1, content: 'hi', ...json });
  m.content = content;
  return m;
}

afterEach(() => {
  vi.restoreAllMocks();
  // The client is shared by all tests and restoring mocks does not touch its cache, so the group's
  // entry is deleted by hand.
  delete ZoIMClient.shared.channelManager.channelInfocacheMap[GROUP.getChannelKey()];
});

describe('channel setting', () => {
  // The switch accepts just 1 or true, so the text '1' leaves the mode off. The seconds are more
  // lenient: '30' becomes 30, and 'soon', which is no number, becomes 0.
  it.each([
    [
      { flame: 1, flame_second: 30 },
      { flame: true, flameSecond: 30 },
    ],
    [
      { flame: true, flameSecond: 10 },
      { flame: true, flameSecond: 10 },
    ],
    [
      { flame: '1', flame_second: 30 },
      { flame: false, flameSecond: 30 },
    ],
    [
      { flame: 1, flame_second: '30' },
      { flame: true, flameSecond: 30 },
    ],
    [
      { flame: 1, flame_second: 'soon' },
      { flame: true, flameSecond: 0 },
    ],
    [{ flame: 0 }, { flame: false, flameSecond: 0 }],
  ])('%j reads as %j', (org, want) => {
    setOrgData(org);
    expect(channelFlameOf(GROUP)).toEqual(want);
  });

  it('without a channel the mode is off', () => {
    expect(channelFlameOf(undefined)).toEqual({ flame: false, flameSecond: 0 });
  });

  it('marks an outgoing content once, with the seconds of the moment it was marked', () => {
    setOrgData({ flame: 1, flame_second: 30 });
    const content = new MessageText('hello');
    attachFlameToContent(content, GROUP);
    // The change to 60 must not show: the first marking captured 30 in the encoder, and the second
    // call returns early because the content is already wrapped.
    setOrgData({ flame: 1, flame_second: 60 });
    attachFlameToContent(content, GROUP);
    expect(content.encodeObject()).toEqual({ type: 1, content: 'hello', flame: 1, flame_second: 30 });
  });

  it('leaves a content alone when the channel has the mode off', () => {
    setOrgData({ flame: '1', flame_second: 30 });
    const content = new MessageText('hello');
    attachFlameToContent(content, GROUP);
    expect(content.encodeObject()).toEqual({ type: 1, content: 'hello' });
  });

  it('counts the five media types as media', () => {
    expect([2, 3, 4, 5, 56].every(isFlameMedia)).toBe(true);
    expect([1, 6, 8, 11].some(isFlameMedia)).toBe(false);
  });
});

describe('countdown', () => {
  const VIEWED_AT = 1_700_000_000_000;

  // Elapsed milliseconds are floored to whole seconds: 29,900 gives 29, so 30 - 29 leaves 1, while
  // 30,000 leaves 0 and destroys. A viewed message without seconds is due at once, but one without
  // a viewing time keeps its full 30 seconds however long ago it came.
  it.each([
    ['viewed 29.9 s ago', { flame: 1, flame_second: 30, viewed: 1, viewed_at: VIEWED_AT }, 29_900, 1, false],
    ['viewed 30.0 s ago', { flame: 1, flame_second: 30, viewed: 1, viewed_at: VIEWED_AT }, 30_000, 0, true],
    ['not viewed', { flame: 1, flame_second: 30 }, 90_000, 30, false],
    ['viewed, no seconds', { flame: 1, viewed: true, viewed_at: VIEWED_AT }, 0, 0, true],
    ['viewed, no time', { flame: 1, flame_second: 30, viewed: 1 }, 90_000, 30, false],
    [
      'seconds as text, viewedAt spelling',
      { flame: 1, flameSecond: '30', viewed: 1, viewedAt: VIEWED_AT },
      5_000,
      25,
      false,
    ],
  ])('%s', (_name, json, elapsed, left, destroy) => {
    const m = received(json);
    expect(flameRemainingSeconds(m, VIEWED_AT + elapsed)).toBe(left);
    expect(flameShouldDestroy(m, VIEWED_AT + elapsed)).toBe(destroy);
  });

  it('a message marked viewed before its content was decoded still reports viewed', () => {
    // This content was never decoded with viewed fields, so both answers must come from the
    // message's own properties.
    const m = new Message();
    m.content = new MessageText('x');
    m.viewed = 1;
    m.viewedAt = 42;
    expect(isFlameViewed(m)).toBe(true);
    expect(flameViewedAtOf(m)).toBe(42);
  });
});

describe('local viewed mark', () => {
  it('marks once, keeps the flame mark in the stored encoding and queues the row', () => {
    const queued = vi.spyOn(persist, 'persistMessage').mockImplementation(() => {});
    vi.spyOn(Date, 'now').mockReturnValue(5000);
    const m = received({ flame: 1, flame_second: 30 });
    expect(markFlameViewedLocal(m)).toBe(true);
    expect([m.viewed, m.viewedAt]).toEqual([1, 5000]);
    // The flame pair has to be in the re-encoded content too, otherwise the row read back later
    // would be viewed but no longer burning.
    expect(m.content.encodeObject()).toMatchObject({ flame: 1, flame_second: 30, viewed: 1, viewed_at: 5000 });
    expect(queued).toHaveBeenCalledTimes(1);

    // The second call stops at the viewed check, so the countdown keeps its start of 5000.
    expect(markFlameViewedLocal(m)).toBe(false);
    expect(queued).toHaveBeenCalledTimes(1);
    expect(markFlameViewedLocal(undefined)).toBe(false);
  });

  // The viewed fields are set before the guarded store step, so the throw is logged and the mark
  // in memory stays.
  it('a failing store write still answers that the message was marked', () => {
    vi.spyOn(persist, 'persistMessage').mockImplementation(() => {
      throw new Error('store gone');
    });
    const m = received({ flame: 1, flame_second: 30 });
    expect(markFlameViewedLocal(m)).toBe(true);
    expect(isFlameViewed(m)).toBe(true);
  });
});
