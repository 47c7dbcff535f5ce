// A run of received group messages from one sender, with one avatar that stays beside the lowest
// visible row of the run.
import type { ReactNode } from 'react';
import { ChannelTypePerson, ZoIMClient } from '@zo/zoim';
import type { MessageWrap } from '../../Service/messages/Model';
import type { ConversationContext } from '../../Service/messages/conversationContext';
import { MessageContentTypeConst } from '../../Service/Const';
import { SenderAvatar } from './SenderAvatar';
import { useChannelInfoRefresh } from './useChannelInfoRefresh';
import './MessageBase.css';
import './SenderGroup.css';

const NOT_GROUPABLE: ReadonlySet<number> = new Set([
  MessageContentTypeConst.time,
  MessageContentTypeConst.historySplit,
  MessageContentTypeConst.typing,
  MessageContentTypeConst.screenshot,
  MessageContentTypeConst.screenshotLegacy,
]);

/** Whether a row may be part of a sender run in a conversation of this channel type. */
export function isSenderGroupable(message: MessageWrap, channelType: number): boolean {
  if (channelType === ChannelTypePerson) return false;
  if (message.send || message.revoke) return false;
  const type = message.contentType;
  if (NOT_GROUPABLE.has(type)) return false;
  return !ZoIMClient.shared.isSystemMessage(type);
}

export type SenderRun<T> = { kind: 'group'; key: string; fromUID: string; rows: T[] } | { kind: 'row'; row: T };

/**
 * Cuts the rows of the render window into sender runs (a run of one row is a run too) and lone rows.
 * Runs never reach past the given rows, so a run crossing the window's edge is split there.
 */
export function groupSenderRuns<T>(
  rows: readonly T[],
  channelType: number,
  messageOf: (row: T) => MessageWrap,
): SenderRun<T>[] {
  const out: SenderRun<T>[] = [];
  let run: { kind: 'group'; key: string; fromUID: string; rows: T[] } | undefined;
  for (const row of rows) {
    const message = messageOf(row);
    if (!isSenderGroupable(message, channelType)) {
      run = undefined;
      out.push({ kind: 'row', row });
      continue;
    }
    if (run && run.fromUID === message.fromUID) {
      run.rows.push(row);
      continue;
    }
    run = { kind: 'group', key: `zo-sg-${message.clientMsgNo}`, fromUID: message.fromUID, rows: [row] };
    out.push(run);
  }
  return out;
}

export interface SenderGroupProps {
  fromUID: string;
  context: ConversationContext;
  children?: ReactNode;
}

export function SenderGroup({ fromUID, context, children }: SenderGroupProps) {
  useChannelInfoRefresh(fromUID || undefined);
  return (
    <div className="zo-sender-group">
      <div className="zo-sender-group-avatar">
        <SenderAvatar uid={fromUID} onClick={(event) => context.onTapAvatar(fromUID, event)} />
      </div>
      <div className="zo-sender-group-rows">{children}</div>
    </div>
  );
}
