// Avatar addresses of users and channels: the letter avatar where one applies, else the channel's logo
// or the service's default avatar path, each carrying the channel's avatar tag.
import { Channel, type ChannelInfo } from '@zo/zoim';
import { logRejection } from '@zo/bridge';
import { AvatarTagManager } from './AvatarTagManager';
import { letterAvatarDataURL, letterAvatarFromFields, putUploadAvatarFlag, rememberPersonAvatar } from './LetterAvatar';
import { getIMClient } from '../connection/imClient';

const PERSON = 1;
const GROUP = 2;

/** Turns an avatar path or address into a loadable picture address (the data source's image mapping). */
export type ImageURLResolver = (pathOrURL: string) => string;

const withTag = (url: string, tag: string) => `${url}${url.includes('?') ? '&' : '?'}v=${tag}`;

export function avatarChannelURL(channel: Channel | undefined | null, imageURL: ImageURLResolver): string {
  if (!channel) return '';
  const letter = letterAvatarDataURL(channel);
  if (letter) return letter;
  const { channelID: id, channelType: type } = channel;
  const tag = AvatarTagManager.shared.tagOf(id, type);
  const info = getIMClient()?.channelManager?.getChannelInfo?.(channel) as ChannelInfo | undefined;
  if (typeof info?.logo === 'string' && info.logo) return imageURL(withTag(info.logo, tag));
  const id64 = encodeURIComponent(id);
  if (type === PERSON) return imageURL(`users/${id64}/avatar?v=${tag}`);
  if (type === GROUP) return imageURL(`groups/${id64}/avatar?v=${tag}`);
  return '';
}

/** A letter avatar when the record's own name and flag call for one; else the person channel's address. */
export function avatarUserURL(
  uid: string,
  name: string | undefined,
  flag: unknown,
  imageURL: ImageURLResolver,
): string {
  if (uid && name) {
    const letter = letterAvatarFromFields(uid, name, true, flag);
    if (letter) return letter;
  }
  return avatarChannelURL(new Channel(uid, PERSON), imageURL);
}

/**
 * After an avatar upload (own or announced by the server): a new tag, the channel marked as having a
 * picture, and its info fetched again so its listeners redraw.
 */
export function markChannelAvatarUploaded(channelID: string, channelType: number, fallbackName: string): void {
  AvatarTagManager.shared.bump(channelID, channelType);
  if (!channelID) return;
  const channel = new Channel(channelID, channelType);
  const manager = getIMClient()?.channelManager;
  const info = manager?.getChannelInfo?.(channel) as ChannelInfo | undefined;
  putUploadAvatarFlag(info, 1);
  if (channelType === PERSON) {
    const shown = info?.orgData?.displayName;
    const name = (typeof shown === 'string' && shown) || info?.title || fallbackName;
    rememberPersonAvatar(channelID, name, 1);
  }
  const refetch = manager?.fetchChannelInfo?.(channel);
  if (refetch) void refetch.catch(logRejection('avatar', 'refetch channel info'));
}
