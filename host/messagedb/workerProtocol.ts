// What crosses between the host's main thread and the message store's thread (structured clone).
import type { DbReply, DbRequest } from './types';

/** Where an account's store stands when it is not simply open (pushed to the page, see `STATUS_CHANNEL`). */
export type StoreStatus =
  /** An older file is being brought up to date; `progress` is 0..1. */
  | { uid: string; state: 'upgrading'; progress: number }
  /** The upgrade did not start: the disk lacks room; the old file is untouched. */
  | { uid: string; state: 'noSpace'; needBytes: number; freeBytes: number }
  /** The upgrade ended; `ok` false when it failed (the old file stays as it was). */
  | { uid: string; state: 'upgraded'; ok: boolean };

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
}
