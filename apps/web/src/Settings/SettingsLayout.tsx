// The settings detail layout: labelled groups of rows with tips between them, and the frame around
// every page the settings tab opens.
import type { MouseEvent, ReactNode } from 'react';
import { LeftOutlined } from '@ant-design/icons';
import { Switch } from 'antd';
import './SettingsLayout.css';

/** The frame of a page opened from the settings tab: a centred title, an optional back control. */
export function SettingsDetailFrame({
  title,
  onBack,
  children,
}: {
  title: ReactNode;
  onBack?: () => void;
  children?: ReactNode;
}) {
  return (
    <div className="zo-settings-detail">
      <div className="zo-settings-detail-header">
        {onBack ? (
          <button type="button" className="zo-settings-detail-back" aria-label="返回" onClick={onBack}>
            <LeftOutlined />
          </button>
        ) : null}
        <div className="zo-settings-detail-title">{title}</div>
      </div>
      <div className="zo-settings-detail-body">{children}</div>
    </div>
  );
}

export function SettingsLabel({ children }: { children: ReactNode }) {
  return <div className="zo-settings-label">{children}</div>;
}

export function SettingsTip({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={className ? `zo-settings-tip ${className}` : 'zo-settings-tip'}>{children}</div>;
}

export function SettingsGroup({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={className ? `zo-settings-group ${className}` : 'zo-settings-group'}>{children}</div>;
}

/** One row: an optional icon, the title, the value at the right. */
export function SettingsRow({
  icon,
  title,
  value,
  onClick,
  selected,
  className,
  titleClassName,
  hidden,
}: {
  icon?: ReactNode;
  title: ReactNode;
  value?: ReactNode;
  onClick?: (e: MouseEvent) => void;
  selected?: boolean;
  className?: string;
  titleClassName?: string;
  /** Kept in the tree but not displayed. */
  hidden?: boolean;
}) {
  const cls = [
    'zo-settings-row',
    onClick ? 'zo-settings-row-click' : '',
    selected ? 'zo-settings-row-selected' : '',
    className ?? '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div
      className={cls}
      style={hidden ? { display: 'none' } : undefined}
      role={onClick ? 'button' : undefined}
      tabIndex={onClick ? 0 : undefined}
      aria-current={selected ? 'true' : undefined}
      onClick={onClick}
      onKeyDown={
        onClick
          ? (e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                (e.currentTarget as HTMLElement).click();
              }
            }
          : undefined
      }
    >
      {icon ? <span className="zo-settings-row-icon">{icon}</span> : null}
      <span className={titleClassName ? `zo-settings-row-title ${titleClassName}` : 'zo-settings-row-title'}>
        {title}
      </span>
      {value !== undefined && value !== null ? <span className="zo-settings-row-value">{value}</span> : null}
    </div>
  );
}

/** A row with a title and a small switch at the right. */
export function SettingSwitchRow({
  title,
  checked,
  onChange,
  className,
}: {
  title: ReactNode;
  checked: boolean;
  onChange: (on: boolean) => void;
  className?: string;
}) {
  return (
    <SettingsRow
      className={className ? `zo-settings-switch-row ${className}` : 'zo-settings-switch-row'}
      title={title}
      value={
        <Switch
          size="small"
          checked={checked}
          aria-label={typeof title === 'string' ? title : undefined}
          onChange={(on) => onChange(on)}
        />
      }
    />
  );
}
