import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ConfigProvider, message } from 'antd';
import { Channel } from '@zo/zoim';
import type { MessageSearchQuery } from '@zo/bridge';
import { ZoApp } from '../../ZoApp';
import { messageStore } from '../../Service/messages/MessageStore';
import { endpoints } from '../../Service/Session/endpoints';
import { session } from '../../Service/Session/session';
import { SearchChatContent } from '.';
import { dayWindow } from './searchPage';

// Toasts are drawn outside the rendered component, so they need a theme of their own; with motion
// off they come and go without waiting for an animation.
ConfigProvider.config({
  holderRender: (children) => <ConfigProvider theme={{ token: { motion: false } }}>{children}</ConfigProvider>,
});

type Post = (path: string, body: Record<string, unknown>) => Promise<unknown>;
let post: ReturnType<typeof vi.fn<Post>>;
let local: ReturnType<typeof vi.fn<(q: MessageSearchQuery) => Promise<string[]>>>;

const group = new Channel('g1', 2);
/**
 * Builds one entry as the server sends it. `extra` is spread last and can override any field, such
 * as message_seq.
 */
const row = (id: string, extra: Record<string, unknown> = {}) => ({
  message_idstr: id,
  message_seq: 5,
  from_uid: 'u_bob',
  timestamp: 1,
  payload: { type: 1, content: `内容 ${id}` },
  ...extra,
});
/**
 * The local store answers with JSON strings, each naming its channel in flat fields.
 */
const stored = (id: string) => JSON.stringify({ ...row(id), channel_id: 'g1', channel_type: 2 });
/**
 * many(3, 's') gives the ids s0, s1 and s2, so a row's text shows which page it came from and
 * where it stood.
 */
const many = (n: number, prefix: string, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => row(`${prefix}${i}`, extra));

beforeEach(() => {
  vi.useFakeTimers();
  // Uses the import as a value, so it is kept and the module's own set-up code runs before the
  // tests.
  void ZoApp;
  post = vi.fn<Post>().mockResolvedValue({ messages: [] });
  // Passes on just the path and the body, so a recorded call can be compared as a two-item array.
  vi.spyOn(session.apiClient, 'post').mockImplementation(((p: string, b: Record<string, unknown>) =>
    post(p, b)) as never);
  local = vi.fn<(q: MessageSearchQuery) => Promise<string[]>>().mockResolvedValue([]);
  vi.spyOn(messageStore, 'search').mockImplementation((q) => local(q));
});
afterEach(() => {
  // Toasts live in the document, not in the component's tree; one left over would show up in the
  // next test's toastText.
  act(() => message.destroy());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Returns the digest texts of the rows in display order, not the message ids.
 */
const ids = () => [...document.querySelectorAll('.zo-searchchat-row-digest')].map((e) => e.textContent);
const type = async (text: string) => {
  fireEvent.change(screen.getByPlaceholderText('搜索聊天记录'), { target: { value: text } });
  // The wait has to reach the search debounce; the async form also lets the local and server
  // answers settle.
  await act(async () => vi.advanceTimersByTimeAsync(300));
};
const toastText = async () => {
  await act(async () => vi.advanceTimersByTimeAsync(50));
  return document.querySelector('.ant-message')?.textContent ?? '';
};
/**
 * Looks only at the last element of the body, where the closing tip is drawn. While a page loads
 * that element is the spinner, whose text is empty.
 */
const tip = () => document.querySelector('.zo-searchchat-body > .zo-searchchat-tip:last-child')?.textContent;

describe('search inside a conversation', () => {
  it('blanks alone send nothing and show the hint; a person chat has no member chip', async () => {
    render(<SearchChatContent channel={new Channel('u_bob', 1)} />);
    // The keyword is trimmed before it counts as a condition, so three blanks leave the search
    // without one and neither source is asked.
    await type('   ');
    expect(post).not.toHaveBeenCalled();
    expect(local).not.toHaveBeenCalled();
    expect(tip()).toBe('输入完整词语, 或按成员/日期查找本会话的聊天记录');
    expect(screen.queryByText('群成员')).toBeNull();
  });

  it('shows the local page first, then the server page in its place; its own channel only', async () => {
    // The broken middle string must be skipped without losing the good entries around it.
    local.mockResolvedValue([stored('l1'), '{bad', stored('l2')]);
    let answer!: (v: unknown) => void;
    // Holds the server's answer back, so the local rows can be checked while the request is still
    // open.
    post.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    render(<SearchChatContent channel={group} />);
    await type(' 内容 ');
    expect(ids()).toEqual(['内容 l1', '内容 l2']);
    expect(local.mock.calls[0][0]).toMatchObject({
      keyword: '内容',
      channelID: 'g1',
      channelType: 2,
      offset: 0,
      limit: 20,
    });
    expect(post.mock.calls[0]).toEqual([
      'search/global',
      {
        only_message: 1,
        keyword: '内容',
        channel_id: 'g1',
        channel_type: 2,
        content_type: [1, 8, 56],
        from_uid: '',
        start_time: 0,
        end_time: 0,
        page: 1,
        limit: 20,
      },
    ]);
    // 20 entries, one of another conversation: dropped, but the page still counts as full
    const other = { channel: { channel_id: 'g2', channel_type: 2 } };
    const mine = { channel: { channel_id: 'g1', channel_type: 2 } };
    await act(async () => answer({ messages: [...many(19, 's', mine), row('x', other)] }));
    expect(ids()).toHaveLength(19);
    expect(ids()[0]).toBe('内容 s0');
    expect(ids()).not.toContain('内容 x');

    // the next page is empty: "no more" under the list
    fireEvent.scroll(document.querySelector('.zo-searchchat-body')!);
    // Scrolling has no debounce; moving by 0 ms is enough to let the promises finish.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    // The single held answer has been used up, so this request gets the default from beforeEach,
    // an empty list.
    expect(post.mock.calls[1][1].page).toBe(2);
    expect(ids()).toHaveLength(19);
    expect(tip()).toBe('没有更多了');
  });

  it('a server that finds nothing keeps the local entries', async () => {
    local.mockResolvedValue([stored('l1')]);
    render(<SearchChatContent channel={group} />);
    await type('内容');
    // The server answers with an empty first page here, which must not wipe the local row already
    // on screen.
    expect(ids()).toEqual(['内容 l1']);
    expect(tip()).toBe('没有更多了');
  });

  it('a failed server page falls back to the store; the next page asks the server again', async () => {
    // Gives a full page at offset 0 and nothing beyond, so the list keeps asking for more after
    // page 1.
    local.mockImplementation(async (q) => (q.offset === 0 ? many(20, 'l').map((r) => JSON.stringify(r)) : []));
    post.mockRejectedValueOnce({ msg: '超时' });
    render(<SearchChatContent channel={group} />);
    await type('内容');
    expect(ids()).toHaveLength(20);
    // Offset 0 is read twice: once for the early display and once as the fallback for the failed
    // server page.
    expect(local.mock.calls.map((c) => c[0].offset)).toEqual([0, 0]);
    post.mockRejectedValueOnce({ msg: '超时' });
    // The test DOM does no layout, so the scroll sizes are 0 and any scroll event counts as being
    // at the bottom.
    fireEvent.scroll(document.querySelector('.zo-searchchat-body')!);
    await act(async () => vi.advanceTimersByTimeAsync(0));
    // The fallback moved the page number on, yet page 2 still goes to the server first.
    expect(post.mock.calls.map((c) => c[1].page)).toEqual([1, 2]);
    // page 2 of the store is empty: the failure is told, the entries stay
    expect(local.mock.calls.map((c) => c[0].offset)).toEqual([0, 0, 20]);
    expect(ids()).toHaveLength(20);
    expect(await toastText()).toContain('超时');
  });

  it('a failure with nothing stored tells it and shows the failed tip', async () => {
    // An Error without a server message leads to the general toast text, where the test before
    // expects the server's own words.
    post.mockRejectedValueOnce(new Error('offline'));
    render(<SearchChatContent channel={group} />);
    await type('内容');
    expect(tip()).toBe('搜索失败, 请稍后重试');
    expect(await toastText()).toContain('搜索失败, 请稍后再试');
  });

  it('typing while a page loads drops the old answer', async () => {
    const answers: Array<(v: unknown) => void> = [];
    // Keeps one resolver per request in calling order, so the test decides when each answer
    // arrives.
    post.mockImplementation(() => new Promise((r) => answers.push(r)));
    render(<SearchChatContent channel={group} />);
    await type('旧');
    await type('新');
    // The first request's number is outdated by the second search, so its row must not appear even
    // though nothing else is shown yet.
    await act(async () => answers[0]({ messages: [row('old')] }));
    expect(ids()).toEqual([]);
    await act(async () => answers[1]({ messages: [row('new')] }));
    expect(ids()).toEqual(['内容 new']);
  });

  it('a day alone asks all kinds from local midnight to the next local midnight; a result opens at its message', async () => {
    const opened: Array<[string, number | undefined]> = [];
    vi.spyOn(endpoints, 'showConversation').mockImplementation((c, seq) => void opened.push([c.channelID, seq]));
    // The second entry has sequence 0, which stands for no position: the conversation is opened
    // without one.
    post.mockResolvedValue({ messages: [row('d1'), row('d0', { message_seq: 0 })] });
    render(<SearchChatContent channel={group} />);
    fireEvent.change(screen.getByLabelText('日期'), { target: { value: '2026-03-08' } });
    await act(async () => vi.advanceTimersByTimeAsync(0));
    const body = post.mock.calls[0][1];
    // Months count from 0, so 2 is March. Both limits are built as local midnights, since a day on
    // which the clocks change does not last 86400 seconds.
    const start = new Date(2026, 2, 8).getTime() / 1000;
    expect([body.start_time, body.end_time, body.content_type]).toEqual([
      start,
      new Date(2026, 2, 9).getTime() / 1000,
      [1, 2, 3, 4, 5, 6, 7, 8, 11, 56],
    ]);
    const rows = document.querySelectorAll('.zo-searchchat-row');
    fireEvent.click(rows[0]);
    fireEvent.click(rows[1]);
    expect(opened).toEqual([
      ['g1', 5],
      ['g1', undefined],
    ]);
  });

  it('the day window ends at the next local midnight', () => {
    // The time of day must not matter: 15:30 still yields the midnight before it and the one
    // after.
    const d = new Date(2026, 9, 25, 15, 30);
    const w = dayWindow(d);
    expect(new Date(w.start * 1000)).toEqual(new Date(2026, 9, 25));
    expect(new Date(w.end * 1000)).toEqual(new Date(2026, 9, 26));
    // No day gives 0 for both limits, the same values the keyword search above sends.
    expect(dayWindow(undefined)).toEqual({ start: 0, end: 0 });
  });
});
