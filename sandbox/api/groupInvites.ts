// Group invitations: a member's QR code carries an invitation link with a validity in days; whoever
// opens it gets the group's join address (or the group itself when already in it) and joins with the
// authorisation code that address holds, while the invitation is valid and its inviter still a member.
import { randomBytes } from 'node:crypto';
import type { AreaContext } from '../index';
import type { SandboxRequest } from '../router';
import { bad, notFound } from '../router';
import type { World } from '../world';
import { addMember, groupOf, memberGroup, membersChanged, noticeMembersAdded } from './groups';

/** Validity when the request names none, and the choices a client may ask for. */
export const QR_DEFAULT_DAYS = 7;
export const QR_DAY_CHOICES = [1, 7, 30, 90];
const DAY_MS = 86_400_000;

export interface GroupInvite {
  code: string;
  authCode: string;
  groupNo: string;
  inviter: string;
  day: number;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export const groupInvitesArea = (world: World) =>
  world.area('groupInvites', () => ({
    byCode: new Map<string, GroupInvite>(),
    byAuth: new Map<string, GroupInvite>(),
  }));

/** The sandbox's own address as the caller reached it, for the links it hands out. */
function originOf(r: SandboxRequest): string {
  const host = typeof r.headers.host === 'string' && r.headers.host ? r.headers.host : '127.0.0.1';
  const tls = !!(r.req?.socket as { encrypted?: boolean } | undefined)?.encrypted;
  return `${tls ? 'https' : 'http'}://${host}`;
}

/** Test helper: makes an invitation as the member `inviter` would get it with the QR code. */
export function issueGroupInvite(world: World, groupNo: string, inviter: string, day = QR_DEFAULT_DAYS): GroupInvite {
  const invite: GroupInvite = {
    code: randomBytes(9).toString('base64url'),
    authCode: randomBytes(12).toString('base64url'),
    groupNo,
    inviter,
    day,
    expiresAt: Date.now() + day * DAY_MS,
  };
  const area = groupInvitesArea(world);
  area.byCode.set(invite.code, invite);
  area.byAuth.set(invite.authCode, invite);
  return invite;
}

const expireText = (ms: number) => {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

/** Whether an invitation still opens its group: not expired, and its inviter still a member. */
function usable(world: World, invite: GroupInvite | undefined): invite is GroupInvite {
  if (!invite || invite.expiresAt <= Date.now()) return false;
  const m = groupOf(world, invite.groupNo)?.members.get(invite.inviter);
  return !!m && m.is_deleted === 0;
}

/**
 * What `qrcode/<code>` answers for a group invitation, or undefined when the code is not one. A
 * signed-in member gets the group itself, anyone else the join address.
 */
export function resolveGroupInvite(world: World, r: SandboxRequest, code: string): unknown {
  const invite = groupInvitesArea(world).byCode.get(code);
  if (!invite) return undefined;
  if (!usable(world, invite)) throw bad('邀请链接无效或已过期');
  const me = r.uid ? groupOf(world, invite.groupNo)?.members.get(r.uid) : undefined;
  if (me && me.is_deleted === 0) return { type: 'group', data: { group_no: invite.groupNo } };
  const q = new URLSearchParams({ group_no: invite.groupNo, auth_code: invite.authCode });
  return { type: 'webview', data: { url: `${originOf(r)}/join?${q.toString()}` } };
}

export function register({ router, world }: AreaContext) {
  const auth = { auth: true };

  router.get(
    '/v1/groups/:id/qrcode',
    (r) => {
      const { group } = memberGroup(world, r);
      const asked = r.query.get('day');
      const day = asked === null ? QR_DEFAULT_DAYS : Number(asked);
      if (!QR_DAY_CHOICES.includes(day)) throw bad('有效期无效');
      const invite = issueGroupInvite(world, group.group_no, r.uid!, day);
      return { qrcode: `${originOf(r)}/v1/qrcode/${invite.code}`, expire: expireText(invite.expiresAt), day };
    },
    auth,
  );

  router.get(
    '/v1/groups/:id/scanjoin',
    (r) => {
      const group = groupOf(world, r.params.id);
      if (!group) throw notFound();
      const invite = groupInvitesArea(world).byAuth.get(r.query.get('auth_code') ?? '');
      if (!invite || invite.groupNo !== group.group_no) throw bad('邀请无效');
      if (!usable(world, invite)) throw bad('邀请链接无效或已过期');
      if (group.members.get(r.uid!)?.is_deleted === 0) throw bad('你已经在群内了');
      if (group.blacklist.has(r.uid!)) throw bad('你已被移出该群，无法加入');
      // With invitation confirmation on, the code lets nobody in (the card masks it).
      if (group.invite === 1) throw bad('该群已开启进群验证，只可通过邀请进群');
      addMember(world, group, r.uid!);
      membersChanged(world, group);
      noticeMembersAdded(world, group, r.uid!, [], '{0}通过扫描二维码加入群聊');
      return {};
    },
    auth,
  );
}
