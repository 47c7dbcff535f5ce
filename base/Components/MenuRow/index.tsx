import type { ButtonHTMLAttributes } from 'react';
import './index.css';

/** One row of a menu or a picker list: a plain button that fills the row and lights up under the pointer. */
export function MenuRow({ className, type = 'button', ...rest }: ButtonHTMLAttributes<HTMLButtonElement>) {
  return <button type={type} className={className ? `zo-menurow ${className}` : 'zo-menurow'} {...rest} />;
}
