// What crosses between the host's main thread and the message store's thread (structured clone).
import type { DbReply, DbRequest, DbStoreStatus } from './types';

/** Where an account's store stands when it is not simply open (pushed to the page, `STATUS_CHANNEL`). */
export type StoreStatus = DbStoreStatus;

export type ToWorker =
  { kind: 'init'; dir: string } | { kind: 'call'; id: number; request: DbRequest } | { kind: 'close'; id: number };

export type FromWorker =
  | { kind: 'ready' }
  | { kind: 'reply'; id: number; reply: DbReply }
  | { kind: 'fail'; id: number; error: string }
  | { kind: 'closed'; id: number }
  | { kind: 'status'; status: StoreStatus }
  | { kind: 'log'; line: string };

/** Settings the thread is started with. */
export interface WorkerOptions {
  /** Free bytes the space check sees instead of the disk's (tests of a nearly full disk). */
  fakeFreeBytes?: number;
  /** The thread copies account logs into their files for the store's thread (logCopier.ts). */
  role?: 'logCopier';
}
