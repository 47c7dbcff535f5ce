// Page lines for the host's debug log.
import type { BridgeRegistry } from './registry';
import type { HostContext } from '../context';

/** A page line longer than this is cut; the log is for diagnosis, not for payloads. */
export const MAX_PAGE_LINE_CHARS = 8192;

export function register(reg: BridgeRegistry, ctx: HostContext): void {
  reg.on('vexa-dlog', (msg) => {
    const raw = typeof msg === 'string' ? msg : String(msg);
    const cut = raw.length > MAX_PAGE_LINE_CHARS ? raw.slice(0, MAX_PAGE_LINE_CHARS) + '…' : raw;
    // One page message is one log line: a line break from the page cannot forge a host line.
    ctx.dlog('[渲染]', cut.replace(/\r\n|\r|\n/g, '\\n'));
  });
}
