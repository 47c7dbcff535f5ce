// The host's local message database. The host shell calls `init` when the platform is ready, answers
// the `vexa-db` channel with `handleDbRequest`, and at quit runs `flushAllSync` then `closeAll`.
import { loadEngine } from './engine';
import { MessageDb } from './MessageDb';
import type { DbReply, DbRequest, DbSender } from './types';

export { MessageDb, WRITE_ERROR_CHANNEL } from './MessageDb';
export type { SaveOptions } from './MessageDb';
export { SCHEMA_VERSION } from './schema';
export { sanitize } from './files';
export { segmentForSearch } from './segment';
export type * from './types';

/** Request channel the handler answers. */
export const DB_CHANNEL = 'vexa-db';

// The engine is looked for once, when the module loads.
const shared = new MessageDb(loadEngine());

export function init(userDataPath: string, log?: (...parts: unknown[]) => void): void {
  shared.init(userDataPath, log);
}

export function available(): boolean {
  return shared.available();
}

export function openFor(uid: string) {
  return shared.openFor(uid);
}

export function flushAllSync(): void {
  shared.flushAllSync();
}

export function closeAll(): void {
  shared.closeAll();
}

/** The `vexa-db` handler: `(request, sender) → Promise<DbReply>`; `sender` receives write-error pushes. */
export function handleDbRequest(request: DbRequest, sender?: DbSender | null): Promise<DbReply> {
  return shared.handle(request, sender);
}
