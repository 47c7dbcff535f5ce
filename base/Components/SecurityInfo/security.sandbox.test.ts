// The account security endpoints through the real API client against the sandbox.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../../../sandbox';
import { lastCode, twoStepOf } from '../../../sandbox/api/login';
import { session } from '../../Service/Session/session';

/**
 * Assigned in beforeAll, because the sandbox's address is known only once it has started.
 */
let sb: Sandbox;

// The shared session client is pointed at the sandbox and given one token for u_carol, so the
// requests below act on that account.
beforeAll(async () => {
  sb = await startSandbox();
  session.apiClient.config.apiURL = sb.apiBase;
  const token = sb.world.mintToken('u_carol');
  session.apiClient.config.tokenCallback = () => token;
});
// The optional call covers a start that failed and left `sb` unset.
afterAll(() => sb?.stop());

// One long sequence on one account: each step relies on what the earlier ones stored, so the order
// matters.
it('phone, e-mail, two-step on and off, and the login password change as the forms send them', async () => {
  const api = session.apiClient;
  expect(await api.get('user/security')).toMatchObject({ phone: '13800000003', zone: '0086', two_step_enabled: 0 });

  // The sandbox files the code under the user and the joined zone and number: "00852" and
  // "61234567" give "0085261234567".
  await api.post('user/phone/sendcode', { zone: '00852', phone: '61234567' });
  const phoneCode = lastCode(sb.world, 'phone-change', 'u_carol:0085261234567')!;
  await expect(api.put('user/phone', { zone: '00852', phone: '61234567', code: 'nope' })).rejects.toMatchObject({
    msg: '验证码错误',
  });
  // Asks for a code again after the wrong attempt; the first code serves as the fallback if the
  // lookup finds none.
  await api.post('user/phone/sendcode', { zone: '00852', phone: '61234567' });
  await api.put('user/phone', {
    zone: '00852',
    phone: '61234567',
    code: lastCode(sb.world, 'phone-change', 'u_carol:0085261234567') ?? phoneCode,
  });

  // The address goes out with a leading blank, yet the code is looked up, and the e-mail later
  // read back, without it.
  await api.post('user/email/sendcode', { email: ' c2@example.test' });
  await api.put('user/email', {
    email: ' c2@example.test',
    code: lastCode(sb.world, 'email-bind', 'u_carol:c2@example.test'),
  });

  await api.post('user/twostep/recovery_email/sendcode', { email: 'r@example.test' });
  await api.put('user/twostep/recovery_email', {
    email: 'r@example.test',
    code: lastCode(sb.world, 'recovery-email', 'u_carol:r@example.test'),
  });
  await api.post('user/twostep', { pwd: 'two', hint: '提示', old_pwd: '' });
  // One read confirms the results of the phone, e-mail, recovery e-mail and two-step steps
  // together.
  expect(await api.get('user/security')).toMatchObject({
    phone: '61234567',
    zone: '00852',
    email: 'c2@example.test',
    two_step_enabled: 1,
    two_step_hint: '提示',
    two_step_recovery_email: 'r@example.test',
  });
  await expect(api.delete('user/twostep', { data: { pwd: 'wrong' } })).rejects.toMatchObject({
    msg: '两步验证密码错误',
  });
  await api.delete('user/twostep', { data: { pwd: 'two' } });
  // Looks into the sandbox's own data, where switching off must leave no two-step record.
  expect(twoStepOf(sb.world, 'u_carol')).toBeUndefined();

  await expect(api.put('user/updatepassword', { password: 'x', new_password: 'abcdef' })).rejects.toMatchObject({
    msg: '原密码错误',
  });
  await api.put('user/updatepassword', { password: 'carol123', new_password: 'abcdef' });
  expect(sb.world.user('u_carol')?.password).toBe('abcdef');
});
