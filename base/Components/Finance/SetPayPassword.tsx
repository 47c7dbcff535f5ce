// Setting or changing the six-digit payment password.
import { useState } from 'react';
import { FinanceService } from '../../Service/Finance/FinanceService';
import { FinanceButton, FinanceField, FormDialog, openFinancePage, showFormDialog } from './FinanceForm';
import { failureText, toastError, toastOk } from './feedback';
import { PAY_PASSWORD_LENGTH, payDigits } from './PayPassword';
import { useMountScope } from '../../Service/Session/scope';

export type SetPayPasswordMode = 'set' | 'update';

/**
 * Shared by the dialog's heading and the page opener, so both name the mode alike.
 */
export const setPayPasswordTitle = (mode: SetPayPasswordMode) => (mode === 'update' ? '修改支付密码' : '设置支付密码');

/** The first local check that fails, or undefined when the entries may be sent. */
export function setPayPasswordProblem(mode: SetPayPasswordMode, oldPwd: string, pwd: string, confirm: string) {
  // Both tests are needed: the length alone would let letters through, the pattern alone would let
  // "12345" through.
  const six = (s: string) => s.length === PAY_PASSWORD_LENGTH && /^\d+$/.test(s);
  // The order decides which message shows. Entering "12345" twice reports the length, not a
  // mismatch; "123456" against "123457" reaches the last check. The old password counts only in
  // update mode.
  if (mode === 'update' && !six(oldPwd)) return '请输入原支付密码';
  if (!six(pwd)) return '请输入 6 位新密码';
  if (confirm !== pwd) return '两次输入的密码不一致';
  return undefined;
}

/**
 * A controlled input: the parent's state gets what payDigits returns for the typed text, not the
 * raw text.
 */
function DigitsField(p: { label: string; placeholder: string; value: string; onChange: (v: string) => void }) {
  return (
    <FinanceField label={p.label}>
      <input
        className="zo-finance-input"
        type="password"
        inputMode="numeric"
        autoComplete="off"
        aria-label={p.label}
        placeholder={p.placeholder}
        value={p.value}
        onChange={(e) => p.onChange(payDigits(e.currentTarget.value))}
      />
    </FinanceField>
  );
}

export interface SetPayPasswordFormProps {
  mode: SetPayPasswordMode;
  page?: boolean;
  onClose: () => void;
  /**
   * Called only after the server has accepted the password, and before onClose.
   */
  onDone?: () => void;
}

export function SetPayPasswordForm({ mode, page, onClose, onDone }: SetPayPasswordFormProps) {
  const [oldPwd, setOldPwd] = useState('');
  const [pwd, setPwd] = useState('');
  const [confirm, setConfirm] = useState('');
  const [busy, setBusy] = useState(false);
  const scope = useMountScope();

  const submit = async () => {
    if (busy) return;
    const problem = setPayPasswordProblem(mode, oldPwd, pwd, confirm);
    if (problem) {
      toastError(problem);
      return;
    }
    setBusy(true);
    try {
      if (mode === 'update') await FinanceService.shared.updatePayPassword(oldPwd, pwd);
      else await FinanceService.shared.setPayPassword(pwd);
    } catch (err) {
      // Once the form is gone the outcome is dropped here: no state is set and no toast shown.
      if (!scope.alive()) return;
      // The entries stay in their fields, so the user can correct them and submit again.
      setBusy(false);
      toastError(failureText(err, '操作失败'));
      return;
    }
    // The form may have been closed during the request; then neither onDone nor a second onClose
    // runs.
    if (!scope.alive()) return;
    setBusy(false);
    toastOk(mode === 'update' ? '支付密码已修改' : '支付密码已设置');
    onDone?.();
    onClose();
  };

  return (
    <FormDialog page={page} onClose={onClose} title={setPayPasswordTitle(mode)}>
      {mode === 'update' ? (
        <DigitsField label="原支付密码" placeholder="6 位数字" value={oldPwd} onChange={setOldPwd} />
      ) : null}
      <DigitsField
        label={mode === 'update' ? '新支付密码' : '支付密码'}
        placeholder="6 位数字"
        value={pwd}
        onChange={setPwd}
      />
      <DigitsField label="确认密码" placeholder="再次输入" value={confirm} onChange={setConfirm} />
      <FinanceButton disabled={busy} onClick={() => void submit()}>
        {busy ? '提交中…' : '确定'}
      </FinanceButton>
    </FormDialog>
  );
}

/**
 * Same form as showSetPayPassword, but hosted by a finance page that carries the title itself. The
 * returned function comes from openFinancePage.
 */
export function openSetPayPasswordPage(mode: SetPayPasswordMode, onDone?: () => void): () => void {
  return openFinancePage(setPayPasswordTitle(mode), (close) => (
    <SetPayPasswordForm page mode={mode} onClose={close} onDone={onDone} />
  ));
}

export function showSetPayPassword(mode: SetPayPasswordMode, onDone?: () => void): () => void {
  return showFormDialog((close) => <SetPayPasswordForm mode={mode} onClose={close} onDone={onDone} />);
}
