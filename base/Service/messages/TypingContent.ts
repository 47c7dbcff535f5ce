// The transient "typing" row at the end of an open conversation. It is made locally, never sent or stored.
import { MessageContent } from '@zo/zoim';
import { MessageContentTypeConst } from '../Const';

export class TypingContent extends MessageContent {
  fromUID: string;
  fromName: string;

  constructor(fromUID = '', fromName = '') {
    super();
    this.fromUID = fromUID;
    this.fromName = fromName;
  }

  override get contentType(): number {
    return MessageContentTypeConst.typing;
  }
}
