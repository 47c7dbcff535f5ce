// Which of the loaded rows ArrowUp in an empty field takes into an edit.
import { MessageContentType } from '@zo/zoim';
import type { MessageWrap } from '../../Service/messages/Model';

/** The newest own text message the server has acknowledged and nobody revoked. */
export function newestEditableText(rows: readonly MessageWrap[]): MessageWrap | undefined {
  for (let i = rows.length - 1; i >= 0; i--) {
    const row = rows[i];
    if (!row.send || !row.messageID || row.messageID === '0') continue;
    if (row.contentType !== MessageContentType.text || row.revoke) continue;
    return row;
  }
  return undefined;
}
