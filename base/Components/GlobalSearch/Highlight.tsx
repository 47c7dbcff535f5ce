import type { ReactNode } from 'react';
import { stripHtml } from './text';

export interface HighlightProps {
  text: string | undefined;
  keyword: string | undefined;
}

/**
 * The text without tags, its first case-insensitive occurrence of the keyword marked. Only text nodes
 * are drawn: nothing of a message reaches the page as markup.
 */
export function Highlight({ text, keyword }: HighlightProps): ReactNode {
  const plain = stripHtml(text);
  const k = keyword ?? '';
  const at = k ? plain.toLowerCase().indexOf(k.toLowerCase()) : -1;
  if (at < 0) return <span>{plain}</span>;
  return (
    <span>
      {plain.slice(0, at)}
      <span className="zo-globalsearch-highlight">{plain.slice(at, at + k.length)}</span>
      {plain.slice(at + k.length)}
    </span>
  );
}
