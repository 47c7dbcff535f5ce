// The live state of red packets and transfers that chat cells show, kept in memory for a short while
// so that many cells of one packet or order share one request. Cleared when the account changes:
// one account's "grabbed" must never show to the next.
import { FinanceService } from './FinanceService';
import type { RedPacketDetailResp, TransferDetailResp } from './types';

/** How long a settled answer serves every cell that asks. */
export const STATUS_FRESH_MS = 15_000;

type Entry<T> = { pending: Promise<T>; started: number } | { value: T; at: number };

class StatusMap<T> {
  private readonly entries = new Map<string, Entry<T>>();

  constructor(private readonly fetch: (id: string) => Promise<T>) {}

  get(id: string, force: boolean): Promise<T> {
    const entry = this.entries.get(id);
    if (!force && entry) {
      if ('pending' in entry) return entry.pending;
      if (Date.now() - entry.at < STATUS_FRESH_MS) return Promise.resolve(entry.value);
    }
    const pending = this.fetch(id).then(
      (value) => {
        // A later forced lookup, an invalidation or a reset replaced this one: it stores nothing.
        if (this.entries.get(id) === mine) this.entries.set(id, { value, at: Date.now() });
        return value;
      },
      (err: unknown) => {
        if (this.entries.get(id) === mine) this.entries.delete(id);
        throw err;
      },
    );
    const mine: Entry<T> = { pending, started: Date.now() };
    this.entries.set(id, mine);
    return pending;
  }

  drop(id: string): void {
    this.entries.delete(id);
  }

  clear(): void {
    this.entries.clear();
  }
}

const redPackets = new StatusMap<RedPacketDetailResp>((id) => FinanceService.shared.redPacketDetail(id, true));
const transfers = new StatusMap<TransferDetailResp>((id) => FinanceService.shared.transferDetail(id));

export const getRedPacketStatus = (packetId: string, force = false) => redPackets.get(packetId, force);
export const getTransferStatus = (orderId: string, force = false) => transfers.get(orderId, force);
export const invalidateRedPacket = (packetId: string) => redPackets.drop(packetId);
export const invalidateTransfer = (orderId: string) => transfers.drop(orderId);

const transferWatchers = new Map<string, Set<() => void>>();

/** Calls `fn` whenever the transfer is known to have changed; gives the function that stops it. */
export function watchTransfer(orderId: string, fn: () => void): () => void {
  let set = transferWatchers.get(orderId);
  if (!set) transferWatchers.set(orderId, (set = new Set()));
  set.add(fn);
  return () => {
    set.delete(fn);
    if (set.size === 0 && transferWatchers.get(orderId) === set) transferWatchers.delete(orderId);
  };
}

/** The transfer changed elsewhere (its receipt arrived): its entry goes and its watchers look again. */
export function transferChanged(orderId: string): void {
  transfers.drop(orderId);
  for (const fn of [...(transferWatchers.get(orderId) ?? [])]) fn();
}

/** Forgets every state: run when the account is left. */
export function clearFinanceStatusCache(): void {
  redPackets.clear();
  transfers.clear();
}
