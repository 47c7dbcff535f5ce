/*
 * Serves three actions from one set of fields: turning the password on, changing it and turning it
 * off. `enabled` decides whether the old password is asked for and whether turning off is offered.
 * A submit may consist of two requests in a fixed order, the recovery e-mail and then the
 * password, while turning off passes through a confirmation first. The two paths have separate
 * busy flags, and both end in `onDone` after success.
 */
import { useState } from 'react';
import { Button, Input } from 'antd';
import { session } from '../../Service/Session/session';
import { zoModal } from '../../Utils/modal';
import { recoveryCodeCheck, recoveryEmailChanged, twoStepOffCheck, twoStepSubmitCheck } from './checks';
import { CodeRow, FormRow, toastError, toastOk, useCountdown } from './shared';
import { useMountScope } from '../../Service/Session/scope';
import { serverMsg } from '../../Utils/serverMsg';

/**
 * `hint` and `email` are the values in force now. They fill the fields once when the form mounts;
 * `email` also stays the reference against which an edited recovery address is compared.
 */
export interface TwoStepFormProps {
  enabled: boolean;
  hint: string;
  email: string;
  onDone: () => void;
}

/** Turns the two-step password on, changes it or turns it off, with an optional recovery e-mail. */
export function TwoStepForm({ enabled, hint: currentHint, email: currentEmail, onDone }: TwoStepFormProps) {
  const [oldPwd, setOldPwd] = useState('');
  const [pwd, setPwd] = useState('');
  const [confirmPwd, setConfirmPwd] = useState('');
  const [hint, setHint] = useState(currentHint);
  const [recoveryEmail, setRecoveryEmail] = useState(currentEmail);
  const [emailCode, setEmailCode] = useState('');
  const [loading, setLoading] = useState(false);
  const [turningOff, setTurningOff] = useState(false);
  const [counting, startCountdown] = useCountdown();
  const scope = useMountScope();
  const changed = recoveryEmailChanged({ recoveryEmail, currentEmail });

  const sendCode = async () => {
    const bad = recoveryCodeCheck(recoveryEmail);
    if (bad) return toastError(bad);
    try {
      await session.apiClient.post('user/twostep/recovery_email/sendcode', { email: recoveryEmail });
      if (!scope.alive()) return;
      toastOk('验证码已发送至邮箱');
      startCountdown();
    } catch (err) {
      if (scope.alive()) toastError(serverMsg(err) ?? '验证码发送失败');
    }
  };

  const submit = async () => {
    // Checks everything before the first request, including the e-mail code, so that a bad
    // password field cannot stop the sequence after the e-mail has been changed.
    const bad = twoStepSubmitCheck({ enabled, currentEmail, oldPwd, pwd, confirmPwd, recoveryEmail, emailCode });
    if (bad) return toastError(bad);
    setLoading(true);
    try {
      // The recovery e-mail first: a failed password change after it leaves it changed, and a new
      // submit sends both again.
      if (changed)
        await session.apiClient.put('user/twostep/recovery_email', { email: recoveryEmail, code: emailCode });
      // A form closed during the e-mail request ends here, and the password request is not sent.
      if (!scope.alive()) return;
      // When turning on there is no old password, so an empty string goes out. The hint is sent
      // each time, so clearing the field sends an empty hint.
      await session.apiClient.post('user/twostep', { pwd, hint, old_pwd: enabled ? oldPwd : '' });
      if (!scope.alive()) return;
      toastOk(enabled ? '已保存' : '已开启两步验证');
      onDone();
    } catch (err) {
      if (scope.alive()) toastError(serverMsg(err) ?? '保存失败');
    } finally {
      if (scope.alive()) setLoading(false);
    }
  };

  // Reached through the confirmation in `askTurnOff`, which has already checked the old password.
  // That password is the one from the render in which the button was pressed.
  const turnOff = async () => {
    setTurningOff(true);
    try {
      await session.apiClient.delete('user/twostep', { data: { pwd: oldPwd } });
      if (!scope.alive()) return;
      toastOk('已关闭两步验证');
      onDone();
    } catch (err) {
      if (scope.alive()) toastError(serverMsg(err) ?? '关闭失败');
    } finally {
      // After a failure the button becomes usable again with the old password still in its field,
      // ready for another try.
      if (scope.alive()) setTurningOff(false);
    }
  };

  const askTurnOff = () => {
    // Ends a press that comes while a turn-off request is running, before a second confirmation
    // could open.
    if (turningOff) return;
    const bad = twoStepOffCheck(oldPwd);
    if (bad) return toastError(bad);
    zoModal.confirm({
      title: '关闭两步验证',
      content: '关闭后，登录时只需输入账号密码。确定关闭吗？',
      okText: '关闭',
      okButtonProps: { danger: true },
      cancelText: '取消',
      // The form may have been closed while the question was open, in which case nothing is sent.
      // The promise is not handed to the dialog, so progress shows on the form's button through
      // `turningOff`.
      onOk: () => {
        if (scope.alive()) void turnOff();
      },
    });
  };

  return (
    <div className="zo-security-form">
      <div className="zo-security-card">
        {enabled ? (
          <FormRow label="原密码">
            <Input.Password
              autoFocus
              placeholder="原两步验证密码"
              value={oldPwd}
              onChange={(e) => setOldPwd(e.target.value)}
            />
          </FormRow>
        ) : null}
        <FormRow label={enabled ? '新密码' : '密码'}>
          <Input.Password
            autoFocus={!enabled}
            placeholder={enabled ? '新两步验证密码' : '两步验证密码'}
            value={pwd}
            onChange={(e) => setPwd(e.target.value)}
          />
        </FormRow>
        <FormRow label="确认密码">
          <Input.Password placeholder="再次输入" value={confirmPwd} onChange={(e) => setConfirmPwd(e.target.value)} />
        </FormRow>
        <FormRow label="密码提示">
          <Input placeholder="可选" value={hint} onChange={(e) => setHint(e.target.value)} />
        </FormRow>
        <FormRow label="恢复邮箱">
          <Input
            placeholder="可选，用于找回两步验证密码"
            value={recoveryEmail}
            onChange={(e) => setRecoveryEmail(e.target.value)}
          />
        </FormRow>
        {changed ? (
          <CodeRow
            label="邮箱验证码"
            sendLabel="发送验证码"
            placeholder="验证码"
            counting={counting}
            value={emailCode}
            onChange={setEmailCode}
            onSend={sendCode}
          />
        ) : null}
      </div>
      <div className="zo-security-hint">开启后，登录时除账号密码外还需输入两步验证密码。</div>
      <Button type="primary" block loading={loading} onClick={() => void submit()}>
        {enabled ? '保存修改' : '开启两步验证'}
      </Button>
      {enabled ? (
        <Button type="text" danger block loading={turningOff} disabled={turningOff} onClick={askTurnOff}>
          关闭两步验证
        </Button>
      ) : null}
    </div>
  );
}
