// The QR-code sign-in: a ticket shown as a code, its status asked until the phone scans and confirms,
// renewed when it runs out, then the code login (with the two-step password when the account has one).
import { getLoginDevice } from '@zo/base';
import { logError, logRejection } from '@zo/bridge';
import { QRLoginStatus, type LoginResult, type QRStatusAnswer } from '../const';
import type { LoginToast } from '../toast';
import { fail, failureBody, isTwoStepRequest, refusedTwoStep, str } from './failures';
import type { LoginAPI } from './host';
import type { SignIn } from './signIn';

/** Automatic ticket renewals after expiries without a scan. */
export const EXPIRE_MAX_TRY_COUNT = 5;
/** Failed status requests in a row that lead to a new ticket. */
export const PULL_MAX_ERR_COUNT = 10;
/** Pause after the first failed status request; it doubles with each further failure in a row. */
export const PULL_RETRY_BASE_MS = 500;
/** The longest pause between failed status requests. */
export const PULL_RETRY_MAX_MS = 8000;

/** What the QR pane types; the view-model holds it, as it holds every pane's inputs. */
export interface QrInputs {
  qrTwoStepPwd: string;
}

export interface QrHost {
  api(): LoginAPI;
  toast(): LoginToast;
  repaint(): void;
  /** The QR pane is the one shown. */
  showing(): boolean;
}

export class QrLogin {
  private status: QRLoginStatus = QRLoginStatus.getUUID;
  private ticketLoading = false;
  private ticket = '';
  private code = '';
  private expireTries = 0;
  private pullErrors = 0;
  private refreshing = true;
  private scannedUID = '';
  private waiting = false;
  private twoStep = false;
  private hint = '';
  private pendingAuthCode = '';
  private pullRetryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly input: QrInputs,
    private readonly host: QrHost,
    private readonly signIn: SignIn,
  ) {}

  get loginStatus(): QRLoginStatus {
    return this.status;
  }
  set loginStatus(s: QRLoginStatus) {
    this.status = s;
  }
  get qrcodeLoading(): boolean {
    return this.ticketLoading;
  }
  set qrcodeLoading(on: boolean) {
    this.ticketLoading = on;
  }
  get uuid(): string {
    return this.ticket;
  }
  get qrcode(): string {
    return this.code;
  }
  set qrcode(v: string) {
    this.code = v;
  }
  /** The account that scanned, shown while the phone is asked to confirm. */
  get uid(): string {
    return this.scannedUID;
  }
  set uid(v: string) {
    this.scannedUID = v;
  }
  get scannedWaiting(): boolean {
    return this.waiting;
  }
  set scannedWaiting(on: boolean) {
    this.waiting = on;
  }
  /** The code renews itself when it runs out (off once a scan waits, or after too many renewals). */
  get refreshes(): boolean {
    return this.refreshing;
  }
  set refreshes(on: boolean) {
    this.refreshing = on;
  }
  get needTwoStep(): boolean {
    return this.twoStep;
  }
  get twoStepHint(): string {
    return this.hint;
  }
  get expireTryCount(): number {
    return this.expireTries;
  }
  get pullErrCount(): number {
    return this.pullErrors;
  }
  get authCode(): string {
    return this.pendingAuthCode;
  }

  /**
   * The code is spent and only a new one helps: it ran out, or the sign-in it led to failed. Not while a
   * scan waits for the phone, a sign-in runs, or after one succeeded.
   */
  get spent(): boolean {
    return !this.refreshing && !this.waiting && !this.signIn.running && !this.signIn.signedIn;
  }

  showAvatar(): string | undefined {
    return this.status === QRLoginStatus.scanned && this.scannedUID ? this.scannedUID : undefined;
  }

  /** The page went away: the status is asked no more. */
  stop(): void {
    if (this.pullRetryTimer) clearTimeout(this.pullRetryTimer);
    this.pullRetryTimer = undefined;
  }

  /** The code login's confirmation is no longer kept. */
  forgetAuthCode(): void {
    this.pendingAuthCode = '';
  }

  setAutoRefresh(on: boolean): void {
    this.refreshing = on;
    this.host.repaint();
    if (on) this.restart();
  }

  private resetCounts(): void {
    this.expireTries = 0;
    this.pullErrors = 0;
  }

  restart(): void {
    this.resetCounts();
    this.status = QRLoginStatus.getUUID;
    this.refreshing = true;
    this.host.repaint();
    this.advance();
  }

  cancelScan(): void {
    this.waiting = false;
    this.restart();
  }

  advance(answer?: QRStatusAnswer): void {
    if (this.signIn.isDisposed || !this.host.showing()) return;
    switch (this.status) {
      case QRLoginStatus.getUUID:
        void this.requestUUID();
        return;
      case QRLoginStatus.waitScan:
        this.pullLoginStatus(this.ticket);
        return;
      case QRLoginStatus.scanned:
        this.scannedUID = str(answer?.uid);
        this.waiting = true;
        this.refreshing = false;
        this.host.repaint();
        this.pullLoginStatus(this.ticket);
        return;
      case QRLoginStatus.authed: {
        this.resetCounts();
        this.waiting = false;
        const code = str(answer?.auth_code);
        if (answer?.need_two_step) {
          this.pendingAuthCode = code;
          this.twoStep = true;
          this.hint = str(answer.two_step_hint);
          this.refreshing = false;
          this.host.repaint();
        } else {
          this.requestLogin(code).catch(logRejection('login', 'QR sign-in'));
        }
        return;
      }
      case QRLoginStatus.cancel:
        this.waiting = false;
        this.host.toast().info('已在手机上取消登录，请重新扫码');
        this.restart();
        return;
      case QRLoginStatus.expired:
        if (this.waiting) {
          this.waiting = false;
          this.host.toast().info('二维码已超时，请重新扫码');
          this.restart();
          return;
        }
        this.expireTries += 1;
        if (this.expireTries > EXPIRE_MAX_TRY_COUNT) {
          this.setAutoRefresh(false);
        } else {
          this.status = QRLoginStatus.getUUID;
          this.advance();
        }
        return;
      default:
      // An unknown status ends the loop.
    }
  }

  private async requestUUID(): Promise<void> {
    if (this.ticketLoading || this.signIn.isDisposed) return;
    this.ticketLoading = true;
    this.host.repaint();
    const d = getLoginDevice();
    const q = (v: string) => encodeURIComponent(v ?? '');
    try {
      const r = await this.host.api().get<{
        uuid?: unknown;
        qrcode?: unknown;
      }>(`user/loginuuid?device_id=${q(d.device_id)}&device_name=${q(d.device_name)}&device_model=${q(d.device_model)}`);
      this.ticket = str(r?.uuid);
      this.code = str(r?.qrcode);
      this.ticketLoading = false;
      this.status = QRLoginStatus.waitScan;
      this.host.repaint();
      this.advance();
    } catch (err) {
      // No message and no retry: the pane's restart actions start again.
      logError('login', err, 'QR login ticket');
      this.ticketLoading = false;
      this.host.repaint();
    }
  }

  private isCurrentTicket(id: string): boolean {
    return !this.signIn.isDisposed && this.host.showing() && !!id && id === this.ticket;
  }

  private pullLoginStatus(id: string): void {
    this.stop();
    if (!this.isCurrentTicket(id)) return;
    if (this.pullErrors >= PULL_MAX_ERR_COUNT) {
      this.pullErrors = 0;
      this.status = QRLoginStatus.getUUID;
      this.advance();
      return;
    }
    this.host
      .api()
      .get<QRStatusAnswer>(`user/loginstatus?uuid=${encodeURIComponent(id)}`)
      .then(
        (answer) => {
          if (!this.isCurrentTicket(id)) return;
          this.pullErrors = 0;
          this.status = str(answer?.status) as QRLoginStatus;
          this.advance(answer ?? {});
        },
        (err: unknown) => {
          if (!this.isCurrentTicket(id)) return;
          logError('login', err, 'QR login status');
          this.pullErrors += 1;
          // A failing server is not asked again at once: the pause grows with each failure in a row.
          const pause = Math.min(PULL_RETRY_MAX_MS, PULL_RETRY_BASE_MS * 2 ** (this.pullErrors - 1));
          this.pullRetryTimer = setTimeout(() => this.pullLoginStatus(id), pause);
        },
      );
  }

  /** The code login after the phone confirmed. */
  private async requestLogin(authCode: string, twoStepPwd?: string): Promise<void> {
    if (this.signIn.busy) return;
    this.pendingAuthCode = authCode;
    return this.signIn.run(async () => {
      try {
        // The two-step password goes in the query, where the server expects it; it is never logged.
        let path = `user/login_authcode/${encodeURIComponent(authCode)}`;
        if (twoStepPwd) path += `?two_step_pwd=${encodeURIComponent(twoStepPwd)}`;
        const r = await this.host.api().post<LoginResult | undefined>(path);
        this.twoStep = false;
        this.input.qrTwoStepPwd = '';
        if (r && typeof r === 'object') this.signIn.loginSuccess(r);
      } catch (e) {
        if (!isTwoStepRequest(e)) throw e;
        this.twoStep = true;
        this.hint = str(failureBody(e)?.hint);
        this.refreshing = false;
        this.host.repaint();
        const refused = refusedTwoStep(e, twoStepPwd);
        if (refused) throw refused;
      }
    });
  }

  submitTwoStep(): Promise<void> {
    if (!this.input.qrTwoStepPwd) return Promise.reject(fail('请输入两步验证密码'));
    if (!this.pendingAuthCode) return Promise.reject(fail('授权已失效, 请重新扫码'));
    return this.requestLogin(this.pendingAuthCode, this.input.qrTwoStepPwd);
  }

  cancelTwoStep(): void {
    this.twoStep = false;
    this.input.qrTwoStepPwd = '';
    this.hint = '';
    this.pendingAuthCode = '';
    this.restart();
  }
}
