// One mounted row of the message list: its element (ids the anchors and the height cache use), the
// flash overlay of a located message and the row's cell. Repaints only when what it draws changed.
import { Component, type ReactNode } from 'react';
import type { MessageWrap } from '../../../Service/messages/Model';
import type { CellClass } from '../../../Service/messages/MessageManager';
import type { ConversationContext } from '../context';

export interface MessageItemProps {
  message: MessageWrap;
  /** The very last row of the chat (not of the window). */
  last: boolean;
  domId: string;
  cell: CellClass | undefined;
  context: ConversationContext;
  /** Multi-select mode: every row draws its selection mark, checked or not. */
  editOn: boolean;
  attach: (el: HTMLDivElement | null) => void;
  onFlashEnd: (row: MessageWrap) => void;
}

export class MessageItem extends Component<MessageItemProps> {
  private drawnRev = -1;
  private drawnFlash = false;

  override shouldComponentUpdate(next: MessageItemProps): boolean {
    const p = this.props;
    return (
      next.message !== p.message ||
      next.message.rev !== this.drawnRev ||
      !!next.message.locateRemind !== this.drawnFlash ||
      next.last !== p.last ||
      next.editOn !== p.editOn ||
      next.cell !== p.cell ||
      next.domId !== p.domId ||
      next.context !== p.context ||
      next.attach !== p.attach
    );
  }

  override render(): ReactNode {
    const { message, last, domId, cell: Cell, context, attach, onFlashEnd } = this.props;
    this.drawnRev = message.rev;
    this.drawnFlash = !!message.locateRemind;
    const cls = ['zo-message-item'];
    if (last) cls.push('zo-message-item-last');
    if (message.checked) cls.push('zo-message-item-checked');
    return (
      <div
        id={domId}
        data-msg-key={domId}
        data-client-msg-no={message.clientMsgNo}
        className={cls.join(' ')}
        ref={attach}
      >
        {message.locateRemind ? (
          <div className="zo-message-item-flash" onAnimationEnd={() => onFlashEnd(message)} />
        ) : null}
        {Cell ? <Cell key={message.clientMsgNo} message={message} context={context} /> : null}
      </div>
    );
  }
}
