// The date divider of an open conversation, made locally for each new day and never sent or stored.
import { MessageContent } from '@zo/zoim';
import { MessageContentTypeConst } from '../../Service/Const';

export class TimeContent extends MessageContent {
  /** Seconds. */
  timestamp: number;

  constructor(timestamp = 0) {
    super();
    this.timestamp = timestamp;
  }

  override get contentType(): number {
    return MessageContentTypeConst.time;
  }
}
