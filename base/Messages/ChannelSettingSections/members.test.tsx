/*
 * Drives the member grid section of the chat pane and the add tile in it, with a fake route
 * context in place of the pane. A test presses the tile, takes the pushed picker from the record,
 * calls its `onSelect` by hand and then the page's `onFinish`, as a user's choice and 完成 would.
 * The server calls are stubs put into the shared `dataSource`, so what is checked is the arguments
 * sent, the header's state and where the user ends up. Nothing is rendered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isValidElement, type ReactElement } from 'react';
import { message } from 'antd';
import { Channel, ChannelTypeGroup, ChannelTypePerson, ZoIMClient } from '@zo/zoim';
import { ChannelTypeCustomerService } from '../../Service/Const';
import { ChannelSettingRouteData } from '../../Components/ChannelSetting/ChannelSettingVM';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import { endpoints } from '../../Service/Session/endpoints';
import type { ChannelDataSourceAPI } from '../../Service/DataSource/DataSource';
import { installTestApp } from '../../Service/Session/testing';
import type { RouteContextConfig } from '../../Components/RoutePage';
import type { IndexTableItem } from '../../Components/IndexTable';
import ContactsInviteSelect from '../../Components/ContactsInviteSelect';
import { ContactsSelect } from '../../Components/UserSelect/ContactsSelect';
import { channelMembers } from './members';

installTestApp();

afterEach(() => {
  // The tests fill this shared slot with a stub that has just the one method they need, so it must
  // not stay behind for the next one.
  dataSource.channelDataSource = undefined;
  vi.restoreAllMocks();
});

const items = (ids: string[]): IndexTableItem[] => ids.map((id) => ({ id, name: id, avatar: '' }));

/** The pane's route context, recording what the add tile pushes and what the header shows. */
function paneOf(channel: Channel) {
  // Created once and returned at every `routeData()` call, so the section and the page it pushes
  // work on the same data.
  const data = new ChannelSettingRouteData(channel);
  const pushed: Array<{ view: ReactElement<Record<string, unknown>>; config: RouteContextConfig }> = [];
  // Whole histories rather than the last value: a test can check the order of calls as well as the
  // present state.
  const header = { disabled: [] as boolean[], loading: [] as boolean[] };
  const ctx = {
    routeData: () => data,
    push: vi.fn((view: unknown, config?: RouteContextConfig) => {
      // Narrows the unknown view to an element and makes a wrong push fail on the spot.
      if (!isValidElement(view)) throw new Error('not a view');
      pushed.push({ view: view as ReactElement<Record<string, unknown>>, config: config ?? {} });
      // Hands over the context at once, within `push`. The pushed page gets this same `ctx`, so
      // its `disable`, `loading` and `pop` calls land in the records above.
      config?.onFinishContext?.(ctx as never);
    }),
    pop: vi.fn(),
    loading: vi.fn((f: boolean) => header.loading.push(f)),
    disable: vi.fn((f: boolean) => header.disabled.push(f)),
  };
  const section = channelMembers(ctx);
  // Takes the first row as the grid. The lookup happens on the call, so a pane without a section
  // can still be built.
  const add = () => (section!.rows[0]!.properties as { onAdd: () => void }).onAdd();
  return { data, ctx, section, pushed, header, add };
}

describe('the member grid section', () => {
  it.each<[string, number, boolean]>([
    ['a group', ChannelTypeGroup, true],
    ['a person chat', ChannelTypePerson, true],
    ['customer service', ChannelTypeCustomerService, false],
  ])('for %s (type %s) the grid is shown: %s', (_name, type, shown) => {
    // A hidden grid means that `channelMembers` gives undefined, not a section without rows.
    expect(!!paneOf(new Channel('c_1', type)).section).toBe(shown);
  });
});

describe('添加成员 in a group', () => {
  const group = new Channel('g_1', ChannelTypeGroup);

  it('pushes the invite picker, enables 完成 once something is chosen, sends the first 100, syncs and pops', async () => {
    const addSubscribers = vi.fn().mockResolvedValue({});
    dataSource.channelDataSource = { addSubscribers } as unknown as ChannelDataSourceAPI;
    const sync = vi.spyOn(ZoIMClient.shared.channelManager, 'syncSubscribes').mockResolvedValue(undefined);
    const p = paneOf(group);
    p.add();
    // Can be read straight after `add()`, as the picker is pushed synchronously.
    const { view, config } = p.pushed[0]!;
    expect(view.type).toBe(ContactsInviteSelect);
    expect(view.props.channel).toBe(group);
    expect(config).toMatchObject({ title: '添加成员', showFinishButton: true });
    // 完成 starts out disabled: nothing has been chosen when the picker opens.
    expect(p.header.disabled).toEqual([true]);
    const onSelect = view.props.onSelect as (i: IndexTableItem[]) => void;
    // 130 ids, u_0 to u_129, go past the limit: u_0 to u_99 are sent and the last 30 are left out.
    const chosen = Array.from({ length: 130 }, (_, i) => `u_${i}`);
    onSelect(items(chosen));
    expect(p.header.disabled.at(-1)).toBe(false);
    // Taking the whole choice back must disable 完成 again; the list is then chosen anew so that
    // there is something to send.
    onSelect([]);
    expect(p.header.disabled.at(-1)).toBe(true);
    onSelect(items(chosen));
    config.onFinish!();
    // `onFinish` is not awaited, so the test polls for the pop, the visible sign that the add went
    // through.
    await vi.waitFor(() => expect(p.ctx.pop).toHaveBeenCalledTimes(1));
    expect(addSubscribers).toHaveBeenCalledWith(group, chosen.slice(0, 100));
    expect(sync).toHaveBeenCalledWith(group);
    // Exactly one start and one end: the header must not be left spinning.
    expect(p.header.loading).toEqual([true, false]);
  });

  // An object with `msg` has its text shown unchanged. An Error gives the fallback text, and its
  // own "offline" stays out of the toast.
  it.each<[string, unknown, string]>([
    ['the server’s word', { msg: '该用户在群黑名单中' }, '该用户在群黑名单中'],
    ['a plain failure', new Error('offline'), '添加成员失败'],
  ])('a refused add shows %s and stays on the picker', async (_name, err, text) => {
    dataSource.channelDataSource = {
      addSubscribers: vi.fn().mockRejectedValue(err),
    } as unknown as ChannelDataSourceAPI;
    const toast = vi.spyOn(message, 'error').mockImplementation(() => Promise.resolve(true) as never);
    const p = paneOf(group);
    p.add();
    const { view, config } = p.pushed[0]!;
    (view.props.onSelect as (i: IndexTableItem[]) => void)(items(['u_x']));
    config.onFinish!();
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith(text));
    // Checked after the toast has appeared, when the failure has been handled; before that it
    // would pass without proving anything.
    expect(p.ctx.pop).not.toHaveBeenCalled();
    expect(p.header.loading).toEqual([true, false]);
  });
});

describe('添加 in a person chat', () => {
  const peer = new Channel('u_bob', ChannelTypePerson);

  it('picks contacts but not the peer, creates a group of me, the peer and them, and opens it', async () => {
    // My own uid goes first in the member list, so it has to be known before 完成 is pressed.
    session.loginInfo.uid = 'u_me';
    const createChannel = vi.fn().mockResolvedValue({ group_no: 'g_new' });
    dataSource.channelDataSource = { createChannel } as unknown as ChannelDataSourceAPI;
    // Stubbed so that no chat is really opened, while the channel passed to it can still be
    // examined.
    const show = vi.spyOn(endpoints, 'showConversation').mockImplementation(() => undefined);
    const p = paneOf(peer);
    p.add();
    const { view, config } = p.pushed[0]!;
    expect(view.type).toBe(ContactsSelect);
    // The peer joins the group anyway; being selectable would let him be listed twice.
    expect(view.props.disableSelectList).toContain('u_bob');
    expect(config).toMatchObject({ title: '联系人选择', showFinishButton: true });
    expect(p.header.disabled).toEqual([true]);
    (view.props.onSelect as (i: IndexTableItem[]) => void)(items(['u_carol', 'u_dave']));
    expect(p.header.disabled.at(-1)).toBe(false);
    config.onFinish!();
    await vi.waitFor(() => expect(show).toHaveBeenCalledTimes(1));
    // The order is me, the peer, then the contacts as chosen.
    expect(createChannel).toHaveBeenCalledWith(['u_me', 'u_bob', 'u_carol', 'u_dave']);
    // The reply holds just a group number; the channel opened must pair g_new with the group type,
    // not with the person type of the chat it began in.
    const opened = show.mock.calls[0]![0];
    expect([opened.channelID, opened.channelType]).toEqual(['g_new', ChannelTypeGroup]);
    expect(p.header.loading).toEqual([true, false]);
  });

  it('a refused creation shows the server’s word and opens nothing', async () => {
    const createChannel = vi.fn().mockRejectedValue({ msg: '用户不存在: u_x' });
    dataSource.channelDataSource = { createChannel } as unknown as ChannelDataSourceAPI;
    const show = vi.spyOn(endpoints, 'showConversation').mockImplementation(() => undefined);
    const toast = vi.spyOn(message, 'error').mockImplementation(() => Promise.resolve(true) as never);
    const p = paneOf(peer);
    p.add();
    const { view, config } = p.pushed[0]!;
    (view.props.onSelect as (i: IndexTableItem[]) => void)(items(['u_x']));
    config.onFinish!();
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('用户不存在: u_x'));
    // With no group made there is nothing to open, so the user stays where they were.
    expect(show).not.toHaveBeenCalled();
    expect(p.header.loading).toEqual([true, false]);
  });
});
