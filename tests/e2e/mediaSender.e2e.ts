// The media sender on Chromium's own canvases, decoders and video element: which pictures get a
// thumbnail and how small it gets, a video's facts and cover, and the fallbacks of broken files.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ffmpeg from '@ffmpeg-installer/ffmpeg';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './harness';
import { bundleFixture, NO_VITE_ENV, openFixture, serveFixture } from './fixturePage';
import { startSandbox, type Sandbox } from '../../sandbox';

/**
 * What page.evaluate returns is serialised, so a Blob or File cannot come back to the test as
 * itself; these plain facts cross in its place.
 */
interface Described {
  bytes: number;
  type: string;
  name: string;
  width: number;
  height: number;
}
interface SentContent {
  payload: Record<string, unknown>;
  file?: Partial<Described>;
  thumbFile?: Described;
  coverFile?: Described;
  imgData?: string;
  localUrl?: string;
  items?: Array<{ type: number; file: string | null; coverFile: string | null; localUrl: string | null }>;
}
/**
 * These functions run inside the page. The ones that give a File are useful only within the same
 * page.evaluate callback, which must pass it on to describe, thumbOf or send before returning
 * something serialisable.
 */
interface MediaApi {
  picture(w: number, h: number, kind: 'flat' | 'noise', type?: string): Promise<File>;
  describe(b: Blob | undefined): Promise<Described | null>;
  thumbOf(f: File): Promise<Described | null>;
  jpegOfNoise(w: number, h: number): Promise<Described>;
  videoMeta(
    bytes: number[],
    type: string,
  ): Promise<{ width: number; height: number; second: number; cover: Described | null }>;
  send(files: File[], caption: string): Promise<SentContent[]>;
  file(bytes: number[], name: string, type: string): File;
}
/**
 * Declares the type only: the global exists in the page, so a call outside a page.evaluate
 * callback would throw a ReferenceError in Node.
 */
declare const zoMedia: MediaApi;

let browser: Browser;
let sb: Sandbox;
let page: Page;
let webm: number[];
let errors: string[] = [];

// The order matters: the route needs the running sandbox, and the page needs the browser, the
// sandbox and the route. Only the browser and the sandbox start side by side, as neither depends
// on the other.
beforeAll(async () => {
  const script = await bundleFixture('media-sender-page.ts', NO_VITE_ENV);
  const dir = mkdtempSync(join(tmpdir(), 'zo-media-'));
  const out = join(dir, 'clip.webm');
  // Two seconds of a 320x240 test pattern at 10 frames a second, which are the numbers the video
  // tests expect back. The call blocks until the clip is written and throws if the encoder fails,
  // so a bad clip stops the setup.
  execFileSync(ffmpeg.path, [
    '-hide_banner',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=320x240:rate=10',
    '-t',
    '2',
    '-c:v',
    'libvpx',
    '-b:v',
    '200k',
    out,
  ]);
  // Read before the directory is removed, and spread into plain numbers because these pass through
  // page.evaluate as an argument.
  webm = [...readFileSync(out)];
  rmSync(dir, { recursive: true, force: true });
  [browser, sb] = await Promise.all([launchBrowser(), startSandbox()]);
  serveFixture(sb, '/media-page', script);
  ({ page, errors } = await openFixture(browser, `${sb.urls.origin}/media-page`));
});
afterAll(async () => {
  // The optional calls let cleanup run when the setup failed before assigning these, so no second
  // error is added to the first.
  await browser?.close();
  await sb?.stop();
});

describe('picture thumbnails on real canvases', () => {
  it.each([
    { case: 'a small picture within 500 px', w: 400, h: 300, kind: 'flat' as const, thumb: false },
    { case: 'a large noisy picture', w: 4000, h: 3000, kind: 'noise' as const, thumb: true },
    { case: 'a heavy picture within 500 px', w: 480, h: 360, kind: 'noise' as const, thumb: true },
    { case: 'a tall noisy picture', w: 600, h: 2400, kind: 'noise' as const, thumb: true },
  ])('$case ($w x $h): thumbnail $thumb', async ({ w, h, kind, thumb }) => {
    // The callback is sent to the page as source and cannot see this test's variables, hence the
    // second argument carrying w, h and kind.
    const { file, t } = await page.evaluate(
      async ({ w, h, kind }) => {
        const f = await zoMedia.picture(w, h, kind);
        return { file: f.size, t: await zoMedia.thumbOf(f) };
      },
      { w, h, kind },
    );
    if (!thumb) {
      // Checks the input, not the result: the generated file must lie on the intended side of
      // 81920 bytes (80 x 1024), or the case would not test the rule it names. The 480x360 case
      // shows that weight alone is enough for a thumbnail.
      expect(file).toBeLessThanOrEqual(81920);
      expect(t).toBeNull();
      return;
    }
    expect(file).toBeGreaterThan(81920);
    expect(t).not.toBeNull();
    expect(t!.name).toBe('thumb.jpg');
    expect(t!.type).toBe('image/jpeg');
    expect(Math.max(t!.width, t!.height)).toBeLessThanOrEqual(500);
    // One digit allows a difference below 0.05, which leaves room for edges rounded to whole
    // pixels. For 600x2400 the ratio is 0.25, as in 125x500.
    expect(t!.width / t!.height).toBeCloseTo(w / h, 1);
    expect(t!.bytes).toBeLessThan(file);
    // within the size aim, or shrunk down to the width floor trying
    expect(t!.bytes <= 102400 || t!.width <= 160).toBe(true);
  });

  it('a GIF and a picture that does not decode get none', async () => {
    // The first file holds a large noise picture and differs by its GIF name and type, so its null
    // does not come from small size. The second must resolve to null too, since a rejection would
    // fail the evaluate call.
    const out = await page.evaluate(async () => [
      await zoMedia.thumbOf(new File([await zoMedia.picture(900, 900, 'noise')], 'a.gif', { type: 'image/gif' })),
      await zoMedia.thumbOf(zoMedia.file([1, 2, 3, 4], 'bad.png', 'image/png')),
    ]);
    expect(out).toEqual([null, null]);
  });

  it('a canvas larger than 500 px is encoded at most 500 px on its longest edge', async () => {
    const j = await page.evaluate(() => zoMedia.jpegOfNoise(1200, 300));
    // The factor is 500 / 1200, so the height becomes 300 x 500 / 1200 = 125.
    expect([j.width, j.height]).toEqual([500, 125]);
    expect(j.type).toBe('image/jpeg');
  });
});

describe('video facts', () => {
  it('a playable video gives its size, whole seconds and a JPEG cover', async () => {
    const m = await page.evaluate((bytes) => zoMedia.videoMeta(bytes, 'video/webm'), webm);
    expect([m.width, m.height, m.second]).toEqual([320, 240, 2]);
    expect(m.cover).toMatchObject({ type: 'image/jpeg', width: 320, height: 240 });
  });

  it('a video sent alone carries its facts, cover file and local addresses', async () => {
    const [v] = await page.evaluate(
      (bytes) => zoMedia.send([zoMedia.file(bytes, 'clip.webm', 'video/webm')], '短片'),
      webm,
    );
    expect(v.payload).toMatchObject({
      type: 5,
      width: 320,
      height: 240,
      second: 2,
      cover: '',
      caption: '短片',
      url: '',
    });
    expect(v.coverFile).toMatchObject({ name: 'cover.jpg', type: 'image/jpeg' });
    // An exact match is possible because only the scheme is reported; a full object URL contains
    // an unpredictable id.
    expect(v.localUrl).toBe('blob:');
  });

  it('a video that fails to load goes out as the picked file with its caption', async () => {
    const [f] = await page.evaluate(() =>
      zoMedia.send([zoMedia.file([0, 1, 2, 3, 4, 5], 'broken.mp4', 'video/mp4')], '坏了'),
    );
    expect(f.payload).toMatchObject({ type: 8, name: 'broken.mp4', size: 6, caption: '坏了' });
  });
});

describe('pictures and albums through the sender', () => {
  it('a picture carries its size, local data and thumbnail; one that does not decode goes as a file', async () => {
    // The sends are awaited one after another and spread into one list, so index 0 is the large
    // picture, 1 the small one and 2 the corrupt one.
    const sent = await page.evaluate(async () => [
      ...(await zoMedia.send([await zoMedia.picture(2000, 1500, 'noise')], '大图')),
      ...(await zoMedia.send([await zoMedia.picture(120, 80, 'flat')], '')),
      ...(await zoMedia.send([zoMedia.file([9, 9, 9], 'bad.jpg', 'image/jpeg')], '坏图')),
    ]);
    expect(sent[0].payload).toEqual({ type: 2, width: 2000, height: 1500, url: '', caption: '大图', sticker: 0 });
    expect(sent[0].imgData).toBe('data:');
    // The payload keeps the original 2000x1500, while the thumbnail is scaled by 500 / 2000 to
    // 500x375.
    expect(sent[0].thumbFile).toMatchObject({ name: 'thumb.jpg', width: 500, height: 375 });
    expect(sent[1].payload).toMatchObject({ type: 2, width: 120, height: 80 });
    expect(sent[1].thumbFile).toBeUndefined();
    expect(sent[2].payload).toEqual({ type: 8, url: '', name: 'bad.jpg', size: 3, caption: '坏图' });
  });

  it('a picture, a video, a corrupt picture and a GIF become one album; the corrupt one a file item', async () => {
    const [album, ...rest] = await page.evaluate(
      async (bytes) =>
        zoMedia.send(
          [
            await zoMedia.picture(1600, 1200, 'noise'),
            zoMedia.file(bytes, 'clip.webm', 'video/webm'),
            zoMedia.file([1, 2, 3], 'bad.png', 'image/png'),
            new File([await zoMedia.picture(50, 50, 'flat')], 'moving.gif', { type: 'image/gif' }),
          ],
          '周末',
        ),
      webm,
    );
    // Nothing may follow the album: the corrupt picture and the GIF must stay inside it, not go
    // out as messages of their own.
    expect(rest).toEqual([]);
    expect(album.payload.type).toBe(56);
    expect(album.payload.caption).toBe('周末');
    // Items keep the order in which the files were passed. The GIF's content is a valid 50x50
    // picture, yet as a file item it has width and height 0, just like the corrupt one.
    expect(album.items).toEqual([
      { type: 2, file: 'p1600x1200.png', coverFile: 'thumb.jpg', localUrl: 'blob:', width: 1600, height: 1200 },
      { type: 5, file: 'clip.webm', coverFile: 'cover.jpg', localUrl: 'blob:', width: 320, height: 240 },
      { type: 8, file: 'bad.png', coverFile: null, localUrl: null, width: 0, height: 0 },
      { type: 8, file: 'moving.gif', coverFile: null, localUrl: null, width: 0, height: 0 },
    ]);
    expect((album.payload.items as Array<Record<string, unknown>>)[1]).toMatchObject({ second: 2, name: 'clip.webm' });
    // All tests here share one page, so this last check also covers errors recorded during the
    // earlier ones.
    expect(errors).toEqual([]);
  });
});
