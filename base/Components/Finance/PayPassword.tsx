// The six-digit payment-password sheet. The digits live only here and in the one request the
// caller sends with them; the caller's answer decides whether another attempt is offered.
import { useEffect, useRef, useState } from 'react';
import { FinanceMask, showFormDialog } from './FinanceForm';
import { failureText } from './feedback';
import { useMountScope } from '../../Service/Session/scope';

export const PAY_PASSWORD_LENGTH = 6;
/** The field has the focus at most this long after the sheet opens (its layer puts it there). */
export const PAY_SHEET_FOCUS_DELAY_MS = 50;
export const PAY_SHEET_DEFAULT_TITLE = '请输入支付密码';
export const PAY_FAILED_TEXT = '操作失败';
const NEED_PASSWORD_MARK = '请先设置支付密码';
const WRONG_PASSWORD_MARK = '支付密码错误';
const TOO_MANY_MARK = '次数过多';

export interface PayPasswordOptions {
  title?: string;
  /** Yuan text, without the currency sign. */
  amountText?: string;
  subtitle?: string;
  onConfirm: (password: string) => Promise<unknown>;
  onNeedSetPassword?: () => void;
}

/** Digits only, at most six. */
export const payDigits = (text: string) => text.replace(/\D/g, '').slice(0, PAY_PASSWORD_LENGTH);

export function PaySheet({ options, close }: { options: PayPasswordOptions; close: () => void }) {
  const [digits, setDigits] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Raised to focus the field again once it is enabled (after the render that clears busy).
  const [refocus, setRefocus] = useState(0);
  // Set from the sixth digit until the answer: one entry makes at most one request.
  const submitting = useRef(false);
  const field = useRef<HTMLInputElement>(null);
  const scope = useMountScope();

  useEffect(() => {
    if (refocus) field.current?.focus();
  }, [refocus]);

  const submit = (password: string) => {
    submitting.current = true;
    setBusy(true);
    setError('');
    options.onConfirm(password).then(
      () => {
        submitting.current = false;
        close();
      },
      (err: unknown) => {
        submitting.current = false;
        if (!scope.alive()) return;
        setBusy(false);
        const text = failureText(err, PAY_FAILED_TEXT);
        if (text.includes(NEED_PASSWORD_MARK)) {
          close();
          options.onNeedSetPassword?.();
          return;
        }
        setDigits('');
        setError(text);
        // The user types the next six digits at once, under the same client token.
        if (text.includes(WRONG_PASSWORD_MARK) && !text.includes(TOO_MANY_MARK)) setRefocus((n) => n + 1);
      },
    );
  };

  const onChange = (raw: string) => {
    const next = payDigits(raw);
    setDigits(next);
    setError('');
    if (next.length === PAY_PASSWORD_LENGTH && !submitting.current) submit(next);
  };

  const dismiss = () => {
    if (!busy) close();
  };
  return (
    <FinanceMask onClose={dismiss}>
      <div
        className="zo-finance-card zo-finance-paysheet"
        role="dialog"
        aria-label={options.title || PAY_SHEET_DEFAULT_TITLE}
      >
        <div className="zo-finance-card-header">
          <button
            type="button"
            className="zo-finance-close zo-finance-paysheet-close"
            aria-label="关闭"
            onClick={dismiss}
          >
            ×
          </button>
          <span className="zo-finance-card-title">{options.title || PAY_SHEET_DEFAULT_TITLE}</span>
        </div>
        {options.amountText ? <div className="zo-finance-paysheet-amount">¥{options.amountText}</div> : null}
        {options.subtitle ? <div className="zo-finance-paysheet-subtitle">{options.subtitle}</div> : null}
        <div className="zo-finance-paysheet-boxes" onClick={() => field.current?.focus()}>
          {Array.from({ length: PAY_PASSWORD_LENGTH }, (_, i) => (
            <span key={i} className="zo-finance-paysheet-box">
              {digits.length > i ? <span className="zo-finance-paysheet-dot" /> : null}
            </span>
          ))}
          <input
            ref={field}
            className="zo-finance-paysheet-input"
            type="password"
            inputMode="numeric"
            autoComplete="off"
            aria-label="支付密码"
            value={digits}
            disabled={busy}
            onChange={(e) => onChange(e.currentTarget.value)}
          />
        </div>
        <div className="zo-finance-paysheet-error" role="alert">
          {error}
        </div>
        {busy ? <div className="zo-finance-paysheet-busy">处理中…</div> : null}
      </div>
    </FinanceMask>
  );
}

/** Opens the pay sheet; gives its close function. */
export function showPayPassword(options: PayPasswordOptions): () => void {
  return showFormDialog((close) => <PaySheet options={options} close={close} />);
}
