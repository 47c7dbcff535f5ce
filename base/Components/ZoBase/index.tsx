import { Component, type ReactNode } from 'react';
import type { Channel } from '@zo/zoim';
import { ZoModal } from '../ZoModal/index';
import ConversationSelect from '../ConversationSelect/index';

export interface ZoBaseProps {
  /** The window's own root (the signed-in tree); an account change discards it. */
  root?: boolean;
  onContext?: (base: ZoBase) => void;
  children?: ReactNode;
}

interface PickerRequest {
  onFinished: (channels: Channel[]) => void;
  title?: string;
  /** Keys the picker so that a second request starts it afresh. */
  seq: number;
}

interface ZoBaseState {
  conversationSelect?: PickerRequest;
}

/** Width of the conversation picker's dialog. */
export const CONVERSATION_SELECT_WIDTH = 400;

/**
 * The base context of the signed-in tree. The profile and picker dialogs it hosts come with the
 * contacts feature; for now it hands itself over and draws its children.
 */
export class ZoBase extends Component<ZoBaseProps, ZoBaseState> {
  override state: ZoBaseState = {};
  private pickerSeq = 0;

  override componentDidMount(): void {
    this.props.onContext?.(this);
  }

  /**
   * Opens a user's profile overlay: `fromChannel` is the conversation it was opened from (none when the
   * user was found by link), `vercode` the verification code the server gave with the user. The overlay
   * comes with the contacts feature; until then nothing opens.
   */
  showUserInfo(_uid: string, _fromChannel?: Channel, _vercode?: string): void {}

  /**
   * The conversation picker (default title "转发", at most 50 picks); it closes when the user finishes
   * and hands the chosen channels to `onFinished`.
   */
  showConversationSelect(onFinished: (channels: Channel[]) => void, title?: string): void {
    this.setState({ conversationSelect: { onFinished, title, seq: ++this.pickerSeq } });
  }

  override render(): ReactNode {
    const picker = this.state.conversationSelect;
    return (
      <>
        {this.props.children}
        <ZoModal
          visible={!!picker}
          footer={null}
          mask={false}
          width={CONVERSATION_SELECT_WIDTH}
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
      </>
    );
  }
}

export default ZoBase;
