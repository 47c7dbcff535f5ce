/*
 * Draws the phone number and password login and holds the checks that run when it is submitted. A
 * submit passes the view-model's completeness flag first, then submitPhoneLogin tests number and
 * password and sends the request. The links lead to the other ways in by assigning the login type,
 * and a pending second factor replaces the form.
 */
import { Button, Input } from 'antd';
import { joinPhone, session } from '@zo/base';
import type { LoginVM } from '../LoginVM';
import { LoginType } from '../const';
import { phoneError } from '../checks';
import { kitToast } from '../toast';
import { ErrorLine, runAction } from '../components/CodeLine';
import { ZoneLine } from '../components/ZoneLine';
import { pictureURL } from '../components/assets';
import { TwoStepForm } from './TwoStepForm';
import { LinkButton } from '../components/LinkButton';

/** The click of "登录" on the phone pane. */
export function submitPhoneLogin(vm: LoginVM): void {
  // The number is judged together with its zone. A non-empty result is the message to show, and it
  // ends the attempt before the password is looked at, so the user sees one toast at a time.
  const err = phoneError(vm.username, vm.loginZone);
  if (err) {
    kitToast.error(err);
    return;
  }
  // Tested here as well as in the form, because this function is exported and can be called
  // without the form's guard.
  if (!vm.password) {
    kitToast.error('请输入密码');
    return;
  }
  // Zone and number are joined into the single user name the request takes.
  runAction(() => vm.requestLoginWithUsernameAndPwd(joinPhone(vm.loginZone, vm.username), vm.password), '登录失败');
}

export function PhonePane({ vm, addAccount }: { vm: LoginVM; addAccount: boolean }) {
  if (vm.needTwoStep) return <TwoStepForm vm={vm} active={vm.loginType === LoginType.phone} />;
  return (
    <form
      className="zo-login-form"
      noValidate
      onSubmit={(e) => {
        // Stops the browser's own submission, which would reload the page.
        e.preventDefault();
        // Enter in a field submits too; the disabled button keeps it from doing so before the form is complete.
        if (vm.canPhoneLogin) submitPhoneLogin(vm);
      }}
    >
      <img className="zo-login-logo" src={pictureURL('logo-full.png')} alt="" draggable={false} />
      <div className="zo-login-title">登录{session.config.appName}</div>
      <div className="zo-login-subtitle">更愉快的与朋友交流</div>
      <ZoneLine
        first
        zone={vm.loginZone}
        onZone={(z) => vm.setLoginZone(z)}
        phone={vm.username}
        onPhone={(p) => vm.setUsername(p)}
      />
      <ErrorLine text={vm.usernameError} />
      <Input.Password
        aria-label="密码"
        placeholder="密码"
        value={vm.password}
        onChange={(e) => vm.setPassword(e.target.value)}
      />
      <Button
        type="primary"
        htmlType="submit"
        block
        className="zo-login-submit"
        disabled={!vm.canPhoneLogin}
        loading={vm.loginLoading}
      >
        登录
      </Button>
      <div className="zo-login-links">
        <LinkButton onClick={() => (vm.loginType = LoginType.qrcode)}>扫描登录</LinkButton>
        <LinkButton
          onClick={() => {
            // The mode may still be set from an earlier visit to e-mail registration. It is
            // cleared before the type changes, so whatever reacts to the new type already finds
            // sign-in mode.
            vm.emailRegisterMode = false;
            vm.loginType = LoginType.email;
          }}
        >
          邮箱登录
        </LinkButton>
        {addAccount ? null : <LinkButton onClick={() => (vm.loginType = LoginType.phoneRegister)}>注册账号</LinkButton>}
        <LinkButton onClick={() => vm.openForgotPwd()}>忘记密码</LinkButton>
      </div>
    </form>
  );
}
