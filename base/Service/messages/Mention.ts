// Who an "@" token names: a group member by remark, name or short number, or else any user found
// through the personal-link lookup. The token rule itself lives in TextSplit, shared with the message
// wrappers.
import { message as toast } from 'antd';
import { ChannelTypeGroup, ZoIMClient, type Channel } from '@zo/zoim';
import { logError } from '@zo/bridge';
import { session } from '../Session/session';
import { APIClient } from '../connection/APIClient';
import { isMentionAllToken } from './TextSplit';

export { isMentionAllToken } from './TextSplit';

/** Names the personal-link lookup can know: 2 to 32 of these characters. */
const USER_LINK_NAME = /^[A-Za-z0-9_-]{2,32}$/;
export const MSG_MENTION_USER_NOT_FOUND = '未找到该用户';

export function isUserLinkName(name: string): boolean {
  return USER_LINK_NAME.test(name);
}

export function userLinkPath(name: string): string {
  return `user/link/${encodeURIComponent(name)}`;
}

function shortNoOf(orgData: unknown): string {
  if (!orgData || typeof orgData !== 'object') return '';
  const o = orgData as Record<string, unknown>;
  const v = o.short_no ?? o.shortNo;
  return v === undefined || v === null ? '' : String(v).trim();
}

/** The uid of the group member `token` names, "" when none. */
export function resolveMentionUIDInChannel(token: string, channel: Channel | undefined | null): string {
  if (typeof token !== 'string' || !token.startsWith('@')) return '';
  const name = token.slice(1).trim();
  if (!name || isMentionAllToken(token) || !channel || channel.channelType !== ChannelTypeGroup) return '';
  const lower = name.toLowerCase();
  for (const m of ZoIMClient.shared.channelManager.getSubscribes(channel) ?? []) {
    if (!m?.uid) continue;
    if (m.remark === name || m.name === name) return m.uid;
    const short = shortNoOf(m.orgData);
    if (short && short.toLowerCase() === lower) return m.uid;
  }
  return '';
}

export interface OpenMentionOptions {
  token: string;
  /** A uid already known for the token. */
  uid?: string;
  channel?: Channel;
  /** The caller's own way of showing a profile. */
  showUser?: (uid: string, vercode?: string) => void;
  /** Runs just before a profile is shown. */
  onOpened?: () => void;
}

interface UserLinkAnswer {
  exist?: number;
  data?: { uid?: string; vercode?: string };
}

function showProfile(opts: OpenMentionOptions, uid: string, vercode?: string): void {
  opts.onOpened?.();
  if (opts.showUser) opts.showUser(uid, vercode);
  else session.app.baseContext?.showUserInfo(uid, opts.channel, vercode);
}

/** Opens the profile of the person a mention names; resolves once that is decided. */
export async function openMentionTarget(opts: OpenMentionOptions): Promise<void> {
  const { token, channel } = opts;
  if (!token || isMentionAllToken(token)) return;
  const uid = opts.uid || resolveMentionUIDInChannel(token, channel);
  if (uid) {
    showProfile(opts, uid);
    return;
  }
  const name = token.replace(/^@/, '').trim();
  if (!isUserLinkName(name) || !session.loginInfo.isLogined()) return;
  let answer: UserLinkAnswer | undefined;
  try {
    answer = await APIClient.shared.get<UserLinkAnswer>(userLinkPath(name));
  } catch (err) {
    logError('mention', err, 'personal-link lookup');
    answer = undefined;
  }
  const found = answer?.exist === 1 ? answer.data?.uid : undefined;
  if (!found) {
    void toast.info(MSG_MENTION_USER_NOT_FOUND);
    return;
  }
  const vercode = answer?.data?.vercode;
  const inGroup =
    !!channel &&
    channel.channelType === ChannelTypeGroup &&
    (ZoIMClient.shared.channelManager.getSubscribes(channel) ?? []).some((m) => m?.uid === found);
  if (inGroup) {
    showProfile(opts, found, vercode);
    return;
  }
  // Not a member here: the profile opens on its own, without the channel.
  opts.onOpened?.();
  session.app.baseContext?.showUserInfo(found, undefined, vercode);
}
