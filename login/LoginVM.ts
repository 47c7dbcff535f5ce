import { getLoginDevice, normalizeZone, session } from '@zo/base';
import { LoginType, type LoginResult } from './const';
import { EMAIL_REG, MAINLAND_PHONE, codeError, emailError, isValidEmail, passwordError, phoneError } from './checks';
import {
  LoginStateVM,
  fail,
  failureBody,
  isServerRefusal,
  isTwoStepRequest,
  refusedTwoStep,
  str,
} from './LoginStateVM';
import { logError } from '@zo/bridge';

export {
  EXPIRE_MAX_TRY_COUNT,
  PULL_MAX_ERR_COUNT,
  PULL_RETRY_BASE_MS,
  PULL_RETRY_MAX_MS,
  LOGIN_CALLBACK_DELAY_MS,
} from './LoginStateVM';

/** Seconds a code button counts down after a sent code. */
export const CODE_COUNTDOWN_S = 60;

type Countdown = 'regCodeCountdown' | 'emailCodeCountdown' | 'forgotCodeCountdown' | 'recoveryCodeCountdown';

/** The login screen's view-model: the shared state plus every typed-credential flow. */
export class LoginVM extends LoginStateVM {
  static readonly MAINLAND_PHONE = MAINLAND_PHONE;
  static readonly EMAIL_REG = EMAIL_REG;
  static readonly phoneError = phoneError;
  static readonly passwordError = passwordError;
  static readonly codeError = codeError;
  static readonly emailError = emailError;

  // ---- phone and e-mail sign-in, two-step form ----
  loginZone = '0086';
  username = '';
  password = '';
  usernameError: string | undefined;
  isEmailRegister = false;
  email = '';
  emailPassword = '';
  emailCode = '';
  emailName = '';
  emailError: string | undefined;
  emailCodeError: string | undefined;
  emailPasswordError: string | undefined;
  emailCodeLoading = false;
  emailCodeCountdown = 0;

  // ---- phone registration ----
  regZone = '0086';
  regPhone = '';
  regCode = '';
  regPassword = '';
  regName = '';
  regPhoneError: string | undefined;
  regCodeError: string | undefined;
  regPasswordError: string | undefined;
  regCodeLoading = false;
  regCodeCountdown = 0;

  // ---- password reset ----
  forgotByPhone = true;
  forgotZone = '0086';
  forgotAccount = '';
  forgotCode = '';
  forgotPwd = '';
  forgotPwdConfirm = '';
  forgotChannel = '';
  forgotTarget = '';
  forgotCodeLoading = false;
  forgotCodeCountdown = 0;
  forgotSubmitting = false;
  _forgotFrom: LoginType = LoginType.phone;

  // ---- two-step recovery ----
  recoveryChannel = '';
  recoveryTarget = '';
  recoveryCode = '';
  recoveryCodeLoading = false;
  recoveryCodeCountdown = 0;
  recoveryCodeSent = false;
  recoverySubmitting = false;

  private timers: Partial<Record<Countdown, ReturnType<typeof setInterval>>> = {};

  set emailRegisterMode(on: boolean) {
    this.isEmailRegister = on;
  }

  /** The countdowns stop with the page, too. */
  override didUnMount(): void {
    super.didUnMount();
    for (const t of Object.values(this.timers)) clearInterval(t);
    this.timers = {};
  }

  // ---- live checks and setters ----

  setUsername(v: string): void {
    this.username = v;
    this.usernameError = v ? phoneError(v, this.loginZone) : undefined;
    this.notifyListener();
  }
  setLoginZone(v: string): void {
    this.loginZone = v;
    this.usernameError = this.username ? phoneError(this.username, v) : undefined;
    this.notifyListener();
  }
  setPassword(v: string): void {
    this.password = v;
    this.notifyListener();
  }
  setRegZone(v: string): void {
    this.regZone = v;
    this.regPhoneError = this.regPhone ? phoneError(this.regPhone, v) : undefined;
    this.notifyListener();
  }
  setRegPhone(v: string): void {
    this.regPhone = v;
    this.regPhoneError = v ? phoneError(v, this.regZone) : undefined;
    this.notifyListener();
  }
  setRegCode(v: string): void {
    this.regCode = v;
    this.regCodeError = v ? codeError(v) : undefined;
    this.notifyListener();
  }
  setRegPassword(v: string): void {
    this.regPassword = v;
    this.regPasswordError = v ? passwordError(v) : undefined;
    this.notifyListener();
  }
  setEmail(v: string): void {
    this.email = v;
    this.emailError = v ? emailError(v) : undefined;
    this.notifyListener();
  }
  setEmailCode(v: string): void {
    this.emailCode = v;
    this.emailCodeError = v ? codeError(v) : undefined;
    this.notifyListener();
  }
  setEmailPassword(v: string): void {
    this.emailPassword = v;
    this.emailPasswordError = v ? passwordError(v) : undefined;
    this.notifyListener();
  }
  /** Nicknames are kept without a repaint: their inputs hold their own text. */
  setRegName(v: string): void {
    this.regName = v;
  }
  setEmailName(v: string): void {
    this.emailName = v;
  }
  setForgotZone(v: string): void {
    this.forgotZone = v;
    this.notifyListener();
  }
  setForgotAccount(v: string): void {
    this.forgotAccount = v;
    this.notifyListener();
  }

  get canPhoneLogin(): boolean {
    return !!this.username && !!this.password && !phoneError(this.username, this.loginZone);
  }
  get canPhoneRegister(): boolean {
    return !phoneError(this.regPhone, this.regZone) && !codeError(this.regCode) && !passwordError(this.regPassword);
  }
  get canEmailLogin(): boolean {
    return !emailError(this.email) && !!this.emailPassword;
  }
  get canEmailRegister(): boolean {
    return !emailError(this.email) && !codeError(this.emailCode) && !passwordError(this.emailPassword);
  }
  get canSubmitForgot(): boolean {
    return (
      !!this.forgotAccountValue &&
      !!this.forgotCode &&
      !!this.forgotPwdConfirm &&
      !passwordError(this.forgotPwd) &&
      this.forgotPwd === this.forgotPwdConfirm &&
      !!this.forgotChannel
    );
  }
  get forgotSent(): boolean {
    return !!this.forgotChannel;
  }

  // ---- phone and e-mail sign-in ----

  private device() {
    return getLoginDevice(session.config.appVersion);
  }

  async requestLoginWithUsernameAndPwd(fullPhone: string, password: string, twoStepPwd?: string): Promise<void> {
    if (this.loginLoading || this.isDisposed) return;
    this.loginLoading = true;
    this.notifyListener();
    try {
      const body: Record<string, unknown> = { username: fullPhone.trim(), password, flag: 1, device: this.device() };
      if (twoStepPwd) body.two_step_pwd = twoStepPwd;
      const r = await this.api().post<LoginResult>('user/login', body);
      this.needTwoStep = false;
      if (!this.loginSuccess(r)) throw fail('登录失败');
    } catch (e) {
      if (!isTwoStepRequest(e)) {
        // A two-step password that did not get through keeps its form and what was typed, to send again.
        if (!(twoStepPwd && !isServerRefusal(e))) this.signInFailed();
        throw e;
      }
      const b = failureBody(e)!;
      this.needTwoStep = true;
      this.twoStepHint = str(b.hint);
      this._twoStepUID = str(b.uid);
      this._lastLoginMode = 'username';
      this._lastFullPhone = fullPhone;
      this._lastPassword = password;
      // Only the sign-in that asked last is answered: an earlier e-mail password is not kept.
      this._lastEmailPassword = '';
      this.notifyListener();
      const refused = refusedTwoStep(e, twoStepPwd);
      if (refused) throw refused;
    } finally {
      this.loginLoading = false;
      this.notifyListener();
    }
  }

  async requestEmailLogin(twoStepPwd?: string): Promise<void> {
    if (!isValidEmail(this.email)) throw fail('邮箱格式不正确');
    if (!this.emailPassword) throw fail('请输入密码');
    if (this.loginLoading || this.isDisposed) return;
    this.loginLoading = true;
    this.notifyListener();
    const password = this.emailPassword;
    try {
      const body: Record<string, unknown> = { email: this.email, password, flag: 1, device: this.device() };
      if (twoStepPwd) body.two_step_pwd = twoStepPwd;
      const r = await this.api().post<LoginResult>('user/email/login', body);
      this.needTwoStep = false;
      if (!this.loginSuccess(r)) throw fail('登录失败');
    } catch (e) {
      if (!isTwoStepRequest(e)) {
        // A two-step password that did not get through keeps its form and what was typed, to send again.
        if (!(twoStepPwd && !isServerRefusal(e))) this.signInFailed();
        throw e;
      }
      const b = failureBody(e)!;
      this.needTwoStep = true;
      this.twoStepHint = str(b.hint);
      this._twoStepUID = str(b.uid);
      this._lastLoginMode = 'email';
      this._lastEmailPassword = password;
      this._lastFullPhone = '';
      this._lastPassword = '';
      this.notifyListener();
      const refused = refusedTwoStep(e, twoStepPwd);
      if (refused) throw refused;
    } finally {
      this.loginLoading = false;
      this.notifyListener();
    }
  }

  submitTwoStep(): Promise<void> {
    if (!this.twoStepPwd) return Promise.reject(fail('请输入两步验证密码'));
    if (this._lastLoginMode === 'email') return this.requestEmailLogin(this.twoStepPwd);
    return this.requestLoginWithUsernameAndPwd(this._lastFullPhone, this._lastPassword, this.twoStepPwd);
  }

  cancelTwoStep(): void {
    this.needTwoStep = false;
    this.twoStepPwd = '';
    this.twoStepHint = '';
    this.notifyListener();
  }

  // ---- two-step recovery ----

  private get _twoStepLoginPwd(): string {
    return this._lastLoginMode === 'email' ? this._lastEmailPassword : this._lastPassword;
  }

  openTwoStepRecovery(): void {
    this.recoveryChannel = '';
    this.recoveryTarget = '';
    this.recoveryCode = '';
    this.recoveryCodeSent = false;
    this.loginType = LoginType.twoStepRecovery;
    void this.loadRecoveryChannel();
  }

  async loadRecoveryChannel(): Promise<void> {
    const pwd = this._twoStepLoginPwd;
    if (!this._twoStepUID || !pwd) return;
    try {
      const r = await this.api().post<{ channel?: unknown; target?: unknown }>('user/twostep/reset/channel', {
        uid: this._twoStepUID,
        pwd,
      });
      this.recoveryChannel = str(r?.channel);
      this.recoveryTarget = str(r?.target);
    } catch (err) {
      // The pane then shows no target line until a code is sent.
      logError('login', err, 'recovery target');
    }
    this.notifyListener();
  }

  async sendRecoveryCode(): Promise<void> {
    const pwd = this._twoStepLoginPwd;
    if (!this._twoStepUID || !pwd) throw fail('身份信息缺失，请返回重新登录');
    if (this.recoveryCodeCountdown > 0 || this.recoveryCodeLoading) return;
    this.recoveryCodeLoading = true;
    this.notifyListener();
    try {
      const r = await this.api().post<{ channel?: unknown; target?: unknown }>('user/twostep/reset/sendcode', {
        uid: this._twoStepUID,
        pwd,
      });
      this.recoveryChannel = str(r?.channel);
      this.recoveryTarget = str(r?.target);
      this.recoveryCodeSent = true;
      this.startRecoveryCountdown();
    } finally {
      this.recoveryCodeLoading = false;
      this.notifyListener();
    }
  }

  async submitRecoveryReset(): Promise<void> {
    const pwd = this._twoStepLoginPwd;
    if (!this._twoStepUID || !pwd) throw fail('身份信息缺失，请返回重新登录');
    if (!this.recoveryCode) throw fail('请输入验证码');
    if (this.recoverySubmitting) return;
    this.recoverySubmitting = true;
    this.notifyListener();
    try {
      await this.api().post('user/twostep/reset', { uid: this._twoStepUID, pwd, code: this.recoveryCode });
    } catch (e) {
      this.recoverySubmitting = false;
      this.notifyListener();
      throw e;
    }
    this.toast.success('两步验证已关闭，正在登录…');
    this.needTwoStep = false;
    const byEmail = this._lastLoginMode === 'email';
    this._loginTypeSilent(byEmail ? LoginType.email : LoginType.phone);
    this.notifyListener();
    try {
      if (byEmail) await this.requestEmailLogin();
      else await this.requestLoginWithUsernameAndPwd(this._lastFullPhone, this._lastPassword);
    } catch (err) {
      // A two-step answer brings its form back; other failures are the sign-in's own business.
      logError('login', err, 'repeat sign-in');
    } finally {
      this.recoverySubmitting = false;
      this.notifyListener();
    }
  }

  backFromTwoStepRecovery(): void {
    this._loginTypeSilent(this._lastLoginMode === 'email' ? LoginType.email : LoginType.phone);
    this.needTwoStep = true;
    this.notifyListener();
  }

  // ---- registration ----

  async sendPhoneRegisterCode(): Promise<void> {
    const err = phoneError(this.regPhone, this.regZone);
    if (err) {
      this.regPhoneError = err;
      this.notifyListener();
      throw fail(err);
    }
    if (this.regCodeCountdown > 0 || this.regCodeLoading) return;
    this.regCodeLoading = true;
    this.notifyListener();
    try {
      const r = await this.api().post<{ exist?: unknown }>('user/sms/registercode', {
        zone: normalizeZone(this.regZone),
        phone: this.regPhone.trim(),
      });
      if (Number(r?.exist) === 1) throw fail('该手机号已注册, 请直接登录');
      this.startRegCodeCountdown();
    } finally {
      this.regCodeLoading = false;
      this.notifyListener();
    }
  }

  async requestPhoneRegister(): Promise<void> {
    const err = phoneError(this.regPhone, this.regZone) ?? codeError(this.regCode) ?? passwordError(this.regPassword);
    if (err) throw fail(err);
    if (this.loginLoading || this.isDisposed) return;
    this.loginLoading = true;
    this.notifyListener();
    try {
      const r = await this.api().post<LoginResult>('user/register', {
        name: this.regName || '',
        zone: normalizeZone(this.regZone),
        phone: this.regPhone.trim(),
        code: this.regCode,
        password: this.regPassword,
        flag: 1,
        device: this.device(),
      });
      if (!this.loginSuccess(r, '注册成功')) throw fail('注册失败');
    } finally {
      this.loginLoading = false;
      this.notifyListener();
    }
  }

  async sendEmailRegisterCode(): Promise<void> {
    if (!isValidEmail(this.email)) throw fail('邮箱格式不正确');
    if (this.emailCodeCountdown > 0 || this.emailCodeLoading) return;
    this.emailCodeLoading = true;
    this.notifyListener();
    try {
      await this.api().post('user/email/registercode', { email: this.email });
      this.startEmailCodeCountdown();
    } finally {
      this.emailCodeLoading = false;
      this.notifyListener();
    }
  }

  async requestEmailRegister(): Promise<void> {
    const err = emailError(this.email) ?? codeError(this.emailCode) ?? passwordError(this.emailPassword);
    if (err) throw fail(err);
    if (this.loginLoading || this.isDisposed) return;
    this.loginLoading = true;
    this.notifyListener();
    try {
      const r = await this.api().post<LoginResult>('user/email/register', {
        email: this.email,
        code: this.emailCode,
        password: this.emailPassword,
        name: this.emailName || '',
        flag: 1,
      });
      if (!this.loginSuccess(r, '注册成功')) throw fail('注册失败');
    } finally {
      this.loginLoading = false;
      this.notifyListener();
    }
  }

  // ---- password reset ----

  openForgotPwd(): void {
    const fromEmail = this._loginType === LoginType.email;
    this._forgotFrom = fromEmail ? LoginType.email : LoginType.phone;
    this.forgotByPhone = !fromEmail;
    this.forgotZone = this.loginZone;
    this.forgotAccount = (fromEmail ? this.email : this.username) || '';
    this.forgotCode = '';
    this.forgotPwd = '';
    this.forgotPwdConfirm = '';
    this.forgotChannel = '';
    this.forgotTarget = '';
    this.loginType = LoginType.forgotPwd;
  }

  /** The account the reset is sent for. */
  get forgotAccountValue(): string {
    const t = this.forgotAccount.trim();
    if (this.forgotByPhone) {
      const digits = t.replace(/\D/g, '');
      if (digits) return digits.startsWith('00') ? digits : normalizeZone(this.forgotZone) + digits;
    }
    return t;
  }

  switchForgotChannel(byPhone: boolean): void {
    if (byPhone === this.forgotByPhone) return;
    this.forgotByPhone = byPhone;
    this.forgotAccount = '';
    this.resetForgotSent();
  }

  resetForgotSent(): void {
    this.forgotChannel = '';
    this.forgotTarget = '';
    this.forgotCode = '';
    this.notifyListener();
  }

  async sendForgotCode(): Promise<void> {
    const account = this.forgotAccountValue;
    if (!account) throw fail('请输入账号');
    if (this.forgotCodeCountdown > 0 || this.forgotCodeLoading) return;
    this.forgotCodeLoading = true;
    this.notifyListener();
    try {
      const r = await this.api().post<{ channel?: unknown; target?: unknown }>('user/pwdreset/sendcode', { account });
      this.forgotChannel = str(r?.channel);
      this.forgotTarget = str(r?.target);
      this.startForgotCountdown();
    } finally {
      this.forgotCodeLoading = false;
      this.notifyListener();
    }
  }

  async submitForgotReset(): Promise<void> {
    const account = this.forgotAccountValue;
    if (!account) throw fail('请输入账号');
    if (!this.forgotCode) throw fail('请输入验证码');
    const pwdErr = passwordError(this.forgotPwd);
    if (pwdErr) throw fail(pwdErr);
    if (this.forgotPwd !== this.forgotPwdConfirm) throw fail('两次输入的密码不一致');
    if (this.forgotSubmitting) return;
    this.forgotSubmitting = true;
    this.notifyListener();
    try {
      await this.api().post('user/pwdreset', { account, code: this.forgotCode, pwd: this.forgotPwd });
      this.toast.success('密码重置成功，请重新登录');
      this.loginType = this._forgotFrom;
    } finally {
      this.forgotSubmitting = false;
      this.notifyListener();
    }
  }

  backFromForgotPwd(): void {
    this.loginType = this._forgotFrom;
  }

  // ---- code button countdowns ----

  private startCountdown(field: Countdown): void {
    if (this.isDisposed) return;
    this[field] = CODE_COUNTDOWN_S;
    this.notifyListener();
    if (this.timers[field]) clearInterval(this.timers[field]);
    this.timers[field] = setInterval(() => {
      this[field] -= 1;
      if (this[field] <= 0) {
        clearInterval(this.timers[field]);
        delete this.timers[field];
      }
      this.notifyListener();
    }, 1000);
  }

  startRegCodeCountdown(): void {
    this.startCountdown('regCodeCountdown');
  }
  startEmailCodeCountdown(): void {
    this.startCountdown('emailCodeCountdown');
  }
  startForgotCountdown(): void {
    this.startCountdown('forgotCodeCountdown');
  }
  startRecoveryCountdown(): void {
    this.startCountdown('recoveryCodeCountdown');
  }
}
