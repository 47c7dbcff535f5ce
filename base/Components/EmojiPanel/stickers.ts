// What the sticker answers hold, read defensively (missing or odd fields become empty text and 0),
// and the page-wide list of sticker categories.
import { ZoApp } from '../../ZoApp';

export interface StickerCategory {
  /** The set's name; may be empty. */
  category: string;
  /** Path of its tab picture. */
  cover: string;
}

export interface Sticker {
  path: string;
  category: string;
  placeholder: string;
  format: string;
}

export interface FavoriteSticker {
  id: string;
  path: string;
  width: number;
  height: number;
  /** "gif" or another format name. */
  format: string;
}

type Row = Record<string, unknown>;

const isRow = (v: unknown): v is Row => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const count = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) && n > 0 ? n : 0;
};
const rowsOf = (answer: unknown): Row[] => (Array.isArray(answer) ? answer.filter(isRow) : []);
/** The `list` of an answer object; empty when missing. */
const listOf = (answer: unknown): Row[] => rowsOf(isRow(answer) ? answer.list : undefined);

export const parseCategories = (answer: unknown): StickerCategory[] =>
  rowsOf(answer).map((r) => ({ category: text(r.category), cover: text(r.cover) }));

export const parseStickers = (answer: unknown): Sticker[] =>
  listOf(answer)
    .map((r) => ({
      path: text(r.path),
      category: text(r.category),
      placeholder: text(r.placeholder),
      format: text(r.format),
    }))
    .filter((s) => s.path !== '');

export function parseFavorite(r: unknown): FavoriteSticker | undefined {
  if (!isRow(r)) return undefined;
  const id = typeof r.id === 'number' ? String(r.id) : text(r.id);
  const path = text(r.path);
  if (!id || !path) return undefined;
  return { id, path, width: count(r.width), height: count(r.height), format: text(r.format) };
}

export const parseFavorites = (answer: unknown): FavoriteSticker[] =>
  listOf(answer).flatMap((r) => parseFavorite(r) ?? []);

// ---- the page-wide category list

let categories: StickerCategory[] = [];
let loading: Promise<StickerCategory[]> | undefined;

export function cachedStickerCategories(): StickerCategory[] {
  return categories;
}

/**
 * The categories, asked for only while none are known: a failed or empty answer leaves the list empty,
 * so the next panel asks again. Panels mounting together share one request.
 */
export function loadStickerCategories(): Promise<StickerCategory[]> {
  if (categories.length > 0) return Promise.resolve(categories);
  const common = ZoApp.dataSource.commonDataSource;
  if (!common) return Promise.resolve(categories);
  loading ??= common
    .userStickerCategory()
    .then((answer) => {
      categories = parseCategories(answer);
      return categories;
    })
    .finally(() => {
      loading = undefined;
    });
  return loading;
}

export function resetStickerCategoriesForTests(): void {
  categories = [];
  loading = undefined;
}
