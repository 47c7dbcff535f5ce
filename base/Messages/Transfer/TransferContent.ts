// The transfer message (type 10), written by the server into the person chat of a transfer. The
// status it carries is the one at sending; cells show the live one from the status cache.
import { MessageContent, type JsonObject } from '@zo/zoim';
import { MessageContentTypeConst } from '../../Service/Const';
import { TransferStatus } from '../../Service/Finance/types';
import { numberOr0, textOr } from '../Image/ImageContent';

export class TransferContent extends MessageContent {
  orderId = '';
  /** Fen. */
  amount = 0;
  remark = '';
  status: number = TransferStatus.pending;
  expireAt = 0;

  override get contentType(): number {
    return MessageContentTypeConst.transfer;
  }

  override get conversationDigest(): string {
    return '[转账]';
  }

  override encodeJSON(): JsonObject {
    return {
      order_id: this.orderId,
      amount: this.amount,
      remark: this.remark,
      status: this.status,
      expire_at: this.expireAt,
    };
  }

  override decodeJSON(json: JsonObject): void {
    this.orderId = textOr(json.order_id);
    this.amount = numberOr0(json.amount);
    this.remark = textOr(json.remark);
    this.status = numberOr0(json.status) || TransferStatus.pending;
    this.expireAt = numberOr0(json.expire_at);
  }
}
