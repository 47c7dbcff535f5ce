// Older channel media for the viewer, paged from the sandbox's search.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Channel } from '@zo/zoim';
import { startSandbox, type Sandbox } from '../../../sandbox';
import { createGroup } from '../../../sandbox/api/groups';
import { submitMessage } from '../../../sandbox/api/zoimHub';
import { endpoints } from '../../Service/Session/endpoints';
import { channelMediaLoader } from './channelMedia';
import type { MediaViewerItem } from './feed';
import { session } from '../../Service/Session/session';
// the application object installs itself into the session when it loads
import '../../ZoApp';

let sb: Sandbox;
/**
 * Counts search requests over the whole file, so the tests compare differences and not totals.
 */
let searches = 0;

beforeAll(async () => {
  sb = await startSandbox();
  session.apiClient.config.apiURL = sb.apiBase;
  const token = sb.world.mintToken('u_alice');
  session.apiClient.config.tokenCallback = () => token;
  // Passes every request on and only counts those for the search the loader uses.
  sb.router.use(async (r, next) => {
    if (r.path === '/v1/search/global') searches++;
    return next();
  });
});
afterAll(async () => {
  session.apiClient.config.tokenCallback = undefined;
  // The sandbox is undefined here if it failed to start.
  await sb?.stop();
});

/**
 * Every fifth message is a video with a cover (4, 9, 14 and so on), the others are pictures. The
 * number in the file name is the message's place, counted from 0.
 */
function groupWithPictures(count: number): Channel {
  const g = createGroup(sb.world, '图片群', ['u_alice', 'u_bob']);
  for (let i = 0; i < count; i++)
    submitMessage(sb.world, {
      fromUID: 'u_bob',
      channelID: g.group_no,
      channelType: 2,
      payload:
        i % 5 === 4 ? { type: 5, url: `chat/v${i}.mp4`, cover: `chat/v${i}.jpg` } : { type: 2, url: `chat/p${i}.png` },
    });
  return new Channel(g.group_no, 2);
}

/**
 * Takes the bare file name out of an address: chat/v9.mp4 gives v9.
 */
const names = (items: MediaViewerItem[]) => items.map((i) => /\/(\w+)\.\w+$/.exec(i.fileURL)![1]);

describe('channelMediaLoader', () => {
  it('is nothing without a channel id', () => {
    expect(channelMediaLoader(new Channel('', 2))).toBeUndefined();
    expect(channelMediaLoader(undefined)).toBeUndefined();
  });

  it('gives the next page oldest first, skips what is shown, and stops after a short page', async () => {
    const channel = groupWithPictures(30);
    const load = channelMediaLoader(channel)!;
    // Its id matches no message: the loader must recognise the item by its file address alone.
    const shown: MediaViewerItem[] = [
      { id: 'x', isVideo: false, displayURL: '', fileURL: `${sb.apiBase}chat/v29.mp4`, name: '' },
    ];
    const first = await load(shown);
    // page 1 holds messages 29 down to 9; the shown one is skipped
    expect(names(first)).toEqual(Array.from({ length: 20 }, (_, i) => ((i + 9) % 5 === 4 ? `v${i + 9}` : `p${i + 9}`)));
    const video = first.find((i) => i.isVideo)!;
    expect(video).toMatchObject({ name: 'video.mp4', displayURL: `${sb.apiBase}chat/v9.jpg` });
    // Place 10 has sequence number 11, as sequence numbers start at 1.
    expect(first[1]).toMatchObject({ name: 'image.png', seq: 11 });
    const show = vi.spyOn(endpoints, 'showConversation').mockImplementation(() => {});
    first[1].locate!();
    expect(show).toHaveBeenCalledWith(channel, 11);
    // Page 2 holds just the nine messages 8 to 0, fewer than a full page of 21, so the loader
    // knows it is the last.
    const second = await load([...first, ...shown]);
    expect(names(second)).toEqual(['p0', 'p1', 'p2', 'p3', 'v4', 'p5', 'p6', 'p7', 'p8']);
    const before = searches;
    expect(await load([...second, ...first])).toEqual([]);
    // After the short page the loader answers without searching again.
    expect(searches).toBe(before);
  });

  it('gives up after six pages without anything new and goes on from page 7 next time', async () => {
    // 150 messages: seven full pages of 21 and three left over.
    const channel = groupWithPictures(21 * 7 + 3);
    const everything: MediaViewerItem[] = [];
    const pager = channelMediaLoader(channel)!;
    // Given an empty list, each call stops at its first page with media, so six calls gather the
    // 126 newest items.
    for (let page = 0; page < 6; page++) everything.push(...(await pager([])));
    // A new loader starts at page 1 again, and its first six pages hold only known items.
    const load = channelMediaLoader(channel)!;
    const before = searches;
    expect(await load(everything)).toEqual([]);
    expect(searches - before).toBe(6);
    const next = await load(everything);
    expect(searches - before).toBe(7);
    // page 7 holds messages 23 down to 3
    expect(names(next)).toHaveLength(21);
    expect(names(next)[0]).toBe('p3');
  });
});
