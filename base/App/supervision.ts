// The seam between the session lifecycle and the IM supervision and line switching, which live in
// their own module (`Service/connection/LineFailover.ts`) and hook in through `ZoApp.shared.useSupervision`;
// the interface itself is the services' (`Service/connection/SessionSupervision.ts`).
import type { LineSupervisor } from '../Service/connection/LineFailover';

export { noSupervision, type SessionSupervision } from '../Service/connection/SessionSupervision';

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

/** Defines each of `names` on `proto` as a property of the object `owner(this)` returns. */
export function forwardMembers(proto: object, names: readonly string[], owner: (self: object) => object): void {
  for (const name of names) {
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

export function forwardSupervisionMembers(proto: object, owner: (self: object) => object): void {
  forwardMembers(proto, SUPERVISION_MEMBERS, owner);
}
