// A taken-back message: a grey notice saying who took it back. Its text is also the chat-list digest
// of a revoked last message.
import { Channel, ChannelTypePerson, ZoIMClient, type ChannelInfo } from '@zo/zoim';
import { logRejection } from '@zo/bridge';
import { session } from '../../Service/Session/session';
import type { MessageWrap } from '../../Service/messages/Model';
import { MessageCell } from '../Cell/MessageCell';
import { SystemMessageBox } from '../Base/SystemMessageBox';

/** Shown for a name that is not cached yet. */
export const UNKNOWN_NAME = '--';

/** The cached title of a user, or "--" while it is asked for. */
function titleOrFetch(uid: string | undefined): string {
  if (!uid) return UNKNOWN_NAME;
  const channel = new Channel(uid, ChannelTypePerson);
  const manager = ZoIMClient.shared.channelManager;
  const info = manager.getChannelInfo(channel);
  if (info?.title) return info.title;
  if (!info) void manager.fetchChannelInfo(channel).catch(logRejection('revoke', 'fetch a name'));
  return UNKNOWN_NAME;
}

export class RevokeCell extends MessageCell {
  static tip(message: MessageWrap): string {
    const me = session.loginInfo.uid;
    const revoker = message.revoker;
    const sender = message.fromUID;
    if (revoker && me && revoker === me) {
      if (sender !== me) return `你撤回了成员“${titleOrFetch(sender)}”的一条消息`;
      return '你撤回了一条消息';
    }
    if (!revoker) return `${UNKNOWN_NAME}撤回了一条成员消息`;
    const name = titleOrFetch(revoker);
    return revoker !== sender ? `${name}撤回了一条成员消息` : `${name}撤回了一条消息`;
  }

  private readonly onChannelInfo = (info: ChannelInfo) => {
    const id = info?.channel?.channelID;
    if (!id || info.channel.channelType !== ChannelTypePerson) return;
    // The revoker's name, or the member's when I took it back, may have been "--".
    const message = this.props.message;
    if (id === message.revoker || id === message.fromUID) this.forceUpdate();
  };

  override componentDidMount(): void {
    ZoIMClient.shared.channelManager.addListener(this.onChannelInfo);
  }

  override componentWillUnmount(): void {
    ZoIMClient.shared.channelManager.removeListener(this.onChannelInfo);
  }

  override render() {
    const { message, context } = this.props;
    return (
      <SystemMessageBox message={message} context={context}>
        {RevokeCell.tip(message)}
      </SystemMessageBox>
    );
  }
}
