/*
 * Draws the e-mail side of the login as one form that serves both signing in and registering,
 * chosen by a mode flag on the view-model. Typed text goes out through the view-model's setters,
 * and values, errors, countdowns and button states are read back from it, so the pane holds no
 * state of its own. While a second factor is pending, the whole form gives way to the two-step
 * form.
 */
import { Button, Input } from 'antd';
import type { LoginVM } from '../LoginVM';
import { LoginType } from '../const';
import { CodeLine, ErrorLine, runAction } from '../components/CodeLine';
import { ImeSafeInput } from '../components/ImeSafeInput';
import { pictureURL } from '../components/assets';
import { TwoStepForm } from './TwoStepForm';
import { FIRST_FIELD } from '../components/focus';
import { LinkButton } from '../components/LinkButton';

/**
 * addAccount only drops the link that switches between signing in and registering; which of the
 * two is drawn still depends on the view-model's mode.
 */
export function EmailPane({ vm, addAccount }: { vm: LoginVM; addAccount: boolean }) {
  // The second factor replaces the form in either mode, and its input asks for focus only while
  // e-mail is the selected login type.
  if (vm.needTwoStep) return <TwoStepForm vm={vm} active={vm.loginType === LoginType.email} />;
  const reg = vm.isEmailRegister;
  const submit = () => {
    // The flags that disable the two buttons are tested again here, so a submit event reaching the
    // form some other way sends no request before the fields are complete.
    if (reg) {
      if (vm.canEmailRegister) runAction(() => vm.requestEmailRegister(), '注册失败');
    } else if (vm.canEmailLogin) runAction(() => vm.requestEmailLogin(), '登录失败');
  };
  return (
    <form
      className="zo-login-form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would carry out its own form submission and reload the page,
        // losing the view-model.
        e.preventDefault();
        submit();
      }}
    >
      <img className="zo-login-logo" src={pictureURL('logo-full.png')} alt="" draggable={false} />
      <div className="zo-login-title">{reg ? '注册账号' : '邮箱登录'}</div>
      <Input
        aria-label="邮箱"
        {...FIRST_FIELD}
        placeholder="邮箱"
        maxLength={64}
        value={vm.email}
        onChange={(e) => vm.setEmail(e.target.value)}
      />
      <ErrorLine text={vm.emailError} />
      {reg ? (
        <>
          <CodeLine
            placeholder="验证码"
            value={vm.emailCode}
            onValue={(c) => vm.setEmailCode(c)}
            loading={vm.emailCodeLoading}
            countdown={vm.emailCodeCountdown}
            onSend={() => vm.sendEmailRegisterCode()}
          />
          <ErrorLine text={vm.emailCodeError} />
          <ImeSafeInput
            aria-label="昵称"
            placeholder="昵称(选填)"
            maxLength={20}
            onChange={(t) => vm.setEmailName(t)}
          />
        </>
      ) : null}
      <Input.Password
        aria-label="密码"
        placeholder={reg ? '密码(6-16位,含字母和数字)' : '密码'}
        maxLength={16}
        value={vm.emailPassword}
        onChange={(e) => vm.setEmailPassword(e.target.value)}
      />
      {reg ? <ErrorLine text={vm.emailPasswordError} /> : null}
      {reg ? (
        <Button
          type="primary"
          htmlType="submit"
          block
          className="zo-login-submit"
          disabled={!vm.canEmailRegister}
          loading={vm.loginLoading}
        >
          注册
        </Button>
      ) : (
        <Button
          type="primary"
          htmlType="submit"
          block
          className="zo-login-submit"
          disabled={!vm.canEmailLogin}
          loading={vm.loginLoading}
        >
          登录
        </Button>
      )}
      <div className="zo-login-links">
        {addAccount ? null : (
          <LinkButton
            onClick={() => {
              // reg is the mode this render was drawn with, so the click flips exactly what the
              // user sees. The field is written directly, hence the explicit notification after
              // it.
              vm.emailRegisterMode = !reg;
              vm.notifyListener();
            }}
          >
            {reg ? '已有账号，去登录' : '没有账号，去注册'}
          </LinkButton>
        )}
        <LinkButton onClick={() => (vm.loginType = LoginType.phone)}>手机号登录</LinkButton>
        {reg ? null : <LinkButton onClick={() => vm.openForgotPwd()}>忘记密码</LinkButton>}
      </div>
    </form>
  );
}
