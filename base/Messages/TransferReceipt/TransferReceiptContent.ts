// The receipt of a transfer (type 15): accepted, or sent back.
import { MessageContent, type JsonObject } from '@zo/zoim';
import { MessageContentTypeConst } from '../../Service/Const';
import { TransferStatus } from '../../Service/Finance/types';
import { numberOr0, textOr } from '../Image/ImageContent';

export class TransferReceiptContent extends MessageContent {
  orderId = '';
  /**
   * Zero until decoded; a payload without a usable status leaves it at 0 as well.
   */
  status = 0;
  relatedMsgId = '';

  override get contentType(): number {
    return MessageContentTypeConst.transferReceipt;
  }

  lineText(): string {
    // Only the refunded status is tested, so accepted, 0 and unknown values all read 已收款. The
    // bubble line and the conversation digest share this method and can't disagree.
    return this.status === TransferStatus.refunded ? '已退还' : '已收款';
  }

  override get conversationDigest(): string {
    return `[转账]${this.lineText()}`;
  }

  override encodeJSON(): JsonObject {
    return { order_id: this.orderId, status: this.status, related_msg_id: this.relatedMsgId };
  }

  /**
   * A payload without an order id leaves orderId empty, which turns off the card's lookup and
   * click.
   */
  override decodeJSON(json: JsonObject): void {
    this.orderId = textOr(json.order_id);
    this.status = numberOr0(json.status);
    this.relatedMsgId = textOr(json.related_msg_id);
  }
}
