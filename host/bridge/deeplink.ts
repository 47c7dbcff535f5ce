// Deep links held for the page, and the device facts the bridge reads at load.
import type { BridgeRegistry } from './registry';
import type { HostContext } from '../context';
import { deviceInfo } from '../device';

export function register(reg: BridgeRegistry, ctx: HostContext): void {
  reg.handle('vexa-get-pending-deeplink', () => ctx.deepLinks.takePending(), { mainOnly: true });
  reg.query('vexa-get-device-info', { seed: () => deviceInfo(ctx.instanceId, ctx.debugOn(), ctx.dlog) });
}
