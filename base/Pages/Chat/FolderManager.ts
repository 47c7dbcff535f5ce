// The conversation folders of the signed-in account: synced from the server, the last good answer
// kept per account for when the server cannot be reached, and the edits the folder dialog sends.
import { logError, logRejection } from '@zo/bridge';
import { ZoApp } from '../../ZoApp';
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

const signedIn = () => ZoApp.loginInfo.uid || '';

/** Ascending by sort; equal sorts keep the server's order (the sort is stable). */
function buildFolders(raw: unknown[]): ConversationFolder[] {
  return raw.map((m) => ConversationFolder.fromMap(m)).sort((a, b) => a.sort - b.sort);
}

export class FolderManager {
  static readonly shared = new FolderManager();

  folders: ConversationFolder[] = [];
  listeners: FolderListener[] = [];
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryGen = 0;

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
    if (ZoApp.shared.perfSandbox) return this.folders;
    const uid = signedIn();
    let answer: unknown;
    try {
      answer = await ZoApp.apiClient.get(FOLDERS_PATH);
    } catch (err) {
      if (!uid) throw err;
      const stored = await getAccountRecord<unknown>(uid, FOLDERS_RECORD);
      if (!Array.isArray(stored)) throw err;
      if (signedIn() !== uid) return this.folders;
      return this.take(uid, stored);
    }
    if (signedIn() !== uid) return this.folders;
    return this.take(uid, Array.isArray(answer) ? answer : []);
  }

  /** Saves a folder; resolves with the saved folder once the server took it. */
  async save(folder: ConversationFolder): Promise<ConversationFolder> {
    const answer = await ZoApp.apiClient.post(FOLDERS_PATH, folder.toSaveBody());
    const saved = isRecord(answer) && answer.folder_no ? ConversationFolder.fromMap(answer) : folder;
    await this.syncAfterEdit();
    return saved;
  }

  async delete(folderNo: string): Promise<void> {
    await ZoApp.apiClient.delete(`${FOLDERS_PATH}/${encodeURIComponent(folderNo)}`);
    await this.syncAfterEdit();
  }

  async reorder(folderNos: string[]): Promise<void> {
    await ZoApp.apiClient.post(FOLDERS_REORDER_PATH, { folder_nos: folderNos });
    await this.syncAfterEdit();
  }

  /** The edit is done on the server: a failed sync is retried in the background, not reported. */
  private async syncAfterEdit(): Promise<void> {
    this.cancelRetry();
    try {
      await this.sync();
    } catch (err) {
      logError('folders', err, 'sync after an edit; tried again later');
      this.scheduleRetry(signedIn(), 0);
    }
  }

  private cancelRetry(): void {
    this.retryGen += 1;
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private scheduleRetry(uid: string, attempt: number): void {
    const delay = FOLDER_SYNC_RETRY_DELAYS_MS[attempt];
    if (delay === undefined || !uid) return;
    const gen = this.retryGen;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (gen !== this.retryGen || signedIn() !== uid) return;
      void this.sync().catch((err: unknown) => {
        logError('folders', err, 'sync retry');
        if (gen === this.retryGen) this.scheduleRetry(uid, attempt + 1);
      });
    }, delay);
  }
}
