// The seam between the session lifecycle and the IM supervision and line switching, which live in
// their own module (`Service/connection/LineFailover.ts`) and hook in through `ZoApp.shared.useSupervision`.
import type { DispatchRoute } from '../Service/messages/dispatch';
import type { LineSupervisor } from '../Service/connection/LineFailover';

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

/**
 * The other members of the IM supervision and line switching, reached on the singleton too
 * (`ZoApp.shared.wsConnectFailures`, `ZoApp.shared.scheduleReconnect()`…): they read and write the
 * installed supervision, and are undefined until the page entry installs it.
 */
export const SUPERVISION_MEMBERS = [
  'wsaddrs',
  'apiNetworkErrors',
  'wsConnectFailures',
  'reconnectAttempts',
  'reconnectTimer',
  'reconnectWatchTimer',
  'reconnectGuardSetup',
  'lastConnectAttemptAt',
  'lastConnectStatusChangeAt',
  'hiddenAt',
  'ignoreDisconnectTimer',
  'onWindowOffline',
  'onWindowOnline',
  'onVisibilityChange',
  'lastRouteSwitchAt',
  'blockingOverlay',
  'silenceSdkAutoReconnect',
  'imSocketLive',
  'notifyConnectStatus',
  'reconnectIfNeed',
  'scheduleReconnect',
  'cancelPendingReconnect',
  'resumePagedSync',
  'onApiNetworkError',
  'applyDispatchRoute',
  'doSwitchLineManually',
  'showBlockingOverlay',
  'hideBlockingOverlay',
] as const;

export type SupervisionMembers = Partial<Pick<LineSupervisor, (typeof SUPERVISION_MEMBERS)[number]>>;

/** Defines each forwarded member on `proto` as a property of the object `owner(this)` returns. */
export function forwardSupervisionMembers(proto: object, owner: (self: object) => object): void {
  for (const name of SUPERVISION_MEMBERS) {
    Object.defineProperty(proto, name, {
      configurable: true,
      get(this: object) {
        const target = owner(this);
        const value: unknown = Reflect.get(target, name);
        return typeof value === 'function' ? value.bind(target) : value;
      },
      set(this: object, value: unknown) {
        Reflect.set(owner(this), name, value);
      },
    });
  }
}
