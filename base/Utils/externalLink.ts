// Addresses that come inside messages (robot buttons, links) are outside input: only web addresses
// are opened, in a new browser window (the desktop host hands those to the system browser).
import { rewriteToCurrentHost } from '../Service/messages/dispatch';
import { session } from '../Service/Session/session';
import { webAddress } from './webAddress';
import { tryUrl } from '@zo/bridge';

/** The address to open for a message's link, or undefined when it is not an http(s) address. */
export function externalLinkTarget(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined;
  const moved = rewriteToCurrentHost(address.trim());
  return webAddress(moved) ? moved : undefined;
}

/**
 * The host a web address really goes to when it carries user info ("https://bank.example@evil.example"
 * goes to evil.example, whatever the part before "@" reads like); '' for any other address.
 */
export function disguisedHost(address: string): string {
  const u = tryUrl(address);
  // not an address: nothing to disguise
  return u && (u.username || u.password) ? u.host : '';
}

/** What the user is asked before an address with user info opens. */
export function disguisedLinkText(host: string): string {
  return `该链接实际打开的网站是 ${host}，确定打开吗？`;
}

/**
 * Opens a message's web address; anything else (javascript:, file:, app schemes) opens nothing.
 * An address whose user info could pass for another site opens only once the user has seen the
 * real host and confirmed.
 */
export function openExternalLink(address: unknown): boolean {
  const target = externalLinkTarget(address);
  if (!target) return false;
  const open = () => window.open(target, '_blank', 'noopener,noreferrer');
  const host = disguisedHost(target);
  if (!host) open();
  else session.app.baseContext?.showAlert({ title: '打开链接', content: disguisedLinkText(host), onOk: open });
  return true;
}
