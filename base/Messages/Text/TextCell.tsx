// The text message: the quoted reply, the rich text, the edited mark and the meta line, the
// sensitive-word warning, the robot keyboard, and one card for the first link.
import type { ReactNode } from 'react';
import type { MessageText } from '@zo/zoim';
import { session } from '../../Service/Session/session';
import { SecurityTipManager } from '../../Service/accounts/SecurityTip';
import { extractInviteCode } from '../../Service/accounts/DeepLink';
import { MessageCell } from '../Cell/MessageCell';
import { MessageBase } from '../Base/MessageBase';
import { MessageTail } from '../Base/MessageTail';
import { GroupInviteCard } from './GroupInviteCard';
import { LinkPreview } from './LinkPreview';
import { HighlightAtText, TextParts, getFirstLink } from './textParts';
import './TextCell.css';

export const EDITED_MARK = '已编辑';

export class TextCell extends MessageCell {
  /** The warning for a received text with a sensitive word; nothing for own texts. */
  renderSecurityTip(): string | undefined {
    const { message } = this.props;
    // Own texts leave first, before the manager is asked for anything.
    if (message.send) return undefined;
    const manager = SecurityTipManager.shared;
    const tip = manager.tip();
    if (!tip) return undefined;
    // Joining the parts lets a word be found even when it is split over two of them. When the
    // parts hold no text, the content's own text is matched instead.
    const joined = message.parts.map((p) => p.text).join('');
    const raw = joined || (message.content as MessageText).text || '';
    return manager.match(raw) ? tip : undefined;
  }

  /**
   * Builds the quote above the text, or nothing when the content carries no reply. A reply without
   * a sender id gets no picture, and one without content an empty digest.
   */
  renderReply(): ReactNode {
    const { message, context } = this.props;
    const reply = message.content.reply;
    if (!reply) return null;
    const classes = ['zo-message-text-reply'];
    if (!message.send) classes.push('zo-message-text-reply-recv');
    const avatar = reply.fromUID ? session.app.avatarUser(reply.fromUID) : '';
    return (
      <div
        className={classes.join(' ')}
        onClick={(event) => {
          // Keeps the click from the handlers of the elements around the quote, so it only jumps
          // to the quoted message.
          event.stopPropagation();
          context.locateMessage(reply.messageSeq);
        }}
      >
        <div className="zo-message-text-reply-head">
          {avatar ? <img className="zo-message-text-reply-avatar" src={avatar} alt="" /> : null}
          <span className="zo-message-text-reply-name">{reply.fromName}</span>
        </div>
        <div className="zo-message-text-reply-digest">
          <HighlightAtText text={reply.content?.conversationDigest ?? ''} />
        </div>
      </div>
    );
  }

  override render(): ReactNode {
    const { message, context } = this.props;
    const parts = message.parts;
    // This one value decides three things: whether there is a card, which kind, and whether the
    // mark and the time stand inside the paragraph or under the card. Later links get no card.
    const first = getFirstLink(parts);
    // The mark and the tail are built once here and placed in exactly one of the two spots below.
    const edited = message.isEdit ? <span className="zo-message-text-edited">{EDITED_MARK}</span> : null;
    const tail = <MessageTail message={message} />;
    // A card gets its content after the row is drawn and makes the row taller. Without this call,
    // a list resting at the bottom would no longer show its end.
    const onLoaded = () => context.scrollToBottomIfAtBottom();
    let card: ReactNode = null;
    if (first) {
      const code = extractInviteCode(first.text);
      card =
        code !== undefined ? (
          <GroupInviteCard code={code} send={message.send} onLoaded={onLoaded} />
        ) : (
          <LinkPreview url={first.text} send={message.send} onLoaded={onLoaded} />
        );
    }
    // The keyboard and the warning go to the frame as props, while the quote, the text and the
    // card are its children, in that order. With a link, the paragraph holds only the text; the
    // card and the meta line follow it as blocks of their own.
    return (
      <MessageBase
        message={message}
        context={context}
        keyboard={this.renderKeyboard()}
        securityTip={this.renderSecurityTip()}
      >
        <div className={message.send ? 'zo-message-text zo-message-text-send' : 'zo-message-text zo-message-text-recv'}>
          {this.renderReply()}
          <div className="zo-message-text-content">
            <TextParts parts={parts} message={message} context={context} />
            {first ? null : (
              <span className="zo-message-text-meta-inline">
                {edited}
                {tail}
              </span>
            )}
          </div>
          {first ? (
            <>
              <div className="zo-linkpreview-wrap">{card}</div>
              <div className="zo-message-text-meta-below">
                {edited}
                {tail}
              </div>
            </>
          ) : null}
        </div>
      </MessageBase>
    );
  }
}
