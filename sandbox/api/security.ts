/*
 * Registers the routes by which a signed-in user reads and changes the account's phone, e-mail,
 * two-step password, recovery e-mail and login password. A new number or address takes two calls:
 * the sendcode route issues a code under a purpose and a key of uid plus target, and the PUT route
 * builds the same key again for takeCode before it writes. Phone, e-mail and login password are
 * written to the user record, recovery addresses to a map of this area, and the two-step password
 * through the login helpers.
 */
import type { AreaContext } from '../index';
import type { World } from '../world';
import { bad, bodyFields, type SandboxRequest } from '../router';
import { sendCode, setTwoStep, takeCode, twoStepOf } from './login';

const EMAIL = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

/** Recovery e-mails of two-step passwords, by uid. */
export const recoveryEmails = (world: World) => world.area('security', () => new Map<string, string>());

/**
 * Null and undefined become '', and a number becomes its digits, so a phone sent as a JSON number
 * is still read.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));

/**
 * The routes below assign to the returned object, so it has to be the world's own record and not a
 * copy.
 */
function me(world: World, r: SandboxRequest) {
  const u = world.user(r.uid!);
  if (!u) throw bad('用户不存在');
  return u;
}

export function register({ router, world }: AreaContext) {
  const recovery = recoveryEmails(world);

  router.get(
    '/v1/user/security',
    (r) => {
      const u = me(world, r);
      const ts = twoStepOf(world, u.uid);
      return {
        phone: u.phone,
        zone: u.zone,
        email: u.email,
        two_step_enabled: ts ? 1 : 0,
        two_step_hint: ts?.hint ?? '',
        two_step_recovery_email: recovery.get(u.uid) ?? '',
      };
    },
    { auth: true },
  );

  // ---- phone ----
  const fullPhone = (b: Record<string, unknown>) => {
    const zone = str(b.zone);
    const phone = str(b.phone).trim();
    // The zone is written with leading zeros: '0086' passes, '+86' does not. The phone is 1 to 20
    // digits after trimming.
    if (!/^00\d*$/.test(zone) || !/^\d{1,20}$/.test(phone)) throw bad('手机号格式不正确');
    return { zone, phone };
  };
  router.post(
    '/v1/user/phone/sendcode',
    (r) => {
      const { zone, phone } = fullPhone(bodyFields(r));
      // Zone and phone must both match. The caller is not left out here, so asking for one's own
      // current number is refused too, unlike in the e-mail route.
      const other = [...world.users.values()].find((u) => u.zone === zone && u.phone === phone);
      if (other) throw bad('该手机号已被绑定');
      sendCode(world, 'phone-change', `${r.uid}:${zone}${phone}`);
      return {};
    },
    { auth: true },
  );
  router.put(
    '/v1/user/phone',
    (r) => {
      const b = bodyFields(r);
      const { zone, phone } = fullPhone(b);
      // Runs before the writes, and its result is not used: a wrong code can stop the change only
      // by throwing.
      takeCode(world, 'phone-change', `${r.uid}:${zone}${phone}`, str(b.code));
      const u = me(world, r);
      u.zone = zone;
      u.phone = phone;
      return {};
    },
    { auth: true },
  );

  // ---- e-mail ----
  const email = (b: Record<string, unknown>) => {
    const e = str(b.email).trim();
    if (!EMAIL.test(e)) throw bad('邮箱格式不正确');
    return e;
  };
  router.post(
    '/v1/user/email/sendcode',
    (r) => {
      const e = email(bodyFields(r));
      const other = world.userByEmail(e);
      if (other && other.uid !== r.uid) throw bad('该邮箱已被绑定');
      // The key is lower-cased here and in the PUT, so another letter case still finds the code;
      // the address itself is stored as typed.
      sendCode(world, 'email-bind', `${r.uid}:${e.toLowerCase()}`);
      return {};
    },
    { auth: true },
  );
  router.put(
    '/v1/user/email',
    (r) => {
      const b = bodyFields(r);
      const e = email(b);
      takeCode(world, 'email-bind', `${r.uid}:${e.toLowerCase()}`, str(b.code));
      me(world, r).email = e;
      return {};
    },
    { auth: true },
  );

  // ---- two-step password ----
  router.post(
    '/v1/user/twostep/recovery_email/sendcode',
    (r) => {
      sendCode(world, 'recovery-email', `${r.uid}:${email(bodyFields(r)).toLowerCase()}`);
      return {};
    },
    { auth: true },
  );
  router.put(
    '/v1/user/twostep/recovery_email',
    (r) => {
      const b = bodyFields(r);
      const e = email(b);
      takeCode(world, 'recovery-email', `${r.uid}:${e.toLowerCase()}`, str(b.code));
      recovery.set(r.uid!, e);
      return {};
    },
    { auth: true },
  );
  router.post(
    '/v1/user/twostep',
    (r) => {
      const b = bodyFields(r);
      const pwd = str(b.pwd);
      // Trimmed only for this check; the password is stored with its spaces.
      if (!pwd.trim()) throw bad('请输入两步验证密码');
      const current = twoStepOf(world, r.uid!);
      // The old password is asked for only when one is set, so turning two-step on needs none.
      if (current && current.pwd !== str(b.old_pwd)) throw bad('原两步验证密码错误');
      setTwoStep(world, r.uid!, pwd, str(b.hint));
      return {};
    },
    { auth: true },
  );
  router.delete(
    '/v1/user/twostep',
    (r) => {
      const current = twoStepOf(world, r.uid!);
      if (!current) throw bad('两步验证未开启');
      if (current.pwd !== str(bodyFields(r).pwd)) throw bad('两步验证密码错误');
      setTwoStep(world, r.uid!, undefined);
      return {};
    },
    { auth: true },
  );

  // ---- login password ----
  router.put(
    '/v1/user/updatepassword',
    (r) => {
      const b = bodyFields(r);
      const u = me(world, r);
      if (u.password !== str(b.password)) throw bad('原密码错误');
      const next = str(b.new_password);
      if (next.length < 6) throw bad('新密码至少6位');
      u.password = next;
      return {};
    },
    { auth: true },
  );
}
