// Friends with change versions and a list hash, friend requests (apply → sure or refuse), remarks,
// deleting friends and the user blacklist.
import { createHash, randomBytes } from 'node:crypto';
import type { AreaContext } from '../index';
import { bad, notFound, bodyFields } from '../router';
import type { World } from '../world';
import { CHANNEL_PERSON, Reason, addPersonSendGuard, sendCommand, submitMessage } from './zoimHub';
import { avatarStore } from './avatars';

/** Most friend rows one sync page answers. */
const MAX_SYNC_LIMIT = 2000;
const STATUS_NORMAL = 1;
const STATUS_BLACKLIST = 2;
/** The grey notice that opens the chat of two new friends. */
export const FRIEND_TIP_TYPE = 1000;
export const FRIEND_TIP_TEXT = '你们已经是好友了，现在可以开始聊天了';

/**
 * One direction of a friendship, stored under its owner; uid is the friend. Each side has its own
 * remark, version and deleted flag.
 */
export interface FriendEdge {
  uid: string;
  remark: string;
  /**
   * setEdge takes a fresh sequence number on each write, and friend/sync uses it as the client's
   * position.
   */
  version: number;
  is_deleted: number;
  created_at: number;
  source_desc: string;
}

/**
 * 0 is open, 1 accepted and 2 refused. The accept and refuse routes act only on 0, so a settled
 * request does not change again.
 */
export type ApplyStatus = 0 | 1 | 2;

export interface FriendApplyRecord {
  token: string;
  from_uid: string;
  to_uid: string;
  remark: string;
  status: ApplyStatus;
  created_at: number;
}

interface FriendsState {
  /** owner uid → friend uid → edge (deleted edges stay, so an incremental sync sees them go). */
  edges: Map<string, Map<string, FriendEdge>>;
  /**
   * Keyed by token. Settled requests stay listed until the same user applies to the same person
   * again.
   */
  applies: Map<string, FriendApplyRecord>;
  /** owner uid → the uids the owner blacklisted. */
  blacklist: Map<string, Set<string>>;
}

export const friendsArea = (world: World) =>
  world.area<FriendsState>('friends', () => {
    // register keeps a reference to this object, so load must fill new maps into it; returning
    // another object would leave the routes on the old data.
    const state: FriendsState = { edges: new Map(), applies: new Map(), blacklist: new Map() };
    world.durable('friends', {
      // Maps and sets become empty objects in JSON, so both levels are written as arrays and
      // rebuilt in load.
      save: () => ({
        edges: [...state.edges].map(([uid, m]) => [uid, [...m]]),
        applies: [...state.applies],
        blacklist: [...state.blacklist].map(([uid, s]) => [uid, [...s]]),
      }),
      load: (data) => {
        const d = (data ?? {}) as Record<string, unknown>;
        // A part that is missing or not an array loads as empty instead of throwing.
        const pairs = <T>(v: unknown) => (Array.isArray(v) ? (v as Array<[string, T]>) : []);
        state.edges = new Map(pairs<[string, FriendEdge][]>(d.edges).map(([uid, list]) => [uid, new Map(list)]));
        state.applies = new Map(pairs<FriendApplyRecord>(d.applies));
        state.blacklist = new Map(pairs<string[]>(d.blacklist).map(([uid, list]) => [uid, new Set(list)]));
      },
    });
    return state;
  });

const now = () => Math.floor(Date.now() / 1000);

/**
 * Returns the live map, made and stored on first use, with deleted edges included. Callers that
 * want current friends must check is_deleted or use friendsOf.
 */
function edgesOf(world: World, uid: string): Map<string, FriendEdge> {
  const state = friendsArea(world);
  let m = state.edges.get(uid);
  if (!m) state.edges.set(uid, (m = new Map()));
  return m;
}

/**
 * Returns the live set, so the blacklist routes change the stored state by adding to it or
 * deleting from it.
 */
export function blacklistOf(world: World, uid: string): Set<string> {
  const state = friendsArea(world);
  let s = state.blacklist.get(uid);
  if (!s) state.blacklist.set(uid, (s = new Set()));
  return s;
}

/** The live friends of a user. */
export function friendsOf(world: World, uid: string): FriendEdge[] {
  return [...edgesOf(world, uid).values()].filter((e) => e.is_deleted === 0);
}

/**
 * Looks only at a's side. Making and deleting friends write both sides, which keeps the answer the
 * same either way round. Without an edge the comparison is undefined === 0, so strangers give
 * false.
 */
export function areFriends(world: World, a: string, b: string): boolean {
  return edgesOf(world, a).get(b)?.is_deleted === 0;
}

/**
 * Creates or updates one direction. Old values come first, the patch overrides them, and the
 * version comes last so that a patch cannot set it. Patching is_deleted to 1 keeps the remark and
 * created_at, so a pair that become friends again get their old remarks back.
 */
function setEdge(world: World, owner: string, friend: string, patch: Partial<FriendEdge>) {
  const edges = edgesOf(world, owner);
  const prev = edges.get(friend);
  edges.set(friend, {
    uid: friend,
    remark: prev?.remark ?? '',
    created_at: prev?.created_at ?? now(),
    source_desc: prev?.source_desc ?? '',
    is_deleted: prev?.is_deleted ?? 0,
    ...patch,
    version: world.nextSeq(),
  });
}

/** Makes two users friends on both sides (tests and the seed use this too). */
export function makeFriends(world: World, a: string, b: string) {
  setEdge(world, a, b, { is_deleted: 0 });
  setEdge(world, b, a, { is_deleted: 0 });
}

/** A friend row as the friend endpoints answer it. */
export function friendRow(world: World, owner: string, e: FriendEdge) {
  // The user record may be missing; the row then carries blanks and zeros instead of failing.
  const user = world.user(e.uid);
  return {
    uid: e.uid,
    name: user?.name ?? '',
    short_no: user?.short_no ?? '',
    sex: user?.sex ?? 0,
    remark: e.remark,
    version: e.version,
    is_deleted: e.is_deleted,
    follow: e.is_deleted ? 0 : 1,
    status: blacklistOf(world, owner).has(e.uid) ? STATUS_BLACKLIST : STATUS_NORMAL,
    vercode: `vc_${e.uid}`,
    category: '',
    robot: 0,
    is_upload_avatar: avatarStore(world).has(e.uid) ? 1 : 0,
    source_desc: e.source_desc,
    created_at: e.created_at,
  };
}

/** A short digest of what a full friend list holds; it changes whenever any friend row changes. */
export function listHashOf(world: World, uid: string): string {
  // Deleted edges are part of the digest, so removing a friend changes it. Sorting by version
  // makes the result independent of the order in which the map was filled.
  const parts = [...edgesOf(world, uid).values()]
    .sort((a, b) => a.version - b.version)
    .map((e) => `${e.uid}:${e.version}:${e.is_deleted}`);
  // Sixteen hex digits keep 64 bits of the digest, used only to tell whether two lists are equal.
  return createHash('sha1').update(parts.join('|')).digest('hex').slice(0, 16);
}

export function register({ router, world }: AreaContext) {
  // a user who blacklisted someone gets nothing more from them; the sender's device is told why
  addPersonSendGuard(world, (from, to) => (blacklistOf(world, to).has(from) ? Reason.inBlacklist : undefined));
  const state = friendsArea(world);
  const auth = { auth: true };

  router.get(
    '/v1/friend/sync',
    (r) => {
      const uid = r.uid!;
      // A missing or unreadable version becomes 0, which starts the sync from the first row.
      const version = Number(r.query.get('version')) || 0;
      // Missing, zero or unreadable gives 200; -5 is raised to 1 and 5000 is cut to 2000.
      const limit = Math.max(1, Math.min(Number(r.query.get('limit')) || 200, MAX_SYNC_LIMIT));
      // Rows must be in ascending version before the cut, so the client can go on from the last
      // version it received. With versions 3, 7 and 9, asking after 3 with limit 1 gives 7, and
      // asking after 7 gives 9. Cutting first could skip rows for good.
      const rows = [...edgesOf(world, uid).values()]
        .filter((e) => e.version > version)
        .sort((a, b) => a.version - b.version)
        .slice(0, limit)
        .map((e) => friendRow(world, uid, e));
      const asked = r.query.get('list_hash');
      // The parameter's presence picks the answer's shape: without list_hash a plain array, with
      // it an object, even when the value is empty.
      if (asked === null) return rows;
      // The hash covers the whole list, not this page, while count leaves out deleted friends.
      const hash = listHashOf(world, uid);
      const count = friendsOf(world, uid).length;
      if (asked === hash) return { not_modified: true, list_hash: hash, count };
      return { friends: rows, list_hash: hash, not_modified: false, count };
    },
    auth,
  );

  router.get('/v1/friend/count', (r) => ({ count: friendsOf(world, r.uid!).length }), auth);

  router.get(
    '/v1/friend/search',
    (r) => {
      const uid = r.uid!;
      const k = (r.query.get('keyword') ?? '').trim().toLowerCase();
      // Every string includes the empty string, so a blank keyword would otherwise match every
      // row.
      if (!k) return [];
      return [...edgesOf(world, uid).values()]
        .filter((e) => {
          const u = world.user(e.uid);
          // what a person sees of a contact: remark, name and short number, never the inner uid
          return (
            e.remark.toLowerCase().includes(k) || (u?.name ?? '').toLowerCase().includes(k) || (u?.short_no ?? '') === k
          );
        })
        .map((e) => friendRow(world, uid, e));
    },
    auth,
  );

  router.post(
    '/v1/friend/apply',
    (r) => {
      const from = r.uid!;
      const b = bodyFields(r);
      const to = typeof b.to_uid === 'string' ? b.to_uid : '';
      // All refusals come before the old request is dropped, so a refused attempt leaves an
      // earlier one in place.
      if (!to || !world.user(to)) throw bad('用户不存在');
      if (to === from) throw bad('不能添加自己为好友');
      if (areFriends(world, from, to)) throw bad('对方已是你的好友');
      if (blacklistOf(world, to).has(from)) throw bad('对方拒绝了你的好友申请');
      // one open request per pair; a new one replaces the old token
      for (const [token, a] of state.applies) if (a.from_uid === from && a.to_uid === to) state.applies.delete(token);
      // The token is 12 random bytes as 24 hex digits. It is the key in applies, and the accept
      // route finds the request by it.
      const apply: FriendApplyRecord = {
        token: randomBytes(12).toString('hex'),
        from_uid: from,
        to_uid: to,
        remark: typeof b.remark === 'string' ? b.remark : '',
        status: 0,
        created_at: now(),
      };
      state.applies.set(apply.token, apply);
      // Only the person asked is told; the command carries the token their device needs to accept.
      sendCommand(world, [to], 'friendRequest', {
        apply_uid: from,
        apply_name: world.user(from)?.name ?? '',
        remark: apply.remark,
        token: apply.token,
        is_upload_avatar: avatarStore(world).has(from) ? 1 : 0,
      });
      return {};
    },
    auth,
  );

  // The requests made to me, with the applicant as `to_uid` (the other user of each entry).
  router.get(
    '/v1/friend/apply',
    (r) => {
      const me = r.uid!;
      const pageIndex = Math.max(1, Number(r.query.get('page_index')) || 1);
      // Pages count from 1: page_index 2 with page_size 50 slices entries 50 to 99. The size
      // defaults to 100 and stays between 1 and 500.
      const pageSize = Math.max(1, Math.min(Number(r.query.get('page_size')) || 100, 500));
      return [...state.applies.values()]
        .filter((a) => a.to_uid === me)
        .sort((a, b) => b.created_at - a.created_at)
        .slice((pageIndex - 1) * pageSize, pageIndex * pageSize)
        .map((a) => ({
          to_uid: a.from_uid,
          to_name: world.user(a.from_uid)?.name ?? '',
          remark: a.remark,
          token: a.token,
          status: a.status,
          created_at: a.created_at,
          is_upload_avatar: avatarStore(world).has(a.from_uid) ? 1 : 0,
        }));
    },
    auth,
  );

  router.post(
    '/v1/friend/sure',
    (r) => {
      const raw = bodyFields(r).token;
      const token = typeof raw === 'string' ? raw : '';
      const apply = state.applies.get(token);
      // only the one asked may accept
      if (!apply || apply.to_uid !== r.uid) throw bad('好友申请不存在或已失效');
      // Stops a second accept from writing the edges again and sending another notice.
      if (apply.status !== 0) throw bad('该申请已处理');
      apply.status = 1;
      // Both directions are written, each with a new version, so the next sync of either user
      // brings the other's row. An edge deleted earlier is revived.
      setEdge(world, apply.from_uid, apply.to_uid, { is_deleted: 0, source_desc: '通过好友申请添加' });
      setEdge(world, apply.to_uid, apply.from_uid, { is_deleted: 0, source_desc: '通过好友申请添加' });
      // The two uids swap roles here: from_uid is the one who accepted and to_uid the one who
      // applied.
      sendCommand(world, [apply.from_uid, apply.to_uid], 'friendAccept', {
        from_uid: apply.to_uid,
        to_uid: apply.from_uid,
      });
      // The server opens the chat of the new friends on both sides with a grey notice.
      submitMessage(world, {
        fromUID: apply.to_uid,
        channelID: apply.from_uid,
        channelType: CHANNEL_PERSON,
        payload: { type: FRIEND_TIP_TYPE, content: FRIEND_TIP_TEXT, extra: [] },
      });
      return {};
    },
    auth,
  );

  router.put(
    '/v1/friend/refuse/:uid',
    (r) => {
      const me = r.uid!;
      // Refusing goes by the applicant's uid and not by token. That is unambiguous because a new
      // request removes the pair's earlier one, so at most one is open.
      const apply = [...state.applies.values()].find(
        (a) => a.to_uid === me && a.from_uid === r.params.uid && a.status === 0,
      );
      if (!apply) throw bad('好友申请不存在或已失效');
      // The record stays with its new status and still shows in the caller's request list. No
      // command is sent to the applicant.
      apply.status = 2;
      return {};
    },
    auth,
  );

  router.put(
    '/v1/friend/remark',
    (r) => {
      const b = bodyFields(r);
      const uid = typeof b.uid === 'string' ? b.uid : '';
      // setEdge would create a missing edge, so without this check a remark on a stranger would
      // make them a friend.
      if (!areFriends(world, r.uid!, uid)) throw bad('对方不是你的好友');
      // A remark that is absent or not a string clears the stored one.
      setEdge(world, r.uid!, uid, { remark: typeof b.remark === 'string' ? b.remark : '' });
      return {};
    },
    auth,
  );

  router.delete(
    '/v1/friends/:uid',
    (r) => {
      const me = r.uid!;
      const other = r.params.uid;
      if (!areFriends(world, me, other)) throw notFound();
      // The edges are marked, not removed. Their new versions put them in the next incremental
      // sync, where is_deleted tells the client to drop the row.
      setEdge(world, me, other, { is_deleted: 1 });
      setEdge(world, other, me, { is_deleted: 1 });
      sendCommand(world, [me, other], 'friendDeleted', { uid: other, from_uid: me, to_uid: other });
      return {};
    },
    auth,
  );

  // Only the caller's own list, named from the user records.
  router.get(
    '/v1/user/blacklists',
    (r) => [...blacklistOf(world, r.uid!)].map((uid) => ({ uid, name: world.user(uid)?.name ?? '' })),
    auth,
  );

  router.post(
    '/v1/user/blacklist/:uid',
    (r) => {
      // An unknown user and the caller's own uid get the same refusal.
      if (!world.user(r.params.uid) || r.params.uid === r.uid) throw bad('用户不存在');
      blacklistOf(world, r.uid!).add(r.params.uid);
      // An empty patch changes only the version. The blacklist status is computed in friendRow and
      // not stored in the edge, so without this bump neither an incremental sync nor the list hash
      // would show the change. The has check keeps strangers from gaining an edge.
      if (edgesOf(world, r.uid!).has(r.params.uid)) setEdge(world, r.uid!, r.params.uid, {});
      return {};
    },
    auth,
  );

  router.delete(
    '/v1/user/blacklist/:uid',
    (r) => {
      blacklistOf(world, r.uid!).delete(r.params.uid);
      // Same bump as when adding: the row has to be sent again with its normal status. Removing
      // somebody who was not on the list also succeeds.
      if (edgesOf(world, r.uid!).has(r.params.uid)) setEdge(world, r.uid!, r.params.uid, {});
      return {};
    },
    auth,
  );
}
