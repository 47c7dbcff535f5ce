import { ProviderListener, ZoApp, getLoginDevice, session, endpoints } from '@zo/base';
import { logError, logRejection } from '@zo/bridge';

import {
  LoginType,
  QRLoginStatus,
  TWO_STEP_STATUS,
  type LoginFailure,
  type LoginResult,
  type QRStatusAnswer,
} from './const';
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

/** A rejection made by the view-model itself; the page shows its `msg`. */
export const fail = (msg: string): LoginFailure => ({ msg });

/** The body of a failed API call, when the server sent one. */
export function failureBody(e: unknown): Record<string, unknown> | undefined {
  const data = (e as { error?: { response?: { data?: unknown } } } | undefined)?.error?.response?.data;
  return data && typeof data === 'object' ? (data as Record<string, unknown>) : undefined;
}

export function isTwoStepRequest(e: unknown): boolean {
  return Number(failureBody(e)?.status) === TWO_STEP_STATUS;
}

/**
 * A two-step request answering a two-step password that was sent means the password was refused: the
 * form stays, and the server's message (when it gave one) is the failure the page shows, so a wrong
 * password is never met with silence.
 */
export function refusedTwoStep(e: unknown, twoStepPwd: string | undefined): LoginFailure | undefined {
  const msg = str(failureBody(e)?.msg);
  return twoStepPwd && msg ? fail(msg) : undefined;
}

/**
 * The server answered and turned the sign-in down (a 4xx answer). Anything else, no answer at all, a
 * failing server or an answer that cannot be read, says nothing about what was typed.
 */
export function isServerRefusal(e: unknown): boolean {
  const status = (e as { status?: unknown } | undefined)?.status;
  return typeof status === 'number' && status >= 400 && status < 500;
}

export const str = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));

/**
 * The login screen's shared state: which pane shows, the QR-code loop, the two-step fields and the
 * completion of every sign-in. The typed-credential flows build on it (`LoginVM`).
 */
export class LoginStateVM extends ProviderListener {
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
  /** A sign-in of this page succeeded (the main window follows shortly). */
  signedIn = false;

  // ---- two-step form of the phone and e-mail panes, and the credentials kept for it ----
  needTwoStep = false;
  twoStepHint = '';
  twoStepPwd = '';
  _twoStepUID = '';
  _lastLoginMode: 'username' | 'email' = 'username';
  _lastFullPhone = '';
  _lastPassword = '';
  _lastEmailPassword = '';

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

  /** The page went away: stop the QR loop and forget the kept credentials. */
  override didUnMount(): void {
    super.didUnMount();
    this.disposed = true;
    if (this.pullRetryTimer) clearTimeout(this.pullRetryTimer);
    this.pullRetryTimer = undefined;
    this.forgetKeptCredentials();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  protected api() {
    return session.apiClient;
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

  get autoRefresh(): boolean {
    return this._autoRefresh;
  }
  set autoRefresh(on: boolean) {
    this._autoRefresh = on;
    this.notifyListener();
    if (on) this.reStartAdvance();
  }

  /**
   * The code is spent and only a new one helps: it ran out, or the sign-in it led to failed. Not while a
   * scan waits for the phone, a sign-in runs, or after one succeeded.
   */
  get qrSpent(): boolean {
    return !this._autoRefresh && !this.scannedWaiting && !this.loginLoading && !this.signedIn;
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
          this.requestLogin(code).catch(logRejection('login', 'QR sign-in'));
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
    } catch (err) {
      // No message and no retry: the pane's restart actions start again.
      logError('login', err, 'QR login ticket');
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
        (err: unknown) => {
          if (!this.isCurrentTicket(id)) return;
          logError('login', err, 'QR login status');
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
      const refused = refusedTwoStep(e, twoStepPwd);
      if (refused) throw refused;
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
    const info = session.loginInfo;
    info.appID = str(result.app_id);
    info.uid = uid;
    info.shortNo = str(result.short_no);
    info.shortStatus = Number(result.short_status) === 1 ? 1 : 0;
    info.token = token;
    info.name = str(result.name);
    info.sex = Number(result.sex) || 0;
    info.save();
    this.signedIn = true;
    ZoApp.shared.saveCurrentAccount();
    this.forgetKeptCredentials();
    this.toast.success(text);
    setTimeout(() => endpoints.callOnLogin(), LOGIN_CALLBACK_DELAY_MS);
    return true;
  }

  /** The login passwords kept for the two-step answer live only as long as they are needed. */
  protected forgetKeptCredentials(): void {
    this._lastFullPhone = '';
    this._lastPassword = '';
    this._lastEmailPassword = '';
    this._pendingAuthCode = '';
  }

  /** A sign-in failed for another reason than the two-step request. */
  protected signInFailed(): void {
    this.forgetKeptCredentials();
    // The kept credentials are gone, so the two-step form could only resend nothing: back to the form.
    if (this.needTwoStep) this.needTwoStep = false;
  }
}
