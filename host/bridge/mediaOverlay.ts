// The media viewer's channels: opens and refreshes from the opener, and the viewer's own messages,
// which count only from the open viewer's page (its data carries the user's token).
import type { BridgeRegistry } from './registry';
import type { HostContext } from '../context';
import {
  OVERLAY_LOCATE,
  OVERLAY_NEED_MORE,
  closeMediaOverlayWindow,
  forwardNeedMore,
  isFromViewer,
  locateInChat,
  mediaOverlayReady,
  openMediaOverlay,
  updateMediaOverlay,
} from '../windows/mediaOverlay';

/** Longest item id taken from the viewer (ids are message or file ids). */
export const MAX_LOCATE_ID_CHARS = 256;

export function register(reg: BridgeRegistry, ctx: HostContext): void {
  reg.handle('vexa-open-media-overlay', (payload, sender) => {
    // the viewer cannot become its own owner
    if (isFromViewer(ctx, sender)) return { ok: false, error: 'forbidden' };
    return openMediaOverlay(ctx, payload, sender);
  });
  reg.handle('vexa-update-media-overlay', (payload, sender) => {
    if (isFromViewer(ctx, sender)) return { ok: false, error: 'forbidden' };
    return updateMediaOverlay(ctx, payload);
  });
  reg.on('vexa-media-overlay-ready', (_p, sender) => mediaOverlayReady(ctx, sender));
  reg.on('vexa-close-media-overlay', (_p, sender) => {
    if (isFromViewer(ctx, sender)) closeMediaOverlayWindow(ctx);
  });
  reg.on(OVERLAY_NEED_MORE, (_p, sender) => {
    if (isFromViewer(ctx, sender)) forwardNeedMore(ctx);
  });
  reg.on(OVERLAY_LOCATE, (id, sender) => {
    if (!isFromViewer(ctx, sender)) return;
    if ((typeof id !== 'string' && typeof id !== 'number') || String(id).length > MAX_LOCATE_ID_CHARS) {
      ctx.dlog('[media-overlay] 无效的定位 id');
      return;
    }
    locateInChat(ctx, String(id));
  });
}
