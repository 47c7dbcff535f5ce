// Page lines for the host's debug log.
import type { BridgeRegistry } from './registry';
import type { HostContext } from '../context';

/** A page line longer than this is cut; the log is for diagnosis, not for payloads. */
export const MAX_PAGE_LINE_CHARS = 8192;

export function register(reg: BridgeRegistry, ctx: HostContext): void {
  reg.on('vexa-dlog', (msg) => {
    const text = typeof msg === 'string' ? msg : String(msg);
    ctx.dlog('[渲染]', text.length > MAX_PAGE_LINE_CHARS ? text.slice(0, MAX_PAGE_LINE_CHARS) + '…' : text);
  });
}
