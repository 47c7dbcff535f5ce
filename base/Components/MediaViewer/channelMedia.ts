// Older pictures and videos of one channel for the viewer, page by page from the shared-media search.
import type { Channel } from '@zo/zoim';
import { endpoints } from '../../Service/Session/endpoints';
import { SharedTab, buildSharedItems, fetchLimit, searchSharedMessages, sharedPageSize } from '../SharedMedia/service';
import type { MediaLoadMore, MediaViewerItem } from './feed';

/** Pages one loader call walks at most before it gives up finding something new. */
export const CHANNEL_PAGES_PER_CALL = 6;

/**
 * Each loader keeps its own page number and end mark between calls, so repeated calls walk on
 * towards older messages instead of starting over.
 */
export function channelMediaLoader(channel: Channel | undefined): MediaLoadMore | undefined {
  if (!channel?.channelID) return undefined;
  let page = 0;
  let exhausted = false;
  return async (current) => {
    if (exhausted) return [];
    // Items are told apart by file address, because the ids of the caller's items may be formed
    // differently.
    const known = new Set(current.map((i) => i.fileURL || i.displayURL));
    for (let n = 0; n < CHANNEL_PAGES_PER_CALL && !exhausted; n++) {
      page += 1;
      const messages = await searchSharedMessages(
        channel.channelID,
        channel.channelType,
        SharedTab.media,
        page,
        sharedPageSize,
      );
      // Fewer messages than a full page means the last page; what it holds is still used below.
      if (messages.length < Math.min(fetchLimit(SharedTab.media, sharedPageSize), sharedPageSize)) exhausted = true;
      const shared = buildSharedItems(SharedTab.media, messages);
      const found: MediaViewerItem[] = [];
      // The search gives the newest first; walking backwards returns the oldest first, as the
      // viewer shows them.
      for (let i = shared.length - 1; i >= 0; i--) {
        const s = shared[i];
        // A video without a cover falls back to its own file address; a picture without an address
        // is left out.
        const address = s.url || (s.isVideo ? s.fileURL : '');
        if (!address) continue;
        const fileURL = s.fileURL || s.url || '';
        const key = fileURL || address;
        if (known.has(key)) continue;
        // Also drops a second message with the same file.
        known.add(key);
        const seq = s.messageSeq;
        found.push({
          id: s.key,
          isVideo: s.isVideo,
          displayURL: address,
          fileURL,
          name: s.name || (s.isVideo ? 'video.mp4' : 'image.png'),
          seq,
          ...(seq > 0 ? { locate: () => endpoints.showConversation(channel, seq) } : {}),
        });
      }
      // A page with nothing new leads on to the next one, up to the limit.
      if (found.length > 0) return found;
    }
    return [];
  };
}
