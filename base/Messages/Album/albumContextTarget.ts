// The album item the user last opened the context menu on, for the menu's save and copy entries. One
// pair for the whole page; the next right click on an album item replaces it.

export interface AlbumContextTarget {
  clientMsgNo: string;
  index: number;
}

let target: AlbumContextTarget | undefined;

export function setAlbumContextTarget(clientMsgNo: string, index: number): void {
  target = { clientMsgNo, index };
}

export function getAlbumContextTarget(): AlbumContextTarget | undefined {
  return target;
}

/** The index the target names inside an album of `count` items of this message, else none. */
export function albumTargetIndex(clientMsgNo: string, count: number): number | undefined {
  const t = target;
  if (!t || t.clientMsgNo !== clientMsgNo) return undefined;
  return Number.isInteger(t.index) && t.index >= 0 && t.index < count ? t.index : undefined;
}
