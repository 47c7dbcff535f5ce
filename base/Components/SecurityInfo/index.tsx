/*
 * Shows the account's security settings as rows and opens a form dialog for the row that is
 * clicked. The status is fetched once on mount and held in one state value, from which the row
 * texts and the forms' starting values are taken. When the phone, e-mail or two-step form is done,
 * the status is fetched again and the dialog closes. The password form just closes, since nothing
 * shown depends on it.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { session } from '../../Service/Session/session';
import { openFormDialog, FORM_DIALOG_WIDTH } from '../FormDialog/index';
import { ListItem } from '../ListItem/index';
import { PhoneChangeForm } from './PhoneChangeForm';
import { EmailBindForm } from './EmailBindForm';
import { TwoStepForm } from './TwoStepForm';
import { PasswordChangeForm } from './PasswordChangeForm';
import { toastError } from './shared';
import { serverMsg } from '../../Utils/serverMsg';
import './index.css';

export { PhoneChangeForm } from './PhoneChangeForm';
export { EmailBindForm } from './EmailBindForm';
export { TwoStepForm } from './TwoStepForm';
export { PasswordChangeForm } from './PasswordChangeForm';

/** What is bound to the account, as "user/security" answers it. */
export interface SecurityStatus {
  phone?: string;
  zone?: string;
  email?: string;
  /**
   * A number used as a flag: 1 means on, and anything else, including a missing field, reads as
   * off.
   */
  two_step_enabled?: number;
  two_step_hint?: string;
  two_step_recovery_email?: string;
}

/** "+852 61234567"; the number alone without a zone; "未绑定" without a phone. */
export function phoneText(info?: SecurityStatus): string {
  const phone = info?.phone ?? '';
  if (!phone) return '未绑定';
  // Strips one leading "00", so "0086" becomes "86" and is shown as "+86"; a zone stored without
  // the prefix stays as it is.
  const zone = (info?.zone ?? '').replace(/^00/, '');
  return zone ? `+${zone} ${phone}` : phone;
}

/** Opens one form in a dialog without footer; `build` gets the dialog's close. */
export function openForm(title: string, build: (close: () => void) => ReactNode): void {
  openFormDialog({
    title,
    width: FORM_DIALOG_WIDTH,
    hideFooter: true,
    // The controller is wrapped in a plain function, so forms depend on a close callback and not
    // on the dialog's own type.
    content: (controller) => build(() => controller.close()),
  });
}

function Row({ title, value, onClick }: { title: string; value?: string; onClick: () => void }) {
  return <ListItem title={title} subTitle={value || undefined} onClick={onClick} />;
}

/** The account security page: the bound phone and e-mail, two-step verification and the login password. */
export function SecurityInfo(_props: { context?: unknown }) {
  const [info, setInfo] = useState<SecurityStatus | undefined>(undefined);

  // The empty dependency list keeps `load` the same function across renders; otherwise the effect
  // below would fetch again after each state change.
  const load = useCallback(async () => {
    try {
      const r = (await session.apiClient.get('user/security')) as SecurityStatus | undefined;
      // An answer that is not an object is ignored, and a failed request ends in a toast, so the
      // values already shown stay in both cases.
      if (r && typeof r === 'object') setInfo(r);
    } catch (err) {
      toastError(serverMsg(err) ?? '加载失败');
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  const twoStepOn = info?.two_step_enabled === 1;
  // The reload is started but not awaited: the dialog closes at once and the rows change when the
  // answer arrives.
  const reloadAnd = (close: () => void) => () => {
    void load();
    close();
  };

  return (
    <div className="zo-security">
      <div className="zo-security-section">
        <Row
          title="手机号"
          value={phoneText(info)}
          onClick={() => openForm('更换手机号', (close) => <PhoneChangeForm onDone={reloadAnd(close)} />)}
        />
        <Row
          title="邮箱"
          value={info?.email || '未绑定'}
          onClick={() =>
            openForm('邮箱绑定', (close) => <EmailBindForm email={info?.email ?? ''} onDone={reloadAnd(close)} />)
          }
        />
      </div>
      <div className="zo-security-note">绑定的手机号和邮箱可用于登录与找回密码。</div>
      <div className="zo-security-section">
        <Row
          title="两步验证"
          value={twoStepOn ? '已开启' : '未开启'}
          onClick={() =>
            openForm('两步验证', (close) => (
              <TwoStepForm
                enabled={twoStepOn}
                hint={info?.two_step_hint ?? ''}
                email={info?.two_step_recovery_email ?? ''}
                onDone={reloadAnd(close)}
              />
            ))
          }
        />
        <Row title="修改密码" onClick={() => openForm('修改密码', (close) => <PasswordChangeForm onDone={close} />)} />
      </div>
      <div className="zo-security-note">开启两步验证后，登录时除密码外还需输入两步验证密码。</div>
    </div>
  );
}

export default SecurityInfo;
