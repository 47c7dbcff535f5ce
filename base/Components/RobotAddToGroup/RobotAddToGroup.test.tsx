/*
 * Opens the real dialog for adding a robot to groups and drives it by clicks, with only the
 * network calls mocked. The list request returns `GROUPS`, and each deploy is recorded in `posts`
 * before it succeeds or is refused. Dialogs and toasts live outside a rendered test tree, so they
 * are removed explicitly after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { ConfigProvider, Modal, message } from 'antd';
import { session } from '../../Service/Session/session';
import { APIError } from '../../Service/connection/APIClient';
import { installTestApp } from '../../Service/Session/testing';
import { showAddToGroupModal } from '.';

installTestApp();

// Applies to dialogs and toasts opened by static calls. With motion off a closed dialog leaves the
// page without waiting for an animation.
ConfigProvider.config({
  holderRender: (children) => <ConfigProvider theme={{ token: { motion: false } }}>{children}</ConfigProvider>,
});

/**
 * Covers the different rows: `g2` has no name and is shown by its number, and `g4` already has the
 * robot and cannot be ticked.
 */
const GROUPS = [
  { group_no: 'g1', name: '一群', deployed: false },
  { group_no: 'g2', name: '', deployed: false },
  { group_no: 'g3', name: '三群', deployed: false },
  { group_no: 'g4', name: '四群', deployed: true },
];

let posts: Array<[string, unknown]>;

beforeEach(() => {
  posts = [];
  vi.spyOn(session.apiClient, 'get').mockResolvedValue(GROUPS);
  vi.spyOn(session.apiClient, 'post').mockImplementation(async (path: string, body?: unknown) => {
    // Recorded before the refusal below, so the failed attempt for `g2` appears in the list as
    // well.
    posts.push([path, body]);
    if ((body as { group_no: string }).group_no === 'g2')
      throw new APIError(new Error('x'), '只有群主可以添加机器人', 400);
    return {};
  });
});
afterEach(() => {
  // Closing unmounts React content, so it is wrapped in `act` to let those updates finish before
  // the next test.
  act(() => {
    Modal.destroyAll();
    message.destroy();
  });
  vi.restoreAllMocks();
});

const dialogOpen = () => !!document.querySelector('.zo-robotadd');
const add = () => fireEvent.click(screen.getByRole('button', { name: '添加' }));

async function openFor(robot = 'r_1') {
  act(() => showAddToGroupModal(robot));
  // Waits until the list has replaced the spinner; before that there are no rows to click.
  await screen.findByText('一群');
}

describe('adding a robot to my groups', () => {
  it('lists open groups by name or number and the joined ones greyed; one failure of three shows both toasts', async () => {
    await openFor();
    expect(session.apiClient.get).toHaveBeenCalledWith('subscribe/r_1/deployable-groups');
    expect(screen.getByText('g2')).toBeTruthy();
    expect(screen.getByText('已加入')).toBeTruthy();
    expect(screen.getByText('四群').closest('.zo-robotadd-row-done')).not.toBeNull();
    // Clicked in the reverse of the list order, so the recorded posts show that the order of
    // ticking counts, not that of the rows.
    for (const name of ['三群', 'g2', '一群']) fireEvent.click(screen.getByText(name));
    add();
    expect(await screen.findByText('已添加 2 个群，请在机器人私聊中开通授权')).toBeTruthy();
    expect(await screen.findByText('1 个群添加失败')).toBeTruthy();
    // one after another, in the order they were ticked
    expect(posts).toEqual([
      ['subscribe/r_1/deploy', { group_no: 'g3' }],
      ['subscribe/r_1/deploy', { group_no: 'g2' }],
      ['subscribe/r_1/deploy', { group_no: 'g1' }],
    ]);
    // The dialog closes even though one of the three groups was refused.
    await waitFor(() => expect(dialogOpen()).toBe(false));
  });

  it('"添加" with nothing ticked warns and keeps the dialog; a tick taken back counts as none', async () => {
    await openFor();
    // The first click ticks the group and the second takes it back, leaving an empty selection.
    fireEvent.click(screen.getByText('一群'));
    fireEvent.click(screen.getByText('一群'));
    add();
    expect(await screen.findByText('请先选择群组')).toBeTruthy();
    expect(dialogOpen()).toBe(true);
    expect(posts).toEqual([]);
  });

  it('a list that fails to load tells so and shows the empty notice', async () => {
    // Only the next request fails; the error carries no server text, so the general message is
    // expected.
    vi.mocked(session.apiClient.get).mockRejectedValueOnce(new Error('down'));
    act(() => showAddToGroupModal('r_1'));
    expect(await screen.findByText('加载失败')).toBeTruthy();
    expect(await screen.findByText('暂无可添加的群（需是群主）')).toBeTruthy();
  });
});
