// "X 领取了你的红包": shown only in groups, and only to the packet's sender and its opener.
import type { ReactNode } from 'react';
import { hideRedPacketOpenTip } from '../../Service/Finance/chatFilter';
import { MessageCell } from '../Cell/MessageCell';
import { SystemMessageBox } from '../Base/SystemMessageBox';
import { contentAs } from '../RedPacket/walletCard';
import { RedPacketTipContent } from './RedPacketTipContent';

export class RedPacketTipCell extends MessageCell {
  override render(): ReactNode {
    const { message, context } = this.props;
    const content = contentAs(message, () => new RedPacketTipContent());
    // The row still renders an element, an empty one with a class that marks it hidden, and the
    // cell tests look for that class. The uids come from the decoded content, the reader from the
    // session.
    if (hideRedPacketOpenTip(message.channel.channelType, content.senderUID, content.uid))
      return <div className="zo-message-finance-hidden" />;
    // tipText is called without an argument, so each render words the tip for whoever is logged in
    // then.
    return (
      <SystemMessageBox message={message} context={context}>
        <span className="zo-redpacket-tip">{content.tipText()}</span>
      </SystemMessageBox>
    );
  }
}
