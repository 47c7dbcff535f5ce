/*
 * Renders the search panel with its local sources and the server call replaced, then checks what
 * is asked, what is drawn and what a click opens. Fake timers control the debounce, so a test
 * renders or rerenders with a keyword, calls `flush`, and reads the document. Promises resolved by
 * hand place a server answer before or after a change of keyword or account, which is how stale
 * answers are tested. Conversations are not really opened; `opened` records the channel id and
 * message number instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { Channel } from '@zo/zoim';
import { ZoApp } from '../../ZoApp';
import { messageStore } from '../../Service/messages/MessageStore';
import { dataSource } from '../../Service/Session/dataSource';
import { endpoints } from '../../Service/Session/endpoints';
import { session } from '../../Service/Session/session';
import { GlobalSearch } from '.';

type Post = (path: string, body: unknown) => Promise<unknown>;

let post: ReturnType<typeof vi.fn<Post>>;
let localSearch: MockInstance<(typeof messageStore)['search']>;
let opened: Array<[string, number | undefined]>;

/**
 * Local search returns rows as JSON strings, unlike the server's objects. These carry no sender
 * name, so their digests have no name prefix.
 */
const stored = (id: string, channel: string, content: string, seq = 7) =>
  JSON.stringify({
    message_idstr: id,
    message_seq: seq,
    channel_id: channel,
    channel_type: 2,
    from_uid: 'u_x',
    timestamp: 1,
    payload: { type: 1, content },
  });
/**
 * Carries a sender name, so its digest starts with 'Carol: ', which lets a test tell server rows
 * from local ones.
 */
const serverMessage = (id: string, content: string) => ({
  message_idstr: id,
  message_seq: 9,
  from_uid: 'u_carol',
  timestamp: 1,
  payload: { type: 1, content },
  channel: { channel_id: 'g1', channel_type: 2, channel_name: '产品群' },
  from_channel: { channel_name: 'Carol', channel_remark: '' },
});

beforeEach(() => {
  // Must come before rendering, because mounting already starts the debounce timer.
  vi.useFakeTimers();
  void ZoApp; // installs the application object the session reads
  post = vi.fn<Post>().mockResolvedValue({});
  // The wrapper looks up `post` when called, so behaviour a test sets later still applies.
  vi.spyOn(session.apiClient, 'post').mockImplementation(((p: string, b: unknown) => post(p, b)) as never);
  localSearch = vi.spyOn(messageStore, 'search').mockResolvedValue([]);
  vi.spyOn(messageStore, 'conversationSearch').mockResolvedValue([]);
  vi.spyOn(dataSource, 'searchContactsLocal').mockResolvedValue([]);
  opened = [];
  vi.spyOn(endpoints, 'showConversation').mockImplementation(
    (c: Channel, seq?: number) => void opened.push([c.channelID, seq]),
  );
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The async form also lets pending promises continue between timers, so the local and server steps
 * that follow the debounce are carried out too.
 */
const flush = () => act(async () => vi.advanceTimersByTimeAsync(300));
const digests = () => [...document.querySelectorAll('.zo-globalsearch-message-digest')].map((e) => e.textContent);

describe('global search', () => {
  it('on the all tab an empty keyword asks nothing and shows the hint; typing within 300 ms searches once', async () => {
    const { rerender } = render(<GlobalSearch keyword="  " />);
    await flush();
    expect(post).not.toHaveBeenCalled();
    expect(localSearch).not.toHaveBeenCalled();
    expect(screen.getByText('输入关键字搜索，或切换图片 / 视频 / 文件')).toBeInTheDocument();
    rerender(<GlobalSearch keyword="a" />);
    await act(async () => vi.advanceTimersByTimeAsync(200));
    // At 200 ms the timer for 'a' is still pending and gets cancelled; only 'ab ' reaches the
    // server, trimmed to 'ab'.
    rerender(<GlobalSearch keyword="ab " />);
    await flush();
    expect(post.mock.calls).toEqual([['search/global', { keyword: 'ab', limit: 20, page: 1 }]]);
  });

  it('shows local results first, then the server answer; an empty server list keeps the local messages', async () => {
    // Only the first row is usable; the broken JSON and the row without a channel or payload must
    // be skipped without spoiling the rest.
    localSearch.mockResolvedValue([
      stored('m1', 'g1', '本地 火锅'),
      '{not json',
      JSON.stringify({ message_idstr: 'x' }),
    ]);
    let answer!: (v: unknown) => void;
    post.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const { rerender } = render(<GlobalSearch keyword="火锅" />);
    await flush();
    expect(digests()).toEqual(['本地 火锅']);
    await act(async () => answer({ messages: [serverMessage('s1', '服务器 <mark>火锅</mark>')] }));
    // The server's own mark tags are stripped, and the highlight is worked out again from the
    // keyword.
    expect(digests()).toEqual(['Carol: 服务器 火锅']);
    expect(document.querySelector('.zo-globalsearch-highlight')?.textContent).toBe('火锅');

    // The trailing space changes the raw text, so a second search starts although the trimmed
    // keyword is the same.
    rerender(<GlobalSearch keyword="火锅 " />);
    post.mockResolvedValueOnce({ messages: [] });
    await flush();
    expect(digests()).toEqual(['本地 火锅']);
  });

  it('drops an answer for "ab" that lands after "abc" was searched, and a failure keeps the local results', async () => {
    const answers: Array<(v: unknown) => void> = [];
    const fails: Array<(e: unknown) => void> = [];
    // Keeps both ends of each request in call order: index 0 belongs to 'ab', index 1 to 'abc'.
    post.mockImplementation(() => new Promise((res, rej) => (answers.push(res), fails.push(rej))));
    localSearch.mockImplementation(async (q) => [stored('l', 'g1', `本地 ${q.keyword}`)]);
    const { rerender } = render(<GlobalSearch keyword="ab" />);
    await flush();
    rerender(<GlobalSearch keyword="abc" />);
    await flush();
    expect(post).toHaveBeenCalledTimes(2);
    // The first request is answered after the keyword moved on, so the rows for 'abc' must stay.
    await act(async () => answers[0]({ messages: [serverMessage('old', 'ab 旧的')] }));
    expect(digests()).toEqual(['本地 abc']);
    await act(async () => fails[1](new Error('offline')));
    expect(digests()).toEqual(['本地 abc']);
    expect(document.querySelector('.zo-globalsearch-loading')).toBeNull();
  });

  it('drops an answer once the account changed', async () => {
    let answer!: (v: unknown) => void;
    post.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    render(<GlobalSearch keyword="火锅" />);
    await flush();
    // Raising the epoch while the request is pending imitates an account switch; the answer
    // belongs to the old epoch and is ignored.
    const epoch = vi.spyOn(ZoApp.shared, 'accountEpoch', 'get').mockReturnValue(ZoApp.shared.accountEpoch + 1);
    await act(async () => answer({ messages: [serverMessage('s1', '火锅')] }));
    expect(digests()).toEqual([]);
    epoch.mockRestore();
  });

  it('a media tab searches with an empty keyword, by its content types; a result opens at its message', async () => {
    post.mockResolvedValue({ messages: [{ ...serverMessage('p1', ''), payload: { type: 2, url: 'a.png' } }] });
    const onSelect = vi.fn();
    render(<GlobalSearch keyword="" onSelect={onSelect} />);
    await flush();
    fireEvent.click(screen.getByRole('tab', { name: '图片' }));
    await flush();
    // A single call in total: the blank keyword on the first tab sent nothing, and only the tab
    // switch did.
    expect(post.mock.calls).toEqual([
      ['search/global', { keyword: '', limit: 20, page: 1, only_message: 1, content_type: [2, 3, 56] }],
    ]);
    expect(localSearch.mock.calls[0][0]).toMatchObject({ keyword: '', contentTypes: [2, 3, 56], limit: 20, offset: 0 });
    expect(screen.getByText('图片', { selector: '.zo-globalsearch-section-title' })).toBeInTheDocument();
    expect(document.querySelector('.zo-globalsearch-thumb')).not.toBeNull();
    fireEvent.click(document.querySelector('.zo-globalsearch-message')!);
    // 9 is the message number in `serverMessage`, passed along so that the conversation opens at
    // that message.
    expect(opened).toEqual([['g1', 9]]);
    expect(onSelect).toHaveBeenCalledTimes(1);
  });

  it('lists a contact once, with the contact name, then the server rows not seen yet', async () => {
    vi.mocked(dataSource.searchContactsLocal).mockResolvedValue([{ uid: 'u_bob', name: 'Bob', remark: '老王' }]);
    vi.mocked(messageStore.conversationSearch).mockResolvedValue([{ channel_id: 'u_bob', channel_type: 1 }] as never);
    post.mockResolvedValue({
      friends: [
        { channel_id: 'u_bob', channel_type: 1, channel_name: 'Bob' },
        { channel_id: 'u_bo', channel_type: 1, channel_name: 'Bo' },
        { channel_name: 'none' },
      ],
      groups: [{ channel_id: 'g_b', channel_type: 2, channel_name: 'B 群' }],
    });
    render(<GlobalSearch keyword="bo" />);
    await flush();
    const titles = [...document.querySelectorAll('.zo-globalsearch-channel-title')].map((e) => e.textContent);
    // `u_bob` arrives from the contacts, the conversations and the server but is listed once,
    // under the contact's remark. The server row without a channel id is dropped.
    expect(titles).toEqual(['老王', 'Bo', 'B 群']);
    fireEvent.click(document.querySelectorAll('.zo-globalsearch-channel')[0]);
    // A contact row opens its conversation without a message number.
    expect(opened).toEqual([['u_bob', undefined]]);
  });

  it('draws a message as text only: markup in it never becomes elements', async () => {
    post.mockResolvedValue({ messages: [serverMessage('x', '<img src=x onerror="window.hit=1">hi &lt;b&gt;')] });
    render(<GlobalSearch keyword="hi" />);
    await flush();
    const digest = document.querySelector('.zo-globalsearch-message-digest')!;
    expect(digest.querySelector('img, b')).toBeNull();
    // The image tag is removed, while the escaped `&lt;b&gt;` stays as literal characters and is
    // not decoded into a tag.
    expect(digest.textContent).toBe('Carol: hi &lt;b&gt;');
  });
});
