// The update channels of the main page; the status records go back on `vexa-update-status`.
import type { BridgeRegistry } from './registry';
import type { HostContext } from '../context';
import { updateFor } from '../update/index';

export function register(reg: BridgeRegistry, ctx: HostContext): void {
  const c = () => updateFor(ctx).controller;
  reg.on('vexa-update-feed', (url) => c().setFeed(url), { mainOnly: true });
  reg.on('vexa-update-check', () => c().checkForUpdates(true), { mainOnly: true });
  reg.on('vexa-update-download', () => c().startDownload(), { mainOnly: true });
  reg.on('vexa-update-install', () => c().installRequest(), { mainOnly: true });
  reg.on('vexa-update-force', (payload) => c().force(payload), { mainOnly: true });
  reg.on('vexa-update-direct', (payload) => c().directRequest(payload), { mainOnly: true });
}
