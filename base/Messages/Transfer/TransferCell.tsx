// The transfer card: the amount and the live state from the status cache (pending until known); a
// closed transfer leaves the chat.
import type { ReactNode } from 'react';
import { logRejection } from '@zo/bridge';
import { session } from '../../Service/Session/session';
import { fenToYuan } from '../../Service/Finance/money';
import { getTransferStatus, watchTransfer } from '../../Service/Finance/statusCache';
import { TransferStatus } from '../../Service/Finance/types';
import { showTransferDetail } from '../../Components/Finance/TransferDetail';
import type { MessageWrap } from '../../Service/messages/Model';
import { MessageCell, type MessageCellProps } from '../Cell/MessageCell';
import { MessageBase } from '../Base/MessageBase';
import { TRANSFER_ICON, WalletCard, contentAs } from '../RedPacket/walletCard';
import { TransferContent } from './TransferContent';

/** The card's second line for a state. */
export function transferCardLine(status: number, remark: string, sentByMe: boolean): string {
  // A remark takes the second line only while the transfer is pending: with status pending and
  // remark "lunch" the card reads "lunch", but once accepted it reads 已收款 whatever the remark.
  // Pending with an empty remark, or a status not named here, falls through to the last line,
  // which depends on the side.
  if (status === TransferStatus.pending && remark) return remark;
  if (status === TransferStatus.accepted) return '已收款';
  if (status === TransferStatus.refunded) return '已退还';
  return sentByMe ? '等待对方收款' : '请收款';
}

/**
 * A message without a sender uid counts as not mine, so an empty uid on both sides can't match.
 */
export const sentByMe = (message: MessageWrap) => !!message.fromUID && message.fromUID === session.loginInfo.uid;

export class TransferCell extends MessageCell<MessageCellProps, { status: number }> {
  override state = { status: TransferStatus.pending as number };
  private mounted = false;
  /**
   * Stays undefined when the message has no order id, hence the optional call at unmount.
   */
  private unwatch: (() => void) | undefined;

  override componentDidMount(): void {
    this.mounted = true;
    const id = contentAs(this.props.message, () => new TransferContent()).orderId;
    // an accept or a refund made elsewhere arrives as a receipt: the card follows it
    if (id) this.unwatch = watchTransfer(id, () => this.lookup(false));
    // The watch is set up first, so a change announced while this first lookup is still running is
    // not missed.
    this.lookup(false);
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.unwatch?.();
    this.unwatch = undefined;
  }

  /**
   * Reads the order id afresh from the message and stores only the status. An answer that comes
   * after unmount is dropped by the mounted check, an empty answer counts as pending, and a
   * rejection is logged and leaves the state as it was.
   */
  private lookup(force: boolean): void {
    const id = contentAs(this.props.message, () => new TransferContent()).orderId;
    if (!id) return;
    getTransferStatus(id, force).then(
      (answer) => this.mounted && this.setState({ status: answer?.status ?? TransferStatus.pending }),
      logRejection('wallet', 'transfer status'),
    );
  }

  override render(): ReactNode {
    const { message, context } = this.props;
    const { status } = this.state;
    // An empty div stands in for the whole bubble, so neither avatar nor card is drawn.
    if (status === TransferStatus.closed) return <div className="zo-message-finance-hidden" />;
    const content = contentAs(message, () => new TransferContent());
    // Without an order id the card gets no click handler. The callback handed to the detail view
    // looks the status up with force set, unlike the lookups at mount and on a watched change.
    const open = content.orderId ? () => void showTransferDetail(content.orderId, () => this.lookup(true)) : undefined;
    return (
      <MessageBase message={message} context={context} hiddeBubble>
        <WalletCard
          kind="transfer"
          message={message}
          faded={status !== TransferStatus.pending}
          icon={TRANSFER_ICON}
          title={`¥${fenToYuan(content.amount)}`}
          line={transferCardLine(status, content.remark, sentByMe(message))}
          label="转账"
          onOpen={open}
        />
      </MessageBase>
    );
  }
}
