// What a key does while the mention popup shows rows; nothing when the key is not the popup's.
import type { MentionSuggestion } from './mentionSuggest';

export type MentionKeyAction = { focus: number } | { choose: MentionSuggestion } | { close: true } | undefined;

export interface MentionKey {
  key: string;
  keyCode: number;
  ctrlKey: boolean;
}

export function mentionKeyAction(e: MentionKey, rows: readonly MentionSuggestion[], focus: number): MentionKeyAction {
  const n = rows.length;
  if (n === 0) return undefined;
  if (e.key === 'ArrowDown') return { focus: (focus + 1) % n };
  if (e.key === 'ArrowUp') return { focus: (focus - 1 + n) % n };
  // Ctrl+Enter belongs to the page-wide shortcut, which has already run (and may have sent)
  const enter = (e.key === 'Enter' || e.keyCode === 13) && !e.ctrlKey;
  if (enter || e.key === 'Tab') {
    const row = rows[focus];
    // the loading row is no choice: Enter goes on as a plain Enter
    return row && !row.loading ? { choose: row } : undefined;
  }
  if (e.key === 'Escape') return { close: true };
  return undefined;
}
