// User-timing marks of a conversation's first page (visible in the browser's performance panel and
// read by the scrolling benchmark): the view-model started loading, and the first page was placed.
import { logError } from '@zo/bridge';

export const CONVERSATION_MARKS = {
  open: 'zo:conversation-open',
  firstPage: 'zo:conversation-first-page',
} as const;

export type ConversationMark = (typeof CONVERSATION_MARKS)[keyof typeof CONVERSATION_MARKS];

export function markConversationStage(name: ConversationMark, channelKey: string, rows: number): void {
  try {
    globalThis.performance?.mark?.(name, { detail: { channelKey, rows } });
  } catch (e) {
    logError('conversation', e, 'timing mark');
  }
}
