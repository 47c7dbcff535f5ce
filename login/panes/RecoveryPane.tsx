/*
 * Draws the way out for a user who has forgotten the two-step password: a code is sent, typed in
 * and confirmed, which turns the two-step check off. The view-model supplies the channel and
 * target and keeps the code; the chip naming the target appears only when there is one.
 */
import { Button } from 'antd';
import type { LoginVM } from '../LoginVM';
import { CodeLine, runAction } from '../components/CodeLine';
import { pictureURL } from '../components/assets';
import { LinkButton } from '../components/LinkButton';

/**
 * The sent state wins over the channel: with the channel at 'phone' the chip reads 手机号 before
 * sending and 已发送 afterwards. A channel that is neither of the two tested values falls through to
 * the plain e-mail label.
 */
function channelLabel(vm: LoginVM): string {
  if (vm.recoveryCodeSent) return '已发送';
  if (vm.recoveryChannel === 'phone') return '手机号';
  if (vm.recoveryChannel === 'recovery_email') return '恢复邮箱';
  return '邮箱';
}

export function RecoveryPane({ vm }: { vm: LoginVM }) {
  return (
    <div className="zo-login-form">
      <img
        className="zo-login-twostep-lock"
        src={pictureURL('twostep-shield.png')}
        alt=""
        draggable={false}
        onClick={(e) => e.preventDefault()}
      />
      <div className="zo-login-title">找回两步验证</div>
      <div className="zo-login-subtitle">验证码确认后，会关掉这层两步验证</div>
      {vm.recoveryTarget ? (
        <div className="zo-login-hint-chip">
          <span className="zo-login-hint-label">{channelLabel(vm)}</span>
          <span className="zo-login-hint-text">{vm.recoveryTarget}</span>
        </div>
      ) : null}
      <CodeLine
        first
        placeholder="验证码"
        value={vm.recoveryCode}
        onValue={(c) => {
          // Written directly and then announced, since the button below is enabled by this value:
          // one character is enough, and no length is checked here.
          vm.recoveryCode = c;
          vm.notifyListener();
        }}
        loading={vm.recoveryCodeLoading}
        countdown={vm.recoveryCodeCountdown}
        onSend={() => vm.sendRecoveryCode()}
      />
      <Button
        type="primary"
        block
        className="zo-login-submit"
        disabled={!vm.recoveryCode}
        loading={vm.recoverySubmitting}
        onClick={() => runAction(() => vm.submitRecoveryReset(), '操作失败')}
      >
        验证并关闭两步验证
      </Button>
      <div className="zo-login-links zo-login-links-center">
        <LinkButton onClick={() => vm.backFromTwoStepRecovery()}>返回</LinkButton>
      </div>
    </div>
  );
}
