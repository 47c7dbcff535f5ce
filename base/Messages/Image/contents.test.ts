/*
 * Checks the message contents without rendering anything: payloads are decoded, encoded again and
 * summarised, then the size and address helpers are run over tables of inputs. Decoding goes
 * through the base class entry point with a whole payload, as for a received message. The
 * expectations fix both directions of the wire format, including defaults for missing or wrongly
 * typed fields. The tests share no state, since each case makes its own content object.
 */
import { describe, expect, it } from 'vitest';
import { MessageContent } from '@zo/zoim';
import { ImageContent, imageScale, displaySize, remoteThumbPath, stickerSize, withImageFileName } from './ImageContent';
import { GifContent } from '../Gif/GifContent';
import { LottieSticker } from '../Sticker/LottieSticker';

/**
 * Takes a factory, not an instance, so no table row can inherit fields from an earlier one. The
 * payload includes its type, unlike the input of decodeJSON.
 */
function decoded<T extends MessageContent>(make: () => T, payload: Record<string, unknown>): T {
  const c = make();
  c.decodeObject(payload);
  return c;
}

describe('picture payloads', () => {
  // Each expectation lists only the fields its row is about, since toMatchObject ignores the
  // others. The sticker rows mark the edge of the flag rule: the number 1 and true switch it on,
  // while 2 and the string "1" leave it off.
  it.each([
    [
      'full payload',
      { type: 2, width: 800, height: 600, url: 'f/a.jpg', thumb: 'f/t.jpg', caption: '看', sticker: 0 },
      {
        width: 800,
        height: 600,
        url: 'f/a.jpg',
        remoteUrl: 'f/a.jpg',
        thumb: 'f/t.jpg',
        caption: '看',
        sticker: false,
      },
    ],
    [
      'nothing given',
      { type: 2 },
      { width: 0, height: 0, url: '', remoteUrl: '', thumb: '', caption: '', sticker: false },
    ],
    ['cover stands in for thumb', { type: 2, url: 'f/a.jpg', cover: 'f/c.jpg' }, { thumb: 'f/c.jpg' }],
    ['sticker 1', { type: 2, sticker: 1 }, { sticker: true }],
    ['sticker true', { type: 2, sticker: true }, { sticker: true }],
    ['sticker 2 is no sticker', { type: 2, sticker: 2 }, { sticker: false }],
    ['sticker "1" is no sticker', { type: 2, sticker: '1' }, { sticker: false }],
    [
      'hostile field types',
      { type: 2, width: 'wide', height: {}, url: 5, caption: ['x'] },
      { width: 0, height: 0, url: '', caption: '' },
    ],
  ])('decodes %s', (_, payload, want) => {
    expect(decoded(() => new ImageContent(), payload)).toMatchObject(want);
  });

  // The blob address sits in url, but encoding reads remoteUrl, which stays empty until there is
  // an uploaded path, so the payload carries an empty url. Comparing whole objects also proves
  // that no empty thumb key and no imgData slips in.
  it('encodes the uploaded path, never the local one, and thumb only when there is one', () => {
    const local = new ImageContent(undefined, 'data:image/png;base64,AA', 10, 20);
    local.url = 'blob:local';
    expect(local.encodeObject()).toEqual({ type: 2, width: 10, height: 20, url: '', caption: '', sticker: 0 });

    // Decoding and encoding again normalises the payload: a cover comes back out as thumb, and a
    // sticker flag of true goes out as 1.
    const again = decoded(() => new ImageContent(), { type: 2, url: 'f/a.jpg', cover: 'f/c.jpg', sticker: true });
    expect(again.encodeObject()).toEqual({
      type: 2,
      width: 0,
      height: 0,
      url: 'f/a.jpg',
      thumb: 'f/c.jpg',
      caption: '',
      sticker: 1,
    });
  });

  // The first row has both a sticker flag and a caption, so it fixes the order: the sticker text
  // wins and the caption is dropped.
  it.each([
    [{ sticker: true, caption: '配字' }, '[表情]'],
    [{ caption: '配字' }, '[图片] 配字'],
    [{}, '[图片]'],
  ])('digest of %o is %s', (fields, digest) => {
    expect(Object.assign(new ImageContent(), fields).conversationDigest).toBe(digest);
  });
});

describe('GIF and animated sticker payloads', () => {
  it.each([
    [
      { type: 3, url: 'g/1.gif', width: 600, height: 300, sticker: 1 },
      { url: 'g/1.gif', width: 600, height: 300, sticker: true },
    ],
    [
      { type: 3, sticker: true },
      { url: '', width: 0, height: 0, sticker: true },
    ],
    [{ type: 3, sticker: '1' }, { sticker: false }],
  ])('GIF %o', (payload, want) => {
    expect(decoded(() => new GifContent(), payload)).toMatchObject(want);
  });

  // The type key appears in the encodeObject result but not in that of encodeJSON, which holds
  // just the content's own fields. A height left out of the constructor goes out as 0, and setting
  // the sticker flag leaves the digest alone.
  it('a GIF without an address encodes an empty one; its digest never changes', () => {
    const gif = decoded(() => new GifContent(), { type: 3 });
    expect(gif.encodeObject()).toEqual({ type: 3, width: 0, height: 0, url: '', sticker: 0 });
    gif.sticker = true;
    expect(gif.conversationDigest).toBe('[动图]');
    expect(new GifContent('g.gif', 5).encodeJSON()).toEqual({ width: 5, height: 0, url: 'g.gif', sticker: 0 });
  });

  // The incoming type is not remembered: the class reports 12 whatever it was decoded from. The
  // unknown extra key is dropped, and in the last check a numeric url is read as an empty string.
  it('a type-13 sticker decodes as the animated sticker and goes out again as 12 with exactly its four keys', () => {
    const s = decoded(() => new LottieSticker(), {
      type: 13,
      url: 's/a.json',
      category: 'motion',
      placeholder: 'p',
      format: 'lottie',
      extra: 1,
    });
    expect(s.contentType).toBe(12);
    expect(s.conversationDigest).toBe('[贴图]');
    expect(s.encodeObject()).toEqual({
      type: 12,
      url: 's/a.json',
      category: 'motion',
      placeholder: 'p',
      format: 'lottie',
    });
    expect(decoded(() => new LottieSticker(), { type: 12, url: 3 }).encodeJSON()).toEqual({
      url: '',
      category: '',
      placeholder: '',
      format: '',
    });
  });
});

describe('sizes', () => {
  // Covers each branch of the scaling. For 4000×100 the factor is 250/4000, giving a height of
  // 6.25 that is not rounded. A 300×300 picture shrinks to 250 without a caption but keeps its
  // size with one, because the limit is then 400.
  it.each([
    [1000, 500, '', 250, 125],
    [1000, 500, 'caption', 400, 200],
    [100, 80, '', 100, 80],
    [4000, 100, '', 250, 6.25],
    [100, 4000, '', 6.25, 250],
    [300, 300, '', 250, 250],
    [300, 300, 'caption', 300, 300],
    [0, 0, '', 0, 0],
  ])('picture %d×%d %s → %d×%d', (w, h, caption, ww, wh) => {
    expect(displaySize(Object.assign(new ImageContent(undefined, undefined, w, h), { caption }))).toEqual({
      width: ww,
      height: wh,
    });
  });

  // The wide branch applies: the width drops from 600 to 200, and the height follows as 300 ×
  // 200/600 = 100.
  it('scales into a box that is not square', () => {
    expect(imageScale(600, 300, 200, 100)).toEqual({ width: 200, height: 100 });
  });

  // Unlike pictures, stickers are rounded: 1000×333 is scaled by 0.24, and 79.92 becomes 80. A
  // side of exactly 240 still counts as fitting, and one missing side is enough for the 160
  // square.
  it.each([
    [480, 240, 240, 120],
    [600, 300, 240, 120],
    [50, 50, 50, 50],
    [240, 100, 240, 100],
    [0, 120, 160, 160],
    [120, 0, 160, 160],
    [1000, 333, 240, 80],
  ])('sticker %d×%d → %d×%d', (w, h, ww, wh) => {
    expect(stickerSize(w, h)).toEqual({ width: ww, height: wh });
  });
});

describe('addresses', () => {
  // The order is thumb, cover, remoteUrl, url, then an empty string. A sticker skips its thumb and
  // goes straight to the picture itself.
  it.each([
    [{ sticker: true, thumb: 't', remoteUrl: 'r', url: 'u' }, 'r'],
    [{ sticker: true, thumb: 't', url: 'u' }, 'u'],
    [{ thumb: 't', cover: 'c', remoteUrl: 'r' }, 't'],
    [{ cover: 'c', remoteUrl: 'r' }, 'c'],
    [{ url: 'u' }, 'u'],
    [{}, ''],
  ])('thumbnail path of %o', (content, path) => {
    expect(remoteThumbPath(content)).toBe(path);
  });

  // The first two rows show the joining character: a question mark when the address has no query
  // yet, an ampersand otherwise. Signed addresses must come back unchanged, and the vexa-media row
  // shows that the signature is also found when the signed address is wrapped inside another one.
  it.each([
    ['http://h/f/a.jpg', 'http://h/f/a.jpg?filename=image.png'],
    ['http://h/f/a.jpg?w=1', 'http://h/f/a.jpg?w=1&filename=image.png'],
    [
      'https://s3.example/b/a.jpg?X-Amz-Algorithm=AWS4&X-Amz-Signature=abc',
      'https://s3.example/b/a.jpg?X-Amz-Algorithm=AWS4&X-Amz-Signature=abc',
    ],
    ['https://oss.example/a.jpg?Expires=1&Signature=x', 'https://oss.example/a.jpg?Expires=1&Signature=x'],
    [
      `vexa-media://cache/?u=${encodeURIComponent('https://gcs.example/a.jpg?X-Goog-Signature=z')}&img=1`,
      `vexa-media://cache/?u=${encodeURIComponent('https://gcs.example/a.jpg?X-Goog-Signature=z')}&img=1`,
    ],
    ['', ''],
  ])('download name on %s', (address, want) => {
    expect(withImageFileName(address)).toBe(want);
  });
});
