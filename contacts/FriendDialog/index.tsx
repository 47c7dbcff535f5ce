// The one friend dialog of the window: the request list, or the add-friend search with my QR code.
import { Component, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Button } from 'antd';
import { CloseOutlined, LeftOutlined } from '@ant-design/icons';
import { QRCodeMy, ZoModal, inDetachedFrame } from '@zo/base';
import { FriendAdd } from '../FriendAdd';
import { NewFriend } from '../NewFriend';
import './index.css';

export type FriendDialogKind = 'requests' | 'add';

/**
 * Indexed by kind in render, so a new kind needs its width here.
 */
const WIDTH = { add: 440, requests: 400 } as const;

/**
 * The close function of the dialog now on screen, or undefined when none is open. Being module
 * state, it is what holds the window to one friend dialog.
 */
let closeOpen: (() => void) | undefined;

interface Props {
  kind: FriendDialogKind;
  onClose: () => void;
}

export class FriendDialog extends Component<Props, { showQR: boolean; visible: boolean }> {
  override state = { showQR: false, visible: true };

  /**
   * Hides the modal through state at once, because the owner's onClose takes the root away only in
   * a later task.
   */
  close = () => {
    this.setState({ visible: false });
    this.props.onClose();
  };

  /**
   * While the QR code shows, a back button replaces the close button and only resets showQR;
   * Escape and a click on the mask still close the dialog through onCancel.
   */
  private header(): ReactNode {
    const { kind } = this.props;
    if (kind === 'add' && this.state.showQR) {
      return (
        <div className="zo-frienddialog-header">
          <Button
            type="text"
            icon={<LeftOutlined />}
            autoInsertSpace={false}
            onClick={() => this.setState({ showQR: false })}
          >
            返回
          </Button>
          <div className="zo-frienddialog-title">我的二维码</div>
        </div>
      );
    }
    return (
      <div className="zo-frienddialog-header">
        <div className="zo-frienddialog-title">{kind === 'add' ? '添加好友' : '好友申请'}</div>
        <button type="button" className="zo-frienddialog-close" aria-label="关闭" onClick={this.close}>
          <CloseOutlined />
        </button>
      </div>
    );
  }

  /**
   * Switching to the QR code unmounts FriendAdd, so anything it holds in its own state starts
   * afresh on the way back.
   */
  private body(): ReactNode {
    const { kind } = this.props;
    if (kind === 'add') {
      return this.state.showQR ? (
        <QRCodeMy disableHeader />
      ) : (
        <FriendAdd embedded onShowQR={() => this.setState({ showQR: true })} />
      );
    }
    return <NewFriend />;
  }

  override render(): ReactNode {
    const { kind } = this.props;
    return (
      <ZoModal
        visible={this.state.visible}
        footer={null}
        centered
        width={WIDTH[kind]}
        closable={false}
        title={null}
        ariaLabel={kind === 'add' ? '添加好友' : '好友申请'}
        transitionName=""
        maskTransitionName=""
        keyboard
        maskClosable
        onCancel={this.close}
        rootClassName="zo-frienddialog"
      >
        {this.header()}
        {this.body()}
      </ZoModal>
    );
  }
}

/** Opens the friend dialog of that kind; an open one closes first. */
export function openFriendDialog(kind: FriendDialogKind = 'requests'): void {
  // This clears closeOpen before the new dialog sets it; the old container may still be in the
  // page until its timer runs.
  closeFriendDialog();
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  // One flag per dialog: close can be called by the component and by closeFriendDialog, and the
  // root must be unmounted once.
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    // Gives up the module's handle only if it is still this dialog's own, so that a newer dialog
    // stays closable.
    if (closeOpen === close) closeOpen = undefined;
    // Waits for a later task, so that a click handler inside this root can finish before the root
    // is unmounted.
    setTimeout(() => {
      root.unmount();
      container.remove();
    }, 0);
  };
  closeOpen = close;
  root.render(inDetachedFrame(<FriendDialog kind={kind} onClose={close} />));
}

export const openAddFriendDialog = () => openFriendDialog('add');
export const openFriendRequestDialog = () => openFriendDialog('requests');

export function closeFriendDialog(): void {
  closeOpen?.();
}
