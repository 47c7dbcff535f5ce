// The rich parts of a text message as the text cell draws them: mentions, emoji pictures and links.
// Invitation and personal links run their handlers but let the click reach the bubble.
import { Fragment, type ReactNode } from 'react';
import { PartType, type MessageWrap, type Part } from '../../Service/messages/Model';
import type { ConversationContext } from '../../Service/messages/conversationContext';
import { emojiPart, LinkPart, mentionPart, TextLines } from '../Base/CaptionText';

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

function drawPart(part: Part, key: string, message: MessageWrap, context: ConversationContext): ReactNode {
  switch (part.type) {
    case PartType.mention:
      return mentionPart(part, key, message, context, 'text-cell');
    case PartType.emoji:
      return emojiPart(part, key);
    case PartType.link:
      return <LinkPart key={key} text={part.text} area="text-cell" stopClicks={false} />;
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
