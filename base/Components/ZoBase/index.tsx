import { Component, type ReactNode } from 'react';
import type { Channel } from '@zo/zoim';

export interface ZoBaseProps {
  /** The window's own root (the signed-in tree); an account change discards it. */
  root?: boolean;
  onContext?: (base: ZoBase) => void;
  children?: ReactNode;
}

/**
 * The base context of the signed-in tree. The profile and picker dialogs it hosts come with the
 * contacts feature; for now it hands itself over and draws its children.
 */
export class ZoBase extends Component<ZoBaseProps> {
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
   * The conversation picker (default title "转发", at most 50 picks), handing the chosen channels to
   * `onFinished`. The picker comes with the contacts feature; until then nothing opens.
   */
  showConversationSelect(_onFinished: (channels: Channel[]) => void, _title?: string): void {}

  override render(): ReactNode {
    return this.props.children;
  }
}

export default ZoBase;
