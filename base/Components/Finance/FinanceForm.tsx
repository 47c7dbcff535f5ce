// The frame every wallet screen sits in: a page pushed on the right-hand view stack, or a card in a
// detached layer over the whole window.
import { useRef, type MouseEvent, type ReactNode } from 'react';
import { mountDetached } from '../../Utils/mountDetached';
import { useLayer } from '../../Utils/useLayer';
import { rightViewStack } from '../../Service/Session/endpoints';
import { FONT_STACK } from '../../Utils/fonts';
import './finance.css';

export const FINANCE_LAYER_BACKGROUND = 'rgba(0,0,0,0.45)';

export interface FormDialogProps {
  /** Inside a wallet page: only the body is drawn. */
  page?: boolean;
  closable?: boolean;
  onClose?: () => void;
  /** The taller card of the list screens. */
  tall?: boolean;
  width?: number;
  title?: ReactNode;
  children?: ReactNode;
}

/**
 * The wallet's dimmed layer, a layer of the page: a press on the layer itself (not on its card) and
 * Escape close it.
 */
export function FinanceMask({ onClose, children }: { onClose?: () => void; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayer(ref, true, onClose);
  const onMaskDown = (e: MouseEvent) => {
    if (e.target === e.currentTarget) onClose?.();
  };
  return (
    <div ref={ref} className="zo-finance-mask" onMouseDown={onMaskDown}>
      {children}
    </div>
  );
}

/** A wallet screen's shell: its body in a page, or a card with title and "×" on a mask. */
export function FormDialog({ page, closable = true, onClose, tall, width, title, children }: FormDialogProps) {
  if (page) return <div className="zo-finance-form">{children}</div>;
  return (
    <FinanceMask onClose={closable ? onClose : undefined}>
      <div
        className={tall ? 'zo-finance-card zo-finance-card-tall' : 'zo-finance-card'}
        style={width ? { width } : undefined}
        role="dialog"
        aria-label={typeof title === 'string' ? title : undefined}
      >
        <div className="zo-finance-card-header">
          <span className="zo-finance-card-title">{title}</span>
          <button type="button" className="zo-finance-close" aria-label="关闭" onClick={() => onClose?.()}>
            ×
          </button>
        </div>
        <div className="zo-finance-form">{children}</div>
      </div>
    </FinanceMask>
  );
}

export interface FinancePageProps {
  title?: ReactNode;
  onBack?: () => void;
  children?: ReactNode;
}

/** A wallet page: a header that drags the frameless window, with back and title, then the body. */
export function FinancePage({ title, onBack, children }: FinancePageProps) {
  return (
    <div className="zo-finance-page">
      <div className="zo-finance-page-header zo-app-drag">
        <button
          type="button"
          className="zo-finance-back zo-app-nodrag"
          aria-label="返回"
          onClick={(e) => {
            e.stopPropagation();
            e.preventDefault();
            onBack?.();
          }}
        >
          ‹
        </button>
        <span className="zo-finance-page-title">{title}</span>
      </div>
      <div className="zo-finance-page-body">{children}</div>
    </div>
  );
}

export interface FinanceEmptyProps {
  icon?: ReactNode;
  text?: ReactNode;
  sub?: ReactNode;
}

const TRAY_ICON = (
  <svg width="56" height="56" viewBox="0 0 56 56" fill="none" aria-hidden="true">
    <path d="M8 30 14 14h28l6 16v12H8V30Z" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />
    <path d="M8 30h12l3 5h10l3-5h12" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />
  </svg>
);

export function FinanceEmpty({ icon, text, sub }: FinanceEmptyProps) {
  return (
    <div className="zo-finance-empty">
      <div className="zo-finance-empty-icon">{icon ?? TRAY_ICON}</div>
      <div className="zo-finance-empty-text">{text}</div>
      {sub ? <div className="zo-finance-empty-sub">{sub}</div> : null}
    </div>
  );
}

/** One row of a wallet history list: what it was, when, and the amount; a click opens its detail. */
export function FinanceListRow({
  title,
  meta,
  amount,
  amountClassName,
  onClick,
}: {
  title: ReactNode;
  meta: ReactNode;
  amount: ReactNode;
  amountClassName?: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className="zo-finance-listrow" onClick={onClick}>
      <span className="zo-finance-listrow-main">
        <span className="zo-finance-listrow-title">{title}</span>
        <span className="zo-finance-listrow-meta">{meta}</span>
      </span>
      <span className={amountClassName ? `zo-finance-listrow-amount ${amountClassName}` : 'zo-finance-listrow-amount'}>
        {amount}
      </span>
    </button>
  );
}

/** The "加载更多" button under a paged list; it does nothing while a page is loading. */
export function FinanceMore({ loading, onMore }: { loading: boolean; onMore: () => void }) {
  return (
    <button type="button" className="zo-finance-more" onClick={() => !loading && onMore()}>
      {loading ? '加载中…' : '加载更多'}
    </button>
  );
}

/** Pushes a wallet page on the right-hand view stack; its back button and the close given both pop it. */
export function openFinancePage(title: ReactNode, render: (close: () => void) => ReactNode): () => void {
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    rightViewStack()?.pop?.();
  };
  rightViewStack()?.push?.(
    <FinancePage title={title} onBack={close}>
      {render(close)}
    </FinancePage>,
  );
  return close;
}

/** Mounts a wallet dialog in a detached layer over the whole window; gives its close function. */
export function showFormDialog(render: (close: () => void) => ReactNode): () => void {
  // The layer sits beside the page's body: it takes the page's type and text colour itself.
  return mountDetached(
    (close) => (
      <div className="zo-finance-layer" style={{ fontFamily: FONT_STACK }}>
        {render(close)}
      </div>
    ),
    { fullscreen: true, background: FINANCE_LAYER_BACKGROUND, ownLayer: true },
  );
}

/** The notice that a wallet feature is closed, with "我知道了". */
export function showFeatureClosed(text: string): () => void {
  return showFormDialog((close) => (
    <FinanceMask onClose={close}>
      <div className="zo-finance-card zo-finance-notice" role="dialog">
        <div className="zo-finance-notice-mark">!</div>
        <div className="zo-finance-notice-text">{text}</div>
        <button type="button" className="zo-finance-button zo-finance-button-primary" onClick={close}>
          我知道了
        </button>
      </div>
    </FinanceMask>
  ));
}

/** One labelled field of a wallet form. */
export function FinanceField({ label, children }: { label: ReactNode; children: ReactNode }) {
  return (
    <div className="zo-finance-field">
      <div className="zo-finance-field-label">{label}</div>
      <div className="zo-finance-field-body">{children}</div>
    </div>
  );
}

/** A row of choices with the chosen one marked. */
export function FinanceChoices<T extends string | number>({
  items,
  value,
  onChange,
}: {
  items: Array<{ value: T; label: ReactNode }>;
  value: T;
  onChange: (value: T) => void;
}) {
  return (
    <div className="zo-finance-choices" role="radiogroup">
      {items.map((item) => (
        <button
          key={String(item.value)}
          type="button"
          role="radio"
          aria-checked={item.value === value}
          className={item.value === value ? 'zo-finance-choice zo-finance-choice-active' : 'zo-finance-choice'}
          onClick={() => onChange(item.value)}
        >
          {item.label}
        </button>
      ))}
    </div>
  );
}

/** The wide primary button of a wallet form. */
export function FinanceButton({
  children,
  disabled,
  onClick,
  danger,
}: {
  children: ReactNode;
  disabled?: boolean;
  onClick?: () => void;
  danger?: boolean;
}) {
  return (
    <button
      type="button"
      className={danger ? 'zo-finance-button zo-finance-button-danger' : 'zo-finance-button zo-finance-button-primary'}
      disabled={disabled}
      onClick={() => onClick?.()}
    >
      {children}
    </button>
  );
}
