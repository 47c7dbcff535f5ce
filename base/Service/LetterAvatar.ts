// Letter avatars: which channels have an uploaded avatar, remembered per channel. This holds the
// flags the address mapping needs; the avatar pictures themselves are drawn elsewhere.
import { Channel, type ChannelInfo } from '@zo/zoim';
import { getIMClient } from './imClient';
import { logError } from '@zo/bridge';

/** Accounts and groups whose avatar the server always provides itself. */
export function hasServerProvidedAvatar(isUser: boolean, id: string): boolean {
  if (!id) return true;
  if (isUser) return id === 'u_10000' || id === 'fileHelper' || id === 'admin' || id.startsWith('_vt_');
  return id === 'g_10000' || id.startsWith('org_') || id.startsWith('dept_');
}

/** 1 uploaded, 0 not, -1 not known; booleans count as 1 or 0, numeric texts as their number. */
export function parseUploadAvatarFlag(flag: unknown): number {
  if (typeof flag === 'boolean') return flag ? 1 : 0;
  if (typeof flag === 'number') return Number.isFinite(flag) ? flag : -1;
  if (typeof flag === 'string' && flag.trim() !== '' && Number.isFinite(Number(flag))) return Number(flag);
  return -1;
}

const PERSON = 1;
const GROUP = 2;
const uploadFlags = new Map<string, number>();
const displayNames = new Map<string, string>();
const key = (type: number, id: string) => `${id}-${type}`;

/** Remembers a person's display name (when not blank) and uploaded-avatar flag (when it reads as 0 or more). */
export function rememberPersonAvatar(uid: string, name?: string | null, flag?: unknown): void {
  if (!uid) return;
  if (typeof name === 'string' && name.trim()) displayNames.set(key(PERSON, uid), name);
  const f = parseUploadAvatarFlag(flag);
  if (f >= 0) uploadFlags.set(key(PERSON, uid), f);
}

/**
 * Stores a present flag (0 or more) as the info's `orgData.is_upload_avatar` and remembers it, with the
 * info's display name, for the info's channel. Absent, null, empty or unreadable flags change nothing.
 */
export function putUploadAvatarFlag(info: ChannelInfo | undefined | null, flag: unknown): void {
  if (!info || flag === undefined || flag === null || flag === '') return;
  const f = parseUploadAvatarFlag(flag);
  if (f < 0) return;
  try {
    if (!info.orgData || typeof info.orgData !== 'object') info.orgData = {};
    info.orgData.is_upload_avatar = f;
    const ch = info.channel;
    if (!ch?.channelID) return;
    const k = key(ch.channelType, ch.channelID);
    uploadFlags.set(k, f);
    const name = info.orgData.displayName || info.title;
    if (typeof name === 'string' && name.trim()) displayNames.set(k, name);
  } catch (err) {
    // a frozen or odd info object: nothing to remember
    logError('avatar', err, 'remember channel info');
  }
}

/** The flag remembered for a channel, or -1. */
export function knownUploadAvatarFlag(type: number, id: string): number {
  return uploadFlags.get(key(type, id)) ?? -1;
}

/** The cached channel info's own flag when it carries one, else the remembered one, else -1. */
function knownFlag(type: number, id: string): number {
  try {
    const info = getIMClient()?.channelManager?.getChannelInfo?.(new Channel(id, type)) as
      { orgData?: { is_upload_avatar?: unknown } } | undefined;
    const flag = info?.orgData?.is_upload_avatar;
    if (flag !== undefined && flag !== null) return parseUploadAvatarFlag(flag);
  } catch (err) {
    // no client yet: fall back to what was remembered
    logError('avatar', err, 'upload flag');
  }
  return knownUploadAvatarFlag(type, id);
}

export function knownPersonUploadAvatar(uid: string): number {
  return knownFlag(PERSON, uid);
}

export function knownGroupUploadAvatar(groupNo: string): number {
  return knownFlag(GROUP, groupNo);
}

/** Forgets every remembered display name and uploaded-avatar flag. */
export function clearLetterAvatarMemory(): void {
  uploadFlags.clear();
  displayNames.clear();
}
