// The IM relay's channels: the target and relay-address queries (answered in the page), the
// dispatch catalog fetch and the WebSocket probe.
import type { BridgeRegistry } from './registry';
import type { HostContext } from '../context';
import {
  dispatchGet,
  isAllowedWs,
  onAddressChange,
  setOriginCheck,
  wsProbe,
  wsRelayUrl,
  wsTarget,
} from '../wsrelay/index';

// The page-side answer names only its scope helper: its source text runs in the page, where no
// import of this module exists.
declare const allowedWs: (url: unknown) => boolean;

export function register(reg: BridgeRegistry, ctx: HostContext): void {
  // only the host's own page may open relayed sockets; its origin is known once pages are served
  setOriginCheck((origin) => !!ctx.pageOrigin && origin === ctx.pageOrigin);

  // the page answers with the relay's own address test; the host then takes the address itself
  reg.query('vexa-ws-target', {
    seed: () => null,
    answer: (_seed: unknown, url: unknown) => allowedWs(url),
    scope: { allowedWs: isAllowedWs },
    onQuery: (url) => {
      wsTarget(url);
    },
    mainOnly: true,
  });
  // the bridge script is made before the relay listens: pages learn its address when it changes
  reg.query('vexa-ws-relay-url', { seed: () => wsRelayUrl() });
  // the relay stops as the host quits: its pages are closing then and need no new address
  onAddressChange(() => {
    if (!ctx.isQuitting) reg.reseed('vexa-ws-relay-url');
  });
  reg.handle('vexa-dispatch-get', (payload) => dispatchGet(payload), { mainOnly: true });
  reg.handle(
    'vexa-ws-probe',
    (payload) =>
      wsProbe(payload, {
        resolveProxy: ctx.shell.resolveProxy ? (url) => ctx.shell.resolveProxy!(url) : undefined,
      }),
    { mainOnly: true },
  );
}
