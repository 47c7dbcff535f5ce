// The finance calls through the real API client against the sandbox's books: what the server
// refuses is decided by its own records (password digest, balance, owner, review state).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../../../sandbox';
import {
  MAX_PAY_PASSWORD_FAILURES,
  PAY_PASSWORD_LOCK_MS,
  account,
  financeArea,
  reviewIdentity,
  reviewWithdrawal,
  setFrozen,
} from '../../../sandbox/api/financeLedger';
import { APIClient } from '../connection/APIClient';
import { financeAs } from './testSupport';
import { FinanceService } from './FinanceService';
import { CardType, IdType } from './types';

let sb: Sandbox;
let as: (uid: string) => FinanceService;
let clock: number;

beforeAll(async () => {
  sb = await startSandbox();
  as = financeAs(sb);
  financeArea(sb.world).now = () => clock;
});
afterAll(() => sb?.stop());
beforeEach(() => {
  clock = Date.UTC(2026, 5, 10, 4, 0, 0);
});

const msgOf = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: { msg?: string }) => e.msg,
  );
const token = (n: number) => `tok-${n}-${Math.random().toString(36).slice(2)}`;

describe('the wallet books', () => {
  it('password, recharge, check-in, a card and a withdrawal move the balance exactly, once per token', async () => {
    const f = as('u_alice');
    expect(await f.balance()).toMatchObject({ balance: 0, frozen: 0, status: 1, pwd_set: false, card_count: 0 });

    await f.setPayPassword('123456');
    expect(await msgOf(f.setPayPassword('654321'))).toBe('支付密码已设置');
    expect(account(sb.world, 'u_alice').pwd?.hash).not.toContain('123456');

    const channels = (await f.channels()).list ?? [];
    expect(channels.map((c) => c.code)).toEqual(['quick', 'alipay']);
    expect(await msgOf(f.rechargeApply({ channel: 'quick', amount: 99, client_token: token(1) }))).toBe(
      '最低充值1.00元',
    );
    const t = token(2);
    expect(await f.rechargeApply({ channel: 'quick', amount: 10000, client_token: t })).not.toHaveProperty('pay_url');
    // The same token again (a resent request) pays nothing more.
    await f.rechargeApply({ channel: 'quick', amount: 10000, client_token: t });
    expect(await msgOf(f.rechargeApply({ channel: 'quick', amount: 500, client_token: t }))).toBe('重复的请求');
    expect((await f.balance()).balance).toBe(10000);

    const paying = await f.rechargeApply({ channel: 'alipay', amount: 2000, client_token: token(3) });
    expect(paying.pay_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pay\/recharge\//);
    expect((await f.balance()).balance).toBe(10000);
    const page = await fetch(paying.pay_url!, { method: 'POST', redirect: 'manual' });
    expect(page.status).toBe(303);
    expect((await f.balance()).balance).toBe(12000);

    expect(await f.checkinStatus()).toMatchObject({ enabled: true, continuous_days: 0, already_signed: false });
    expect(await f.checkin()).toMatchObject({
      continuous_days: 1,
      total_days: 1,
      daily_fen: 50,
      already_signed: false,
    });
    expect(await f.checkin()).toMatchObject({ continuous_days: 1, total_days: 1, already_signed: true });
    expect((await f.balance()).balance).toBe(12050);

    await f.addCard({
      holder_name: 'Alice',
      card_no: '6222020000001234',
      bank_name: '工商银行',
      card_type: CardType.debit,
    });
    const cards = (await f.cards()).list ?? [];
    expect(cards).toEqual([{ card_id: expect.any(String), bank_name: '工商银行', last4: '1234' }]);
    const card = cards[0].card_id!;

    const w = token(4);
    const body = { method: 'bank_card' as const, card_id: card, amount: 3000, pay_password: '123456', client_token: w };
    await f.withdrawApply(body);
    await f.withdrawApply(body);
    expect(await f.balance()).toMatchObject({ balance: 9050, frozen: 3000 });
    expect(await msgOf(f.withdrawApply({ ...body, amount: 999999, client_token: token(5) }))).toBe('余额不足');

    const id = Object.keys(financeArea(sb.world).withdrawals).find(
      (k) => financeArea(sb.world).withdrawals[k].uid === 'u_alice',
    )!;
    reviewWithdrawal(sb.world, id, false);
    expect(await f.balance()).toMatchObject({ balance: 12050, frozen: 0 });

    const bills = await f.bills({ month: '2026-06', limit: 3 });
    expect(bills.list?.map((b) => b.biz_type)).toEqual([7, 5, 15]);
    expect(bills).toMatchObject({ has_more: true, income: 12000 + 50 + 3000, expense: 3000 });
    const rest = await f.bills({ month: '2026-06', limit: 3, cursor: bills.next_cursor });
    expect(rest.list?.map((b) => b.biz_type)).toEqual([4, 4]);
    expect(await msgOf(f.bills({ cursor: 'x' }))).toBe('翻页参数无效');
  });

  it('a wrong payment password is refused with the attempts left, then locks; the lock ends with time', async () => {
    const f = as('u_bob');
    await f.setPayPassword('111111');
    await f.alipay();
    expect(await f.bindAlipay({ holder_name: 'Bob', phone: '13800000002' })).toMatchObject({
      bound: true,
      phone_masked: '138****0002',
    });
    account(sb.world, 'u_bob').balance = 5000;
    const attempt = (pwd: string) =>
      msgOf(f.withdrawApply({ method: 'alipay', amount: 100, pay_password: pwd, client_token: 'same-token-1' }));
    const seen: Array<string | undefined> = [];
    for (let i = 0; i < MAX_PAY_PASSWORD_FAILURES; i++) seen.push(await attempt('000000'));
    expect(seen.slice(0, 2)).toEqual(['支付密码错误，还可尝试4次', '支付密码错误，还可尝试3次']);
    expect(seen[MAX_PAY_PASSWORD_FAILURES - 1]).toBe('支付密码错误次数过多，请30分钟后再试');
    // Locked: even the right password is refused, and nothing moved.
    expect(await attempt('111111')).toContain('次数过多');
    expect(account(sb.world, 'u_bob').balance).toBe(5000);
    clock += PAY_PASSWORD_LOCK_MS + 1;
    expect(await attempt('111111')).toBe('resolved');
    expect(await f.balance()).toMatchObject({ balance: 4900, frozen: 100 });
    expect(await msgOf(f.updatePayPassword('000000', '222222'))).toBe('支付密码错误，还可尝试4次');
    await f.updatePayPassword('111111', '222222');
  });

  it('without a password, frozen, or with identity required, money does not move', async () => {
    const f = as('u_carol');
    account(sb.world, 'u_carol').balance = 1000;
    await f.bindAlipay({ holder_name: '卡萝尔', phone: '13800000003' });
    const pay = () =>
      msgOf(f.withdrawApply({ method: 'alipay', amount: 100, pay_password: '123456', client_token: token(6) }));
    expect(await pay()).toBe('请先设置支付密码');
    await f.setPayPassword('123456');
    setFrozen(sb.world, 'u_carol', true);
    expect(await pay()).toBe('钱包已冻结，请联系客服');
    expect(await msgOf(f.rechargeApply({ channel: 'quick', amount: 100, client_token: token(7) }))).toBe(
      '钱包已冻结，请联系客服',
    );
    setFrozen(sb.world, 'u_carol', false);
    financeArea(sb.world).config.needIdentity = true;
    try {
      expect(await pay()).toBe('请先完成实名认证');
      expect((await f.balance()).need_identity).toBe(true);
    } finally {
      financeArea(sb.world).config.needIdentity = false;
    }
    expect(account(sb.world, 'u_carol').balance).toBe(1000);
  });

  it("another user's card cannot be removed or paid out to; their identity photos do not count", async () => {
    const alice = as('u_alice');
    const dave = as('u_dave');
    const aliceCard = ((await alice.cards()).list ?? [])[0].card_id!;
    expect(await msgOf(dave.deleteCard(aliceCard))).toBe('银行卡不存在');
    await dave.setPayPassword('123456');
    account(sb.world, 'u_dave').balance = 1000;
    expect(
      await msgOf(
        dave.withdrawApply({
          method: 'bank_card',
          card_id: aliceCard,
          amount: 100,
          pay_password: '123456',
          client_token: token(8),
        }),
      ),
    ).toBe('银行卡不存在');
    expect((await alice.cards()).list).toHaveLength(1);

    const photo = (name: string) => new File([new Uint8Array([0xff, 0xd8, 0xff])], name, { type: 'image/jpeg' });
    const alicePaths = await Promise.all(['a.jpg', 'b.PNG', 'c'].map((n) => alice.uploadIdentityImage(photo(n))));
    expect(alicePaths.map((p) => p.slice(p.lastIndexOf('.')))).toEqual(['.jpg', '.png', '.jpg']);
    const submit = (f: FinanceService, paths: string[]) =>
      msgOf(
        f.identitySubmit({
          real_name: ' 戴夫 ',
          id_type: IdType.mainland,
          id_number: '11010519491231002X',
          portrait_url: paths[0],
          emblem_url: paths[1],
          face_url: paths[2],
        }),
      );
    expect(await submit(dave, alicePaths)).toBe('证件照片无效');
    // Nor can a photo's path be taken over by uploading to it again.
    const taken = encodeURIComponent(`/${alicePaths[0]}`);
    const form = new FormData();
    form.append('file', photo('x.jpg'));
    const daveAPI = (dave as unknown as { api: () => APIClient }).api();
    expect(await msgOf(daveAPI.post(`file/upload?type=chat&path=${taken}`, form))).toBe('上传路径无效');
    const davePaths = await Promise.all(['a.jpg', 'b.jpg', 'c.webp'].map((n) => dave.uploadIdentityImage(photo(n))));
    expect(await submit(dave, davePaths)).toBe('resolved');
    expect(await dave.identity()).toMatchObject({ status: 1, real_name: '', id_number: '' });
    expect(await submit(dave, davePaths)).toBe('实名认证审核中');
    reviewIdentity(sb.world, 'u_dave', true);
    expect(await dave.identity()).toMatchObject({ status: 2, real_name: '戴*', id_number: '1101**********002X' });
    expect(JSON.stringify(financeArea(sb.world).accounts.u_dave)).not.toContain('11010519491231002X');
    // Cards and the payout account then carry the verified name.
    expect(
      await msgOf(
        dave.addCard({ holder_name: 'Eve', card_no: '6222020000005678', bank_name: '中国银行', card_type: 1 }),
      ),
    ).toBe('开户名须与实名姓名一致');
  });

  it('check-in streaks run on China days: a day missed starts again, the seventh day in a row adds the milestone', async () => {
    const f = as('u_dave');
    const day = 24 * 60 * 60 * 1000;
    // 23:30 China time; 31 minutes later is the next day.
    clock = Date.UTC(2026, 6, 1, 15, 30);
    const before = account(sb.world, 'u_dave').balance;
    expect(await f.checkin()).toMatchObject({ continuous_days: 1, already_signed: false, milestone_fen: 0 });
    clock += 31 * 60 * 1000;
    expect(await f.checkin()).toMatchObject({ continuous_days: 2, already_signed: false });
    clock += 2 * day;
    expect(await f.checkinStatus()).toMatchObject({ continuous_days: 0, already_signed: false });
    const streak = [];
    for (let i = 0; i < 7; i++, clock += day) streak.push((await f.checkin()).milestone_fen);
    expect(streak).toEqual([0, 0, 0, 0, 0, 0, 200]);
    expect(await f.checkinStatus()).toMatchObject({ continuous_days: 7, total_days: 9 });
    expect(account(sb.world, 'u_dave').balance - before).toBe(9 * 50 + 200);
  });
});
