// The completion every sign-in shares (the login stored, the account saved, the main window next), and
// the typed-credential sign-in with its two-step form and the credentials kept for that form.
import { ZoApp, endpoints, getLoginDevice, session } from '@zo/base';
import type { LoginResult } from '../const';
import { isValidEmail } from '../checks';
import type { LoginToast } from '../toast';
import { fail, failureBody, isServerRefusal, isTwoStepRequest, refusedTwoStep, str } from './failures';
import type { LoginAPI } from './host';

/** The login page gives way to the main window this long after a sign-in. */
export const LOGIN_CALLBACK_DELAY_MS = 500;

/** What the e-mail pane and the two-step form type; the view-model holds it, as every pane's inputs. */
export interface SignInInputs {
  email: string;
  emailPassword: string;
  twoStepPwd: string;
}

export interface SignInHost {
  api(): LoginAPI;
  toast(): LoginToast;
  repaint(): void;
  /** The kept credentials were dropped: what other flows keep for a sign-in goes too. */
  forgotten(): void;
}

export type SignInMode = 'username' | 'email';

/** What a two-step request keeps to send again with the two-step password. */
interface Kept {
  mode: SignInMode;
  fullPhone: string;
  password: string;
  emailPassword: string;
}

export class SignIn {
  private loading = false;
  private succeeded = false;
  private disposed = false;
  private twoStep = false;
  private hint = '';
  private askedUID = '';
  private kept: Kept = { mode: 'username', fullPhone: '', password: '', emailPassword: '' };

  constructor(
    private readonly input: SignInInputs,
    private readonly host: SignInHost,
  ) {}

  get running(): boolean {
    return this.loading;
  }
  set running(on: boolean) {
    this.loading = on;
  }
  /** A sign-in of this page succeeded (the main window follows shortly). */
  get signedIn(): boolean {
    return this.succeeded;
  }
  set signedIn(on: boolean) {
    this.succeeded = on;
  }
  /** Nothing may sign in or ask the server once the page went away. */
  get isDisposed(): boolean {
    return this.disposed;
  }
  /** A sign-in runs or none may start. */
  get busy(): boolean {
    return this.loading || this.disposed;
  }

  get needTwoStep(): boolean {
    return this.twoStep;
  }
  set needTwoStep(on: boolean) {
    this.twoStep = on;
  }
  get twoStepHint(): string {
    return this.hint;
  }
  set twoStepHint(v: string) {
    this.hint = v;
  }
  /** The account the two-step form was asked for, the login password sent then, and how. */
  identity(): { uid: string; pwd: string; byEmail: boolean } {
    const byEmail = this.kept.mode === 'email';
    return { uid: this.askedUID, pwd: byEmail ? this.kept.emailPassword : this.kept.password, byEmail };
  }
  /** The sign-in again with the kept credentials, without a two-step password. */
  again(byEmail: boolean): Promise<void> {
    return byEmail ? this.withEmail() : this.withPhone(this.kept.fullPhone, this.kept.password);
  }
  /** The two-step form closes and forgets what it was given. */
  closeTwoStep(): void {
    this.twoStep = false;
    this.input.twoStepPwd = '';
    this.hint = '';
  }
  get keptCredentials(): Readonly<Kept> {
    return this.kept;
  }

  /** The page went away: nothing signs in from then on, and the kept credentials are dropped. */
  dispose(): void {
    this.disposed = true;
    this.forgetKeptCredentials();
  }

  /** One sign-in at a time, none after the page went away; the page shows it running meanwhile. */
  async run(work: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.loading = true;
    this.host.repaint();
    try {
      await work();
    } finally {
      this.loading = false;
      this.host.repaint();
    }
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
    this.succeeded = true;
    ZoApp.shared.saveCurrentAccount();
    this.forgetKeptCredentials();
    this.host.toast().success(text);
    setTimeout(() => endpoints.callOnLogin(), LOGIN_CALLBACK_DELAY_MS);
    return true;
  }

  device() {
    return getLoginDevice(session.config.appVersion);
  }

  withPhone(fullPhone: string, password: string, twoStepPwd?: string): Promise<void> {
    return this.run(() =>
      this.typed('user/login', { username: fullPhone.trim(), password }, twoStepPwd, {
        mode: 'username',
        fullPhone,
        password,
        // Only the sign-in that asked last is answered: an earlier e-mail password is not kept.
        emailPassword: '',
      }),
    );
  }

  async withEmail(twoStepPwd?: string): Promise<void> {
    if (!isValidEmail(this.input.email)) throw fail('邮箱格式不正确');
    if (!this.input.emailPassword) throw fail('请输入密码');
    return this.run(() => {
      const password = this.input.emailPassword;
      return this.typed('user/email/login', { email: this.input.email, password }, twoStepPwd, {
        mode: 'email',
        fullPhone: '',
        password: '',
        emailPassword: password,
      });
    });
  }

  submitTwoStep(): Promise<void> {
    const pwd = this.input.twoStepPwd;
    if (!pwd) return Promise.reject(fail('请输入两步验证密码'));
    if (this.kept.mode === 'email') return this.withEmail(pwd);
    return this.withPhone(this.kept.fullPhone, this.kept.password, pwd);
  }

  cancelTwoStep(): void {
    this.closeTwoStep();
    this.host.repaint();
  }

  private async typed(path: string, creds: Record<string, unknown>, twoStepPwd: string | undefined, keep: Kept) {
    try {
      const body: Record<string, unknown> = { ...creds, flag: 1, device: this.device() };
      if (twoStepPwd) body.two_step_pwd = twoStepPwd;
      const r = await this.host.api().post<LoginResult>(path, body);
      this.twoStep = false;
      if (!this.loginSuccess(r)) throw fail('登录失败');
    } catch (e) {
      if (!isTwoStepRequest(e)) {
        // A two-step password that did not get through keeps its form and what was typed, to send again.
        if (!(twoStepPwd && !isServerRefusal(e))) this.signInFailed();
        throw e;
      }
      const b = failureBody(e)!;
      this.twoStep = true;
      this.hint = str(b.hint);
      this.askedUID = str(b.uid);
      this.kept = keep;
      this.host.repaint();
      const refused = refusedTwoStep(e, twoStepPwd);
      if (refused) throw refused;
    }
  }

  /** The login passwords kept for the two-step answer live only as long as they are needed. */
  private forgetKeptCredentials(): void {
    this.kept = { mode: this.kept.mode, fullPhone: '', password: '', emailPassword: '' };
    this.host.forgotten();
  }

  /** A sign-in failed for another reason than the two-step request. */
  private signInFailed(): void {
    this.forgetKeptCredentials();
    // The kept credentials are gone, so the two-step form could only resend nothing: back to the form.
    if (this.twoStep) this.twoStep = false;
  }
}
