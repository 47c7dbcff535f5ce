/*
 * Tests the shared-media preview, the tabbed page, the viewer entries and the profile and settings
 * sections with the API client stubbed. Each test programs `post` for the content searches and
 * `get` for the common groups, renders, and then lets the faked timers run. Conversations that
 * would be opened are recorded in `opened` instead. The mocks and the recording are rebuilt before
 * each test, so expectations on calls start from zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Channel } from '@zo/zoim';
import { ZoApp } from '../../ZoApp';
import { session } from '../../Service/Session/session';
import { endpoints } from '../../Service/Session/endpoints';
import { SectionManager } from '../../Service/registries/Section';
import { EndpointCategory } from '../../Service/Const';
import * as viewer from '../MediaViewer';
import { SharedMediaPage, SharedMediaPreview, SharedTab, resetSharedCachesForTests, viewerEntries } from '.';
import { registerChannelSharedMedia, userInfoSharedMedia } from './sections';

type Post = (path: string, body: Record<string, unknown>) => Promise<unknown>;
let post: ReturnType<typeof vi.fn<Post>>;
let get: ReturnType<typeof vi.fn<(path: string) => Promise<unknown>>>;
/**
 * Pairs of channel key and message number; the number is undefined when a chat is opened without a
 * place in it.
 */
let opened: Array<[string, number | undefined]>;

const bob = new Channel('u_bob', 1);
/**
 * Not reset between tests, so each entry made in this file has its own message id.
 */
let n = 0;
const entry = (payload: Record<string, unknown>, seq = 3) => ({
  message_idstr: `m${++n}`,
  message_seq: seq,
  timestamp: 1_700_000_000,
  payload,
});
const img = () => entry({ type: 2, url: 'a.png' });
const video = () => entry({ type: 5, url: 'v.mp4', cover: 'c.png', second: 3 });

beforeEach(() => {
  // Only the listed functions are faked. Promises still settle by themselves, and setInterval
  // stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] });
  // Using the value keeps the import from being dropped as unused, so its module is still loaded.
  void ZoApp;
  resetSharedCachesForTests();
  // The defaults are empty answers, so a test programs just the requests it cares about.
  post = vi.fn<Post>().mockResolvedValue({ messages: [] });
  get = vi.fn<(path: string) => Promise<unknown>>().mockResolvedValue([]);
  // The wrapper looks up `post` when it is called and forwards path and body alone, so the
  // recorded calls hold nothing else.
  vi.spyOn(session.apiClient, 'post').mockImplementation(((p: string, b: Record<string, unknown>) =>
    post(p, b)) as never);
  vi.spyOn(session.apiClient, 'get').mockImplementation(((p: string) => get(p)) as never);
  opened = [];
  vi.spyOn(endpoints, 'showConversation').mockImplementation((c, seq) => void opened.push([c.getChannelKey(), seq]));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const tabOfBody = (b: Record<string, unknown>) => JSON.stringify(b.content_type);
/**
 * 200 ms is enough to pass the 80 ms wait before the later preview requests. The async advance
 * lets promise callbacks run in between, and act applies the resulting state updates.
 */
const settle = () => act(async () => vi.advanceTimersByTimeAsync(200));
const titles = () => [...document.querySelectorAll('.zo-sharedmedia-index-title')].map((e) => e.textContent);

describe('shared-media preview', () => {
  it('counts pictures and videos apart, with "+" from nine messages; lines in their order; groups last', async () => {
    post.mockImplementation(async (_p, b) => {
      const types = tabOfBody(b);
      // Five pictures and four videos make nine messages together, which puts the "+" on both
      // counts although neither kind reaches nine alone.
      if (types === '[2,5,56]')
        return { messages: [img(), img(), img(), img(), img(), video(), video(), video(), video()] };
      if (types === '[4]') return { messages: [entry({ type: 4, url: 'v.amr', timeTrad: 75 })] };
      // A single text message with two addresses counts as two links, and one of them has no
      // scheme.
      if (types === '[1]') return { messages: [entry({ type: 1, content: 'see https://a.com and www.b.org' })] };
      return { messages: [] };
    });
    // The second group has an empty number and is left out, hence the expected count of one.
    get.mockResolvedValue([{ group_no: 'g1', name: '一群' }, { group_no: '' }]);
    const pushed: Array<{ view: ReactNode; title: unknown }> = [];
    render(
      <SharedMediaPreview channel={bob} context={{ push: (view, c) => void pushed.push({ view, title: c?.title }) }} />,
    );
    await settle();
    expect(titles()).toEqual(['5+ 张图片', '4+ 段视频', '2 条分享的链接', '1 条语音', '1 个共同加入的群组']);
    expect(get.mock.calls).toEqual([['users/u_bob/common_groups']]);
    // the media tab first, the others 80 ms later, one request each
    expect(post.mock.calls.map((c) => tabOfBody(c[1]))).toEqual(['[2,5,56]', '[8,56]', '[4]', '[1]', '[3]']);
    // Index 3 is the text search behind the link count, the fourth request in the order checked
    // above.
    expect(post.mock.calls[3][1]).toMatchObject({ keyword: '', limit: 27, page: 1, only_message: 1 });
    fireEvent.click(screen.getByText('1 个共同加入的群组'));
    expect(pushed[0].title).toBe('共享内容');
  });

  // With the default empty answers the preview must render no wrapper either, so the container's
  // HTML is compared with an empty string.
  it('draws nothing without shared content; a group never asks for common groups', async () => {
    const { container } = render(<SharedMediaPreview channel={new Channel('g1', 2)} context={undefined} />);
    await settle();
    expect(container.innerHTML).toBe('');
    expect(get).not.toHaveBeenCalled();
  });
});

describe('shared-media page', () => {
  it('a contact with common groups opens on the group tab, first of the tabs; a group opens its chat', async () => {
    render(
      <SharedMediaPage channel={bob} initialTab={SharedTab.group} commonGroups={[{ group_no: 'g1', name: '' }]} />,
    );
    await settle();
    expect([...document.querySelectorAll('.zo-sharedmedia-tab')].map((e) => e.textContent)).toEqual([
      '群组',
      '媒体',
      '文件',
      '语音',
      '链接',
      'GIF',
    ]);
    // The groups arrive as a prop, so this tab must not start a message search.
    expect(post).not.toHaveBeenCalled();
    // The group's name is empty, so its number stands in as the row's title.
    fireEvent.click(screen.getByText('g1'));
    expect(opened).toEqual([['g1-2', undefined]]);
  });

  it('a tab switch drops the old tab answer; rows of files and voice, and "no more"', async () => {
    const answers: Array<(v: unknown) => void> = [];
    // The first request, for the media tab, stays open until the test calls `answers[0]`; the
    // second gets the two files.
    post.mockImplementationOnce(() => new Promise((r) => answers.push(r)));
    post.mockResolvedValueOnce({
      messages: [entry({ type: 8, name: '报告.docx', size: 2048 }), entry({ type: 8, name: 'noext' }, 9)],
    });
    render(<SharedMediaPage channel={bob} initialTab={SharedTab.media} commonGroups={[]} />);
    fireEvent.click(screen.getByRole('tab', { name: '文件' }));
    await settle();
    // The media answer arrives while the file tab is selected. If it were accepted, a picture
    // would be added to the file rows.
    await act(async () => answers[0]({ messages: [img()] }));
    expect(document.querySelectorAll('.zo-sharedmedia-cell')).toHaveLength(0);
    const rows = [...document.querySelectorAll('.zo-sharedmedia-row')];
    expect(rows.map((r) => r.querySelector('.zo-sharedmedia-row-badge')?.textContent)).toEqual(['DOCX', 'FILE']);
    // The second file has no size, so its description is the date alone. That text is then reused
    // to check the first row, where 2048 bytes read as "2.0KB".
    const date = rows[1].querySelector('.zo-sharedmedia-row-desc')?.textContent;
    expect(rows[0].querySelector('.zo-sharedmedia-row-desc')?.textContent).toBe(`2.0KB · ${date}`);
    // Checks the shape of the date and not the day, which can differ with the time zone of the
    // machine.
    expect(date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Two messages are fewer than were asked for, so the list counts as finished.
    expect(screen.getByText('没有更多了')).toBeInTheDocument();
    fireEvent.click(rows[1]);
    expect(opened).toEqual([['u_bob-1', 9]]);

    post.mockResolvedValueOnce({ messages: [entry({ type: 4, timeTrad: 75 })] });
    fireEvent.click(screen.getByRole('tab', { name: '语音' }));
    await settle();
    // 75 seconds are shown as 1:15.
    expect(screen.getByText('语音 1:15')).toBeInTheDocument();
  });

  it('the link tab pages on when a page held 63 messages; a link that is no address shows "@"', async () => {
    // One message with two links and 62 without any make 63, exactly the limit asked for. The page
    // therefore counts as full although it yields just two rows.
    post.mockResolvedValueOnce({
      messages: [
        entry({ type: 1, content: 'a <mark>https://x.org/p</mark> and http://[bad' }),
        ...Array.from({ length: 62 }, () => entry({ type: 1, content: 'no link' })),
      ],
    });
    render(<SharedMediaPage channel={bob} initialTab={SharedTab.link} commonGroups={[]} />);
    await settle();
    expect(post.mock.calls[0][1]).toMatchObject({ limit: 63, page: 1 });
    const titlesShown = [...document.querySelectorAll('.zo-sharedmedia-row-title')].map((e) => e.textContent);
    expect(titlesShown).toEqual(['x.org', 'http://[bad']);
    const badges = [...document.querySelectorAll('.zo-sharedmedia-row-badge')].map((e) => e.textContent);
    expect(badges[1]).toBe('@');
    expect(screen.queryByText('没有更多了')).toBeNull();
    // Stubbed so that the click opens no window and the arguments can be checked.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    fireEvent.click(document.querySelectorAll('.zo-sharedmedia-row')[0]);
    expect(open).toHaveBeenCalledWith('https://x.org/p', '_blank', 'noopener,noreferrer');
  });

  it('a grid cell opens the viewer on the items shown, at the clicked one, located at its message', async () => {
    // A picture and an album of two elements give three cells; both album cells share message
    // number 8.
    post.mockResolvedValueOnce({
      messages: [
        img(),
        entry(
          {
            type: 56,
            items: [
              { type: 2, url: 'p.png' },
              { type: 5, url: 'v.mp4', cover: '' },
            ],
          },
          8,
        ),
      ],
    });
    const show = vi.spyOn(viewer, 'showMediaViewer').mockImplementation(() => {});
    render(<SharedMediaPage channel={bob} initialTab={SharedTab.media} commonGroups={[]} />);
    await settle();
    const cells = document.querySelectorAll('.zo-sharedmedia-cell');
    // an album element without a cover still gets its cell, and the viewer plays the video itself
    expect(cells).toHaveLength(3);
    // The second cell is the album's picture, so the viewer must start at index 1 and locate
    // message 8.
    fireEvent.click(cells[1]);
    const [items, start] = show.mock.calls[0];
    // Each pair says whether the entry is a video and whether it displays the video file; the last
    // one does because its cover is empty.
    expect(items.map((i) => [i.isVideo, i.displayURL.endsWith('.mp4')])).toEqual([
      [false, false],
      [false, false],
      [true, true],
    ]);
    expect(start).toBe(1);
    items[1].locate?.();
    expect(opened).toEqual([['u_bob-1', 8]]);
  });

  it('viewer entries leave out items without an address and name a video', () => {
    const item = (key: string, over: Record<string, unknown>) => ({
      key,
      messageSeq: 1,
      timestamp: 0,
      isVideo: false,
      name: '',
      size: 0,
      second: 0,
      url: '',
      fileURL: '',
      text: '',
      ...over,
    });
    // Item "a" has neither address and is dropped. It is also the clicked one, so no entry matches
    // and the start falls back to 0.
    const items = [item('a', {}), item('b', { isVideo: true, fileURL: 'v.mp4' }), item('c', { url: 'c.png' })];
    const { entries, start } = viewerEntries(bob, items, items[0]);
    expect(entries.map((e) => [e.id, e.displayURL, e.name])).toEqual([
      ['b', 'v.mp4', 'video.mp4'],
      ['c', 'c.png', ''],
    ]);
    expect(start).toBe(0);
  });
});

describe('shared-media sections', () => {
  it('show on another user profile and on channel settings, never on my own, a robot or customer service', () => {
    // Registers in the shared section manager, which the channel-setting counts below read from.
    registerChannelSharedMedia();
    const route = (data: unknown) => ({ push: () => {}, routeData: () => data });
    // Counts the sections whose first row carries a `channel` property, so sections registered by
    // others do not disturb the result.
    const count = (category: string, data: unknown) =>
      SectionManager.shared.sections(category, route(data)).filter((s) => s.rows[0]?.properties.channel).length;
    const onProfile = (data: unknown) => (userInfoSharedMedia(route(data)) ? 1 : 0);
    expect(onProfile({ uid: 'u_bob', isSelf: false })).toBe(1);
    expect(onProfile({ uid: 'u_me', isSelf: true })).toBe(0);
    expect(onProfile({ uid: 'u_bot', channelInfo: { orgData: { robot: 1 } } })).toBe(0);
    expect(count(EndpointCategory.channelSetting, { channel: new Channel('g1', 2) })).toBe(1);
    expect(count(EndpointCategory.channelSetting, { channel: new Channel('cs', 3) })).toBe(0);
  });
});
