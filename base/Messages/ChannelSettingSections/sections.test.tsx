/*
 * Checks what the chat pane's actions send and what they do with the answers: leaving a chat,
 * adding members and clearing the history. The cases put stub calls on the shared data source and
 * conversation provider, run the action, then look at which stubs were called. Leaving and adding
 * are called directly as functions, while clearing is rendered and clicked through its
 * confirmation dialog. Because the stubs sit on shared objects, the cleanup after each case is
 * what keeps the cases independent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ComponentType } from 'react';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Channel, ChannelTypeGroup, Subscriber, ZoIMClient } from '@zo/zoim';
import { GroupRole } from '../../Service/Const';
import { ChannelSettingRouteData } from '../../Components/ChannelSetting/ChannelSettingVM';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import type { ChannelDataSourceAPI } from '../../Service/DataSource/DataSource';
import { installTestApp } from '../../Service/Session/testing';
import { channelLeave, exitAndDelete } from './index';
import { addChosenMembers } from './members';

installTestApp();
const group = new Channel('g_1', ChannelTypeGroup);

/**
 * The cast lets a case supply only the calls it needs; a call it left out is undefined and fails
 * when used.
 */
function source(over: Partial<ChannelDataSourceAPI>): void {
  dataSource.channelDataSource = over as unknown as ChannelDataSourceAPI;
}

afterEach(() => {
  // These are plain assignments, not spies, so restoreAllMocks does not undo them.
  dataSource.channelDataSource = undefined;
  session.conversationProvider = undefined;
  vi.restoreAllMocks();
});

describe('删除并退出', () => {
  // The chat goes when either request succeeds, so only the last row keeps it. The returned value
  // follows the exit alone: in the second row it is false although the chat goes.
  it.each<[string, boolean, boolean, boolean]>([
    // exit allowed, delete allowed, chat goes
    ['both go through: the chat goes', true, true, true],
    ['a refused exit still deletes the chat', false, true, true],
    ['after the exit the chat goes even when its delete is refused', true, false, true],
    ['both refused: the chat stays', false, false, false],
  ])('%s', async (_name, exitOK, deleteOK, gone) => {
    // The rejection is a plain object with a msg, not an Error. It is made inside the function, so
    // no rejected promise exists before the call that handles it.
    const exitChannel = vi.fn(() => (exitOK ? Promise.resolve({}) : Promise.reject({ msg: '群主不能退出' })));
    source({ exitChannel });
    const deleteConversation = vi.fn(() => (deleteOK ? Promise.resolve({}) : Promise.reject({ msg: '你不在该群内' })));
    session.conversationProvider = { deleteConversation } as never;
    // Spied on without a replacement, so the real removal still runs and is merely counted.
    const remove = vi.spyOn(ZoIMClient.shared.conversationManager, 'removeConversation');
    expect(await exitAndDelete(group)).toBe(exitOK);
    // the delete is sent beside the exit, not after it
    expect(deleteConversation).toHaveBeenCalledTimes(1);
    expect(remove).toHaveBeenCalledTimes(gone ? 1 : 0);
  });
});

describe('添加成员', () => {
  it('sends the first batch of 100 of 130 chosen contacts, then syncs the members', async () => {
    const addSubscribers = vi.fn().mockResolvedValue({});
    source({ addSubscribers });
    // Replaced by a resolved stub, so no real sync is started.
    const sync = vi.spyOn(ZoIMClient.shared.channelManager, 'syncSubscribes').mockResolvedValue(undefined);
    // Thirty more than one batch: u_0 to u_99 are expected in the call, u_100 to u_129 are not.
    const chosen = Array.from({ length: 130 }, (_, i) => `u_${i}`);
    await addChosenMembers(group, chosen);
    expect(addSubscribers).toHaveBeenCalledWith(group, chosen.slice(0, 100));
    expect(sync).toHaveBeenCalledWith(group);
  });
});

describe('清空聊天记录', () => {
  // Each row gives my role, the provider call it must lead to and a piece of the dialog text that
  // role must see.
  it.each<[string, GroupRole, string, string]>([
    [
      'a plain member clears only their view',
      GroupRole.normal,
      'clearConversationMessages',
      '是否清空此会话的所有消息？',
    ],
    ['a manager clears for everybody', GroupRole.manager, 'clearConversationMessagesForBoth', '所有成员都将看不到'],
  ])('%s', async (_name, role, call, text) => {
    // This uid has to equal the cached subscriber's uid below, which ties the row's role to me.
    // Both are set before the route data is built.
    ZoIMClient.shared.config.uid = 'u_me';
    ZoIMClient.shared.channelManager.subscribeCacheMap.set(group.getChannelKey(), [
      Object.assign(new Subscriber(), { uid: 'u_me', role, status: 1, channel: group }),
    ]);
    // Both calls are stubbed so that the one not expected can be checked for silence.
    const provider = { clearConversationMessages: vi.fn(), clearConversationMessagesForBoth: vi.fn() };
    provider.clearConversationMessages.mockResolvedValue(undefined);
    provider.clearConversationMessagesForBoth.mockResolvedValue(undefined);
    session.conversationProvider = provider as never;
    const data = new ChannelSettingRouteData(group);
    const section = channelLeave({ routeData: () => data, push: vi.fn(), pop: vi.fn() })!;
    // Relies on the clear cell being the first row of the section; a new row placed before it
    // would break this case.
    const clear = section.rows[0]!;
    const Cell = clear.cell as unknown as ComponentType<Record<string, unknown>>;
    const { container, unmount } = render(<Cell {...clear.properties} />);
    fireEvent.click(within(container).getByText('清空聊天记录'));
    await screen.findByText((t) => t.includes(text));
    // a closed dialog may still be fading out: this one is the last
    fireEvent.click((await screen.findAllByRole('button', { name: '清空' })).at(-1)!);
    // The provider is called some time after the click, so the check is retried until it holds.
    await waitFor(() => expect(provider[call as keyof typeof provider]).toHaveBeenCalledTimes(1));
    const other =
      call === 'clearConversationMessages' ? 'clearConversationMessagesForBoth' : 'clearConversationMessages';
    expect(provider[other]).not.toHaveBeenCalled();
    // The cache lives on the shared client and afterEach does not touch it, so the role would
    // carry over into the next case.
    ZoIMClient.shared.channelManager.subscribeCacheMap.clear();
    unmount();
  });
});
