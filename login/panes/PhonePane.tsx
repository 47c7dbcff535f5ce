import { Button, Input } from 'antd';
import { ZoApp, joinPhone } from '@zo/base';
import type { LoginVM } from '../LoginVM';
import { LoginType } from '../const';
import { phoneError } from '../checks';
import { kitToast } from '../toast';
import { ErrorLine, runAction } from '../components/CodeLine';
import { ZoneLine } from '../components/ZoneLine';
import { pictureURL } from '../components/assets';
import { TwoStepForm } from './TwoStepForm';

/** The click of "登录" on the phone pane. */
export function submitPhoneLogin(vm: LoginVM): void {
  const err = phoneError(vm.username, vm.loginZone);
  if (err) {
    kitToast.error(err);
    return;
  }
  if (!vm.password) {
    kitToast.error('请输入密码');
    return;
  }
  runAction(() => vm.requestLoginWithUsernameAndPwd(joinPhone(vm.loginZone, vm.username), vm.password), '登录失败');
}

export function PhonePane({ vm, addAccount }: { vm: LoginVM; addAccount: boolean }) {
  if (vm.needTwoStep) return <TwoStepForm vm={vm} active={vm.loginType === LoginType.phone} />;
  return (
    <div className="zo-login-form">
      <img className="zo-login-logo" src={pictureURL('logo-full.png')} alt="" draggable={false} />
      <div className="zo-login-title">登录{ZoApp.config.appName}</div>
      <div className="zo-login-subtitle">更愉快的与朋友交流</div>
      <ZoneLine
        zone={vm.loginZone}
        onZone={(z) => vm.setLoginZone(z)}
        phone={vm.username}
        onPhone={(p) => vm.setUsername(p)}
      />
      <ErrorLine text={vm.usernameError} />
      <Input.Password placeholder="密码" value={vm.password} onChange={(e) => vm.setPassword(e.target.value)} />
      <Button
        type="primary"
        block
        className="zo-login-submit"
        disabled={!vm.canPhoneLogin}
        loading={vm.loginLoading}
        onClick={() => submitPhoneLogin(vm)}
      >
        登录
      </Button>
      <div className="zo-login-links">
        <a onClick={() => (vm.loginType = LoginType.qrcode)}>扫描登录</a>
        <a
          onClick={() => {
            vm.emailRegisterMode = false;
            vm.loginType = LoginType.email;
          }}
        >
          邮箱登录
        </a>
        {addAccount ? null : <a onClick={() => (vm.loginType = LoginType.phoneRegister)}>注册账号</a>}
        <a onClick={() => vm.openForgotPwd()}>忘记密码</a>
      </div>
    </div>
  );
}
