/*
 * Runs `sendContactCard` with the client's `send` spied on and gathers the toasts as strings.
 * Setup installs the test app and empties the toast list before each test, and the spies are
 * restored afterwards, so a mocked `send` never carries over into the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { message as toast } from 'antd';
import { Channel, ZoIMClient, type Message } from '@zo/zoim';
import { installTestApp } from '../../base/Service/Session/testing';
import { Card } from '../../base/Messages/Card/CardContent';
import { sendContactCard } from './shareCard';

let toasts: string[];
beforeEach(() => {
  installTestApp();
  toasts = [];
  for (const kind of ['success', 'error'] as const) {
    // Both kinds go into one list with their kind as prefix, so a test can check the order of
    // success and error as well as their texts.
    vi.spyOn(toast, kind).mockImplementation(((text: string) => void toasts.push(`${kind}:${text}`)) as never);
  }
});
afterEach(() => vi.restoreAllMocks());

const chats = [new Channel('u_a', 1), new Channel('u_b', 1), new Channel('g_c', 2)];
const contact = { uid: 'u_z', name: '张三', remark: '老张', vercode: 'vc_z', shortNo: '10086' };

describe('sharing a card', () => {
  it('hands one card per chat to the client with receipts on, then says "分享成功！" once', async () => {
    const send = vi.spyOn(ZoIMClient.shared.chatManager, 'send').mockResolvedValue({} as Message);
    await sendContactCard(contact, chats);
    expect(send).toHaveBeenCalledTimes(3);
    expect(send.mock.calls.map((c) => c[1].getChannelKey())).toEqual(['u_a-1', 'u_b-1', 'g_c-2']);
    const [card, , setting] = send.mock.calls[0];
    expect(card).toBeInstanceOf(Card);
    // the name, not the remark
    expect((card as Card).encodeJSON()).toMatchObject({ uid: 'u_z', name: '张三', vercode: 'vc_z', short_no: '10086' });
    expect(setting?.receiptEnabled).toBe(true);
    expect(toasts).toEqual(['success:分享成功！']);
  });

  it('a send the client refuses shows a failure beside the success of the others', async () => {
    let n = 0;
    // Being async, the mock turns its throw into a rejected promise, which `Promise.allSettled`
    // collects while the other sends go on. One refusal in three satisfies both toast conditions,
    // 1 < 3 and 1 > 0, so both show, success first.
    vi.spyOn(ZoIMClient.shared.chatManager, 'send').mockImplementation(async () => {
      n += 1;
      if (n === 2) throw new Error('refused');
      return {} as Message;
    });
    await sendContactCard(contact, chats);
    expect(toasts).toEqual(['success:分享成功！', 'error:1 个会话分享失败']);
  });

  it('no chat chosen: nothing sent, nothing shown', async () => {
    // No replacement is given, so a call would reach the real `send`; the early return on an empty
    // list comes first.
    const send = vi.spyOn(ZoIMClient.shared.chatManager, 'send');
    await sendContactCard(contact, []);
    expect(send).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });
});
