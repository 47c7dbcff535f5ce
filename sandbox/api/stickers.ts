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
      ],
      stickers: new Map([
        ['zuni', Array.from({ length: 8 }, (_, i) => sticker('zuni', i + 1))],
        ['daily', Array.from({ length: 4 }, (_, i) => sticker('daily', i + 1))],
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
