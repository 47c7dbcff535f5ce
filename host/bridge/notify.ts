// New-message cards: the main page asks, the notification window shows them.
import type { BridgeRegistry } from './registry';
import type { HostContext } from '../context';
import { NotificationWindow } from '../windows/notification';

export function register(reg: BridgeRegistry, ctx: HostContext): void {
  const cards = new NotificationWindow(ctx);
  reg.on('vexa-notify', (payload) => cards.notify(payload), { mainOnly: true });
}
