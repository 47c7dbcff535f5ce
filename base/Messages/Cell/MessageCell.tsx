import { Component, type ReactNode } from 'react';
import { TextContent, isJsonObject } from '@zo/zoim';
import { logRejection } from '@zo/bridge';
import type { MessageCellProps } from '../../Service/messages/conversationContext';
import { postRobotCallback } from './robotCallback';
import { openExternalLink } from '../../Utils/externalLink';
import './MessageCell.css';

export type { MessageCellProps };

/** One button of a robot message's inline keyboard, as the payload carries it. */
export interface InlineKeyboardButton {
  text: string;
  url?: string;
  send?: string;
  callback_data?: string;
  selected?: boolean;
  disabled?: boolean;
}

/** A bare cell: it holds the row's message and the conversation's context, with no drawing of its own. */
export class MessageBaseCell<P extends MessageCellProps = MessageCellProps, S = object> extends Component<P, S> {}

function buttonOf(raw: unknown): InlineKeyboardButton | undefined {
  if (!isJsonObject(raw)) return undefined;
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
  return {
    text: typeof raw.text === 'string' ? raw.text : '',
    url: text(raw.url),
    send: text(raw.send),
    callback_data: text(raw.callback_data),
    selected: raw.selected === true,
    disabled: raw.disabled === true,
  };
}

/** The keyboard rows of a content's decoded payload; anything malformed is no keyboard. */
export function inlineKeyboardOf(contentObj: unknown): InlineKeyboardButton[][] {
  const markup = isJsonObject(contentObj) ? contentObj.reply_markup : undefined;
  const rows = isJsonObject(markup) ? markup.inline_keyboard : undefined;
  if (!Array.isArray(rows)) return [];
  return rows.map((row) => (Array.isArray(row) ? row.map(buttonOf).filter((b): b is InlineKeyboardButton => !!b) : []));
}

/** The base of every message cell: its own drawing is a placeholder; robot keyboards are drawn here. */
export class MessageCell<P extends MessageCellProps = MessageCellProps, S = object> extends Component<P, S> {
  /** The rows of the shown content (the edited one after an edit; the old keyboard never comes back). */
  getInlineKeyboard(): InlineKeyboardButton[][] {
    return inlineKeyboardOf(this.props.message.content?.contentObj);
  }

  renderKeyboard(): ReactNode {
    const rows = this.getInlineKeyboard();
    if (rows.length === 0) return null;
    const no = this.props.message.clientMsgNo;
    return (
      <div className="zo-message-keyboard">
        {rows.map((row, r) => (
          <div className="zo-message-keyboard-row" key={`${no}-kbrow-${r}`}>
            {row.map((button, b) => {
              const classes = ['zo-message-keyboard-btn'];
              if (button.selected) classes.push('zo-message-keyboard-btn-selected');
              if (button.disabled) classes.push('zo-message-keyboard-btn-disabled');
              return (
                <button
                  type="button"
                  key={`${no}-kbbtn-${r}-${b}`}
                  className={classes.join(' ')}
                  disabled={button.disabled}
                  onClick={() => {
                    if (!button.disabled) this.onKeyboardClick(button);
                  }}
                >
                  {button.text}
                </button>
              );
            })}
          </div>
        ))}
      </div>
    );
  }

  /** The first of: open the address, send the text, post the callback to the robot. */
  onKeyboardClick(button: InlineKeyboardButton): void {
    if (button.disabled) return;
    if (button.url) {
      openExternalLink(button.url);
      return;
    }
    if (button.send) {
      void this.props.context
        .sendMessage(new TextContent(button.send))
        .catch(logRejection('robot-keyboard', 'send button text'));
      return;
    }
    const message = this.props.message;
    if (button.callback_data && message.fromUID) {
      void postRobotCallback(message, button.callback_data);
    }
  }

  override render(): ReactNode {
    return <div className="zo-message-cell-placeholder">MessageCell</div>;
  }
}
