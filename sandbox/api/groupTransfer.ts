// Ownership transfer of a group: the owner asks how to verify, gives the two-step password when the
// account has one, has a code "sent" to one of the account's channels (printed, as the SMS or mail
// would arrive), and hands the group to another member with that code. Every member hears of the swap.
import { randomInt } from 'node:crypto';
import type { AreaContext } from '../index';
import type { SandboxRequest } from '../router';
import { bad, bodyFields } from '../router';
import type { SandboxUser, World } from '../world';
import { CODE_LIFETIME_MS, loginArea, twoStepOf } from './login';
import {
  NEW_OWNER_NOTICE,
  ROLE_NORMAL,
  ROLE_OWNER,
  groupNotice,
  memberGroup,
  membersChanged,
  requireOwner,
} from './groups';

/** A code sent to an owner for a transfer. */
export interface TransferCode {
  code: string;
  /** The verification channel it went to: "phone" or "email". */
  channel: string;
  target: string;
  expiresAt: number;
}

/** group_no + ":" + owner uid → the pending code. */
const transferCodes = (world: World) => world.area('groupTransfer', () => new Map<string, TransferCode>());
const codeKey = (groupNo: string, uid: string) => `${groupNo}:${uid}`;

const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));

const maskPhone = (phone: string) => (phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone);
const maskEmail = (email: string) => email.replace(/^(.).*(@.*)$/, '$1***$2');

/** The channels a code can go to: the bound phone, then the bound e-mail. */
export function transferChannels(user: SandboxUser): Array<{ type: string; target: string }> {
  const out: Array<{ type: string; target: string }> = [];
  if (user.phone) out.push({ type: 'phone', target: maskPhone(user.phone) });
  if (user.email) out.push({ type: 'email', target: maskEmail(user.email) });
  return out;
}

/** The two-step password, when the account has one, must come with the request. */
function passTwoStep(world: World, uid: string, given: unknown) {
  const ts = twoStepOf(world, uid);
  if (!ts) return;
  const pwd = text(given);
  if (!pwd) throw bad('请输入两步验证密码');
  if (pwd !== ts.pwd) throw bad('两步验证密码错误');
}

function owner(world: World, r: SandboxRequest) {
  const { group, me } = memberGroup(world, r);
  requireOwner(me);
  return { group, me, user: world.user(r.uid!)! };
}

/** Test helper: the code last sent to a group's owner for a transfer. */
export function lastTransferCode(world: World, groupNo: string, uid: string): TransferCode | undefined {
  return transferCodes(world).get(codeKey(groupNo, uid));
}

export function register({ router, world }: AreaContext) {
  const codes = transferCodes(world);
  const auth = { auth: true };

  router.post(
    '/v1/groups/:id/transfer_verify/send',
    (r) => {
      const { user } = owner(world, r);
      const ts = twoStepOf(world, user.uid);
      return {
        verify_type: ts ? 'two_step' : 'code',
        available_channels: transferChannels(user),
        hint: ts?.hint ?? '',
      };
    },
    auth,
  );

  router.post(
    '/v1/groups/:id/transfer_verify/code_send',
    (r) => {
      const { group, user } = owner(world, r);
      const b = bodyFields(r);
      passTwoStep(world, user.uid, b.two_step_pwd);
      const channel = text(b.channel);
      const to = transferChannels(user).find((c) => c.type === channel);
      if (!to) throw bad('不支持的验证方式');
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      codes.set(codeKey(group.group_no, user.uid), {
        code,
        channel,
        target: to.target,
        expiresAt: Date.now() + CODE_LIFETIME_MS,
      });
      if (loginArea(world).printCodes) {
        console.log(`[sandbox] group transfer code for ${group.group_no} (${channel} ${to.target}): ${code}`);
      }
      return {};
    },
    auth,
  );

  router.post(
    '/v1/groups/:id/transfer/:uid',
    (r) => {
      const { group, me, user } = owner(world, r);
      const b = bodyFields(r);
      passTwoStep(world, user.uid, b.two_step_pwd);
      const key = codeKey(group.group_no, user.uid);
      const sent = codes.get(key);
      // a wrong code leaves the sent one good, so the owner may type it again
      if (
        !sent ||
        sent.expiresAt < Date.now() ||
        sent.channel !== text(b.channel) ||
        sent.code !== text(b.code).trim()
      ) {
        throw bad('验证码错误');
      }
      const heir = group.members.get(r.params.uid);
      if (!heir || heir.is_deleted) throw bad('新群主必须是群成员');
      if (heir.uid === me.uid) throw bad('你已经是群主');
      const heirUser = world.user(heir.uid);
      if (heirUser?.robot === 1 || heirUser?.robot === true) throw bad('不能将群主转让给机器人');
      codes.delete(key);
      me.role = ROLE_NORMAL;
      heir.role = ROLE_OWNER;
      me.version = world.nextSeq();
      heir.version = world.nextSeq();
      membersChanged(world, group);
      groupNotice(world, group, me.uid, NEW_OWNER_NOTICE, '{0}将群主转让给了{1}', [heir.uid]);
      return {};
    },
    auth,
  );
}
