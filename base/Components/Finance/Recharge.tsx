// The recharge dialog: a channel the server offers, an amount within its bounds, and possibly a
// payment page, which opens only as a web address (the host shows it in the system browser).
import { useEffect, useState } from 'react';
import { logError } from '@zo/bridge';
import { FinanceService } from '../../Service/Finance/FinanceService';
import { newClientToken } from '../../Service/Finance/clientToken';
import { fenToYuan, yuanToFen } from '../../Service/Finance/money';
import type { RechargeChannel } from '../../Service/Finance/types';
import { FinanceButton, FinanceChoices, FinanceField, FormDialog, showFormDialog } from './FinanceForm';
import { failureText, toastError, toastInfo, toastOk } from './feedback';
import { ensureCanPay } from './walletGuard';
import { webAddress } from '../../Utils/webAddress';
import { useMountScope } from '../../Service/Session/scope';

export const PAY_PAGE_REFUSED = '支付页面无法打开';

/** The payment page to open, when the server's address is a web address. */
export function payPageTarget(address: unknown): string | undefined {
  // The value comes from the server, so its type is tested before it is parsed; a missing, empty
  // or non-string address gives undefined.
  if (typeof address !== 'string' || !address) return undefined;
  return webAddress(address)?.href;
}

/** The first local check of a recharge that fails, or the amount in fen. */
export function rechargeProblem(channel: RechargeChannel | undefined, amountText: string): string | number {
  // The result type tells the caller the outcome: a string is the message to show, a number is the
  // amount to send.
  if (!channel) return '请选择充值方式';
  const fen = yuanToFen(amountText);
  // Written as a negation so that NaN is refused too; fen <= 0 would let it through.
  if (!(fen > 0)) return '请输入正确的金额';
  // A bound that is missing or 0 sets no limit, and both bounds are inclusive: with min_amount
  // 1000, 999 fen is refused and 1000 passes.
  if (channel.min_amount && fen < channel.min_amount) return `最低充值${fenToYuan(channel.min_amount)}元`;
  if (channel.max_amount && fen > channel.max_amount) return `最高充值${fenToYuan(channel.max_amount)}元`;
  return fen;
}

export function RechargeForm({ onClose, onDone }: { onClose: () => void; onDone?: () => void }) {
  const [channels, setChannels] = useState<RechargeChannel[]>([]);
  const [code, setCode] = useState('');
  const [amount, setAmount] = useState('');
  const [loading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const scope = useMountScope();

  // Loads the channels and preselects the first. Both outcomes end the loading state; after a
  // failure the list stays empty, so the body shows the tip that no channel is available.
  useEffect(() => {
    FinanceService.shared.channels().then(
      (answer) => {
        if (!scope.alive()) return;
        const list = answer?.list ?? [];
        setChannels(list);
        if (list.length) setCode(list[0].code ?? '');
        setLoading(false);
      },
      (err: unknown) => {
        if (!scope.alive()) return;
        setLoading(false);
        toastError(failureText(err, '充值方式加载失败'));
      },
    );
  }, [scope]);

  // An empty or unknown code leaves this undefined, and rechargeProblem then asks for a channel.
  const chosen = code ? channels.find((c) => c.code === code) : undefined;

  const submit = async () => {
    if (submitting) return;
    const checked = rechargeProblem(chosen, amount);
    if (typeof checked === 'string') {
      toastError(checked);
      return;
    }
    // Set before the wallet guard, so the button stays disabled through both waits. Each path that
    // keeps the form open must clear it again.
    setSubmitting(true);
    const wallet = await ensureCanPay(false);
    // The dialog may have been closed during the wait, so the scope is checked after each await
    // before state is touched.
    if (!scope.alive()) return;
    if (!wallet) {
      setSubmitting(false);
      return;
    }
    try {
      // checked is a number here, since the string case returned above; the amount goes out in
      // fen.
      const answer = await FinanceService.shared.rechargeApply({
        channel: code,
        amount: checked,
        client_token: newClientToken(),
      });
      if (!scope.alive()) return;
      setSubmitting(false);
      // An answer without pay_url is simply reported as submitted. In all three cases the request
      // itself was accepted, so the form goes on to onDone and closes, even when the page address
      // is refused.
      if (answer?.pay_url) {
        const target = payPageTarget(answer.pay_url);
        if (target) {
          // With noopener the new page gets no handle on this window, and window.open returns
          // null, so its result cannot tell whether the page opened.
          window.open(target, '_blank', 'noopener,noreferrer');
          toastInfo('请在打开的页面完成支付，支付后回到钱包刷新余额');
        } else {
          logError('wallet', new Error('payment page is not a web address'), 'recharge');
          toastError(PAY_PAGE_REFUSED);
        }
      } else {
        toastOk('充值已提交');
      }
      onDone?.();
      onClose();
    } catch (err) {
      // A failure leaves the dialog open with channel and amount as entered.
      if (!scope.alive()) return;
      setSubmitting(false);
      toastError(failureText(err, '充值失败'));
    }
  };

  let body;
  // Loading is tested first because the list is also empty before the answer comes, and the "none
  // available" tip would show too early.
  if (loading) body = <div className="zo-finance-loading">加载中…</div>;
  else if (!channels.length) body = <div className="zo-finance-tip">暂无可用的充值方式</div>;
  else
    body = (
      <>
        <FinanceField label="充值方式">
          <FinanceChoices
            items={channels.map((c) => ({ value: c.code ?? '', label: c.name }))}
            value={code}
            onChange={setCode}
          />
        </FinanceField>
        <FinanceField label="充值金额（元）">
          <input
            className="zo-finance-input"
            inputMode="decimal"
            placeholder="0.00"
            aria-label="充值金额（元）"
            value={amount}
            onChange={(e) => setAmount(e.currentTarget.value)}
          />
        </FinanceField>
        {chosen && (chosen.min_amount || chosen.max_amount) ? (
          <div className="zo-finance-tip">
            单笔 {fenToYuan(chosen.min_amount)} ~ {fenToYuan(chosen.max_amount)} 元
          </div>
        ) : null}
        <FinanceButton disabled={submitting} onClick={() => void submit()}>
          {submitting ? '处理中…' : '确认充值'}
        </FinanceButton>
      </>
    );
  return (
    <FormDialog onClose={onClose} title="充值">
      {body}
    </FormDialog>
  );
}

/**
 * onDone runs once the server has accepted the request, which can be before the user has paid on
 * the opened page; a balance read there may still be the old one.
 */
export function showRecharge(onDone?: () => void): () => void {
  return showFormDialog((close) => <RechargeForm onClose={close} onDone={onDone} />);
}
