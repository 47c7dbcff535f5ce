/*
 * Checks which toolbar items a conversation shows and what their controls do when used. Most tests
 * take a handler out of chatToolbarItems by its id, call it with a fake conversation context,
 * render the control it returns and watch the spies in that context or on shared services. The
 * handlers also read global state: the SDK's channel info cache, the login info and the contacts
 * in dataSource. That state is set before each test, and the contacts and login uid are reset
 * afterwards, while cached channel infos stay and are overwritten by the next setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import {
  Channel,
  ChannelInfo,
  ChannelTypeGroup,
  ChannelTypePerson,
  Message,
  ZoIMClient,
  type MessageContent,
} from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import { EndpointCategory } from '../../Service/Const';
import { EndpointManager } from '../../Service/registries/Module';
import { RobotMenuManager } from '../../Service/registries/RobotMenuManager';
import type { Contacts } from '../../Service/DataSource/DataSource';
import type { ConversationContext } from '../../Components/Conversation/context';
import { MediaSender } from '../../Components/MediaSender';
import { Card } from '../Card/CardContent';
import { chatToolbarItems, registerChatToolbarItems } from './chatToolbars';
import { installTestApp } from '../../Service/Session/testing';

installTestApp();

const ME = 'u_me';
const BOB = 'u_bob';
const ROBOT = 'u_robot';
const cm = ZoIMClient.shared.channelManager;

/**
 * Writes straight into the SDK's cache, so isRobotChat and the title lookups find the info
 * synchronously. The robot flag travels in orgData, and without a title the channel id serves as
 * one.
 */
function cacheInfo(channel: Channel, org: Record<string, unknown> = {}, title = channel.channelID): void {
  const info = new ChannelInfo();
  info.channel = channel;
  info.title = title;
  info.orgData = org;
  cm.setChannleInfoForCache(info);
}

const person = (uid: string) => new Channel(uid, ChannelTypePerson);
const group = new Channel('g_1', ChannelTypeGroup);

/**
 * Only the three members the tested handlers call exist; the cast hides the rest from the type
 * checker, so a handler that starts using another member finds undefined. sendMessage must return
 * a promise, because the card item chains a catch on its result.
 */
function fakeContext(channel: Channel) {
  const insertText = vi.fn();
  const sendMessage = vi.fn((content: MessageContent) => Promise.resolve(Object.assign(new Message(), { content })));
  const ctx = {
    channel: () => channel,
    sendMessage,
    // insertText is created once outside this function, so each call hands out the same spy and a
    // test can assert on it. The other spies are new on each call.
    messageInputContext: () => ({ insertText, text: () => '', setText: vi.fn(), addMention: vi.fn(), focus: vi.fn() }),
  } as Partial<ConversationContext> as ConversationContext;
  return { ctx, insertText, sendMessage };
}

/** The ids whose handler gives a control for this conversation, in display order. */
function shownIds(channel: Channel, wallet = true): string[] {
  const { ctx } = fakeContext(channel);
  // The handlers are called but their elements are not mounted, so no component runs here. A
  // handler that returns undefined has left its item out.
  return chatToolbarItems(wallet)
    .filter(([, handler]) => handler(ctx) != null)
    .map(([id]) => id.replace('chattoolbar.', ''));
}

/**
 * Keeping the references is enough to restore them, since the tests assign new arrays to
 * dataSource instead of changing the old one.
 */
let savedContacts: Contacts[];
let savedTotal: number;

beforeEach(() => {
  // cardExcludes compares the chat's id with this uid, so it has to be set before a picker opens.
  session.loginInfo.uid = ME;
  session.loginInfo.name = 'Me';
  savedContacts = dataSource.contactsList;
  savedTotal = dataSource.contactsTotal;
  cacheInfo(person(BOB), {}, 'Bob');
  cacheInfo(person(ROBOT), { robot: 1 }, 'Helper');
  cacheInfo(group, {}, 'Group');
});

afterEach(() => {
  dataSource.contactsList = savedContacts;
  dataSource.contactsTotal = savedTotal;
  session.loginInfo.uid = '';
  document.body.innerHTML = '';
  // Puts back the real methods behind the spies on MediaSender, dataSource and the API client.
  vi.restoreAllMocks();
});

describe('which items a conversation shows', () => {
  // The lists are in display order. For the group with the wallet on, eight items lose robotmenu
  // and transfer, which need a one-to-one chat, and six remain.
  it.each([
    ['a robot chat', person(ROBOT), true, ['robotmenu', 'attach', 'card', 'emoji', 'voice']],
    ['a robot flagged true', person('u_r2'), true, ['robotmenu', 'attach', 'card', 'emoji', 'voice']],
    ['a person chat', person(BOB), true, ['attach', 'card', 'redpacket', 'transfer', 'emoji', 'voice']],
    ['a group', group, true, ['attach', 'card', 'redpacket', 'emoji', 'mention', 'voice']],
    ['a person chat without the wallet', person(BOB), false, ['attach', 'card', 'emoji', 'voice']],
    ['a group without the wallet', group, false, ['attach', 'card', 'emoji', 'mention', 'voice']],
  ])('%s', (_, channel, wallet, want) => {
    // Must be cached before shownIds runs, as the robot flag is read when a handler is called.
    // Only the second row depends on it.
    cacheInfo(person('u_r2'), { robot: true });
    expect(shownIds(channel, wallet)).toEqual(want);
  });

  it('registers the eight items in display order, the wallet’s two only with the wallet on', () => {
    // Looks at the list itself without calling handlers. No single conversation shows all eight,
    // since robotmenu needs a one-to-one chat and mention needs any other kind.
    const ids = (wallet: boolean) => chatToolbarItems(wallet).map(([id]) => id);
    expect(ids(true)).toEqual([
      'chattoolbar.robotmenu',
      'chattoolbar.attach',
      'chattoolbar.card',
      'chattoolbar.redpacket',
      'chattoolbar.transfer',
      'chattoolbar.emoji',
      'chattoolbar.mention',
      'chattoolbar.voice',
    ]);
    expect(ids(false)).toEqual(ids(true).filter((id) => !/redpacket|transfer/.test(id)));
    registerChatToolbarItems(true);
    const { ctx } = fakeContext(group);
    // All eight handlers are registered, but for a group robotmenu and transfer return undefined,
    // so six results are expected.
    expect(EndpointManager.shared.invokes(EndpointCategory.chatToolbars, ctx)).toHaveLength(6);
  });

  it('a robot flag that is not 1 or true leaves the chat a person chat', () => {
    cacheInfo(person('u_x'), { robot: 0 });
    // Transfer is the telling item: it appears only in a one-to-one chat whose peer is not a
    // robot.
    expect(shownIds(person('u_x'))).toContain('transfer');
  });
});

describe('the item actions', () => {
  it('mention puts "@" at the caret of the input', () => {
    const { ctx, insertText } = fakeContext(group);
    const [, mention] = chatToolbarItems().find(([id]) => id === 'chattoolbar.mention')!;
    render(<>{mention(ctx)}</>);
    fireEvent.click(screen.getByRole('button', { name: '@' }));
    expect(insertText).toHaveBeenCalledWith('@');
  });

  it('attach hands every chosen file to the preview, and a picker closed without a choice does nothing', () => {
    const preview = vi.spyOn(MediaSender, 'preview').mockImplementation(() => undefined);
    const { ctx } = fakeContext(person(BOB));
    const [, attach] = chatToolbarItems().find(([id]) => id === 'chattoolbar.attach')!;
    const view = render(<>{attach(ctx)}</>);
    const input = view.container.querySelector<HTMLInputElement>('input[type=file]')!;
    expect(input.multiple).toBe(true);
    expect(input.accept).toBe('');
    // The spy shows that the visible button passes its click on to the file input.
    const click = vi.spyOn(input, 'click');
    fireEvent.click(screen.getByRole('button', { name: '文件' }));
    expect(click).toHaveBeenCalled();

    // An empty file list stands for a picker closed without a choice.
    fireEvent.change(input, { target: { files: [] } });
    expect(preview).not.toHaveBeenCalled();

    const files = [new File(['a'], 'a.txt'), new File(['b'], 'b.png', { type: 'image/png' })];
    fireEvent.change(input, { target: { files } });
    // Both files go in one call, not one call per file.
    expect(preview).toHaveBeenCalledTimes(1);
    expect(preview.mock.calls[0][0]).toBe(ctx);
    expect(preview.mock.calls[0][1]).toEqual(files);
  });

  it('transfer opens the transfer form', async () => {
    const { ctx } = fakeContext(person(BOB));
    const [, transfer] = chatToolbarItems().find(([id]) => id === 'chattoolbar.transfer')!;
    render(<>{transfer(ctx)}</>);
    fireEvent.click(screen.getByRole('button', { name: '转账' }));
    // the form hangs in a detached layer beside the body
    const doc = within(document.documentElement);
    expect(await doc.findByLabelText('转账金额（元）')).toBeTruthy();
    expect(doc.getByRole('dialog', { name: '转账' })).toBeTruthy();
    // These layers are children of the html element, so emptying the body after the test would not
    // remove them.
    document.documentElement.querySelectorAll(':scope > div').forEach((el) => el.remove());
  });
});

describe('sending a card', () => {
  // Bob has every card field, Carol has a remark but no short number or verification code, and
  // Dave's status 2 makes him the blacklisted friend that no list may show.
  const friends: Contacts[] = [
    { uid: BOB, name: 'Bob', shortNo: 'bob1', vercode: 'vc-bob', follow: 1 },
    { uid: 'u_carol', name: 'Carol', remark: '卡罗', follow: 1 },
    { uid: 'u_dave', name: 'Dave', follow: 1, status: 2 },
  ];

  async function openPicker(channel: Channel) {
    // Each friend is copied, so a change made to a contact in one test cannot reach the next.
    dataSource.contactsList = friends.map((f) => ({ ...f }));
    dataSource.contactsTotal = friends.length;
    const fake = fakeContext(channel);
    const [, card] = chatToolbarItems().find(([id]) => id === 'chattoolbar.card')!;
    render(<>{card(fake.ctx)}</>);
    fireEvent.click(screen.getByRole('button', { name: '名片' }));
    const dialog = await screen.findByText('选择联系人');
    // my own row stands above the friends list, inside the picker
    const list = dialog.closest<HTMLElement>('.zo-cardselect')!;
    // A function, so that each call reads the rows as they are then, for instance after a search.
    const names = () => [...list.querySelectorAll('.zo-contactpick-name')].map((n) => n.textContent);
    // Carol is offered in each conversation used here, so her row shows that the friends have
    // loaded.
    await within(list).findByText('卡罗');
    return { ...fake, list, names };
  }

  // In Bob's chat cardExcludes gives ['u_bob'], leaving me and Carol. In my own chat the channel
  // id equals my uid, so it gives an empty list and Bob stays.
  it.each([
    ['a chat with Bob does not offer Bob', person(BOB), ['Me', '卡罗']],
    ['my own chat leaves nobody out but blacklisted friends', person(ME), ['Me', 'Bob', '卡罗']],
    ['a group offers me and every friend', group, ['Me', 'Bob', '卡罗']],
  ])('%s', async (_, channel, want) => {
    const { names } = await openPicker(channel);
    expect(names()).toEqual(want);
  });

  it('a search in a chat with Bob does not find Bob either; my own row shows only when it matches', async () => {
    const search = vi
      .spyOn(dataSource, 'searchContactsLocal')
      .mockImplementation(async (k: string) =>
        dataSource.contactsList.filter((c) => (c.name ?? '').toLowerCase().includes(k.toLowerCase())),
      );
    const { names } = await openPicker(person(BOB));
    fireEvent.change(screen.getByPlaceholderText('搜索'), { target: { value: 'bo' } });
    await vi.waitFor(() => expect(search).toHaveBeenCalledWith('bo', 50));
    // Lets the resolved search reach the component before the rows are read.
    await act(() => Promise.resolve());
    expect(names()).toEqual([]);
    expect(screen.getByText('没有联系人')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('搜索'), { target: { value: 'car' } });
    await screen.findByText('卡罗');
    expect(names()).toEqual(['卡罗']);
    fireEvent.change(screen.getByPlaceholderText('搜索'), { target: { value: 'me' } });
    await vi.waitFor(() => expect(names()).toEqual(['Me']));
  });

  it('the chosen friend goes out as a card with the missing fields empty', async () => {
    const { list, sendMessage } = await openPicker(group);
    fireEvent.click(within(list).getByText('卡罗'));
    expect(await screen.findByText('发送名片')).toBeTruthy();
    expect(screen.getByText('个人名片')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    const sent = sendMessage.mock.calls[0][0];
    expect(sent).toBeInstanceOf(Card);
    // The name sent is Carol's own, not the remark shown in the picker; cardOf turns her two
    // missing fields into empty strings.
    expect(sent).toMatchObject({ uid: 'u_carol', name: 'Carol', vercode: '', shortNo: '' });
  });

  it('"返回" goes back to the choice without sending', async () => {
    const { list, sendMessage, names } = await openPicker(group);
    fireEvent.click(within(list).getByText('Bob'));
    // Bob's short number appears in the confirmation step, which proves the step was reached
    // before going back.
    expect(await screen.findByText('@bob1')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(await screen.findByText('选择联系人')).toBeTruthy();
    // Going back also drops the choice, so sending is disabled until someone is picked again.
    expect(screen.getByRole('button', { name: '发送' }).hasAttribute('disabled')).toBe(true);
    expect(sendMessage).not.toHaveBeenCalled();
    expect(names()).toContain('Bob');
  });

  it('with no friends and my own card left out, nothing opens', async () => {
    dataSource.contactsList = [];
    dataSource.contactsTotal = 0;
    // Without a uid there is no own row, which would otherwise keep the picker from being empty.
    session.loginInfo.uid = '';
    const { ctx } = fakeContext(group);
    const [, card] = chatToolbarItems().find(([id]) => id === 'chattoolbar.card')!;
    render(<>{card(ctx)}</>);
    fireEvent.click(screen.getByRole('button', { name: '名片' }));
    expect(await screen.findByText('暂无联系人')).toBeTruthy();
    expect(screen.queryByText('选择联系人')).toBeNull();
  });
});

describe('the robot menu item', () => {
  it('shows the robot’s commands and sends the chosen one as text', async () => {
    // Menus left in storage could change the request; the version 0 expected below is that of a
    // robot with nothing cached.
    localStorage.removeItem('zo_robot_menus_cache');
    // The second command is empty and must not become a menu entry, so one item is expected.
    const post = vi
      .spyOn(session.apiClient, 'post')
      .mockResolvedValue([{ robot_id: ROBOT, version: 2, menus: [{ cmd: '/help', remark: '帮助' }, { cmd: '' }] }]);
    const { ctx, sendMessage } = fakeContext(person(ROBOT));
    const [, robot] = chatToolbarItems().find(([id]) => id === 'chattoolbar.robotmenu')!;
    render(<>{robot(ctx)}</>);
    fireEvent.click(await screen.findByRole('button', { name: '命令菜单' }));
    expect(post).toHaveBeenCalledWith('robot/sync', [{ robot_id: ROBOT, username: '', version: 0 }]);
    const items = screen.getAllByRole('menuitem');
    expect(items.map((i) => i.textContent)).toEqual(['/help帮助']);
    // The async act lets the send settle, so the menu's closing can be checked right after.
    await act(async () => fireEvent.click(items[0]));
    expect(sendMessage.mock.calls[0][0]).toMatchObject({ text: '/help' });
    expect(screen.queryByRole('menu')).toBeNull();
    // This cache belongs to a shared instance, which restoring the mocks does not touch.
    RobotMenuManager.shared.cache.clear();
  });
});
