import { Component, useRef, type CSSProperties, type ReactNode } from 'react';
import { Spin, Switch } from 'antd';
import { ContextMenus, type ContextMenusContext, type ContextMenusData } from '../ContextMenus';
import './index.css';
import { pressable } from '../../Utils/pressable';

/** The small chevron at the end of a row that opens a page. */
export function ListItemChevron() {
  return (
    <span className="zo-listitem-chevron" aria-hidden>
      <svg width="16" height="16" viewBox="0 0 16 16">
        <path
          d="M6 3.5L10.5 8 6 12.5"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.6"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </span>
  );
}

/** Mounts a context menu for non-empty `menus` and gives the right-click handler that opens it. */
export function useRowMenus(menus: ContextMenusData[] | undefined) {
  const ctx = useRef<ContextMenusContext | undefined>(undefined);
  const has = !!menus && menus.length > 0;
  const element = has ? <ContextMenus menus={menus} onContext={(c) => (ctx.current = c)} /> : null;
  const onContextMenu = has
    ? (e: { clientX: number; clientY: number; preventDefault(): void }) => ctx.current?.show(e)
    : undefined;
  return { element, onContextMenu };
}

export interface ListItemProps {
  style?: CSSProperties;
  title?: ReactNode;
  subTitle?: ReactNode;
  titleColor?: string;
  onClick?: () => void;
  disabled?: boolean;
  onDoubleClick?: () => void;
  hoverTip?: string;
  valueLink?: boolean;
  showArrow?: boolean;
  menus?: ContextMenusData[];
}

/** One row: title, the value filling the rest, and a chevron unless disabled. */
export function ListItem(props: ListItemProps) {
  const {
    style,
    title,
    subTitle,
    titleColor,
    onClick,
    disabled,
    onDoubleClick,
    hoverTip,
    valueLink,
    showArrow,
    menus,
  } = props;
  const arrow = showArrow ?? !disabled;
  const tip = hoverTip ?? (typeof subTitle === 'string' || typeof subTitle === 'number' ? String(subTitle) : undefined);
  const rowMenus = useRowMenus(menus);
  const classes = ['zo-listitem'];
  if (disabled) classes.push('zo-listitem-disabled');
  return (
    <div
      className={classes.join(' ')}
      style={style}
      title={tip || undefined}
      role={disabled ? undefined : 'button'}
      tabIndex={disabled ? undefined : 0}
      aria-disabled={disabled || undefined}
      onClick={() => {
        if (!disabled) onClick?.();
      }}
      onKeyDown={(e) => {
        if (!disabled && e.key === 'Enter') onClick?.();
      }}
      onDoubleClick={() => onDoubleClick?.()}
      onContextMenu={rowMenus.onContextMenu}
    >
      <div className="zo-listitem-title" style={titleColor ? { color: titleColor } : undefined}>
        {title}
      </div>
      <div className={valueLink ? 'zo-listitem-subtitle zo-listitem-subtitle-link' : 'zo-listitem-subtitle'}>
        {subTitle}
      </div>
      {arrow ? <ListItemChevron /> : null}
      {rowMenus.element}
    </div>
  );
}

/** A row of two lines: the title above, the value under it in full. */
export function ListItemMuliteLine({
  title,
  subTitle,
  onClick,
}: {
  title?: ReactNode;
  subTitle?: ReactNode;
  onClick?: () => void;
}) {
  return (
    <div className="zo-listitem zo-listitem-multiline" onClick={() => onClick?.()}>
      <div className="zo-listitem-title">{title}</div>
      <div className="zo-listitem-multiline-value">{subTitle}</div>
    </div>
  );
}

export interface ListItemSwitchProps {
  style?: CSSProperties;
  title?: ReactNode;
  checked?: boolean;
  onCheck?: (checked: boolean, row: ListItemSwitch) => void;
}

/**
 * A row with a switch. The row never flips itself: it reports the wanted state and the caller sends it,
 * setting `loading` while the request runs and redrawing with the new `checked`.
 */
export class ListItemSwitch extends Component<ListItemSwitchProps, { loading: boolean }> {
  override state = { loading: false };

  get loading(): boolean {
    return this.state.loading;
  }

  set loading(flag: boolean) {
    this.setState({ loading: flag });
  }

  private toggle = () => this.props.onCheck?.(!this.props.checked, this);

  override render(): ReactNode {
    const { style, title, checked } = this.props;
    return (
      <div className="zo-listitem zo-listitem-switch" style={style} onClick={this.toggle}>
        <div className="zo-listitem-title">{title}</div>
        <div className="zo-listitem-subtitle">
          <Switch
            checked={!!checked}
            loading={this.state.loading}
            aria-label={typeof title === 'string' ? title : undefined}
            onClick={(_c, e) => {
              // The row handles the click; the switch itself shows the state it is given.
              e.stopPropagation();
              this.toggle();
            }}
          />
        </div>
      </div>
    );
  }
}

/** The style of a button row. */
export enum ListItemButtonType {
  normal = 'normal',
  warn = 'warn',
}

export function ListItemButton({
  title,
  type,
  onClick,
}: {
  title?: ReactNode;
  type?: ListItemButtonType;
  onClick?: () => void;
}) {
  return (
    <div
      className={
        type === ListItemButtonType.warn
          ? 'zo-listitem zo-listitem-button zo-listitem-button-warn'
          : 'zo-listitem zo-listitem-button'
      }
      role="button"
      tabIndex={0}
      onClick={() => onClick?.()}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onClick?.();
      }}
    >
      {title}
    </div>
  );
}

export function ListItemIcon({ title, icon, onClick }: { title?: ReactNode; icon?: ReactNode; onClick?: () => void }) {
  return (
    <div className="zo-listitem zo-listitem-icon" {...pressable(onClick)}>
      <div className="zo-listitem-title">{title}</div>
      <div className="zo-listitem-subtitle">{icon}</div>
      <ListItemChevron />
    </div>
  );
}

export function ListItemTip({ tip }: { tip?: ReactNode }) {
  return <div className="zo-listitem-tip">{tip}</div>;
}

/** A spinner row for lists that are still loading. */
export function ListItemLoading() {
  return (
    <div className="zo-listitem zo-listitem-tip">
      <Spin size="small" />
    </div>
  );
}
