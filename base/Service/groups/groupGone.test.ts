/*
 * Checks when a group chat dropped by the server is closed on screen. The table drives
 * closeIfPutOut through its guards (group type, open chat) and through the possible answers to the
 * membership request, with the API call, the closing and the toast replaced by spies. The last
 * case covers the race with whileLeaving, holding both the request and the leaving open by hand so
 * that their order is fixed. The open channel and the conversation manager are shared state, so
 * each case puts them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { message as toast } from 'antd';
import { Channel, ConversationEntry, ZoIMClient } from '@zo/zoim';
import { session } from '../Session/session';
import { endpoints } from '../Session/endpoints';
import { installTestApp } from '../Session/testing';
import { APIError } from '../connection/APIClient';
import { closeIfPutOut, whileLeaving } from './groupGone';

installTestApp();
const GROUP = new Channel('g_gone', 2);

afterEach(() => {
  // The open chat outlives a case; left set, it would make the "not the open chat" row count as
  // open.
  session.app.openChannel = undefined;
  vi.restoreAllMocks();
});

describe('a group chat the server dropped', () => {
  // A 403 is the one answer that closes the chat. The row with an undefined status stands for a
  // request that got no reply: it is logged and the chat stays. The "asked" rejections belong to
  // rows where the request must not be made at all.
  it.each<[string, Channel, boolean, () => Promise<unknown>, boolean]>([
    // channel, open, the group's answer, closes
    [
      'the group refuses me: it closes',
      GROUP,
      true,
      () => Promise.reject(new APIError(null, '你不在该群内', 403)),
      true,
    ],
    ['still a member (deleted on another device): it stays open', GROUP, true, () => Promise.resolve({}), false],
    [
      'no answer: nothing is known, it stays',
      GROUP,
      true,
      () => Promise.reject(new APIError(null, '未知错误', undefined)),
      false,
    ],
    ['not the open chat: the group is not asked', GROUP, false, () => Promise.reject(new Error('asked')), false],
    ['a person chat: not asked', new Channel('u_bob', 1), true, () => Promise.reject(new Error('asked')), false],
  ])('%s', async (_name, channel, open, answer, closes) => {
    const entry = new ConversationEntry();
    entry.channel = channel;
    ZoIMClient.shared.conversationManager.addConversation(entry);
    if (open) session.app.openChannel = channel;
    const get = vi.spyOn(session.apiClient, 'get').mockImplementation(answer as never);
    const close = vi.spyOn(endpoints, 'closeConversation').mockImplementation(() => undefined);
    const notice = vi.spyOn(toast, 'info').mockImplementation(() => undefined as never);
    await closeIfPutOut(channel);
    // One request for an open chat of type 2, otherwise none, since the guards return before the
    // call.
    expect(get).toHaveBeenCalledTimes(open && channel.channelType === 2 ? 1 : 0);
    // Closing and notice are compared as a pair, so a close without its notice fails too, as does
    // a notice without a close.
    expect([close.mock.calls.length, notice.mock.calls.map((c) => c[0])]).toEqual(
      closes ? [1, ['你已不在该群聊']] : [0, []],
    );
    // Rows that stay open leave their entry in the shared manager, so it is removed here for every
    // row.
    ZoIMClient.shared.conversationManager.removeConversation(channel);
  });

  it('my own leaving is not taken for a removal, whichever comes first', async () => {
    session.app.openChannel = GROUP;
    let refuse = () => {};
    const get = vi.spyOn(session.apiClient, 'get').mockImplementation(
      () =>
        new Promise((_, reject) => {
          // Keeps the reject function, so the refusal arrives exactly when the test calls
          // refuse().
          refuse = () => reject(new APIError(null, '你不在该群内', 403));
        }) as never,
    );
    const close = vi.spyOn(endpoints, 'closeConversation').mockImplementation(() => undefined);
    vi.spyOn(toast, 'info').mockImplementation(() => undefined as never);
    let leave = () => {};
    let leaving = whileLeaving(GROUP, () => new Promise<void>((done) => (leave = done)));
    // the drop arrives while I leave: the group is not even asked
    await closeIfPutOut(GROUP);
    expect(get).not.toHaveBeenCalled();
    leave();
    // Waits until whileLeaving has taken the group out of its set in its finally block; otherwise
    // the next call would return early and ask nothing.
    await leaving;
    // asked just before I began to leave, and refused while I leave
    const asked = closeIfPutOut(GROUP);
    // The request goes out before closeIfPutOut first awaits, so it is already counted here
    // although the promise is pending.
    expect(get).toHaveBeenCalledTimes(1);
    leaving = whileLeaving(GROUP, () => new Promise<void>((done) => (leave = done)));
    // The 403 now meets a leaving that began after the request. Only the second look at the set,
    // in the catch block, keeps the chat from being closed with the removal notice.
    refuse();
    await asked;
    // The leaving ends after `asked` has settled, so the group was still marked while the refusal
    // was handled.
    leave();
    await leaving;
    expect(close).not.toHaveBeenCalled();
  });
});
