// The administrator tools: a text broadcast and a batch ban. Only a uid the server keeps among its
// super users may use them, whatever the page believes.
import type { AreaContext } from '../index';
import type { World } from '../world';
import { HttpError, bad, bodyFields } from '../router';
import { shellArea } from './shell';
import { kickUser, sendText } from './zoimHub';

/** The account broadcasts "from the system" come from. */
export const SYSTEM_UID = 'u_10000';
/**
 * Compared with the trimmed text's `length`, which counts UTF-16 units, so many emoji count as
 * two. Exactly 2000 still passes.
 */
export const BROADCAST_MAX_CONTENT = 2000;

/**
 * One entry is written per account changed, not per request; `ban` false records a lifted ban, and
 * `at` is in milliseconds.
 */
export interface AuditEntry {
  by: string;
  uid: string;
  ban: boolean;
  reason: string;
  at: number;
}

export const adminArea = (world: World) =>
  world.area('super-admin', () => ({ banned: new Set<string>(), audit: [] as AuditEntry[] }));

/** Whether an account is banned (it cannot sign in). */
export function isBanned(world: World, uid: string): boolean {
  return adminArea(world).banned.has(uid);
}

/**
 * Anything but a string becomes empty, so `uidList` turns ['u_bob', 7, ' '] into ['u_bob'].
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const uidList = (v: unknown) => (Array.isArray(v) ? v.map(text).filter(Boolean) : []);

/**
 * Adds the system account on first use; later calls find it and leave it as it is.
 */
function systemSender(world: World): string {
  if (!world.user(SYSTEM_UID)) {
    world.addUser({
      uid: SYSTEM_UID,
      short_no: '10000',
      name: '系统通知',
      zone: '',
      phone: '',
      email: '',
      password: '',
      sex: 1,
    });
  }
  return SYSTEM_UID;
}

export function register({ router, world }: AreaContext) {
  // Has to run first in each handler. It reads the shell area's set on every request, not the
  // session area's set of the same name, so a change there counts from the next request.
  const superOnly = (uid: string) => {
    if (!shellArea(world).superUsers.has(uid)) throw new HttpError(403, '无权限');
  };

  router.post(
    '/v1/super/broadcast',
    (r) => {
      superOnly(r.uid!);
      const b = bodyFields(r);
      const content = text(b.content);
      if (!content) throw bad('群发内容不能为空');
      if (content.length > BROADCAST_MAX_CONTENT) throw bad(`群发内容最多 ${BROADCAST_MAX_CONTENT} 字`);
      // Only a literal false sends in the administrator's own name; a missing field means the
      // system account.
      const from = b.from_system === false ? r.uid! : systemSender(world);
      let targets: string[];
      if (b.target === 'all') targets = [...world.users.keys()];
      else if (b.target === 'uids') targets = uidList(b.uids);
      else throw bad('群发对象不正确');
      // ['u_bob', 'u_bob', 'nobody'] leaves one recipient. An empty result is an error for 'uids',
      // while 'all' then answers a total of 0.
      const recipients = [...new Set(targets)].filter((u) => u !== from && u !== SYSTEM_UID && world.user(u));
      if (b.target === 'uids' && recipients.length === 0) throw bad('没有可群发的用户');
      for (const to of recipients) sendText(world, from, to, content);
      return { total: recipients.length };
    },
    { auth: true },
  );

  router.post(
    '/v1/super/ban',
    (r) => {
      superOnly(r.uid!);
      const b = bodyFields(r);
      const uids = uidList(b.uids);
      if (uids.length === 0) throw bad('请填写用户 uid');
      const ban = b.ban !== false;
      const { banned, audit } = adminArea(world);
      const reason = text(b.reason);
      // An unknown uid fails alone and leaves no audit entry; the others go on, with results in
      // the order given.
      const results = uids.map((uid) => {
        if (!world.user(uid) || uid === SYSTEM_UID) return { uid, success: false, msg: '用户不存在' };
        if (ban) {
          banned.add(uid);
          // Tokens go before the kick, so a client that reconnects at once cannot use its old one.
          world.revokeTokensOf(uid);
          kickUser(world, uid);
        } else banned.delete(uid);
        audit.push({ by: r.uid!, uid, ban, reason, at: Date.now() });
        return { uid, success: true, msg: '' };
      });
      return { results };
    },
    { auth: true },
  );
}
