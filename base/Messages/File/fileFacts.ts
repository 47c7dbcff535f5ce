// What file bubbles and album file rows show: the upload state text, the size line and whether a
// click previews or saves.
import { UploadControl } from '../../Service/media/UploadControl';
import { FileHelper } from '../../Utils/filehelper';
import { UploadProgressStore } from '../Base/UploadProgressStore';

/** Extensions a click previews; every other file is saved. */
export const PREVIEW_EXTENSIONS: ReadonlySet<string> = new Set([
  '.pdf',
  '.png',
  '.jpg',
  '.jpeg',
  '.bmp',
  '.gif',
  '.webp',
  '.svg',
  '.mp4',
  '.webm',
  '.ogg',
  '.mov',
  '.mp3',
  '.wav',
  '.m4a',
  '.aac',
  '.txt',
  '.log',
  '.json',
  '.xml',
  '.md',
  '.csv',
]);

/** The name a file without one is saved under. */
export const UNNAMED_FILE = 'file';

export function isPreviewableName(name: string): boolean {
  return PREVIEW_EXTENSIONS.has(FileHelper.getFileExt(name));
}

/** "已暂停 40%" / "上传中 40%" from the upload's own file, else "上传中 40%" or "上传中..." from the store. */
export function uploadingText(clientMsgNo: string, fileKey?: string): string {
  const task = UploadControl.get(clientMsgNo);
  if (task && fileKey) {
    const percent = Math.min(100, Math.max(0, Math.round(Number(task.fileProgress(fileKey)) || 0)));
    return `${task.fileState(fileKey) === 'paused' ? '已暂停 ' : '上传中 '}${percent}%`;
  }
  const stored = UploadProgressStore.get(clientMsgNo);
  return stored === undefined ? '上传中...' : `上传中 ${stored}%`;
}

/** The extension without its dot, upper case; empty without one. */
export function extensionLabel(name: string): string {
  return FileHelper.getFileExt(name).slice(1).toUpperCase();
}
