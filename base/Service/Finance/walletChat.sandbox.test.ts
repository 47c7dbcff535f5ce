// Red packets and transfers through the real API client against the sandbox's books: every refusal
// (balance, password, who may take or answer, twice, expired, the exclusive receiver, the owner-friend
// rule) is the server's, decided from its own records.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../../../sandbox';
import { account, financeArea, grant, setPassword } from '../../../sandbox/api/financeLedger';
import { chatBooks, splitLucky } from '../../../sandbox/api/financeChatBooks';
import { createGroup } from '../../../sandbox/api/groups';
import { makeFriends } from '../../../sandbox/api/friends';
import { CHANNEL_GROUP, CHANNEL_PERSON, messagesOf } from '../../../sandbox/api/zoimHub';
import { financeAs } from './testSupport';
import { FinanceService, type RedPacketSendBody } from './FinanceService';
import { TransferStatus } from './types';

let sb: Sandbox;
let as: (uid: string) => FinanceService;
let clock: number;
const GROUP = 'g_wallet_chat';
const DAY_MS = 24 * 60 * 60 * 1000;

beforeAll(async () => {
  sb = await startSandbox();
  as = financeAs(sb);
  financeArea(sb.world).now = () => clock;
  createGroup(sb.world, '钱包群', ['u_alice', 'u_bob', 'u_carol', 'u_dave'], GROUP);
  for (const uid of ['u_alice', 'u_bob', 'u_carol', 'u_dave']) setPassword(account(sb.world, uid), '123456');
});
afterAll(() => sb?.stop());
beforeEach(() => {
  clock = Date.UTC(2026, 5, 10, 4, 0, 0);
  for (const uid of ['u_alice', 'u_bob', 'u_carol', 'u_dave']) account(sb.world, uid).balance = 0;
  // What an earlier case left pending must not expire into this one's balances.
  chatBooks(sb.world).packets = {};
  chatBooks(sb.world).transfers = {};
  grant(sb.world, 'u_alice', 100_000);
});

const msgOf = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: { msg?: string }) => e.msg,
  );
let seq = 0;
const token = () => `tok-${++seq}-${Math.random().toString(36).slice(2)}`;
const balanceOf = (uid: string) => account(sb.world, uid).balance;

function groupPacket(extra: Partial<RedPacketSendBody>): RedPacketSendBody {
  return {
    scene: 'group',
    kind: 'lucky',
    count: 3,
    total_fen: 1000,
    blessing: '',
    client_token: token(),
    group_no: GROUP,
    pay_password: '123456',
    ...extra,
  };
}

/** Sends and gives the packet's id, read from the message the server wrote in the group. */
async function send(body: RedPacketSendBody, from = 'u_alice'): Promise<string> {
  await as(from).redPacketSend(body);
  const list = messagesOf(sb.world, from, GROUP, CHANNEL_GROUP).filter(
    (m) => (m.payload as { type?: number }).type === 9,
  );
  const id = body.scene === 'group' ? (list.at(-1)!.payload as { packet_id: string }).packet_id : '';
  return id || Object.values(chatBooks(sb.world).packets).at(-1)!.packet_id;
}

describe('red packets', () => {
  it('a lucky packet is split exactly, each member takes once, and tips are written', async () => {
    const id = await send(groupPacket({}));
    expect(balanceOf('u_alice')).toBe(99_000);
    const taken: number[] = [];
    for (const uid of ['u_bob', 'u_carol', 'u_dave']) taken.push((await as(uid).redPacketGrab(id)).amount!);
    expect(taken.reduce((s, x) => s + x, 0)).toBe(1000);
    expect(taken.every((x) => x >= 1)).toBe(true);
    // already taken
    expect(await msgOf(as('u_bob').redPacketGrab(id))).toBe('你已领取过该红包');
    // none left
    expect(await msgOf(as('u_alice').redPacketGrab(id))).toBe('手慢了，红包已被领完');
    const detail = await as('u_bob').redPacketDetail(id);
    expect(detail).toMatchObject({
      status: 2,
      grabbed: true,
      count: 3,
      remain_count: 0,
      total_fen: 1000,
      remain_fen: 0,
    });
    expect(await as('u_alice').redPacketDetail(id, true)).toEqual({ status: 2, grabbed: false });
    const tips = messagesOf(sb.world, 'u_alice', GROUP, CHANNEL_GROUP).filter(
      (m) => (m.payload as { type?: number; packet_id?: string }).type === 1011,
    );
    expect(tips.map((m) => (m.payload as { uid: string }).uid).slice(-3)).toEqual(['u_bob', 'u_carol', 'u_dave']);
    expect((tips.at(-1)!.payload as { finished: number }).finished).toBe(1);
  });

  it('the split table: shares add up and stay in bounds', () => {
    for (const [total, count, min, max] of [
      [1000, 3, 1, 20_000],
      [100, 100, 1, 20_000],
      [60_000, 3, 1, 20_000],
      [12_345, 7, 50, 5000],
    ]) {
      const shares = splitLucky(total, count, min, max);
      expect(shares.reduce((s, x) => s + x, 0)).toBe(total);
      expect(shares.every((x) => x >= min && x <= max)).toBe(true);
    }
  });

  it('refuses a short balance, a wrong password and a repeat token moves money once', async () => {
    expect(await msgOf(as('u_bob').redPacketSend(groupPacket({ client_token: token() })))).toBe('余额不足');
    expect(await msgOf(as('u_alice').redPacketSend(groupPacket({ pay_password: '000000' })))).toContain('支付密码错误');
    const body = groupPacket({ kind: 'equal', count: 2, total_fen: 200 });
    await as('u_alice').redPacketSend(body);
    await as('u_alice').redPacketSend(body);
    expect(balanceOf('u_alice')).toBe(99_800);
  });

  it('only the named member takes an exclusive packet; outsiders neither take nor see', async () => {
    expect(await msgOf(as('u_alice').redPacketSend(groupPacket({ kind: 'exclusive', exclusive_uid: 'u_alice' })))).toBe(
      '红包领取人无效',
    );
    const id = await send(groupPacket({ kind: 'exclusive', count: 1, total_fen: 500, exclusive_uid: 'u_carol' }));
    expect(await msgOf(as('u_bob').redPacketGrab(id))).toBe('这是专属红包，仅指定成员可领取');
    expect(await as('u_carol').redPacketGrab(id)).toEqual({ amount: 500 });
    const outsider = 'u_nobody_' + seq;
    sb.world.users.set(outsider, {
      uid: outsider,
      short_no: '',
      name: 'N',
      zone: '',
      phone: '',
      email: '',
      password: '',
      sex: 0,
    });
    expect(await msgOf(as(outsider).redPacketDetail(id))).toBe('红包不存在');
    expect(await msgOf(as(outsider).redPacketGrab(id))).toBe('红包不存在');
  });

  it('a private packet is for its receiver only', async () => {
    await as('u_alice').redPacketSend({
      scene: 'private',
      kind: 'equal',
      count: 1,
      total_fen: 300,
      blessing: '',
      client_token: token(),
      to_uid: 'u_bob',
      pay_password: '123456',
    });
    const id = Object.values(chatBooks(sb.world).packets).at(-1)!.packet_id;
    expect(await msgOf(as('u_alice').redPacketGrab(id))).toBe('这是专属红包，仅指定成员可领取');
    expect(await msgOf(as('u_carol').redPacketGrab(id))).toBe('红包不存在');
    expect(await as('u_bob').redPacketGrab(id)).toEqual({ amount: 300 });
  });

  it('an expired packet is refunded to its sender and cannot be taken', async () => {
    const id = await send(groupPacket({ kind: 'equal', count: 3, total_fen: 300 }));
    await as('u_bob').redPacketGrab(id);
    clock += DAY_MS;
    expect(await msgOf(as('u_carol').redPacketGrab(id))).toBe('红包已过期');
    expect(balanceOf('u_alice')).toBe(100_000 - 300 + 200);
    const bills = await as('u_alice').bills({ limit: 20 });
    expect(bills.list?.[0]).toMatchObject({ biz_type: 14, direction: 1, amount: 200, group_name: '钱包群' });
  });

  it('the owner-friend rule of the group is enforced by the server', async () => {
    const group = createGroup(sb.world, '规则群', ['u_alice', 'u_carol', 'u_dave'], `${GROUP}_rule`);
    group.redpacket_need_owner_friend = 1;
    makeFriends(sb.world, 'u_alice', 'u_carol');
    await as('u_alice').redPacketSend(
      groupPacket({ group_no: group.group_no, kind: 'equal', count: 2, total_fen: 200 }),
    );
    const id = Object.values(chatBooks(sb.world).packets).at(-1)!.packet_id;
    expect(await msgOf(as('u_dave').redPacketGrab(id))).toBe('请先添加群主为好友才能领取红包');
    expect(await as('u_carol').redPacketGrab(id)).toEqual({ amount: 100 });
  });
});

describe('transfers', () => {
  async function transfer(amount: number, remark = ''): Promise<string> {
    const answer = (await as('u_alice').transfer({
      to_uid: 'u_bob',
      amount,
      pay_password: '123456',
      client_token: token(),
      remark,
    })) as { order_id: string };
    return answer.order_id;
  }

  it('accept and refund move the money once, only by the receiver, with receipts in the chat', async () => {
    const accepted = await transfer(1500, '午饭');
    const refunded = await transfer(700);
    expect(balanceOf('u_alice')).toBe(100_000 - 2200);
    // only the receiver answers a transfer; a stranger does not even see it
    expect(await msgOf(as('u_alice').transferAccept(accepted))).toBe('转账不存在');
    expect(await msgOf(as('u_carol').transferDetail(accepted))).toBe('转账不存在');
    await as('u_bob').transferAccept(accepted);
    expect(await msgOf(as('u_bob').transferAccept(accepted))).toBe('该转账已处理');
    expect(await msgOf(as('u_bob').transferRefund(accepted))).toBe('该转账已处理');
    await as('u_bob').transferRefund(refunded);
    expect(balanceOf('u_bob')).toBe(1500);
    expect(balanceOf('u_alice')).toBe(100_000 - 1500);
    expect(await as('u_alice').transferDetail(refunded)).toMatchObject({
      status: TransferStatus.refunded,
      reason: '对方已退还',
    });
    const receipts = messagesOf(sb.world, 'u_bob', 'u_alice', CHANNEL_PERSON)
      .map((m) => m.payload as { type: number; order_id?: string; status?: number })
      .filter((p) => p.type === 15);
    expect(receipts.slice(-2).map((p) => [p.order_id, p.status])).toEqual([
      [accepted, 2],
      [refunded, 3],
    ]);
    const history = await as('u_bob').transfers({ page_index: 1, page_size: 20 });
    expect(history.list?.slice(0, 2).map((t) => t.order_id)).toEqual([refunded, accepted]);
  });

  it('refuses a short balance, a wrong password, oneself and a long remark', async () => {
    const body = { amount: 100, pay_password: '123456', client_token: token() };
    expect(await msgOf(as('u_carol').transfer({ ...body, to_uid: 'u_bob' }))).toBe('余额不足');
    expect(await msgOf(as('u_alice').transfer({ ...body, to_uid: 'u_bob', pay_password: '111111' }))).toContain(
      '支付密码错误',
    );
    expect(await msgOf(as('u_alice').transfer({ ...body, to_uid: 'u_alice', client_token: token() }))).toBe(
      '不能转账给自己',
    );
    expect(
      await msgOf(as('u_alice').transfer({ ...body, to_uid: 'u_bob', client_token: token(), remark: '字'.repeat(21) })),
    ).toBe('转账说明不能超过20个字');
  });

  it('an unaccepted transfer is refunded after a day', async () => {
    const id = await transfer(900);
    clock += DAY_MS;
    expect(await msgOf(as('u_bob').transferAccept(id))).toBe('该转账已处理');
    expect(balanceOf('u_alice')).toBe(100_000);
    expect(balanceOf('u_bob')).toBe(0);
    expect((await as('u_alice').transferDetail(id)).reason).toContain('过期');
  });
});
