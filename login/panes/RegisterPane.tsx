/*
 * Draws the registration by phone number: number with zone, SMS code, optional nickname and
 * password, each passed to a view-model setter. The number, the code and the password have an
 * error line beneath them, filled from the view-model. The links return to phone login or go on to
 * registration by e-mail.
 */
import { Button, Input } from 'antd';
import { session } from '@zo/base';
import type { LoginVM } from '../LoginVM';
import { LoginType } from '../const';
import { CodeLine, ErrorLine, runAction } from '../components/CodeLine';
import { ImeSafeInput } from '../components/ImeSafeInput';
import { ZoneLine } from '../components/ZoneLine';
import { pictureURL } from '../components/assets';
import { LinkButton } from '../components/LinkButton';

/**
 * The fields sit in a div, not a form, so the request starts from the button's click. The disabled
 * state, taken from canPhoneRegister, is the only condition this pane puts before it.
 */
export function RegisterPane({ vm }: { vm: LoginVM }) {
  return (
    <div className="zo-login-form">
      <img className="zo-login-logo" src={pictureURL('logo-full.png')} alt="" draggable={false} />
      <div className="zo-login-title">注册账号</div>
      <div className="zo-login-subtitle">使用手机号注册{session.config.appName}</div>
      <ZoneLine
        first
        zone={vm.regZone}
        onZone={(z) => vm.setRegZone(z)}
        phone={vm.regPhone}
        onPhone={(p) => vm.setRegPhone(p)}
      />
      <ErrorLine text={vm.regPhoneError} />
      <CodeLine
        placeholder="短信验证码"
        value={vm.regCode}
        onValue={(c) => vm.setRegCode(c)}
        loading={vm.regCodeLoading}
        countdown={vm.regCodeCountdown}
        onSend={() => vm.sendPhoneRegisterCode()}
      />
      <ErrorLine text={vm.regCodeError} />
      <ImeSafeInput aria-label="昵称" placeholder="昵称(选填)" maxLength={20} onChange={(t) => vm.setRegName(t)} />
      <Input.Password
        aria-label="密码"
        placeholder="密码(6-16位,含字母和数字)"
        maxLength={16}
        value={vm.regPassword}
        onChange={(e) => vm.setRegPassword(e.target.value)}
      />
      <ErrorLine text={vm.regPasswordError} />
      <Button
        type="primary"
        block
        className="zo-login-submit"
        disabled={!vm.canPhoneRegister}
        loading={vm.loginLoading}
        onClick={() => runAction(() => vm.requestPhoneRegister(), '注册失败')}
      >
        注册
      </Button>
      <div className="zo-login-links">
        <LinkButton onClick={() => (vm.loginType = LoginType.phone)}>已有账号，去登录</LinkButton>
        <LinkButton
          onClick={() => {
            // The e-mail pane serves login and registration alike, so the mode has to be set as
            // well as the type. Setting it first means that a reaction to the type change already
            // finds registration mode.
            vm.emailRegisterMode = true;
            vm.loginType = LoginType.email;
          }}
        >
          邮箱注册
        </LinkButton>
      </div>
    </div>
  );
}
