/*
 * Tests the conversation folder dialog from its pure helpers up to the rendered editor. Each
 * editor test mounts the dialog with given conversations and folders, drives it through clicks,
 * typing or direct method calls on its ref, then checks the DOM, the component state and what
 * reached the two stubbed services. The save and search stubs are set anew before each test and
 * restored after it, so a test only overrides the answer it needs. The search tests run on fake
 * timers, which makes the debounce step exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ConfigProvider, message } from 'antd';
import { Channel, ConversationEntry } from '@zo/zoim';
import type { ConversationMap } from '@zo/bridge';
import { ConversationWrap } from '../../../Service/messages/Model';
import { messageStore } from '../../../Service/messages/MessageStore';
import { ConversationFolder } from '../ConversationFolder';
import { FolderManager } from '../FolderManager';
import { FolderManage } from '.';
import { folderSummary, parseChannelKey } from './folderEdit';
// the application object installs itself into the session when it loads
import '../../../ZoApp';

// Static toasts are drawn outside the component's tree, so the theme that turns motion off has to
// reach them through this global holder.
ConfigProvider.config({
  holderRender: (children) => <ConfigProvider theme={{ token: { motion: false } }}>{children}</ConfigProvider>,
});

/**
 * An archived chat is marked through the entry's extra data, which is what keeps it out of the
 * candidate rows in the 60-row test.
 */
function wrap(id: string, type = 1, archived = false): ConversationWrap {
  const e = new ConversationEntry();
  e.channel = new Channel(id, type);
  if (archived) e.extra = { archive: 1 };
  return new ConversationWrap(e);
}

/**
 * The given map is spread last, so a test can replace the default number and name.
 */
const folder = (map: Record<string, unknown>) => ConversationFolder.fromMap({ folder_no: 'f1', name: 'x', ...map });

let save: MockInstance<FolderManager['save']>;
let search: MockInstance<(typeof messageStore)['conversationSearch']>;

// Both services are shared objects, so the spies sit on the instances the dialog itself calls. The
// folder that save resolves with is empty because the dialog ignores the result.
beforeEach(() => {
  save = vi.spyOn(FolderManager.shared, 'save').mockResolvedValue(new ConversationFolder());
  search = vi.spyOn(messageStore, 'conversationSearch').mockResolvedValue([]);
});
// Toasts live outside the rendered tree and would outlast its unmounting, so they are destroyed
// here before they can match a text query in the next test.
afterEach(() => {
  act(() => message.destroy());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const open = (conversations: ConversationWrap[] = [], folders: ConversationFolder[] = []) => {
  const ref: { current: FolderManage | null } = { current: null };
  render(<FolderManage ref={ref} folders={folders} conversations={conversations} onClose={() => {}} />);
  return ref as { current: FolderManage };
};
/**
 * Keys come back in document order, so comparing arrays also checks which chats are placed on top.
 */
const rowKeys = () =>
  [...document.querySelectorAll('.zo-foldermanage-chat')].map((el) => el.getAttribute('data-channel-key'));
const saveButton = () => document.querySelector<HTMLButtonElement>('.zo-foldermanage-footer .ant-btn-primary')!;

describe('folder summary', () => {
  it.each([
    [[], 0, '全部会话'],
    [['person', 'group'], 0, '个人聊天 · 群组'],
    // table order, whatever order they were switched on in
    [['unread', 'person'], 0, '个人聊天 · 仅未读'],
    [['unmute'], 3, '仅非静音 · 指定 3 个聊天'],
    [[], 1, '指定 1 个聊天'],
  ])('types %j with %i chats reads %j', (types, n, text) => {
    const channels = Array.from({ length: n }, (_, i) => ({ channel_id: `c${i}`, channel_type: 1 }));
    expect(folderSummary(folder({ include_types: types, include_channels: channels }))).toBe(text);
  });

  // In "a-b-2" the last hyphen is at index 3, giving the id "a-b" and the type 2; splitting at the
  // first one would cut the id to "a".
  it('reads channel keys back from the last hyphen', () => {
    expect(parseChannelKey('a-b-2')).toEqual({ channelID: 'a-b', channelType: 2 });
    expect(parseChannelKey('u_bob-1')).toEqual({ channelID: 'u_bob', channelType: 1 });
  });
});

describe('folder editor', () => {
  it('a new folder starts with person and group; keeps the switch-on order; saves trimmed with hyphenated ids', async () => {
    const vm = open([wrap('a-b', 2), wrap('u_bob')]);
    fireEvent.click(screen.getByRole('button', { name: '＋ 新建文件夹' }));
    expect(screen.getByText('新建文件夹')).toBeInTheDocument();
    expect(vm.current.state.includeTypes).toEqual(['person', 'group']);
    // Person goes off, unread on, person on again: [person, group] becomes [group], then [group,
    // unread], then [group, unread, person].
    fireEvent.click(document.querySelector('[data-type="person"]')!);
    fireEvent.click(document.querySelector('[data-type="unread"]')!);
    fireEvent.click(document.querySelector('[data-type="person"]')!);
    fireEvent.click(document.querySelector('[data-channel-key="a-b-2"]')!);
    fireEvent.change(screen.getByPlaceholderText('例如：工作、家人、未读'), { target: { value: '  工作  ' } });
    await act(async () => fireEvent.click(saveButton()));
    const sent = save.mock.calls[0][0];
    expect([sent.name, sent.includeTypes, sent.includeChannels, sent.folderNo, sent.sort]).toEqual([
      '工作',
      ['group', 'unread', 'person'],
      [{ channelID: 'a-b', channelType: 2 }],
      '',
      0,
    ]);
    // The saved order ends with person, yet the summary follows the order of the type table and
    // puts it first.
    expect(folderSummary(sent)).toBe('个人聊天 · 群组 · 仅未读 · 指定 1 个聊天');
    // back in the list
    expect(screen.getByText('会话文件夹')).toBeInTheDocument();
  });

  it('refuses a blank name; a failed save keeps the entries and a second save retries', async () => {
    const vm = open([wrap('u_bob')]);
    act(() => vm.current.startEdit(folder({ name: '家人', include_types: ['person'], sort: 4 })));
    fireEvent.change(screen.getByPlaceholderText('例如：工作、家人、未读'), { target: { value: '   ' } });
    await act(async () => fireEvent.click(saveButton()));
    expect(save).not.toHaveBeenCalled();
    expect(await screen.findByText('请输入文件夹名称')).toBeInTheDocument();

    fireEvent.change(screen.getByPlaceholderText('例如：工作、家人、未读'), { target: { value: '亲人' } });
    // Only the next call is rejected; the one after it falls back to the resolved answer from
    // beforeEach, which is what lets the retry succeed.
    save.mockRejectedValueOnce({ msg: '名称重复' });
    await act(async () => fireEvent.click(saveButton()));
    expect(await screen.findByText('名称重复')).toBeInTheDocument();
    expect(screen.getByText('编辑文件夹')).toBeInTheDocument();
    expect(vm.current.state.name).toBe('亲人');
    expect(vm.current.state.saving).toBe(false);

    await act(async () => fireEvent.click(saveButton()));
    expect(save).toHaveBeenCalledTimes(2);
    // Number and sort have no input in the editor, so they must be carried over from the folder
    // being edited.
    expect([save.mock.calls[1][0].folderNo, save.mock.calls[1][0].sort, save.mock.calls[1][0].name]).toEqual([
      'f1',
      4,
      '亲人',
    ]);
    expect(screen.getByText('会话文件夹')).toBeInTheDocument();
  });

  it('shows the chosen chats first and 60 rows in all, and says how many it shows', () => {
    // The first three are archived, which leaves 97 live chats: 5 chosen plus 55 others fill the
    // 60 rows, and 97 being more than 60 brings up the "shown" line.
    const list = Array.from({ length: 100 }, (_, i) => wrap(`u${i}`, 1, i < 3));
    const vm = open(list);
    act(() => vm.current.startCreate());
    // Switched on out of order on purpose: the chosen rows follow the conversation list, not the
    // order of choosing.
    for (const i of [90, 50, 70, 10, 99]) act(() => vm.current.toggleChannel(`u${i}-1`, true));
    const keys = rowKeys();
    expect(keys).toHaveLength(60);
    expect(keys.slice(0, 5)).toEqual(['u10-1', 'u50-1', 'u70-1', 'u90-1', 'u99-1']);
    expect(keys).not.toContain('u0-1');
    expect(screen.getByText('已显示 60 个，输入关键字搜索更多')).toBeInTheDocument();
    expect(screen.getByText('已选 5')).toBeInTheDocument();
  });

  it('typing "a" then "ab" within 200 ms runs one search; chosen chats stay on top of the hits', async () => {
    vi.useFakeTimers();
    // The second row has no channel id and must be dropped, so a single hit is left.
    search.mockResolvedValue([
      { channel_id: 'u_ab', channel_type: 1 } as ConversationMap,
      { channel_type: 2 } as ConversationMap,
    ]);
    const vm = open([wrap('u_bob'), wrap('u_ab')]);
    act(() => vm.current.startCreate());
    act(() => vm.current.toggleChannel('u_bob-1', true));
    const box = screen.getByPlaceholderText('搜索聊天');
    fireEvent.change(box, { target: { value: 'a' } });
    // At 150 ms the wait for "a" is still running; the next change cancels it and starts a fresh
    // 200 ms for "ab".
    await act(async () => vi.advanceTimersByTime(150));
    fireEvent.change(box, { target: { value: 'ab' } });
    await act(async () => vi.advanceTimersByTime(200));
    expect(search.mock.calls).toEqual([['ab', 60]]);
    expect(rowKeys()).toEqual(['u_bob-1', 'u_ab-1']);
  });

  it('clearing the box while a search is under way leaves the hits empty', async () => {
    vi.useFakeTimers();
    let answer!: (rows: ConversationMap[]) => void;
    // The resolver is kept so that the test can answer after the box has been cleared.
    search.mockImplementation(() => new Promise((r) => (answer = r)));
    const vm = open([]);
    act(() => vm.current.startCreate());
    const box = screen.getByPlaceholderText('搜索聊天');
    fireEvent.change(box, { target: { value: 'bob' } });
    await act(async () => vi.advanceTimersByTime(200));
    fireEvent.change(box, { target: { value: '' } });
    await act(async () => answer([{ channel_id: 'u_bob', channel_type: 1 } as ConversationMap]));
    expect(vm.current.state.searchHits).toEqual([]);
    expect(screen.getByText('没有匹配的聊天')).toBeInTheDocument();
  });

  it('deleting asks first and reports a failure', async () => {
    const del = vi.spyOn(FolderManager.shared, 'delete').mockRejectedValue(new Error('offline'));
    open([], [folder({ name: '工作' })]);
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    expect(del).not.toHaveBeenCalled();
    expect(await screen.findByText('删除后不会删除其中的聊天。')).toBeInTheDocument();
    // The folder row's own button carries the same text, so the lookup is limited to the buttons
    // of the confirmation.
    const confirm = [...document.querySelectorAll('.ant-popconfirm-buttons button')].find(
      (b) => b.textContent === '删除',
    );
    await act(async () => fireEvent.click(confirm!));
    expect(del).toHaveBeenCalledWith('f1');
    expect(await screen.findByText('删除失败')).toBeInTheDocument();
  });
});
