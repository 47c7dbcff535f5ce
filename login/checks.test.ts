import { describe, expect, it } from 'vitest';
import { joinPhone } from '@zo/base';
import { BUILTIN_ZONES } from '../base/Components/ZoneSelect/index';
import seed from '../sandbox/seed.json';
import { installMemoryStorage } from '../tests/support/memoryStorage';
import { codeError, emailError, isValidEmail, passwordError, phoneError } from './checks';
import { LoginVM } from './LoginVM';

describe('phone numbers', () => {
  it.each([
    ['13800000001', '0086', undefined],
    ['13800000001', '86', undefined],
    ['13800000001', '+86', undefined],
    ['13800000001', '', undefined],
    [' 13800000001 ', '0086', undefined],
    ['', '0086', '请输入手机号'],
    ['   ', '0086', '请输入手机号'],
    ['1380000000a', '0086', '手机号只能为数字'],
    ['1234', '0086', '请输入正确的11位手机号'],
    ['12800000001', '0086', '请输入正确的11位手机号'],
    ['138000000012', '0086', '请输入正确的11位手机号'],
    ['12345', '001', undefined],
    ['1234', '001', '请输入正确的手机号'],
    ['1234', '00852', '请输入正确的手机号'],
  ])('%j under zone %j → %s', (phone, zone, msg) => {
    expect(phoneError(phone, zone)).toBe(msg);
  });
});

describe('demo accounts', () => {
  // A demo user whose zone the picker does not offer cannot be typed into the phone pane.
  it.each(seed.users.map((u) => [u.uid, u.zone, u.phone] as const))('%s signs in as typed', (_uid, zone, phone) => {
    const picked = BUILTIN_ZONES.find((z) => z.code === zone);
    expect(picked, `zone ${zone} in the picker`).toBeDefined();
    expect(phoneError(phone, picked!.code)).toBeUndefined();
    expect(joinPhone(picked!.code, phone)).toBe(`${zone}${phone}`);
  });
});

describe('passwords, codes and e-mail addresses', () => {
  it.each([
    ['abc123', undefined],
    ['abcdefghijklmn12', undefined],
    ['', '请输入密码'],
    ['abc12', '密码长度需为 6-16 位'],
    ['abcdefghijklmn123', '密码长度需为 6-16 位'],
    ['abcdef', '密码需同时包含字母和数字'],
    ['123456', '密码需同时包含字母和数字'],
    [' abc12', undefined], // a leading blank counts as a character
  ])('password %j → %s', (pwd, msg) => {
    expect(passwordError(pwd)).toBe(msg);
  });

  it.each([
    ['1234', undefined],
    ['12345', undefined],
    ['123456', undefined],
    [' 1234 ', undefined],
    ['', '请输入验证码'],
    ['123', '验证码为 4-6 位数字'],
    ['1234567', '验证码为 4-6 位数字'],
    ['12a4', '验证码为 4-6 位数字'],
  ])('code %j → %s', (code, msg) => {
    expect(codeError(code)).toBe(msg);
  });

  it.each([
    ['a.b_c%d+e-f@ex-ample.co', undefined, true],
    ['alice@example.test ', undefined, false],
    ['', '请输入邮箱', false],
    ['alice@example', '邮箱格式不正确', false],
    ['alice@example.c', '邮箱格式不正确', false],
    ['al ice@example.test', '邮箱格式不正确', false],
    ['@example.test', '邮箱格式不正确', false],
  ])('e-mail %j → live check %s, sign-in check %s', (email, msg, valid) => {
    expect(emailError(email)).toBe(msg);
    expect(isValidEmail(email)).toBe(valid);
  });
});

describe('button rules and the reset account', () => {
  it.each([
    [true, '0086', '13800000001', '', false],
    [true, '0086', '13800000001', 'x', true],
    [true, '0086', '1380000000', 'x', false],
    [true, '001', '20255', 'x', true],
  ])('phone login enabled: %#', (_x, zone, phone, pwd, enabled) => {
    installMemoryStorage();
    const vm = new LoginVM();
    vm.setLoginZone(zone);
    vm.setUsername(phone);
    vm.setPassword(pwd);
    expect(vm.canPhoneLogin).toBe(enabled);
  });

  it.each([
    [true, '0086', '138 0000 0001', '008613800000001'],
    [true, '852', '51234567', '0085251234567'],
    [true, '0086', '0044123456', '0044123456'],
    [true, '0086', 'abc', 'abc'],
    [false, '0086', ' bob@example.test ', 'bob@example.test'],
    [true, '0086', '  ', ''],
  ])('reset by phone %s, zone %s, typed %j → %j', (byPhone, zone, typed, value) => {
    installMemoryStorage();
    const vm = new LoginVM();
    vm.forgotByPhone = byPhone;
    vm.forgotZone = zone;
    vm.forgotAccount = typed;
    expect(vm.forgotAccountValue).toBe(value);
  });

  it('switching the reset tab empties the account and forgets a sent code', () => {
    installMemoryStorage();
    const vm = new LoginVM();
    vm.forgotAccount = '13800000001';
    vm.forgotChannel = 'phone';
    vm.forgotTarget = '138****0001';
    vm.forgotCode = '1234';
    vm.switchForgotChannel(false);
    expect([vm.forgotAccount, vm.forgotChannel, vm.forgotTarget, vm.forgotCode, vm.forgotSent]).toEqual([
      '',
      '',
      '',
      '',
      false,
    ]);
  });
});
