/*
 * Runs the pure check functions of the security forms over tables of inputs and compares the exact
 * toast text. An expected value of undefined means the form may send. Many rows leave several
 * fields wrong at once, so they pin the order of the checks as well as their wording. The last
 * table covers a function that builds a value, the account string that goes with a reset code.
 */
import { describe, expect, it } from 'vitest';
import {
  emailSubmitCheck,
  passwordChangeCheck,
  phoneSubmitCheck,
  recoveryCodeCheck,
  resetAccountValue,
  resetSubmitCheck,
  twoStepOffCheck,
  twoStepSubmitCheck,
  type TwoStepFields,
} from './checks';

describe('security form checks, first failing one wins', () => {
  it.each([
    ['0086', '', '', '请输入新手机号'],
    ['0086', '   ', '1', '请输入新手机号'],
    ['0086', '1380000000', '1', '请输入正确的11位手机号'],
    ['0086', '12800000000', '1', '请输入正确的11位手机号'],
    ['0086', '13800000000', '', '请输入验证码'],
    ['001', '5', '', '请输入验证码'],
    ['001', '5', '123', undefined],
    // A cleared zone input leaves "00": no mainland test.
    ['00', '12', 'x', undefined],
    ['0086', '13800000000', ' ', undefined],
  ])('phone zone %s number %j code %j → %s', (zone, phone, code, want) => {
    // Zone "001" with number "5" and no code gets as far as the code message because the number
    // pattern applies to 0086 alone. The code is tested for presence without trimming, so a single
    // blank passes.
    expect(phoneSubmitCheck({ zone, phone, code })).toBe(want);
  });

  it.each([
    ['', '', '请输入邮箱'],
    ['a@b', '1', '邮箱格式不正确'],
    [' a@b.cn', '', '请输入验证码'],
    [' a@b.cn', '1', undefined],
  ])('e-mail %j code %j → %s', (email, code, want) => {
    expect(emailSubmitCheck(email, code)).toBe(want);
  });

  // Passes as it stands: the old password is filled in, and the recovery e-mail equals the current
  // one, so no code is asked for.
  const base: TwoStepFields = {
    enabled: true,
    currentEmail: 'old@x.cn',
    oldPwd: 'o',
    pwd: 'p',
    confirmPwd: 'p',
    recoveryEmail: 'old@x.cn',
    emailCode: '',
  };
  it.each<[Partial<TwoStepFields>, string | undefined]>([
    [{ pwd: '', confirmPwd: '', oldPwd: '' }, '请输入两步验证密码'],
    [{ pwd: '   ', confirmPwd: '   ' }, '请输入两步验证密码'],
    [{ pwd: 'p', confirmPwd: 'q', oldPwd: '' }, '两次输入的密码不一致'],
    [{ oldPwd: '', recoveryEmail: 'bad' }, '请输入原两步验证密码'],
    [{ enabled: false, oldPwd: '' }, undefined],
    [{ recoveryEmail: 'bad' }, '恢复邮箱格式不正确'],
    [{ recoveryEmail: 'new@x.cn' }, '请输入恢复邮箱验证码'],
    [{ recoveryEmail: 'new@x.cn', emailCode: '1' }, undefined],
    // Emptied or unchanged: no e-mail step at all.
    [{ recoveryEmail: '' }, undefined],
    [{}, undefined],
  ])('two-step %j → %s', (over, want) => {
    // `over` is spread last so that a row replaces just the fields it names.
    expect(twoStepSubmitCheck({ ...base, ...over })).toBe(want);
  });

  // A blank old password is accepted here, while a blank new one is refused when two-step is set.
  it('two-step off, recovery code', () => {
    expect(twoStepOffCheck('')).toBe('请输入当前两步验证密码');
    expect(twoStepOffCheck(' ')).toBeUndefined();
    expect(recoveryCodeCheck('')).toBe('请输入恢复邮箱');
    expect(recoveryCodeCheck('x@y')).toBe('邮箱格式不正确');
  });

  it.each([
    ['', '', '', '请输入原密码'],
    ['old', '', '', '请输入新密码'],
    ['old', '12345', '12345', '新密码至少6位'],
    ['old', '123456', '123457', '两次输入的新密码不一致'],
    ['123456', '123456', '123456', '新密码不能和原密码相同'],
    ['old', '123456', '123456', undefined],
  ])('password old %j new %j confirm %j → %s', (o, n, c, want) => {
    // With "123456" three times the confirmation matches, so the comparison with the old password
    // decides.
    expect(passwordChangeCheck(o, n, c)).toBe(want);
  });

  it.each([
    [true, { account: ' ', code: '', newPwd: '', confirmPwd: '' }, '请输入手机号'],
    [false, { account: '', code: '', newPwd: '', confirmPwd: '' }, '请输入邮箱'],
    [true, { account: '138', code: '', newPwd: '', confirmPwd: '' }, '请输入验证码'],
    [true, { account: '138', code: '1', newPwd: '', confirmPwd: '' }, '请输入新密码'],
    [true, { account: '138', code: '1', newPwd: '12345', confirmPwd: '' }, '新密码至少6位'],
    [true, { account: '138', code: '1', newPwd: '123456', confirmPwd: '1' }, '两次输入的新密码不一致'],
    [false, { account: 'a', code: '1', newPwd: 'same12', confirmPwd: 'same12' }, undefined],
  ])('reset by phone %s %j → %s', (byPhone, f, want) => {
    expect(resetSubmitCheck(byPhone, f)).toBe(want);
  });

  it.each([
    [true, '0086', '13800000001', '008613800000001'],
    [true, '001', '0085261234567', '0085261234567'],
    [true, '852', '61234567', '0085261234567'],
    [false, '0086', ' a@b.cn ', 'a@b.cn'],
  ])('reset account by phone %s zone %s %j → %s', (byPhone, zone, account, want) => {
    // "0085261234567" already starts with "00", so zone "001" is ignored; "61234567" gets zone
    // "852" normalised to "00852" in front.
    expect(resetAccountValue(byPhone, zone, account)).toBe(want);
  });
});
