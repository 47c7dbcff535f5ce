// The album's layout: the rows of its picture and video tiles with their heights, and each tile's
// picture.
import { session } from '../../Service/Session/session';
import { MessageContentTypeConst } from '../../Service/Const';
import type { AlbumItem } from './AlbumContent';

/** Width of the album column. */
export const ALBUM_WIDTH_PX = 320;
/** Row heights by tiles per row. */
export const ROW_HEIGHT_PX: Record<number, number> = { 1: 220, 2: 150, 3: 105 };
/** A single sized tile takes its own proportion, held between these. */
export const SINGLE_MIN_PX = 120;
export const SINGLE_MAX_PX = 320;
/** While more than this many tiles remain, two rows of three are laid. */
const BULK_ABOVE = 10;

/** Row sizes for the last 0 to 10 tiles. */
const TAIL_PLANS: readonly (readonly number[])[] = [
  [1],
  [1],
  [2],
  [1, 2],
  [2, 2],
  [2, 3],
  [3, 3],
  [1, 3, 3],
  [2, 3, 3],
  [3, 3, 3],
  [1, 3, 3, 3],
];

export interface MosaicRow<T> {
  items: T[];
  height: number;
}

export const isMediaItem = (i: AlbumItem) =>
  i.type === MessageContentTypeConst.image || i.type === MessageContentTypeConst.smallVideo;

function rowHeight(items: readonly { width: number; height: number }[]): number {
  if (items.length === 1) {
    const { width, height } = items[0];
    if (width > 0 && height > 0) {
      const h = Math.round((ALBUM_WIDTH_PX * height) / width);
      return Math.min(SINGLE_MAX_PX, Math.max(SINGLE_MIN_PX, h));
    }
  }
  return ROW_HEIGHT_PX[items.length] ?? ROW_HEIGHT_PX[3];
}

/** The rows of the tiles, in their order. */
export function mosaicRows<T extends { width: number; height: number }>(media: readonly T[]): MosaicRow<T>[] {
  const plan: number[] = [];
  let remaining = media.length;
  while (remaining > BULK_ABOVE) {
    plan.push(3, 3);
    remaining -= 6;
  }
  plan.push(...TAIL_PLANS[remaining]);
  const rows: MosaicRow<T>[] = [];
  let at = 0;
  for (const size of plan) {
    const items = media.slice(at, at + size);
    if (items.length === 0) break;
    at += items.length;
    rows.push({ items, height: rowHeight(items) });
  }
  return rows;
}

/** A tile's picture: the uploaded cover, the local cover, else the picture itself; none for a bare video. */
export function imageSrc(item: AlbumItem): string {
  if (item.cover) return session.app.imageURL(item.cover);
  if (item.coverLocalUrl) return item.coverLocalUrl;
  if (item.type === MessageContentTypeConst.smallVideo) return '';
  if (item.url) return session.app.imageURL(item.url);
  return item.localUrl || '';
}
