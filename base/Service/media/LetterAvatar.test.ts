/*
 * Checks how letter avatars are decided, remembered and drawn, using a fake client whose channel
 * infos live in a map that the tests fill. Initials, colours and flag parsing are checked as plain
 * functions first. Then come the lookups that combine the cached info with the remembered names
 * and flags, and last the picture cache and its idle-time queue. Names, flags and infos are reset
 * before each test, but the picture cache is module state that carries over, so tests about its
 * size compare with a starting value or fill it to a known count.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Channel, ChannelInfo } from '@zo/zoim';
import {
  clearLetterAvatarMemory,
  colorIndexOf,
  hasServerProvidedAvatar,
  initialsOf,
  knownGroupUploadAvatar,
  knownPersonUploadAvatar,
  knownUploadAvatarFlag,
  letterAvatarCacheSize,
  letterAvatarDataURL,
  letterAvatarFromFields,
  letterAvatarOf,
  letterAvatarPicture,
  letterAvatarPictureSoon,
  parseUploadAvatarFlag,
  putUploadAvatarFlag,
  rememberPersonAvatar,
} from './LetterAvatar';
import { setIMClient } from '../connection/imClient';

const infos = new Map<string, ChannelInfo>();
/**
 * While true, the fake client throws on a read, which drives the catch branches that fall back to
 * the remembered flag and name.
 */
let failReads = false;

/**
 * Stores the info under the same "type:id" key that the fake getChannelInfo reads. A second call
 * for the same channel replaces the earlier entry, so a test can change the cached fields halfway
 * through.
 */
function info(id: string, type: number, fields: Partial<ChannelInfo> = {}): ChannelInfo {
  const i = Object.assign(new ChannelInfo(), { channel: new Channel(id, type) }, fields);
  infos.set(`${type}:${id}`, i);
  return i;
}

beforeEach(() => {
  infos.clear();
  failReads = false;
  clearLetterAvatarMemory();
  setIMClient({
    channelManager: {
      getChannelInfo: (c: Channel) => {
        if (failReads) throw new Error('client gone');
        return infos.get(`${c.channelType}:${c.channelID}`);
      },
    },
  });
});
afterEach(() => setIMClient(undefined));

/**
 * Strips the SVG data prefix, so it gives readable markup only when the picture came from the SVG
 * fallback, as it does where document or OffscreenCanvas is missing. An undefined address becomes
 * an empty text, so a toContain check fails with a plain mismatch.
 */
const decode = (url: string | undefined) =>
  decodeURIComponent((url ?? '').replace(/^data:image\/svg\+xml;charset=utf-8,/, ''));

describe('initials and colours', () => {
  it.each([
    ['john smith', true, 'J\u200cS'],
    ['john smith', false, 'J'],
    ['  ada  ', true, 'A'],
    ['张三', true, '张'],
    ['john 张三', true, 'J'],
    ['张 john', true, '张'],
    ['😀 party', true, '😀'],
    ['élan vital', true, 'É\u200cV'],
    ['   ', true, ''],
    ['', true, ''],
  ])('initialsOf(%j, %j) = %j', (name, two, out) => expect(initialsOf(name, two)).toBe(out));

  // The 32-bit hash of "abc" is 0x1a47e90b, or 440920331, and its remainder by 7 is 5. The range
  // checks matter because Math.imul gives signed results: without the unsigned shift, a negative
  // hash could give a negative index.
  it('hashes the id with FNV-1a into one of seven colours', () => {
    expect(colorIndexOf('abc')).toBe(5);
    expect(colorIndexOf('')).toBe(0);
    for (const id of ['u1', 'u2', '张三', 'g_123']) expect(colorIndexOf(id)).toBeGreaterThanOrEqual(0);
    for (const id of ['u1', 'u2', '张三', 'g_123']) expect(colorIndexOf(id)).toBeLessThan(7);
  });

  it.each([
    [true, 'u_10000'],
    [true, 'fileHelper'],
    [true, 'admin'],
    [true, '_vt_guest'],
    [false, 'g_10000'],
    [false, 'org_1'],
    [false, 'dept_7'],
    [true, ''],
  ])('reserved (person %j) %j never gets a letter avatar', (isPerson, id) => {
    expect(hasServerProvidedAvatar(isPerson, id)).toBe(true);
    // Flag 0 and a usable title would give an ordinary id a letter avatar, so the undefined
    // results below come from the id check alone.
    info(id, isPerson ? 1 : 2, { title: 'Some Name', orgData: { is_upload_avatar: 0 } });
    expect(letterAvatarDataURL(new Channel(id, isPerson ? 1 : 2))).toBeUndefined();
    expect(letterAvatarFromFields(id, 'Some Name', isPerson, 0)).toBeUndefined();
  });

  // Whole ids are compared exactly, so "u_100001" does not match "u_10000". The person and group
  // lists are separate, which is why "org_1" as a person and "fileHelper" as a group both stay
  // candidates.
  it('keeps ordinary ids, and an id only looking like a reserved one, as letter-avatar candidates', () => {
    expect(hasServerProvidedAvatar(true, 'u_100001')).toBe(false);
    expect(hasServerProvidedAvatar(true, 'org_1')).toBe(false);
    expect(hasServerProvidedAvatar(false, 'fileHelper')).toBe(false);
  });
});

describe('flags', () => {
  // Texts are trimmed and read up to the first non-digit, so " 12px" gives 12 while "x1" has no
  // leading integer and gives -1. Numbers pass through unrounded, apart from NaN.
  it.each([
    [0, 0],
    [1, 1],
    [2.5, 2.5],
    [Number.NaN, -1],
    [true, 1],
    [false, 0],
    ['0', 0],
    [' 12px', 12],
    ['-3', -3],
    ['x1', -1],
    ['', -1],
    ['  ', -1],
    [null, -1],
    [undefined, -1],
    [{}, -1],
  ])('parseUploadAvatarFlag(%j) = %j', (v, out) => expect(parseUploadAvatarFlag(v)).toBe(out));

  it.each([
    [1, 1],
    ['0', 0],
    [true, 1],
    [false, 0],
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['x', undefined],
    [-1, undefined],
  ])('putUploadAvatarFlag(%j) stores %j on the info and remembers it for the channel', (flag, stored) => {
    const i = new ChannelInfo();
    i.channel = new Channel('u_a', 1);
    // Starting without server data makes a valid flag create the object. For a rejected flag
    // orgData stays undefined, hence the optional access below.
    (i as { orgData?: unknown }).orgData = undefined;
    putUploadAvatarFlag(i, flag);
    expect(i.orgData?.is_upload_avatar).toBe(stored);
    // No cached info for u_a: the remembered flag answers.
    expect(knownUploadAvatarFlag('u_a', 1)).toBe(stored ?? -1);
  });

  it('keeps the rest of the server data and ignores a missing info', () => {
    const g = new ChannelInfo();
    g.channel = new Channel('g1', 2);
    g.orgData = { member_count: 3 };
    putUploadAvatarFlag(g, 1);
    expect(g.orgData).toEqual({ member_count: 3, is_upload_avatar: 1 });
    expect(knownGroupUploadAvatar('g1')).toBe(1);
    expect(() => putUploadAvatarFlag(undefined, 1)).not.toThrow();
  });

  // The remembered 0 is first overruled by a cached 1, then answers again when the cached flag is
  // the empty text, which counts as absent. Reads still fail at the last check, so its -1 shows
  // that the memory itself was emptied.
  it('asks the cached info first, then memory; the types and the empty text are kept apart', () => {
    rememberPersonAvatar('u1', 'Ann', 0);
    expect(knownPersonUploadAvatar('u1')).toBe(0);
    expect(knownGroupUploadAvatar('u1')).toBe(-1);
    info('u1', 1, { orgData: { is_upload_avatar: 1 } });
    expect(knownPersonUploadAvatar('u1')).toBe(1);
    info('u1', 1, { orgData: { is_upload_avatar: '' } });
    expect(knownPersonUploadAvatar('u1')).toBe(0);
    failReads = true;
    expect(knownPersonUploadAvatar('u1')).toBe(0);
    expect(knownPersonUploadAvatar('')).toBe(-1);
    clearLetterAvatarMemory();
    expect(knownPersonUploadAvatar('u1')).toBe(-1);
  });

  // The blank name, the -1 and "junk" (parsed as -1) must each leave the stored values alone. An
  // avatar with "B" and "L" needs both the first name and the flag 0 to have survived.
  it('a remembered person keeps the last non-blank name and the last flag of 0 or more', () => {
    rememberPersonAvatar('u2', 'Bea Lee', 0);
    rememberPersonAvatar('u2', '  ', -1);
    rememberPersonAvatar('u2', undefined, 'junk');
    expect(letterAvatarOf(new Channel('u2', 1))).toEqual({ initials: 'B\u200cL', colorIndex: colorIndexOf('u2') });
    rememberPersonAvatar('', 'Nobody', 0);
    expect(knownPersonUploadAvatar('')).toBe(-1);
  });
});

describe('letterAvatarOf', () => {
  // Flag 0 is required but not enough: a web logo whose path is not a default avatar form counts
  // as the user's own picture and blocks the letters. A relative logo does not start with "http",
  // so it never blocks them. The blank display name is still a string, so it is chosen over the
  // title and then yields no initials.
  it.each<[string, Partial<ChannelInfo> | undefined, boolean]>([
    [
      'flag 0 and the default logo form',
      { title: 'Ann', logo: 'https://api.x.com/v1/users/u9/avatar', orgData: { is_upload_avatar: 0 } },
      true,
    ],
    [
      'flag 0 and an object-storage default',
      { title: 'Ann', logo: 'https://f.x.com/avatar/12/u9.png', orgData: { is_upload_avatar: 0 } },
      true,
    ],
    ['flag 0 and a relative logo', { title: 'Ann', logo: 'users/u9/avatar', orgData: { is_upload_avatar: 0 } }, true],
    ['flag as the text 0', { title: 'Ann', orgData: { is_upload_avatar: '0' } }, true],
    [
      'flag 0 and a custom picture',
      { title: 'Ann', logo: 'https://cdn.x.com/me.jpg', orgData: { is_upload_avatar: 0 } },
      false,
    ],
    [
      'flag 0 and an unparsable web logo',
      { title: 'Ann', logo: 'http://[bad', orgData: { is_upload_avatar: 0 } },
      false,
    ],
    ['flag 1', { title: 'Ann', orgData: { is_upload_avatar: 1 } }, false],
    ['flag unknown', { title: 'Ann', orgData: {} }, false],
    ['flag true', { title: 'Ann', orgData: { is_upload_avatar: true } }, false],
    [
      'a display name of blanks wins over the title',
      { title: 'Ann', orgData: { is_upload_avatar: 0, displayName: '  ' } },
      false,
    ],
    ['no info at all', undefined, false],
  ])('%s', (_name, fields, has) => {
    if (fields) info('u9', 1, fields);
    expect(Boolean(letterAvatarOf(new Channel('u9', 1)))).toBe(has);
  });

  it('prefers the display name, then the title, then the remembered name; groups get one letter', () => {
    info('u9', 1, { title: 'ann bell', orgData: { is_upload_avatar: 0, displayName: 'Cid Doe' } });
    expect(letterAvatarOf(new Channel('u9', 1))?.initials).toBe('C\u200cD');
    info('u9', 1, { title: 'ann bell', orgData: { is_upload_avatar: 0 } });
    expect(letterAvatarOf(new Channel('u9', 1))?.initials).toBe('A\u200cB');
    info('g9', 2, { title: 'team rocket', orgData: { is_upload_avatar: 0 } });
    expect(letterAvatarOf(new Channel('g9', 2))).toEqual({ initials: 'T', colorIndex: colorIndexOf('g9') });
    rememberPersonAvatar('u8', 'eve fox', 0);
    expect(letterAvatarOf(new Channel('u8', 1))?.initials).toBe('E\u200cF');
  });

  it('uses the remembered flag and name when reading the info fails', () => {
    rememberPersonAvatar('u7', 'Gus', 0);
    failReads = true;
    expect(letterAvatarOf(new Channel('u7', 1))?.initials).toBe('G');
  });
});

describe('pictures', () => {
  // The id "abc" falls on palette entry 5, which supplies the two stop colours. The words `<a` and
  // `"b` give the initials `<` and `"`, which must be escaped or they would break the markup.
  it('draws the initials, escaped, on the id colour gradient', () => {
    info('abc', 1, { title: '<a "b', orgData: { is_upload_avatar: 0 } });
    const url = letterAvatarDataURL(new Channel('abc', 1))!;
    expect(url.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
    const svg = decode(url);
    expect(svg).toContain('viewBox="0 0 100 100"');
    expect(svg).toContain('stop-color="#5CAFFA"');
    expect(svg).toContain('stop-color="#408ACF"');
    expect(svg).toContain('>&lt;\u200c&quot;</text>');
    expect(svg).toContain('font-size="40"');
    expect(svg).toContain('fill="#ffffff"');
  });

  // The name "Hal Ito" is remembered even when no picture results, and the flag goes from 1 to 0
  // over these calls. An undefined flag leaves the stored one unchanged.
  it('the record path remembers the person and gives a picture only for a present flag of 0', () => {
    expect(letterAvatarFromFields('u5', 'Hal Ito', true, 1)).toBeUndefined();
    expect(letterAvatarFromFields('u5', 'Hal Ito', true, undefined)).toBeUndefined();
    expect(letterAvatarFromFields('u5', '   ', true, 0)).toBeUndefined();
    expect(decode(letterAvatarFromFields('u5', 'Hal Ito', true, '0'))).toContain('H\u200cI</text>');
    expect(knownPersonUploadAvatar('u5')).toBe(0);
  });

  // The size is compared with 500 before the new entry is added, so the cache can reach 501. The
  // next new pair clears it and is stored alone, leaving 1. Asking for "Q" at 501 is a hit and
  // returns before that comparison.
  it('shares one picture per colour and initials, and starts the cache again at the 502nd', () => {
    const a = letterAvatarPicture('Q', 3);
    expect(letterAvatarPicture('Q', 3)).toBe(a);
    // Fill to exactly 501 entries, whatever is there already.
    for (let i = 0; letterAvatarCacheSize() < 501; i++) letterAvatarPicture(`F${i}`, 0);
    expect(letterAvatarCacheSize()).toBe(501);
    letterAvatarPicture('Q', 3);
    expect(letterAvatarCacheSize()).toBe(501);
    letterAvatarPicture('NEW', 2);
    expect(letterAvatarCacheSize()).toBe(1);
  });

  it('memory clearing keeps the pictures', () => {
    letterAvatarPicture('K', 1);
    const before = letterAvatarCacheSize();
    clearLetterAvatarMemory();
    expect(letterAvatarCacheSize()).toBe(before);
  });
});

describe('pictures built in idle time', () => {
  type Slot = (deadline: { timeRemaining(): number; didTimeout?: boolean }) => void;
  const slots: Slot[] = [];
  const host = globalThis as { requestIdleCallback?: unknown };
  let before: unknown;
  beforeEach(() => {
    slots.length = 0;
    before = host.requestIdleCallback;
    // Queues the callback instead of running it, so the test decides when a slot starts and what
    // time it reports. push returns the new length, which serves as the numeric handle.
    host.requestIdleCallback = (cb: Slot) => slots.push(cb);
  });
  // Where the host had no such function this puts back undefined, and askSlot then takes its timer
  // branch because it tests for a function.
  afterEach(() => {
    host.requestIdleCallback = before;
  });

  it('builds nothing until a slot, one picture per pair however often asked, and stops when the slot is over', async () => {
    const size = letterAvatarCacheSize();
    // The promises are kept without awaiting them, since they settle only once the slots below are
    // run by hand. Four requests make three jobs, because both "I1" requests wait on one job, and
    // a single slot is asked for.
    const asked = [
      letterAvatarPictureSoon('I1', 0),
      letterAvatarPictureSoon('I2', 1),
      letterAvatarPictureSoon('I1', 0),
      letterAvatarPictureSoon('I3', 2),
    ];
    expect(letterAvatarCacheSize()).toBe(size);
    expect(slots).toHaveLength(1);
    // a slot whose time is over after its first build: the rest wait for the next slot
    slots.shift()!({ timeRemaining: () => 0 });
    expect(letterAvatarCacheSize()).toBe(size + 1);
    expect(slots).toHaveLength(1);
    // a slot given because the wait ran out builds until its own time is spent
    slots.shift()!({ timeRemaining: () => 0, didTimeout: true });
    // With didTimeout set, zero remaining time no longer ends the loop; just the 8 ms limit does.
    // "I2" and "I3" are both built here, the queue is empty and no further slot is requested.
    expect(letterAvatarCacheSize()).toBe(size + 3);
    expect(slots).toHaveLength(0);
    const urls = await Promise.all(asked);
    expect(urls).toEqual([
      letterAvatarPicture('I1', 0),
      letterAvatarPicture('I2', 1),
      letterAvatarPicture('I1', 0),
      letterAvatarPicture('I3', 2),
    ]);
    // built already: answered without a slot
    expect(await letterAvatarPictureSoon('I2', 1)).toBe(urls[1]);
    expect(slots).toHaveLength(0);
  });
});
