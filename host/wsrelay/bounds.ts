// What the relay lets a flood of local sockets cost: sockets that have not finished their upgrade
// are few, short-lived and the oldest give way to new ones; relayed sockets are capped and time
// out when silent; bytes held for upgrades still in progress are bounded in total.
import type { Duplex } from 'node:stream';

/** Sockets relayed or waiting for their upstream, at most. */
export const MAX_CONNECTIONS = 64;
/** Sockets that have not sent their upgrade yet; a new one closes the oldest. */
export const MAX_PENDING = 128;
/** Time a socket has to send its upgrade request. */
export const HANDSHAKE_TIMEOUT_MS = 10_000;
/** A relayed socket silent both ways this long is closed (the IM heartbeat is far shorter). */
export const IDLE_TIMEOUT_MS = 180_000;
/** Bytes held for all upgrades in progress together. */
export const MAX_HELD_BYTES = 2 * 1024 * 1024;

export interface RelayStats {
  pending: number;
  live: number;
  heldBytes: number;
}

export class SocketBounds {
  private readonly pending = new Map<Duplex, ReturnType<typeof setTimeout>>();
  private readonly live = new Set<Duplex>();
  private held = 0;

  /** A new connection: it waits for its upgrade under the handshake time-out. */
  connected(sock: Duplex): void {
    if (this.pending.size >= MAX_PENDING) {
      const [oldest] = this.pending.keys();
      this.forget(oldest);
      oldest.destroy();
    }
    const timer = setTimeout(() => {
      this.forget(sock);
      sock.destroy();
    }, HANDSHAKE_TIMEOUT_MS);
    timer.unref?.();
    this.pending.set(sock, timer);
    sock.once('close', () => this.forget(sock));
  }

  private forget(sock: Duplex): void {
    const timer = this.pending.get(sock);
    if (timer) clearTimeout(timer);
    this.pending.delete(sock);
  }

  /** The socket sent its upgrade; false when the relay is full and the socket must be turned away. */
  upgrading(sock: Duplex): boolean {
    this.forget(sock);
    if (this.live.size >= MAX_CONNECTIONS) return false;
    this.live.add(sock);
    sock.once('close', () => this.live.delete(sock));
    return true;
  }

  /** Takes `n` held bytes from the shared allowance; false when it would be exceeded. */
  hold(n: number): boolean {
    if (this.held + n > MAX_HELD_BYTES) return false;
    this.held += n;
    return true;
  }

  release(n: number): void {
    this.held = Math.max(0, this.held - n);
  }

  stats(): RelayStats {
    return { pending: this.pending.size, live: this.live.size, heldBytes: this.held };
  }
}
