/*
 * Paints the own-profile page from the login record and routes its clicks to the edit dialogs. The
 * record is the shared state: the view reads it while painting, and the model writes it and
 * notifies. The short-number and sex dialogs hand their result to the model, which talks to the
 * server. Double and right clicks on the short number open a short time window in which row clicks
 * and cover clicks on the number are ignored, so copying or opening the menu does not also open a
 * dialog.
 */
import { Component, type MouseEvent, type ReactNode } from 'react';
import { message } from 'antd';
import { CameraOutlined } from '@ant-design/icons';
import { Provider } from '../../Service/Provider';
import { session } from '../../Service/Session/session';
import { RoutePage } from '../RoutePage';
import { ZoAvatar } from '../ZoAvatar';
import { ContextMenus, type ContextMenusContext, type ContextMenusData } from '../ContextMenus';
import { openFormDialog } from '../FormDialog';
import { openAvatarChangeDialog } from '../ZoAvatarEditor/changeDialog';
import { Sex, SexSelect } from '../Sex';
import { ShortNoEdit } from '../ShortNoEdit';
import { QRCodeMy } from '../QRCodeMy';
import { showQRCodeModal } from '../QRCodeCanvas/showModal';
import { MeInfoVM, copyShortNo } from './MeInfoVM';
import './index.css';

export { MeInfoVM } from './MeInfoVM';

/** Clicks this soon after a double or right click on the short number do nothing. */
export const CLICK_GUARD_MS = 800;
export const SHORT_NO_DIALOG_WIDTH = 460;
export const SEX_DIALOG_WIDTH = 360;

export interface MeInfoProps {
  onClose?: () => void;
  /** The frame around the page shows the title itself. */
  hideRootHeader?: boolean;
}

/** The own profile: avatar, name, short number, sex and the own QR card. */
export function MeInfo({ onClose, hideRootHeader }: MeInfoProps) {
  return (
    <Provider
      create={() => new MeInfoVM()}
      render={(vm) => (
        <RoutePage
          title="个人信息"
          onClose={onClose}
          hideRootHeader={hideRootHeader}
          render={() => <MeInfoView vm={vm} />}
        />
      )}
    />
  );
}

/**
 * Dragging over a row to select its text also ends in a click; the rows ask this to tell the two
 * apart.
 */
const hasSelection = () => !!globalThis.getSelection?.()?.toString();

/** The short-number dialog, once per account: "完成" is enabled only for an accepted number. */
export function shortNoEditPush(vm: MeInfoVM): void {
  const login = session.loginInfo;
  const appName = session.config.appName;
  // The lock is the status, not the presence of a number: with status 0 an existing number still
  // opens the dialog and is offered as the default.
  if (login.shortStatus === 1) {
    void message.info(`${appName}号只能设置一次`);
    return;
  }
  // Holds the last accepted number and starts undefined even when a default is shown, so "完成"
  // waits for the editor to report a value.
  let value: string | undefined;
  openFormDialog({
    title: `设置${appName}号`,
    width: SHORT_NO_DIALOG_WIDTH,
    okText: '完成',
    okDisabled: true,
    content: (controller) => (
      <ShortNoEdit
        defaultValue={login.shortNo ?? ''}
        onChange={(v) => {
          value = v;
          // An empty report clears the value and disables the button again, so an earlier accepted
          // number cannot be sent after a bad edit.
          controller.disable(!v);
        }}
      />
    ),
    // Any throw leaves this handler as a rejection. For a failed save the model has already shown
    // the message, so nothing is caught here; the finally merely ends the loading state on both
    // outcomes.
    onOk: async (controller) => {
      // Nothing accepted yet: the dialog stays open.
      if (!value) throw new Error('no short number');
      controller.loading(true);
      try {
        await vm.saveShortNo(value);
      } finally {
        controller.loading(false);
      }
    },
  });
}

/** The sex dialog: a choice shows at once and closes it. */
export function sexEditOpen(vm: MeInfoVM, current: Sex): void {
  openFormDialog({
    title: '性别',
    width: SEX_DIALOG_WIDTH,
    hideFooter: true,
    content: (controller) => (
      <SexSelect
        sex={current}
        onSelect={(s) => {
          // The model writes the record before this call returns and sends the request behind it,
          // so closing need not wait. A refusal arrives after the dialog is gone, as a toast and
          // the old value.
          vm.chooseSex(s);
          controller.close();
        }}
      />
    ),
  });
}

function Field({
  label,
  value,
  link,
  className,
  onClick,
  onDoubleClick,
  onContextMenu,
  valueStops,
}: {
  label: ReactNode;
  value: string;
  link?: boolean;
  className?: string;
  onClick: (e: MouseEvent) => void;
  onDoubleClick?: (e: MouseEvent) => void;
  onContextMenu?: (e: MouseEvent) => void;
  /** Clicks on the value stay there (so it can be selected as text). */
  valueStops?: boolean;
}) {
  // Keeps the press and the click from bubbling to the row, whose onClick would open a dialog.
  // Double clicks and right clicks are not stopped, so copying and the menu still work on the
  // value.
  const stop = (e: MouseEvent) => e.stopPropagation();
  return (
    <div
      className={className ? `zo-meinfo-field ${className}` : 'zo-meinfo-field'}
      role="button"
      tabIndex={0}
      onClick={onClick}
      onDoubleClick={onDoubleClick}
      onContextMenu={onContextMenu}
    >
      <span className="zo-meinfo-field-label">{label}</span>
      <span
        className={link ? 'zo-meinfo-field-value zo-meinfo-field-link' : 'zo-meinfo-field-value'}
        onClick={valueStops ? stop : undefined}
        onMouseDown={valueStops ? stop : undefined}
      >
        {value || '未设置'}
      </span>
    </div>
  );
}

/** The page body; it reads the login record at every paint. */
export class MeInfoView extends Component<{ vm: MeInfoVM }> {
  /**
   * Time in epoch milliseconds, shared by the cover and the rows: a double click on either short
   * number also mutes the other rows. At 0 nothing is blocked.
   */
  ignoreClickUntil = 0;
  private fileInput: HTMLInputElement | null = null;
  private coverMenu: ContextMenusContext | undefined;
  private rowMenu: ContextMenusContext | undefined;

  /**
   * The end itself is outside the window: after a double click at 1000 the limit is 1800, so 1799
   * is blocked and 1800 passes.
   */
  private guarded(): boolean {
    return Date.now() < this.ignoreClickUntil;
  }

  private locked(): boolean {
    return session.loginInfo.shortStatus === 1;
  }

  private shortNo(): string {
    return session.loginInfo.shortNo ?? '';
  }

  private holdClicks(): void {
    this.ignoreClickUntil = Date.now() + CLICK_GUARD_MS;
  }

  private editName = () => this.props.vm.editName();

  private onCoverShortNoClick = (e: MouseEvent) => {
    e.preventDefault();
    // A locked number ends here silently; without this check each click would raise the "once
    // only" message from shortNoEditPush.
    if (this.guarded() || this.locked()) return;
    globalThis.getSelection?.()?.removeAllRanges();
    shortNoEditPush(this.props.vm);
  };

  private onShortNoDoubleClick = (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    // The window opens even when the number is blank, in which case copyShortNo does nothing.
    this.holdClicks();
    copyShortNo(this.shortNo());
  };

  private menuAt(menu: ContextMenusContext | undefined) {
    return (e: MouseEvent) => {
      // With no number there is nothing to copy, so the event is left untouched and the browser's
      // own menu can appear.
      if (!this.shortNo().trim()) return;
      e.preventDefault();
      e.stopPropagation();
      this.holdClicks();
      menu?.show(e);
    };
  }

  /**
   * Wraps a row's action so that both checks run at click time, not when the row was painted.
   */
  private row(action: () => void) {
    return () => {
      if (this.guarded() || hasSelection()) return;
      action();
    };
  }

  override render(): ReactNode {
    const { vm } = this.props;
    const login = session.loginInfo;
    const appName = session.config.appName;
    const shortNo = this.shortNo();
    const locked = this.locked();
    // Empty for a blank number, which also leaves the short-number row without a context menu
    // handler.
    const menus: ContextMenusData[] = vm.personalLinkMenus(shortNo);
    return (
      <div className="zo-meinfo">
        <input
          ref={(el) => {
            // React passes null here on unmount, hence the optional call in the avatar button.
            this.fileInput = el;
          }}
          className="zo-meinfo-avatar-input"
          type="file"
          accept="image/*"
          hidden
          // Cleared on every click, so the same picture can be chosen twice in a row.
          onClick={(e) => (e.currentTarget.value = '')}
          onChange={(e) => {
            // Without a chosen file nothing opens. The dialog gets a callback that makes the model
            // notify, since the view holds no state of its own to repaint from.
            const file = e.currentTarget.files?.[0];
            if (file) openAvatarChangeDialog(file, () => vm.notifyListener());
          }}
        />
        <div className="zo-meinfo-cover">
          <button
            type="button"
            className="zo-meinfo-avatar"
            title="更换头像"
            aria-label="更换头像"
            onClick={() => this.fileInput?.click()}
          >
            <ZoAvatar src={session.app.avatarUser(login.uid ?? '')} style={{ width: 88, height: 88 }} />
            <span className="zo-meinfo-camera">
              <CameraOutlined />
            </span>
          </button>
          <div className="zo-meinfo-name" role="button" tabIndex={0} onClick={this.editName}>
            {login.name || '未设置名字'}
          </div>
          <div
            className={locked ? 'zo-meinfo-shortno' : 'zo-meinfo-shortno zo-meinfo-shortno-click'}
            onClick={this.onCoverShortNoClick}
            onDoubleClick={this.onShortNoDoubleClick}
            onContextMenu={this.menuAt(this.coverMenu)}
          >
            {shortNo ? `@${shortNo}` : `设置${appName}号`}
          </div>
          <ContextMenus menus={menus} onContext={(c) => (this.coverMenu = c)} />
        </div>
        <div className="zo-meinfo-group">
          <Field label="名字" value={login.name ?? ''} onClick={this.row(this.editName)} />
          <Field
            className="zo-meinfo-field-shortno"
            label={`${appName}号`}
            value={shortNo ? `@${shortNo}` : ''}
            link
            valueStops={locked}
            onClick={this.row(() => {
              // Asks again instead of using the painted value, because the record may have been
              // locked since; a locked row does nothing.
              if (!this.locked()) shortNoEditPush(vm);
            })}
            onDoubleClick={this.onShortNoDoubleClick}
            onContextMenu={menus.length ? this.menuAt(this.rowMenu) : undefined}
          />
          <ContextMenus menus={menus} onContext={(c) => (this.rowMenu = c)} />
          <Field
            label="性别"
            value={login.sex === 0 ? '女' : '男'}
            onClick={this.row(() => sexEditOpen(vm, login.sex === 0 ? Sex.Female : Sex.Male))}
          />
        </div>
        <div className="zo-meinfo-group">
          <Field
            label="二维码"
            value="分享名片"
            onClick={this.row(() => showQRCodeModal('二维码', <QRCodeMy disableHeader />))}
          />
        </div>
        <div className="zo-meinfo-hint">{`点击头像可更换照片。${appName}号设置后无法修改。`}</div>
      </div>
    );
  }
}

export default MeInfo;
