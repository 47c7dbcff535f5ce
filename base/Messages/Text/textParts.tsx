// The rich parts of a text message as the text cell draws them: mentions, emoji pictures and links.
// Invitation and personal links run their handlers but let the click reach the bubble.
import { Fragment, type ReactNode } from 'react';
import { logRejection } from '@zo/bridge';
import { PartType, type MessageWrap, type Part } from '../../Service/Model';
import type { ConversationContext } from '../../Components/Conversation/context';
import { openMentionTarget } from '../../Service/Mention';
import { extractInviteCode, handleInviteCode } from '../../Service/DeepLink';
import { extractPersonalLinkShortNo, handlePersonalLinkShortNo } from '../../Service/PersonalLink';
import { DefaultEmojiService } from '../../Service/EmojiService';
import { linkTargetOf } from '../Base/CaptionText';

/** The picture of a table emoji; without one the text stands in. */
const emojiPicture = (text: string): string => DefaultEmojiService.shared.getImage(text);

const KEY_SUFFIX: Record<PartType, string> = {
  [PartType.text]: '-text-',
  [PartType.mention]: '-mention-',
  [PartType.emoji]: '-emoji-',
  [PartType.link]: '-link-',
};

/** The first link part with a text, which the card under the text is about. */
export function getFirstLink(parts: Part[]): Part | undefined {
  return parts.find((p) => p.type === PartType.link && !!p.text);
}

const AT_TOKEN = /(@(?:所有人|All|[\w\u4e00-\u9fa5.-]+))/;

/** Splits a quoted text around its @-tokens; tokens are the pieces that begin with "@". */
export function highlightAtPieces(text: string): Array<{ text: string; mention: boolean }> {
  if (!text) return [];
  return text
    .split(AT_TOKEN)
    .filter((p) => p !== '')
    .map((p) => ({ text: p, mention: p.startsWith('@') && p.length > 1 }));
}

export function HighlightAtText({ text }: { text: string }) {
  return (
    <>
      {highlightAtPieces(text).map((p, i) =>
        p.mention ? (
          <span key={i} className="zo-message-text-richmention">
            {p.text}
          </span>
        ) : (
          <Fragment key={i}>{p.text}</Fragment>
        ),
      )}
    </>
  );
}

function TextLines({ text, keyBase }: { text: string; keyBase: string }) {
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

function LinkPart({ text }: { text: string }) {
  const target = linkTargetOf(text);
  const invite = extractInviteCode(text);
  if (invite !== undefined) {
    return (
      <a
        className="zo-message-text-link"
        href={target}
        onClick={(event) => {
          event.preventDefault();
          void handleInviteCode(invite).catch(logRejection('text-cell', 'open the invite link'));
        }}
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
        onClick={(event) => {
          event.preventDefault();
          void handlePersonalLinkShortNo(shortNo).catch(logRejection('text-cell', 'open the personal link'));
        }}
      >
        {text}
      </a>
    );
  }
  // No handle back to this page; the desktop host opens the address in the system browser.
  return (
    <a className="zo-message-text-link" href={target} target="_blank" rel="noopener noreferrer">
      {text}
    </a>
  );
}

function drawPart(part: Part, key: string, message: MessageWrap, context: ConversationContext): ReactNode {
  switch (part.type) {
    case PartType.mention: {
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
                  }).catch(logRejection('text-cell', 'open a mention'));
                }
          }
        >
          {part.text}
        </span>
      );
    }
    case PartType.emoji: {
      const image = emojiPicture(part.text);
      return (
        <span key={key} className="zo-message-text-richemoji">
          {image ? <img src={image} alt={part.text} draggable={false} /> : part.text}
        </span>
      );
    }
    case PartType.link:
      return <LinkPart key={key} text={part.text} />;
    default:
      return <TextLines key={key} text={part.text} keyBase={key} />;
  }
}

export function TextParts({
  parts,
  message,
  context,
}: {
  parts: Part[];
  message: MessageWrap;
  context: ConversationContext;
}) {
  const no = message.clientMsgNo;
  return (
    <>{parts.map((part, i) => drawPart(part, `${no}${KEY_SUFFIX[part.type] ?? '-text-'}${i}`, message, context))}</>
  );
}
