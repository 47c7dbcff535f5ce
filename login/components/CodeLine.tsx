import { Button, Input } from 'antd';
import { digitsOnly } from '../checks';
import { kitToast } from '../toast';
import { FIRST_FIELD } from './focus';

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
  /** The code input is the pane's first field. */
  first?: boolean;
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
  first,
}: CodeLineProps) {
  const send = () =>
    onSend().then(
      () => kitToast.success('验证码已发送, 请注意查收'),
      (e: { msg?: string } | undefined) => kitToast.error(e?.msg || '验证码发送失败'),
    );
  return (
    <div className="zo-login-code-line">
      <Input
        aria-label={placeholder}
        {...(first ? FIRST_FIELD : {})}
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
  // Announced as it appears, for those who do not see it.
  return text ? (
    <div className="zo-login-error" role="alert">
      {text}
    </div>
  ) : null;
}

/** Runs a main action; a failure shows its `msg`, else the fallback (nothing when there is none). */
export function runAction(action: () => Promise<unknown>, fallback?: string): void {
  action().catch((e: { msg?: string } | undefined) => {
    const text = e?.msg || fallback;
    if (text) kitToast.error(text);
  });
}
