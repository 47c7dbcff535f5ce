// What every caller hands to the viewer, and the page side of the host's viewer window: the list the
// host shows, the loader of older media it asks through, and the "show in chat" actions it sends back.
import { getDesktop, logError, type Desktop, type MediaOverlayItem } from '@zo/bridge';
import { readAuthToken } from '../../Utils/mediaClipboard';
import type { MediaViewerItem } from '../../Service/media/viewerItem';

export type { MediaViewerItem };

/** Takes the current list and gives older items (none when there are no more). */
export type MediaLoadMore = (current: MediaViewerItem[]) => Promise<MediaViewerItem[]>;

/** The older items before the current ones, ordered by sequence when every item has one. */
export function mergeOlderMedia(current: MediaViewerItem[], older: MediaViewerItem[]): MediaViewerItem[] {
  const joined = [...older, ...current];
  const allSeq = joined.every((i) => typeof i.seq === 'number' && i.seq > 0);
  return allSeq
    ? joined
        .map((item, i) => ({ item, i }))
        .sort((a, b) => a.item.seq! - b.item.seq! || a.i - b.i)
        .map((x) => x.item)
    : joined;
}

/** The items that can be shown, and the start among them matching the caller's start. */
export function keptItems(items: MediaViewerItem[], start: number): { kept: MediaViewerItem[]; start: number } {
  let before = 0;
  const kept: MediaViewerItem[] = [];
  items.forEach((item, i) => {
    if (!item.displayURL) return;
    if (i < start) before++;
    kept.push(item);
  });
  return { kept, start: Math.max(0, Math.min(before, kept.length - 1)) };
}

export function toOverlayItem(item: MediaViewerItem): MediaOverlayItem {
  return {
    id: item.id,
    isVideo: item.isVideo,
    // a video shown from its own address has no poster: the host draws it without one
    displayURL: item.isVideo && item.displayURL === item.fileURL ? '' : item.displayURL,
    fileURL: item.fileURL,
    name: item.name,
    canLocate: typeof item.locate === 'function',
  };
}

interface HostFeed {
  current: MediaViewerItem[];
  loadMore: MediaLoadMore | undefined;
  loading: boolean;
  locates: Map<string, () => void>;
  subscribed: boolean;
}

const feed: HostFeed = { current: [], loadMore: undefined, loading: false, locates: new Map(), subscribed: false };

function addLocates(items: MediaViewerItem[]): void {
  for (const item of items) if (item.locate) feed.locates.set(item.id, item.locate);
}

const token = () => readAuthToken() ?? '';

async function loadOlderForHost(desktop: Desktop): Promise<void> {
  if (feed.loading) return;
  feed.loading = true;
  let older: MediaViewerItem[];
  try {
    older = feed.loadMore ? await feed.loadMore(feed.current) : [];
  } catch (err) {
    logError('media-viewer', err, 'older media for the host viewer');
    older = [];
  }
  feed.loading = false;
  if (older.length > 0) {
    addLocates(older);
    feed.current = mergeOlderMedia(feed.current, older);
  }
  // Also when nothing came: an update with no more items than before tells the host to stop asking.
  if (desktop.updateMediaOverlay) {
    void desktop
      .updateMediaOverlay({ items: feed.current.map(toOverlayItem), token: token() })
      .catch((err: unknown) => logError('media-viewer', err, 'update the host viewer'));
  }
}

function subscribeOnce(desktop: Desktop): void {
  if (feed.subscribed) return;
  feed.subscribed = true;
  desktop.onMediaOverlayLocate?.((id) => {
    const locate = feed.locates.get(id);
    if (!locate) return;
    try {
      locate();
    } catch (err) {
      logError('media-viewer', err, 'show in chat');
    }
  });
  desktop.onMediaOverlayNeedMore?.(() => {
    void loadOlderForHost(desktop);
  });
}

/** Opens the host's viewer window; false when the host has none or refuses (the page shows its own). */
export async function openInHostViewer(
  kept: MediaViewerItem[],
  start: number,
  loadMore: MediaLoadMore | undefined,
): Promise<boolean> {
  const desktop = getDesktop();
  if (!desktop?.openMediaOverlay) return false;
  subscribeOnce(desktop);
  feed.current = kept;
  feed.loadMore = loadMore;
  feed.loading = false;
  feed.locates = new Map();
  addLocates(kept);
  try {
    const r = await desktop.openMediaOverlay({ items: kept.map(toOverlayItem), startIndex: start, token: token() });
    return r.ok === true;
  } catch (err) {
    logError('media-viewer', err, 'open the host viewer');
    return false;
  }
}

/** Forgets the host feed (tests). */
export function resetHostFeedForTests(): void {
  feed.current = [];
  feed.loadMore = undefined;
  feed.loading = false;
  feed.locates = new Map();
  feed.subscribed = false;
}
