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

ConfigProvider.config({
  holderRender: (children) => <ConfigProvider theme={{ token: { motion: false } }}>{children}</ConfigProvider>,
});

let savedContacts: Contacts[];
let savedSource: typeof dataSource.channelDataSource;
let createChannel: ReturnType<typeof vi.fn<(members: string[]) => Promise<unknown>>>;
let opened: Channel[];
let switched: unknown[];

beforeEach(() => {
  session.loginInfo.uid = 'u_me';
  savedContacts = dataSource.contactsList;
  savedSource = dataSource.channelDataSource;
  dataSource.contactsList = [
    { uid: 'u_bob', name: 'Bob', follow: 1 },
    { uid: 'u_carol', name: 'Carol', follow: 1 },
  ];
  createChannel = vi.fn<(members: string[]) => Promise<unknown>>();
  dataSource.channelDataSource = { createChannel } as Partial<ChannelDataSourceAPI> as ChannelDataSourceAPI;
  opened = [];
  switched = [];
  vi.spyOn(endpoints, 'showConversation').mockImplementation((c: Channel) => void opened.push(c));
  session.endpointManager.setMethod('main.menus.switch', (p: unknown) => void switched.push(p));
});

afterEach(() => {
  dataSource.contactsList = savedContacts;
  dataSource.channelDataSource = savedSource;
  session.loginInfo.uid = '';
  act(() => {
    Modal.destroyAll();
    message.destroy();
  });
  vi.restoreAllMocks();
});

const finish = () => screen.getByRole('button', { name: /完成/ });

async function pick(...names: string[]) {
  act(() => openCreateGroupDialog());
  await screen.findByText('联系人选择');
  expect(finish()).toBeDisabled();
  for (const name of names) fireEvent.click(await screen.findByText(name));
}

describe('creating a group', () => {
  it.each([
    ['at the top', { group_no: 'g_new' }],
    ['inside data', { data: { group_no: 'g_new' } }],
  ])('with the group number %s, the chat tab shows the new group', async (_, answer) => {
    createChannel.mockResolvedValue(answer);
    await pick('Carol', 'Bob');
    fireEvent.click(finish());
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(createChannel).toHaveBeenCalledWith(['u_carol', 'u_bob']);
    expect(opened[0]).toMatchObject({ channelID: 'g_new', channelType: 2 });
    expect(switched).toEqual([{ id: 'chat' }]);
    await waitFor(() => expect(screen.queryByText('联系人选择')).toBeNull());
  });

  it('an answer without a group number closes the dialog and opens nothing', async () => {
    createChannel.mockResolvedValue({});
    await pick('Bob');
    fireEvent.click(finish());
    await waitFor(() => expect(screen.queryByText('联系人选择')).toBeNull());
    expect(opened).toEqual([]);
  });

  it('a refusal shows the server’s words and keeps the dialog with the picks for a retry', async () => {
    createChannel.mockRejectedValueOnce(new APIError(new Error('x'), '群成员不能超过500人', 400));
    await pick('Bob');
    fireEvent.click(finish());
    expect(await screen.findByText('群成员不能超过500人')).toBeTruthy();
    expect(screen.getByText('联系人选择')).toBeTruthy();
    await waitFor(() => expect(finish()).toBeEnabled());
    createChannel.mockResolvedValueOnce({ group_no: 'g_2' });
    fireEvent.click(finish());
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(createChannel.mock.calls).toEqual([[['u_bob']], [['u_bob']]]);
  });

  it('a second opening leaves a single dialog, and unpicking empties the choice', async () => {
    act(() => openCreateGroupDialog());
    await pick('Bob');
    await waitFor(() => expect(screen.getAllByText('联系人选择')).toHaveLength(1));
    fireEvent.click(screen.getByText('Bob'));
    expect(finish()).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(screen.queryByText('联系人选择')).toBeNull());
    expect(createChannel).not.toHaveBeenCalled();
  });
});
