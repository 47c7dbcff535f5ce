// Recharge, withdrawal and check-in against a scripted finance service; the pay sheet and the wallet
// guard are the real ones.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { WithdrawBody } from '../../Service/Finance/FinanceService';
import { RechargeForm } from './Recharge';
import { WithdrawForm } from './Withdraw';
import { CheckinScreen } from './Checkin';
import { failure, recordToasts, stub } from './testSupport';

/**
 * Entries read "kind:text" in the order shown, so a comparison of the whole array also shows that
 * no other toast appeared.
 */
let toasts: string[];
beforeEach(() => {
  toasts = recordToasts();
});
afterEach(() => {
  vi.restoreAllMocks();
  // The pay sheet hangs beside the body, so it is removed by hand. A sheet left over would give
  // the next test two password fields.
  document.documentElement.querySelectorAll(':scope > div').forEach((el) => el.remove());
});

/** The whole document: detached layers (the pay sheet) hang beside the body. */
const doc = () => within(document.documentElement);
/**
 * Amounts are in fen: 10000 is shown as 100.00. Status 1 together with pwd_set true lets the real
 * guard pass.
 */
const wallet = { status: 1, pwd_set: true, balance: 10000 };

describe('recharge', () => {
  // Scripts the channel list; the cast allows records with fields left out, which several cases
  // rely on.
  const channels = (list: unknown[]) => stub('channels', () => Promise.resolve({ list } as never));

  it('a channel with only a minimum: its tip, the amount checks in order, and a new token per request', async () => {
    // Without max_amount the tip prints 0.00 as the upper end, but no upper limit applies: the
    // 100000.5 entered later is accepted.
    channels([{ code: 'c1', name: '网银', min_amount: 1000 }]);
    stub('balance', () => Promise.resolve(wallet));
    const apply = stub('rechargeApply', () => Promise.resolve({}));
    // Replaced so that the test opens no window and can see whether the form tried to.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const onDone = vi.fn();
    const onClose = vi.fn();
    render(<RechargeForm onClose={onClose} onDone={onDone} />);
    expect(await screen.findByText('单笔 10.00 ~ 0.00 元')).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: '网银' })).toHaveAttribute('aria-checked', 'true');
    const amount = screen.getByPlaceholderText('0.00');
    // The first four are not valid amounts: two zeros, three decimals and letters. "5" is valid
    // but makes 500 fen, below the minimum of 1000, so it gets the other message.
    for (const text of ['0', '0.00', '1.234', 'abc', '5']) {
      fireEvent.change(amount, { target: { value: text } });
      fireEvent.click(screen.getByText('确认充值'));
    }
    expect(toasts).toEqual([...Array(4).fill('error:请输入正确的金额'), 'error:最低充值10.00元']);
    expect(apply).not.toHaveBeenCalled();
    // Half a yuan must come through exactly: 100000.5 yuan is 10000050 fen.
    fireEvent.change(amount, { target: { value: '100000.5' } });
    fireEvent.click(screen.getByText('确认充值'));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // onClose is a mock, so the form stays mounted and can be pressed again with the same inputs.
    fireEvent.click(screen.getByText('确认充值'));
    await waitFor(() => expect(apply).toHaveBeenCalledTimes(2));
    const [first, second] = apply.mock.calls.map(([body]) => body);
    expect(first).toMatchObject({ channel: 'c1', amount: 10000050 });
    // Two presses are two submissions, and equal amounts do not make them share a token.
    expect(first.client_token).not.toBe(second.client_token);
    expect(toasts.slice(-1)).toEqual(['ok:充值已提交']);
    // The answer carried no pay_url, so the form reports the recharge as submitted and opens no
    // page.
    expect(open).not.toHaveBeenCalled();
    expect(onDone).toHaveBeenCalled();
  });

  // The address must parse and use http or https. The loopback address shows that plain http is
  // accepted too; other schemes and unparseable text are refused.
  it.each([
    ['https://pay.example/p?o=1', true],
    ['http://127.0.0.1:9/pay', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['vexa://x', false],
    ['not an address', false],
  ])('the payment page %s opens: %s', async (payURL, opens) => {
    channels([{ code: 'c1', name: '支付宝' }]);
    stub('balance', () => Promise.resolve(wallet));
    stub('rechargeApply', () => Promise.resolve({ pay_url: payURL }));
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const onClose = vi.fn();
    render(<RechargeForm onClose={onClose} />);
    expect(screen.queryByText(/单笔/)).toBeNull();
    fireEvent.change(await screen.findByPlaceholderText('0.00'), { target: { value: '1' } });
    fireEvent.click(screen.getByText('确认充值'));
    // The request has succeeded in both cases, so the form closes whether or not the payment page
    // could be opened.
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    if (opens) {
      // The parsed form of the address is what gets opened, and noopener,noreferrer denies the new
      // page a handle on the wallet's window.
      expect(open).toHaveBeenCalledWith(new URL(payURL).href, '_blank', 'noopener,noreferrer');
      expect(toasts).toEqual(['info:请在打开的页面完成支付，支付后回到钱包刷新余额']);
    } else {
      expect(open).not.toHaveBeenCalled();
      // The error toast stands alone here: without a page to pay on, the hint to finish the
      // payment there is not shown.
      expect(toasts).toEqual(['error:支付页面无法打开']);
    }
  });

  it('no channels, a failed list, a refusing guard and a failed request', async () => {
    // An empty list is a normal answer with its own text, unlike the rejected load below, which is
    // reported by a toast.
    channels([]);
    const { unmount } = render(<RechargeForm onClose={() => {}} />);
    expect(await screen.findByText('暂无可用的充值方式')).toBeInTheDocument();
    // Each form is unmounted before the next is rendered, since the later queries expect a single
    // match in the document.
    unmount();
    stub('channels', () => Promise.reject(failure()));
    const second = render(<RechargeForm onClose={() => {}} />);
    await waitFor(() => expect(toasts).toEqual(['error:充值方式加载失败']));
    second.unmount();

    channels([{ code: 'c1', name: '网银' }]);
    // The channels load normally, but the guard sees status 2, so the rejecting rechargeApply must
    // not be reached by the first press.
    stub('balance', () => Promise.resolve({ ...wallet, status: 2 }));
    const apply = stub('rechargeApply', () => Promise.reject(failure('单日充值已达上限')));
    const onClose = vi.fn();
    render(<RechargeForm onClose={onClose} />);
    fireEvent.change(await screen.findByPlaceholderText('0.00'), { target: { value: '1' } });
    fireEvent.click(screen.getByText('确认充值'));
    await waitFor(() => expect(toasts).toContain('error:钱包已冻结，请联系客服'));
    expect(apply).not.toHaveBeenCalled();
    stub('balance', () => Promise.resolve(wallet));
    // Waits until the refused submission has released the button, because a press on a disabled
    // button would send nothing.
    await waitFor(() => expect(screen.getByText('确认充值').closest('button')).not.toBeDisabled());
    fireEvent.click(screen.getByText('确认充值'));
    // The server's own message is shown, not a general one, and the form stays open with its
    // amount.
    await waitFor(() => expect(toasts).toContain('error:单日充值已达上限'));
    expect(onClose).not.toHaveBeenCalled();
    expect((screen.getByPlaceholderText('0.00') as HTMLInputElement).value).toBe('1');
  });
});

describe('withdrawal', () => {
  // Scripts the three requests the form makes on loading. The defaults are one card, no Alipay
  // account and 100.00 yuan; a test overrides what it needs.
  function world(o: { cards?: unknown[]; alipay?: unknown; balance?: number; fresh?: number } = {}) {
    stub('cards', () =>
      Promise.resolve({ list: (o.cards ?? [{ card_id: 'c1', bank_name: '工商银行', last4: '1234' }]) as never }),
    );
    stub('alipay', () => Promise.resolve((o.alipay ?? { bound: false }) as never));
    // Tells the balance request of the loading form from the later ones of the guard. With balance
    // 100000 and fresh 2999 the form shows 1000.00 while the guard reads 29.99; without fresh both
    // are the same.
    let first = true;
    stub('balance', () => {
      const balance = first ? (o.balance ?? 10000) : (o.fresh ?? o.balance ?? 10000);
      first = false;
      return Promise.resolve({ ...wallet, balance });
    });
  }
  // The sheet lies outside the body, where screen does not look, and it opens after the guard's
  // answer, hence the waiting query over the whole document.
  const sheetField = () => doc().findByLabelText('支付密码');

  it('a wrong password answered by the server is retried under the same token; a closed sheet makes a new one', async () => {
    world();
    const bodies: WithdrawBody[] = [];
    // Plays the server's password check: 123456 succeeds, and other input is refused with the text
    // the sheet has to show.
    stub('withdrawApply', (body) => {
      bodies.push(body);
      return body.pay_password === '123456'
        ? Promise.resolve({})
        : Promise.reject(failure('支付密码错误，还可尝试4次'));
    });
    const onDone = vi.fn();
    const onClose = vi.fn();
    render(<WithdrawForm onClose={onClose} onDone={onDone} />);
    expect(await screen.findByText('可用余额 100.00 元')).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: '工商银行 (储蓄 1234)' })).toHaveAttribute('aria-checked', 'true');
    fireEvent.change(screen.getByPlaceholderText('0.00'), { target: { value: '30' } });

    // Restricted to button elements, because the dialog title has the same text.
    fireEvent.click(screen.getByText('提现', { selector: 'button' }));
    // Entering the sixth digit submits the password; the tests press no confirm button in the
    // sheet.
    fireEvent.change(await sheetField(), { target: { value: '000000' } });
    expect(await doc().findByText('支付密码错误，还可尝试4次')).toBeInTheDocument();
    // Closed by the user: the next press is a new submission.
    fireEvent.click(doc().getAllByLabelText('关闭').at(-1)!);
    // The old sheet has to be gone before the next press, or the query for its field could find
    // two of them.
    await waitFor(() => expect(doc().queryByLabelText('支付密码')).toBeNull());
    fireEvent.click(screen.getByText('提现', { selector: 'button' }));
    // Second sheet: a wrong password first, then the right one in the same sheet, which gives two
    // requests that belong together.
    fireEvent.change(await sheetField(), { target: { value: '111111' } });
    await doc().findByText('支付密码错误，还可尝试4次');
    fireEvent.change(doc().getByLabelText('支付密码'), { target: { value: '123456' } });
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));

    expect(bodies.map((b) => b.pay_password)).toEqual(['000000', '111111', '123456']);
    // "30" is sent as 3000 fen, with the preselected card.
    expect(bodies[0]).toMatchObject({ method: 'bank_card', card_id: 'c1', amount: 3000 });
    // The second and third requests came from one sheet and share its token; the first came from
    // the sheet that was closed. A server can thus treat the retry as the same submission.
    expect(bodies[1].client_token).toBe(bodies[2].client_token);
    expect(bodies[0].client_token).not.toBe(bodies[1].client_token);
    // The refusals appeared inside the sheet and not as toasts, so the success message is the only
    // entry.
    expect(toasts).toEqual(['ok:提现申请已提交，等待审核']);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('without a card the bank method prompts to add one; a bound Alipay account takes the amount and no card_id', async () => {
    // The empty holder_name is deliberate: the target text must fall back to "支付宝" for an empty
    // string, not just for an absent field.
    world({ cards: [], alipay: { bound: true, holder_name: '', phone_masked: '138****0001' } });
    const apply = stub('withdrawApply', () => Promise.resolve({}));
    render(<WithdrawForm onClose={() => {}} />);
    expect(await screen.findByText('还没有绑定银行卡，请先添加。')).toBeInTheDocument();
    expect(screen.getByText('去绑卡')).toBeInTheDocument();
    // Without a target the amount field is not drawn, so nothing can be submitted for the bank
    // method.
    expect(screen.queryByPlaceholderText('0.00')).toBeNull();
    fireEvent.click(screen.getByRole('radio', { name: '支付宝' }));
    expect((screen.getByLabelText('到账支付宝') as HTMLInputElement).value).toBe('支付宝 138****0001');
    // The smallest amount, 0.01 yuan, must arrive as exactly 1 fen.
    fireEvent.change(screen.getByPlaceholderText('0.00'), { target: { value: '0.01' } });
    fireEvent.click(screen.getByText('提现', { selector: 'button' }));
    fireEvent.change(await sheetField(), { target: { value: '123456' } });
    await waitFor(() => expect(apply).toHaveBeenCalledTimes(1));
    // The property has to be absent, not present with an empty or undefined value, which
    // toMatchObject alone would not show.
    expect(apply.mock.calls[0][0]).not.toHaveProperty('card_id');
    expect(apply.mock.calls[0][0]).toMatchObject({ method: 'alipay', amount: 1 });
  });

  it('checks the amount, then the guard, then the fresh balance (not the one shown) before any sheet', async () => {
    // The form shows 1000.00 yuan, but the guard's request finds 2999 fen, one less than the 3000
    // wanted.
    world({ balance: 100000, fresh: 2999 });
    const apply = stub('withdrawApply', () => Promise.resolve({}));
    render(<WithdrawForm onClose={() => {}} />);
    const amount = await screen.findByPlaceholderText('0.00');
    fireEvent.change(amount, { target: { value: '-1' } });
    // This press is refused by the amount check before the guard runs, so it uses up no balance
    // answer and leaves the button enabled.
    fireEvent.click(screen.getByText('提现', { selector: 'button' }));
    fireEvent.change(amount, { target: { value: '30' } });
    fireEvent.click(screen.getByText('提现', { selector: 'button' }));
    await waitFor(() => expect(toasts).toEqual(['error:请输入正确的金额', 'error:余额不足']));
    // The shortage is found before the password is asked for, so the user does not type it in
    // vain.
    expect(doc().queryByLabelText('支付密码')).toBeNull();
    expect(apply).not.toHaveBeenCalled();
  });

  it('a failed load of any of the three takes none of them', async () => {
    world({ alipay: { bound: true, holder_name: 'A', phone_masked: 'x' } });
    // Overrides the bound account that world has just scripted; the cards and the balance still
    // answer normally.
    stub('alipay', () => Promise.reject(failure()));
    render(<WithdrawForm onClose={() => {}} />);
    await waitFor(() => expect(toasts).toEqual(['error:加载失败']));
    // The default card was delivered but must not appear: one rejected request discards the other
    // answers as well.
    expect(screen.queryByText(/工商银行/)).toBeNull();
    expect(screen.getByText('还没有绑定银行卡，请先添加。')).toBeInTheDocument();
    // The other method is unbound too, which shows that both targets kept their initial values.
    fireEvent.click(screen.getByRole('radio', { name: '支付宝' }));
    expect(screen.getByText('还没有绑定支付宝账号，请先绑定。')).toBeInTheDocument();
  });
});

describe('check-in', () => {
  // Scripts the record read on opening; the answer to the check-in itself is scripted separately.
  const status = (record: object) => stub('checkinStatus', () => Promise.resolve(record));

  // The toast adds both rewards: 50 + 200 fen gives 2.50 yuan, and without a milestone 50 gives
  // 0.50. already_signed: true means nothing was earned now, so there is no toast, yet onDone
  // still runs.
  it.each([
    [{ daily_fen: 50, milestone_fen: 200, already_signed: false }, ['ok:签到成功，获得 2.50 元'], '立即签到'],
    [{ daily_fen: 50 }, ['ok:签到成功，获得 0.50 元'], '立即签到'],
    [{ daily_fen: 50, already_signed: true }, [], '今日已签到'],
  ])('answer %j: toasts %j, the button then reads %s; onDone runs either way', async (answer, told, button) => {
    status({ enabled: true, continuous_days: 2, total_days: 9, daily_fen: 50, already_signed: false });
    stub('checkin', () => Promise.resolve({ continuous_days: 3, total_days: 10, ...answer }));
    const onDone = vi.fn();
    render(<CheckinScreen onClose={() => {}} onDone={onDone} />);
    expect(await screen.findByText('累计签到 9 天 · 每日奖励 0.50 元')).toBeInTheDocument();
    fireEvent.click(screen.getByText('立即签到'));
    // Checked right after the press, before the answer: the disabled button keeps a second press
    // from sending another check-in.
    expect(screen.getByText('签到中…').closest('button')).toBeDisabled();
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(toasts).toEqual(told);
    // The 3 comes from the check-in answer and replaces the 2 of the first record, without another
    // load.
    expect(screen.getByText('3')).toBeInTheDocument();
    expect(screen.getByText(button).closest('button')!.disabled).toBe(button === '今日已签到');
  });

  // The record carries no enabled field, and the screen still opens normally.
  it('a record already signed shows the disabled "今日已签到" and a press sends nothing', async () => {
    status({ continuous_days: 1, total_days: 1, daily_fen: 50, already_signed: true });
    const checkin = stub('checkin', () => Promise.resolve({}));
    render(<CheckinScreen onClose={() => {}} />);
    const button = (await screen.findByText('今日已签到')).closest('button')!;
    expect(button).toBeDisabled();
    // React does not call onClick on a disabled button, so the press ends there and no request is
    // made.
    fireEvent.click(button);
    expect(checkin).not.toHaveBeenCalled();
  });

  it('a failed load tells why and closes the screen; a failed check-in keeps it', async () => {
    stub('checkinStatus', () => Promise.reject(failure()));
    const onClose = vi.fn();
    const { unmount } = render(<CheckinScreen onClose={onClose} />);
    // Without a record the screen has nothing to show, so it closes itself and explains why with
    // an info toast, not an error.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(toasts).toEqual(['info:签到功能未开放']);
    unmount();
    // A record with the daily reward alone is enough to draw the screen with a usable button.
    status({ daily_fen: 50 });
    stub('checkin', () => Promise.reject(failure()));
    const onClose2 = vi.fn();
    render(<CheckinScreen onClose={onClose2} />);
    fireEvent.click(await screen.findByText('立即签到'));
    await waitFor(() => expect(toasts).toContain('error:签到失败'));
    // Lets pending promise callbacks run, so that a late call of onClose would be seen by the next
    // check.
    await act(async () => {});
    expect(onClose2).not.toHaveBeenCalled();
    // The button is released after the failure, and the user can try again on the same screen.
    expect(screen.getByText('立即签到').closest('button')).not.toBeDisabled();
  });
});
