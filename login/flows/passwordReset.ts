// The password reset: a code sent to the account's phone or e-mail, then the new password with it;
// afterwards the screen goes back to the sign-in pane the reset was opened from.
import { normalizeZone } from '@zo/base';
import { LoginType } from '../const';
import { passwordError } from '../checks';
import { fail, str } from './failures';
import type { FlowHost } from './host';

/** What the reset pane types; the view-model holds it, as it holds every pane's inputs. */
export interface ResetInputs {
  forgotByPhone: boolean;
  forgotZone: string;
  forgotAccount: string;
  forgotCode: string;
  forgotPwd: string;
  forgotPwdConfirm: string;
}

export class PasswordReset {
  private sentChannel = '';
  private sentTarget = '';
  private codeLoading = false;
  private submitting = false;
  private from: LoginType = LoginType.phone;

  constructor(
    private readonly input: ResetInputs,
    private readonly host: FlowHost,
  ) {}

  /** Where the code went, once sent ("" before). */
  get channel(): string {
    return this.sentChannel;
  }
  get target(): string {
    return this.sentTarget;
  }
  /** Takes where a code went as if it had just been sent (the pane then asks for the code). */
  setSent(channel: string, target: string): void {
    this.sentChannel = channel;
    this.sentTarget = target;
  }
  get sending(): boolean {
    return this.codeLoading;
  }
  get saving(): boolean {
    return this.submitting;
  }

  /** The account the reset is sent for. */
  get accountValue(): string {
    const t = this.input.forgotAccount.trim();
    if (this.input.forgotByPhone) {
      const digits = t.replace(/\D/g, '');
      if (digits) return digits.startsWith('00') ? digits : normalizeZone(this.input.forgotZone) + digits;
    }
    return t;
  }

  get canSubmit(): boolean {
    const { forgotCode, forgotPwd, forgotPwdConfirm } = this.input;
    return (
      !!this.accountValue &&
      !!forgotCode &&
      !!forgotPwdConfirm &&
      !passwordError(forgotPwd) &&
      forgotPwd === forgotPwdConfirm &&
      !!this.sentChannel
    );
  }

  /** Opens the pane from the sign-in pane shown, with what was typed there. */
  open(fromEmail: boolean, zone: string, account: string): void {
    this.from = fromEmail ? LoginType.email : LoginType.phone;
    const input = this.input;
    input.forgotByPhone = !fromEmail;
    input.forgotZone = zone;
    input.forgotAccount = account;
    input.forgotCode = '';
    input.forgotPwd = '';
    input.forgotPwdConfirm = '';
    this.setSent('', '');
    this.host.showPane(LoginType.forgotPwd);
  }

  switchChannel(byPhone: boolean): void {
    if (byPhone === this.input.forgotByPhone) return;
    this.input.forgotByPhone = byPhone;
    this.input.forgotAccount = '';
    this.resetSent();
  }

  resetSent(): void {
    this.setSent('', '');
    this.input.forgotCode = '';
    this.host.repaint();
  }

  async sendCode(): Promise<void> {
    const account = this.accountValue;
    if (!account) throw fail('请输入账号');
    if (this.host.countdowns.secondsLeft('forgot') > 0 || this.codeLoading) return;
    this.codeLoading = true;
    this.host.repaint();
    try {
      const r = await this.host
        .api()
        .post<{ channel?: unknown; target?: unknown }>('user/pwdreset/sendcode', { account });
      this.setSent(str(r?.channel), str(r?.target));
      this.host.countdowns.start('forgot');
    } finally {
      this.codeLoading = false;
      this.host.repaint();
    }
  }

  async submit(): Promise<void> {
    const account = this.accountValue;
    const { forgotCode: code, forgotPwd: pwd } = this.input;
    if (!account) throw fail('请输入账号');
    if (!code) throw fail('请输入验证码');
    const pwdErr = passwordError(pwd);
    if (pwdErr) throw fail(pwdErr);
    if (pwd !== this.input.forgotPwdConfirm) throw fail('两次输入的密码不一致');
    if (this.submitting) return;
    this.submitting = true;
    this.host.repaint();
    try {
      await this.host.api().post('user/pwdreset', { account, code, pwd });
      this.host.toast().success('密码重置成功，请重新登录');
      this.host.showPane(this.from);
    } finally {
      this.submitting = false;
      this.host.repaint();
    }
  }

  back(): void {
    this.host.showPane(this.from);
  }
}
