/*
 * Pins down the wire format of file, video and album messages and the digest text that stands for
 * them in conversation lists. Contents are built from picked files, from assigned fields or from a
 * raw payload, then compared with literal objects. Encoding and decoding go through encodeObject
 * and decodeObject, so the type number is checked along with the fields. The numbers are written
 * out as 8, 5 and 56, so a changed constant fails here.
 */
import { describe, expect, it } from 'vitest';
import { MessageContent } from '@zo/zoim';
import { FileContent } from './FileContent';
import { VideoContent } from '../Video/VideoContent';
import { AlbumContent, albumDigest, type AlbumItem } from '../Album/AlbumContent';

/**
 * Takes a factory so the result keeps its concrete type, and returns the very instance that was
 * decoded.
 */
function decoded<T extends MessageContent>(make: () => T, payload: Record<string, unknown>): T {
  const c = make();
  c.decodeObject(payload);
  return c;
}

/**
 * The content is that many zero bytes, so the size a content class reads equals the number given
 * here.
 */
const file = (name: string, size: number) => new File([new Uint8Array(size)], name);

describe('file payloads', () => {
  it('a picked file gives name, size and the lower-cased extension; the digest shows the caption', () => {
    // The extension starts at the last dot, so .final is not part of it; the name itself keeps its
    // capitals.
    const c = new FileContent(file('report.final.PDF', 12));
    expect([c.name, c.size, c.extension, c.conversationDigest]).toEqual(['report.final.PDF', 12, '.pdf', '[文件]']);
    c.caption = '周报';
    expect(c.conversationDigest).toBe('[文件] 周报');
  });

  // An empty remoteUrl falls through to url. In the first row the uploaded path wins over the
  // local blob address, which would mean nothing to another client.
  it.each([
    ['uploaded path first', { remoteUrl: 'f/r.bin', url: 'blob:x' }, 'f/r.bin'],
    ['url without an upload', { remoteUrl: '', url: 'f/u.bin' }, 'f/u.bin'],
    ['neither', { remoteUrl: '', url: '' }, ''],
  ])('encodes the %s', (_, set, url) => {
    const c = Object.assign(new FileContent(), set);
    // Compares the whole payload, so a remoteUrl key of its own would fail here.
    expect(c.encodeObject()).toEqual({ type: 8, url, name: '', size: 0, caption: '' });
  });

  it('decodes into url and remoteUrl, defaults for missing or hostile fields', () => {
    expect(
      decoded(() => new FileContent(), { type: 8, url: 'f/a.zip', name: 'a.zip', size: 9, caption: 'c' }),
    ).toMatchObject({
      url: 'f/a.zip',
      remoteUrl: 'f/a.zip',
      name: 'a.zip',
      size: 9,
      caption: 'c',
    });
    // Values of the wrong type are replaced, not converted: the number 3 as url becomes empty text
    // and the text size becomes 0. The caption is absent and becomes empty as well.
    expect(decoded(() => new FileContent(), { type: 8, url: 3, name: null, size: 'big' })).toMatchObject({
      url: '',
      remoteUrl: '',
      name: '',
      size: 0,
      caption: '',
    });
  });
});

describe('video payloads', () => {
  it('url is written before remoteUrl (unlike the other media types); local fields never travel', () => {
    // Both addresses are set to different values to show which one wins. The size is not assigned,
    // so the 40 expected below comes from the picked file.
    const c = Object.assign(new VideoContent(file('clip.MOV', 40)), {
      url: 'f/v.mp4',
      remoteUrl: 'f/other.mp4',
      cover: 'f/c.jpg',
      width: 1920,
      height: 1080,
      second: 12,
      caption: '看',
      localUrl: 'blob:v',
      coverLocalUrl: 'blob:c',
    });
    expect(c.extension).toBe('.mov');
    expect(c.encodeObject()).toEqual({
      type: 5,
      url: 'f/v.mp4',
      cover: 'f/c.jpg',
      size: 40,
      width: 1920,
      height: 1080,
      second: 12,
      caption: '看',
    });
    // With url left empty the uploaded address is used instead.
    expect(Object.assign(new VideoContent(), { remoteUrl: 'f/up.mp4' }).encodeObject().url).toBe('f/up.mp4');
  });

  it('decodes with equal url and remoteUrl and re-encodes that url; the digest shows the caption', () => {
    // The fractional 59.9 seconds must survive unrounded, while the missing cover and width fall
    // back to empty text and 0.
    const c = decoded(() => new VideoContent(), { type: 5, url: 'f/v.mp4', second: 59.9 });
    expect([c.url, c.remoteUrl, c.cover, c.second, c.width]).toEqual(['f/v.mp4', 'f/v.mp4', '', 59.9, 0]);
    expect(c.encodeObject().url).toBe('f/v.mp4');
    expect(c.conversationDigest).toBe('[视频]');
    c.caption = '旅行';
    expect(c.conversationDigest).toBe('[视频] 旅行');
  });
});

describe('album payloads', () => {
  // The defaults are the eight keys that travel; local fields such as file or localUrl are present
  // only when a case passes them in extra.
  const item = (type: number, extra: Partial<AlbumItem> = {}): AlbumItem => ({
    type,
    url: '',
    width: 0,
    height: 0,
    cover: '',
    second: 0,
    name: '',
    size: 0,
    ...extra,
  });

  it('every item carries exactly the eight keys; the local ones stay home', () => {
    const c = new AlbumContent(
      [
        item(2, {
          url: 'f/a.jpg',
          width: 4,
          height: 3,
          file: file('a.jpg', 1),
          localUrl: 'blob:a',
          coverFile: file('t', 1),
        }),
        item(8, { name: 'x.pdf', size: 5 }),
      ],
      '相册',
    );
    // Empty values are written too: the second item has no address or size in pixels, yet its
    // payload has all eight keys.
    expect(c.encodeObject()).toEqual({
      type: 56,
      caption: '相册',
      items: [
        { type: 2, url: 'f/a.jpg', width: 4, height: 3, cover: '', second: 0, name: '', size: 0 },
        { type: 8, url: '', width: 0, height: 0, cover: '', second: 0, name: 'x.pdf', size: 5 },
      ],
    });
  });

  // An object with a 0 key is not a list and gives no items. The stray 7 is not dropped but
  // becomes an item of type 0 with defaults, so the entries keep their positions.
  it.each([
    ['items not a list', { type: 56, items: { 0: {} } }, []],
    [
      'missing keys and a non-object entry',
      { type: 56, items: [{ type: 5, url: 'f/v.mp4' }, 7] },
      [item(5, { url: 'f/v.mp4' }), item(0)],
    ],
  ])('decodes %s', (_, payload, items) => {
    const c = decoded(() => new AlbumContent(), payload);
    expect(c.items).toEqual(items);
    expect(c.caption).toBe('');
  });

  // The order is pictures, videos, files, whatever the order of the items, as the third row shows.
  // In the second row type 3 is counted as a file along with the two of type 8, which makes three.
  // An empty album gets the general text.
  it.each([
    [[item(2), item(2), item(5)], '', '[2张图片、1个视频]'],
    [[item(8), item(8), item(3)], 'x', '[3个文件] x'],
    [[item(5), item(2), item(8)], '', '[1张图片、1个视频、1个文件]'],
    [[], '', '[混合消息]'],
  ])('digest of %j with caption "%s" is %s', (items, caption, digest) => {
    expect(new AlbumContent(items, caption).conversationDigest).toBe(digest);
    // The bracketed part has no space in it, so cutting at the first one removes the caption:
    // "[3个文件] x" leaves "[3个文件]".
    expect(albumDigest(items)).toBe(digest.split(' ')[0]);
  });
});
