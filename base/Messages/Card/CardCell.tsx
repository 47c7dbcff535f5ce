// The contact card: the user's avatar, name and short number; a click on it opens the profile, where
// the card's verification code goes with a friend request.
import type { ReactNode } from 'react';
import { session } from '../../Service/Session/session';
import type { MessageWrap } from '../../Service/messages/Model';
import { MessageCell } from '../Cell/MessageCell';
import { MessageBase } from '../Base/MessageBase';
import { MessageTail } from '../Base/MessageTail';
import { Card } from './CardContent';
import './CardCell.css';
import { pressable } from '../../Utils/pressable';

/** The row's card; a payload decoded by another class is read again as a card. */
export function cardOf(message: MessageWrap): Card {
  const content = message.content;
  if (content instanceof Card) return content;
  const again = new Card();
  again.decodeJSON(content?.contentObj ?? {});
  return again;
}

export class CardCell extends MessageCell {
  override render(): ReactNode {
    const { message, context } = this.props;
    const card = cardOf(message);
    const open = () => session.app.baseContext?.showUserInfo(card.uid, context.channel(), card.vercode);
    return (
      <MessageBase message={message} context={context}>
        <div className="zo-message-card">
          <div className="zo-message-card-content" {...pressable(open)} aria-label={`名片 ${card.name}`}>
            <img className="zo-message-card-content-avatar" src={session.app.avatarUser(card.uid, card.name)} alt="" />
            <div className="zo-message-card-content-info">
              <div className="zo-message-card-content-name">{card.name}</div>
              {card.shortNo ? <div className="zo-message-card-content-shortno">@{card.shortNo}</div> : null}
            </div>
          </div>
          <div className="zo-message-card-bottom">
            <span className="zo-message-card-bottom-flag">个人名片</span>
            <span className="zo-message-card-bottom-time">
              <MessageTail message={message} />
            </span>
          </div>
        </div>
      </MessageBase>
    );
  }
}
