// The rich parts of a text message as the text cell draws them: mentions, emoji pictures and links.
// Invitation and personal links run their handlers but let the click reach the bubble.
import { Fragment, type ReactNode } from 'react';
import { logRejection } from '@zo/bridge';
import { PartType, type MessageWrap, type Part } from '../../Service/Model';
import type { ConversationContext } from '../../Components/Conversation/context';
import { extractInviteCode, handleInviteCode } from '../../Service/DeepLink';
import { extractPersonalLinkShortNo, handlePersonalLinkShortNo } from '../../Service/PersonalLink';
import { emojiPart, linkTargetOf, mentionPart } from '../Base/CaptionText';

/** The picture of a table emoji; without one the text stands in. */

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
    case PartType.mention:
      return mentionPart(part, key, message, context, 'text-cell');
    case PartType.emoji:
      return emojiPart(part, key);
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
