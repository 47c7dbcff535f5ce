import type { LoginVM } from '../LoginVM';
import { TwoStepPasswordForm } from '../components/TwoStep';
import { runAction } from '../components/CodeLine';
import { LinkButton } from '../components/LinkButton';

/** The two-step password form of the phone and e-mail panes. */
/** `active`: the pane shows, so its input takes the focus. */
export function TwoStepForm({ vm, active }: { vm: LoginVM; active: boolean }) {
  return (
    <TwoStepPasswordForm
      subtitle="再确认一次，确保是你本人在登录"
      hint={vm.twoStepHint}
      value={vm.twoStepPwd}
      onChange={(v) => {
        vm.twoStepPwd = v;
        vm.notifyListener();
      }}
      onSubmit={() => runAction(() => vm.submitTwoStep())}
      loading={vm.loginLoading}
      autoFocus={active}
      links={
        <>
          <LinkButton onClick={() => vm.openTwoStepRecovery()}>忘记两步验证密码？</LinkButton>
          <span className="zo-login-dot">·</span>
          <LinkButton onClick={() => vm.cancelTwoStep()}>返回</LinkButton>
        </>
      }
    />
  );
}
