// The one bound Alipay account, the other payout target: binding and unbinding.
import { useCallback, useEffect, useState } from 'react';
import { FinanceService } from '../../Service/Finance/FinanceService';
import type { AlipayAccountResp } from '../../Service/Finance/types';
import { zoModal } from '../../Utils/modal';
import { FinanceButton, FinanceField, FormDialog, openFinancePage, showFormDialog } from './FinanceForm';
import { failureText, toastError, toastOk } from './feedback';
import { ensureCanPay } from './walletGuard';
import { useMountScope } from '../../Service/Session/scope';

/** The first local check of the binding form that fails, or undefined. */
export function bindAlipayProblem(name: string, phone: string): string | undefined {
  // Both fields are trimmed first, so "  " counts as empty. With both empty, the name is reported;
  // the form of the phone number is not checked here.
  if (!name.trim()) return '请填写真实姓名';
  if (!phone.trim()) return '请填写支付宝手机号';
  return undefined;
}

/**
 * Draws one of three bodies: the loading text, the bound account, or the binding form. Loading,
 * binding and unbinding all write to `account`, and its `bound` flag picks between the last two.
 */
export function AlipayScreen({
  page,
  onClose,
  onChanged,
}: {
  /**
   * Set when shown as a page: unbinding is then confirmed inside the body instead of in a modal,
   * and the account is loaded again afterwards.
   */
  page?: boolean;
  onClose: () => void;
  onChanged?: () => void;
}) {
  const [account, setAccount] = useState<AlipayAccountResp | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [confirming, setConfirming] = useState(false);
  const scope = useMountScope();

  // `loading` is not raised here, so a later reload keeps the current body on screen until the
  // answer comes. After a failed first load `account` is still undefined, and the binding form
  // appears.
  const load = useCallback(() => {
    FinanceService.shared.alipay().then(
      (answer) => {
        // Checked after every wait in this component: once the scope is no longer alive, a late
        // answer changes no state and shows no toast.
        if (!scope.alive()) return;
        setAccount(answer ?? undefined);
        setLoading(false);
      },
      (err: unknown) => {
        if (!scope.alive()) return;
        setLoading(false);
        toastError(failureText(err, '支付宝账号加载失败'));
      },
    );
  }, [scope]);
  useEffect(load, [load]);

  const bind = async () => {
    // A second click while a bind is running does nothing. The flag is raised only after the local
    // check passes, so a rejected form can be sent again at once.
    if (submitting) return;
    const problem = bindAlipayProblem(name, phone);
    if (problem) {
      toastError(problem);
      return;
    }
    setSubmitting(true);
    const wallet = await ensureCanPay(false, !!page);
    if (!scope.alive()) return;
    // Without a wallet the attempt ends before any bind request; the typed name and phone stay in
    // the form.
    if (!wallet) {
      setSubmitting(false);
      return;
    }
    try {
      const answer = await FinanceService.shared.bindAlipay({ holder_name: name.trim(), phone: phone.trim() });
      if (!scope.alive()) return;
      setSubmitting(false);
      toastOk('绑定成功');
      // The body follows the answer: the bound view appears only if it says `bound: true`,
      // otherwise the form stays.
      setAccount(answer ?? undefined);
      onChanged?.();
    } catch (err) {
      if (!scope.alive()) return;
      setSubmitting(false);
      toastError(failureText(err, '绑定失败'));
    }
  };

  /** Unbinds; the failure is told to the user, and either way the promise resolves. */
  const unbind = async () => {
    try {
      await FinanceService.shared.unbindAlipay();
    } catch (err) {
      // `account` and `confirming` are left as they were, so on the page the confirm row stays
      // open for another try.
      if (scope.alive()) toastError(failureText(err, '解绑失败'));
      return;
    }
    if (!scope.alive()) return;
    toastOk('已解绑');
    setConfirming(false);
    // Switches to the binding form at once, without waiting for the server; on the page, the
    // reload below then replaces this local value with the server's answer.
    setAccount({ bound: false });
    onChanged?.();
    if (page) load();
  };

  const askUnbind = () => {
    if (page) {
      setConfirming(true);
      return;
    }
    zoModal.confirm({
      title: '解绑支付宝',
      content: '确定解绑该支付宝账号吗？',
      okText: '解绑',
      cancelText: '取消',
      okButtonProps: { danger: true },
      // `unbind` catches a failed request itself, so the modal gets a promise that resolves in
      // that case too, and the toast alone tells of the failure.
      onOk: () => unbind(),
    });
  };

  let body;
  // Checked first, because `account` is also undefined before the first answer and would otherwise
  // show the binding form to someone already bound.
  if (loading) body = <div className="zo-finance-loading">加载中…</div>;
  else if (account?.bound === true)
    body = (
      <>
        <div className="zo-finance-tip">已绑定支付宝账号，提现时可选用</div>
        <FinanceField label="真实姓名">
          <input className="zo-finance-input" readOnly aria-label="真实姓名" value={account.holder_name ?? ''} />
        </FinanceField>
        <FinanceField label="支付宝账号">
          <input className="zo-finance-input" readOnly aria-label="支付宝账号" value={account.phone_masked ?? ''} />
        </FinanceField>
        {page && confirming ? (
          <div className="zo-finance-inline-confirm">
            <span>确定解绑该支付宝账号？</span>
            <button type="button" className="zo-finance-link zo-finance-link-danger" onClick={() => void unbind()}>
              确认解绑
            </button>
            <button type="button" className="zo-finance-link" onClick={() => setConfirming(false)}>
              取消
            </button>
          </div>
        ) : (
          <FinanceButton danger onClick={askUnbind}>
            解绑
          </FinanceButton>
        )}
      </>
    );
  else
    body = (
      <>
        <FinanceField label="真实姓名">
          <input
            className="zo-finance-input"
            aria-label="真实姓名"
            placeholder="须与实名姓名一致"
            value={name}
            onChange={(e) => setName(e.currentTarget.value)}
          />
        </FinanceField>
        <FinanceField label="支付宝账号">
          <input
            className="zo-finance-input"
            type="tel"
            inputMode="tel"
            aria-label="支付宝账号"
            placeholder="支付宝绑定的手机号"
            value={phone}
            onChange={(e) => setPhone(e.currentTarget.value)}
          />
        </FinanceField>
        <FinanceButton disabled={submitting} onClick={() => void bind()}>
          {submitting ? '提交中…' : '绑定支付宝'}
        </FinanceButton>
      </>
    );
  return (
    <FormDialog page={page} onClose={onClose} title="支付宝">
      {body}
    </FormDialog>
  );
}

export function openAlipayPage(onChanged?: () => void): () => void {
  // Passing `page` here is what selects the inline confirmation and the reload; the dialog variant
  // below leaves it out.
  return openFinancePage('支付宝', (close) => <AlipayScreen page onClose={close} onChanged={onChanged} />);
}

export function showAlipayAccount(onChanged?: () => void): () => void {
  return showFormDialog((close) => <AlipayScreen onClose={close} onChanged={onChanged} />);
}
