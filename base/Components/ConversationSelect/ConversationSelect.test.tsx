/*
 * Checks the destination picker at three levels: the pure row functions, the mounted component,
 * and the last-message line under a chat. Channel infos come from a map that is filled by the info
 * helper and read by a mocked channel manager, so a test must register a title or a pin before the
 * code asks for it. Row lists are compared as short codes, which keeps order, headers and gap
 * heights visible in one array. The component tests put their chats into the shared client or mock
 * the message store, and the cleanup after each test empties the client's list again.
 */
import { createRef } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { Channel, ChannelInfo, ConversationEntry, Message, MessageText, ZoIMClient } from '@zo/zoim';
import { installTestApp } from '../../Service/Session/testing';
import { messageStore } from '../../Service/messages/MessageStore';
import { dataSource } from '../../Service/Session/dataSource';
import { ConversationWrap } from '../../Service/messages/Model';
import ConversationSelect, { SEARCH_DELAY_MS } from './index';
import { buildRows, friendInfoOf, PINNED_BONUS, rangeOf, toggleChannel, type Row } from './rows';
import { installLastLineTips, lastContent } from './lastLine';

beforeAll(() => {
  installTestApp();
});

/**
 * Backs both the mocked channel manager and the infoOf passed to buildRows.
 */
const infos = new Map<string, ChannelInfo>();
/**
 * Registers the info as a side effect, so calls whose result is ignored still matter.
 */
function info(id: string, type: number, title: string, top = false): ChannelInfo {
  const i = new ChannelInfo();
  i.channel = new Channel(id, type);
  i.title = title;
  i.top = top;
  infos.set(i.channel.getChannelKey(), i);
  return i;
}
const wrap = (id: string, type: number, timestamp: number) => {
  const e = new ConversationEntry();
  e.channel = new Channel(id, type);
  e.timestamp = timestamp;
  return new ConversationWrap(e);
};
/**
 * Codes are "#" for a header, "c:" for a chat, "f:" for a friend and "gap:" with the height in
 * pixels.
 */
const names = (rows: Row[]) =>
  rows.map((r) =>
    r.kind === 'header'
      ? `#${r.title}`
      : r.kind === 'conv'
        ? `c:${r.conv.channel.channelID}`
        : r.kind === 'friend'
          ? `f:${r.friend.channel.channelID}`
          : `gap:${r.height}`,
  );
const infoOf = (c: Channel) => infos.get(c.getChannelKey());

beforeEach(() => {
  infos.clear();
  // This has to be renewed before each test, because restoreAllMocks in the cleanup takes it away.
  vi.spyOn(ZoIMClient.shared.channelManager, 'getChannelInfo').mockImplementation(infoOf);
  // Resolves without an info, so chats lacking one trigger no real request and simply stay
  // untitled.
  vi.spyOn(ZoIMClient.shared.channelManager, 'fetchChannelInfo').mockResolvedValue(undefined);
});
// One test switches to fake timers; real ones are put back here so that waitFor in other tests can
// make progress.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  ZoIMClient.shared.conversationManager.conversations = [];
});

describe('row list', () => {
  it('shows both headers even when both sections are empty', () => {
    expect(
      names(buildRows({ conversationWraps: [], friends: [], keyword: '', friendsOffset: 0, friendsTotal: 0, infoOf })),
    ).toEqual(['#最近聊天', '#好友']);
  });

  it('ranks a pinned chat higher only while it is less than the bonus older, and gaps stand for friends outside the window', () => {
    info('old', 2, 'old', true);
    // The pinned "old" scores 11 plus the bonus against 10 plus the bonus for "new", so it leads
    // by one. "older" has no pin and stays last with 9.
    const convs = [wrap('new', 1, PINNED_BONUS + 10), wrap('old', 2, 11), wrap('older', 2, 9)];
    const friends = [friendInfoOf({ uid: 'f1', name: 'F1' })!, friendInfoOf({ uid: 'f2', name: 'F2' })!];
    const rows = buildRows({
      conversationWraps: convs,
      friends,
      keyword: '',
      friendsOffset: 3,
      friendsTotal: 10,
      infoOf,
    });
    // Rows are 68 px high. Three friends lie before the window, 3 × 68 = 204, and 10 - 3 - 2 = 5
    // after it, 5 × 68 = 340.
    expect(names(rows)).toEqual([
      '#最近聊天',
      'c:old',
      'c:new',
      'c:older',
      '#好友',
      'gap:204',
      'f:f1',
      'f:f2',
      'gap:340',
    ]);
    // Here "new" is at the bonus plus 12 against 11 plus the bonus, so the pin no longer suffices
    // and the newer chat leads.
    const far = buildRows({
      conversationWraps: [wrap('new', 1, PINNED_BONUS + 12), wrap('old', 2, 11)],
      friends: [],
      keyword: '',
      friendsOffset: 0,
      friendsTotal: 0,
      infoOf,
    });
    expect(names(far).slice(1, 3)).toEqual(['c:new', 'c:old']);
  });

  it('with a keyword keeps the chats whose title and the friends whose shown name hold it, with no gaps', () => {
    info('g1', 2, '周末出游');
    info('g2', 2, '工作群');
    // The second friend's name does hold the keyword, but the remark "Boss" is what is shown, so
    // that friend must drop out. The offset of 5 and total of 9 would produce gaps if the keyword
    // did not switch them off.
    const friends = [
      friendInfoOf({ uid: 'f1', name: '小周' })!,
      friendInfoOf({ uid: 'f2', name: '周', remark: 'Boss' })!,
    ];
    const rows = buildRows({
      conversationWraps: [wrap('g1', 2, 1), wrap('g2', 2, 2)],
      friends,
      keyword: '周',
      friendsOffset: 5,
      friendsTotal: 9,
      infoOf,
    });
    expect(names(rows)).toEqual(['#最近聊天', 'c:g1', '#好友', 'f:f1']);
  });

  it('a friend record shows its remark, and a record without uid is none', () => {
    // The remark wins over the name as displayName. With neither present both fields are empty
    // strings and not undefined.
    expect(friendInfoOf({ uid: 'u1', name: 'N', remark: 'R' })?.orgData).toEqual({ displayName: 'R', remark: 'R' });
    expect(friendInfoOf({ uid: 'u1' })?.orgData).toEqual({ displayName: '', remark: '' });
    expect(friendInfoOf({ name: 'N' })).toBeUndefined();
  });

  it('draws the band 340 px beyond the visible part, at most 40 rows', () => {
    const rows: Row[] = Array.from({ length: 100 }, () => ({ kind: 'gap', height: 68 }));
    // The band ends at 340 + 340 = 680 px, which is ten rows of 68.
    expect(rangeOf(rows, 0, 340)).toEqual({ start: 0, end: 10 });
    // The band runs from 3060 to 4080 px. Row 44 ends exactly at 3060 and is still included, while
    // row 60 starts exactly at 4080 and is not, because end is exclusive.
    expect(rangeOf(rows, 3400, 340)).toEqual({ start: 44, end: 60 });
    // About 150 rows would fit this height, so the cap of 40 decides.
    expect(rangeOf(rows, 0, 10_000)).toEqual({ start: 0, end: 40 });
  });
});

describe('choosing', () => {
  it('refuses a 51st channel, and unchoosing one allows another', () => {
    let list: Channel[] = [];
    // toggleChannel returns a new list, so the result has to be carried from one step to the next.
    for (let i = 0; i < 50; i++) list = toggleChannel(list, new Channel(`u${i}`, 1)).list;
    const refused = toggleChannel(list, new Channel('u50', 1));
    expect([refused.refused, refused.list.length]).toEqual([true, 50]);
    // Choosing u3 a second time removes it and leaves 49, which makes room for u50. The newcomer
    // goes to the end, at index 49.
    list = toggleChannel(list, new Channel('u3', 1)).list;
    const added = toggleChannel(list, new Channel('u50', 1));
    expect([added.refused, added.list.length, added.list[49].channelID]).toEqual([false, 50, 'u50']);
  });
});

function renderPicker(onFinished = vi.fn()) {
  const view = render(<ConversationSelect onFinished={onFinished} />);
  return { ...view, onFinished };
}

describe('picker', () => {
  // Bob is both a loaded conversation and a friend, Carol only a friend. That gives one channel
  // with two rows and one with a single row.
  beforeEach(() => {
    info('u_bob', 1, 'Bob');
    const e = new ConversationEntry();
    e.channel = new Channel('u_bob', 1);
    e.timestamp = 5;
    ZoIMClient.shared.conversationManager.conversations = [e];
    vi.spyOn(dataSource, 'loadContactsWindow').mockResolvedValue({
      items: [
        { uid: 'u_bob', name: 'Bob' },
        { uid: 'u_carol', name: 'Carol' },
      ],
      total: 2,
    });
  });

  it('a friend with a recent chat shows in both sections as one choice; ticking either ticks both', async () => {
    const { container, baseElement, onFinished } = renderPicker();
    await waitFor(() => expect(container.querySelectorAll('[data-channel-id="u_bob"]')).toHaveLength(2));
    // Document order tells the two rows apart, as the recent chats come above the friends.
    const [conv, friend] = [...container.querySelectorAll('[data-channel-id="u_bob"]')];
    fireEvent.click(conv);
    expect(friend.querySelector('[role="checkbox"]')?.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(friend);
    expect(conv.querySelector('[role="checkbox"]')?.getAttribute('aria-checked')).toBe('false');
    // Bob was chosen, dropped and is now chosen again, so the final list shows the order of the
    // choices that stand, without duplicates.
    fireEvent.click(friend);
    fireEvent.click(container.querySelector('[data-channel-id="u_carol"]')!);
    fireEvent.click(container.querySelector('.ant-btn')!);
    expect(onFinished.mock.calls[0][0].map((c: Channel) => c.channelID)).toEqual(['u_bob', 'u_carol']);
    expect(baseElement.textContent).not.toContain('最多选择');
  });

  it('"确认" with nothing chosen hands over an empty list', async () => {
    const { getByRole, onFinished } = renderPicker();
    fireEvent.click(getByRole('button', { name: '确认' }));
    expect(onFinished).toHaveBeenCalledWith([]);
  });

  it('shows the limit toast past 50 choices and keeps 50', async () => {
    const ref = createRef<ConversationSelect>();
    // The component is driven through its ref, since these channels have no rows to click.
    const { container, baseElement } = render(<ConversationSelect ref={ref} onFinished={vi.fn()} />);
    // one choice per event, as clicks come
    for (let i = 0; i <= 50; i++) act(() => ref.current!.select(new Channel(`f${i}`, 1)));
    await waitFor(() => expect(baseElement.textContent).toContain('最多选择50个会话'));
    expect(container.querySelectorAll('.zo-conversationselect-chosen-item')).toHaveLength(50);
    expect(container.querySelector('.ant-btn')?.textContent).toBe('确认(50)');
  });

  it('a keyword cleared before the search runs brings back the recent chats and friends, and no late answer lands', async () => {
    // The fake clock must be in place before the picker mounts and sets timers of its own.
    vi.useFakeTimers();
    vi.spyOn(messageStore, 'enabled', 'get').mockReturnValue(true);
    vi.spyOn(messageStore, 'conversationList').mockResolvedValue([
      { channel_id: 'u_bob', channel_type: 1, timestamp: 5 },
    ]);
    const search = vi.spyOn(messageStore, 'conversationSearch').mockResolvedValue([]);
    const contacts = vi.spyOn(messageStore, 'contactSearch').mockResolvedValue([]);
    const { container } = renderPicker();
    // Advancing by zero lets the promises of the first load settle, so the typing starts from a
    // filled list.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    const input = container.querySelector('input')!;
    fireEvent.change(input, { target: { value: '  Bo ' } });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 50);
    });
    // This comes 150 ms after the first keystroke, while the 200 ms search timer is still pending.
    // Spaces alone count as an empty keyword, so the timer must be cancelled and no search may
    // start.
    fireEvent.change(input, { target: { value: '   ' } });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS * 2);
    });
    expect(search).not.toHaveBeenCalled();
    expect(contacts).not.toHaveBeenCalled();
    // Clearing emptied the friends, so two rows for Bob prove that both the chats and the friends
    // were loaded again.
    expect(container.querySelectorAll('[data-channel-id="u_bob"]')).toHaveLength(2);
    expect(container.querySelector('[data-channel-id="u_carol"]')).not.toBeNull();

    fireEvent.change(input, { target: { value: ' Ca ' } });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS);
    });
    // The keyword arrives trimmed, and both searches get the same limit.
    expect(search).toHaveBeenCalledWith('Ca', 60);
    expect(contacts).toHaveBeenCalledWith('Ca', 60);
  });
});

describe('last-message line', () => {
  // Makes the message the only conversation's last one and asks by channel, as the picker does.
  // The raw content object is set after the overrides, so it lands on whichever content the
  // message ends up with.
  const last = (channel: Channel, fields: Partial<Message>, contentObj: Record<string, unknown> = {}) => {
    const m = Object.assign(new Message(), { channel, content: new MessageText('在吗') }, fields);
    m.content.contentObj = contentObj;
    const e = new ConversationEntry();
    e.channel = channel;
    e.lastMessage = m;
    ZoIMClient.shared.conversationManager.conversations = [e];
    return lastContent(channel);
  };

  it.each<[string, Channel, Partial<Message>, Record<string, unknown>, string]>([
    ['a person chat', new Channel('u_bob', 1), { fromUID: 'u_bob' }, {}, '在吗'],
    ['a group with a cached sender', new Channel('g1', 2), { fromUID: 'u_bob' }, {}, 'Bob: 在吗'],
    ['a group with an unknown sender', new Channel('g1', 2), { fromUID: 'u_x' }, {}, '在吗'],
    ['a deleted message', new Channel('g1', 2), { fromUID: 'u_bob', isDeleted: true }, {}, ''],
    ['a burn-after-reading message', new Channel('u_bob', 1), { fromUID: 'u_bob' }, { flame: 1 }, 'FLAME'],
  ])('%s', (_, channel, fields, obj, want) => {
    info('u_bob', 1, 'Bob');
    // Fixed words replace the tips, so a case shows which branch was taken without depending on
    // the real wording.
    installLastLineTips({ revoked: () => 'REVOKED', flame: () => 'FLAME' });
    expect(last(channel, fields, obj)).toBe(want);
  });

  it('a revoked message gives the revoke notice', () => {
    installLastLineTips({ revoked: () => 'REVOKED', flame: () => 'FLAME' });
    const m = Object.assign(new Message(), {
      channel: new Channel('g1', 2),
      fromUID: 'u_bob',
      content: new MessageText('x'),
    });
    // The revoke mark sits on the message's remote extra and not on the message itself, so it is
    // set after the fields have been assigned.
    m.remoteExtra.revoke = true;
    const e = new ConversationEntry();
    e.channel = m.channel;
    e.lastMessage = m;
    ZoIMClient.shared.conversationManager.conversations = [e];
    expect(lastContent(m.channel)).toBe('REVOKED');
  });
});
