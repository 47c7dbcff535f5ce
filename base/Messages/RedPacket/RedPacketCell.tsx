// The red-packet card: blessing and whether I have taken it, from the status cache; a click opens
// the open card or the detail, whoever clicks (the server decides who may take a share).
import type { ReactNode } from 'react';
import { logRejection } from '@zo/bridge';
import { getRedPacketStatus } from '../../Service/Finance/statusCache';
import { RedPacketStatus } from '../../Service/Finance/types';
import { showRedPacketDetail } from '../../Components/Finance/RedPacketDetail';
import { MessageCell, type MessageCellProps } from '../Cell/MessageCell';
import { MessageBase } from '../Base/MessageBase';
import { RedPacketContent } from './RedPacketContent';
import { RED_PACKET_ICON, WalletCard, contentAs } from './walletCard';

export const DEFAULT_BLESSING = '恭喜发财，大吉大利';

interface State {
  status?: number;
  grabbed: boolean;
}

/**
 * The order of the checks matters: a share already taken wins over the packet's own state, so
 * grabbed with status finished reads 已领取, not 已被领完. A status not yet known, or any other value,
 * falls through to the invitation.
 */
export function redPacketTag(state: State): string {
  if (state.grabbed) return '已领取';
  if (state.status === RedPacketStatus.finished) return '已被领完';
  if (state.status === RedPacketStatus.expired) return '已过期';
  return '领取红包';
}

export function redPacketKindLabel(kind: string): string {
  if (kind === 'lucky') return '拼手气红包';
  if (kind === 'exclusive') return '专属红包';
  return '红包';
}

export class RedPacketCell extends MessageCell<MessageCellProps, State> {
  override state: State = { grabbed: false };
  /**
   * Guards the asynchronous answer in lookup: one that arrives after unmount is dropped instead of
   * setting state on a cell that is gone.
   */
  private mounted = false;

  override componentDidMount(): void {
    this.mounted = true;
    this.lookup(false);
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  /**
   * Passes force on to the status cache: false on mount, so cells of one packet can share an
   * answer, and true from the callback given to the detail. A message without a packet id asks
   * nothing and keeps the invitation.
   */
  private lookup(force: boolean): void {
    const id = contentAs(this.props.message, () => new RedPacketContent()).packetId;
    if (!id) return;
    getRedPacketStatus(id, force).then(
      (answer) => this.mounted && this.setState({ status: answer?.status, grabbed: !!answer?.grabbed }),
      // The card keeps its first look; the next lookup asks again.
      logRejection('wallet', 'red-packet status'),
    );
  }

  override render(): ReactNode {
    const { message, context } = this.props;
    const content = contentAs(message, () => new RedPacketContent());
    const { status, grabbed } = this.state;
    // Only fades the card: a finished or expired packet can still be clicked, because onOpen
    // depends on the packet id alone.
    const done = grabbed || status === RedPacketStatus.finished || status === RedPacketStatus.expired;
    // Without a packet id this is undefined, which leaves the card with no click, role or tab
    // stop.
    const open = content.packetId
      ? () => void showRedPacketDetail(content.packetId, () => this.lookup(true))
      : undefined;
    return (
      <MessageBase message={message} context={context} hiddeBubble>
        <WalletCard
          kind="redpacket"
          message={message}
          faded={done}
          icon={RED_PACKET_ICON}
          title={content.blessing || DEFAULT_BLESSING}
          line={redPacketTag(this.state)}
          label={redPacketKindLabel(content.kind)}
          onOpen={open}
        />
      </MessageBase>
    );
  }
}
