import { message } from 'antd';
import { logError } from '@zo/bridge';
import { session } from '../Session/session';

/** Path words of the link host that belong to the service itself, never to a user. */
const RESERVED_SEGMENTS = new Set(['v1', 'web', 'api', 'download', 'static', 'assets', 'favicon.ico', 'robots.txt']);
const SHORT_NO = /^[A-Za-z0-9_-]{2,32}$/;
const PERSONAL_DEEP_LINK = /(?:^|[^A-Za-z0-9])(?:zunivo|orvane|vexa):\/\/user\/?\?([^\s#]*)/i;

export const isValidShortNo = (s: string): boolean => SHORT_NO.test(s);

const stripSlashes = (s: string) => s.replace(/\/+$/, '');

/** The base of personal links: the server's link base, else the API base without its "/v1". */
export function personalLinkBase(): string {
  const link = stripSlashes((session.remoteConfig.linkBaseURL ?? '').trim());
  if (link) return link;
  return stripSlashes((session.apiClient.config.apiURL ?? '').trim()).replace(/\/v1$/, '');
}

/** The web link of a short number; empty without a number or a base. */
export function personalLink(shortNo: string): string {
  const no = (shortNo ?? '').trim();
  const base = personalLinkBase();
  return no && base ? `${base}/${no}` : '';
}

/** An absolute address, or undefined when the text is not one. */
export function parseAddress(text: string): URL | undefined {
  return URL.canParse(text) ? new URL(text) : undefined;
}

/** Percent-decoding that answers undefined for malformed escapes. */
export function decodeStrict(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch (err) {
    logError('personal-link', err, 'malformed escape');
    return undefined;
  }
}

function hostOf(address: string): string | undefined {
  return parseAddress(address)?.host.toLowerCase() || undefined;
}

/** Hosts whose one-segment paths are personal links: the link base's, then the API base's. */
function personalHosts(): string[] {
  const hosts: string[] = [];
  const base = personalLinkBase();
  const a = base ? hostOf(base) : undefined;
  if (a) hosts.push(a);
  const b = hostOf(stripSlashes((session.apiClient.config.apiURL ?? '').trim()));
  if (b && !hosts.includes(b)) hosts.push(b);
  return hosts;
}

function webShortNo(text: string): string | undefined {
  const hosts = personalHosts();
  if (hosts.length === 0) return undefined;
  const url = parseAddress(text.trim());
  if (!url) return undefined;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (!hosts.includes(url.host.toLowerCase())) return undefined;
  const segments = url.pathname.split('/').filter((s) => s !== '');
  if (segments.length !== 1) return undefined;
  const segment = decodeStrict(segments[0]);
  if (segment === undefined) return undefined;
  if (RESERVED_SEGMENTS.has(segment.toLowerCase()) || !isValidShortNo(segment)) return undefined;
  return segment;
}

/** The "no" of a `zunivo://user?no=…` link, valid or not; undefined when the text is not of that form. */
export function personalDeepLinkNo(text: string): string | undefined {
  const m = PERSONAL_DEEP_LINK.exec(text ?? '');
  if (!m) return undefined;
  return new URLSearchParams(m[1]).get('no') ?? '';
}

/** The short number of a personal deep link or personal web link, else undefined. */
export function extractPersonalLinkShortNo(text: string): string | undefined {
  if (!text) return undefined;
  const no = personalDeepLinkNo(text);
  if (no !== undefined && isValidShortNo(no)) return no;
  return webShortNo(text);
}

export const isPersonalLink = (text: string): boolean => extractPersonalLinkShortNo(text) !== undefined;

interface PersonalLinkAnswer {
  exist?: number;
  data?: { uid?: string; vercode?: string };
}

const failureText = (err: unknown): string | undefined => {
  const msg = err && typeof err === 'object' ? (err as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' && msg ? msg : undefined;
};

/** Opens the profile of the user with this short number. */
export async function handlePersonalLinkShortNo(shortNo: string): Promise<void> {
  if (!shortNo || !session.loginInfo.isLogined()) return;
  try {
    const r = (await session.apiClient.get(`user/link/${encodeURIComponent(shortNo)}`)) as
      PersonalLinkAnswer | undefined;
    const uid = r?.data?.uid;
    if (r?.exist === 1 && typeof uid === 'string' && uid) {
      session.app.baseContext?.showUserInfo(uid, undefined, r.data?.vercode);
    } else {
      void message.error('用户不存在');
    }
  } catch (err) {
    logError('personal-link', err, 'user/link');
    void message.error(failureText(err) ?? '打开个人链接失败');
  }
}

/** Puts text on the clipboard: the clipboard interface when allowed, else a hidden field and the copy command. */
export function copyPersonalText(text: string): Promise<void> {
  const clip = globalThis.navigator?.clipboard;
  if (clip && globalThis.isSecureContext) return clip.writeText(text);
  return new Promise((resolve, reject) => {
    try {
      const field = document.createElement('textarea');
      field.value = text;
      field.style.position = 'fixed';
      field.style.opacity = '0';
      document.body.appendChild(field);
      field.focus();
      field.select();
      // A copy command that reports failure is not an error here: nothing more can be tried.
      document.execCommand('copy');
      field.remove();
      resolve();
    } catch (err) {
      reject(err instanceof Error ? err : new Error(String(err)));
    }
  });
}

/** Copies the personal link of a short number and tells the user. */
export async function copyPersonalLink(shortNo: string): Promise<void> {
  const link = personalLink(shortNo);
  if (!link) {
    void message.error('链接暂不可用');
    return;
  }
  try {
    await copyPersonalText(link);
    void message.success('链接已复制');
  } catch (err) {
    logError('personal-link', err, 'copy');
    void message.error('复制失败');
  }
}
