/*
 * Turns its props straight into markup: it holds no state and handles no click or key, so the mark
 * changes only when its parent renders it again.
 */
import './index.css';

/** The round selection mark; the row around it toggles and redraws it. */
export function Checkbox({ checked, disabled, label }: { checked?: boolean; disabled?: boolean; label?: string }) {
  const cls = ['zo-checkbox'];
  if (checked) cls.push('zo-checkbox-checked');
  if (disabled) cls.push('zo-checkbox-disabled');
  // An omitted checked becomes aria-checked false, while aria-disabled is left off altogether
  // unless disabled is true.
  return (
    <span
      className={cls.join(' ')}
      aria-checked={!!checked}
      aria-disabled={disabled || undefined}
      aria-label={label}
      role="checkbox"
    >
      {checked ? (
        <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden>
          <path
            d="M2.5 6.2l2.3 2.3 4.7-5"
            fill="none"
            stroke="#fff"
            strokeWidth="1.6"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      ) : null}
    </span>
  );
}

export default Checkbox;
