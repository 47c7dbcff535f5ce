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
import { CodeCountdowns } from './flows/countdowns';
import type { FlowHost } from './flows/host';
import { PasswordReset } from './flows/passwordReset';
import { TwoStepRecovery } from './flows/recovery';

export { CODE_COUNTDOWN_S } from './flows/countdowns';
export {
  EXPIRE_MAX_TRY_COUNT,
  PULL_MAX_ERR_COUNT,
  PULL_RETRY_BASE_MS,
  PULL_RETRY_MAX_MS,
  LOGIN_CALLBACK_DELAY_MS,
} from './LoginStateVM';

/**
 * The login screen's view-model: the shared state plus the typed-credential sign-in and registration;
 * the password reset, the two-step recovery and the code countdowns are parts of their own.
 */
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

  // ---- password reset's inputs ----
  forgotByPhone = true;
  forgotZone = '0086';
  forgotAccount = '';
  forgotCode = '';
  forgotPwd = '';
  forgotPwdConfirm = '';

  // ---- two-step recovery's input ----
  recoveryCode = '';

  private readonly countdowns = new CodeCountdowns(() => this.notifyListener());
  private readonly flows: FlowHost = {
    api: () => this.api(),
    toast: () => this.toast,
    countdowns: this.countdowns,
    repaint: () => this.notifyListener(),
    showPane: (type) => (this.loginType = type),
  };
  private readonly reset = new PasswordReset(this, this.flows);
  private readonly recovery = new TwoStepRecovery(this, {
    ...this.flows,
    identity: () => ({ uid: this._twoStepUID, pwd: this.twoStepLoginPwd, byEmail: this._lastLoginMode === 'email' }),
    backToSignIn: (twoStepForm) => {
      this._loginTypeSilent(this._lastLoginMode === 'email' ? LoginType.email : LoginType.phone);
      this.needTwoStep = twoStepForm;
    },
    signInAgain: (byEmail) =>
      byEmail ? this.requestEmailLogin() : this.requestLoginWithUsernameAndPwd(this._lastFullPhone, this._lastPassword),
  });

  set emailRegisterMode(on: boolean) {
    this.isEmailRegister = on;
  }

  /** The countdowns stop with the page, too. */
  override didUnMount(): void {
    super.didUnMount();
    this.countdowns.stopAll();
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

  // ---- code button countdowns ----

  get regCodeCountdown(): number {
    return this.countdowns.secondsLeft('register');
  }
  get emailCodeCountdown(): number {
    return this.countdowns.secondsLeft('email');
  }
  get forgotCodeCountdown(): number {
    return this.countdowns.secondsLeft('forgot');
  }
  get recoveryCodeCountdown(): number {
    return this.countdowns.secondsLeft('recovery');
  }
  startRegCodeCountdown(): void {
    this.countdowns.start('register');
  }
  startEmailCodeCountdown(): void {
    this.countdowns.start('email');
  }
  startForgotCountdown(): void {
    this.countdowns.start('forgot');
  }
  startRecoveryCountdown(): void {
    this.countdowns.start('recovery');
  }

  // ---- password reset (the flow is a part of its own) ----

  get forgotChannel(): string {
    return this.reset.channel;
  }
  set forgotChannel(v: string) {
    this.reset.setSent(v, this.reset.target);
  }
  get forgotTarget(): string {
    return this.reset.target;
  }
  set forgotTarget(v: string) {
    this.reset.setSent(this.reset.channel, v);
  }
  get forgotCodeLoading(): boolean {
    return this.reset.sending;
  }
  get forgotSubmitting(): boolean {
    return this.reset.saving;
  }
  /** The account the reset is sent for. */
  get forgotAccountValue(): string {
    return this.reset.accountValue;
  }
  get forgotSent(): boolean {
    return !!this.reset.channel;
  }
  get canSubmitForgot(): boolean {
    return this.reset.canSubmit;
  }
  openForgotPwd(): void {
    const fromEmail = this._loginType === LoginType.email;
    this.reset.open(fromEmail, this.loginZone, (fromEmail ? this.email : this.username) || '');
  }
  switchForgotChannel(byPhone: boolean): void {
    this.reset.switchChannel(byPhone);
  }
  resetForgotSent(): void {
    this.reset.resetSent();
  }
  sendForgotCode(): Promise<void> {
    return this.reset.sendCode();
  }
  submitForgotReset(): Promise<void> {
    return this.reset.submit();
  }
  backFromForgotPwd(): void {
    this.reset.back();
  }

  // ---- two-step recovery (its own part) ----

  private get twoStepLoginPwd(): string {
    return this._lastLoginMode === 'email' ? this._lastEmailPassword : this._lastPassword;
  }
  get recoveryChannel(): string {
    return this.recovery.recoveryChannel;
  }
  get recoveryTarget(): string {
    return this.recovery.recoveryTarget;
  }
  get recoveryCodeLoading(): boolean {
    return this.recovery.recoveryCodeLoading;
  }
  get recoveryCodeSent(): boolean {
    return this.recovery.recoveryCodeSent;
  }
  get recoverySubmitting(): boolean {
    return this.recovery.recoverySubmitting;
  }
  openTwoStepRecovery(): void {
    this.recovery.open();
  }
  loadRecoveryChannel(): Promise<void> {
    return this.recovery.loadChannel();
  }
  sendRecoveryCode(): Promise<void> {
    return this.recovery.sendCode();
  }
  submitRecoveryReset(): Promise<void> {
    return this.recovery.submit();
  }
  backFromTwoStepRecovery(): void {
    this.recovery.back();
  }
}
