// The shared-media service: item building and formatting, and its requests against the sandbox.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSandbox, type Sandbox } from '../../../sandbox';
import { setFault } from '../../../sandbox/api/_faults';
import { createGroup } from '../../../sandbox/api/groups';
import { submitMessage } from '../../../sandbox/api/zoimHub';
import { dispatchLines } from '../../Service/messages/dispatch';
import {
  SharedTab,
  buildSharedItems,
  cachedCommonGroups,
  faviconURL,
  fileExt,
  formatDate,
  formatSecond,
  formatSize,
  linkHost,
  previewSharedMessages,
  resetSharedCachesForTests,
  searchSharedMessages,
  withScheme,
  type SharedEntry,
} from './service';
import { session } from '../../Service/Session/session';
// the application object installs itself into the session when it loads
import '../../ZoApp';

/**
 * Both are filled in beforeAll, so they are still undefined while the test tables are being built.
 * That is why the tables cannot contain full addresses.
 */
let sb: Sandbox;
let api: string;

// The real session client is pointed at the sandbox, and every request is sent as u_alice. The
// request tests therefore put her in the groups she must be able to read.
beforeAll(async () => {
  sb = await startSandbox();
  api = sb.apiBase;
  session.apiClient.config.apiURL = sb.apiBase;
  const token = sb.world.mintToken('u_alice');
  session.apiClient.config.tokenCallback = () => token;
});
afterAll(async () => {
  session.apiClient.config.tokenCallback = undefined;
  // The optional call covers a sandbox that failed to start, when sb was never assigned.
  await sb?.stop();
});
// Previews and common groups are cached across calls, so without this reset one test's answer
// could serve the next and upset its request count.
beforeEach(() => resetSharedCachesForTests());

/**
 * The timestamp is in seconds, as in a message; built items carry milliseconds, which the album
 * test checks as 1700000000000.
 */
const entry = (id: string, payload: unknown, seq = 7, ts = 1700000000): SharedEntry => ({
  message_idstr: id,
  message_seq: seq,
  timestamp: ts,
  payload,
});

describe('buildSharedItems', () => {
  // The mix is deliberate test data: pictures around a video, one file with an address, one file
  // with only a name, and one picture without an address, which must not appear in the media tab.
  const album = entry('m1', {
    type: 56,
    items: [
      { type: 2, url: 'chat/a.png' },
      { type: 5, url: 'chat/v.mp4', cover: 'chat/v.jpg', second: 9 },
      { type: 2, url: 'chat/c.png' },
      { type: 8, url: 'chat/f.pdf', name: 'f.pdf', size: 10 },
      { type: 8, name: 'gone.doc' },
      { type: 2 },
    ],
  });

  it('splits an album into its media items or its file items, keeping album indexes', () => {
    const media = buildSharedItems(SharedTab.media, [album]);
    // The number after # is the position within the album, not within the result. The video is
    // listed with its cover as url and the clip itself as fileURL.
    expect(media.map((i) => [i.key, i.isVideo, i.url, i.fileURL, i.second])).toEqual([
      ['m1#0', false, `${api}chat/a.png`, `${api}chat/a.png`, 0],
      ['m1#1', true, `${api}chat/v.jpg`, `${api}chat/v.mp4`, 9],
      ['m1#2', false, `${api}chat/c.png`, `${api}chat/c.png`, 0],
    ]);
    expect(media[0]).toMatchObject({ messageSeq: 7, timestamp: 1700000000000 });
    // in the file tab an element without an address is still listed
    const files = buildSharedItems(SharedTab.file, [album]);
    // The files keep positions 3 and 4 although they come first in this tab. The one without an
    // address gets an empty fileURL and size 0.
    expect(files.map((i) => [i.key, i.name, i.size, i.fileURL])).toEqual([
      ['m1#3', 'f.pdf', 10, `${api}chat/f.pdf`],
      ['m1#4', 'gone.doc', 0, ''],
    ]);
  });

  // Each row gives a title, the tab, a payload and the expected fields; a leading @ stands for the
  // API base. A single item uses the message id as its key, while links are numbered x#0 and x#1
  // even though they come from one text.
  it.each<[string, SharedTab, unknown, Array<Record<string, unknown>>]>([
    ['an image', SharedTab.media, { type: 2, url: 'chat/a.png' }, [{ key: 'x', url: `@chat/a.png` }]],
    [
      'a video shows its cover',
      SharedTab.media,
      { type: 5, url: 'chat/v.mp4', cover: 'chat/c.jpg', second: 3 },
      [{ key: 'x', isVideo: true, url: `@chat/c.jpg`, fileURL: `@chat/v.mp4`, second: 3 }],
    ],
    ['a video without a cover is no media item', SharedTab.media, { type: 5, url: 'chat/v.mp4' }, []],
    [
      'a file',
      SharedTab.file,
      { type: 8, url: 'chat/f.zip', name: 'f.zip', size: 5 },
      [{ key: 'x', name: 'f.zip', size: 5, fileURL: `@chat/f.zip` }],
    ],
    ['an image in the file tab', SharedTab.file, { type: 2, url: 'chat/a.png' }, []],
    [
      'a voice message',
      SharedTab.voice,
      { type: 4, url: 'chat/v.amr', timeTrad: 12 },
      [{ key: 'x', second: 12, fileURL: `@chat/v.amr` }],
    ],
    [
      'two links, marks removed',
      SharedTab.link,
      { type: 1, content: 'see <mark>https://a.com/x</mark> and www.b.cn/p?q=1 ok' },
      [
        { key: 'x#0', name: 'https://a.com/x', text: 'see https://a.com/x and www.b.cn/p?q=1 ok' },
        { key: 'x#1', name: 'www.b.cn/p?q=1' },
      ],
    ],
    ['a GIF', SharedTab.gif, { type: 3, url: 'chat/g.gif' }, [{ key: 'x', url: `@chat/g.gif` }]],
    ['a GIF without address', SharedTab.gif, { type: 3 }, []],
    ['no payload', SharedTab.media, undefined, []],
  ])('%s', (_what, tab, payload, expected) => {
    const items = buildSharedItems(tab, [entry('x', payload)]);
    // The length is checked separately because toMatchObject below compares only the listed fields
    // of the expected items and would not notice an extra one.
    expect(items).toHaveLength(expected.length);
    // addresses in the table are relative to the API base, which is known only once the sandbox runs
    const onApi = (e: Record<string, unknown>) =>
      Object.fromEntries(Object.entries(e).map(([k, v]) => [k, typeof v === 'string' ? v.replace(/^@/, api) : v]));
    expected.forEach((e, i) => expect(items[i]).toMatchObject(onApi(e)));
  });
});

describe('formatters', () => {
  // Fractions are cut off, so 59.9 stays at 0:59. Minutes do not roll over into hours: 3725 is 62
  // times 60 plus 5, giving 62:05. Negative and missing values read as zero.
  it.each([
    [0, '0:00'],
    [75, '1:15'],
    [59.9, '0:59'],
    [3725, '62:05'],
    [-3, '0:00'],
    [undefined, '0:00'],
  ])('formatSecond(%s) = %s', (s, out) => expect(formatSecond(s)).toBe(out));

  // Units step by 1024: 1023 stays in whole bytes, while 1536 / 1024 gives 1.5KB with one decimal.
  // Zero, negative and missing sizes give no text.
  it.each([
    [undefined, ''],
    [0, ''],
    [-1, ''],
    [1023, '1023B'],
    [1024, '1.0KB'],
    [1536, '1.5KB'],
    [1048576, '1.0MB'],
    [1073741824 * 2, '2.0GB'],
  ])('formatSize(%s) = %s', (b, out) => expect(formatSize(b)).toBe(out));

  // The part after the last dot is upper-cased and cut to four characters, so mpeg4x becomes MPEG.
  // A name with no dot, or with nothing after it, falls back to FILE.
  it.each([
    ['report', 'FILE'],
    ['report.', 'FILE'],
    ['a.pdf', 'PDF'],
    ['a.b.docx', 'DOCX'],
    ['movie.mpeg4x', 'MPEG'],
  ])('fileExt(%s) = %s', (n, out) => expect(fileExt(n)).toBe(out));

  it('formatDate leaves the year out for this year', () => {
    // Only Date is faked, so real timers keep running. Months count from 0 here: the clock stands
    // in June 2026, and month 0 is January, hence 01-09.
    vi.useFakeTimers({ now: new Date(2026, 5, 1, 12), toFake: ['Date'] });
    expect(formatDate(new Date(2026, 0, 9, 10).getTime())).toBe('01-09');
    expect(formatDate(new Date(2024, 10, 3).getTime())).toBe('2024-11-03');
    expect(formatDate(0)).toBe('');
    vi.useRealTimers();
  });

  it.each([
    ['www.Example.com/a', 'http://www.Example.com/a', 'example.com'],
    ['https://www.a.cn:8443/x', 'https://www.a.cn:8443/x', 'a.cn'],
    ['not a link', 'not a link', ''],
    ['', '', ''],
  ])('%s: with scheme %s, host %s', (link, schemed, host) => {
    expect(withScheme(link)).toBe(schemed);
    expect(linkHost(link)).toBe(host);
  });

  it('loads favicons only from the service’s own hosts', () => {
    // The allowed host is read from the dispatch lines rather than written out, so the test
    // follows a change of that list.
    const own = new URL(dispatchLines()[0].api).hostname;
    expect(faviconURL(own)).toBe(`https://${own}/favicon.ico`);
    expect(faviconURL('tracker.example.com')).toBe('');
    expect(faviconURL('')).toBe('');
  });
});

describe('requests', () => {
  it('pages one conversation’s pictures and videos, newest first, without a keyword', async () => {
    const g = createGroup(sb.world, '相册群', ['u_alice', 'u_bob']);
    // Messages p0 to p4 are sent in order, with number 2 replaced by text.
    for (let i = 0; i < 5; i++)
      submitMessage(sb.world, {
        fromUID: 'u_bob',
        channelID: g.group_no,
        channelType: 2,
        payload: i === 2 ? { type: 1, content: 'text' } : { type: 2, url: `chat/p${i}.png` },
      });
    const page1 = await searchSharedMessages(g.group_no, 2, SharedTab.media, 1, 3);
    const page2 = await searchSharedMessages(g.group_no, 2, SharedTab.media, 2, 3);
    const urls = (list: SharedEntry[]) => list.map((e) => (e.payload as { url: string }).url);
    // The text message takes no place on a page: with three per page, the first holds p4, p3 and
    // p1, and only p0 is left for the second.
    expect(urls(page1)).toEqual(['chat/p4.png', 'chat/p3.png', 'chat/p1.png']);
    expect(urls(page2)).toEqual(['chat/p0.png']);
    // a group the user is not in is refused
    const other = createGroup(sb.world, '别的群', ['u_bob', 'u_carol']);
    await expect(searchSharedMessages(other.group_no, 2, SharedTab.media, 1, 3)).rejects.toMatchObject({
      status: 403,
    });
  });

  it('a preview asked twice within 60 s sends one request; a failed one caches nothing', async () => {
    const g = createGroup(sb.world, '预览群', ['u_alice', 'u_bob']);
    let calls = 0;
    // Counts the search requests that reach the sandbox and passes each one on, so an answer
    // served from the cache leaves the number unchanged.
    sb.router.use(async (r, next) => {
      if (r.path === '/v1/search/global') calls++;
      return next();
    });
    // The fault applies to one request only, so the first preview rejects and later ones can
    // succeed.
    const clear = setFault(sb.world, { kind: 500, path: '/v1/search/global', times: 1 });
    await expect(previewSharedMessages(g.group_no, 2, SharedTab.file)).rejects.toBeDefined();
    clear();
    // Taken after the failed request, so the difference below covers only the two previews that
    // follow.
    const before = calls;
    await previewSharedMessages(g.group_no, 2, SharedTab.file);
    await previewSharedMessages(g.group_no, 2, SharedTab.file);
    // the failure left nothing cached: the first of these two asked, the second did not
    expect(calls - before).toBe(1);
  });

  it('lists the groups in common with a contact, cached for 60 s', async () => {
    const g = createGroup(sb.world, '共同群', ['u_alice', 'u_carol']);
    const first = await cachedCommonGroups('u_carol');
    expect(first.map((x) => x.group_no)).toContain(g.group_no);
    createGroup(sb.world, '又一个', ['u_alice', 'u_carol']);
    // toBe compares identity: the very same array must come back, although a second common group
    // now exists. A new request would have built another list.
    expect(await cachedCommonGroups('u_carol')).toBe(first);
    // An unknown contact rejects with the server's status instead of resolving to an empty list.
    await expect(cachedCommonGroups('u_nobody')).rejects.toMatchObject({ status: 404 });
  });
});
