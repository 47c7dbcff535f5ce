// What the session lifecycle needs of the IM supervision and line switching. The app installs the
// real one (`App/installSupervision.ts`); until then the session runs with `noSupervision`.
import type { DispatchRoute } from '../messages/dispatch';

/** The session lifecycle calls exactly these; everything else of the supervision is its own business. */
export interface SessionSupervision {
  /** Start-up: the API client's network callbacks, the IM address callback and the heartbeat period. */
  installCallbacks(): void;
  /** Start-up: the connect-status listener (stays for the page's lifetime). */
  installConnectStatusListener(): void;
  setupReconnectGuard(): void;
  stopReconnectGuard(): void;
  armIgnoreDisconnect(): void;
  clearIgnoreDisconnectTimer(): void;
  connectIM(): void;
  closeIMSocket(): void;
  /** Tear-down: forget the remembered IM address and restart the back-off from its first step. */
  resetForTearDown(): void;
  /** Start-up: the developer console object for lines. */
  installLineTools(): void;
  /** A line found by the background refinement; the supervision decides whether to switch. */
  applyBackgroundDispatch(route: DispatchRoute): void;
  /** Used by senders, the line strip, the settings page and the console tool. */
  waitSocketConnected?(ms?: number): Promise<boolean>;
  waitSocketSettled?(ms?: number): Promise<void>;
  imConnected?(): boolean;
  forceReconnectIM?(reason: string): void;
  switchDispatchRoute?(reason: string): boolean;
  switchLineManually?(line?: string | null): Promise<string | undefined>;
}

/** What the session runs with until the page entry installs the real supervision. */
export const noSupervision: SessionSupervision = {
  installCallbacks() {},
  installConnectStatusListener() {},
  setupReconnectGuard() {},
  stopReconnectGuard() {},
  armIgnoreDisconnect() {},
  clearIgnoreDisconnectTimer() {},
  connectIM() {},
  closeIMSocket() {},
  resetForTearDown() {},
  installLineTools() {},
  applyBackgroundDispatch() {},
};
