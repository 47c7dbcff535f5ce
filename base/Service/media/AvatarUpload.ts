// Uploading avatars, the own one and a group's: the cropped picture goes to the server as a form.
import { message } from 'antd';
import { logError } from '@zo/bridge';
import type { Channel } from '@zo/zoim';
import { session } from '../Session/session';
import { APIError } from '../connection/APIClient';
import { serverMsg } from '../../Utils/serverMsg';

export const OWN_AVATAR_FILE_NAME = 'profilePicture.png';
/** A line whose upload service refuses avatars answers 403. */
export const AVATAR_LINE_REFUSED = '当前线路不支持上传头像，请在设置里切换线路后重试';
export const AVATAR_UPLOAD_FAILED = '头像上传失败';
export const AVATAR_UPDATED = '头像已更新';
export const CHANNEL_AVATAR_FILE_NAME = 'channelAvatarPicture.png';
export const CHANNEL_AVATAR_UPDATED = '群头像已更新';
export const CHANNEL_AVATAR_UPLOAD_FAILED = '群头像上传失败';

/** Where the upload's messages go (the kit's toasts; tests put a recorder here). */
export interface AvatarToast {
  success(text: string): void;
  error(text: string): void;
}

const kitToast: AvatarToast = {
  success: (text) => void message.success(text),
  error: (text) => void message.error(text),
};

/** The failure's text: the line hint for a 403, else the server's message, else the fixed one. */
export function avatarUploadErrorText(err: unknown, fallback = AVATAR_UPLOAD_FAILED): string {
  if (err instanceof APIError && err.status === 403) return AVATAR_LINE_REFUSED;
  return serverMsg(err, fallback);
}

/** Sends the picture as the own avatar; shows the outcome and passes a failure on. */
export async function uploadOwnAvatar(file: Blob, toast: AvatarToast = kitToast): Promise<void> {
  const form = new FormData();
  form.append('file', file, OWN_AVATAR_FILE_NAME);
  const uid = session.loginInfo.uid ?? '';
  try {
    await session.apiClient.post(`users/${encodeURIComponent(uid)}/avatar`, form);
  } catch (err) {
    toast.error(avatarUploadErrorText(err));
    throw err;
  }
  toast.success(AVATAR_UPDATED);
}

/**
 * Sends the picture as a group's avatar and, once the server has it, has every view load the new one.
 * Shows the outcome; resolves whether it worked and never rejects.
 */
export async function uploadChannelAvatar(
  channel: Channel,
  file: Blob,
  toast: AvatarToast = kitToast,
): Promise<boolean> {
  const form = new FormData();
  form.append('file', file, CHANNEL_AVATAR_FILE_NAME);
  try {
    await session.apiClient.post(`groups/${encodeURIComponent(channel.channelID)}/avatar`, form);
  } catch (err) {
    logError('avatar', err, 'upload the group avatar');
    toast.error(avatarUploadErrorText(err, CHANNEL_AVATAR_UPLOAD_FAILED));
    return false;
  }
  toast.success(CHANNEL_AVATAR_UPDATED);
  session.app.channelAvatarUploaded(channel.channelID, channel.channelType);
  return true;
}

/** The canvas as a PNG file, or nothing when the browser cannot encode it. */
export function canvasToPngFile(canvas: HTMLCanvasElement, name: string): Promise<File | undefined> {
  return new Promise((resolve) => {
    canvas.toBlob((blob) => resolve(blob ? new File([blob], name, { type: 'image/png' }) : undefined), 'image/png');
  });
}
