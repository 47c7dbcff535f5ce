import { message } from 'antd';
import { getDesktop, logError, logRejection } from '@zo/bridge';
import { Channel } from '@zo/zoim';
import { endpoints } from '../Session/endpoints';
import { session } from '../Session/session';
import { decodeStrict, extractPersonalLinkShortNo, handlePersonalLinkShortNo, parseAddress } from './PersonalLink';

/** The same link again within this time is the host's second hand-out of it, not a new link. */
export const DEEP_LINK_DUPLICATE_MS = 3000;
const GROUP_CHANNEL_TYPE = 2;
const INVITE_DEEP_LINK = /(?:^|[^A-Za-z0-9])(?:zunivo|orvane|vexa):\/\/qrcode\/?\?([^\s#]*)/i;
const INVITE_WEB_LINK = /\/v1\/qrcode\/([^/?#]+)/i;
const INVALID_INVITE = '邀请链接无效或已过期';

/** What an invitation code opens. */
export interface InviteTarget {
  groupNo: string;
  alreadyIn: boolean;
  authCode?: string;
}

interface InviteAnswer {
  type?: string;
  data?: { group_no?: string; url?: string };
}

const state = {
  lastLink: '',
  lastAt: 0,
  parked: undefined as string | undefined,
  hookRegistered: false,
};

/** Forgets the module's memory (tests). */
export function resetDeepLinkState(): void {
  state.lastLink = '';
  state.lastAt = 0;
  state.parked = undefined;
  state.hookRegistered = false;
}

function dlog(event: string, value?: string): void {
  const line = value === undefined ? `[deeplink] ${event}` : `[deeplink] ${event} ${value}`;
  try {
    getDesktop()?.dlog?.(line);
  } catch (err) {
    logError('deep-link', err, 'debug log');
  }
}

/** The "code" of a `zunivo://qrcode?code=…` link ('' when missing); undefined when the text is not of that form. */
function inviteDeepLinkCode(text: string): string | undefined {
  const m = INVITE_DEEP_LINK.exec(text ?? '');
  if (!m) return undefined;
  return new URLSearchParams(m[1]).get('code') ?? '';
}

/** The invitation code of an invitation deep link or web link in the text. */
export function extractInviteCode(text: string): string | undefined {
  if (!text) return undefined;
  const deep = inviteDeepLinkCode(text);
  if (deep !== undefined) return deep || undefined;
  const m = INVITE_WEB_LINK.exec(text);
  if (!m) return undefined;
  return decodeStrict(m[1]) || undefined;
}

export const isInviteLink = (text: string): boolean => extractInviteCode(text) !== undefined;

const failureText = (err: unknown): string | undefined => {
  const msg = err && typeof err === 'object' ? (err as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' && msg ? msg : undefined;
};

function inviteRequest(code: string): Promise<InviteAnswer | undefined> {
  return session.apiClient.get(`qrcode/${encodeURIComponent(code)}?source=link`) as Promise<InviteAnswer | undefined>;
}

/** Opens the join preview of a group; the group feature registers the endpoint. */
export function showGroupJoinPreview(groupNo: string, authCode: string): void {
  session.endpointManager.invoke('showGroupJoinPreview', { groupNo, authCode });
}

/** Asks the server what the code opens; rejects when it opens nothing. */
export async function resolveInviteCode(code: string): Promise<InviteTarget> {
  const r = await inviteRequest(code);
  if (r?.type === 'group' && r.data?.group_no) return { groupNo: r.data.group_no, alreadyIn: true };
  if (r?.type === 'webview' && r.data?.url) {
    const url = parseAddress(r.data.url);
    if (!url) throw new Error(INVALID_INVITE);
    const groupNo = url.searchParams.get('group_no') ?? '';
    if (groupNo) return { groupNo, alreadyIn: false, authCode: url.searchParams.get('auth_code') ?? '' };
  }
  throw new Error(INVALID_INVITE);
}

/** Opens what an invitation code leads to: the group's conversation, or its join preview. */
export async function handleInviteCode(code: string): Promise<void> {
  if (!code || !session.loginInfo.isLogined()) return;
  let r: InviteAnswer | undefined;
  try {
    r = await inviteRequest(code);
  } catch (err) {
    logError('deep-link', err, 'qrcode');
    void message.error(failureText(err) ?? INVALID_INVITE);
    return;
  }
  if (!r?.type) return dlog('qrcode返回缺少 type, 忽略');
  if (r.type === 'group' && r.data?.group_no) {
    dlog('已在群内, 打开会话:', r.data.group_no);
    endpoints.showConversation(new Channel(r.data.group_no, GROUP_CHANNEL_TYPE));
    return;
  }
  if (r.type === 'webview' && r.data?.url) {
    const url = parseAddress(r.data.url);
    if (!url) return dlog('webview url 解析失败:', r.data.url);
    const groupNo = url.searchParams.get('group_no') ?? '';
    const authCode = url.searchParams.get('auth_code') ?? '';
    if (groupNo && authCode) showGroupJoinPreview(groupNo, authCode);
    else dlog('webview url 缺少 group_no/auth_code:', r.data.url);
    return;
  }
  dlog('未识别的 qrcode 返回类型:', r.type);
}

function park(link: string): void {
  state.parked = link;
  if (state.hookRegistered) return;
  state.hookRegistered = true;
  endpoints.addOnLogin(() => {
    const parked = state.parked;
    if (!parked) return;
    state.parked = undefined;
    // The replay is not the host's second hand-out of the same link.
    state.lastLink = '';
    state.lastAt = 0;
    handleDeepLink(parked);
  });
}

/** Handles one link from the host: a personal link or a group invitation. */
export function handleDeepLink(link: string): void {
  if (!link) return;
  const now = Date.now();
  if (link === state.lastLink && now - state.lastAt < DEEP_LINK_DUPLICATE_MS) return dlog('重复深链已忽略:', link);
  state.lastLink = link;
  state.lastAt = now;
  const signedIn = session.loginInfo.isLogined();
  // A link is one word: a blank would cut "no=ab cd" down to another user's "ab".
  if (/\s/.test(link)) return dlog('深链格式不匹配:', link);

  const shortNo = extractPersonalLinkShortNo(link);
  if (shortNo !== undefined) {
    if (!signedIn) {
      dlog('未登录, 暂存个人链接深链等待登录');
      return park(link);
    }
    dlog('打开个人链接, short_no:', shortNo);
    void handlePersonalLinkShortNo(shortNo).catch(logRejection('deep-link', 'personal link'));
    return;
  }
  const code = inviteDeepLinkCode(link);
  if (code !== undefined) {
    if (!code) return dlog('深链缺少 code 参数:', link);
    if (!signedIn) {
      dlog('未登录, 暂存深链等待登录');
      return park(link);
    }
    dlog('请求 qrcode 接口, code:', code);
    void handleInviteCode(code).catch(logRejection('deep-link', 'invitation'));
    return;
  }
  dlog('深链格式不匹配:', link);
}

/** Follows the host's deep-link pushes and takes the link held since a cold start, once. */
export function initDeepLink(): void {
  const desktop = getDesktop();
  if (typeof desktop?.onDeepLink !== 'function') return;
  dlog('已注册深链监听');
  try {
    desktop.onDeepLink((link) => {
      dlog('收到深链:', String(link));
      if (typeof link === 'string' && link) handleDeepLink(link);
    });
  } catch (err) {
    logError('deep-link', err, 'subscribe');
  }
  if (typeof desktop.getPendingDeepLink !== 'function') return;
  try {
    void Promise.resolve(desktop.getPendingDeepLink())
      .then((link) => {
        dlog('冷启动深链:', typeof link === 'string' && link ? link : '(无)');
        if (typeof link === 'string' && link) handleDeepLink(link);
      })
      .catch(logRejection('deep-link', 'pending link'));
  } catch (err) {
    logError('deep-link', err, 'pending link');
  }
}
