// What a picked, pasted or dropped file is sent as: picture, video, audio or plain file.
import { FileHelper } from '../../Utils/filehelper';
import { fileNameOf } from '../../Messages/File/FileContent';

export const AUDIO_EXTENSIONS: readonly string[] = [
  '.mp3',
  '.wav',
  '.m4a',
  '.aac',
  '.amr',
  '.ogg',
  '.opus',
  '.flac',
  '.wma',
];

export type FileKind = 'image' | 'video' | 'audio' | 'file';

/** GIFs are sent as files: the picture message would draw only their first frame. */
export function isImageFile(file: Blob): boolean {
  return file.type.startsWith('image/') && file.type !== 'image/gif';
}

export function isVideoFile(file: Blob): boolean {
  return file.type.startsWith('video/');
}

export function isAudioFile(file: Blob): boolean {
  return file.type.startsWith('audio/') || AUDIO_EXTENSIONS.includes(FileHelper.getFileExt(fileNameOf(file)));
}

export function isAmrFile(file: Blob): boolean {
  return (
    FileHelper.getFileExt(fileNameOf(file)) === '.amr' || file.type === 'audio/amr' || file.type === 'audio/amr-wb'
  );
}

/** Tested in this order: a "video/ogg" is a video, an "image/gif" named x.mp3 is audio. */
export function fileKindOf(file: Blob): FileKind {
  if (isImageFile(file)) return 'image';
  if (isVideoFile(file)) return 'video';
  if (isAudioFile(file)) return 'audio';
  return 'file';
}
