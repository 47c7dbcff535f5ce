/** Upload percent per message (`clientMsgNo`), read by the upload overlay of media bubbles. */
export class UploadProgressStore {
  private static percents = new Map<string, number>();

  static set(clientMsgNo: string, percent: number): void {
    if (!clientMsgNo) return;
    UploadProgressStore.percents.set(clientMsgNo, percent);
  }

  static get(clientMsgNo: string): number | undefined {
    return UploadProgressStore.percents.get(clientMsgNo);
  }

  static remove(clientMsgNo: string): void {
    UploadProgressStore.percents.delete(clientMsgNo);
  }
}
