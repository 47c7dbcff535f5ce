// A transfer's receipt tells every card of that transfer that it was accepted or sent back.
import type { Message } from '@zo/zoim';
import { transferChanged } from '../../Service/Finance/statusCache';
import { TransferReceiptContent } from './TransferReceiptContent';

/** The chat manager's message listener: a receipt, live or sent from another device, refreshes its order. */
export function onTransferReceipt(message: Message): void {
  const content = message?.content;
  if (content instanceof TransferReceiptContent && content.orderId) transferChanged(content.orderId);
}
