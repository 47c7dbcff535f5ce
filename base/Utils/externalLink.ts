// Addresses that come inside messages (robot buttons, links) are outside input: only web addresses
// are opened, in a new browser window (the desktop host hands those to the system browser).
import { rewriteToCurrentHost } from '../Service/messages/dispatch';
import { webAddress } from './webAddress';

/** The address to open for a message's link, or undefined when it is not an http(s) address. */
export function externalLinkTarget(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined;
  const moved = rewriteToCurrentHost(address.trim());
  return webAddress(moved) ? moved : undefined;
}

/** Opens a message's web address; anything else (javascript:, file:, app schemes) opens nothing. */
export function openExternalLink(address: unknown): boolean {
  const target = externalLinkTarget(address);
  if (!target) return false;
  window.open(target, '_blank', 'noopener,noreferrer');
  return true;
}
