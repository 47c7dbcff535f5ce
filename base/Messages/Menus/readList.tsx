// "已读列表" of an own group message: who has read it, first page of the server's receipt list.
import { message as toast } from 'antd';
import type { Message } from '@zo/zoim';
import { logError } from '@zo/bridge';
import { APIClient } from '../../Service/connection/APIClient';
import { zoModal } from '../../Utils/modal';
import { session } from '../../Service/Session/session';
import { serverMsg } from '../../Utils/serverMsg';
import './readList.css';

/** Only this many readers are listed. */
export const READ_LIST_PAGE_SIZE = 100;

export interface Reader {
  uid: string;
  name: string;
}

/**
 * Encoding keeps an id with a slash or other special character within one path segment.
 */
export const readListPath = (messageID: string) => `messages/${encodeURIComponent(messageID)}/receipt`;

/**
 * Tolerates a malformed answer: anything but an array gives no readers, and entries without a uid
 * are dropped. For example, [null, {uid: 5}] becomes one reader with uid '5' and an empty name.
 */
function readersOf(answer: unknown): Reader[] {
  if (!Array.isArray(answer)) return [];
  return answer
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    .map((r) => ({ uid: String(r.uid ?? ''), name: typeof r.name === 'string' ? r.name : '' }))
    .filter((r) => !!r.uid);
}

/**
 * The list is fetched before the dialog opens, so a failed request shows only a toast.
 */
export async function showReadList(message: Message): Promise<void> {
  const count = message.remoteExtra?.readedCount ?? 0;
  let readers: Reader[];
  try {
    readers = readersOf(
      await APIClient.shared.get(readListPath(message.messageID), {
        param: { readed: 1, page_index: 1, page_size: READ_LIST_PAGE_SIZE },
      }),
    );
  } catch (err) {
    logError('message-menu', err, 'read list');
    void toast.error(serverMsg(err) ?? '查询已读列表失败');
    return;
  }
  // The title uses the message's own count, not the rows fetched: with 150 readers it says 150
  // above at most 100 names.
  zoModal.info({
    title: `已读 (${count})`,
    icon: null,
    okText: '关闭',
    content: (
      <ul className="zo-readlist">
        {readers.map((r) => (
          <li key={r.uid} className="zo-readlist-item">
            <img className="zo-readlist-avatar" src={session.app.avatarUser(r.uid, r.name)} alt="" />
            <span className="zo-readlist-name">{r.name}</span>
          </li>
        ))}
      </ul>
    ),
  });
}
