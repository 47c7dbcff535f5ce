/*
 * Renders a real Conversation against faked stores and follows its toolbar while the peer turns
 * from a person into a robot. The setup stubs rows, drafts, receipts and the red-packet
 * configuration, so the first draw depends on no server. The test then caches new channel info,
 * notifies the channel listeners and looks the buttons up by their accessible names.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ChannelInfo, ZoIMClient } from '@zo/zoim';
import { messageStore } from '../../../Service/messages/MessageStore';
import { RobotMenuManager } from '../../../Service/registries/RobotMenuManager';
import { registerChatToolbarItems } from '../../../Messages/Registry/chatToolbars';
import { chat, listConversation, range, settle, setUpConversationFakes } from '../testSupport';
import { Conversation } from './Conversation';
import { session } from '../../../Service/Session/session';
// the application object installs itself into the session when it loads
import '../../../ZoApp';
import { FinanceService } from '../../../Service/Finance/FinanceService';
import { clearRedPacketConfig } from '../../../Service/Finance/configCache';

beforeEach(() => {
  const f = setUpConversationFakes();
  f.store.rows = range(1, 3);
  f.provider.rows = range(1, 3);
  listConversation(f.provider.rows[2]);
  vi.spyOn(messageStore, 'putDraft').mockResolvedValue();
  vi.spyOn(messageStore, 'getDraft').mockResolvedValue({ text: '', updatedAt: 0 });
  vi.spyOn(ZoIMClient.shared.receiptManager, 'addReceiptMessages').mockImplementation(() => undefined);
  registerChatToolbarItems(true);
  // the red-packet button shows while the server's configuration offers packets
  clearRedPacketConfig();
  // Stubbed after the cached configuration was cleared, so an answer kept from earlier cannot
  // stand in for this one.
  vi.spyOn(FinanceService.shared, 'redPacketConfig').mockResolvedValue({ enabled: true });
});

afterEach(() => {
  // The menu cache belongs to a shared instance that outlives the render; menus loaded for this
  // chat would otherwise still be there for a later test.
  RobotMenuManager.shared.cache.clear();
  vi.restoreAllMocks();
});

it('a robot flag that arrives after the chat opened turns the toolbar into the robot chat’s', async () => {
  // The stub gives this answer to any post made through the client, whatever its path.
  vi.spyOn(session.apiClient, 'post').mockResolvedValue([
    { robot_id: chat.channelID, version: 1, menus: [{ cmd: '/start' }] },
  ]);
  const human = new ChannelInfo();
  human.channel = chat;
  human.title = 'Peer';
  // Cached before the render, so the first draw already finds the info of a person: it has no
  // orgData and hence no robot flag.
  ZoIMClient.shared.channelManager.setChannleInfoForCache(human);
  const view = render(<Conversation channel={chat} />);
  await act(() => settle(2));
  expect(screen.getByRole('button', { name: '转账' })).toBeTruthy();
  expect(screen.getByRole('button', { name: '红包' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: '命令菜单' })).toBeNull();

  const robot = new ChannelInfo();
  robot.channel = chat;
  robot.title = 'Peer';
  robot.orgData = { robot: 1 };
  // The cache is filled before the listeners run. The conversation's watcher uses the notified
  // info just to compare its channel and passes nothing on, so a redraw has to find the new flag
  // elsewhere.
  ZoIMClient.shared.channelManager.setChannleInfoForCache(robot);
  act(() => ZoIMClient.shared.channelManager.notifyListeners(robot));
  await act(() => settle(2));
  expect(screen.queryByRole('button', { name: '转账' })).toBeNull();
  expect(screen.queryByRole('button', { name: '红包' })).toBeNull();
  // findByRole retries until the button appears, since the menus come from an asynchronous
  // request.
  expect(await screen.findByRole('button', { name: '命令菜单' })).toBeTruthy();
  expect(screen.getByRole('button', { name: '名片' })).toBeTruthy();
  view.unmount();
});
