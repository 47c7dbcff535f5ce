/*
 * Drives the create-group dialog from the outside: it opens it, clicks friend rows and the finish
 * button, then checks what reached the server call, the chat tab and the caller. The server, the
 * contact list and the conversation opener are replaced by stubs before each test. Those stubs
 * write into shared variables that are reset each time, and one common log records the sequence of
 * callbacks across them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { ConfigProvider, Modal, message } from 'antd';
import type { Channel } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { dataSource } from '../../Service/Session/dataSource';
import { endpoints } from '../../Service/Session/endpoints';
import { APIError } from '../../Service/connection/APIClient';
import type { ChannelDataSourceAPI, Contacts } from '../../Service/DataSource/DataSource';
import { openCreateGroupDialog } from '.';
import { installTestApp } from '../../Service/Session/testing';

installTestApp();

// Turns off motion for what antd renders through its static calls, so the tests need not wait for
// animations.
ConfigProvider.config({
  holderRender: (children) => <ConfigProvider theme={{ token: { motion: false } }}>{children}</ConfigProvider>,
});

const FRIENDS: Contacts[] = [
  { uid: 'u_bob', name: 'Bob', follow: 1 },
  { uid: 'u_carol', name: 'Carol', follow: 1 },
];

let savedSource: typeof dataSource.channelDataSource;
let createChannel: ReturnType<typeof vi.fn<(members: string[]) => Promise<unknown>>>;
let opened: Channel[];
let switched: unknown[];
let order: string[];

beforeEach(() => {
  session.loginInfo.uid = 'u_me';
  savedSource = dataSource.channelDataSource;
  vi.spyOn(dataSource, 'loadContactsWindow').mockResolvedValue({ items: FRIENDS, total: FRIENDS.length });
  vi.spyOn(dataSource, 'ensureContactsSynced').mockResolvedValue();
  createChannel = vi.fn<(members: string[]) => Promise<unknown>>();
  // Only createChannel exists on this source; a dialog that called another of its methods would
  // fail with a TypeError.
  dataSource.channelDataSource = { createChannel } as Partial<ChannelDataSourceAPI> as ChannelDataSourceAPI;
  opened = [];
  switched = [];
  order = [];
  vi.spyOn(endpoints, 'showConversation').mockImplementation((c: Channel) => {
    order.push('open');
    opened.push(c);
  });
  session.endpointManager.setMethod('main.menus.switch', (p: unknown) => {
    order.push('switch');
    switched.push(p);
  });
});

afterEach(() => {
  // This was replaced by plain assignment, which restoreAllMocks does not undo, so it is put back
  // by hand.
  dataSource.channelDataSource = savedSource;
  session.loginInfo.uid = '';
  act(() => {
    Modal.destroyAll();
    message.destroy();
  });
  vi.restoreAllMocks();
});

const finish = () => screen.getByRole('button', { name: '完成' });
/**
 * The non-null assertion hides a missing row: before the list has loaded this gives undefined,
 * which is why pick waits for Bob first.
 */
const row = (name: string) =>
  [...document.querySelectorAll<HTMLElement>('.zo-indextable-row')].find((r) => r.textContent?.includes(name))!;
const dialogs = () => document.querySelectorAll('.zo-creategroup').length;

/**
 * Clicks follow the order of the names. The finish button must be disabled while nothing is
 * picked.
 */
async function pick(onCreated?: () => void, ...names: string[]) {
  act(() => openCreateGroupDialog(onCreated));
  await waitFor(() => expect(row('Bob')).toBeTruthy());
  expect(finish()).toBeDisabled();
  for (const name of names) fireEvent.click(row(name));
}

describe('creating a group', () => {
  // Both shapes go through createdGroupNo: the top level is tried first, then data, so each yields
  // g_new.
  it.each([
    ['at the top', { group_no: 'g_new' }],
    ['inside data', { data: { group_no: 'g_new' } }],
  ])('with the group number %s, the dialog goes, then the chat tab shows the new group', async (_, answer) => {
    createChannel.mockResolvedValue(answer);
    const onCreated = vi.fn(() => void order.push('created'));
    await pick(onCreated, 'Carol', 'Bob');
    fireEvent.click(finish());
    // The conversation opens from a zero-delay timer set after the dialog is destroyed, so it
    // cannot be checked right after the click.
    await waitFor(() => expect(opened).toHaveLength(1));
    // the picker gives the latest pick first; my own uid is not added
    expect(createChannel).toHaveBeenCalledWith(['u_bob', 'u_carol']);
    expect(opened[0]).toMatchObject({ channelID: 'g_new', channelType: 2 });
    expect(switched).toEqual([{ id: 'chat' }]);
    expect(order).toEqual(['created', 'switch', 'open']);
    await waitFor(() => expect(dialogs()).toBe(0));
  });

  it('an answer without a group number closes the dialog and opens nothing', async () => {
    // An empty answer gives an empty group number: onCreated still runs, then the callback returns
    // before switching tabs.
    createChannel.mockResolvedValue({});
    const onCreated = vi.fn();
    await pick(onCreated, 'Bob');
    fireEvent.click(finish());
    await waitFor(() => expect(dialogs()).toBe(0));
    expect(onCreated).toHaveBeenCalledOnce();
    expect(opened).toEqual([]);
  });

  it('a refusal shows the server’s words and keeps the dialog with the picks for a retry', async () => {
    createChannel.mockRejectedValueOnce(new APIError(new Error('x'), '群成员不能超过500人', 400));
    await pick(undefined, 'Bob');
    fireEvent.click(finish());
    expect(await screen.findByText('群成员不能超过500人')).toBeTruthy();
    expect(dialogs()).toBe(1);
    // The retry also depends on the creating flag being cleared after the failure; otherwise
    // create would return early and the second click would send nothing.
    await waitFor(() => expect(finish()).toBeEnabled());
    createChannel.mockResolvedValueOnce({ group_no: 'g_2' });
    fireEvent.click(finish());
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(createChannel.mock.calls).toEqual([[['u_bob']], [['u_bob']]]);
  });

  it('a second opening leaves a single dialog; back closes it without creating or telling the caller', async () => {
    const onCreated = vi.fn();
    act(() => openCreateGroupDialog());
    await pick(onCreated, 'Bob');
    await waitFor(() => expect(dialogs()).toBe(1));
    // A second click on a chosen row takes the pick back, leaving none.
    fireEvent.click(row('Bob'));
    expect(finish()).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(dialogs()).toBe(0));
    expect(createChannel).not.toHaveBeenCalled();
    expect(onCreated).not.toHaveBeenCalled();
  });
});
