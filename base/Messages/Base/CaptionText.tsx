// The text under a picture, video, file or album, with the rich parts of a text message: mentions,
// emoji pictures and links.
import { Fragment, type MouseEvent, type ReactNode } from 'react';
import { logRejection } from '@zo/bridge';
import { PartType, type MessageWrap, type Part } from '../../Service/messages/Model';
import type { ConversationContext } from '../../Service/messages/conversationContext';
import { openMentionTarget } from '../../Service/messages/Mention';
import { extractInviteCode, handleInviteCode } from '../../Service/accounts/DeepLink';
import { extractPersonalLinkShortNo, handlePersonalLinkShortNo } from '../../Service/accounts/PersonalLink';
import { DefaultEmojiService } from '../../Service/media/EmojiService';
import './CaptionText.css';

export interface CaptionTextProps {
  caption: string;
  message: MessageWrap;
  context: ConversationContext;
  /** Drawn after the last line (the media cells' meta line). */
  tail?: ReactNode;
}

/** The address a link part opens: the text, with "http://" in front unless it begins with "http". */
export function linkTargetOf(text: string): string {
  return text.startsWith('http') ? text : `http://${text}`;
}

const stop = (event: MouseEvent) => event.stopPropagation();

/** The picture of a table emoji; without one the text stands in. */
const emojiPicture = (text: string): string => DefaultEmojiService.shared.getImage(text);

/** A plain text part with its line breaks; shared by captions and text messages. */
export function TextLines({ text, keyBase }: { text: string; keyBase: string }) {
  const lines = text.split('\n');
  return (
    <span className="zo-message-text-commontext">
      {lines.map((line, i) => (
        <Fragment key={`${keyBase}-l${i}`}>
          <span className="zo-message-text-richtext">{line}</span>
          {i < lines.length - 1 ? <br /> : null}
        </Fragment>
      ))}
    </span>
  );
}

export interface LinkPartProps {
  text: string;
  /** Where a failed invite or personal link is logged. */
  area: string;
  /** A caption keeps its link clicks from the picture under it; a text bubble lets them through. */
  stopClicks: boolean;
}

/** A link part: invitation and personal links run their handlers, other links open a new window. */
export function LinkPart({ text, area, stopClicks }: LinkPartProps) {
  const target = linkTargetOf(text);
  const handled = (run: () => Promise<unknown>, what: string) => (event: MouseEvent) => {
    event.preventDefault();
    if (stopClicks) event.stopPropagation();
    void run().catch(logRejection(area, what));
  };
  const invite = extractInviteCode(text);
  if (invite !== undefined) {
    return (
      <a
        className="zo-message-text-link"
        href={target}
        onClick={handled(() => handleInviteCode(invite), 'open the invite link')}
      >
        {text}
      </a>
    );
  }
  const shortNo = extractPersonalLinkShortNo(text) ?? extractPersonalLinkShortNo(target);
  if (shortNo !== undefined) {
    return (
      <a
        className="zo-message-text-link"
        href={target}
        onClick={handled(() => handlePersonalLinkShortNo(shortNo), 'open the personal link')}
      >
        {text}
      </a>
    );
  }
  // A new window without a handle back to this page; the desktop host opens it in the system browser.
  return (
    <a
      className="zo-message-text-link"
      href={target}
      target="_blank"
      rel="noopener noreferrer"
      onClick={stopClicks ? stop : undefined}
    >
      {text}
    </a>
  );
}

/** A mention part: clickable unless it names everyone; shared by captions and text messages. */
export function mentionPart(
  part: Part,
  key: string,
  message: MessageWrap,
  context: ConversationContext,
  area: string,
): ReactNode {
  const data = part.data;
  const all = !!data?.all;
  const classes = ['zo-message-text-richmention'];
  if (!all) classes.push('zo-message-text-richmention-clickable');
  classes.push(message.send ? 'zo-message-text-send' : 'zo-message-text-recv');
  if (data?.me) classes.push('zo-message-text-richmention-me');
  return (
    <span
      key={key}
      className={classes.join(' ')}
      onClick={
        all
          ? undefined
          : (event) => {
              event.stopPropagation();
              void openMentionTarget({
                token: part.text,
                uid: data?.uid || message.resolveMentionUID(part.text),
                channel: message.channel,
                showUser: (uid) => context.showUser(uid),
              }).catch(logRejection(area, 'open a mention'));
            }
      }
    >
      {part.text}
    </span>
  );
}

/** An emoji part: its picture when the table has one, else its text. */
export function emojiPart(part: Part, key: string): ReactNode {
  const image = emojiPicture(part.text);
  return (
    <span key={key} className="zo-message-text-richemoji">
      {image ? <img src={image} alt={part.text} draggable={false} /> : part.text}
    </span>
  );
}

function drawPart(part: Part, keyBase: string, message: MessageWrap, context: ConversationContext): ReactNode {
  switch (part.type) {
    case PartType.mention:
      return mentionPart(part, keyBase, message, context, 'caption');
    case PartType.emoji:
      return emojiPart(part, keyBase);
    case PartType.link:
      return <LinkPart key={keyBase} text={part.text} area="caption" stopClicks />;
    default:
      return <TextLines key={keyBase} text={part.text} keyBase={keyBase} />;
  }
}

export function CaptionText({ caption, message, context, tail }: CaptionTextProps) {
  if (!caption) return null;
  const parts = message.parseTextParts(caption);
  const keyBase = `${message.clientMsgNo}-cap-`;
  if (parts.length === 0)
    return (
      <div className="zo-message-caption">
        {caption}
        {tail}
      </div>
    );
  return (
    <div className="zo-message-caption">
      {parts.map((part, i) => drawPart(part, `${keyBase}${i}`, message, context))}
      {tail}
    </div>
  );
}
