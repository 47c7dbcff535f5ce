// The message database channel. It holds one account's data, so only the main window reaches it.
import type { DbRequest } from '@zo/bridge';
import type { BridgeRegistry } from './registry';
import type { HostContext } from '../context';

export function register(reg: BridgeRegistry, ctx: HostContext): void {
  reg.handle(
    'vexa-db',
    (payload, sender) => {
      if (!payload || typeof payload !== 'object' || Array.isArray(payload)) {
        return ctx.messagedb.handler({ action: '' }, sender);
      }
      return ctx.messagedb.handler(payload as DbRequest, sender);
    },
    { mainOnly: true },
  );
}
