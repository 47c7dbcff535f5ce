// The page-wide registry of running media uploads: message cells and menus reach a message's upload
// task through it, and the send-queue flush holds back the packets whose upload still runs.
import { logError } from '@zo/bridge';
import { getIMClient } from '../connection/imClient';
import { forgetPending } from '../messages/MessagePersist';

/** Key of every upload job of a message with one media file (its cover and thumbnail included). */
export const mainFileKey = 'main';

/** Key of the upload jobs of album item `i` (from 0). */
export function albumFileKey(i: number): string {
  return `item:${i}`;
}

export type UploadFileState = 'done' | 'paused' | 'uploading';

/** What cells and menus use of a message's upload task. */
export interface UploadTaskControl {
  cancel(): void;
  pauseFile(fileKey: string): void;
  resumeFile(fileKey: string): void;
  fileState(fileKey: string): UploadFileState;
  fileProgress(fileKey: string): number;
  progress(): number;
}

export class UploadControl {
  private static controllers = new Map<string, UploadTaskControl>();
  private static seqOfMsg = new Map<string, number>();
  private static msgOfSeq = new Map<number, string>();

  /** Sets the message's task; a given `clientSeq` replaces the sequence the message had before. */
  static register(clientMsgNo: string, task: UploadTaskControl, clientSeq?: number): void {
    if (!clientMsgNo) return;
    UploadControl.controllers.set(clientMsgNo, task);
    if (!clientSeq) return;
    const before = UploadControl.seqOfMsg.get(clientMsgNo);
    if (before !== undefined && UploadControl.msgOfSeq.get(before) === clientMsgNo) {
      UploadControl.msgOfSeq.delete(before);
    }
    UploadControl.seqOfMsg.set(clientMsgNo, clientSeq);
    UploadControl.msgOfSeq.set(clientSeq, clientMsgNo);
  }

  static unregister(clientMsgNo: string): void {
    if (!clientMsgNo) return;
    UploadControl.controllers.delete(clientMsgNo);
    const seq = UploadControl.seqOfMsg.get(clientMsgNo);
    UploadControl.seqOfMsg.delete(clientMsgNo);
    if (seq !== undefined && UploadControl.msgOfSeq.get(seq) === clientMsgNo) UploadControl.msgOfSeq.delete(seq);
  }

  static get(clientMsgNo: string): UploadTaskControl | undefined {
    if (!clientMsgNo) return undefined;
    return UploadControl.controllers.get(clientMsgNo);
  }

  /** True while the message behind this sequence has an upload running: its packet must wait. */
  static holdSend(clientSeq: number): boolean {
    const clientMsgNo = UploadControl.msgOfSeq.get(clientSeq);
    return !!clientMsgNo && UploadControl.controllers.has(clientMsgNo);
  }

  /** Takes the sequence's packet out of the IM client's sending queue and forgets the pending send. */
  static dropSendingPacket(clientSeq: number): void {
    if (!clientSeq) return;
    try {
      getIMClient()?.chatManager?.deleteMessageFromSendingQueue?.(clientSeq);
    } catch (e) {
      logError('upload', e, 'drop the queued packet');
    }
    forgetPending(clientSeq);
  }

  /** The cancel-send menu: stops the upload, then drops the packet. */
  static abortOutgoing(clientMsgNo: string, clientSeq: number): void {
    UploadControl.cancel(clientMsgNo);
    UploadControl.dropSendingPacket(clientSeq);
  }

  static cancel(clientMsgNo: string): void {
    UploadControl.get(clientMsgNo)?.cancel();
  }
}
