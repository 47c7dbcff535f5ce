// The red-packet and transfer screens and the wallet home's bills against a scripted finance
// service; the pay sheet and the wallet guard are the real ones.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { session } from '../../Service/Session/session';
import { installTestApp } from '../../Service/Session/testing';
import type { BillsQuery, RedPacketSendBody } from '../../Service/Finance/FinanceService';
import { getTransferStatus } from '../../Service/Finance/statusCache';
import type { BillsResp, TransferDetailResp } from '../../Service/Finance/types';
import { checkRedPacketForm, RedPacketSendForm, type RedPacketForm } from './RedPacketSend';
import { transferView, TransferDetailView } from './TransferDetail';
import { billTitle, BillsBlock, useBills } from './WalletBills';
import { deferred, failure, recordToasts, stub } from './testSupport';
import { MyRedPackets } from './MyRedPackets';
import { TransferHistory } from './TransferHistory';
import { receiverCandidates } from './redPacketReceiver';
import { Channel, Subscriber, ZoIMClient } from '@zo/zoim';

installTestApp();

let toasts: string[];
beforeEach(() => {
  // The teardown restores the message spies, so each test records into a fresh array.
  toasts = recordToasts();
  // Reset for each test, because the double-click test signs in as u_bob and the tables below rely
  // on u_alice being me.
  session.loginInfo.uid = 'u_alice';
  session.loginInfo.name = '';
});
afterEach(() => {
  vi.restoreAllMocks();
  // Removes div elements hanging directly under html, outside the body. Left there, a sheet from
  // one test would be found by the next test's doc() queries. The head and body are not divs and
  // stay.
  document.documentElement.querySelectorAll(':scope > div').forEach((el) => el.remove());
});

/**
 * Searches from html, not from the body as screen does, so that it also finds sheets mounted
 * beside the body.
 */
const doc = () => within(document.documentElement);
/**
 * Limits are in fen: max_fen 20_000 is the 200.00元 named in the error below. Cases spread this
 * object to change a single limit.
 */
const CONFIG = {
  enabled: true,
  group_enabled: true,
  private_enabled: true,
  max_count: 200,
  min_fen: 1,
  max_fen: 20_000,
};

describe('red-packet form', () => {
  // The defaults form a valid packet, one equal share of 1.00, so a case lists just the fields it
  // is about.
  const form = (f: Partial<RedPacketForm>): RedPacketForm => ({
    scene: 'group',
    kind: 'equal',
    countText: '1',
    amountText: '1.00',
    ...f,
  });

  // For a lucky packet the amount is the total: 100 fen over 3 gives a share of 33, rounded down,
  // which a 50 fen minimum refuses. For an equal packet the amount is one share, so 3 × 100 gives
  // 300. Exclusive and private packets count as one whatever the count text says, even "0".
  // Without a configuration no upper limit applies, so 201 passes with 201 × 100 = 20,100.
  it.each<[string, Partial<RedPacketForm>, object | undefined, unknown]>([
    [
      'lucky 3 × 1.00 with a 0.50 minimum',
      { kind: 'lucky', countText: '3' },
      { ...CONFIG, min_fen: 50 },
      { error: '单个红包不能少于0.50元' },
    ],
    ['lucky 3 × 1.00', { kind: 'lucky', countText: '3' }, CONFIG, { count: 3, total: 100, share: 33 }],
    ['equal 3 × 1.00', { countText: '3' }, CONFIG, { count: 3, total: 300, share: 100 }],
    ['count 0', { countText: '0' }, CONFIG, { error: '请输入红包个数' }],
    ['count 201 of 200', { countText: '201' }, CONFIG, { error: '红包个数不能超过200个' }],
    ['count 201 before the configuration', { countText: '201' }, undefined, { count: 201, total: 20_100, share: 100 }],
    ['exclusive without a receiver', { kind: 'exclusive' }, CONFIG, { error: '请选择红包领取人' }],
    [
      'exclusive: one, whatever the count',
      { kind: 'exclusive', countText: '0', receiver: { id: 'u_b', name: 'B' } },
      CONFIG,
      { count: 1, total: 100, share: 100 },
    ],
    ['private: one share', { scene: 'private', countText: '9' }, CONFIG, { count: 1, total: 100, share: 100 }],
    ['a bad amount', { amountText: '1.234' }, CONFIG, { error: '请输入正确的金额' }],
    ['a share above the maximum', { amountText: '300' }, CONFIG, { error: '单个红包不能超过200.00元' }],
  ])('%s', (_name, f, config, expected) => {
    expect(checkRedPacketForm(form(f), config as never)).toEqual(expected);
  });

  it('equal 3 × 1.00 asks ¥3.00 for "3个红包" and sends the blessing, group and one token per sheet', async () => {
    stub('redPacketConfig', () => Promise.resolve(CONFIG));
    stub('balance', () => Promise.resolve({ status: 1, pwd_set: true, balance: 10_000 }));
    const sent: RedPacketSendBody[] = [];
    stub('redPacketSend', (body) => {
      sent.push(body);
      // The body is pushed first, so length 1 means the first attempt: that one is refused for its
      // password and the retry succeeds.
      return sent.length === 1 ? Promise.reject(failure('支付密码错误，还可尝试4次')) : Promise.resolve({});
    });
    const onClose = vi.fn();
    render(<RedPacketSendForm scene="group" targetId="g1" onClose={onClose} />);
    await waitFor(() => expect(screen.getByRole('radio', { name: '拼手气红包' })).toBeInTheDocument());
    fireEvent.change(screen.getByLabelText('红包个数'), { target: { value: '3' } });
    fireEvent.change(screen.getByLabelText('金额（元）'), { target: { value: '1.00' } });
    fireEvent.click(screen.getByText('塞钱进红包'));
    const sheet = await doc().findByText('¥3.00');
    expect(doc().getByText('3个红包')).toBeInTheDocument();
    // The lookup stays inside the sheet that shows the amount, so no other field can match.
    const field = within(sheet.closest('.zo-finance-paysheet') as HTMLElement).getByLabelText('支付密码');
    // No button is pressed after this: entering the sixth digit is what sends the packet. The same
    // holds for the retry.
    fireEvent.change(field, { target: { value: '000000' } });
    await doc().findByText('支付密码错误，还可尝试4次');
    fireEvent.change(field, { target: { value: '123456' } });
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // The token's value cannot be known ahead, so it is reduced to its type here and compared
    // between the two bodies afterwards. The blessing was never typed, so the default text is what
    // gets sent.
    expect(sent.map(({ client_token, ...rest }) => ({ ...rest, token: typeof client_token }))).toEqual([
      {
        scene: 'group',
        kind: 'equal',
        count: 3,
        total_fen: 300,
        blessing: '恭喜发财，大吉大利',
        group_no: 'g1',
        pay_password: '000000',
        token: 'string',
      },
      {
        scene: 'group',
        kind: 'equal',
        count: 3,
        total_fen: 300,
        blessing: '恭喜发财，大吉大利',
        group_no: 'g1',
        pay_password: '123456',
        token: 'string',
      },
    ]);
    // The sheet keeps its token through a failed attempt. A new token on the retry would make the
    // two attempts look like two separate packets.
    expect(sent[0].client_token).toBe(sent[1].client_token);
    expect(toasts).toContain('ok:红包已发出');
  });

  it('a configuration without the group switch closes the form', async () => {
    // The missing group_enabled counts as off although enabled is true: a group form needs its own
    // switch as well.
    stub('redPacketConfig', () => Promise.resolve({ enabled: true }));
    const onClose = vi.fn();
    render(<RedPacketSendForm scene="group" targetId="g1" onClose={onClose} />);
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(toasts).toEqual(['info:红包功能暂未开放']);
  });
});

describe('transfer detail', () => {
  // The year-one updated_at means no update yet, and expire_at 0 and fee 0 mean none; the pending
  // cases therefore show no second time, due time or fee row.
  const base: TransferDetailResp = {
    order_id: 'o1',
    ledger_id: 'l1',
    amount: 500,
    from_uid: 'u_alice',
    from_name: 'Alice',
    to_uid: 'u_bob',
    to_name: 'Bob',
    created_at: '2026-06-10 12:00:00',
    updated_at: '0001-01-01 00:00:00',
    expire_at: 0,
    fee: 0,
  };
  const labels = (v: ReturnType<typeof transferView>) => v.rows.map((r) => r.label);

  // Columns after the name: changes to base, the viewer's uid, headline, state, whether the accept
  // and return actions show, and the row labels in order. The viewer sees the other party's row,
  // and someone who is neither party sees no such row. Status 3 covers two outcomes told apart by
  // the reason: a return by the receiver names Bob and labels the time 退还时间, while an expiry names
  // nobody and labels it 过期时间.
  it.each<[string, Partial<TransferDetailResp>, string, string, string, boolean, string[]]>([
    [
      'pending, payer',
      { status: 1 },
      'u_alice',
      '待朋友确认收款',
      '待朋友确认收款',
      false,
      ['当前状态', '收款方', '转账时间', '支付方式', '订单号', '流水号'],
    ],
    [
      'pending, receiver',
      { status: 1 },
      'u_bob',
      '待收款',
      '待收款',
      true,
      ['当前状态', '转账方', '转账时间', '支付方式', '订单号', '流水号'],
    ],
    [
      'pending, neither',
      { status: 1 },
      'u_carol',
      '待收款',
      '待收款',
      false,
      ['当前状态', '转账时间', '支付方式', '订单号', '流水号'],
    ],
    [
      'accepted',
      { status: 2, updated_at: '2026-06-10 13:00:00' },
      'u_alice',
      'Bob已收款',
      '已收款',
      false,
      ['当前状态', '收款方', '转账时间', '收款时间', '支付方式', '订单号', '流水号'],
    ],
    [
      'refunded by the receiver',
      { status: 3, reason: '对方已退还', updated_at: '2026-06-10 13:00:00' },
      'u_alice',
      'Bob已退还',
      '已退还',
      false,
      ['当前状态', '收款方', '转账时间', '退还时间', '支付方式', '订单号', '流水号'],
    ],
    [
      'expired',
      { status: 3, reason: '转账已过期，已自动退还', updated_at: '2026-06-11 12:00:00' },
      'u_alice',
      '已退还',
      '已过期退还',
      false,
      ['当前状态', '收款方', '转账时间', '过期时间', '支付方式', '订单号', '流水号'],
    ],
    [
      'closed, with a fee',
      { status: 4, fee: 10, updated_at: '2026-06-10 13:00:00' },
      'u_bob',
      '已关闭',
      '已关闭',
      false,
      ['当前状态', '转账方', '转账时间', '关闭时间', '支付方式', '手续费', '订单号', '流水号'],
    ],
  ])('%s', (_name, d, me, headline, state, actions, rows) => {
    const view = transferView({ ...base, ...d }, me);
    expect({ headline: view.headline, state: view.state, actions: view.actions, rows: labels(view) }).toEqual({
      headline,
      state,
      actions,
      rows,
    });
  });

  it('the hint: the one-day text while pending, else the reason; an expiry shows when it is due', () => {
    expect(transferView({ ...base, status: 1 }, 'u_bob').hint).toBe('1天内朋友未确认，将退还到你的零钱。');
    expect(transferView({ ...base, status: 3, reason: '对方已退还' }, 'u_bob').hint).toBe('对方已退还');
    const due = transferView({ ...base, status: 1, expire_at: 1_781_000_000 }, 'u_bob').rows.find(
      (r) => r.label === '预计退还',
    );
    // Checks the shape alone, since the text depends on the time zone of the machine.
    expect(due?.value).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it("the server's China-time texts and the expiry read in one local zone: made and due a day apart", () => {
    const zone = process.env.TZ;
    // A fixed zone makes the expected texts exact on any machine.
    process.env.TZ = 'UTC';
    try {
      // Month 5 is June. 04:00 UTC is 12:00 in China, the same moment as created_at below, so the
      // made and due rows must differ by exactly the 86,400 seconds added to expire_at.
      const made = Date.UTC(2026, 5, 10, 4, 0, 0);
      const view = transferView(
        { ...base, status: 1, created_at: '2026-06-10 12:00:00', expire_at: made / 1000 + 86_400 },
        'u_bob',
      );
      const value = (label: string) => view.rows.find((r) => r.label === label)?.value;
      expect([value('转账时间'), value('预计退还')]).toEqual(['2026-06-10 04:00:00', '2026-06-11 04:00:00']);
      const done = transferView({ ...base, status: 2, updated_at: '2026-06-10 13:00:00' }, 'u_alice');
      expect(done.rows.find((r) => r.label === '收款时间')?.value).toBe('2026-06-10 05:00:00');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('a double click on 收款 sends one request; then the cache is dropped and the caller told', async () => {
    // Held open so that the second click falls while the first request is still under way.
    const accepted = deferred();
    // The stub reads this variable at call time, so reassigning it later changes what the next
    // load returns.
    let detail: TransferDetailResp = { ...base, status: 1 };
    stub('transferDetail', () => Promise.resolve(detail));
    const accept = stub('transferAccept', () => accepted.promise);
    // Fills the cache with status 1 beforehand. Without this, the last status check would pass
    // even if accepting never dropped the cached entry.
    await getTransferStatus('o1');
    // The actions show to the receiver of a pending transfer, so the viewer has to become u_bob
    // before the render.
    session.loginInfo.uid = 'u_bob';
    const onChanged = vi.fn();
    render(<TransferDetailView orderId="o1" onClose={() => {}} onChanged={onChanged} />);
    const button = await screen.findByRole('button', { name: '收款' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(accept).toHaveBeenCalledTimes(1);
    expect(button).toBeDisabled();
    detail = { ...base, status: 2 };
    // Settling inside act lets the resulting state updates finish before the queries that follow.
    await act(async () => accepted.resolve({}));
    await screen.findByText('Bob已收款');
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: '收款' })).toBeNull();
    expect((await getTransferStatus('o1')).status).toBe(2);
    expect(toasts).toContain('ok:已收款');
  });
});

describe('bills', () => {
  // Direction 2 is money out and 1 is money in. A refund out keeps its own title, while a refund
  // in is worded like a transfer received. A packet taken in a group shows both person and group,
  // but a returned one shows the group in preference to the person. With no name, or for a kind
  // without wording of its own, the title is used as it is.
  it.each<[string, object, string]>([
    ['a transfer out', { biz_type: 1, direction: 2, peer_name: 'A' }, '转账-转给A'],
    ['a transfer in', { biz_type: 2, direction: 1, from_name: 'B' }, '转账-来自B'],
    ['a refund out', { biz_type: 3, direction: 2, peer_name: 'A', title: '转账退还' }, '转账退还'],
    ['a refund in', { biz_type: 3, direction: 1, peer_name: 'A' }, '转账-来自A'],
    ['a packet sent', { biz_type: 12, direction: 2, peer_name: 'G' }, '红包-发给G'],
    ['a packet taken in a group', { biz_type: 13, direction: 1, peer_name: 'A', group_name: 'G' }, '红包-来自A（G）'],
    ['a packet taken', { biz_type: 13, direction: 1, peer_name: 'A' }, '红包-来自A'],
    ['a packet returned', { biz_type: 14, direction: 1, peer_name: 'A', group_name: 'G' }, '红包-来自G'],
    ['no name', { biz_type: 1, direction: 2, title: '转账' }, '转账'],
    ['another kind', { biz_type: 4, direction: 1, peer_name: 'X', title: '充值' }, '充值'],
  ])('%s', (_name, bill, title) => {
    expect(billTitle(bill)).toBe(title);
  });

  // The hook needs a component to live in; the extra button lets a test choose when the first page
  // is loaded.
  function Bills() {
    const state = useBills();
    return (
      <>
        <button type="button" onClick={state.loadFirstPage}>
          first
        </button>
        <BillsBlock state={state} />
      </>
    );
  }

  // The cursor is built from the last id, so ['a', 'b'] gives "c-b" and the requests can be traced
  // to the page before. Kind 4 has no wording of its own, so each row's title is simply its id.
  const page = (ids: string[], more: boolean, extra: Partial<BillsResp> = {}): BillsResp => ({
    list: ids.map((id) => ({ ledger_id: id, biz_type: 4, direction: 1, amount: 500, title: id })),
    has_more: more,
    next_cursor: more ? `c-${ids.at(-1)}` : '',
    ...extra,
  });
  const titles = () => [...document.querySelectorAll('.zo-finance-bill-title')].map((n) => n.textContent);

  it('"加载更多" appends by cursor and keeps page 1 totals; a bad cursor starts again from page 1', async () => {
    const asked: BillsQuery[] = [];
    // Answers are used up in order, one per request; a fifth request would find none and throw.
    // The totals of page 2 differ on purpose, so that taking them over would show.
    const answers: Array<() => Promise<BillsResp>> = [
      () => Promise.resolve(page(['a', 'b'], true, { income: 1000, expense: 0 })),
      () => Promise.resolve(page(['c'], true, { income: 9, expense: 9 })),
      () => Promise.reject(failure('翻页参数无效')),
      () => Promise.resolve(page(['a'], false, { income: 1000 })),
    ];
    stub('bills', (q) => (asked.push(q ?? {}), answers.shift()!()));
    render(<Bills />);
    fireEvent.click(screen.getByText('first'));
    await waitFor(() => expect(titles()).toEqual(['a', 'b']));
    // textContent keeps the four no-break spaces, so the expected text has to spell them out.
    expect(screen.getByTestId('bills-summary').textContent).toBe('收入 ¥10.00\u00a0\u00a0\u00a0\u00a0支出 ¥0.00');
    expect(screen.getAllByText('+5.00')).toHaveLength(2);
    fireEvent.click(screen.getByText('加载更多'));
    await waitFor(() => expect(titles()).toEqual(['a', 'b', 'c']));
    expect(screen.getByTestId('bills-summary').textContent).toContain('收入 ¥10.00');
    fireEvent.click(screen.getByText('加载更多'));
    // One click causes two requests here: the refused cursor, then page 1 again without a cursor.
    // The old rows are replaced, not appended to, and no toast reports the refusal.
    await waitFor(() => expect(titles()).toEqual(['a']));
    expect(asked.map((q) => q.cursor)).toEqual([undefined, 'c-b', 'c-c', undefined]);
    expect(asked.every((q) => q.limit === 20)).toBe(true);
    expect(toasts).toEqual([]);
    expect(screen.queryByText('加载更多')).toBeNull();
  });

  it('a tab change drops the answer of the request before it; the current tab sends nothing', async () => {
    // The first tab's answer stays open until the income rows are already on screen.
    const all = deferred<BillsResp>();
    const asked: BillsQuery[] = [];
    stub('bills', (q) => {
      asked.push(q ?? {});
      return q?.type === 'income' ? Promise.resolve(page(['income-row'], false)) : all.promise;
    });
    render(<Bills />);
    fireEvent.click(screen.getByText('first'));
    fireEvent.click(screen.getByRole('tab', { name: '收入' }));
    // The second click lands on the tab already chosen and must add no request; the list of asked
    // types at the end proves it.
    fireEvent.click(screen.getByRole('tab', { name: '收入' }));
    await waitFor(() => expect(titles()).toEqual(['income-row']));
    // The outdated answer arrives last. Were it accepted, "late" would replace the income row.
    await act(async () => all.resolve(page(['late'], false)));
    expect(titles()).toEqual(['income-row']);
    expect(asked.map((q) => q.type)).toEqual([undefined, 'income']);
  });
});

describe('histories', () => {
  it.each([
    ['transfers', 'transfers' as const, () => <TransferHistory onClose={() => {}} />],
    ['red packets', 'redPacketList' as const, () => <MyRedPackets onClose={() => {}} />],
  ])('%s: 45 in the month show as 20, 40 and 45 rows, then no "加载更多"', async (_name, method, draw) => {
    const asked: number[] = [];
    stub(method, ((q: { page_index?: number }) => {
      const n = q?.page_index ?? 1;
      asked.push(n);
      // Pages hold 20 rows: pages 1 and 2 give 20 each, and page 3 gives min(20, 45 - 40) = 5.
      const size = Math.min(20, 45 - (n - 1) * 20);
      // Rows carry both an order id and a packet id, so one stub serves both screens, and the page
      // number keeps ids distinct across pages.
      const list = Array.from({ length: size }, (_, i) => ({ order_id: `o${n}-${i}`, packet_id: `p${n}-${i}` }));
      return Promise.resolve({ list, count: 45 });
    }) as never);
    render(draw());
    const rows = () => document.querySelectorAll('.zo-finance-listrow').length;
    await waitFor(() => expect(rows()).toBe(20));
    fireEvent.click(screen.getByText('加载更多'));
    await waitFor(() => expect(rows()).toBe(40));
    fireEvent.click(screen.getByText('加载更多'));
    await waitFor(() => expect(rows()).toBe(45));
    // At 45 rows the list has reached the reported count, so nothing is left to ask for.
    expect(screen.queryByText('加载更多')).toBeNull();
    expect(asked).toEqual([1, 2, 3]);
  });
});

describe('the exclusive receiver', () => {
  it('never offers me or a robot', () => {
    const member = (uid: string, orgData: Record<string, unknown> = {}) =>
      Object.assign(new Subscriber(), { uid, name: uid, orgData });
    // Members are given for g1 alone, so a lookup with a wrong channel id would yield an empty
    // list. u_alice is the signed-in user, and the robot mark appears both as 1 and as true, since
    // either must exclude a member.
    vi.spyOn(ZoIMClient.shared.channelManager, 'getSubscribes').mockImplementation((c: Channel) =>
      c.channelID === 'g1'
        ? [
            member('u_alice'),
            member('u_bob'),
            member('u_robot', { robot: 1 }),
            member('u_bot2', { robot: true }),
            member('u_carol'),
          ]
        : [],
    );
    expect(receiverCandidates('g1').map((m) => m.uid)).toEqual(['u_bob', 'u_carol']);
  });
});
