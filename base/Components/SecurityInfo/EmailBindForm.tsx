/*
 * Runs a two-request flow: one request has a code sent to the typed address, the next submits that
 * address with the code. Both read the same `email` state and stop at the first failed check with
 * a toast. After each awaited answer the form asks `scope.alive()`, so an answer that arrives
 * after closing changes nothing on screen.
 */
import { useState } from 'react';
import { Button, Input } from 'antd';
import { session } from '../../Service/Session/session';
import { emailCheck, emailSubmitCheck } from './checks';
import { CodeRow, FormRow, toastError, toastOk, useCountdown } from './shared';
import { useMountScope } from '../../Service/Session/scope';
import { serverMsg } from '../../Utils/serverMsg';

/** Binds or changes the account's e-mail, confirmed by a code sent to it. */
export function EmailBindForm({ email: current, onDone }: { email: string; onDone: () => void }) {
  // Starts from the bound address; a later change of the prop does not overwrite what is being
  // typed.
  const [email, setEmail] = useState(current);
  const [code, setCode] = useState('');
  const [loading, setLoading] = useState(false);
  const [counting, startCountdown] = useCountdown();
  const scope = useMountScope();

  const sendCode = async () => {
    const bad = emailCheck(email);
    if (bad) return toastError(bad);
    try {
      await session.apiClient.post('user/email/sendcode', { email });
      if (!scope.alive()) return;
      toastOk('验证码已发送至邮箱');
      // Started after the server accepted the request, so a failed send leaves the countdown
      // untouched and the user can retry.
      startCountdown();
    } catch (err) {
      if (scope.alive()) toastError(serverMsg(err) ?? '验证码发送失败');
    }
  };

  const submit = async () => {
    const bad = emailSubmitCheck(email, code);
    if (bad) return toastError(bad);
    setLoading(true);
    try {
      await session.apiClient.put('user/email', { email, code });
      if (!scope.alive()) return;
      toastOk('邮箱绑定成功');
      onDone();
    } catch (err) {
      if (scope.alive()) toastError(serverMsg(err) ?? '邮箱绑定失败');
    } finally {
      // Runs after the early return and after `onDone()` too, which may have closed the form,
      // hence the second look at the scope.
      if (scope.alive()) setLoading(false);
    }
  };

  return (
    <div className="zo-security-form">
      <div className="zo-security-card">
        <FormRow label="邮箱">
          <Input autoFocus placeholder="name@example.com" value={email} onChange={(e) => setEmail(e.target.value)} />
        </FormRow>
        <CodeRow
          label="验证码"
          sendLabel="发送验证码"
          placeholder="邮箱验证码"
          counting={counting}
          value={code}
          onChange={setCode}
          onSend={sendCode}
        />
      </div>
      <div className="zo-security-hint">绑定邮箱后可用于找回密码。</div>
      <Button type="primary" block loading={loading} onClick={() => void submit()}>
        {current ? '保存修改' : '绑定邮箱'}
      </Button>
    </div>
  );
}
