/*
 * Tests the "+" menu of the chat page: its two items and the whole path of marking everything
 * read. A test renders the menu panel, picks the item and answers the confirm dialog, while a fake
 * conversation provider plays the server and the message store is stubbed. Results are read from
 * the toast, from the unread counts in the shared conversation manager and from the modal layer
 * stack, which shows whether a dialog is still open. Session, manager and overlay stack are shared
 * state, so each test sets them up and puts them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ConfigProvider, Modal, message } from 'antd';
import { Channel, ConversationEntry, ZoIMClient } from '@zo/zoim';
import { chatMenus } from '../../Service/registries/chatMenus';
import { session } from '../../Service/Session/session';
import { ThemeMode } from '../../ZoConfig';
import { APIError } from '../../Service/connection/APIClient';
import { messageStore } from '../../Service/messages/MessageStore';
import type { ConversationProviderAPI } from '../../Service/DataSource/DataSource';
import { ChatMenusPanel } from '../../Pages/Chat/ChatMenusPanel';
import { acquireModalZIndex, releaseModalZIndex, resetOverlayStack } from '../../Utils/overlayStack';
import { registerChatMenuItems } from './chatMenus';

/** The next free modal layer, without keeping it: back to the first one once every dialog closed. */
function nextLayer(): number {
  const z = acquireModalZIndex();
  releaseModalZIndex(z);
  return z;
}
/**
 * The layer handed out when no dialog is open, measured afresh before each test and compared
 * against by dialogClosed.
 */
let firstLayer = 0;
// Without motion a closed dialog is gone at once (jsdom never ends an animation).
ConfigProvider.config({
  holderRender: (children) => <ConfigProvider theme={{ token: { motion: false } }}>{children}</ConfigProvider>,
});
/**
 * Passes only when the dialog has given its layer back. Closing takes time, so callers wrap it in
 * waitFor.
 */
const dialogClosed = () => expect(nextLayer()).toBe(firstLayer);

const cm = ZoIMClient.shared.conversationManager;
let savedProvider: typeof session.conversationProvider;

function conversation(id: string, unread: number): ConversationEntry {
  const c = new ConversationEntry();
  c.channel = new Channel(id, 1);
  c.unread = unread;
  return c;
}

beforeEach(() => {
  // Must come before the measurement below, or a layer left by an earlier test would be taken for
  // the empty state.
  resetOverlayStack();
  firstLayer = nextLayer();
  session.loginInfo.uid = 'u_me';
  savedProvider = session.conversationProvider;
  registerChatMenuItems();
  vi.spyOn(messageStore, 'conversationClearAllUnread').mockResolvedValue(true);
  // The starting counts 3 and 1 are what the refusal and cancel tests expect to find untouched.
  cm.conversations = [conversation('a', 3), conversation('b', 1)];
});

afterEach(() => {
  session.conversationProvider = savedProvider;
  session.config.themeMode = ThemeMode.light;
  session.loginInfo.uid = '';
  cm.conversations = [];
  // Static dialogs and toasts live outside the rendered tree, so they are removed explicitly,
  // inside act because this updates React.
  act(() => {
    Modal.destroyAll();
    message.destroy();
  });
  vi.restoreAllMocks();
});

describe('the "+" menu items', () => {
  it('reads start group chat, then mark all read, with the palette’s pictures each time it is built', () => {
    const light = chatMenus();
    expect(light.map((m) => [m.title, m.icon])).toEqual([
      ['发起群聊', '/assets/popmenus_startchat.png'],
      ['全部已读', '/assets/popmenus_readall.png'],
    ]);
    // The theme changes after registration, so the dark pictures appear only if the items are
    // built again on each chatMenus call.
    session.config.themeMode = ThemeMode.dark;
    expect(chatMenus().map((m) => m.icon)).toEqual([
      '/assets/popmenus_startchat_dark.png',
      '/assets/popmenus_readall_dark.png',
    ]);
  });
});

describe('mark all read', () => {
  // Supplies only clearAllUnread, the one provider method these tests need, hence the double cast.
  // The returned object lets a test count the calls.
  function serverAnswers(clearAllUnread: () => Promise<number>) {
    const provider = { clearAllUnread: vi.fn(clearAllUnread) };
    session.conversationProvider = provider as Partial<ConversationProviderAPI> as ConversationProviderAPI;
    return provider;
  }

  async function confirmFromMenu() {
    render(<ChatMenusPanel onItem={() => undefined} />);
    fireEvent.click(screen.getByRole('menuitem', { name: /全部已读/ }));
    expect(await screen.findByText('将所有会话标为已读？')).toBeTruthy();
    expect(screen.getByRole('button', { name: '取消' })).toBeTruthy();
    // Proves that the open dialog really holds a layer; otherwise the later dialogClosed check
    // would pass without showing anything.
    expect(nextLayer()).not.toBe(firstLayer);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
  }

  const unreads = () => cm.conversations.map((c) => c.unread);

  // Only an APIError that carries a msg puts its own words in the toast; one without a msg and a
  // plain network error both give the general 操作失败.
  it.each([
    ['refuses with its msg', () => Promise.reject(new APIError(new Error('x'), '请稍后再试', 400)), '请稍后再试'],
    ['refuses without a msg', () => Promise.reject(new APIError(new Error('x'), undefined, 400)), '操作失败'],
    ['cannot be reached', () => Promise.reject(new Error('network down')), '操作失败'],
  ])('when the server %s, the toast says so, the dialog closes and the counts stay', async (_, answer, toast) => {
    const provider = serverAnswers(answer);
    await confirmFromMenu();
    expect(await screen.findByText(toast)).toBeTruthy();
    await waitFor(dialogClosed);
    expect(provider.clearAllUnread).toHaveBeenCalledTimes(1);
    expect(unreads()).toEqual([3, 1]);
  });

  it('when the server agrees, every local count goes to 0 and the dialog closes', async () => {
    serverAnswers(() => Promise.resolve(2));
    await confirmFromMenu();
    await waitFor(() => expect(unreads()).toEqual([0, 0]));
    await waitFor(dialogClosed);
  });

  it('a failing local store still leaves the counts cleared and the dialog closed', async () => {
    serverAnswers(() => Promise.resolve(2));
    // Overrides the stub from beforeEach. The server has agreed by then, so the local failure must
    // neither keep the counts nor raise the failure toast.
    vi.mocked(messageStore.conversationClearAllUnread).mockRejectedValue(new Error('store gone'));
    await confirmFromMenu();
    await waitFor(() => expect(unreads()).toEqual([0, 0]));
    await waitFor(dialogClosed);
    expect(screen.queryByText('操作失败')).toBeNull();
  });

  it('"取消" asks nothing of the server', async () => {
    const provider = serverAnswers(() => Promise.resolve(2));
    render(<ChatMenusPanel onItem={() => undefined} />);
    fireEvent.click(screen.getByRole('menuitem', { name: /全部已读/ }));
    // The button is awaited because the dialog appears after the click on the menu item.
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    await waitFor(dialogClosed);
    expect(provider.clearAllUnread).not.toHaveBeenCalled();
    expect(unreads()).toEqual([3, 1]);
  });
});
