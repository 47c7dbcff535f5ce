// Groups: members with roles, per-member mutes, managers, the blacklist, group settings and each
// member's own settings (mute, top, saved), QR codes (the ownership transfer is groupTransfer.ts).
import { randomInt } from 'node:crypto';
import type { AreaContext } from '../index';
import type { SandboxRequest } from '../router';
import { bad, HttpError, notFound, bodyFields } from '../router';
import type { World } from '../world';
import { CHANNEL_GROUP, addMembersResolver, sendCommand, submitMessage } from './zoimHub';
import { friendsOf } from './friends';
import { privacyAllows } from './userSettings';

export const ROLE_NORMAL = 0;
export const ROLE_OWNER = 1;
export const ROLE_MANAGER = 2;
/** Member rows per page when a listing names no limit. */
const DEFAULT_MEMBER_PAGE = 20;
/** Mute durations offered to managers, in seconds by key. */
export const FORBIDDEN_TIMES = [
  { text: '10分钟', key: 1, seconds: 600 },
  { text: '1小时', key: 2, seconds: 3600 },
  { text: '1天', key: 3, seconds: 86400 },
  { text: '7天', key: 4, seconds: 7 * 86400 },
];

export interface GroupMember {
  uid: string;
  role: number;
  remark: string;
  version: number;
  is_deleted: number;
  status: number;
  /** Seconds; 0 when not muted. */
  forbidden_expir_time: number;
  created_at: number;
}

export interface MemberSettings {
  mute: number;
  top: number;
  save: number;
  remark: string;
}

export interface SandboxGroup {
  group_no: string;
  name: string;
  notice: string;
  group_type: number;
  forbidden: number;
  invite: number;
  forbidden_add_friend: number;
  redpacket_need_owner_friend: number;
  version: number;
  created_at: number;
  /** In join order (also the order member rows are listed in). */
  members: Map<string, GroupMember>;
  blacklist: Set<string>;
  settings: Map<string, MemberSettings>;
}

interface GroupsState {
  groups: Map<string, SandboxGroup>;
}

type StoredGroup = Omit<SandboxGroup, 'members' | 'blacklist' | 'settings'> & {
  members: [string, GroupMember][];
  blacklist: string[];
  settings: [string, MemberSettings][];
};

export const groupsArea = (world: World) =>
  world.area<GroupsState>('groups', () => {
    const state: GroupsState = { groups: new Map() };
    world.durable('groups', {
      save: (): StoredGroup[] =>
        [...state.groups.values()].map((g) => ({
          ...g,
          members: [...g.members],
          blacklist: [...g.blacklist],
          settings: [...g.settings],
        })),
      load: (data) => {
        if (!Array.isArray(data)) return;
        for (const g of data as StoredGroup[]) {
          state.groups.set(g.group_no, {
            ...g,
            members: new Map(g.members),
            blacklist: new Set(g.blacklist),
            settings: new Map(g.settings),
          });
        }
      },
    });
    return state;
  });

const now = () => Math.floor(Date.now() / 1000);

/** Creates a group owned by the first uid (tests and the seed use this too). */
export function createGroup(world: World, name: string, uids: string[], groupNo?: string): SandboxGroup {
  const state = groupsArea(world);
  const no = groupNo ?? `g_${world.nextSeq().toString(36)}${randomInt(1000, 9999)}`;
  const group: SandboxGroup = {
    group_no: no,
    name,
    notice: '',
    group_type: 0,
    forbidden: 0,
    invite: 0,
    forbidden_add_friend: 0,
    redpacket_need_owner_friend: 0,
    version: world.nextSeq(),
    created_at: now(),
    members: new Map(),
    blacklist: new Set(),
    settings: new Map(),
  };
  state.groups.set(no, group);
  uids.forEach((uid, i) => addMember(world, group, uid, i === 0 ? ROLE_OWNER : ROLE_NORMAL));
  return group;
}

export function addMember(world: World, group: SandboxGroup, uid: string, role = ROLE_NORMAL) {
  const prev = group.members.get(uid);
  group.members.set(uid, {
    uid,
    role,
    remark: '',
    version: world.nextSeq(),
    is_deleted: 0,
    status: 1,
    forbidden_expir_time: 0,
    created_at: prev?.created_at ?? now(),
  });
}

export function liveMembers(group: SandboxGroup): GroupMember[] {
  return [...group.members.values()].filter((m) => m.is_deleted === 0);
}

function liveMember(group: SandboxGroup, uid: string): GroupMember | undefined {
  const m = group.members.get(uid);
  return m && !m.is_deleted ? m : undefined;
}

export function groupOf(world: World, groupNo: string): SandboxGroup | undefined {
  return groupsArea(world).groups.get(groupNo);
}

function settingsOf(group: SandboxGroup, uid: string): MemberSettings {
  let s = group.settings.get(uid);
  if (!s) group.settings.set(uid, (s = { mute: 0, top: 0, save: 0, remark: '' }));
  return s;
}

/** The group when the caller is a live member, else a 404 or 403 as the server answers. */
export function memberGroup(world: World, r: SandboxRequest): { group: SandboxGroup; me: GroupMember } {
  const group = groupOf(world, r.params.id);
  if (!group) throw notFound();
  const me = group.members.get(r.uid!);
  if (!me || me.is_deleted) throw new HttpError(403, '你不在该群内');
  return { group, me };
}

export function requireManager(me: GroupMember) {
  if (me.role !== ROLE_OWNER && me.role !== ROLE_MANAGER) throw bad('只有群主或管理员可以操作');
}

/** The owner acts on managers and members, a manager only on plain members; nobody on the owner or himself. */
function mayRemove(me: GroupMember, target: GroupMember): boolean {
  if (target.uid === me.uid || target.role === ROLE_OWNER) return false;
  return target.role !== ROLE_MANAGER || me.role === ROLE_OWNER;
}

/** Mutes and the blacklist follow the removal rule. */
function requireOutranks(me: GroupMember, target: GroupMember | undefined, refusal: string) {
  if (target && !mayRemove(me, target)) throw bad(refusal);
}

export function requireOwner(me: GroupMember) {
  if (me.role !== ROLE_OWNER) throw bad('只有群主可以操作');
}

function uidList(v: unknown): string[] {
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string' || !x)) throw bad('uids must be a list of uids');
  return v as string[];
}

/** A member row as the listing endpoints answer it. */
export function memberRow(world: World, group: SandboxGroup, m: GroupMember) {
  const user = world.user(m.uid);
  return {
    uid: m.uid,
    group_no: group.group_no,
    name: user?.name ?? '',
    remark: m.remark,
    short_no: user?.short_no ?? '',
    vercode: `vc_${m.uid}`,
    role: m.role,
    version: m.version,
    is_deleted: m.is_deleted,
    status: group.blacklist.has(m.uid) ? 2 : m.status,
    forbidden_expir_time: m.forbidden_expir_time,
    created_at: m.created_at,
    // pickers leave robots out (no new owner, manager or muted robot)
    robot: user?.robot === 1 || user?.robot === true ? 1 : 0,
  };
}

/** The group object as the caller sees it (with the caller's own settings). */
export function groupRow(group: SandboxGroup, uid: string) {
  const s = settingsOf(group, uid);
  const me = group.members.get(uid);
  return {
    group_no: group.group_no,
    name: group.name,
    notice: group.notice,
    group_type: group.group_type,
    forbidden: group.forbidden,
    invite: group.invite,
    forbidden_add_friend: group.forbidden_add_friend,
    redpacket_need_owner_friend: group.redpacket_need_owner_friend,
    mute: s.mute,
    top: s.top,
    save: s.save,
    remark: s.remark,
    role: me && !me.is_deleted ? me.role : 0,
    member_count: liveMembers(group).length,
    version: group.version,
    created_at: group.created_at,
  };
}

/** Content type of the grey notice that members joined. */
export const ADD_MEMBERS_NOTICE = 1002;

/** The grey notice of members who joined, from `fromUID`; it also brings the group into their chat lists. */
export const REMOVE_MEMBERS_NOTICE = 1003;
export const CHANNEL_UPDATE_NOTICE = 1005;
export const NEW_OWNER_NOTICE = 1008;

export function noticeMembersAdded(world: World, group: SandboxGroup, fromUID: string, uids: string[], text: string) {
  groupNotice(world, group, fromUID, ADD_MEMBERS_NOTICE, text, uids);
}

/**
 * A grey notice in the group's chat, in the name of `fromUID`: `text` is a template whose "{0}" is
 * that member and "{1}"… the `uids` in order, or, for a text entry, that text (a group name is
 * never put in the template itself, where its own braces would be read as slots).
 */
export function groupNotice(
  world: World,
  group: SandboxGroup,
  fromUID: string,
  type: number,
  text: string,
  uids: Array<string | { text: string }> = [],
) {
  const named = (uid: string) => ({ uid, name: world.user(uid)?.name ?? uid });
  const extra = [named(fromUID), ...uids.map((u) => (typeof u === 'string' ? named(u) : { name: u.text }))];
  submitMessage(world, {
    fromUID,
    channelID: group.group_no,
    channelType: CHANNEL_GROUP,
    payload: { type, content: text, extra },
  });
}

/** "{1}、{2}…" for `count` names after the actor. */
const slotsFor = (count: number) => Array.from({ length: count }, (_, i) => `{${i + 1}}`).join('、');

/** The notice the members still in the group see when a manager removed some. */
function noticeMembersRemoved(world: World, group: SandboxGroup, fromUID: string, uids: string[]) {
  if (uids.length === 0) return;
  groupNotice(world, group, fromUID, REMOVE_MEMBERS_NOTICE, `{0}将${slotsFor(uids.length)}移出了群聊`, uids);
}

function touch(world: World, group: SandboxGroup) {
  group.version = world.nextSeq();
  const uids = liveMembers(group).map((m) => m.uid);
  sendCommand(world, uids, 'channelUpdate', { channel_id: group.group_no, channel_type: CHANNEL_GROUP });
}

/** Members put out of the group: their chat of it closes, on their devices too. */
export const MEMBERS_REMOVED_EVENT = 'groups:membersRemoved';

function membersRemoved(world: World, group: SandboxGroup, uids: string[]) {
  if (uids.length > 0) world.events.emit(MEMBERS_REMOVED_EVENT, { groupNo: group.group_no, uids });
}

export function membersChanged(world: World, group: SandboxGroup) {
  touch(world, group);
  const uids = liveMembers(group).map((m) => m.uid);
  sendCommand(world, uids, 'memberUpdate', { group_no: group.group_no });
}

/** Group settings a member may change for everyone (owner or manager), and those only for oneself. */
const GROUP_SETTINGS = ['forbidden', 'invite', 'forbidden_add_friend', 'redpacket_need_owner_friend'] as const;
const OWN_SETTINGS = ['mute', 'top', 'save'] as const;

/** Refuses to put `uid` into a group by `inviter` when the user's "群组" privacy does not let them. */
function refuseUninvitable(world: World, inviter: string, uid: string): void {
  if (!privacyAllows(world, uid, 'group_privacy', inviter)) {
    throw bad(`${world.user(uid)?.name ?? uid}不允许被邀请加入群聊`);
  }
}

export function register({ router, world }: AreaContext) {
  const state = groupsArea(world);
  addMembersResolver(world, (channelID, channelType) => {
    if (channelType !== CHANNEL_GROUP) return undefined;
    const g = state.groups.get(channelID);
    return g ? liveMembers(g).map((m) => m.uid) : undefined;
  });
  const auth = { auth: true };

  router.post(
    '/v1/group/create',
    (r) => {
      const members = uidList(bodyFields(r).members);
      for (const uid of members) {
        if (!world.user(uid)) throw bad(`用户不存在: ${uid}`);
        refuseUninvitable(world, r.uid!, uid);
      }
      // The creator may list themselves too: each person joins, and is named, once.
      const uids = [...new Set([r.uid!, ...members])];
      const names = uids.map((u) => world.user(u)?.name ?? u);
      const group = createGroup(world, names.slice(0, 3).join('、'), uids);
      settingsOf(group, r.uid!).save = 0;
      membersChanged(world, group);
      const others = [...group.members.keys()].filter((u) => u !== r.uid);
      noticeMembersAdded(world, group, r.uid!, others, `{0}邀请${slotsFor(others.length)}加入群聊`);
      return { group_no: group.group_no, name: group.name };
    },
    auth,
  );

  router.get(
    '/v1/group/my',
    (r) => {
      const page = Math.max(1, Number(r.query.get('page')) || 1);
      const limit = Math.max(1, Math.min(Number(r.query.get('limit')) || 100, 1000));
      const saved = [...state.groups.values()].filter(
        (g) => g.members.get(r.uid!)?.is_deleted === 0 && settingsOf(g, r.uid!).save === 1,
      );
      return saved.slice((page - 1) * limit, page * limit).map((g) => groupRow(g, r.uid!));
    },
    auth,
  );

  router.get('/v1/group/forbidden_times', () => FORBIDDEN_TIMES.map(({ text, key }) => ({ text, key })), auth);

  router.get('/v1/groups/:id', (r) => groupRow(memberGroup(world, r).group, r.uid!), auth);

  router.put(
    '/v1/groups/:id',
    (r) => {
      const { group, me } = memberGroup(world, r);
      const b = bodyFields(r);
      const renamed = b.name !== undefined && typeof b.name === 'string' && b.name.trim() !== group.name;
      const noticeChanged = b.notice !== undefined && String(b.notice) !== group.notice;
      if (b.name !== undefined) {
        requireManager(me);
        if (typeof b.name !== 'string' || !b.name.trim()) throw bad('群名称不能为空');
        group.name = b.name.trim();
      }
      if (b.notice !== undefined) {
        requireManager(me);
        group.notice = String(b.notice);
      }
      touch(world, group);
      if (renamed) {
        groupNotice(world, group, r.uid!, CHANNEL_UPDATE_NOTICE, '{0}修改群名为“{1}”', [{ text: group.name }]);
      }
      if (noticeChanged) {
        const text = group.notice.trim() ? '{0}修改了群公告' : '{0}清空了群公告';
        groupNotice(world, group, r.uid!, CHANNEL_UPDATE_NOTICE, text);
      }
      return {};
    },
    auth,
  );

  router.put(
    '/v1/groups/:id/setting',
    (r) => {
      const { group, me } = memberGroup(world, r);
      const b = bodyFields(r);
      const own = settingsOf(group, r.uid!);
      for (const key of Object.keys(b)) {
        const v = Number(b[key]) === 1 ? 1 : 0;
        if ((GROUP_SETTINGS as readonly string[]).includes(key)) {
          requireManager(me);
          group[key as (typeof GROUP_SETTINGS)[number]] = v;
        } else if ((OWN_SETTINGS as readonly string[]).includes(key)) {
          own[key as (typeof OWN_SETTINGS)[number]] = v;
        } else if (key === 'remark') {
          own.remark = String(b[key] ?? '');
        } else throw bad(`unknown setting ${key}`);
      }
      touch(world, group);
      return {};
    },
    auth,
  );

  router.post(
    '/v1/groups/:id/exit',
    (r) => {
      const { group, me } = memberGroup(world, r);
      me.is_deleted = 1;
      me.version = world.nextSeq();
      if (me.role === ROLE_OWNER) {
        me.role = ROLE_NORMAL;
        const heir = liveMembers(group)[0];
        if (heir) heir.role = ROLE_OWNER;
      }
      membersChanged(world, group);
      return {};
    },
    auth,
  );

  router.get(
    '/v1/groups/:id/members',
    (r) => {
      const { group } = memberGroup(world, r);
      const page = Math.max(1, Number(r.query.get('page')) || 1);
      const limit = Math.max(1, Math.min(Number(r.query.get('limit')) || DEFAULT_MEMBER_PAGE, 1000));
      const k = (r.query.get('keyword') ?? '').trim().toLowerCase();
      const rows = liveMembers(group)
        .map((m) => memberRow(world, group, m))
        .filter(
          (m) => !k || m.name.toLowerCase().includes(k) || m.remark.toLowerCase().includes(k) || m.uid.includes(k),
        );
      return rows.slice((page - 1) * limit, page * limit);
    },
    auth,
  );

  router.get(
    '/v1/groups/:id/membersync',
    (r) => {
      const { group } = memberGroup(world, r);
      const version = Number(r.query.get('version')) || 0;
      const limit = Math.max(1, Math.min(Number(r.query.get('limit')) || 10000, 10000));
      return [...group.members.values()]
        .filter((m) => m.version > version)
        .sort((a, b) => a.version - b.version)
        .slice(0, limit)
        .map((m) => memberRow(world, group, m));
    },
    auth,
  );

  router.get(
    '/v1/groups/:id/member_count',
    (r) => ({ member_count: liveMembers(memberGroup(world, r).group).length }),
    auth,
  );

  router.post(
    '/v1/groups/:id/members',
    (r) => {
      const { group, me } = memberGroup(world, r);
      if (group.invite === 1) requireManager(me);
      const uids = uidList(bodyFields(r).members);
      for (const uid of uids) {
        if (!world.user(uid)) throw bad(`用户不存在: ${uid}`);
        if (group.blacklist.has(uid)) throw bad('该用户在群黑名单中');
        refuseUninvitable(world, r.uid!, uid);
      }
      const joined = [...new Set(uids)].filter((uid) => group.members.get(uid)?.is_deleted !== 0);
      for (const uid of joined) addMember(world, group, uid);
      membersChanged(world, group);
      // The notice is what brings the group into the new members' chat lists.
      if (joined.length > 0) {
        noticeMembersAdded(world, group, r.uid!, joined, `{0}邀请${slotsFor(joined.length)}加入群聊`);
      }
      return {};
    },
    auth,
  );

  router.delete(
    '/v1/groups/:id/members',
    (r) => {
      const { group, me } = memberGroup(world, r);
      requireManager(me);
      const targets = uidList(bodyFields(r).members)
        .map((uid) => group.members.get(uid))
        .filter((m): m is GroupMember => !!m && !m.is_deleted);
      // all or nothing: one member the caller may not remove refuses the whole request
      for (const m of targets) if (!mayRemove(me, m)) throw bad('不能移除该成员');
      for (const m of targets) {
        m.is_deleted = 1;
        m.version = world.nextSeq();
      }
      membersChanged(world, group);
      membersRemoved(
        world,
        group,
        targets.map((m) => m.uid),
      );
      noticeMembersRemoved(
        world,
        group,
        r.uid!,
        targets.map((m) => m.uid),
      );
      return {};
    },
    auth,
  );

  const setRoles = (r: SandboxRequest, role: number) => {
    const { group, me } = memberGroup(world, r);
    requireOwner(me);
    for (const uid of uidList(r.body)) {
      const m = group.members.get(uid);
      if (!m || m.is_deleted || m.role === ROLE_OWNER) continue;
      m.role = role;
      m.version = world.nextSeq();
    }
    membersChanged(world, group);
    return {};
  };
  router.post('/v1/groups/:id/managers', (r) => setRoles(r, ROLE_MANAGER), auth);
  router.delete('/v1/groups/:id/managers', (r) => setRoles(r, ROLE_NORMAL), auth);

  const blacklist = (r: SandboxRequest, add: boolean) => {
    const { group, me } = memberGroup(world, r);
    requireManager(me);
    const uids = uidList(bodyFields(r).uids);
    if (add) for (const uid of uids) requireOutranks(me, liveMember(group, uid), '不能将该成员加入黑名单');
    for (const uid of uids) {
      if (add) group.blacklist.add(uid);
      else group.blacklist.delete(uid);
      const m = group.members.get(uid);
      if (m) m.version = world.nextSeq();
    }
    membersChanged(world, group);
    return {};
  };
  router.post('/v1/groups/:id/blacklist/add', (r) => blacklist(r, true), auth);
  router.post('/v1/groups/:id/blacklist/remove', (r) => blacklist(r, false), auth);

  router.post(
    '/v1/groups/:id/forbidden_with_member',
    (r) => {
      const { group, me } = memberGroup(world, r);
      requireManager(me);
      const b = bodyFields(r);
      const m = group.members.get(String(b.member_uid ?? ''));
      if (!m || m.is_deleted) throw bad('成员不存在');
      if (m.role === ROLE_OWNER) throw bad('不能禁言群主');
      requireOutranks(me, m, '不能禁言该成员');
      if (Number(b.action) === 1) {
        const t = FORBIDDEN_TIMES.find((x) => x.key === Number(b.key));
        if (!t) throw bad('禁言时长无效');
        m.forbidden_expir_time = now() + t.seconds;
      } else m.forbidden_expir_time = 0;
      m.version = world.nextSeq();
      membersChanged(world, group);
      return {};
    },
    auth,
  );

  const removeAndClean = (r: SandboxRequest, ban: boolean, clean: boolean) => {
    const { group, me } = memberGroup(world, r);
    requireManager(me);
    const m = group.members.get(r.params.uid);
    if (!m || !mayRemove(me, m)) throw bad('不能处理该成员');
    if (clean) {
      world.events.emit('groups:cleanMember', { groupNo: group.group_no, uid: m.uid });
      // Only that member's messages go: the clients leave the rest of the chat as it is.
      sendCommand(
        world,
        liveMembers(group).map((x) => x.uid),
        'messageEerase',
        { erase_type: 'from_uid', from_uid: m.uid, channel_id: group.group_no, channel_type: CHANNEL_GROUP },
        r.uid!,
        { channelID: group.group_no, channelType: CHANNEL_GROUP },
      );
    }
    if (ban) group.blacklist.add(m.uid);
    const removed = ban && !m.is_deleted;
    if (removed) m.is_deleted = 1;
    m.version = world.nextSeq();
    membersChanged(world, group);
    if (removed) {
      membersRemoved(world, group, [m.uid]);
      noticeMembersRemoved(world, group, r.uid!, [m.uid]);
    }
    return {};
  };
  router.post('/v1/groups/:id/members/:uid/ban_clean', (r) => removeAndClean(r, true, true), auth);
  router.post('/v1/groups/:id/members/:uid/clean_messages', (r) => removeAndClean(r, false, true), auth);
  // the ban removes and blacklists at once; delete_all alone only cleans (the client removes next)
  router.post(
    '/v1/groups/:id/members/:uid/moderate',
    (r) => {
      const b = bodyFields(r);
      return removeAndClean(r, b.ban === true, b.delete_all === true);
    },
    auth,
  );

  router.get(
    '/v1/groups/:id/friends/not_in',
    (r) => {
      const { group } = memberGroup(world, r);
      const offset = Math.max(0, Number(r.query.get('offset')) || 0);
      const limit = Math.max(1, Math.min(Number(r.query.get('limit')) || 50, 500));
      const k = (r.query.get('keyword') ?? '').trim().toLowerCase();
      // Only the caller's live friends who are not live members (people who left may come back),
      // and only those the add would take: nobody on the group's blacklist, nobody whose "群组"
      // privacy keeps the caller from adding them.
      const friends = friendsOf(world, r.uid!)
        .filter((f) => group.members.get(f.uid)?.is_deleted !== 0)
        .filter((f) => !group.blacklist.has(f.uid) && privacyAllows(world, f.uid, 'group_privacy', r.uid!))
        .map((f) => ({ uid: f.uid, name: world.user(f.uid)?.name ?? '', remark: f.remark }))
        .filter((f) => !k || f.name.toLowerCase().includes(k) || f.remark.toLowerCase().includes(k));
      return { list: friends.slice(offset, offset + limit), has_more: offset + limit < friends.length };
    },
    auth,
  );
}
