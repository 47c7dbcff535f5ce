// Sticker categories, the stickers of a category, each user's favourite stickers and sticker upload.
import { createHash } from 'node:crypto';
import type { AreaContext } from '../index';
import { bad, notFound, bodyFields } from '../router';
import type { World } from '../world';
import { multipartFile } from './avatars';

/** Largest sticker file the upload takes. */
export const MAX_STICKER_BYTES = 5 * 1024 * 1024;
const FORMATS = new Set(['image', 'gif', 'video']);

export interface Sticker {
  id: string;
  path: string;
  format: string;
  width: number;
  height: number;
  category?: string;
}

interface StickersState {
  categories: { category: string; title: string; cover: string; sort: number }[];
  stickers: Map<string, Sticker[]>;
  favorites: Map<string, Sticker[]>;
  /** Uploaded files by path (content, type). */
  files: Map<string, { bytes: Buffer; type: string }>;
  uploads: number;
}

/** The animated set: small animations the sandbox draws itself, one colour each. */
export const MOTION_CATEGORY = 'motion';
const MOTION_COLOURS: Array<[number, number, number]> = [
  [0.2, 0.56, 0.93],
  [0.15, 0.8, 0.64],
  [1, 0.71, 0.09],
  [0.92, 0.36, 0.36],
];

const motionSticker = (i: number): Sticker => ({
  id: `${MOTION_CATEGORY}-${i}`,
  path: `file/preview/sticker/${MOTION_CATEGORY}/${i}.json`,
  format: 'lottie',
  width: 200,
  height: 200,
  category: MOTION_CATEGORY,
});

const still = (v: unknown) => ({ a: 0, k: v });

/** A circle that grows and shrinks for two seconds, in the animation format the players read. */
export function motionAnimation(i: number): object | undefined {
  const colour = MOTION_COLOURS[i - 1];
  if (!colour) return undefined;
  const ease = { i: { x: [0.5], y: [1] }, o: { x: [0.5], y: [0] } };
  return {
    v: '5.7.4',
    fr: 30,
    ip: 0,
    op: 60,
    w: 200,
    h: 200,
    nm: `motion-${i}`,
    ddd: 0,
    assets: [],
    layers: [
      {
        ddd: 0,
        ind: 1,
        ty: 4,
        nm: 'circle',
        sr: 1,
        ks: {
          o: still(100),
          r: still(0),
          p: still([100, 100, 0]),
          a: still([0, 0, 0]),
          s: {
            a: 1,
            k: [
              { t: 0, s: [60, 60, 100], ...ease },
              { t: 30, s: [100, 100, 100], ...ease },
              { t: 60, s: [60, 60, 100] },
            ],
          },
        },
        ao: 0,
        shapes: [
          {
            ty: 'gr',
            nm: 'g',
            it: [
              { ty: 'el', nm: 'e', p: still([0, 0]), s: still([150, 150]) },
              { ty: 'fl', nm: 'f', c: still([...colour, 1]), o: still(100) },
              { ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100) },
            ],
          },
        ],
        ip: 0,
        op: 60,
        st: 0,
        bm: 0,
      },
    ],
  };
}

export const stickersArea = (world: World) =>
  world.area<StickersState>('stickers', () => {
    const sticker = (category: string, i: number): Sticker => ({
      id: `${category}-${i}`,
      path: `file/preview/sticker/${category}/${i}.gif`,
      format: 'gif',
      width: 240,
      height: 240,
      category,
    });
    return {
      categories: [
        { category: 'zuni', title: '祖尼', cover: 'file/preview/sticker/zuni/cover.png', sort: 1 },
        { category: 'daily', title: '日常', cover: 'file/preview/sticker/daily/cover.png', sort: 2 },
        { category: MOTION_CATEGORY, title: '动态', cover: 'file/preview/sticker/motion/cover.png', sort: 3 },
      ],
      stickers: new Map([
        ['zuni', Array.from({ length: 8 }, (_, i) => sticker('zuni', i + 1))],
        ['daily', Array.from({ length: 4 }, (_, i) => sticker('daily', i + 1))],
        [MOTION_CATEGORY, MOTION_COLOURS.map((_, i) => motionSticker(i + 1))],
      ]),
      favorites: new Map(),
      files: new Map(),
      uploads: 0,
    };
  });

/** Favourites outlive a restart of a kept world (the uploaded files do not). */
function keepFavorites(world: World, state: StickersState) {
  world.durable('stickers', {
    save: () => [...state.favorites],
    load: (data) => {
      if (Array.isArray(data)) state.favorites = new Map(data as Array<[string, Sticker[]]>);
    },
  });
}

export function register({ router, world }: AreaContext) {
  const state = stickersArea(world);
  keepFavorites(world, state);
  const auth = { auth: true };
  const favoritesOf = (uid: string) => {
    let list = state.favorites.get(uid);
    if (!list) state.favorites.set(uid, (list = []));
    return list;
  };

  router.get('/v1/sticker/user/category', () => state.categories, auth);

  router.get(
    '/v1/sticker/user/sticker',
    (r) => {
      const list = state.stickers.get(r.query.get('category') ?? '');
      if (!list) throw notFound();
      return { list };
    },
    auth,
  );

  router.get('/v1/sticker/favorites', (r) => ({ list: favoritesOf(r.uid!) }), auth);

  // Sticker files as the storage serves them: the animated set, and what users uploaded.
  router.get('/v1/file/preview/sticker/:category/:name', (r) => {
    const { category, name } = r.params;
    if (category === MOTION_CATEGORY) {
      const animation = motionAnimation(Number(/^(\d+)\.json$/.exec(name)?.[1]));
      if (!animation) throw notFound();
      return { raw: JSON.stringify(animation), headers: { 'content-type': 'application/json' } };
    }
    const file = state.files.get(`file/preview/sticker/${category}/${name}`);
    if (!file) throw notFound();
    return { raw: file.bytes, headers: { 'content-type': file.type } };
  });

  router.post(
    '/v1/sticker/favorites',
    (r) => {
      const b = bodyFields(r);
      if (typeof b.path !== 'string' || !b.path) throw bad('path is required');
      const format = typeof b.format === 'string' ? b.format : 'image';
      if (!FORMATS.has(format)) throw bad('bad format');
      const list = favoritesOf(r.uid!);
      if (list.some((s) => s.path === b.path)) throw bad('已经添加过了');
      const sticker: Sticker = {
        id: String(world.nextSeq()),
        path: b.path,
        format,
        width: Number(b.width) || 0,
        height: Number(b.height) || 0,
      };
      list.unshift(sticker);
      return sticker;
    },
    auth,
  );

  router.delete(
    '/v1/sticker/favorites/:id',
    (r) => {
      const list = favoritesOf(r.uid!);
      const i = list.findIndex((s) => s.id === r.params.id);
      if (i < 0) throw notFound();
      list.splice(i, 1);
      return {};
    },
    auth,
  );

  router.post(
    '/v1/sticker/upload',
    (r) => {
      const part = multipartFile(r, 'file');
      if (!part || part.bytes.length === 0) throw bad('file is required');
      if (part.bytes.length > MAX_STICKER_BYTES) throw bad('文件过大');
      const digest = createHash('sha256').update(part.bytes).digest('hex').slice(0, 24);
      const ext = /gif/i.test(part.contentType) ? 'gif' : /png/i.test(part.contentType) ? 'png' : 'jpg';
      const path = `file/preview/sticker/user/${digest}.${ext}`;
      state.files.set(path, { bytes: Buffer.from(part.bytes), type: part.contentType });
      state.uploads++;
      return { path, format: ext === 'gif' ? 'gif' : 'image', width: 0, height: 0 };
    },
    auth,
  );
}
