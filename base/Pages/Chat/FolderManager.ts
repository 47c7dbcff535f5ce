// The conversation folders of the signed-in account: synced from the server, the last good answer
// kept per account for when the server cannot be reached, and the edits the folder dialog sends.
import { logError, logRejection } from '@zo/bridge';
import { session } from '../../Service/Session/session';
import type { Scope } from '../../Service/Session/scope';
import { getAccountRecord, putAccountRecord } from '../../Service/platform/LocalCache';
import { isRecord } from '../../Utils/record';
import { ConversationFolder } from './ConversationFolder';

export const FOLDERS_PATH = 'conversation/folders';
export const FOLDERS_REORDER_PATH = 'conversation/folders/reorder';
/** The account record holding the raw folder list. */
export const FOLDERS_RECORD = 'folders';
/**
 * After an edit the server took, a failed sync is tried again after these delays; the edit itself is
 * not reported as failed, so the dialog does not invite a second save of the same new folder.
 */
export const FOLDER_SYNC_RETRY_DELAYS_MS = [2000, 8000, 30000];

export type FolderListener = (folders: ConversationFolder[]) => void;

/** Ascending by sort; equal sorts keep the server's order (the sort is stable). */
function buildFolders(raw: unknown[]): ConversationFolder[] {
  return raw.map((m) => ConversationFolder.fromMap(m)).sort((a, b) => a.sort - b.sort);
}

export class FolderManager {
  static readonly shared = new FolderManager();

  folders: ConversationFolder[] = [];
  listeners: FolderListener[] = [];
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** The background retries after an edit, inside the session's scope; ended by the next edit. */
  private retries: Scope | undefined;

  static fromMap(map: unknown): ConversationFolder {
    return ConversationFolder.fromMap(map);
  }

  addListener(fn: FolderListener): void {
    this.listeners.push(fn);
  }

  removeListener(fn: FolderListener): void {
    const i = this.listeners.indexOf(fn);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  notify(): void {
    for (const fn of [...this.listeners]) {
      try {
        fn(this.folders);
      } catch (err) {
        logError('folders', err, 'folder listener');
      }
    }
  }

  reset(): void {
    this.cancelRetry();
    this.folders = [];
    this.notify();
  }

  private take(uid: string, raw: unknown[]): ConversationFolder[] {
    this.folders = buildFolders(raw);
    void putAccountRecord(uid, FOLDERS_RECORD, raw).catch(logRejection('folders', 'keep the folder list'));
    this.notify();
    return this.folders;
  }

  async sync(): Promise<ConversationFolder[]> {
    if (session.app.perfSandbox) return this.folders;
    // the account session the answer is for; dropped once it ended
    const scope = session.sessionScopes.current();
    const uid = scope.uid;
    let answer: unknown;
    try {
      answer = await session.apiClient.get(FOLDERS_PATH);
    } catch (err) {
      if (!uid) throw err;
      const stored = await getAccountRecord<unknown>(uid, FOLDERS_RECORD);
      if (!Array.isArray(stored)) throw err;
      if (!scope.alive()) return this.folders;
      return this.take(uid, stored);
    }
    if (!scope.alive()) return this.folders;
    return this.take(uid, Array.isArray(answer) ? answer : []);
  }

  /** Saves a folder; resolves with the saved folder once the server took it. */
  async save(folder: ConversationFolder): Promise<ConversationFolder> {
    const answer = await session.apiClient.post(FOLDERS_PATH, folder.toSaveBody());
    const saved = isRecord(answer) && answer.folder_no ? ConversationFolder.fromMap(answer) : folder;
    await this.syncAfterEdit();
    return saved;
  }

  async delete(folderNo: string): Promise<void> {
    await session.apiClient.delete(`${FOLDERS_PATH}/${encodeURIComponent(folderNo)}`);
    await this.syncAfterEdit();
  }

  async reorder(folderNos: string[]): Promise<void> {
    await session.apiClient.post(FOLDERS_REORDER_PATH, { folder_nos: folderNos });
    await this.syncAfterEdit();
  }

  /** The edit is done on the server: a failed sync is retried in the background, not reported. */
  private async syncAfterEdit(): Promise<void> {
    this.cancelRetry();
    try {
      await this.sync();
    } catch (err) {
      logError('folders', err, 'sync after an edit; tried again later');
      this.retries = session.sessionScopes.current().child();
      this.scheduleRetry(this.retries, 0);
    }
  }

  private cancelRetry(): void {
    this.retries?.end();
    this.retries = undefined;
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private scheduleRetry(scope: Scope, attempt: number): void {
    const delay = FOLDER_SYNC_RETRY_DELAYS_MS[attempt];
    if (delay === undefined || !scope.alive()) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (!scope.alive()) return;
      void this.sync().catch((err: unknown) => {
        logError('folders', err, 'sync retry');
        this.scheduleRetry(scope, attempt + 1);
      });
    }, delay);
  }
}
