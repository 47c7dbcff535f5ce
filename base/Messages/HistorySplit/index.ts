// The marker where the unread history of a conversation begins; made locally, also decoded for type -3.
import { MessageContent } from '@zo/zoim';
import { MessageContentTypeConst } from '../../Service/Const';

export class HistorySplitContent extends MessageContent {
  override get contentType(): number {
    return MessageContentTypeConst.historySplit;
  }
}
