// A group as shown to someone who holds its invitation or join code, member or not.
import type { AreaContext } from '../index';
import { notFound } from '../router';
import { groupOf, liveMembers } from './groups';

/** Members listed in the detail (a preview; the count covers them all). */
export const GROUP_DETAIL_MEMBERS = 20;

export function register({ router, world }: AreaContext) {
  router.get(
    '/v1/groups/:id/detail',
    (r) => {
      const group = groupOf(world, r.params.id);
      if (!group) throw notFound();
      const members = liveMembers(group);
      return {
        group_no: group.group_no,
        name: group.name,
        notice: group.notice,
        members: members.slice(0, GROUP_DETAIL_MEMBERS).map((m) => ({
          uid: m.uid,
          name: world.user(m.uid)?.name ?? m.uid,
          role: m.role,
        })),
        member_count: members.length,
      };
    },
    { auth: true },
  );
}
