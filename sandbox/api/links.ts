import { createHash } from 'node:crypto';
import type { AreaContext } from '../index';
import type { World } from '../world';
import { bad } from '../router';
import { resolveGroupInvite } from './groupInvites';

/** What an invitation code opens, as the server answers it. */
export type InviteAnswer = { type: 'group'; data: { group_no: string } } | { type: 'webview'; data: { url: string } };

export const invitesArea = (world: World) => world.area('invites', () => new Map<string, InviteAnswer>());

/** Test helper: makes an invitation code known to the server. */
export function addInvite(world: World, code: string, answer: InviteAnswer): void {
  invitesArea(world).set(code, answer);
}

/** The code that lets a profile opened from a personal link offer a friend request. */
export const linkVercode = (uid: string) => `lnk_${createHash('sha256').update(uid).digest('hex').slice(0, 12)}`;

export function register({ router, world }: AreaContext) {
  const invites = invitesArea(world);
  router.get(
    '/v1/qrcode/:code',
    (r) => {
      const group = resolveGroupInvite(world, r, r.params.code);
      if (group) return group;
      const found = invites.get(r.params.code);
      if (!found) throw bad('邀请链接无效或已过期');
      return found;
    },
    // Invitation cards are resolved before anyone taps them, signed in or not; a signed-in member of
    // the group is told so.
    { auth: false },
  );
  router.get(
    '/v1/user/link/:shortNo',
    (r) => {
      const user = [...world.users.values()].find((u) => u.short_no === r.params.shortNo);
      return user ? { exist: 1, data: { uid: user.uid, vercode: linkVercode(user.uid) } } : { exist: 0 };
    },
    { auth: true },
  );
}
