/*
 * Builds the parts of a profile pane: a head with avatar, name and action buttons, and boxed rows
 * of labelled values. All parts are stateless apart from the hook for the row menu, so the caller
 * passes in data and callbacks and gets clicks back. Optional parts are left out when their prop
 * is missing, and a callback also decides whether the clickable style is used. The icons are
 * exported again from here, so callers can import them together with the head whose actions take
 * them.
 */
import { Children, type MouseEvent, type ReactElement, type ReactNode } from 'react';
import { CloseOutlined } from '@ant-design/icons';
import type { ContextMenusData } from '../ContextMenus';
import { useRowMenus } from '../ListItem';
import { pressable } from '../../Utils/pressable';
import './index.css';

export * from './ProfileIcons';

export interface ProfileHeroAction {
  /**
   * Serves as the React key of the button, so it has to be unique within one `actions` list.
   */
  key: string;
  icon: ReactElement;
  label: string;
  /**
   * Changes only the button's class; whether a click turns something on or off is up to `onClick`.
   */
  active?: boolean;
  onClick: () => void;
}

export interface ProfileHeroProps {
  avatar?: string;
  name?: ReactNode;
  status?: ReactNode;
  badge?: ReactNode;
  onClose?: () => void;
  /**
   * Besides handling the click, its presence gives the avatar the zoom class, and `onNameClick`
   * marks the name in the same way.
   */
  onAvatarClick?: () => void;
  onNameClick?: () => void;
  actions?: ProfileHeroAction[];
}

/** The head of a profile pane: the avatar over its own blurred picture, the name, status and actions. */
export function ProfileHero({
  avatar,
  name,
  status,
  badge,
  onClose,
  onAvatarClick,
  onNameClick,
  actions,
}: ProfileHeroProps) {
  // The same address feeds the backdrop and the picture. Without an avatar both boxes stay in
  // place but empty, so the structure under them does not change.
  return (
    <div className="zo-profilehero zo-app-nodrag">
      <div className="zo-profilehero-backdrop" style={avatar ? { backgroundImage: `url("${avatar}")` } : undefined} />
      <div className="zo-profilehero-shade" />
      {onClose ? (
        <button type="button" className="zo-profilehero-close" aria-label="关闭" onClick={onClose}>
          <CloseOutlined />
        </button>
      ) : null}
      <div className="zo-profilehero-body">
        <div
          className={onAvatarClick ? 'zo-profilehero-avatar zo-profilehero-avatar-zoom' : 'zo-profilehero-avatar'}
          onClick={onAvatarClick}
        >
          {avatar ? <img src={avatar} alt="" draggable={false} /> : null}
        </div>
        <div
          className={onNameClick ? 'zo-profilehero-name zo-profilehero-name-click' : 'zo-profilehero-name'}
          onClick={onNameClick}
        >
          <span className="zo-profilehero-name-text">{name}</span>
          {badge}
        </div>
        {status ? <div className="zo-profilehero-status">{status}</div> : null}
        {actions?.length ? (
          <div className="zo-profilehero-actions">
            {actions.map((a) => (
              <button
                key={a.key}
                type="button"
                className={a.active ? 'zo-profilehero-action zo-profilehero-action-active' : 'zo-profilehero-action'}
                onClick={a.onClick}
              >
                {a.icon}
                <span>{a.label}</span>
              </button>
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
}

export interface ProfileFieldProps {
  label?: ReactNode;
  labelAbove?: boolean;
  value?: ReactNode;
  link?: boolean;
  extra?: ReactNode;
  hoverTip?: string;
  menus?: ContextMenusData[];
  onClick?: () => void;
  onExtraClick?: (event: MouseEvent) => void;
}

/** One labelled value of a profile; the value comes first unless the label is asked above it. */
export function ProfileField({
  label,
  labelAbove,
  value,
  link,
  extra,
  hoverTip,
  menus,
  onClick,
  onExtraClick,
}: ProfileFieldProps) {
  // Called for every field, with or without `menus`, because hooks must run in the same order on
  // each render. The result gives the row its context-menu handler and an element that is rendered
  // inside the row.
  const rowMenus = useRowMenus(menus);
  // Built once and placed in one of two slots: before the value when `labelAbove` is set, after it
  // otherwise.
  const labelEl = <div className="zo-profilefield-label">{label}</div>;
  return (
    <div
      className={onClick ? 'zo-profilefield zo-profilefield-click' : 'zo-profilefield'}
      title={hoverTip}
      {...(onClick ? pressable(onClick) : {})}
      onContextMenu={rowMenus.onContextMenu}
    >
      <div className="zo-profilefield-main">
        {labelAbove ? labelEl : null}
        <div className={link ? 'zo-profilefield-value zo-profilefield-link' : 'zo-profilefield-value'}>{value}</div>
        {labelAbove ? null : labelEl}
      </div>
      {extra ? (
        <div
          className="zo-profilefield-extra"
          onClick={(e) => {
            // Keeps a click on the extra part from bubbling to the row and running its `onClick`
            // too; this holds even when no `onExtraClick` is given.
            e.stopPropagation();
            onExtraClick?.(e);
          }}
        >
          {extra}
        </div>
      ) : null}
      {rowMenus.element}
    </div>
  );
}

/** A box of profile fields; absent children are dropped and an empty group draws nothing. */
export function ProfileFieldGroup({ children }: { children?: ReactNode }) {
  // toArray already drops null, undefined and booleans.
  const kept = Children.toArray(children).filter((c) => c !== '');
  // Only the children themselves are counted: `null`, `false` and `''` leave nothing and no box,
  // whereas an element that later renders nothing still counts and keeps the box.
  if (!kept.length) return null;
  return <div className="zo-profilefieldgroup">{kept}</div>;
}
