import type { ReactNode } from 'react';
import { Button, Input } from 'antd';
import { pictureURL } from './assets';
import { FIRST_FIELD } from './focus';

export function TwoStepHeader({ subtitle }: { subtitle: string }) {
  return (
    <div className="zo-login-twostep-header">
      <img
        className="zo-login-twostep-lock"
        src={pictureURL('twostep-lock.png')}
        alt=""
        draggable={false}
        onClick={(e) => e.preventDefault()}
      />
      <div className="zo-login-title">两步验证</div>
      <div className="zo-login-subtitle">{subtitle}</div>
    </div>
  );
}

export function TwoStepHintChip({ hint }: { hint?: string }) {
  if (!hint) return null;
  return (
    <div className="zo-login-hint-chip">
      <span className="zo-login-hint-label">提示</span>
      <span className="zo-login-hint-text">{hint}</span>
    </div>
  );
}

/** The two-step password step shared by the password panes and the QR pane. */
export function TwoStepPasswordForm(props: {
  subtitle: string;
  hint?: string;
  value: string;
  onChange: (value: string) => void;
  onSubmit: () => void;
  loading: boolean;
  autoFocus: boolean;
  links: ReactNode;
}) {
  return (
    <div className="zo-login-form">
      <TwoStepHeader subtitle={props.subtitle} />
      <TwoStepHintChip hint={props.hint} />
      <Input.Password
        autoFocus={props.autoFocus}
        aria-label="两步验证密码"
        {...FIRST_FIELD}
        placeholder="两步验证密码"
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        onPressEnter={props.onSubmit}
      />
      <Button type="primary" block loading={props.loading} onClick={props.onSubmit}>
        验证并登录
      </Button>
      <div className="zo-login-links zo-login-links-center">{props.links}</div>
    </div>
  );
}
