/*
 * Drives the join preview through the rendered dialog, with the API client's get and the opening
 * of conversations replaced by mocks. Each test opens the preview, lets the detail request land,
 * then clicks a button and checks the request path, the toast, the opened channel and whether the
 * dialog is gone. The mocks are rebuilt before each test, and toasts and leftover dialogs are
 * removed after it, because both live in the document outside any test's own container.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { ConfigProvider, message } from 'antd';
import type { Channel } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { endpoints } from '../../Service/Session/endpoints';
import { APIError } from '../../Service/connection/APIClient';
import { installTestApp } from '../../Service/Session/testing';
import { showGroupJoinPreview as openFromDeepLink } from '../../Service/accounts/DeepLink';
import { showGroupJoinPreview } from '.';

installTestApp();

// Static message toasts render in a holder of their own, outside the tested tree, so motion has to
// be switched off for them here.
ConfigProvider.config({
  holderRender: (children) => <ConfigProvider theme={{ token: { motion: false } }}>{children}</ConfigProvider>,
});

const DETAIL = {
  name: '设计评审',
  notice: '周五发布',
  members: [
    { uid: 'u_alice', name: 'Alice', role: 1 },
    { uid: 'u_bob', name: 'Bob', role: 2 },
    { uid: 'u_carol', name: 'Carol', role: 0 },
  ],
};

let get: ReturnType<typeof vi.fn<(path: string) => Promise<unknown>>>;
let opened: Channel[];

beforeEach(() => {
  get = vi.fn<(path: string) => Promise<unknown>>();
  // The spy forwards to get at call time, so a test can change the answers halfway, for example
  // after the detail has loaded.
  vi.spyOn(session.apiClient, 'get').mockImplementation((path: string) => get(path));
  opened = [];
  // Records the channel instead of opening a conversation, so tests can assert both which one was
  // opened and how many.
  vi.spyOn(endpoints, 'showConversation').mockImplementation((c: Channel) => void opened.push(c));
});
afterEach(async () => {
  act(() => message.destroy());
  // a preview left open by a test goes with it
  document.querySelectorAll('.ant-modal-root').forEach((n) => n.parentElement?.remove());
  vi.restoreAllMocks();
});

const preview = () => document.querySelector('.zo-groupjoin');
/**
 * The pattern matches "加入" as well as "加入中...", so the same query finds the button before and
 * during a join.
 */
const joinButton = () => screen.getByRole('button', { name: /加入/ });
const refuse = (msg: string) => Promise.reject(new APIError(new Error('x'), msg, 400));

async function openPreview(authCode = 'ac1', detail: () => Promise<unknown> = async () => DETAIL) {
  // Answers by path: the detail request gets the given detail, and any other request, such as the
  // join, succeeds with an empty object.
  get.mockImplementation((path) => (path.endsWith('/detail') ? detail() : Promise.resolve({})));
  act(() => showGroupJoinPreview('g_1', authCode));
  // The awaited element is rendered only once loading has ended, so tests go on with the detail
  // request already settled, whether it succeeded or failed.
  await waitFor(() => expect(preview()).not.toBeNull());
}

describe('the join preview', () => {
  it('shows the group as the server describes it, and joining opens its chat', async () => {
    // The characters &, = and space would break the query string if sent raw, which is why this
    // code contains all three.
    await openPreview('a&b=c d');
    expect(screen.getByText('设计评审')).toBeTruthy();
    expect(screen.getByText('周五发布')).toBeTruthy();
    const tags = [...document.querySelectorAll('.zo-groupjoin-member')].map((m) => m.textContent);
    expect(tags).toEqual(['Alice群主', 'Bob管理员', 'Carol']);
    fireEvent.click(joinButton());
    expect(await screen.findByText('已加入群聊')).toBeTruthy();
    // the code travels encoded inside the path
    expect(get).toHaveBeenCalledWith('groups/g_1/scanjoin?auth_code=a%26b%3Dc%20d');
    expect(opened).toEqual([expect.objectContaining({ channelID: 'g_1', channelType: 2 })]);
    await waitFor(() => expect(preview()).toBeNull());
  });

  it('a group I am in already opens its chat without a toast', async () => {
    await openPreview();
    // Set only after the preview is open, so the detail request is not refused as well. The
    // message contains "已经在群内", the phrase the component looks for.
    get.mockImplementation(() => refuse('你已经在群内了'));
    fireEvent.click(joinButton());
    await waitFor(() => expect(opened).toHaveLength(1));
    await waitFor(() => expect(preview()).toBeNull());
    expect(document.querySelector('.ant-message-notice')).toBeNull();
  });

  it('another refusal shows its words, or a default, and the preview stays for a retry', async () => {
    await openPreview();
    // Refuses a single call; the preview stays open, so the next click sends a new request.
    get.mockImplementationOnce(() => refuse('邀请链接无效或已过期'));
    fireEvent.click(joinButton());
    expect(await screen.findByText('邀请链接无效或已过期')).toBeTruthy();
    await waitFor(() => expect(joinButton()).toHaveTextContent('加入'));
    // A plain Error carries no words from the server, so the default text is expected.
    get.mockImplementationOnce(() => Promise.reject(new Error('offline')));
    fireEvent.click(joinButton());
    expect(await screen.findByText('加入群聊失败')).toBeTruthy();
    expect(preview()).not.toBeNull();
    expect(opened).toEqual([]);
  });

  it('a detail that fails shows "群聊" without notice or members, and joining still works', async () => {
    await openPreview('ac', () => Promise.reject(new Error('down')));
    await screen.findByText('群聊');
    expect(document.querySelectorAll('.zo-groupjoin-member')).toHaveLength(0);
    fireEvent.click(joinButton());
    await waitFor(() => expect(opened).toHaveLength(1));
  });

  it('while joining, both buttons ignore clicks and "加入" reads "加入中..."', async () => {
    await openPreview();
    // Holds the resolver of the pending join, which keeps the dialog in its joining state until
    // land is called.
    let land!: (v: unknown) => void;
    get.mockImplementation(() => new Promise((r) => (land = r)));
    fireEvent.click(joinButton());
    await screen.findByText('加入中...');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    fireEvent.click(joinButton());
    // Two clicks on the join button must yield one request, and the click on cancel must leave the
    // dialog open.
    expect(get.mock.calls.filter(([p]) => p.includes('/scanjoin'))).toHaveLength(1);
    expect(preview()).not.toBeNull();
    act(() => land({}));
    await waitFor(() => expect(preview()).toBeNull());
  });

  it('the deep-link service reaches it through its endpoint', async () => {
    get.mockResolvedValue(DETAIL);
    // The deep-link function does not import the component; it finds it under this method name, so
    // the test registers the method before calling it.
    session.endpointManager.setMethod('showGroupJoinPreview', (p: { groupNo: string; authCode: string }) =>
      showGroupJoinPreview(p.groupNo, p.authCode),
    );
    act(() => openFromDeepLink('g_1', 'ac'));
    await screen.findByText('设计评审');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(preview()).toBeNull());
  });
});
