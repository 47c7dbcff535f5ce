import { Component, type ReactNode } from 'react';
import type { Channel } from '@zo/zoim';
import { logRejection } from '@zo/bridge';
import { ZoModal } from '../ZoModal';
import { openUserInfoDialog } from '../UserInfo/overlay';
import { closeUserInfoDialog } from '../UserInfo/overlaySlot';

export interface ZoBaseProps {
  /** The window's own root (the signed-in tree); an account change discards it. */
  root?: boolean;
  onContext?: (base: ZoBase) => void;
  children?: ReactNode;
}

/** A simple message with an OK button, shown by `showAlert`. */
export interface ZoBaseAlert {
  title?: ReactNode;
  content?: ReactNode;
  onOk?: () => unknown;
}

interface ZoBaseState {
  alertVisible: boolean;
  alert?: ZoBaseAlert;
}

/**
 * The base context of the signed-in tree: the one profile overlay, the conversation picker and a
 * simple alert, for every subsystem. Every instance opens the same single profile overlay.
 */
export class ZoBase extends Component<ZoBaseProps, ZoBaseState> {
  override state: ZoBaseState = { alertVisible: false };

  override componentDidMount(): void {
    this.props.onContext?.(this);
  }

  override componentWillUnmount(): void {
    // An account change takes the open profile with it.
    if (this.props.root) closeUserInfoDialog();
  }

  /**
   * Opens a user's profile overlay: `fromChannel` is the conversation it was opened from (none when the
   * user was found by link), `vercode` the verification code the server gave with the user.
   */
  showUserInfo(uid: string, fromChannel?: Channel, vercode?: string): void {
    openUserInfoDialog(uid, fromChannel, vercode);
  }

  hideUserInfo(): void {
    closeUserInfoDialog();
  }

  showAlert(alert: ZoBaseAlert): void {
    this.setState({ alertVisible: true, alert });
  }

  cancelAlert(): void {
    this.setState({ alertVisible: false, alert: undefined });
  }

  /**
   * The conversation picker (default title "转发", at most 50 picks), handing the chosen channels to
   * `onFinished`. The picker comes with the contacts feature; until then nothing opens.
   */
  showConversationSelect(_onFinished: (channels: Channel[]) => void, _title?: string): void {}

  private onAlertOk = (): void => {
    try {
      const done = this.state.alert?.onOk?.();
      if (done instanceof Promise) void done.catch(logRejection('zobase', 'alert OK'));
    } finally {
      this.cancelAlert();
    }
  };

  override render(): ReactNode {
    const { alertVisible, alert } = this.state;
    return (
      <>
        {this.props.children}
        <ZoModal
          visible={alertVisible}
          title={alert?.title}
          maskClosable={false}
          centered
          okButtonProps={{ autoInsertSpace: false }}
          cancelButtonProps={{ autoInsertSpace: false }}
          onOk={this.onAlertOk}
          onCancel={() => this.cancelAlert()}
        >
          <div className="zo-userinfo-alert-content">{alert?.content}</div>
        </ZoModal>
      </>
    );
  }
}

export default ZoBase;
