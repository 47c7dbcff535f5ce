// The host's local message database. The host shell calls `init` when the platform is ready, answers
// the `vexa-db` channel with `handleDbRequest`, and at quit runs `flushAllSync` then `closeAll` and
// waits for `whenClosed`. The database itself runs in a thread of its own (`storeThread.ts`).
import { loadEngine } from './engine';
import { StoreThread, type StoreSender } from './storeThread';
import type { DbReply, DbRequest } from './types';

export { MessageDb, WRITE_ERROR_CHANNEL } from './MessageDb';
export type { SaveOptions } from './MessageDb';
export { STATUS_CHANNEL, StoreThread } from './storeThread';
export type { StoreStatus } from './workerProtocol';
export { SCHEMA_VERSION } from './schema';
export { sanitize } from './files';
export { segmentForSearch } from './segment';
export type * from './types';

/** Request channel the handler answers. */
export const DB_CHANNEL = 'vexa-db';

// The engine is looked for once, when the module loads; the thread starts at `init`.
const engineLoaded = loadEngine() !== null;
const shared = new StoreThread();

export function init(userDataPath: string, log?: (...parts: unknown[]) => void): void {
  if (!engineLoaded) return;
  shared.init(userDataPath, log ? (line) => log(line) : undefined);
}

export function available(): boolean {
  return engineLoaded;
}

export function flushAllSync(): void {
  shared.flushAllSync();
}

export function closeAll(): void {
  shared.closeAll();
}

/** Resolves once the files closed by `closeAll` are closed. */
export function whenClosed(): Promise<void> {
  return shared.whenClosed();
}

/** The `vexa-db` handler: `(request, sender) → Promise<DbReply>`; `sender` receives the store's pushes. */
export function handleDbRequest(request: DbRequest, sender?: StoreSender | null): Promise<DbReply> {
  if (!engineLoaded) return Promise.resolve({ ok: false, unavailable: true });
  return shared.handle(request, sender);
}
