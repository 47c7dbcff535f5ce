/*
 * Draws the password reset: an account reached by phone or e-mail, a code sent to it, and a new
 * password typed twice. The tabs pick the channel, and once a code has been sent the account field
 * is replaced by a line naming the target, with a link that returns to editing. Whether the reset
 * may be submitted is decided by the view-model, which also holds everything typed.
 */
import { Button, Input } from 'antd';
import { LockOutlined } from '@ant-design/icons';
import type { LoginVM } from '../LoginVM';
import { CodeLine, runAction } from '../components/CodeLine';
import { ZoneLine } from '../components/ZoneLine';
import { LinkButton } from '../components/LinkButton';
import { FIRST_FIELD } from '../components/focus';

export function ForgotPane({ vm }: { vm: LoginVM }) {
  // Makes no check of its own, so each caller must: the button through its disabled state, the
  // Enter key through canSubmitForgot.
  const submit = () => runAction(() => vm.submitForgotReset(), '重置失败');
  // Serves the fields that are written directly, namely the code and the two passwords. The write
  // comes before the notification, so a listener that reads the view-model while being notified
  // finds the new value; the account and the zone go through setters instead.
  const set = (apply: () => void) => {
    apply();
    vm.notifyListener();
  };
  return (
    <div className="zo-login-form">
      <div className="zo-login-badge">
        <LockOutlined aria-hidden />
      </div>
      <div className="zo-login-title">找回登录密码</div>
      <div className="zo-login-tabs" role="tablist">
        <button
          type="button"
          role="tab"
          aria-selected={vm.forgotByPhone}
          className={vm.forgotByPhone ? 'zo-login-tab zo-login-tab-active' : 'zo-login-tab'}
          onClick={() => vm.switchForgotChannel(true)}
        >
          手机号
        </button>
        <button
          type="button"
          role="tab"
          aria-selected={!vm.forgotByPhone}
          className={!vm.forgotByPhone ? 'zo-login-tab zo-login-tab-active' : 'zo-login-tab'}
          onClick={() => vm.switchForgotChannel(false)}
        >
          邮箱
        </button>
      </div>
      {vm.forgotSent ? (
        <div className="zo-login-sent">
          验证码已发送至 {vm.forgotTarget || (vm.forgotByPhone ? '您的手机号' : '您的邮箱')}
          <LinkButton onClick={() => vm.resetForgotSent()}>修改</LinkButton>
        </div>
      ) : vm.forgotByPhone ? (
        <ZoneLine
          first
          zone={vm.forgotZone}
          onZone={(z) => vm.setForgotZone(z)}
          phone={vm.forgotAccount}
          onPhone={(p) => vm.setForgotAccount(p)}
        />
      ) : (
        <Input
          aria-label="邮箱地址"
          {...FIRST_FIELD}
          placeholder="邮箱地址"
          value={vm.forgotAccount}
          onChange={(e) => vm.setForgotAccount(e.target.value)}
        />
      )}
      <CodeLine
        placeholder="验证码"
        value={vm.forgotCode}
        onValue={(c) => set(() => (vm.forgotCode = c))}
        loading={vm.forgotCodeLoading}
        countdown={vm.forgotCodeCountdown}
        disabled={!vm.forgotAccountValue}
        idleText={vm.forgotSent ? '重新发送' : '获取验证码'}
        onSend={() => vm.sendForgotCode()}
      />
      <Input.Password
        aria-label="新密码"
        placeholder="新密码(6-16位,含字母和数字)"
        maxLength={16}
        value={vm.forgotPwd}
        onChange={(e) => set(() => (vm.forgotPwd = e.target.value))}
      />
      <Input.Password
        aria-label="确认新密码"
        placeholder="确认新密码"
        maxLength={16}
        value={vm.forgotPwdConfirm}
        onChange={(e) => set(() => (vm.forgotPwdConfirm = e.target.value))}
        onPressEnter={() => {
          // The pane is a plain div, so Enter has no form to submit and is handled here, on the
          // last field only. The button's disabled state does not cover this path, which is why
          // the condition is repeated.
          if (vm.canSubmitForgot) submit();
        }}
      />
      <Button
        type="primary"
        block
        className="zo-login-submit"
        disabled={!vm.canSubmitForgot}
        loading={vm.forgotSubmitting}
        onClick={submit}
      >
        重置密码
      </Button>
      <div className="zo-login-links zo-login-links-center">
        <LinkButton onClick={() => vm.backFromForgotPwd()}>返回登录</LinkButton>
      </div>
    </div>
  );
}
