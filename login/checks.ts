import { EMAIL_REG, MAINLAND_PHONE, normalizeZone } from '@zo/base';

// The patterns are shared with the account security page.
export { EMAIL_REG, MAINLAND_PHONE };

/** Each check gives nothing when the value passes, else the message to show. */
export function phoneError(phone: string | undefined, zone: string | undefined): string | undefined {
  const p = (phone ?? '').trim();
  if (!p) return '请输入手机号';
  if (!/^\d+$/.test(p)) return '手机号只能为数字';
  if (normalizeZone(zone) === '0086') return MAINLAND_PHONE.test(p) ? undefined : '请输入正确的11位手机号';
  return p.length >= 5 ? undefined : '请输入正确的手机号';
}

/** Passwords are checked as typed: blanks count. */
export function passwordError(pwd: string | undefined): string | undefined {
  const p = pwd ?? '';
  if (!p) return '请输入密码';
  if (p.length < 6 || p.length > 16) return '密码长度需为 6-16 位';
  if (!/[A-Za-z]/.test(p) || !/\d/.test(p)) return '密码需同时包含字母和数字';
  return undefined;
}

export function codeError(code: string | undefined): string | undefined {
  const c = (code ?? '').trim();
  if (!c) return '请输入验证码';
  return /^\d{4,6}$/.test(c) ? undefined : '验证码为 4-6 位数字';
}

export function emailError(email: string | undefined): string | undefined {
  const e = (email ?? '').trim();
  if (!e) return '请输入邮箱';
  return EMAIL_REG.test(e) ? undefined : '邮箱格式不正确';
}

/** The untrimmed test the e-mail sign-in and the e-mail code request make. */
export function isValidEmail(email: string | undefined): boolean {
  return !!email && EMAIL_REG.test(email);
}

/** Keeps the digits of a number input. */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '');
}
