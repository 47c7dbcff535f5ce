// The login view-model's flows against the sandbox: every request goes through the real API client.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountManager, endpoints, session } from '@zo/base';
import { installMemoryStorage } from '../tests/support/memoryStorage';
import { startSandbox, type Sandbox } from '../sandbox';
import {
  cancelQR,
  confirmQR,
  expireQR,
  lastCode,
  latestTicket,
  loginArea,
  scanQR,
  setTwoStep,
  twoStepOf,
} from '../sandbox/api/login';
import { setFault } from '../sandbox/api/_faults';
import { LoginVM } from './LoginVM';
import { LoginType, QRLoginStatus } from './const';
import type { LoginToast } from './toast';

/**
 * One sandbox serves the whole file, so changes to its users carry over and tests that alter a
 * password or two-step setting put it back. The toasts and the view-model are new for each test.
 */
let sb: Sandbox;
let toasts: Array<[keyof LoginToast, string]>;
let vm: LoginVM;
let onLogin: ReturnType<typeof vi.fn<() => void>>;

/**
 * The functions look up `toasts` when called, so they write to the array that beforeEach last
 * assigned.
 */
const toast: LoginToast = {
  success: (t) => toasts.push(['success', t]),
  info: (t) => toasts.push(['info', t]),
  error: (t) => toasts.push(['error', t]),
};

/**
 * Polls in real time, because the answers come from a running sandbox and not from a fake clock.
 * The condition is tested first, so one that already holds returns without waiting; a timeout
 * names what was missing.
 */
async function until(what: string, test: () => boolean, ms = 15_000) {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Asks the sandbox who owns the stored token instead of relying on the uid the page saved. It is
 * undefined while the token is empty.
 */
const signedInAs = () => (session.loginInfo.token ? sb.world.uidForToken(session.loginInfo.token) : undefined);
/**
 * Gives the newest login the sandbox recorded, and expects that there has been at least one.
 */
const lastLogin = () => loginArea(sb.world).logins.at(-1)!;

// The callback is registered once for the file. Doing it per test would add up registrations, and
// one sign-in would then call the mock several times.
beforeAll(async () => {
  sb = await startSandbox({ qrHoldMs: 100 });
  onLogin = vi.fn<() => void>();
  endpoints.addOnLogin(() => onLogin());
});
// If the start failed, `sb` is still undefined, and the optional call keeps that first error from
// being joined by a second.
afterAll(async () => {
  await sb?.stop();
});
// `session` is shared by the tests, so the previous login is cleared and the client pointed at the
// sandbox before a new view-model is built on it.
beforeEach(() => {
  installMemoryStorage();
  session.apiClient.config.apiURL = sb.apiBase;
  session.loginInfo.logout();
  session.config.appVersion = '1.2.3';
  toasts = [];
  onLogin.mockClear();
  vm = new LoginVM(toast);
});
// Stops countdowns and the QR loop, which would otherwise run on into the next test.
afterEach(() => {
  vm.didUnMount();
});

describe('phone and e-mail sign-in', () => {
  it('a phone sign-in stores the login and the account, toasts, and runs the login callbacks 500 ms later', async () => {
    expect(vm.loginType).toBe(LoginType.phone);
    await vm.requestLoginWithUsernameAndPwd('008613800000001', 'alice123');
    expect(signedInAs()).toBe('u_alice');
    expect(session.loginInfo).toMatchObject({ uid: 'u_alice', name: 'Alice', shortNo: '100001', shortStatus: 1 });
    expect(localStorage.getItem('token')).toBe(session.loginInfo.token);
    expect(AccountManager.shared.getCurrentUID()).toBe('u_alice');
    expect(AccountManager.shared.get('u_alice')?.token).toBe(session.loginInfo.token);
    expect(toasts).toEqual([['success', '登录成功']]);
    // Checked straight after the sign-in resolves, while the 500 ms delay is still running; the
    // wait below then sees the callback arrive.
    expect(onLogin).not.toHaveBeenCalled();
    await until('login callbacks', () => onLogin.mock.calls.length === 1);
    const body = lastLogin().body!;
    expect(body).toMatchObject({ username: '008613800000001', password: 'alice123', flag: 1 });
    expect(body.device).toMatchObject({ app_version: '1.2.3' });
    // The field has to be absent altogether on a first attempt, not sent empty.
    expect(body).not.toHaveProperty('two_step_pwd');
    expect(vm.loginLoading).toBe(false);
  });

  it('a wrong password rejects with the server’s msg and signs nobody in', async () => {
    await expect(vm.requestLoginWithUsernameAndPwd('008613800000001', 'nope1234')).rejects.toMatchObject({
      msg: '账号或密码错误',
      status: 400,
    });
    expect(session.loginInfo.token).toBe('');
    expect(vm.needTwoStep).toBe(false);
    expect(vm.loginLoading).toBe(false);
    // The page raises no toast for a failure; the rejection hands the message to the caller.
    expect(toasts).toEqual([]);
  });

  it('a second sign-in while one runs sends nothing', async () => {
    // The login record spans the whole file, so the test compares with the count before it instead
    // of with a fixed number.
    const before = loginArea(sb.world).logins.length;
    // Not awaited on purpose: the second call has to come while this one is in flight. It resolves
    // quietly, and u_alice, from the first call, ends up signed in.
    const first = vm.requestLoginWithUsernameAndPwd('008613800000001', 'alice123');
    await vm.requestLoginWithUsernameAndPwd('008613800000002', 'bob12345');
    await first;
    expect(loginArea(sb.world).logins.length).toBe(before + 1);
    expect(signedInAs()).toBe('u_alice');
  });

  it('e-mail sign-in; an address with a trailing blank is refused before any request', async () => {
    vm.setEmail('carol@example.test ');
    vm.setEmailPassword('carol123');
    // The trailing blank raises no error on the field, yet the request refuses it. The rejection
    // is a bare msg without a status, as it comes from the page's own check.
    expect(vm.emailError).toBeUndefined();
    const before = loginArea(sb.world).logins.length;
    await expect(vm.requestEmailLogin()).rejects.toEqual({ msg: '邮箱格式不正确' });
    expect(loginArea(sb.world).logins.length).toBe(before);
    vm.setEmail('carol@example.test');
    await vm.requestEmailLogin();
    expect(signedInAs()).toBe('u_carol');
    expect(lastLogin().body).toMatchObject({ email: 'carol@example.test', password: 'carol123', flag: 1 });
  });

  it('the two-step request shows the form; its submit resends the same credentials with two_step_pwd', async () => {
    await vm.requestLoginWithUsernameAndPwd('0012025550104', 'dave1234');
    // A demand for the second password resolves instead of rejecting; the form and its hint are
    // the result, and no token is stored yet.
    expect(vm.needTwoStep).toBe(true);
    expect(vm.twoStepHint).toBe(twoStepOf(sb.world, 'u_dave')!.hint);
    expect(session.loginInfo.token).toBe('');

    // An empty password is refused on the page, before the credentials are sent again.
    await expect(vm.submitTwoStep()).rejects.toEqual({ msg: '请输入两步验证密码' });
    vm.twoStepPwd = 'wrong';
    // a refused two-step password keeps the form and its credentials, and the server says why
    await expect(vm.submitTwoStep()).rejects.toEqual({ msg: '两步验证密码错误' });
    expect(vm.needTwoStep).toBe(true);
    // The form can be submitted again only while the login password is kept, since the next
    // attempt sends both passwords together.
    expect(vm._lastPassword).toBe('dave1234');
    expect(toasts).toEqual([]);

    vm.twoStepPwd = 'dave2step';
    await vm.submitTwoStep();
    expect(signedInAs()).toBe('u_dave');
    expect(vm.needTwoStep).toBe(false);
    expect(lastLogin().body).toMatchObject({
      username: '0012025550104',
      password: 'dave1234',
      two_step_pwd: 'dave2step',
    });
    // the login password kept for the two-step answer is gone once it served
    expect([vm._lastFullPhone, vm._lastPassword, vm._lastEmailPassword]).toEqual(['', '', '']);
  });

  it('kept credentials go on a failure other than the two-step request, and the form with them', async () => {
    await vm.requestLoginWithUsernameAndPwd('0012025550104', 'dave1234');
    expect(vm._lastPassword).toBe('dave1234');
    // Turning two-step off and changing the password makes the resend fail as an ordinary wrong
    // login, which is the case where keeping the old credentials has no use.
    setTwoStep(sb.world, 'u_dave', undefined);
    sb.world.user('u_dave')!.password = 'changed12';
    try {
      vm.twoStepPwd = 'dave2step';
      await expect(vm.submitTwoStep()).rejects.toMatchObject({ msg: '账号或密码错误' });
      expect(vm._lastPassword).toBe('');
      // Without the kept password the form could not submit anything, so it closes too.
      expect(vm.needTwoStep).toBe(false);
    } finally {
      // Other tests sign in as u_dave with this password and two-step setting, so both are
      // restored even if an expectation fails.
      sb.world.user('u_dave')!.password = 'dave1234';
      setTwoStep(sb.world, 'u_dave', 'dave2step', '名字加上 2step');
    }
  });

  it.each([
    ['phone', 'drop'],
    ['phone', 500],
    ['email', 'drop'],
  ] as const)(
    'a %s two-step password that fails to get through (%s) keeps the form and the credentials',
    async (mode, kind) => {
      if (mode === 'phone') await vm.requestLoginWithUsernameAndPwd('0012025550104', 'dave1234');
      else {
        vm.setEmail('dave@example.test');
        vm.setEmailPassword('dave1234');
        await vm.requestEmailLogin();
      }
      expect(vm.needTwoStep).toBe(true);
      // Set after the first login because that goes through the same path. With `times: 1` the
      // fault hits the first submit and is used up before the second.
      setFault(sb.world, { kind, path: mode === 'phone' ? '/v1/user/login' : '/v1/user/email/login', times: 1 });
      vm.twoStepPwd = 'dave2step';
      // A dropped connection and a 500 both surface as the same general message, unlike a refused
      // password, which brings the server's own.
      await expect(vm.submitTwoStep()).rejects.toMatchObject({ msg: '未知错误' });
      expect(vm.needTwoStep).toBe(true);
      expect(vm.twoStepPwd).toBe('dave2step');
      // Each mode keeps its password in its own field, so the check picks the one that belongs to
      // the mode.
      expect(mode === 'phone' ? vm._lastPassword : vm._lastEmailPassword).toBe('dave1234');
      // Sent again once the line works, it signs in.
      await vm.submitTwoStep();
      expect(signedInAs()).toBe('u_dave');
    },
  );

  it('kept credentials go when the page unmounts', async () => {
    vm.setEmail('dave@example.test');
    vm.setEmailPassword('dave1234');
    await vm.requestEmailLogin();
    expect(vm.needTwoStep).toBe(true);
    // The password is held while the form waits for an answer; leaving the page ends that wait, so
    // it must be emptied.
    expect(vm._lastEmailPassword).toBe('dave1234');
    vm.didUnMount();
    expect(vm._lastEmailPassword).toBe('');
  });

  it('only the sign-in that asked for the two-step password last keeps its password', async () => {
    await vm.requestLoginWithUsernameAndPwd('0012025550104', 'dave1234');
    expect(vm._lastPassword).toBe('dave1234');
    vm.setEmail('dave@example.test');
    vm.setEmailPassword('dave1234');
    await vm.requestEmailLogin();
    // The e-mail demand replaces the phone one: mode becomes "email" and the phone number and
    // password are emptied. The third sign-in does the same in the other direction.
    expect([vm._lastLoginMode, vm._lastFullPhone, vm._lastPassword]).toEqual(['email', '', '']);
    expect(vm._lastEmailPassword).toBe('dave1234');
    await vm.requestLoginWithUsernameAndPwd('0012025550104', 'dave1234');
    expect([vm._lastLoginMode, vm._lastEmailPassword]).toEqual(['username', '']);
  });
});

describe('two-step recovery', () => {
  // The recovery turns two-step off for u_dave in the shared sandbox; later tests need it on
  // again.
  afterEach(() => setTwoStep(sb.world, 'u_dave', 'dave2step', '名字加上 2step'));

  it('names the channel, sends a code, turns the check off and signs in again without it', async () => {
    vm.setEmail('dave@example.test');
    vm.setEmailPassword('dave1234');
    // Puts the page on the e-mail pane before the recovery opens, which is the pane it returns to
    // at the end of this test. The next test stays on the phone pane and returns there.
    vm._loginTypeSilent(LoginType.email);
    await vm.requestEmailLogin();
    vm.openTwoStepRecovery();
    expect(vm.loginType).toBe(LoginType.twoStepRecovery);
    expect(vm.needTwoStep).toBe(false);
    // The channel and target come with an answer from the server, after the pane has already
    // changed, so they have to be waited for.
    await until('recovery channel', () => !!vm.recoveryTarget);
    expect(vm.recoveryChannel).toBe('phone');

    await expect(vm.submitRecoveryReset()).rejects.toEqual({ msg: '请输入验证码' });
    await vm.sendRecoveryCode();
    expect(vm.recoveryCodeSent).toBe(true);
    expect(vm.recoveryCodeCountdown).toBe(60);
    const right = lastCode(sb.world, 'twostep', 'u_dave')!;
    // Picks a code that is sure to be wrong: 000000, or 111111 in case the right one happens to be
    // 000000.
    vm.recoveryCode = right === '000000' ? '111111' : '000000';
    await expect(vm.submitRecoveryReset()).rejects.toMatchObject({ msg: '验证码错误' });
    // The flag must drop after a refusal as well, or the corrected code below could not be
    // submitted.
    expect(vm.recoverySubmitting).toBe(false);

    vm.recoveryCode = right;
    await vm.submitRecoveryReset();
    expect(toasts).toContainEqual(['success', '两步验证已关闭，正在登录…']);
    expect(twoStepOf(sb.world, 'u_dave')).toBeUndefined();
    expect(signedInAs()).toBe('u_dave');
    expect(vm.loginType).toBe(LoginType.email);
    // The sign-in after the reset reuses the kept e-mail and password and leaves the second
    // password out, since the check no longer exists.
    expect(lastLogin().body).not.toHaveProperty('two_step_pwd');
    expect(vm.recoverySubmitting).toBe(false);
  });

  it('"返回" shows the two-step form again, empty and without the hint', async () => {
    await vm.requestLoginWithUsernameAndPwd('0012025550104', 'dave1234');
    vm.openTwoStepRecovery();
    vm.backFromTwoStepRecovery();
    expect(vm.loginType).toBe(LoginType.phone);
    expect(vm.needTwoStep).toBe(true);
    // Coming back keeps the form but not its contents: the hint shown at first is gone, as is
    // whatever had been typed.
    expect([vm.twoStepPwd, vm.twoStepHint]).toEqual(['', '']);
  });
});

describe('registration', () => {
  it('phone: a registered number gets no countdown; a new one gets a code and signs in as the new user', async () => {
    // This number already belongs to u_alice in the default zone, so the request is refused. No
    // countdown starts, and the button is free for another number at once.
    vm.setRegPhone('13800000001');
    await expect(vm.sendPhoneRegisterCode()).rejects.toEqual({ msg: '该手机号已注册, 请直接登录' });
    expect(vm.regCodeCountdown).toBe(0);
    expect(vm.regCodeLoading).toBe(false);

    // The zone is typed as 86 but travels as 0086, so the sandbox files the code under
    // 008613912345678 and stores the zone as 0086.
    vm.setRegZone('86');
    vm.setRegPhone('13912345678');
    await vm.sendPhoneRegisterCode();
    expect(vm.regCodeCountdown).toBe(60);
    vm.setRegCode(lastCode(sb.world, 'register', '008613912345678')!);
    vm.setRegPassword('pass1234');
    vm.setRegName('新人');
    expect(vm.canPhoneRegister).toBe(true);
    await vm.requestPhoneRegister();
    expect(toasts).toContainEqual(['success', '注册成功']);
    const uid = signedInAs()!;
    expect(sb.world.user(uid)).toMatchObject({ name: '新人', zone: '0086', phone: '13912345678' });
  });

  it('e-mail: the code goes to the address, and the registration carries no device record', async () => {
    let body: unknown;
    // Records the body as it arrives at the sandbox and passes the request on unchanged. It looks
    // at one path, so other requests run through it untouched.
    sb.router.use(async (r, next) => {
      if (r.path === '/v1/user/email/register') body = r.body;
      return next();
    });
    vm.setEmail('newbie@example.test');
    await vm.sendEmailRegisterCode();
    expect(vm.emailCodeCountdown).toBe(60);
    vm.setEmailCode(lastCode(sb.world, 'email-register', 'newbie@example.test')!);
    vm.setEmailPassword('abc123');
    vm.setEmailName('Newbie');
    await vm.requestEmailRegister();
    expect(sb.world.user(signedInAs()!)).toMatchObject({ email: 'newbie@example.test', name: 'Newbie' });
    // The whole body is compared, so an added field such as `device` would fail here.
    expect(body).toEqual({
      email: 'newbie@example.test',
      code: expect.any(String),
      password: 'abc123',
      name: 'Newbie',
      flag: 1,
    });
  });

  // Each step repairs the fault just reported and meets the next: ten digits fail on the phone
  // number, eleven digits on the missing code, and a code with a letters-only password on the
  // password rule.
  it('checks come before any request, in order', async () => {
    vm.setRegPhone('1391234567');
    await expect(vm.requestPhoneRegister()).rejects.toEqual({ msg: '请输入正确的11位手机号' });
    vm.setRegPhone('13912340000');
    await expect(vm.requestPhoneRegister()).rejects.toEqual({ msg: '请输入验证码' });
    vm.setRegCode('1234');
    vm.setRegPassword('abcdef');
    await expect(vm.requestPhoneRegister()).rejects.toEqual({ msg: '密码需同时包含字母和数字' });
    expect(session.loginInfo.token).toBe('');
  });
});

describe('password reset', () => {
  // The reset changes u_bob's password in the shared sandbox, so the old one is put back.
  afterEach(() => {
    sb.world.user('u_bob')!.password = 'bob12345';
  });

  it('by phone from the phone pane: the zone goes in front, a code is needed, and the new password signs in', async () => {
    vm.setUsername('13800000002');
    vm.openForgotPwd();
    expect(vm.loginType).toBe(LoginType.forgotPwd);
    // The account is filled in from the phone pane: 0086 in front of 13800000002 gives
    // 008613800000002.
    expect(vm.forgotAccountValue).toBe('008613800000002');
    expect(vm.canSubmitForgot).toBe(false);
    await vm.sendForgotCode();
    expect(vm.forgotSent).toBe(true);
    expect(vm.forgotChannel).toBe('phone');
    expect(vm.forgotTarget).toBe('138****0002');
    vm.forgotCode = lastCode(sb.world, 'pwdreset', 'u_bob')!;
    vm.forgotPwd = 'newpass1';
    // Mismatched passwords are stopped twice: the button condition is false, and a direct call to
    // the submit rejects too.
    vm.forgotPwdConfirm = 'newpass2';
    expect(vm.canSubmitForgot).toBe(false);
    await expect(vm.submitForgotReset()).rejects.toEqual({ msg: '两次输入的密码不一致' });
    vm.forgotPwdConfirm = 'newpass1';
    expect(vm.canSubmitForgot).toBe(true);
    await vm.submitForgotReset();
    expect(toasts).toContainEqual(['success', '密码重置成功，请重新登录']);
    expect(vm.loginType).toBe(LoginType.phone);
    // The reset does not sign in by itself; it returns to the phone pane, and the new password is
    // tried with a separate login.
    await vm.requestLoginWithUsernameAndPwd('008613800000002', 'newpass1');
    expect(signedInAs()).toBe('u_bob');
  });

  it('an unknown account rejects with the server’s msg and leaves the button usable', async () => {
    vm.openForgotPwd();
    vm.switchForgotChannel(false);
    vm.setForgotAccount('nobody@example.test');
    await expect(vm.sendForgotCode()).rejects.toMatchObject({ msg: '账号不存在' });
    // A failed send leaves no loading state, no countdown and no sent mark, so a corrected account
    // can be tried immediately.
    expect([vm.forgotCodeLoading, vm.forgotCodeCountdown, vm.forgotSent]).toEqual([false, 0, false]);
  });
});

describe('QR-code login', () => {
  // Reads the newest ticket on the sandbox side, to compare with what the page shows.
  const ticket = () => latestTicket(sb.world)!;
  /**
   * Waits for the answer of the status request on its way. The page asks its next request, or signs
   * in, from that answer's handler at once, so whatever it would do after it has been done then.
   */
  async function answered(get: { mock: { results: Array<{ value: unknown }> } }) {
    // The spy's last result is the promise the page itself is waiting on. Both outcomes are
    // swallowed, because a failed poll matters here just as a sign that it has ended.
    const last = get.mock.results.at(-1)?.value as Promise<unknown> | undefined;
    await last?.then(
      () => undefined,
      () => undefined,
    );
  }
  // Ends with the page showing the newest ticket, so the uuid the tests pass to scan, confirm or
  // expire is the one being polled.
  async function showCode() {
    vm.didMount();
    vm.loginType = LoginType.qrcode;
    await until('a code', () => vm.loginStatus === QRLoginStatus.waitScan && !!vm.qrcode);
    expect(vm.uuid).toBe(ticket().uuid);
  }

  it('outside the add-account mode nothing is asked until the QR pane is chosen', async () => {
    const before = loginArea(sb.world).tickets.size;
    // The spy lets calls through to the sandbox and just records them.
    const get = vi.spyOn(session.apiClient, 'get');
    vm.didMount();
    // a code is asked for before the first await, so a request would show here already
    expect(get).not.toHaveBeenCalled();
    expect(loginArea(sb.world).tickets.size).toBe(before);
    get.mockRestore();
    // choosing the pane asks once: the mount left no request of its own on the way
    vm.loginType = LoginType.qrcode;
    await until('a code', () => vm.loginStatus === QRLoginStatus.waitScan && !!vm.qrcode);
    expect(loginArea(sb.world).tickets.size).toBe(before + 1);
  });

  it('scan, confirm on the phone: the avatar and overlay show, then the scanning user is signed in', async () => {
    await showCode();
    // The ticket request carries the device id, and the sandbox keeps it with the ticket.
    expect(ticket().device.device_id).toBeTruthy();
    scanQR(sb.world, vm.uuid, 'u_bob');
    await until('scanned', () => vm.scannedWaiting);
    expect(vm.showAvatar()).toBe('u_bob');
    // The scan overlay takes over here, so autoRefresh is off although the code has not run out.
    expect(vm.autoRefresh).toBe(false);
    confirmQR(sb.world, vm.uuid, 'u_bob');
    await until('signed in', () => !!signedInAs());
    expect(signedInAs()).toBe('u_bob');
    expect(vm.scannedWaiting).toBe(false);
    expect(toasts).toEqual([['success', '登录成功']]);
  });

  it('an expired code without a scan is renewed; after a scan it toasts and restarts', async () => {
    await showCode();
    const first = vm.uuid;
    // Without a scan the renewal is silent and counts as 1. After the scan below the expiry toasts
    // and starts over with the count at 0, which is why two expiries leave a single toast.
    expireQR(sb.world, first);
    await until('renewed', () => vm.uuid !== first && vm.loginStatus === QRLoginStatus.waitScan);
    expect(vm._expireTryCount).toBe(1);

    scanQR(sb.world, vm.uuid, 'u_bob');
    await until('scanned', () => vm.scannedWaiting);
    const second = vm.uuid;
    expireQR(sb.world, second);
    await until('restarted', () => vm.uuid !== second && vm.loginStatus === QRLoginStatus.waitScan);
    expect(toasts).toEqual([['info', '二维码已超时，请重新扫码']]);
    expect(vm._expireTryCount).toBe(0);
    expect(vm.scannedWaiting).toBe(false);
  });

  it('a cancel on the phone toasts and shows a new code', async () => {
    await showCode();
    const first = vm.uuid;
    scanQR(sb.world, first, 'u_bob');
    await until('scanned', () => vm.scannedWaiting);
    cancelQR(sb.world, first);
    await until('new code', () => vm.uuid !== first && vm.loginStatus === QRLoginStatus.waitScan);
    expect(toasts).toEqual([['info', '已在手机上取消登录，请重新扫码']]);
    // The scan alone stores no token, so a cancel leaves nothing to undo.
    expect(session.loginInfo.token).toBe('');
  });

  it('two-step after the confirmation: the form shows, a wrong password keeps it, the right one signs in', async () => {
    const logged: string[] = [];
    // Five console methods are replaced by a collector, so the output of the whole flow can be
    // searched for the two passwords afterwards.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((k) =>
      vi.spyOn(console, k).mockImplementation((...a: unknown[]) => void logged.push(a.map(String).join(' '))),
    );
    try {
      await showCode();
      scanQR(sb.world, vm.uuid, 'u_dave');
      await until('scanned', () => vm.scannedWaiting);
      confirmQR(sb.world, vm.uuid, 'u_dave');
      await until('two-step form', () => vm.qrNeedTwoStep);
      expect(vm.qrTwoStepHint).toBe('名字加上 2step');
      await expect(vm.submitQrTwoStep()).rejects.toEqual({ msg: '请输入两步验证密码' });
      vm.qrTwoStepPwd = 'wrong-2fa';
      // A refusal keeps the form open, and the right password then goes through without a new
      // scan.
      await expect(vm.submitQrTwoStep()).rejects.toEqual({ msg: '两步验证密码错误' });
      expect(vm.qrNeedTwoStep).toBe(true);
      vm.qrTwoStepPwd = 'dave2step';
      await vm.submitQrTwoStep();
      expect(signedInAs()).toBe('u_dave');
      // This flow sends the second password in the query, unlike the phone and e-mail logins,
      // which put it in the body.
      expect(new URLSearchParams(lastLogin().query).get('two_step_pwd')).toBe('dave2step');
    } finally {
      for (const s of spies) s.mockRestore();
    }
    // Runs after the spies are gone, so the real console is back if this fails.
    expect(logged.filter((l) => l.includes('dave2step') || l.includes('wrong-2fa'))).toEqual([]);
  });

  it('"返回，重新扫码" clears the two-step form and shows a new code', async () => {
    await showCode();
    scanQR(sb.world, vm.uuid, 'u_dave');
    await until('scanned', () => vm.scannedWaiting);
    confirmQR(sb.world, vm.uuid, 'u_dave');
    await until('two-step form', () => vm.qrNeedTwoStep);
    const old = vm.uuid;
    vm.qrTwoStepPwd = 'x';
    vm.cancelQrTwoStep();
    // Cleared at once, without waiting for the new code: the kept auth code belongs to the old
    // scan and must not be submitted again.
    expect([vm.qrNeedTwoStep, vm.qrTwoStepPwd, vm._pendingAuthCode]).toEqual([false, '', '']);
    await until('new code', () => vm.uuid !== old && vm.loginStatus === QRLoginStatus.waitScan);
  });

  it('after the page unmounts a confirmation signs nobody in and no more status requests leave', async () => {
    // only this page's polls count: an earlier test's last request may still be on its way
    const polled: string[] = [];
    // Notes the uuid of each poll that arrives, so those of this page can be told apart from
    // others.
    sb.router.use(async (r, next) => {
      if (r.path === '/v1/user/loginstatus') polled.push(r.query.get('uuid') ?? '');
      return next();
    });
    const get = vi.spyOn(session.apiClient, 'get');
    await showCode();
    const polls = () => polled.filter((u) => u === vm.uuid).length;
    scanQR(sb.world, vm.uuid, 'u_bob');
    await until('scanned', () => vm.scannedWaiting);
    vm.didUnMount();
    // Counted right after the unmount, while the last poll may still be open. The confirmation
    // then answers that poll, and its handler must neither ask again nor sign in.
    const asked = get.mock.calls.length;
    confirmQR(sb.world, vm.uuid, 'u_bob');
    await answered(get);
    const settled = polls();
    expect(get).toHaveBeenCalledTimes(asked);
    expect(polls()).toBe(settled);
    // Compares both ends: the polls the page sent equal those that arrived. This needs a spy that
    // starts without recorded calls.
    expect(settled).toBe(get.mock.calls.filter(([path]) => String(path).startsWith('user/loginstatus')).length);
    expect(session.loginInfo.token).toBe('');
    expect(toasts).toEqual([]);
  });

  it('leaving the QR pane stops the loop; a confirmation then signs nobody in', async () => {
    const get = vi.spyOn(session.apiClient, 'get');
    const post = vi.spyOn(session.apiClient, 'post');
    await showCode();
    scanQR(sb.world, vm.uuid, 'u_bob');
    await until('scanned', () => vm.scannedWaiting);
    vm.loginType = LoginType.phone;
    // The count is taken at the moment of leaving, so calls made earlier do not matter; what
    // counts is that none is added.
    const asked = get.mock.calls.length;
    confirmQR(sb.world, vm.uuid, 'u_bob');
    await answered(get);
    expect(get).toHaveBeenCalledTimes(asked);
    // The login by code is a POST, so no call here means the confirmed auth code was never used.
    expect(post).not.toHaveBeenCalled();
    expect(session.loginInfo.token).toBe('');
  });
});
