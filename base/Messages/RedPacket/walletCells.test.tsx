// The wallet messages: what their contents decode and digest to, who sees a red-packet tip, and how
// the cells share the status cache (one request for many cells, nothing kept across an account).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, waitFor } from '@testing-library/react';
import { Channel, ChannelInfo, ZoIMClient } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { installTestApp } from '../../Service/Session/testing';
import { FinanceService } from '../../Service/Finance/FinanceService';
import { shouldHideChatMessage, hideRedPacketOpenTip } from '../../Service/Finance/chatFilter';
import { clearFinanceStatusCache, getRedPacketStatus, invalidateRedPacket } from '../../Service/Finance/statusCache';
import { baseCellFactor } from '../Registry/baseCells';
import { baseContentDecoders } from '../Registry/baseContents';
import { fakeContext, makeRow } from '../Base/testSupport';
import { deferred } from '../../Components/Finance/testSupport';
import { RedPacketContent } from './RedPacketContent';
import { RedPacketCell } from './RedPacketCell';
import { TransferContent } from '../Transfer/TransferContent';
import { TransferCell } from '../Transfer/TransferCell';
import { TransferReceiptContent } from '../TransferReceipt/TransferReceiptContent';
import { RedPacketTipContent } from '../RedPacketTip/RedPacketTipContent';
import { RedPacketTipCell } from '../RedPacketTip/RedPacketTipCell';

installTestApp();

const group = new Channel('g1', 2);
const person = new Channel('u_bob', 1);
/**
 * Local channel titles by uid, read by the getChannelInfo mock at call time. A test adds names
 * here before it asks for a text; the object is emptied in place before each test.
 */
const titles: Record<string, string> = {};

beforeEach(() => {
  session.loginInfo.uid = 'u_alice';
  // Several tests use the same packet id, p1 or p2, in a cache that outlives a single test; an
  // entry left behind would answer without a request and upset the call counts.
  clearFinanceStatusCache();
  for (const k of Object.keys(titles)) delete titles[k];
  vi.spyOn(ZoIMClient.shared.channelManager, 'getChannelInfo').mockImplementation((channel: Channel) => {
    const title = titles[channel.channelID];
    // No entry means no channel info at all, which makes tipDisplayName fall back to the name
    // carried in the message.
    if (title === undefined) return undefined;
    return Object.assign(new ChannelInfo(), { channel, title });
  });
  // Resolves with nothing in place of the real fetch, so the names come only from titles and the
  // message.
  vi.spyOn(ZoIMClient.shared.channelManager, 'fetchChannelInfo').mockResolvedValue(undefined as never);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Builds a content through the registered decoder list, so a type missing there fails the test at
 * once. contentObj is set by hand because decodeJSON on the red-packet classes fills only their
 * own fields, while contentAs reads contentObj when it has to decode again.
 */
function decoded<T>(type: number, json: Record<string, unknown>): T {
  const make = baseContentDecoders().find(([t]) => t === type)![1];
  const content = make(type);
  content.decodeJSON(json as never);
  content.contentObj = json as never;
  return content as T;
}

function tip(json: Record<string, unknown>): RedPacketTipContent {
  return decoded<RedPacketTipContent>(1011, json);
}

describe('contents', () => {
  it('decode with defaults and digest as the chat list shows them', () => {
    const packet = decoded<RedPacketContent>(9, { packet_id: 'p1', kind: 'lucky', count: 3 });
    expect(packet).toMatchObject({ packetId: 'p1', kind: 'lucky', count: 3, blessing: '', expireAt: 0 });
    expect(packet.conversationDigest).toBe('[红包]');
    // Status 0 goes in and 1 comes out: the transfer content does not keep a zero status. The
    // absent remark becomes an empty string.
    const transfer = decoded<TransferContent>(10, { order_id: 'o1', amount: 150, status: 0 });
    expect(transfer).toMatchObject({ orderId: 'o1', amount: 150, status: 1, remark: '' });
    expect(transfer.conversationDigest).toBe('[转账]');
    expect(decoded<TransferReceiptContent>(15, { order_id: 'o1', status: 3 }).conversationDigest).toBe('[转账]已退还');
    // Of the statuses tried, only 3 digests as returned; 0, 2 and a missing one all read as
    // received.
    for (const status of [0, 2, undefined])
      expect(decoded<TransferReceiptContent>(15, { status }).conversationDigest).toBe('[转账]已收款');
    // finished is a plain truthiness test, so any non-empty string counts as true and 0 as false.
    expect(decoded<RedPacketTipContent>(1011, { finished: 'yes' }).finished).toBe(true);
    expect(decoded<RedPacketTipContent>(1011, { finished: 0 }).finished).toBe(false);
  });

  // 1011 lies inside the system range of 1000 to 2000, so it reaches its own cell only because the
  // switch in baseCellFactor runs before the range check.
  it('each type gets its cell, the tip before the system range', () => {
    expect([9, 10, 15, 1011].map((t) => baseCellFactor(t)?.name)).toEqual([
      'RedPacketCell',
      'TransferCell',
      'TransferReceiptCell',
      'RedPacketTipCell',
    ]);
  });
});

describe('red-packet tips', () => {
  // In a group (type 2) the sender and the opener see the tip and a third member does not. In a
  // person channel (type 1) even the sender does not. With both uids empty the tip stays visible,
  // and with uids present but no login it is hidden.
  it.each([
    // channel, sender, opener, me, hidden
    [2, 'u_a', 'u_b', 'u_a', false],
    [2, 'u_a', 'u_b', 'u_b', false],
    [2, 'u_a', 'u_b', 'u_c', true],
    [1, 'u_a', 'u_b', 'u_a', true],
    [2, '', '', 'u_c', false],
    [2, 'u_a', 'u_b', '', true],
  ])('in channel type %i from %s opened by %s, seen by "%s": hidden %s', (type, sender, opener, me, hidden) => {
    // hideRedPacketOpenTip takes no reader argument, so the reader is set through the session. The
    // same case then goes through shouldHideChatMessage as a whole row, and both must agree.
    session.loginInfo.uid = me;
    expect(hideRedPacketOpenTip(type, sender, opener)).toBe(hidden);
    const row = makeRow({ channel: new Channel('x', type), content: tip({ sender_uid: sender, uid: opener }) });
    expect(shouldHideChatMessage(row.message)).toBe(hidden);
  });

  it('words it for the sender and the opener, with the local name unless it is only the uid', () => {
    // u_b has a real local title, which beats the carried Bob. The title of u_a equals its uid, so
    // it is passed over and the carried Alice is used.
    titles.u_b = '小B';
    titles.u_a = 'u_a';
    const content = tip({ sender_uid: 'u_a', sender_name: 'Alice', uid: 'u_b', name: 'Bob', finished: 1 });
    // The content is finished, yet only the sender's wording says that the packet is used up; the
    // opener and a third reader get the plain sentence.
    expect(content.tipText('u_a')).toBe('小B领取了你的红包，你的红包已被领完');
    expect(content.tipText('u_b')).toBe('你领取了Alice的红包');
    expect(content.tipText('u_c')).toBe('小B领取了Alice的红包');
  });

  it('the cell leaves no row for those it does not concern', () => {
    session.loginInfo.uid = 'u_c';
    const content = tip({ sender_uid: 'u_a', uid: 'u_b', name: 'Bob', sender_name: 'Alice' });
    const hidden = render(<RedPacketTipCell message={makeRow({ channel: group, content })} context={fakeContext()} />);
    expect(hidden.container.querySelector('.zo-message-finance-hidden')).not.toBeNull();
    // The same content becomes visible once the login is the sender. No titles are set in this
    // test, so the carried name Bob appears.
    session.loginInfo.uid = 'u_a';
    const shown = render(<RedPacketTipCell message={makeRow({ channel: group, content })} context={fakeContext()} />);
    expect(shown.container.textContent).toContain('Bob领取了你的红包');
  });
});

describe('cells and the status cache', () => {
  const packetRow = () =>
    makeRow({ channel: group, content: decoded<RedPacketContent>(9, { packet_id: 'p1', blessing: '新年快乐' }) });

  it('two cells of one packet make one brief request; a packet grabbed later shows taken to new cells', async () => {
    // Held open until both cells have mounted, so the second lookup meets a request still in
    // flight and has to join it rather than find a settled answer.
    const answer = deferred<{ status: number; grabbed: boolean }>();
    const detail = vi.spyOn(FinanceService.shared, 'redPacketDetail').mockImplementation(() => answer.promise as never);
    const a = render(<RedPacketCell message={packetRow()} context={fakeContext()} />);
    const b = render(<RedPacketCell message={packetRow()} context={fakeContext()} />);
    // Compares the full call list, which proves both that there was one request and that it asked
    // for the brief form, the second argument.
    expect(detail.mock.calls).toEqual([['p1', true]]);
    // act lets the promise callbacks and the state updates they cause finish before the texts are
    // read.
    await act(async () => answer.resolve({ status: 1, grabbed: false }));
    expect(a.container.textContent).toContain('领取红包');
    expect(b.container.textContent).toContain('新年快乐');

    // the detail screen grabbed it: the entry goes, the next cell asks again
    detail.mockResolvedValue({ status: 1, grabbed: true });
    // Needed for the third cell: it mounts with force false, so without this the earlier answer,
    // grabbed false, would still serve it.
    invalidateRedPacket('p1');
    const c = render(<RedPacketCell message={packetRow()} context={fakeContext()} />);
    await waitFor(() => expect(c.container.textContent).toContain('已领取'));
    // Status is still 1 here, so the fading comes from grabbed alone.
    expect(c.container.querySelector('.zo-wallet-card.faded')).not.toBeNull();
    expect(detail).toHaveBeenCalledTimes(2);
  });

  it('a settled answer serves for 15 s, a failure is not kept, and an account change forgets all', async () => {
    // Only Date is faked: the age of an entry can be moved by hand while promises and real timers
    // keep running for the awaits.
    vi.useFakeTimers({ toFake: ['Date'] });
    const detail = vi.spyOn(FinanceService.shared, 'redPacketDetail').mockResolvedValue({ status: 1, grabbed: true });
    await getRedPacketStatus('p2');
    await getRedPacketStatus('p2');
    expect(detail).toHaveBeenCalledTimes(1);
    // The faked clock stands still between calls, so the entry is exactly 15,000 ms old here. The
    // second request shows that this age already counts as expired.
    vi.setSystemTime(Date.now() + 15_000);
    await getRedPacketStatus('p2');
    expect(detail).toHaveBeenCalledTimes(2);
    clearFinanceStatusCache();
    await getRedPacketStatus('p2');
    expect(detail).toHaveBeenCalledTimes(3);
    // Fails one call only; the next falls back to the resolved value set above. The count goes
    // from 3 to 5, one for the failure and one for the retry, so the rejection was not cached.
    detail.mockRejectedValueOnce(new Error('down'));
    await expect(getRedPacketStatus('p3')).rejects.toThrow('down');
    await getRedPacketStatus('p3');
    expect(detail).toHaveBeenCalledTimes(5);
    vi.useRealTimers();
  });

  it('a transfer: pending lines by sender when the lookup fails, and a closed one leaves the chat', async () => {
    const transferDetail = vi.spyOn(FinanceService.shared, 'transferDetail').mockRejectedValue(new Error('down'));
    // The sender decides the wording: u_alice is the login, so her row waits for the other side,
    // while a row from u_bob asks her to collect.
    const row = (from: string, remark = '', orderId = 'o1') =>
      makeRow({
        fromUID: from,
        channel: person,
        content: decoded<TransferContent>(10, { order_id: orderId, amount: 1234, remark }),
      });
    const mine = render(<TransferCell message={row('u_alice')} context={fakeContext(person)} />);
    const theirs = render(<TransferCell message={row('u_bob')} context={fakeContext(person)} />);
    const noted = render(<TransferCell message={row('u_bob', '房租')} context={fakeContext(person)} />);
    await waitFor(() => expect(transferDetail).toHaveBeenCalled());
    // The amount is in hundredths: 1234 is drawn as ¥12.34.
    expect(mine.container.textContent).toContain('¥12.34');
    expect(mine.container.textContent).toContain('等待对方收款');
    expect(theirs.container.textContent).toContain('请收款');
    // With a remark present, the card shows it even though the lookup failed.
    expect(noted.container.textContent).toContain('房租');

    transferDetail.mockResolvedValue({ status: 4 });
    // A different order id, so nothing from the o1 lookups can answer for it. Status 4 makes the
    // cell draw the hidden placeholder and no card.
    const closed = render(<TransferCell message={row('u_bob', '', 'o2')} context={fakeContext(person)} />);
    await waitFor(() => expect(closed.container.querySelector('.zo-message-finance-hidden')).not.toBeNull());
    expect(closed.container.querySelector('.zo-wallet-card')).toBeNull();
  });
});
