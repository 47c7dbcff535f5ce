import type { PullMode } from '@zo/zoim';

/** Options of one history request; `pullMode` stays unset unless the caller names a direction. */
export class SyncMessageOptions {
  startMessageSeq = 0;
  endMessageSeq = 0;
  limit = 30;
  pullMode?: PullMode;
}
