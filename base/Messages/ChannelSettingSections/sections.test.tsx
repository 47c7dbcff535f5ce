import { afterEach, describe, expect, it, vi } from 'vitest';
import { Channel, ChannelTypeGroup, ZoIMClient } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import type { ChannelDataSourceAPI } from '../../Service/DataSource/DataSource';
import { installTestApp } from '../../Service/Session/testing';
import { exitAndDelete } from './index';
import { addChosenMembers } from './members';

installTestApp();
const group = new Channel('g_1', ChannelTypeGroup);

function source(over: Partial<ChannelDataSourceAPI>): void {
  dataSource.channelDataSource = over as unknown as ChannelDataSourceAPI;
}

afterEach(() => {
  dataSource.channelDataSource = undefined;
  session.conversationProvider = undefined;
  vi.restoreAllMocks();
});

describe('删除并退出', () => {
  it.each<[string, boolean]>([
    ['the chat goes once the server lets me leave', true],
    ['a refused exit keeps the chat', false],
  ])('%s', async (_name, allowed) => {
    const exitChannel = vi.fn(() => (allowed ? Promise.resolve({}) : Promise.reject({ msg: '群主不能退出' })));
    source({ exitChannel });
    const deleteConversation = vi.fn().mockResolvedValue(undefined);
    session.conversationProvider = { deleteConversation } as never;
    expect(await exitAndDelete(group)).toBe(allowed);
    expect(deleteConversation).toHaveBeenCalledTimes(allowed ? 1 : 0);
  });
});

describe('添加成员', () => {
  it('sends the first batch of 100 of 130 chosen contacts, then syncs the members', async () => {
    const addSubscribers = vi.fn().mockResolvedValue({});
    source({ addSubscribers });
    const sync = vi.spyOn(ZoIMClient.shared.channelManager, 'syncSubscribes').mockResolvedValue(undefined);
    const chosen = Array.from({ length: 130 }, (_, i) => `u_${i}`);
    await addChosenMembers(group, chosen);
    expect(addSubscribers).toHaveBeenCalledWith(group, chosen.slice(0, 100));
    expect(sync).toHaveBeenCalledWith(group);
  });
});
