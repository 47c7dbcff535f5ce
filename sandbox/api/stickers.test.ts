// The sticker area as the panel uses it: the sets with their tab pictures and animations, uploads
// that become favourites, and favourites that belong to one user.
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../index';
import { ALREADY_ADDED, UNSUPPORTED_UPLOAD } from './stickers';
import { pictureFacts } from './_picture';

let sb: Sandbox;
/**
 * Uploads and favourites pile up in one sandbox across the tests. A stored file is named by a
 * digest of its bytes, so the uploads use pictures of different sizes to keep them apart.
 */
const tokens: Record<string, string> = {};

/**
 * No content type is set, because fetch has to write the multipart boundary itself. `json` is
 * filled only for a non-empty JSON answer, so it is undefined for pictures; `text` is kept for
 * every answer.
 */
async function call(who: string, method: string, path: string, body?: FormData) {
  const res = await fetch(`${sb.apiBase}${path}`, { method, headers: { token: tokens[who] ?? '' }, body });
  const type = res.headers.get('content-type') ?? '';
  const text = await res.text();
  return { status: res.status, type, text, json: /json/.test(type) && text ? JSON.parse(text) : undefined };
}

/**
 * `field` lets a test misname the part. The file name has no extension, so it gives no hint of the
 * kind.
 */
const form = (bytes: Uint8Array, type: string, field = 'file') => {
  const f = new FormData();
  f.append(field, new Blob([new Uint8Array(bytes)], { type }), 'x');
  return f;
};

/** A real PNG of the given size (one grey row repeated), so its header is what a browser would send. */
function png(width: number, height: number): Uint8Array {
  // A chunk is a four-byte big-endian length, a four-byte name, the data and four closing bytes.
  // The length counts the data alone, 13 for IHDR.
  const chunk = (name: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(name, 4, 'latin1');
    return Buffer.concat([head, data, Buffer.alloc(4)]);
  };
  const ihdr = Buffer.alloc(13);
  // With the 8-byte signature and the 8-byte chunk head in front, width lands at byte 16 of the
  // file and height at byte 20.
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits a sample; the colour type after it stays 0, which is greyscale, so a pixel takes
  // one byte.
  ihdr[8] = 8;
  // Each row has one leading byte before its pixels: 30 by 20 gives 31 * 20 = 620 bytes.
  const rows = Buffer.alloc((width + 1) * height, 0x80);
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([sig, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

beforeAll(async () => {
  sb = await startSandbox({ demo: true });
  for (const u of ['u_alice', 'u_bob']) tokens[u] = sb.world.mintToken(u);
});
afterAll(async () => {
  await sb?.stop();
});

describe('sticker sets', () => {
  it('every category has a tab picture and stickers whose files are animations', async () => {
    const categories = (await call('u_alice', 'GET', 'sticker/user/category')).json as {
      category: string;
      cover: string;
    }[];
    expect(categories.map((c) => c.category)).toEqual(['zuni', 'daily', 'motion']);
    for (const { category, cover } of categories) {
      // Covers and sticker paths are relative to the API base, so they go into `call` as they
      // come.
      const picture = await call('u_alice', 'GET', cover);
      expect([picture.status, picture.type]).toEqual([200, 'image/png']);
      const { list } = (await call('u_alice', 'GET', `sticker/user/sticker?category=${category}`)).json as {
        list: { path: string; category: string; placeholder: string; format: string }[];
      };
      expect(list.length).toBeGreaterThan(0);
      for (const s of list) {
        expect(s).toMatchObject({ category, placeholder: '', format: 'lottie' });
        const file = await call('u_alice', 'GET', s.path);
        expect(file.status).toBe(200);
        // An array inside toMatchObject must match in length too, so this asks for exactly one
        // layer.
        expect(JSON.parse(file.text)).toMatchObject({ w: 200, h: 200, layers: [expect.any(Object)] });
      }
    }
  });

  // The daily set has four stickers, so 5 is the first number past it. There are eight colours, so
  // it is the set's count that refuses it and not a missing colour.
  it.each([
    ['an unknown category', 'sticker/user/sticker?category=nope'],
    ['a sticker past the end of its set', 'file/preview/sticker/daily/5.json'],
    ['the tab picture of no set', 'file/preview/sticker/nope/cover.png'],
  ])('answers 404 for %s', async (_, path) => {
    expect((await call('u_alice', 'GET', path)).status).toBe(404);
  });
});

describe('favourites', () => {
  it('an upload becomes the first favourite with the size its header gives, served as what it is', async () => {
    const first = await call('u_alice', 'POST', 'sticker/upload', form(png(30, 20), 'image/png'));
    expect(first.status).toBe(200);
    // declared as a GIF, but the bytes are a PNG
    const up = await call('u_alice', 'POST', 'sticker/upload', form(png(64, 48), 'image/gif'));
    expect(up.json).toMatchObject({ id: expect.any(String), format: 'image', width: 64, height: 48 });
    expect(up.json.path).toMatch(/^file\/preview\/sticker\/user\/[0-9a-f]+\.png$/);
    const { list } = (await call('u_alice', 'GET', 'sticker/favorites')).json;
    // The whole list is compared, newest first, so u_alice must have no favourites before this
    // test; an earlier upload of hers would break it.
    expect(list.map((s: { id: string }) => s.id)).toEqual([up.json.id, first.json.id]);
    const file = await call('u_alice', 'GET', up.json.path);
    expect([file.status, file.type]).toEqual([200, 'image/png']);
  });

  // The forms are built while the tests are collected, before beforeAll runs, so they cannot
  // depend on `sb`.
  it.each([
    [
      'a page declared as a picture',
      form(new TextEncoder().encode('<html><script>1</script>'), 'image/png'),
      UNSUPPORTED_UPLOAD,
    ],
    ['no part named file', form(png(2, 2), 'image/png', 'picture'), 'file is required'],
  ])('refuses %s', async (_, body, msg) => {
    const r = await call('u_alice', 'POST', 'sticker/upload', body);
    expect([r.status, r.json?.msg]).toEqual([400, msg]);
  });

  it('the same picture twice is refused, and the file stays served', async () => {
    const bytes = png(5, 5);
    const up = await call('u_bob', 'POST', 'sticker/upload', form(bytes, 'image/png'));
    const again = await call('u_bob', 'POST', 'sticker/upload', form(bytes, 'image/png'));
    // Equal bytes give the same digest and so the same path, which is already in the list. The
    // upload stores the file before that check throws, so the path still answers afterwards.
    expect([again.status, again.json?.msg]).toEqual([400, ALREADY_ADDED]);
    expect((await call('u_bob', 'GET', up.json.path)).status).toBe(200);
  });

  it('belong to one user: another user neither sees nor deletes them, the owner deletes them', async () => {
    const up = (await call('u_alice', 'POST', 'sticker/upload', form(png(7, 7), 'image/png'))).json;
    const bobs = (await call('u_bob', 'GET', 'sticker/favorites')).json.list as { id: string }[];
    expect(bobs.some((s) => s.id === up.id)).toBe(false);
    // The delete searches the caller's own list only, so another user's sticker id is answered
    // like an unknown one.
    expect((await call('u_bob', 'DELETE', `sticker/favorites/${up.id}`)).status).toBe(404);
    expect((await call('u_alice', 'DELETE', `sticker/favorites/${up.id}`)).status).toBe(200);
    const left = (await call('u_alice', 'GET', 'sticker/favorites')).json.list as { id: string }[];
    expect(left.some((s) => s.id === up.id)).toBe(false);
  });
});

describe('picture facts', () => {
  // GIF sizes are little-endian and follow the six-byte signature: 0x20, 0x01 is 0x0120 = 288
  // wide, and 0x10, 0x00 is 16 high.
  const gif = Buffer.from([...Buffer.from('GIF89a'), 0x20, 0x01, 0x10, 0x00, 0, 0, 0]);
  // The APP0 length of 4 includes its own two bytes, so two more are skipped to reach the 0xff
  // 0xc0 frame header. There, height comes before width, both big-endian: 0x0078 = 120, then
  // 0x00a0 = 160.
  const jpeg = Buffer.from([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0, 0, 0xff, 0xc0, 0x00, 0x11, 8, 0x00, 0x78, 0x00, 0xa0, 3,
  ]);
  // Twelve bytes hold the PNG signature and one chunk length, so the kind is known but the size is
  // not; it reads as 0 by 0 instead of failing.
  it.each([
    ['a GIF', gif, { ext: 'gif', width: 288, height: 16 }],
    ['a JPEG after an APP0 segment', jpeg, { ext: 'jpg', width: 160, height: 120 }],
    ['a PNG cut before its size', Buffer.from(png(3, 3)).subarray(0, 12), { ext: 'png', width: 0, height: 0 }],
  ])('reads %s', (_, bytes, facts) => {
    expect(pictureFacts(bytes)).toMatchObject(facts);
  });

  it('knows no other kind', () => {
    // WebP files open with RIFF too, so those four letters alone must not pass for a picture.
    expect(pictureFacts(Buffer.from('RIFF0000AVI '))).toBeUndefined();
  });
});
