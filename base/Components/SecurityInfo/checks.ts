import { normalizeZone } from '../ZoneSelect/zones';
import { EMAIL_REG, MAINLAND_PHONE } from '../../Utils/patterns';

// The local checks of the security forms, in the order the user meets them: the first failing one
// is the toast, and nothing is sent.

export interface PhoneFields {
  zone: string;
  phone: string;
}

export function phoneCheck({ zone, phone }: PhoneFields): string | undefined {
  const p = phone.trim();
  if (!p) return '请输入新手机号';
  if (normalizeZone(zone) === '0086' && !MAINLAND_PHONE.test(p)) return '请输入正确的11位手机号';
  return undefined;
}

export function phoneSubmitCheck(f: PhoneFields & { code: string }): string | undefined {
  return phoneCheck(f) ?? (f.code ? undefined : '请输入验证码');
}

export function emailCheck(email: string): string | undefined {
  if (!email) return '请输入邮箱';
  if (!EMAIL_REG.test(email.trim())) return '邮箱格式不正确';
  return undefined;
}

export function emailSubmitCheck(email: string, code: string): string | undefined {
  return emailCheck(email) ?? (code ? undefined : '请输入验证码');
}

export interface TwoStepFields {
  enabled: boolean;
  /** The recovery e-mail the form was opened with. */
  currentEmail: string;
  oldPwd: string;
  pwd: string;
  confirmPwd: string;
  recoveryEmail: string;
  emailCode: string;
}

/** The recovery e-mail counts as changed when filled in and not the current one. */
export const recoveryEmailChanged = (f: Pick<TwoStepFields, 'recoveryEmail' | 'currentEmail'>): boolean =>
  !!f.recoveryEmail && f.recoveryEmail !== f.currentEmail;

export function recoveryCodeCheck(email: string): string | undefined {
  if (!email) return '请输入恢复邮箱';
  if (!EMAIL_REG.test(email.trim())) return '邮箱格式不正确';
  return undefined;
}

export function twoStepSubmitCheck(f: TwoStepFields): string | undefined {
  // A password of blanks only could not be told apart from none when typed at login.
  if (!f.pwd.trim()) return '请输入两步验证密码';
  if (f.pwd !== f.confirmPwd) return '两次输入的密码不一致';
  if (f.enabled && !f.oldPwd) return '请输入原两步验证密码';
  const changed = recoveryEmailChanged(f);
  if (changed && !EMAIL_REG.test(f.recoveryEmail.trim())) return '恢复邮箱格式不正确';
  if (changed && !f.emailCode) return '请输入恢复邮箱验证码';
  return undefined;
}

export const twoStepOffCheck = (oldPwd: string): string | undefined => (oldPwd ? undefined : '请输入当前两步验证密码');

export function passwordChangeCheck(oldPwd: string, newPwd: string, confirmPwd: string): string | undefined {
  if (!oldPwd) return '请输入原密码';
  if (!newPwd) return '请输入新密码';
  if (newPwd.length < 6) return '新密码至少6位';
  if (newPwd !== confirmPwd) return '两次输入的新密码不一致';
  if (newPwd === oldPwd) return '新密码不能和原密码相同';
  return undefined;
}

/** The account a reset code goes to: "00…" digits as typed, other digits behind the zone, or the e-mail. */
export function resetAccountValue(byPhone: boolean, zone: string, account: string): string {
  const a = account.trim();
  if (!byPhone) return a;
  const digits = a.replace(/\D/g, '');
  if (!digits) return a;
  return digits.startsWith('00') ? digits : `${normalizeZone(zone)}${digits}`;
}

export const resetAccountCheck = (byPhone: boolean, account: string): string | undefined =>
  account.trim() ? undefined : byPhone ? '请输入手机号' : '请输入邮箱';

export function resetSubmitCheck(
  byPhone: boolean,
  f: { account: string; code: string; newPwd: string; confirmPwd: string },
): string | undefined {
  const a = resetAccountCheck(byPhone, f.account);
  if (a) return a;
  if (!f.code) return '请输入验证码';
  if (!f.newPwd) return '请输入新密码';
  if (f.newPwd.length < 6) return '新密码至少6位';
  if (f.newPwd !== f.confirmPwd) return '两次输入的新密码不一致';
  return undefined;
}
