// Which classes a bubble box carries, and whether it gets the avatar beside it.
import { ChannelTypePerson } from '@zo/zoim';
import { BubblePosition, type MessageWrap } from '../../Service/messages/Model';
import { MessageContentTypeConst } from '../../Service/Const';

const POSITION_CLASS: Partial<Record<BubblePosition, string>> = {
  [BubblePosition.first]: 'first',
  [BubblePosition.middle]: 'middle',
  [BubblePosition.last]: 'last',
  [BubblePosition.single]: 'single',
};

export interface BubbleBoxOptions {
  hiddeBubble?: boolean;
  hasKeyboard?: boolean;
}

export function getBubbleBoxClassName(message: MessageWrap, opts: BubbleBoxOptions = {}): string {
  const classes = ['zo-message-base-bubble-box'];
  if (opts.hiddeBubble) classes.push('hide');
  if (message.contentType === MessageContentTypeConst.file) classes.push('fileBox');
  classes.push(message.send ? 'send' : 'recv');
  const position = POSITION_CLASS[message.bubblePosition];
  if (position) classes.push(position);
  if (opts.hasKeyboard) classes.push('hasKeyboard');
  return classes.join(' ');
}

/** Run position at which a bubble closes its run: those get the avatar and the tail. */
export function closesRun(message: MessageWrap): boolean {
  const position = message.bubblePosition;
  return position === BubblePosition.last || position === BubblePosition.single;
}

/** Whether the tail is drawn (the scrolling list hides it by its own class). */
export function showsTail(message: MessageWrap, opts: BubbleBoxOptions = {}): boolean {
  return closesRun(message) && !opts.hiddeBubble && !opts.hasKeyboard;
}

/** The avatar beside a received bubble of a group chat, once the sender's info is known. */
export function needAvatar(message: MessageWrap, conversationChannelType: number): boolean {
  if (message.send) return false;
  if (conversationChannelType === ChannelTypePerson) return false;
  if (!closesRun(message)) return false;
  return !!message.from;
}

/** First and middle bubbles sit close to the next one of their run. */
export function runContinues(message: MessageWrap): boolean {
  const position = message.bubblePosition;
  return position === BubblePosition.first || position === BubblePosition.middle;
}
