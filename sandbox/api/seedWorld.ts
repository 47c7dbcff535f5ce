// The demo world's friendships, groups and group history from the seed file (option `demo`). Entries naming users
// the world does not have (a test's tiny world) are left out.
import type { AreaContext } from '../index';
import seed from '../seed.json';
import { areFriends, makeFriends } from './friends';
import { ROLE_MANAGER, createGroup, groupOf } from './groups';
import { CHANNEL_GROUP, messagesOf, sendText } from './zoimHub';

interface SeedGroup {
  group_no: string;
  name: string;
  members: string[];
  managers?: string[];
  saved?: string[];
  notice?: string;
}

interface SeedFile {
  friends?: string[][];
  groups?: SeedGroup[];
  groupHistory?: { group_no: string; count: number; texts: string[] };
}

export function register({ world, options }: AreaContext) {
  // only the sandbox process (and tests that ask for it) gets the demo; other tests start clean
  if (options.demo !== true) return;
  const s = seed as SeedFile;
  const known = (uids: string[]) => uids.every((u) => world.user(u));
  for (const [a, b] of s.friends ?? []) {
    if (a && b && known([a, b]) && !areFriends(world, a, b)) makeFriends(world, a, b);
  }
  for (const g of s.groups ?? []) {
    if (!known(g.members) || groupOf(world, g.group_no)) continue;
    const group = createGroup(world, g.name, g.members, g.group_no);
    group.notice = g.notice ?? '';
    for (const uid of g.managers ?? []) {
      const m = group.members.get(uid);
      if (m) m.role = ROLE_MANAGER;
    }
    for (const uid of g.saved ?? []) {
      group.settings.set(uid, { mute: 0, top: 0, save: 1, remark: '' });
    }
  }
  const h = s.groupHistory;
  const group = h ? groupOf(world, h.group_no) : undefined;
  // a kept world already holds its history from the first run
  if (h && group && messagesOf(world, '', group.group_no, CHANNEL_GROUP).length === 0) {
    const members = [...group.members.keys()];
    for (let i = 0; i < h.count; i++) {
      sendText(
        world,
        members[i % members.length],
        group.group_no,
        `${h.texts[i % h.texts.length]}（${i + 1}）`,
        CHANNEL_GROUP,
      );
    }
  }
}
