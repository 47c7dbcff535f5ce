// Two-step recovery: an account whose sign-in asks for the two-step password it no longer has gets a
// code on its recovery channel; the code turns the two-step password off and the sign-in runs again
// with the credentials kept for the two-step form.
import { logError } from '@zo/bridge';
import { LoginType } from '../const';
import { fail, str } from './failures';
import type { FlowHost } from './host';

/** What the recovery pane types; the view-model holds it, as it holds every pane's inputs. */
export interface RecoveryInputs {
  recoveryCode: string;
}

export interface RecoveryHost extends FlowHost {
  /** The account the two-step form was asked for, the login password sent then, and how. */
  identity(): { uid: string; pwd: string; byEmail: boolean };
  /** Back to the sign-in pane the two-step form came from, the form shown or not (no repaint). */
  backToSignIn(twoStepForm: boolean): void;
  /** The sign-in again with the kept credentials, without a two-step password. */
  signInAgain(byEmail: boolean): Promise<void>;
}

interface Target {
  channel?: unknown;
  target?: unknown;
}

const MISSING_IDENTITY = '身份信息缺失，请返回重新登录';

export class TwoStepRecovery {
  private channel = '';
  private target = '';
  private codeLoading = false;
  private codeSent = false;
  private submitting = false;

  constructor(
    private readonly input: RecoveryInputs,
    private readonly host: RecoveryHost,
  ) {}

  /** Where the code goes ("phone", "email", "recovery_email"), once the server told. */
  get recoveryChannel(): string {
    return this.channel;
  }
  get recoveryTarget(): string {
    return this.target;
  }
  get recoveryCodeLoading(): boolean {
    return this.codeLoading;
  }
  get recoveryCodeSent(): boolean {
    return this.codeSent;
  }
  get recoverySubmitting(): boolean {
    return this.submitting;
  }

  open(): void {
    this.channel = '';
    this.target = '';
    this.input.recoveryCode = '';
    this.codeSent = false;
    this.host.showPane(LoginType.twoStepRecovery);
    void this.loadChannel();
  }

  private takeTarget(r: Target | undefined): void {
    this.channel = str(r?.channel);
    this.target = str(r?.target);
  }

  async loadChannel(): Promise<void> {
    const { uid, pwd } = this.host.identity();
    if (!uid || !pwd) return;
    try {
      this.takeTarget(await this.host.api().post<Target>('user/twostep/reset/channel', { uid, pwd }));
    } catch (err) {
      // The pane then shows no target line until a code is sent.
      logError('login', err, 'recovery target');
    }
    this.host.repaint();
  }

  async sendCode(): Promise<void> {
    const { uid, pwd } = this.host.identity();
    if (!uid || !pwd) throw fail(MISSING_IDENTITY);
    if (this.host.countdowns.secondsLeft('recovery') > 0 || this.codeLoading) return;
    this.codeLoading = true;
    this.host.repaint();
    try {
      this.takeTarget(await this.host.api().post<Target>('user/twostep/reset/sendcode', { uid, pwd }));
      this.codeSent = true;
      this.host.countdowns.start('recovery');
    } finally {
      this.codeLoading = false;
      this.host.repaint();
    }
  }

  async submit(): Promise<void> {
    const { uid, pwd } = this.host.identity();
    if (!uid || !pwd) throw fail(MISSING_IDENTITY);
    const code = this.input.recoveryCode;
    if (!code) throw fail('请输入验证码');
    if (this.submitting) return;
    this.submitting = true;
    this.host.repaint();
    try {
      await this.host.api().post('user/twostep/reset', { uid, pwd, code });
    } catch (e) {
      this.submitting = false;
      this.host.repaint();
      throw e;
    }
    this.host.toast().success('两步验证已关闭，正在登录…');
    const { byEmail } = this.host.identity();
    this.host.backToSignIn(false);
    this.host.repaint();
    try {
      await this.host.signInAgain(byEmail);
    } catch (err) {
      // A two-step answer brings its form back; other failures are the sign-in's own business.
      logError('login', err, 'repeat sign-in');
    } finally {
      this.submitting = false;
      this.host.repaint();
    }
  }

  back(): void {
    this.host.backToSignIn(true);
    this.host.repaint();
  }
}
