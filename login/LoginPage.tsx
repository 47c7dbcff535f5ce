import { useEffect, useRef, type ReactNode } from 'react';
import { ConfigProvider } from 'antd';
import { ArrowLeftOutlined } from '@ant-design/icons';
import { LineSwitch, Provider, ZoApp } from '@zo/base';
import { LoginVM } from './LoginVM';
import { LoginType } from './const';
import { PhonePane } from './panes/PhonePane';
import { RegisterPane } from './panes/RegisterPane';
import { EmailPane } from './panes/EmailPane';
import { ForgotPane } from './panes/ForgotPane';
import { RecoveryPane } from './panes/RecoveryPane';
import { QRPane } from './panes/QRPane';
import { LinkButton } from './components/LinkButton';
import { focusFirstField } from './components/focus';
import './LoginPage.css';

const PANES: Array<[LoginType, string, (vm: LoginVM, addAccount: boolean) => ReactNode]> = [
  [LoginType.qrcode, 'qrcode', (vm) => <QRPane vm={vm} />],
  [LoginType.phone, 'phone', (vm, add) => <PhonePane vm={vm} addAccount={add} />],
  [LoginType.email, 'email', (vm, add) => <EmailPane vm={vm} addAccount={add} />],
  [LoginType.phoneRegister, 'register', (vm) => <RegisterPane vm={vm} />],
  [LoginType.forgotPwd, 'forgot', (vm) => <ForgotPane vm={vm} />],
  [LoginType.twoStepRecovery, 'recovery', (vm) => <RecoveryPane vm={vm} />],
];

export function LoginView({ vm }: { vm: LoginVM }) {
  const addAccount = ZoApp.shared.canCancelAddAccount();
  const body = useRef<HTMLDivElement>(null);
  const shown = PANES.find(([type]) => type === vm.loginType)?.[1];
  // The pane that shows, at open and after every change of pane or form, has its first field focused,
  // so the keyboard never stays on a link that has just gone.
  useEffect(() => {
    focusFirstField(body.current?.querySelector<HTMLElement>(`.zo-login-pane-${shown}`) ?? null);
  }, [shown, vm.needTwoStep, vm.qrNeedTwoStep, vm.isEmailRegister, vm.scannedWaiting]);
  // Button texts are shown as written: no space slipped between two Chinese characters.
  return (
    <ConfigProvider button={{ autoInsertSpace: false }}>
      <div className="zo-login">
        <div className="zo-login-drag zo-app-drag">
          {addAccount ? (
            <LinkButton className="zo-login-back zo-app-nodrag" onClick={() => ZoApp.shared.cancelAddAccount()}>
              <ArrowLeftOutlined aria-hidden /> 返回
            </LinkButton>
          ) : null}
        </div>
        <div className="zo-login-body" ref={body}>
          {/* Every pane stays built, so what was typed is still there on coming back. */}
          {PANES.map(([type, name, draw]) => (
            <div
              key={name}
              className={`zo-login-pane zo-login-pane-${name}`}
              style={vm.loginType === type ? undefined : { display: 'none' }}
            >
              {draw(vm, addAccount)}
            </div>
          ))}
        </div>
        {addAccount ? null : (
          <div className="zo-login-foot">
            <LineSwitch />
          </div>
        )}
      </div>
    </ConfigProvider>
  );
}

/** The signed-out screen. */
export function LoginPage() {
  return <Provider create={() => new LoginVM()} render={(vm) => <LoginView vm={vm} />} />;
}
