import { ProviderListener, ZoApp, getLoginDevice, normalizeZone } from '@zo/base';
import {
  LoginType,
  QRLoginStatus,
  TWO_STEP_STATUS,
  type LoginFailure,
  type LoginResult,
  type QRStatusAnswer,
} from './const';
import { EMAIL_REG, MAINLAND_PHONE, codeError, emailError, isValidEmail, passwordError, phoneError } from './checks';
import { kitToast, type LoginToast } from './toast';

/** Automatic ticket renewals after expiries without a scan. */
export const EXPIRE_MAX_TRY_COUNT = 5;
/** Failed status requests in a row that lead to a new ticket. */
export const PULL_MAX_ERR_COUNT = 10;
/** Pause after the first failed status request; it doubles with each further failure in a row. */
export const PULL_RETRY_BASE_MS = 500;
/** The longest pause between failed status requests. */
export const PULL_RETRY_MAX_MS = 8000;
/** The login page gives way to the main window this long after a sign-in. */
export const LOGIN_CALLBACK_DELAY_MS = 500;
/** Seconds a code button counts down after a sent code. */
export const CODE_COUNTDOWN_S = 60;

type Countdown = 'regCodeCountdown' | 'emailCodeCountdown' | 'forgotCodeCountdown' | 'recoveryCodeCountdown';

const fail = (msg: string): LoginFailure => ({ msg });

/** The body of a failed API call, when the server sent one. */
function failureBody(e: unknown): Record<string, unknown> | undefined {
  const data = (e as { error?: { response?: { data?: unknown } } } | undefined)?.error?.response?.data;
  return data && typeof data === 'object' ? (data as Record<string, unknown>) : undefined;
}

function isTwoStepRequest(e: unknown): boolean {
  return Number(failureBody(e)?.status) === TWO_STEP_STATUS;
}

const str = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** The login screen's state: which pane shows, the QR-code loop and every typed-credential flow. */
export class LoginVM extends ProviderListener {
  static readonly MAINLAND_PHONE = MAINLAND_PHONE;
  static readonly EMAIL_REG = EMAIL_REG;
  static readonly phoneError = phoneError;
  static readonly passwordError = passwordError;
  static readonly codeError = codeError;
  static readonly emailError = emailError;

  toast: LoginToast;

  // ---- pane and QR loop ----
  _loginType: LoginType;
  loginStatus: QRLoginStatus = QRLoginStatus.getUUID;
  qrcodeLoading = false;
  uuid = '';
  qrcode = '';
  expireMaxTryCount = EXPIRE_MAX_TRY_COUNT;
  _expireTryCount = 0;
  _pullMaxErrCount = PULL_MAX_ERR_COUNT;
  _pullErrCount = 0;
  _autoRefresh = true;
  uid = '';
  scannedWaiting = false;
  qrNeedTwoStep = false;
  qrTwoStepHint = '';
  qrTwoStepPwd = '';
  _pendingAuthCode = '';
  loginLoading = false;

  // ---- phone and e-mail sign-in, two-step form ----
  loginZone = '0086';
  username = '';
  password = '';
  usernameError: string | undefined;
  needTwoStep = false;
  twoStepHint = '';
  twoStepPwd = '';
  _twoStepUID = '';
  _lastLoginMode: 'username' | 'email' = 'username';
  _lastFullPhone = '';
  _lastPassword = '';
  _lastEmailPassword = '';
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
  private pullRetryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Set when the page goes away: nothing may sign in or ask the server from then on. */
  private disposed = false;

  constructor(toast: LoginToast = kitToast) {
    super();
    this.toast = toast;
    this._loginType = ZoApp.shared.canCancelAddAccount() ? LoginType.qrcode : LoginType.phone;
  }

  override didMount(): void {
    this.advance();
  }

  /** The page went away: stop the QR loop and the countdowns and forget the kept credentials. */
  override didUnMount(): void {
    super.didUnMount();
    this.disposed = true;
    if (this.pullRetryTimer) clearTimeout(this.pullRetryTimer);
    this.pullRetryTimer = undefined;
    for (const t of Object.values(this.timers)) clearInterval(t);
    this.timers = {};
    this.forgetKeptCredentials();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private api() {
    return ZoApp.apiClient;
  }

  // ---- panes ----

  get loginType(): LoginType {
    return this._loginType;
  }
  set loginType(t: LoginType) {
    this._loginType = t;
    this.needTwoStep = false;
    this.twoStepPwd = '';
    this.twoStepHint = '';
    if (t === LoginType.qrcode) this.reStartAdvance();
    this.notifyListener();
  }

  _loginTypeSilent(t: LoginType): void {
    this._loginType = t;
  }

  set emailRegisterMode(on: boolean) {
    this.isEmailRegister = on;
  }

  get autoRefresh(): boolean {
    return this._autoRefresh;
  }
  set autoRefresh(on: boolean) {
    this._autoRefresh = on;
    this.notifyListener();
    if (on) this.reStartAdvance();
  }

  showAvatar(): string | undefined {
    return this.loginStatus === QRLoginStatus.scanned && this.uid ? this.uid : undefined;
  }

  // ---- QR loop ----

  restCount(): void {
    this._expireTryCount = 0;
    this._pullErrCount = 0;
  }

  reStartAdvance(): void {
    this.restCount();
    this.loginStatus = QRLoginStatus.getUUID;
    this._autoRefresh = true;
    this.notifyListener();
    this.advance();
  }

  cancelScan(): void {
    this.scannedWaiting = false;
    this.reStartAdvance();
  }

  advance(answer?: QRStatusAnswer): void {
    if (this.disposed || this._loginType !== LoginType.qrcode) return;
    switch (this.loginStatus) {
      case QRLoginStatus.getUUID:
        void this.requestUUID();
        return;
      case QRLoginStatus.waitScan:
        this.pullLoginStatus(this.uuid);
        return;
      case QRLoginStatus.scanned:
        this.uid = str(answer?.uid);
        this.scannedWaiting = true;
        this._autoRefresh = false;
        this.notifyListener();
        this.pullLoginStatus(this.uuid);
        return;
      case QRLoginStatus.authed: {
        this.restCount();
        this.scannedWaiting = false;
        const code = str(answer?.auth_code);
        if (answer?.need_two_step) {
          this._pendingAuthCode = code;
          this.qrNeedTwoStep = true;
          this.qrTwoStepHint = str(answer.two_step_hint);
          this._autoRefresh = false;
          this.notifyListener();
        } else {
          this.requestLogin(code).catch(() => {});
        }
        return;
      }
      case QRLoginStatus.cancel:
        this.scannedWaiting = false;
        this.toast.info('已在手机上取消登录，请重新扫码');
        this.reStartAdvance();
        return;
      case QRLoginStatus.expired:
        if (this.scannedWaiting) {
          this.scannedWaiting = false;
          this.toast.info('二维码已超时，请重新扫码');
          this.reStartAdvance();
          return;
        }
        this._expireTryCount += 1;
        if (this._expireTryCount > this.expireMaxTryCount) {
          this.autoRefresh = false;
        } else {
          this.loginStatus = QRLoginStatus.getUUID;
          this.advance();
        }
        return;
      default:
      // An unknown status ends the loop.
    }
  }

  async requestUUID(): Promise<void> {
    if (this.qrcodeLoading || this.disposed) return;
    this.qrcodeLoading = true;
    this.notifyListener();
    const d = getLoginDevice();
    const q = (v: string) => encodeURIComponent(v ?? '');
    try {
      const r = await this.api().get<{ uuid?: unknown; qrcode?: unknown }>(
        `user/loginuuid?device_id=${q(d.device_id)}&device_name=${q(d.device_name)}&device_model=${q(d.device_model)}`,
      );
      this.uuid = str(r?.uuid);
      this.qrcode = str(r?.qrcode);
      this.qrcodeLoading = false;
      this.loginStatus = QRLoginStatus.waitScan;
      this.notifyListener();
      this.advance();
    } catch {
      // No message and no retry: the pane's restart actions start again.
      this.qrcodeLoading = false;
      this.notifyListener();
    }
  }

  private isCurrentTicket(id: string): boolean {
    return !this.disposed && this._loginType === LoginType.qrcode && !!id && id === this.uuid;
  }

  pullLoginStatus(id: string): void {
    if (this.pullRetryTimer) clearTimeout(this.pullRetryTimer);
    this.pullRetryTimer = undefined;
    if (!this.isCurrentTicket(id)) return;
    if (this._pullErrCount >= this._pullMaxErrCount) {
      this._pullErrCount = 0;
      this.loginStatus = QRLoginStatus.getUUID;
      this.advance();
      return;
    }
    this.api()
      .get<QRStatusAnswer>(`user/loginstatus?uuid=${encodeURIComponent(id)}`)
      .then(
        (answer) => {
          if (!this.isCurrentTicket(id)) return;
          this._pullErrCount = 0;
          this.loginStatus = str(answer?.status) as QRLoginStatus;
          this.advance(answer ?? {});
        },
        () => {
          if (!this.isCurrentTicket(id)) return;
          this._pullErrCount += 1;
          // A failing server is not asked again at once: the pause grows with each failure in a row.
          const pause = Math.min(PULL_RETRY_MAX_MS, PULL_RETRY_BASE_MS * 2 ** (this._pullErrCount - 1));
          this.pullRetryTimer = setTimeout(() => this.pullLoginStatus(id), pause);
        },
      );
  }

  /** The code login after the phone confirmed. */
  async requestLogin(authCode: string, twoStepPwd?: string): Promise<void> {
    if (this.loginLoading || this.disposed) return;
    this._pendingAuthCode = authCode;
    this.loginLoading = true;
    this.notifyListener();
    try {
      // The two-step password goes in the query, where the server expects it; it is never logged.
      let path = `user/login_authcode/${encodeURIComponent(authCode)}`;
      if (twoStepPwd) path += `?two_step_pwd=${encodeURIComponent(twoStepPwd)}`;
      const r = await this.api().post<LoginResult | undefined>(path);
      this.qrNeedTwoStep = false;
      this.qrTwoStepPwd = '';
      if (r && typeof r === 'object') this.loginSuccess(r);
    } catch (e) {
      if (!isTwoStepRequest(e)) throw e;
      this.qrNeedTwoStep = true;
      this.qrTwoStepHint = str(failureBody(e)?.hint);
      this._autoRefresh = false;
      this.notifyListener();
    } finally {
      this.loginLoading = false;
      this.notifyListener();
    }
  }

  submitQrTwoStep(): Promise<void> {
    if (!this.qrTwoStepPwd) return Promise.reject(fail('请输入两步验证密码'));
    if (!this._pendingAuthCode) return Promise.reject(fail('授权已失效, 请重新扫码'));
    return this.requestLogin(this._pendingAuthCode, this.qrTwoStepPwd);
  }

  cancelQrTwoStep(): void {
    this.qrNeedTwoStep = false;
    this.qrTwoStepPwd = '';
    this.qrTwoStepHint = '';
    this._pendingAuthCode = '';
    this.reStartAdvance();
  }

  /** Completes every sign-in; false when the answer names no account (nobody is signed in then). */
  loginSuccess(result: LoginResult, text = '登录成功'): boolean {
    // A page that went away (an answer arriving late) signs nobody in.
    if (this.disposed) return false;
    const uid = str(result?.uid);
    const token = str(result?.token);
    if (!uid || !token) return false;
    const info = ZoApp.loginInfo;
    info.appID = str(result.app_id);
    info.uid = uid;
    info.shortNo = str(result.short_no);
    info.shortStatus = Number(result.short_status) === 1 ? 1 : 0;
    info.token = token;
    info.name = str(result.name);
    info.sex = Number(result.sex) || 0;
    info.save();
    ZoApp.shared.saveCurrentAccount();
    this.forgetKeptCredentials();
    this.toast.success(text);
    setTimeout(() => ZoApp.endpoints.callOnLogin(), LOGIN_CALLBACK_DELAY_MS);
    return true;
  }

  /** The login passwords kept for the two-step answer live only as long as they are needed. */
  private forgetKeptCredentials(): void {
    this._lastFullPhone = '';
    this._lastPassword = '';
    this._lastEmailPassword = '';
    this._pendingAuthCode = '';
  }

  /** A sign-in failed for another reason than the two-step request. */
  private signInFailed(): void {
    this.forgetKeptCredentials();
    // The kept credentials are gone, so the two-step form could only resend nothing: back to the form.
    if (this.needTwoStep) this.needTwoStep = false;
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
    return getLoginDevice(ZoApp.config.appVersion);
  }

  async requestLoginWithUsernameAndPwd(fullPhone: string, password: string, twoStepPwd?: string): Promise<void> {
    if (this.loginLoading || this.disposed) return;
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
        this.signInFailed();
        throw e;
      }
      const b = failureBody(e)!;
      this.needTwoStep = true;
      this.twoStepHint = str(b.hint);
      this._twoStepUID = str(b.uid);
      this._lastLoginMode = 'username';
      this._lastFullPhone = fullPhone;
      this._lastPassword = password;
      this.notifyListener();
    } finally {
      this.loginLoading = false;
      this.notifyListener();
    }
  }

  async requestEmailLogin(twoStepPwd?: string): Promise<void> {
    if (!isValidEmail(this.email)) throw fail('邮箱格式不正确');
    if (!this.emailPassword) throw fail('请输入密码');
    if (this.loginLoading || this.disposed) return;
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
        this.signInFailed();
        throw e;
      }
      const b = failureBody(e)!;
      this.needTwoStep = true;
      this.twoStepHint = str(b.hint);
      this._twoStepUID = str(b.uid);
      this._lastLoginMode = 'email';
      this._lastEmailPassword = password;
      this.notifyListener();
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
    } catch {
      // The pane then shows no target line until a code is sent.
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
    } catch {
      // A two-step answer brings its form back; other failures are the sign-in's own business.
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
    if (this.loginLoading || this.disposed) return;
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
    if (this.loginLoading || this.disposed) return;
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
    if (this.disposed) return;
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
