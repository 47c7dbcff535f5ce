/*
 * Holds two flows in one component: changing the password with the old one, and resetting it by
 * code. `mode` picks which view is drawn, while the state of both lives side by side, so switching
 * views loses no typed text. In the reset flow the account is entered as a phone number or an
 * e-mail address, and the code request and the final request build it through the same helper.
 * Each request is preceded by a check whose message, if there is one, becomes a toast and ends the
 * attempt. Answers that arrive after the form is closed are dropped.
 */
import { useState } from 'react';
import { Button, Input } from 'antd';
import { session } from '../../Service/Session/session';
import { ZoneSelect } from '../ZoneSelect/index';
import { passwordChangeCheck, resetAccountCheck, resetAccountValue, resetSubmitCheck } from './checks';
import { ZoneInput } from './PhoneChangeForm';
import { FormRow, countdownLabel, digitsOnly, toastError, toastOk, useCountdown } from './shared';
import { useMountScope } from '../../Service/Session/scope';
import { serverMsg } from '../../Utils/serverMsg';

/** Changes the login password with the old one, or resets it with a code sent to the bound phone or e-mail. */
export function PasswordChangeForm({ onDone }: { onDone: () => void }) {
  const [mode, setMode] = useState<'change' | 'reset'>('change');
  const [oldPwd, setOldPwd] = useState('');
  const [newPwd, setNewPwd] = useState('');
  const [confirmPwd, setConfirmPwd] = useState('');
  const [loading, setLoading] = useState(false);
  // Chooses the tab and also how `resetAccount` is checked and turned into the account sent to the
  // server.
  const [resetByPhone, setResetByPhone] = useState(true);
  // Lives outside `resetAccount`, so it survives a switch to the e-mail tab and back.
  const [resetZone, setResetZone] = useState('0086');
  // One field serves both tabs: digits of a phone number on one, free text on the other. That is
  // why `chooseTab` has to empty it.
  const [resetAccount, setResetAccount] = useState('');
  const [resetCode, setResetCode] = useState('');
  const [resetNewPwd, setResetNewPwd] = useState('');
  const [resetConfirmPwd, setResetConfirmPwd] = useState('');
  // Two flags, because sending the code and submitting the reset are separate requests: the first
  // disables the code button, the second puts the submit button into its loading state.
  const [resetCodeLoading, setResetCodeLoading] = useState(false);
  const [resetSubmitting, setResetSubmitting] = useState(false);
  // Where the code went; kept for the reset, not shown.
  const [, setResetTarget] = useState<{ channel?: unknown; target?: unknown }>({});
  const [resetCountdown, startResetCountdown] = useCountdown();
  const scope = useMountScope();

  // The confirmation stays in the browser: the check compares it before the request, and the
  // request carries just the old and the new password.
  const change = async () => {
    const bad = passwordChangeCheck(oldPwd, newPwd, confirmPwd);
    if (bad) return toastError(bad);
    setLoading(true);
    try {
      await session.apiClient.put('user/updatepassword', { password: oldPwd, new_password: newPwd });
      // On a closed form neither the toast nor `onDone` runs, although the password has been
      // changed on the server by then.
      if (!scope.alive()) return;
      toastOk('密码修改成功');
      onDone();
    } catch (err) {
      // The server's own message wins; the fixed text stands in when `serverMsg` yields null or
      // undefined.
      if (scope.alive()) toastError(serverMsg(err) ?? '密码修改失败');
    } finally {
      if (scope.alive()) setLoading(false);
    }
  };

  // A function, not a stored value, so both reset requests derive the account from the state of
  // the current render. Keeping one derivation makes the code request and the reset name the
  // account in the same form.
  const account = () => resetAccountValue(resetByPhone, resetZone, resetAccount);

  const sendResetCode = async () => {
    const bad = resetAccountCheck(resetByPhone, resetAccount);
    if (bad) return toastError(bad);
    // Covers the time until the answer; the countdown then takes over keeping the button disabled.
    // Without this flag a second press during the request would send another code.
    setResetCodeLoading(true);
    try {
      const r = (await session.apiClient.post('user/pwdreset/sendcode', { account: account() })) as
        { channel?: unknown; target?: unknown } | undefined;
      if (!scope.alive()) return;
      // The answer may be undefined, hence the optional reads; both fields then end up undefined.
      setResetTarget({ channel: r?.channel, target: r?.target });
      toastOk('验证码已发送, 请注意查收');
      startResetCountdown();
    } catch (err) {
      if (scope.alive()) toastError(serverMsg(err) ?? '验证码发送失败');
    } finally {
      if (scope.alive()) setResetCodeLoading(false);
    }
  };

  const reset = async () => {
    // The check gets the raw field and the tab, while the request below gets the composed
    // `account()`. A check changed to expect the composed value would no longer match what is
    // passed here.
    const bad = resetSubmitCheck(resetByPhone, {
      account: resetAccount,
      code: resetCode,
      newPwd: resetNewPwd,
      confirmPwd: resetConfirmPwd,
    });
    if (bad) return toastError(bad);
    setResetSubmitting(true);
    try {
      await session.apiClient.post('user/pwdreset', { account: account(), code: resetCode, pwd: resetNewPwd });
      if (!scope.alive()) return;
      toastOk('密码重置成功');
      onDone();
    } catch (err) {
      if (scope.alive()) toastError(serverMsg(err) ?? '重置失败');
    } finally {
      // A failed reset keeps every field filled, so the user can correct one of them and submit
      // again once this flag is cleared.
      if (scope.alive()) setResetSubmitting(false);
    }
  };

  const chooseTab = (byPhone: boolean) => {
    // Pressing the active tab must not wipe what has been typed, so it ends here.
    if (byPhone === resetByPhone) return;
    setResetByPhone(byPhone);
    // A phone number makes no sense as an e-mail address and a code belongs to the account it was
    // sent for, so both are emptied. The new password fields, the zone and a running countdown
    // stay as they are; with 30 seconds left, the code button remains disabled for those 30
    // seconds on the other tab.
    setResetAccount('');
    setResetCode('');
    setResetTarget({});
  };

  // An early return is allowed here because all hooks have already run above it. A hook added
  // below this point would run in one mode and not in the other, which breaks React's fixed hook
  // order.
  if (mode === 'change') {
    return (
      <div className="zo-security-form">
        <div className="zo-security-card">
          <FormRow label="原密码">
            <Input.Password
              autoFocus
              placeholder="当前登录密码"
              value={oldPwd}
              onChange={(e) => setOldPwd(e.target.value)}
            />
          </FormRow>
          <FormRow label="新密码">
            <Input.Password placeholder="至少 6 位" value={newPwd} onChange={(e) => setNewPwd(e.target.value)} />
          </FormRow>
          <FormRow label="确认密码">
            <Input.Password placeholder="再次输入" value={confirmPwd} onChange={(e) => setConfirmPwd(e.target.value)} />
          </FormRow>
        </div>
        <div className="zo-security-hint">修改成功后，其它设备可能需要重新登录。</div>
        <Button type="primary" block loading={loading} onClick={() => void change()}>
          确认修改
        </Button>
        <Button type="link" block onClick={() => setMode('reset')}>
          忘记原密码？
        </Button>
      </div>
    );
  }

  return (
    <div className="zo-security-form">
      <div className="zo-security-tabs" role="tablist">
        {(
          [
            [true, '手机号'],
            [false, '邮箱'],
          ] as const
        ).map(([byPhone, label]) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={resetByPhone === byPhone}
            className={resetByPhone === byPhone ? 'zo-security-tab zo-security-tab-active' : 'zo-security-tab'}
            onClick={() => chooseTab(byPhone)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="zo-security-card">
        {resetByPhone ? (
          <>
            <div className="zo-security-row">
              <ZoneSelect variant="field" zone={resetZone} onChange={setResetZone} />
            </div>
            <FormRow label="手机号">
              <ZoneInput zone={resetZone} onChange={setResetZone} />
              <Input
                placeholder="--- --- ----"
                maxLength={20}
                value={resetAccount}
                onChange={(e) => setResetAccount(digitsOnly(e.target.value))}
              />
            </FormRow>
          </>
        ) : (
          <FormRow label="邮箱">
            <Input
              autoFocus
              placeholder="邮箱地址"
              value={resetAccount}
              onChange={(e) => setResetAccount(e.target.value)}
            />
          </FormRow>
        )}
        <FormRow
          label="验证码"
          extra={
            <Button type="link" disabled={resetCountdown > 0 || resetCodeLoading} onClick={() => void sendResetCode()}>
              {countdownLabel(resetCountdown, '获取验证码')}
            </Button>
          }
        >
          <Input placeholder="验证码" value={resetCode} onChange={(e) => setResetCode(e.target.value)} />
        </FormRow>
        <FormRow label="新密码">
          <Input.Password
            placeholder="至少 6 位"
            value={resetNewPwd}
            onChange={(e) => setResetNewPwd(e.target.value)}
          />
        </FormRow>
        <FormRow label="确认密码">
          <Input.Password
            placeholder="再次输入"
            value={resetConfirmPwd}
            onChange={(e) => setResetConfirmPwd(e.target.value)}
          />
        </FormRow>
      </div>
      <div className="zo-security-hint">通过绑定的手机号或邮箱验证码重置登录密码。</div>
      <Button type="primary" block loading={resetSubmitting} onClick={() => void reset()}>
        重置密码
      </Button>
      <Button type="link" block onClick={() => setMode('change')}>
        返回修改密码
      </Button>
    </div>
  );
}
