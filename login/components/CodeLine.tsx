import { Button, Input } from 'antd';
import { digitsOnly } from '../checks';
import { kitToast } from '../toast';

export interface CodeLineProps {
  placeholder: string;
  value: string;
  onValue: (code: string) => void;
  loading: boolean;
  countdown: number;
  /** Disabled for a reason of its own, besides the countdown. */
  disabled?: boolean;
  idleText?: string;
  onSend: () => Promise<void>;
}

/** A code input with its send button: loading while it sends, then the 60-second countdown. */
export function CodeLine({
  placeholder,
  value,
  onValue,
  loading,
  countdown,
  disabled,
  idleText,
  onSend,
}: CodeLineProps) {
  const send = () =>
    onSend().then(
      () => kitToast.success('验证码已发送, 请注意查收'),
      (e: { msg?: string } | undefined) => kitToast.error(e?.msg || '验证码发送失败'),
    );
  return (
    <div className="zo-login-code-line">
      <Input
        placeholder={placeholder}
        inputMode="numeric"
        maxLength={6}
        value={value}
        onChange={(e) => onValue(digitsOnly(e.target.value))}
      />
      <Button className="zo-login-code-btn" loading={loading} disabled={countdown > 0 || !!disabled} onClick={send}>
        {countdown > 0 ? `${countdown}s` : (idleText ?? '获取验证码')}
      </Button>
    </div>
  );
}

export function ErrorLine({ text }: { text?: string }) {
  return text ? <div className="zo-login-error">{text}</div> : null;
}

/** Runs a main action; a failure shows its `msg`, else the fallback (nothing when there is none). */
export function runAction(action: () => Promise<unknown>, fallback?: string): void {
  action().catch((e: { msg?: string } | undefined) => {
    const text = e?.msg || fallback;
    if (text) kitToast.error(text);
  });
}
