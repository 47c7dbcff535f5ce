// Measured row heights of the message list and their prefix sums, rebuilt only when the rows, a
// height or the row count changed. Parked on the view-model while the conversation is away.
import type { MessageWrap } from '../../../Service/messages/Model';
import { MessageContentTypeConst } from '../../../Service/Const';
import { UNMEASURED_ROW_HEIGHT, indexAtOffset, spacerHeight } from './windowing';

/** A measured change smaller than this is noise (sub-pixel layout, scroll bars). */
export const HEIGHT_CHANGE_PX = 2;

/** The element id of a row: time rows share their neighbour's client number, so they get a prefix. */
export function messageDomId(row: MessageWrap): string {
  return row.contentType === MessageContentTypeConst.time ? `time-${row.clientMsgNo}` : row.clientMsgNo;
}

export type ParkedHeights = {
  listStart: number;
  listEnd: number;
  heightMap: Map<string, number>;
  heightPrefix: Float64Array;
  prefixDirty: boolean;
};

export class RowHeights {
  heightMap = new Map<string, number>();
  heightPrefix: Float64Array = new Float64Array(1);
  prefixOfMessages: readonly MessageWrap[] | undefined;
  prefixDirty = true;

  itemHeightOf(row: MessageWrap): number {
    return this.heightMap.get(messageDomId(row)) ?? UNMEASURED_ROW_HEIGHT;
  }

  /** Stores a height taken at attach time; any change counts. */
  noteAttached(id: string, height: number): boolean {
    if (!(height > 0) || this.heightMap.get(id) === height) return false;
    this.heightMap.set(id, height);
    this.prefixDirty = true;
    return true;
  }

  /** Stores an observed height when it moved by two pixels or more. */
  noteObserved(id: string, height: number): boolean {
    const h = Math.round(height);
    if (!(h > 0)) return false;
    if (Math.abs(h - (this.heightMap.get(id) ?? 0)) < HEIGHT_CHANGE_PX) return false;
    this.heightMap.set(id, h);
    this.prefixDirty = true;
    return true;
  }

  /** Prunes to the rows when the list is another one; rebuilds when stale. */
  ensure(rows: readonly MessageWrap[], prune?: (ids: Set<string>) => void): Float64Array {
    const other = rows !== this.prefixOfMessages;
    if (other) {
      const ids = new Set(rows.map(messageDomId));
      for (const id of [...this.heightMap.keys()]) if (!ids.has(id)) this.heightMap.delete(id);
      prune?.(ids);
    }
    if (other || this.prefixDirty || this.heightPrefix.length !== rows.length + 1) {
      const prefix = new Float64Array(rows.length + 1);
      for (let i = 0; i < rows.length; i++) prefix[i + 1] = prefix[i] + this.itemHeightOf(rows[i]);
      this.heightPrefix = prefix;
      this.prefixOfMessages = rows;
      this.prefixDirty = false;
    }
    return this.heightPrefix;
  }

  spacer(rows: readonly MessageWrap[], from: number, to: number): number {
    return spacerHeight(this.ensure(rows), rows.length, from, to);
  }

  indexAt(rows: readonly MessageWrap[], offset: number): number {
    return indexAtOffset(this.ensure(rows), offset, rows.length);
  }

  park(listStart: number, listEnd: number): ParkedHeights {
    return {
      listStart,
      listEnd,
      heightMap: this.heightMap,
      heightPrefix: this.heightPrefix,
      prefixDirty: this.prefixDirty,
    };
  }

  /** Takes a parked state over as built from the current rows; stale when it does not fit them. */
  adopt(parked: ParkedHeights, rows: readonly MessageWrap[]): void {
    this.heightMap = parked.heightMap;
    this.heightPrefix = parked.heightPrefix;
    this.prefixOfMessages = rows;
    this.prefixDirty = parked.prefixDirty || parked.heightPrefix.length !== rows.length + 1;
    if (parked.heightPrefix.length !== rows.length + 1) this.prefixOfMessages = undefined;
  }
}

export function isParkedHeights(v: unknown): v is ParkedHeights {
  if (!v || typeof v !== 'object') return false;
  const o = v as Record<string, unknown>;
  return o.heightMap instanceof Map && o.heightPrefix instanceof Float64Array && typeof o.listStart === 'number';
}
