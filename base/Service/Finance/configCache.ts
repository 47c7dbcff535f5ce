// The red-packet configuration, asked for once per few minutes by the chat toolbars. A failure
// empties the cache, so the next chat asks again.
import { FinanceService } from './FinanceService';
import type { RedPacketConfigResp, RedPacketScene } from './types';

export const RED_PACKET_CONFIG_FRESH_MS = 300_000;

let entry:
  { pending: Promise<RedPacketConfigResp>; started: number } | { value: RedPacketConfigResp; at: number } | undefined;

export function getRedPacketConfig(force = false): Promise<RedPacketConfigResp> {
  if (!force && entry) {
    if ('pending' in entry) return entry.pending;
    if (Date.now() - entry.at < RED_PACKET_CONFIG_FRESH_MS) return Promise.resolve(entry.value);
  }
  const pending = FinanceService.shared.redPacketConfig().then(
    (value) => {
      if (entry === mine) entry = { value: value ?? {}, at: Date.now() };
      return value ?? {};
    },
    (err: unknown) => {
      if (entry === mine) entry = undefined;
      throw err;
    },
  );
  const mine = { pending, started: Date.now() };
  entry = mine;
  return pending;
}

/** The settled configuration, or nothing (also while a request is in flight). */
export function peekRedPacketConfig(): RedPacketConfigResp | undefined {
  return entry && 'value' in entry ? entry.value : undefined;
}

/** Whether the toolbar offers red packets in a scene: a missing scene switch counts as on here. */
export function redPacketEnabledForScene(config: RedPacketConfigResp | undefined, scene: RedPacketScene): boolean {
  if (!config || !config.enabled) return false;
  return scene === 'group' ? config.group_enabled !== false : config.private_enabled !== false;
}

/** Forgets the configuration (account change; tests). */
export function clearRedPacketConfig(): void {
  entry = undefined;
}
