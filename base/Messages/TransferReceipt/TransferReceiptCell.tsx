// The receipt card of a transfer: its amount once the order is looked up, and what became of it.
import type { ReactNode } from 'react';
import { logRejection } from '@zo/bridge';
import { fenToYuan } from '../../Service/Finance/money';
import { getTransferStatus } from '../../Service/Finance/statusCache';
import { showTransferDetail } from '../../Components/Finance/TransferDetail';
import { MessageCell, type MessageCellProps } from '../Cell/MessageCell';
import { MessageBase } from '../Base/MessageBase';
import { TRANSFER_ICON, WalletCard, contentAs } from '../RedPacket/walletCard';
import { TransferReceiptContent } from './TransferReceiptContent';

export class TransferReceiptCell extends MessageCell<MessageCellProps, { amount: number }> {
  /**
   * Zero means "not known yet" and is also what an answer without an amount gives; render tests
   * for it.
   */
  override state = { amount: 0 };
  private mounted = false;

  override componentDidMount(): void {
    this.mounted = true;
    const id = contentAs(this.props.message, () => new TransferReceiptContent()).orderId;
    // Without an order there is nothing to look up, so the amount stays 0 and the card keeps its
    // text title.
    if (!id) return;
    // One lookup for each mount. The mounted check drops an answer that comes too late, and a
    // rejection is only logged.
    getTransferStatus(id).then(
      (answer) => this.mounted && this.setState({ amount: answer?.amount ?? 0 }),
      logRejection('wallet', 'transfer receipt amount'),
    );
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  override render(): ReactNode {
    const { message, context } = this.props;
    const content = contentAs(message, () => new TransferReceiptContent());
    // The outcome comes from the receipt itself, not from the looked-up status, so the line is
    // right before any answer arrives.
    const line = content.lineText();
    // Until the amount is above 0 the title repeats the outcome, for example 已退还 on both lines;
    // afterwards the title is the sum in yuan and the line stays.
    const amount = this.state.amount;
    return (
      <MessageBase message={message} context={context} hiddeBubble>
        <WalletCard
          kind="receipt"
          message={message}
          faded
          icon={TRANSFER_ICON}
          title={amount > 0 ? `¥${fenToYuan(amount)}` : line}
          line={line}
          label="转账"
          onOpen={content.orderId ? () => void showTransferDetail(content.orderId) : undefined}
        />
      </MessageBase>
    );
  }
}
