import { Component, type ReactNode } from 'react';
import type { Channel } from '@zo/zoim';
import { logRejection } from '@zo/bridge';
import { ZoModal } from '../ZoModal/index';
import ConversationSelect from '../ConversationSelect/index';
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

/** An alert's name: its title, or its text when it shows no title (a plain confirmation). */
function alertName(alert: ZoBaseAlert | undefined): string | undefined {
  const name = typeof alert?.title === 'string' && alert.title ? alert.title : alert?.content;
  return typeof name === 'string' && name ? name : undefined;
}

interface PickerRequest {
  onFinished: (channels: Channel[]) => void;
  title?: string;
  /** Keys the picker so that a second request starts it afresh. */
  seq: number;
}

interface ZoBaseState {
  conversationSelect?: PickerRequest;
  alertVisible: boolean;
  alert?: ZoBaseAlert;
}

/** Width of the conversation picker's dialog. */
export const CONVERSATION_SELECT_WIDTH = 400;

/**
 * The base context of the signed-in tree: the one profile overlay, the conversation picker and a
 * simple alert, for every subsystem. Every instance opens the same single profile overlay.
 */
export class ZoBase extends Component<ZoBaseProps, ZoBaseState> {
  override state: ZoBaseState = { alertVisible: false };
  private pickerSeq = 0;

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
   * The conversation picker (default title "转发", at most 50 picks); it closes when the user finishes
   * and hands the chosen channels to `onFinished`.
   */
  showConversationSelect(onFinished: (channels: Channel[]) => void, title?: string): void {
    this.setState({ conversationSelect: { onFinished, title, seq: ++this.pickerSeq } });
  }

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
    const picker = this.state.conversationSelect;
    return (
      <>
        {this.props.children}
        <ZoModal
          visible={!!picker}
          footer={null}
          mask={false}
          width={CONVERSATION_SELECT_WIDTH}
          ariaLabel={picker ? picker.title || '转发' : undefined}
          destroyOnHidden
          onCancel={() => this.setState({ conversationSelect: undefined })}
        >
          {picker ? (
            <ConversationSelect
              key={picker.seq}
              title={picker.title}
              onFinished={(channels) => {
                this.setState({ conversationSelect: undefined });
                picker.onFinished(channels);
              }}
            />
          ) : null}
        </ZoModal>
        <ZoModal
          visible={alertVisible}
          title={alert?.title}
          ariaLabel={alertName(alert)}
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
