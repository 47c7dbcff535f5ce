import { Button, Input } from 'antd';
import type { LoginVM } from '../LoginVM';
import { TwoStepHeader, TwoStepHintChip } from '../components/TwoStep';
import { runAction } from '../components/CodeLine';

/** The two-step password form of the phone and e-mail panes. */
/** `active`: the pane shows, so its input takes the focus. */
export function TwoStepForm({ vm, active }: { vm: LoginVM; active: boolean }) {
  const submit = () => runAction(() => vm.submitTwoStep());
  return (
    <div className="zo-login-form">
      <TwoStepHeader subtitle="再确认一次，确保是你本人在登录" />
      <TwoStepHintChip hint={vm.twoStepHint} />
      <Input.Password
        autoFocus={active}
        placeholder="两步验证密码"
        value={vm.twoStepPwd}
        onChange={(e) => {
          vm.twoStepPwd = e.target.value;
          vm.notifyListener();
        }}
        onPressEnter={submit}
      />
      <Button type="primary" block loading={vm.loginLoading} onClick={submit}>
        验证并登录
      </Button>
      <div className="zo-login-links zo-login-links-center">
        <a onClick={() => vm.openTwoStepRecovery()}>忘记两步验证密码？</a>
        <span className="zo-login-dot">·</span>
        <a onClick={() => vm.cancelTwoStep()}>返回</a>
      </div>
    </div>
  );
}
