import type { AreaContext } from '../index';
import type { World } from '../world';

/** What the signed-in shell asks of the server: the administrator flag; and unread totals tests set. */
export interface ShellArea {
  /** Unread totals by uid, set by tests; the conversation area answers the sum for an account not named. */
  unreadTotals: Map<string, number>;
  /** Uids the administrator panel is open to. */
  superUsers: Set<string>;
}

export const shellArea = (world: World): ShellArea =>
  world.area('shell', () => ({ unreadTotals: new Map<string, number>(), superUsers: new Set<string>() }));

/** Test helper: the unread total the server reports for an account. */
export function setUnreadTotal(world: World, uid: string, total: number): void {
  shellArea(world).unreadTotals.set(uid, total);
}

export function register({ router, world }: AreaContext) {
  const area = shellArea(world);
  router.get('/v1/super/status', (r) => ({ is_super: area.superUsers.has(r.uid!) }), { auth: true });
}
