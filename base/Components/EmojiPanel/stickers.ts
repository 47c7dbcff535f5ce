// What the sticker answers hold, read defensively (missing or odd fields become empty text and 0),
// and the page-wide list of sticker categories.
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';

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

/** The categories of one account: another account signing in on this page starts without them. */
let categories: { uid: string; list: StickerCategory[] } = { uid: '', list: [] };
let loading: { uid: string; answer: Promise<StickerCategory[]> } | undefined;

const uidNow = () => session.loginInfo.uid || '';

export function cachedStickerCategories(): StickerCategory[] {
  return categories.uid === uidNow() ? categories.list : [];
}

/**
 * The categories, asked for only while none are known: a failed or empty answer leaves the list empty,
 * so the next panel asks again. Panels mounting together share one request.
 */
export function loadStickerCategories(): Promise<StickerCategory[]> {
  const uid = uidNow();
  const known = cachedStickerCategories();
  if (known.length > 0) return Promise.resolve(known);
  const common = dataSource.commonDataSource;
  if (!common) return Promise.resolve(known);
  if (loading?.uid === uid) return loading.answer;
  const answer = common.userStickerCategory().then((raw) => {
    const list = parseCategories(raw);
    // an answer that lands after an account change belongs to nobody now
    if (uid === uidNow()) categories = { uid, list };
    return cachedStickerCategories();
  });
  const mine = { uid, answer };
  loading = mine;
  const done = () => {
    if (loading === mine) loading = undefined;
  };
  answer.then(done, done);
  return answer;
}

export function resetStickerCategoriesForTests(): void {
  categories = { uid: '', list: [] };
  loading = undefined;
}
