// Where the conversation list walk stands: the server's offset (or, for a server without one, the
// next page number), whether the list has more, and the list hash the server answers unchanged lists
// by. It is stored with every move, so the next start goes on from there.
import { logRejection } from '@zo/bridge';
import { conversationCache } from '../ConversationCache';
import type { ListCursor } from '../conversationMaps';

export class ListCursorState {
  private more = false;
  private at = '';
  private byCursor = true;
  private page = 0;
  private listHash = '';

  get hasMore(): boolean {
    return this.more;
  }
  get offset(): string {
    return this.at;
  }
  get useCursor(): boolean {
    return this.byCursor;
  }
  get nextPage(): number {
    return this.page;
  }
  get hash(): string {
    return this.listHash;
  }

  /** Takes the list hash a page carries (an empty one keeps the hash held). */
  takeHash(hash: unknown): void {
    if (typeof hash === 'string' && hash !== '') this.listHash = hash;
  }

  /** The list is to be sent in full next time: no hash goes with the request. */
  forgetHash(): void {
    this.listHash = '';
  }

  /** The position as a stored cursor. */
  current(): ListCursor {
    return {
      offset: this.at,
      hasMore: this.more,
      useCursor: this.byCursor,
      nextPage: this.page,
      listHash: this.listHash,
    };
  }

  applySaved(cursor: Partial<ListCursor> | undefined): void {
    this.at = cursor?.offset || '';
    this.more = !!cursor?.hasMore;
    this.byCursor = cursor?.useCursor !== false;
    this.page = cursor?.nextPage || 0;
    if (cursor?.listHash) this.listHash = cursor.listHash;
  }

  /** Moves to `cursor` and stores it (with the hash held when it brings none). */
  persist(cursor: ListCursor): void {
    const full = { ...cursor };
    if (!full.listHash && this.listHash) full.listHash = this.listHash;
    this.applySaved(full);
    void conversationCache.saveListCursor(full).catch(logRejection('conversation-list-sync', 'list cursor'));
  }

  /** After a page of the walk: by the server's offset (`usedCursor`) or by page number. */
  advance(usedCursor: boolean, page: number, hasMore: boolean, nextOffset: string): void {
    if (usedCursor) {
      // a server repeating the offset would be walked forever: that ends the list
      if (hasMore && nextOffset !== '' && nextOffset !== this.at) {
        this.persist({ offset: nextOffset, hasMore: true, useCursor: true, nextPage: 0, listHash: '' });
      } else {
        this.persist({ offset: nextOffset, hasMore: false, useCursor: nextOffset !== '', nextPage: 0, listHash: '' });
      }
      return;
    }
    this.persist({ offset: '', hasMore, useCursor: false, nextPage: hasMore ? page + 1 : 0, listHash: '' });
  }

  /** Back to the list's start; the hash goes too. */
  reset(): void {
    this.more = false;
    this.at = '';
    this.byCursor = true;
    this.page = 0;
    this.listHash = '';
  }
}
