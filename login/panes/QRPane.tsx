/*
 * Draws the login by QR code through its stages: loading, a code to scan, a scan waiting for the
 * phone's consent, a spent code that can be renewed, and a two-step password when one is asked
 * for. The view-model's flags choose the stage and its methods move between them; the pane only
 * reads the flags and forwards clicks. The overlays lie inside the square of the code, while the
 * text below changes between instructions and the request to confirm.
 */
import { Button, Spin } from 'antd';
import { ReloadOutlined } from '@ant-design/icons';
import { ZoAvatar, session } from '@zo/base';
import type { LoginVM } from '../LoginVM';
import { LoginType } from '../const';
import { QRCodeSvg } from '../components/QRCodeSvg';
import { TwoStepPasswordForm } from '../components/TwoStep';
import { runAction } from '../components/CodeLine';
import { pictureURL } from '../components/assets';
import { LinkButton } from '../components/LinkButton';
import { FIRST_FIELD } from '../components/focus';

export function QRPane({ vm }: { vm: LoginVM }) {
  // Read once per render and used in both the scan instructions and the confirm text, so the two
  // name the same app.
  const appName = session.config.appName;
  // Tested before anything else, so a pending password hides the code and its overlays entirely.
  // This step has its own password, hint and cancel on the view-model, apart from those of the
  // phone and e-mail panes.
  if (vm.qrNeedTwoStep) {
    return (
      <TwoStepPasswordForm
        subtitle="请在本设备输入两步验证密码，完成这次登录"
        hint={vm.qrTwoStepHint}
        value={vm.qrTwoStepPwd}
        onChange={(v) => {
          // The password is a direct write, so listeners are told of it by the call that follows;
          // the input shows the value read back from the view-model.
          vm.qrTwoStepPwd = v;
          vm.notifyListener();
        }}
        onSubmit={() => runAction(() => vm.submitQrTwoStep())}
        loading={vm.loginLoading}
        autoFocus
        links={<LinkButton onClick={() => vm.cancelQrTwoStep()}>返回，重新扫码</LinkButton>}
      />
    );
  }
  // A falsy result leaves the dimmed layer without a picture, so a scan is still shown as waiting
  // when there is no user to picture.
  const avatarUid = vm.showAvatar();
  return (
    <div className="zo-login-form zo-login-qr">
      <Spin spinning={vm.qrcodeLoading} size="large">
        <div className="zo-login-qr-square">
          {vm.qrcode && !vm.qrcodeLoading ? (
            <QRCodeSvg value={vm.qrcode} size={260} fgColor="#000000" logo={pictureURL('logo.png')} />
          ) : null}
          {vm.scannedWaiting ? (
            // Scanned: the code is dimmed under the scanning user's picture until the phone confirms.
            <div className="zo-login-qr-scanned">
              {avatarUid ? (
                <ZoAvatar
                  className="zo-login-qr-avatar"
                  style={{ width: 60, height: 60 }}
                  src={session.app.avatarUser(avatarUid)}
                />
              ) : null}
            </div>
          ) : null}
          {vm.qrSpent ? (
            <button type="button" className="zo-login-qr-refresh" onClick={() => vm.reStartAdvance()}>
              <ReloadOutlined aria-hidden style={{ fontSize: 50 }} />
              <div>二维码已失效，点击刷新</div>
            </button>
          ) : null}
        </div>
      </Spin>
      {vm.scannedWaiting ? (
        <div className="zo-login-qr-text">
          <div className="zo-login-qr-heading" tabIndex={-1} {...FIRST_FIELD}>
            请在手机上确认登录
          </div>
          <div className="zo-login-qr-tip">{`已扫描成功，请在手机 ${appName} 上点击「同意」以完成登录`}</div>
          <Button onClick={() => vm.cancelScan()}>取消，重新扫码</Button>
        </div>
      ) : (
        <div className="zo-login-qr-text">
          {/* The pane has no field: the keyboard lands on its heading, which is read out. */}
          <div className="zo-login-qr-heading" tabIndex={-1} {...FIRST_FIELD}>
            从手机客户端扫描
          </div>
          <ol className="zo-login-qr-steps">
            <li>在您的手机上打开{appName}</li>
            <li>
              {'进入 '}
              <b>设置</b>
              {' > '}
              <b>设备管理</b>
              {' > '}
              <b>添加设备</b>
            </li>
            <li>使用手机扫描二维码以登录</li>
          </ol>
          <div className="zo-login-links zo-login-links-center">
            <LinkButton onClick={() => (vm.loginType = LoginType.phone)}>手机号登录</LinkButton>
            <span className="zo-login-sep">|</span>
            <LinkButton
              onClick={() => {
                // Leaves registration mode before the type changes; otherwise a flag left from an
                // earlier e-mail registration would open the register form under a link that
                // offers login.
                vm.emailRegisterMode = false;
                vm.loginType = LoginType.email;
              }}
            >
              邮箱登录
            </LinkButton>
          </div>
        </div>
      )}
    </div>
  );
}
