import type { ReactNode } from 'react';

/**
 * A link-styled action of the login panes: a real button, so it sits in the tab order and Enter or Space
 * runs it, and it never submits the form around it.
 */
export function LinkButton({
  onClick,
  children,
  className,
}: {
  onClick: () => void;
  children: ReactNode;
  className?: string;
}) {
  return (
    <button type="button" className={className ? `zo-login-link ${className}` : 'zo-login-link'} onClick={onClick}>
      {children}
    </button>
  );
}
