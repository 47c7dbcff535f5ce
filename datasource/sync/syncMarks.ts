// User-timing marks of the conversation list's start (visible in the browser's performance panel
// and read by the cold-start benchmark): the data-source module started, painted from the store,
// first page synced, list walked.
import { logError } from '@zo/bridge';

export const SYNC_MARKS = {
  moduleStart: 'zo:datasource-start',
  painted: 'zo:conversations-painted',
  synced: 'zo:conversations-synced',
  walked: 'zo:conversations-walked',
} as const;

export type SyncMark = (typeof SYNC_MARKS)[keyof typeof SYNC_MARKS];

export function markSyncStage(name: SyncMark, rows: number): void {
  try {
    globalThis.performance?.mark?.(name, { detail: { rows } });
  } catch (e) {
    logError('conversation-sync', e, 'timing mark');
  }
}
