// Window controls, theme, zoom and the unread badge.
import type { UnreadBadgePayload } from '@zo/bridge';
import type { BridgeRegistry } from './registry';
import type { HostContext } from '../context';
import { applyThemeMode, applyZoomFactor, toggleMaximize, windowFromEvent } from '../mainWindow';
import { applyUnreadBadge } from '../tray';
import { BadgeOrder } from '../badgeOrder';

export function register(reg: BridgeRegistry, ctx: HostContext): void {
  // Lives as long as the registration, so every push is judged by the same instance; one made per
  // call would know nothing of earlier pushes.
  const badgeOrder = new BadgeOrder();
  // Acts on the window that sent the call; when none is found, nothing happens.
  reg.on('vexa-win-min', (_p, sender) => windowFromEvent(ctx, sender)?.minimize());
  reg.on('vexa-win-max', (_p, sender) => toggleMaximize(windowFromEvent(ctx, sender)));
  reg.on('vexa-win-close', (_p, sender) => windowFromEvent(ctx, sender)?.close());
  // answered in the page from the window's own state, which the shell keeps current
  reg.query('vexa-win-ismax', { seed: () => false });
  reg.query('vexa-mac-chrome', { seed: () => ctx.shell.platform === 'darwin' });
  reg.on('vexa-theme-mode', (mode) => applyThemeMode(ctx, mode));
  reg.on('vexa-zoom-factor', (factor, sender) => applyZoomFactor(windowFromEvent(ctx, sender), factor));
  reg.on(
    'vexa-unread-count',
    (payload) => {
      // Null also has type 'object', hence the truthiness test. Any other non-object becomes an
      // empty record, and the fields stay unknown because a page supplied them.
      const p = (payload && typeof payload === 'object' ? payload : {}) as Partial<
        Record<keyof UnreadBadgePayload, unknown>
      >;
      // Has to come before the badge is applied: a refused push is logged and leaves the badge as
      // it was.
      if (!badgeOrder.accept(p)) {
        ctx.dlog('[unread] 旧的角标推送已丢弃:', String(p.generation));
        return;
      }
      applyUnreadBadge(ctx, p.count, p.overlayDataUrl, p.trayDataUrl);
    },
    { mainOnly: true },
  );
}
