// The bubble every ordinary cell draws into: side, avatar, sender line, shape by run position, tail,
// reactions, security warning, failure mark and reason, and the multi-select checkbox.
import { useEffect, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { Tooltip } from 'antd';
import { ZoPopconfirm } from '../../Components/ZoPopconfirm';
import { ChannelTypePerson, MessageStatus, type Reaction } from '@zo/zoim';
import { logRejection } from '@zo/bridge';
import type { MessageWrap } from '../../Service/messages/Model';
import type { ConversationContext } from '../../Service/messages/conversationContext';
import { Checkbox } from '../../Components/Checkbox/index';
import { MessageStatusIcon } from '../../Components/MessageStatusIcon/index';
import { ReactionManager } from '../../Utils/reaction';
import { MessageHead } from './MessageHead';
import { SenderAvatar } from './SenderAvatar';
import { getBubbleBoxClassName, needAvatar, runContinues, showsTail } from './bubbleShape';
import { getMessageErrorReason } from './errorReason';
import { fetchSenderIfNeeded } from './senderRefresh';
import { useChannelInfoRefresh } from './useChannelInfoRefresh';
import './MessageBase.css';

/** Bottom margin of a row inside a run and at its end. */
export const RUN_GAP_PX = 2;
export const ROW_GAP_PX = 14;

export interface MessageBaseProps {
  message: MessageWrap;
  context: ConversationContext;
  children?: ReactNode;
  /** Content without bubble ground and tail; the sender line then stands above it. */
  hiddeBubble?: boolean;
  bubbleStyle?: CSSProperties;
  /** Drawn under the bubble inside the bubble box (robot keyboards and menus). */
  keyboard?: ReactNode;
  /** Warning line under the bubble. */
  securityTip?: string;
}

/** The corner piece at the bottom outer corner, in the bubble's own colour, with a 1 px shadow. */
export function BubbleTail({ clientMsgNo, send }: { clientMsgNo: string; send: boolean }) {
  // Filter ids are looked up in the whole document, so each tail needs its own, and `clientMsgNo`
  // has to be unique among the rows shown. The filter moves the shape's alpha down 1 px, blurs it
  // vertically only, turns it into black at 16 % and lays it under the shape.
  const filterID = `zo-tail-${clientMsgNo}`;
  return (
    <svg
      className={`zo-message-base-tail ${send ? 'send' : 'recv'}`}
      width="9"
      height="20"
      viewBox="0 0 9 20"
      aria-hidden
    >
      <defs>
        <filter id={filterID} x="-50%" y="-14%" width="200%" height="141%">
          <feOffset dy="1" in="SourceAlpha" result="offset" />
          <feGaussianBlur stdDeviation="0 0.5" in="offset" result="blur" />
          <feColorMatrix values="0 0 0 0 0  0 0 0 0 0  0 0 0 0 0  0 0 0 0.16 0" in="blur" result="shadow" />
          <feMerge>
            <feMergeNode in="shadow" />
            <feMergeNode in="SourceGraphic" />
          </feMerge>
        </filter>
      </defs>
      <path
        className="zo-message-base-tail-shape"
        filter={`url(#${filterID})`}
        d="M9 0v20H1.6C.5 20-.1 18.8.6 17.9 3.7 14 8 9.5 9 0z"
      />
    </svg>
  );
}

/**
 * Draws one button per reaction in the order of the list, or nothing for an absent or empty list.
 * The emoji is the React key, so it may appear only once per message. The number shown is the
 * reaction's own `count`, not the length of `users`.
 */
function ReactionsRow({ message }: { message: MessageWrap }) {
  const reactions: Reaction[] = message.reactions ?? [];
  if (reactions.length === 0) return null;
  return (
    <div className={`zo-message-reactions ${message.send ? 'send' : 'recv'}`}>
      {reactions.map((reaction) => {
        // Bob and Alice give "Bob、Alice". Without users the title is empty, and antd shows no
        // tooltip for an empty title.
        const names = (reaction.users ?? []).map((u) => u.name).join('、');
        const mine = ReactionManager.hasMyReaction(reaction);
        return (
          <Tooltip key={reaction.emoji} title={names} placement="top">
            <button
              type="button"
              className={mine ? 'zo-message-reactions-item mine' : 'zo-message-reactions-item'}
              onClick={(event) => {
                // Keeps the click from handlers of the elements around the row.
                event.stopPropagation();
                // The row changes when the reaction sync brings the server's answer.
                void ReactionManager.toggle(message.message, reaction.emoji).catch(
                  logRejection('reaction', 'toggle from the bubble'),
                );
              }}
            >
              <span className="zo-message-reactions-emoji">{reaction.emoji}</span>
              <span className="zo-message-reactions-count">{reaction.count}</span>
            </button>
          </Tooltip>
        );
      })}
    </div>
  );
}

/**
 * The button only opens the question. The resend runs from the confirmation, and a rejection of it
 * is logged instead of being left unhandled.
 */
function FailureMark({ message, context }: { message: MessageWrap; context: ConversationContext }) {
  return (
    <ZoPopconfirm
      title="是否重新发送"
      okText="是"
      cancelText="否"
      onConfirm={() => {
        void context.resendMessage(message.message).catch(logRejection('message-base', 'resend'));
      }}
    >
      <button type="button" className="zo-message-base-fail" onClick={(event) => event.stopPropagation()}>
        <MessageStatusIcon type="fail" size={16} />
      </button>
    </ZoPopconfirm>
  );
}

/**
 * Works out side, chat type, failure and keyboard once, then hands them to the helpers that choose
 * the box classes, the avatar and the tail, so these agree with each other. The multi-select
 * checkbox is a column of its own beside the bubble.
 */
export function MessageBase({
  message,
  context,
  children,
  hiddeBubble,
  bubbleStyle,
  keyboard,
  securityTip,
}: MessageBaseProps) {
  const fromUID = message.fromUID;
  // Draws the row again when info for this sender arrives; an empty uid is passed as undefined.
  useChannelInfoRefresh(fromUID || undefined);
  // There is no dependency list, so this runs after every render and the callee must bear being
  // called repeatedly. Its return value goes to React as the effect's cleanup, so it has to be a
  // function or nothing.
  useEffect(() => fetchSenderIfNeeded(fromUID));

  const editOn = context.editOn();
  // A context without a channel gives 0, which is not the person type, so the row gets no person
  // class.
  const channelType = context.channel()?.channelType ?? 0;
  const person = channelType === ChannelTypePerson;
  const send = message.send;
  // The reason line needs only this flag and appears on both sides. The mark also asks for `send`,
  // since resending makes sense for own messages alone.
  const failed = message.status === MessageStatus.Fail;
  // Null, undefined and false, as left by a condition that did not hold, mean no keyboard. A plain
  // truth test would also discard 0 and an empty string. The flag decides the box class, the tail
  // and the wrapper under the bubble together.
  const hasKeyboard = keyboard !== undefined && keyboard !== null && keyboard !== false;
  // One object for the bubble column and the checkbox column, which keeps the two level. In a run
  // of three the rows get 2, 2 and 14 px.
  const margin = { marginBottom: runContinues(message) ? RUN_GAP_PX : ROW_GAP_PX };
  // Shared by the avatar and the sender line, so both report the same uid.
  const tapSender = (event: MouseEvent) => context.onTapAvatar(fromUID, event);

  const rowClasses = ['zo-message-base'];
  // Independent of the checked class below: one follows the conversation's mode, the other this
  // row.
  if (editOn) rowClasses.push('zo-message-base-check-open');
  if (message.checked) rowClasses.push('zo-message-base-checked');
  const sideClasses = [send ? 'zo-message-base-send' : 'zo-message-base-recv'];
  if (person) sideClasses.push('zo-message-base-person');

  // Built once and placed in one of two spots: above the bubble when its ground is hidden, else as
  // the first thing inside the content.
  const head = <MessageHead message={message} onClick={tapSender} />;
  return (
    <div className={rowClasses.join(' ')}>
      <div className={sideClasses.join(' ')} style={margin}>
        <div className="zo-message-base-box">
          {send && failed ? <FailureMark message={message} context={context} /> : null}
          {needAvatar(message, channelType) ? <SenderAvatar uid={fromUID} onClick={tapSender} /> : null}
          <div
            className={getBubbleBoxClassName(message, { hiddeBubble, hasKeyboard })}
            onContextMenu={(event) => {
              // Stops the browser's own menu from opening over the conversation's. The handler
              // sits on the box, so it also covers the sender line and the keyboard.
              event.preventDefault();
              context.showContextMenus(message.message, event);
            }}
          >
            {hiddeBubble ? head : null}
            <div className="zo-message-base-bubble" style={bubbleStyle}>
              <div className="zo-message-base-content">
                {hiddeBubble ? null : head}
                {children}
              </div>
              {showsTail(message, { hiddeBubble, hasKeyboard }) ? (
                <BubbleTail clientMsgNo={message.clientMsgNo} send={send} />
              ) : null}
            </div>
            {hasKeyboard ? <div className="zo-message-base-keyboard">{keyboard}</div> : null}
          </div>
        </div>
        <ReactionsRow message={message} />
        {securityTip ? <div className="zo-message-security-tip">{securityTip}</div> : null}
        {failed ? <div className="zo-message-error-reason">{getMessageErrorReason(message)}</div> : null}
      </div>
      <div className="zo-message-base-checkBox" style={margin}>
        <Checkbox checked={!!message.checked} label="选择消息" />
      </div>
    </div>
  );
}
