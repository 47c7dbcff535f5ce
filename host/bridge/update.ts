// The update channels of the main page; the status records go back on `vexa-update-status`. The
// update module loads with the first of them.
import type { BridgeRegistry } from './registry';
import type { HostContext } from '../context';
import type { UpdateController } from '../update/updater';
import { loadUpdate } from '../update/lazy';

export function register(reg: BridgeRegistry, ctx: HostContext): void {
  // a rejection reaches the registry, which logs it
  const c = (run: (controller: UpdateController) => unknown) =>
    loadUpdate().then((m) => run(m.updateFor(ctx).controller));
  reg.on('vexa-update-feed', (url) => c((u) => u.setFeed(url)), { mainOnly: true });
  reg.on('vexa-update-check', () => c((u) => u.checkForUpdates(true)), { mainOnly: true });
  reg.on('vexa-update-download', () => c((u) => u.startDownload()), { mainOnly: true });
  reg.on('vexa-update-install', () => c((u) => u.installRequest()), { mainOnly: true });
  reg.on('vexa-update-force', (payload) => c((u) => u.force(payload)), { mainOnly: true });
  reg.on('vexa-update-direct', (payload) => c((u) => u.directRequest(payload)), { mainOnly: true });
}
