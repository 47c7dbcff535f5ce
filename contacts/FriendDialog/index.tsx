// The one friend dialog of the window: the request list, or the add-friend search with my QR code.
import { Component, type ReactNode } from 'react';
import { Button } from 'antd';
import { CloseOutlined, LeftOutlined } from '@ant-design/icons';
import { QRCodeMy, ZoModal } from '@zo/base';
import { FriendAdd } from '../FriendAdd';
import { NewFriend } from '../NewFriend';
import { dialogSlot } from '../dialogSlot';
import './index.css';

export type FriendDialogKind = 'requests' | 'add';

const WIDTH: Record<FriendDialogKind, number> = { add: 440, requests: 400 };

interface Props {
  kind: FriendDialogKind;
  onClose: () => void;
}

interface State {
  showQR: boolean;
  visible: boolean;
}

export class FriendDialog extends Component<Props, State> {
  override state: State = { showQR: false, visible: true };

  close = (): void => {
    this.setState({ visible: false });
    this.props.onClose();
  };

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

  private body(): ReactNode {
    if (this.props.kind === 'add') {
      // Going back from the QR code builds a fresh search.
      return this.state.showQR ? (
        <QRCodeMy disableHeader />
      ) : (
        <FriendAdd embedded onShowQR={() => this.setState({ showQR: true })} />
      );
    }
    return <NewFriend />;
  }

  override render(): ReactNode {
    return (
      <ZoModal
        visible={this.state.visible}
        footer={null}
        centered
        width={WIDTH[this.props.kind]}
        closable={false}
        title={null}
        transitionName=""
        maskTransitionName=""
        keyboard
        mask={{ closable: true }}
        onCancel={this.close}
        rootClassName="zo-frienddialog"
      >
        {this.header()}
        {this.body()}
      </ZoModal>
    );
  }
}

const slot = dialogSlot();

/** Opens the friend dialog of that kind; an open one closes first. */
export function openFriendDialog(kind: FriendDialogKind = 'requests'): void {
  slot.open((close) => <FriendDialog kind={kind} onClose={close} />);
}

export const openAddFriendDialog = (): void => openFriendDialog('add');
export const openFriendRequestDialog = (): void => openFriendDialog('requests');

export function closeFriendDialog(): void {
  slot.close();
}

export function isFriendDialogOpen(): boolean {
  return slot.isOpen();
}
