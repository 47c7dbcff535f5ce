// Sticker categories, the stickers of a category, each user's favourite stickers and sticker upload.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { AreaContext } from '../index';
import { bad, notFound, bodyFields } from '../router';
import type { World } from '../world';
import { multipartFile } from './avatars';
import { pictureFacts } from './_picture';

/** Largest sticker file the upload takes. */
export const MAX_STICKER_BYTES = 5 * 1024 * 1024;
const FORMATS = new Set(['image', 'gif', 'video']);
export const ALREADY_ADDED = '已经添加过了';
export const UNSUPPORTED_UPLOAD = '不支持的表情格式';

export interface Sticker {
  id: string;
  path: string;
  format: string;
  width: number;
  height: number;
  category?: string;
  placeholder?: string;
}

interface StickersState {
  categories: { category: string; title: string; cover: string; sort: number }[];
  stickers: Map<string, Sticker[]>;
  favorites: Map<string, Sticker[]>;
  /** Uploaded files by path (content, type). */
  files: Map<string, { bytes: Buffer; type: string }>;
  uploads: number;
}

/** Every sticker set is animated: small animations the sandbox draws itself, one colour each. */
export const MOTION_CATEGORY = 'motion';
const COLOURS: Array<[number, number, number]> = [
  [0.2, 0.56, 0.93],
  [0.15, 0.8, 0.64],
  [1, 0.71, 0.09],
  [0.92, 0.36, 0.36],
  [0.6, 0.4, 0.9],
  [0.95, 0.5, 0.75],
  [0.3, 0.75, 0.35],
  [0.45, 0.45, 0.5],
];

/** How each set moves: a growing circle, a turning square, a bouncing circle. */
type Motion = 'pulse' | 'turn' | 'bounce';
export const SETS: Array<{ category: string; title: string; motion: Motion; count: number; sort: number }> = [
  { category: 'zuni', title: '祖尼', motion: 'turn', count: 8, sort: 1 },
  { category: 'daily', title: '日常', motion: 'bounce', count: 4, sort: 2 },
  { category: MOTION_CATEGORY, title: '动态', motion: 'pulse', count: 4, sort: 3 },
];

const still = (v: unknown) => ({ a: 0, k: v });
const ease = { i: { x: [0.5], y: [1] }, o: { x: [0.5], y: [0] } };
const frames = (a: unknown, b: unknown) => ({
  a: 1,
  k: [
    { t: 0, s: a, ...ease },
    { t: 30, s: b, ...ease },
    { t: 60, s: a },
  ],
});

function layer(motion: Motion, colour: [number, number, number]): object {
  const shape =
    motion === 'turn'
      ? { ty: 'rc', nm: 'r', p: still([0, 0]), s: still([120, 120]), r: still(24) }
      : {
          ty: 'el',
          nm: 'e',
          p: still([0, 0]),
          s: still([motion === 'bounce' ? 110 : 150, motion === 'bounce' ? 110 : 150]),
        };
  return {
    ddd: 0,
    ind: 1,
    ty: 4,
    nm: motion,
    sr: 1,
    ks: {
      o: still(100),
      r: motion === 'turn' ? frames([0], [90]) : still(0),
      p: motion === 'bounce' ? frames([100, 130, 0], [100, 70, 0]) : still([100, 100, 0]),
      a: still([0, 0, 0]),
      s: motion === 'pulse' ? frames([60, 60, 100], [100, 100, 100]) : still([100, 100, 100]),
    },
    ao: 0,
    shapes: [
      {
        ty: 'gr',
        nm: 'g',
        it: [
          shape,
          { ty: 'fl', nm: 'f', c: still([...colour, 1]), o: still(100) },
          { ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100) },
        ],
      },
    ],
    ip: 0,
    op: 60,
    st: 0,
    bm: 0,
  };
}

/** Sticker `i` (from 1) of a set as a two-second animation in the format the players read. */
export function setAnimation(category: string, i: number): object | undefined {
  const set = SETS.find((s) => s.category === category);
  const colour = COLOURS[i - 1];
  if (!set || !colour || i > set.count) return undefined;
  return {
    v: '5.7.4',
    fr: 30,
    ip: 0,
    op: 60,
    w: 200,
    h: 200,
    nm: `${category}-${i}`,
    ddd: 0,
    assets: [],
    layers: [layer(set.motion, colour)],
  };
}

/** The animated set's sticker `i`, as before the other sets moved too. */
export const motionAnimation = (i: number) => setAnimation(MOTION_CATEGORY, i);

/** A set's tab picture: its first colour behind its initial (drawn into sandbox/sticker-covers/). */
export function coverSvg(category: string): string | undefined {
  const set = SETS.find((s) => s.category === category);
  if (!set) return undefined;
  const [r, g, b] = COLOURS[0].map((c) => Math.round(c * 255));
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">' +
    `<rect width="64" height="64" rx="16" fill="rgb(${r},${g},${b})"/>` +
    `<text x="32" y="42" font-size="28" text-anchor="middle" fill="#fff">${set.title.slice(0, 1)}</text></svg>`
  );
}

const covers = new Map<string, Buffer>();

/**
 * A set's tab picture as the bitmap drawn from `coverSvg` by scripts/gen-sticker-covers.ts: a bitmap,
 * since every distinct SVG picture costs the page a document of its own.
 */
function coverPicture(category: string): Buffer | undefined {
  if (!SETS.some((s) => s.category === category)) return undefined;
  let picture = covers.get(category);
  if (!picture) {
    picture = readFileSync(fileURLToPath(new URL(`../sticker-covers/${category}.png`, import.meta.url)));
    covers.set(category, picture);
  }
  return picture;
}

const setSticker = (category: string, i: number): Sticker => ({
  id: `${category}-${i}`,
  path: `file/preview/sticker/${category}/${i}.json`,
  format: 'lottie',
  placeholder: '',
  width: 200,
  height: 200,
  category,
});

export const stickersArea = (world: World) =>
  world.area<StickersState>('stickers', () => ({
    categories: SETS.map(({ category, title, sort }) => ({
      category,
      title,
      cover: `file/preview/sticker/${category}/cover.png`,
      sort,
    })),
    stickers: new Map(
      SETS.map(({ category, count }) => [
        category,
        Array.from({ length: count }, (_, i) => setSticker(category, i + 1)),
      ]),
    ),
    favorites: new Map(),
    files: new Map(),
    uploads: 0,
  }));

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

  // Sticker files as the storage serves them: the sets' animations and tab pictures, and what users uploaded.
  router.get('/v1/file/preview/sticker/:category/:name', (r) => {
    const { category, name } = r.params;
    if (name === 'cover.png') {
      const picture = coverPicture(category);
      if (!picture) throw notFound();
      return { raw: picture, headers: { 'content-type': 'image/png' } };
    }
    const numbered = /^(\d+)\.json$/.exec(name);
    if (numbered) {
      const animation = setAnimation(category, Number(numbered[1]));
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
      if (list.some((s) => s.path === b.path)) throw bad(ALREADY_ADDED);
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

  // An upload becomes a favourite at once. Only pictures are taken, told by their bytes; the file is
  // served back with the type found there, never the one the client declared.
  router.post(
    '/v1/sticker/upload',
    (r) => {
      const part = multipartFile(r, 'file');
      if (!part || part.bytes.length === 0) throw bad('file is required');
      if (part.bytes.length > MAX_STICKER_BYTES) throw bad('文件过大');
      const facts = pictureFacts(part.bytes);
      if (!facts) throw bad(UNSUPPORTED_UPLOAD);
      const digest = createHash('sha256').update(part.bytes).digest('hex').slice(0, 24);
      const path = `file/preview/sticker/user/${digest}.${facts.ext}`;
      // Stored even when already a favourite: a kept world keeps favourites but not their files.
      state.files.set(path, { bytes: Buffer.from(part.bytes), type: facts.type });
      state.uploads++;
      const list = favoritesOf(r.uid!);
      if (list.some((s) => s.path === path)) throw bad(ALREADY_ADDED);
      const sticker: Sticker = {
        id: String(world.nextSeq()),
        path,
        format: facts.ext === 'gif' ? 'gif' : 'image',
        width: facts.width,
        height: facts.height,
      };
      list.unshift(sticker);
      return sticker;
    },
    auth,
  );
}
