// The last upload percent of each sending message, for the file bubble's "uploading" text. The upload
// task writes it after every progress step and removes it when the upload ends.

export class UploadProgressStore {
  private static percents = new Map<string, number>();

  /** Kept as a whole percent from 0 to 100; an empty message number is ignored. */
  static set(clientMsgNo: string, percent: number): void {
    if (!clientMsgNo) return;
    const n = Math.round(Number(percent));
    UploadProgressStore.percents.set(clientMsgNo, Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0);
  }

  static get(clientMsgNo: string): number | undefined {
    if (!clientMsgNo) return undefined;
    return UploadProgressStore.percents.get(clientMsgNo);
  }

  static remove(clientMsgNo: string): void {
    UploadProgressStore.percents.delete(clientMsgNo);
  }
}
