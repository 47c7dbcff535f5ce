import { EndpointManager } from './Service/Module';
import { EndpointID } from './Service/Const';

/** What the facade needs of the application singleton (passed in, so this file does not import it). */
export interface EndpointAppHost {
  openChannel?: unknown;
  notifyListener(): void;
}

/**
 * The endpoint facade: login callbacks and opening or closing a conversation. Opening itself is the
 * "showConversation" endpoint's job, registered by the conversation feature.
 */
export class EndpointCommon {
  private onLogins: Array<() => void> = [];

  constructor(
    private readonly app: () => EndpointAppHost,
    private readonly routeRight: () => { popToRoot?: () => void } | undefined = () => undefined,
  ) {}

  addOnLogin(callback: () => void): void {
    this.onLogins.push(callback);
  }

  removeOnLogin(callback: () => void): void {
    const i = this.onLogins.indexOf(callback);
    if (i >= 0) this.onLogins.splice(i, 1);
  }

  /** Runs the login callbacks in the order they were added; one that fails does not stop the next. */
  callOnLogin(): void {
    for (const cb of [...this.onLogins]) {
      try {
        cb();
      } catch (error) {
        console.warn('[login] 登录回调失败', error);
      }
    }
  }

  showConversation(channel: unknown, initLocateMessageSeq?: number): void {
    const app = this.app();
    app.openChannel = channel;
    EndpointManager.shared.invoke(EndpointID.showConversation, { channel, initLocateMessageSeq });
    app.notifyListener();
    EndpointManager.shared.invoke(EndpointID.refreshGlobalUnread);
  }

  closeConversation(): void {
    const app = this.app();
    if (app.openChannel) app.openChannel = undefined;
    this.routeRight()?.popToRoot?.();
    app.notifyListener();
    EndpointManager.shared.invoke(EndpointID.refreshGlobalUnread);
  }
}
