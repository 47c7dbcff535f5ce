import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Button, Input, message } from 'antd';

/** Seconds a sent code blocks asking for the next one. */
export const CODE_COUNTDOWN_S = 60;
const TICK_MS = 1000;

export const toastOk = (text: string) => void message.success(text);
export const toastError = (text: string) => void message.error(text);

/** The code button's countdown: 60 s after a code was sent, stopped when the form goes. */
export function useCountdown(): [number, () => void] {
  const [left, setLeft] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const stop = () => {
    if (timer.current) clearInterval(timer.current);
    timer.current = undefined;
  };
  useEffect(() => stop, []);
  const start = useCallback(() => {
    stop();
    setLeft(CODE_COUNTDOWN_S);
    timer.current = setInterval(() => {
      setLeft((n) => {
        if (n <= 1) {
          stop();
          return 0;
        }
        return n - 1;
      });
    }, TICK_MS);
  }, []);
  return [left, start];
}

export const countdownLabel = (left: number, label: string) => (left > 0 ? `${left}s` : label);

/** One labelled input row of a security form. */
export function FormRow({ label, children, extra }: { label: string; children: ReactNode; extra?: ReactNode }) {
  return (
    <label className="zo-security-row">
      <span className="zo-security-row-label">{label}</span>
      <span className="zo-security-row-input">{children}</span>
      {extra ? <span className="zo-security-row-extra">{extra}</span> : null}
    </label>
  );
}

/** The code input with its send button, which counts down while a sent code is fresh. */
export function CodeRow(p: {
  label: string;
  sendLabel: string;
  placeholder: string;
  counting: number;
  value: string;
  onChange: (value: string) => void;
  onSend: () => Promise<void>;
}) {
  return (
    <FormRow
      label={p.label}
      extra={
        <Button type="link" disabled={p.counting > 0} onClick={() => void p.onSend()}>
          {countdownLabel(p.counting, p.sendLabel)}
        </Button>
      }
    >
      <Input placeholder={p.placeholder} value={p.value} onChange={(e) => p.onChange(e.target.value)} />
    </FormRow>
  );
}

export const digitsOnly = (s: string) => s.replace(/\D/g, '');
