// The IM relay's channels: the target and relay-address queries (answered in the page), the
// dispatch catalog fetch and the WebSocket probe.
import type { BridgeRegistry } from './registry';
import type { HostContext } from '../context';
import { dispatchGet, isAllowedWs, setOriginCheck, wsProbe, wsRelayUrl, wsTarget } from '../wsrelay/index';

export function register(reg: BridgeRegistry, ctx: HostContext): void {
  // only the host's own page may open relayed sockets; its origin is known once pages are served
  setOriginCheck((origin) => !!ctx.pageOrigin && origin === ctx.pageOrigin);

  // the page answers with the relay's own address test; the host then takes the address itself
  reg.query('vexa-ws-target', {
    seed: () => null,
    answer: (_seed: unknown, url: unknown) => isAllowedWs(url),
    scope: { isAllowedWs },
    onQuery: (url) => {
      wsTarget(url);
    },
    mainOnly: true,
  });
  // the relay is listening before the first window opens, so the seed is already its address
  reg.query('vexa-ws-relay-url', { seed: () => wsRelayUrl() });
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
