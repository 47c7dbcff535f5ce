// Registration by phone or e-mail: a code sent to the number or address, then the account made with
// it, which signs in at once.
import { normalizeZone } from '@zo/base';
import type { LoginResult } from '../const';
import { codeError, emailError, isValidEmail, passwordError, phoneError } from '../checks';
import { fail } from './failures';
import type { FlowHost } from './host';
import type { SignIn } from './signIn';

/** What the registration panes type; the view-model holds it, as it holds every pane's inputs. */
export interface RegisterInputs {
  regZone: string;
  regPhone: string;
  regCode: string;
  regPassword: string;
  regName: string;
  regPhoneError: string | undefined;
  email: string;
  emailCode: string;
  emailPassword: string;
  emailName: string;
}

export type RegisterHost = Pick<FlowHost, 'api' | 'countdowns' | 'repaint'>;

export class Registration {
  private phoneCodeLoading = false;
  private emailCodeLoading = false;

  constructor(
    private readonly input: RegisterInputs,
    private readonly host: RegisterHost,
    private readonly signIn: SignIn,
  ) {}

  get sendingPhoneCode(): boolean {
    return this.phoneCodeLoading;
  }
  get sendingEmailCode(): boolean {
    return this.emailCodeLoading;
  }

  async sendPhoneCode(): Promise<void> {
    const { input } = this;
    const err = phoneError(input.regPhone, input.regZone);
    if (err) {
      input.regPhoneError = err;
      this.host.repaint();
      throw fail(err);
    }
    if (this.host.countdowns.secondsLeft('register') > 0 || this.phoneCodeLoading) return;
    this.phoneCodeLoading = true;
    this.host.repaint();
    try {
      const r = await this.host.api().post<{ exist?: unknown }>('user/sms/registercode', {
        zone: normalizeZone(input.regZone),
        phone: input.regPhone.trim(),
      });
      if (Number(r?.exist) === 1) throw fail('该手机号已注册, 请直接登录');
      this.host.countdowns.start('register');
    } finally {
      this.phoneCodeLoading = false;
      this.host.repaint();
    }
  }

  async withPhone(): Promise<void> {
    const { input } = this;
    const err =
      phoneError(input.regPhone, input.regZone) ?? codeError(input.regCode) ?? passwordError(input.regPassword);
    if (err) throw fail(err);
    return this.signIn.run(async () => {
      const r = await this.host.api().post<LoginResult>('user/register', {
        name: input.regName || '',
        zone: normalizeZone(input.regZone),
        phone: input.regPhone.trim(),
        code: input.regCode,
        password: input.regPassword,
        flag: 1,
        device: this.signIn.device(),
      });
      if (!this.signIn.loginSuccess(r, '注册成功')) throw fail('注册失败');
    });
  }

  async sendEmailCode(): Promise<void> {
    if (!isValidEmail(this.input.email)) throw fail('邮箱格式不正确');
    if (this.host.countdowns.secondsLeft('email') > 0 || this.emailCodeLoading) return;
    this.emailCodeLoading = true;
    this.host.repaint();
    try {
      await this.host.api().post('user/email/registercode', { email: this.input.email });
      this.host.countdowns.start('email');
    } finally {
      this.emailCodeLoading = false;
      this.host.repaint();
    }
  }

  async withEmail(): Promise<void> {
    const { input } = this;
    const err = emailError(input.email) ?? codeError(input.emailCode) ?? passwordError(input.emailPassword);
    if (err) throw fail(err);
    return this.signIn.run(async () => {
      const r = await this.host.api().post<LoginResult>('user/email/register', {
        email: input.email,
        code: input.emailCode,
        password: input.emailPassword,
        name: input.emailName || '',
        flag: 1,
      });
      if (!this.signIn.loginSuccess(r, '注册成功')) throw fail('注册失败');
    });
  }
}
