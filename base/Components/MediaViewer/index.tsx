// The single entry for viewing pictures and videos large: the host's viewer window when it offers
// one, else the page's own full-screen viewer.
import { logError } from '@zo/bridge';
import { mountDetached } from '../../Utils/mountDetached';
import { MediaViewer } from './MediaViewer';
import { keptItems, openInHostViewer, type MediaLoadMore, type MediaViewerItem } from './feed';

export { MediaViewer, wheelScale } from './MediaViewer';
export { mergeOlderMedia, type MediaViewerItem, type MediaLoadMore } from './feed';
export { channelMediaLoader } from './channelMedia';

/**
 * A video without a poster would have nothing to show and could never be played: it is shown from its
 * own address, drawn without a poster.
 */
function withVideoFallback(item: MediaViewerItem): MediaViewerItem {
  return item.isVideo && !item.displayURL && item.fileURL ? { ...item, displayURL: item.fileURL } : item;
}

function showInPage(items: MediaViewerItem[], start: number, loadMore: MediaLoadMore | undefined): void {
  mountDetached((close) => <MediaViewer items={items} startIndex={start} loadMore={loadMore} onClose={close} />, {
    fullscreen: true,
    ownLayer: true,
  });
}

/** Shows the viewer on `items` at `startIndex`; returns at once. */
export function showMediaViewer(
  items: MediaViewerItem[],
  startIndex: number,
  options: { loadMore?: MediaLoadMore } = {},
): void {
  const { kept, start } = keptItems(items.map(withVideoFallback), startIndex);
  if (kept.length === 0) return;
  void openInHostViewer(kept, start, options.loadMore)
    .then((opened) => {
      if (!opened) showInPage(kept, start, options.loadMore);
    })
    .catch((err: unknown) => {
      logError('media-viewer', err, 'open the viewer');
      showInPage(kept, start, options.loadMore);
    });
}
