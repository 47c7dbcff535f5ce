import {
  Component,
  createRef,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { ZoZIndex } from '../../Utils/zIndex';
import { openLayer, type LayerHandle } from '../../Utils/layers';
import './index.css';

/** One entry of a context menu. */
export interface ContextMenusData {
  title: string;
  onClick: () => void;
  /** Destructive: drawn in red. */
  danger?: boolean;
}

/** The handle a context menu gives its owner. */
export interface ContextMenusContext {
  show(event: { clientX: number; clientY: number; preventDefault?: () => void }): void;
  hide(): void;
}

export interface ContextMenusProps {
  menus: ContextMenusData[];
  onContext?: (context: ContextMenusContext) => void;
  onVisibleChange?: (visible: boolean) => void;
}

interface State {
  visible: boolean;
  x: number;
  y: number;
}

/** Keeps this much room to the window's edges when the menu would overflow them. */
const EDGE_MARGIN = 4;

/** The right-click menu: opened at the pointer by its owner, closed by a choice or a click outside. */
export class ContextMenus extends Component<ContextMenusProps, State> implements ContextMenusContext {
  override state: State = { visible: false, x: 0, y: 0 };
  private menuRef = createRef<HTMLDivElement>();
  private alive = false;
  private visible = false;

  override componentDidMount(): void {
    this.alive = true;
    // Mounting ends before any pointer event can reach the owner, so the handle is there in time.
    this.props.onContext?.(this);
  }

  override componentDidUpdate(_prev: ContextMenusProps, prevState: State): void {
    if (this.state.visible && (!prevState.visible || prevState.x !== this.state.x || prevState.y !== this.state.y)) {
      this.keepInWindow();
    }
    // The open menu is a layer of the page: focus on its first entry, Escape closes it.
    if (this.state.visible && !this.layer) this.layer = openLayer(() => this.menuRef.current, { onEscape: this.hide });
    else if (!this.state.visible) this.releaseLayer();
  }

  override componentWillUnmount(): void {
    this.alive = false;
    this.releaseLayer();
  }

  private layer: LayerHandle | undefined;
  private releaseLayer(): void {
    this.layer?.release();
    this.layer = undefined;
  }

  show = (event: { clientX: number; clientY: number; preventDefault?: () => void }): void => {
    event.preventDefault?.();
    this.setVisible(true, event.clientX, event.clientY);
  };

  hide = (): void => {
    if (!this.visible) return;
    this.setVisible(false, this.state.x, this.state.y);
  };

  private setVisible(visible: boolean, x: number, y: number): void {
    const changed = visible !== this.visible;
    // Closing gives focus back before the choice runs (a choice that focuses a field keeps it).
    if (!visible) this.releaseLayer();
    // The handle answers from this field at once; the drawn state follows.
    this.visible = visible;
    if (this.alive) this.setState({ visible, x, y });
    if (changed) this.props.onVisibleChange?.(visible);
  }

  /** Shifts the open menu back inside the window near its right and bottom edges. */
  private keepInWindow(): void {
    const el = this.menuRef.current;
    if (!el) return;
    // The layout size, not the drawn rectangle: the menu opens with a scale-in, so at this moment it is
    // drawn smaller than it will be.
    const maxX = window.innerWidth - el.offsetWidth - EDGE_MARGIN;
    const maxY = window.innerHeight - el.offsetHeight - EDGE_MARGIN;
    el.style.left = `${Math.max(EDGE_MARGIN, Math.min(this.state.x, maxX))}px`;
    el.style.top = `${Math.max(EDGE_MARGIN, Math.min(this.state.y, maxY))}px`;
  }

  private onItemKey = (e: ReactKeyboardEvent<HTMLDivElement>, item: ContextMenusData): void => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      this.hide();
      item.onClick();
      return;
    }
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
    e.preventDefault();
    const items = [...(this.menuRef.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = items.indexOf(e.currentTarget);
    const next = items[(at + (e.key === 'ArrowDown' ? 1 : items.length - 1)) % items.length];
    next?.focus();
  };

  private onMaskMouse = (e: ReactMouseEvent): void => {
    // Clicks on the mask close the menu and reach nothing under it (the owner's element included).
    e.preventDefault();
    e.stopPropagation();
    this.hide();
  };

  private choose = (e: ReactMouseEvent, item: ContextMenusData): void => {
    e.stopPropagation();
    this.hide();
    item.onClick();
  };

  override render(): ReactNode {
    const { visible, x, y } = this.state;
    if (!visible || typeof document === 'undefined') return null;
    const menus = this.props.menus ?? [];
    return createPortal(
      <>
        <div
          className="zo-contextmenus-mask"
          style={{ zIndex: ZoZIndex.contextMenuMask }}
          onClick={this.onMaskMouse}
          onContextMenu={this.onMaskMouse}
        />
        <div
          ref={this.menuRef}
          className="zo-contextmenus"
          role="menu"
          style={{ left: x, top: y, zIndex: ZoZIndex.contextMenu }}
          onClick={(e) => e.stopPropagation()}
          onContextMenu={(e) => {
            e.preventDefault();
            e.stopPropagation();
          }}
        >
          {menus.map((item, i) => (
            <div
              key={`${i}-${item.title}`}
              role="menuitem"
              tabIndex={0}
              onKeyDown={(e) => this.onItemKey(e, item)}
              className={item.danger ? 'zo-contextmenus-item zo-contextmenus-item-danger' : 'zo-contextmenus-item'}
              onClick={(e) => this.choose(e, item)}
            >
              {item.title}
            </div>
          ))}
        </div>
      </>,
      document.body,
    );
  }
}

export default ContextMenus;
