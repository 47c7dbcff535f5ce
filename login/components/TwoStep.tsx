import { pictureURL } from './assets';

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
