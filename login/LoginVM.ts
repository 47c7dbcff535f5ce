import { ProviderListener, ZoApp, session } from '@zo/base';
import { LoginType, type QRLoginStatus } from './const';
import { EMAIL_REG, MAINLAND_PHONE, codeError, emailError, passwordError, phoneError } from './checks';
import { kitToast, type LoginToast } from './toast';
import { CodeCountdowns } from './flows/countdowns';
import type { FlowHost } from './flows/host';
import { PasswordReset } from './flows/passwordReset';
import { QrLogin } from './flows/qrLogin';
import { TwoStepRecovery } from './flows/recovery';
import { Registration } from './flows/register';
import { SignIn, type SignInMode } from './flows/signIn';

export { CODE_COUNTDOWN_S } from './flows/countdowns';
export { EXPIRE_MAX_TRY_COUNT, PULL_MAX_ERR_COUNT, PULL_RETRY_BASE_MS, PULL_RETRY_MAX_MS } from './flows/qrLogin';
export { LOGIN_CALLBACK_DELAY_MS } from './flows/signIn';

/**
 * The login screen's view-model: which pane shows and what every pane types; the sign-in and its
 * two-step form, the QR loop, registration, the password reset, the two-step recovery and the code
 * countdowns are parts of their own, wired here.
 */
export class LoginVM extends ProviderListener {
  static readonly MAINLAND_PHONE = MAINLAND_PHONE;
  static readonly EMAIL_REG = EMAIL_REG;
  static readonly phoneError = phoneError;
  static readonly passwordError = passwordError;
  static readonly codeError = codeError;
  static readonly emailError = emailError;

  private _loginType = ZoApp.shared.canCancelAddAccount() ? LoginType.qrcode : LoginType.phone;

  // ---- phone and e-mail sign-in, two-step form ----
  twoStepPwd = '';
  qrTwoStepPwd = '';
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

  // ---- phone registration ----
  regZone = '0086';
  regPhone = '';
  regCode = '';
  regPassword = '';
  regName = '';
  regPhoneError: string | undefined;
  regCodeError: string | undefined;
  regPasswordError: string | undefined;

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
    api: () => session.apiClient,
    toast: () => this.toast,
    countdowns: this.countdowns,
    repaint: () => this.notifyListener(),
    showPane: (type) => (this.loginType = type),
  };
  private readonly signIn = new SignIn(this, { ...this.flows, forgotten: () => this.qr.forgetAuthCode() });
  private readonly qr = new QrLogin(
    this,
    { ...this.flows, showing: () => this._loginType === LoginType.qrcode },
    this.signIn,
  );
  private readonly register = new Registration(this, this.flows, this.signIn);
  private readonly reset = new PasswordReset(this, this.flows);
  private readonly recovery = new TwoStepRecovery(this, {
    ...this.flows,
    identity: () => this.signIn.identity(),
    backToSignIn: (twoStepForm) => {
      this._loginTypeSilent(this._lastLoginMode === 'email' ? LoginType.email : LoginType.phone);
      this.needTwoStep = twoStepForm;
    },
    signInAgain: (byEmail) => this.signIn.again(byEmail),
  });

  constructor(public toast: LoginToast = kitToast) {
    super();
  }

  override didMount(): void {
    this.qr.advance();
  }

  /** The page went away: stop the QR loop and the countdowns, and forget the kept credentials. */
  override didUnMount(): void {
    super.didUnMount();
    this.signIn.dispose();
    this.qr.stop();
    this.countdowns.stopAll();
  }

  set emailRegisterMode(on: boolean) {
    this.isEmailRegister = on;
  }

  // ---- panes ----
  get loginType(): LoginType {
    return this._loginType;
  }
  set loginType(t: LoginType) {
    this._loginType = t;
    this.signIn.closeTwoStep();
    if (t === LoginType.qrcode) this.qr.restart();
    this.notifyListener();
  }
  _loginTypeSilent(t: LoginType): void {
    this._loginType = t;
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

  // ---- sign-in and its two-step form ----
  get loginLoading(): boolean {
    return this.signIn.running;
  }
  set loginLoading(on: boolean) {
    this.signIn.running = on;
  }
  /** A sign-in of this page succeeded (the main window follows shortly). */
  get signedIn(): boolean {
    return this.signIn.signedIn;
  }
  set signedIn(on: boolean) {
    this.signIn.signedIn = on;
  }
  get needTwoStep(): boolean {
    return this.signIn.needTwoStep;
  }
  set needTwoStep(on: boolean) {
    this.signIn.needTwoStep = on;
  }
  get twoStepHint(): string {
    return this.signIn.twoStepHint;
  }
  set twoStepHint(v: string) {
    this.signIn.twoStepHint = v;
  }
  get _lastLoginMode(): SignInMode {
    return this.signIn.keptCredentials.mode;
  }
  get _lastFullPhone(): string {
    return this.signIn.keptCredentials.fullPhone;
  }
  get _lastPassword(): string {
    return this.signIn.keptCredentials.password;
  }
  get _lastEmailPassword(): string {
    return this.signIn.keptCredentials.emailPassword;
  }
  requestLoginWithUsernameAndPwd(fullPhone: string, password: string, twoStepPwd?: string): Promise<void> {
    return this.signIn.withPhone(fullPhone, password, twoStepPwd);
  }
  requestEmailLogin(twoStepPwd?: string): Promise<void> {
    return this.signIn.withEmail(twoStepPwd);
  }
  submitTwoStep(): Promise<void> {
    return this.signIn.submitTwoStep();
  }
  cancelTwoStep(): void {
    this.signIn.cancelTwoStep();
  }

  // ---- QR loop ----
  get loginStatus(): QRLoginStatus {
    return this.qr.loginStatus;
  }
  set loginStatus(s: QRLoginStatus) {
    this.qr.loginStatus = s;
  }
  get qrcodeLoading(): boolean {
    return this.qr.qrcodeLoading;
  }
  set qrcodeLoading(on: boolean) {
    this.qr.qrcodeLoading = on;
  }
  get qrcode(): string {
    return this.qr.qrcode;
  }
  set qrcode(v: string) {
    this.qr.qrcode = v;
  }
  get uid(): string {
    return this.qr.uid;
  }
  set uid(v: string) {
    this.qr.uid = v;
  }
  get scannedWaiting(): boolean {
    return this.qr.scannedWaiting;
  }
  set scannedWaiting(on: boolean) {
    this.qr.scannedWaiting = on;
  }
  get _autoRefresh(): boolean {
    return this.qr.refreshes;
  }
  set _autoRefresh(on: boolean) {
    this.qr.refreshes = on;
  }
  get autoRefresh(): boolean {
    return this.qr.refreshes;
  }
  set autoRefresh(on: boolean) {
    this.qr.setAutoRefresh(on);
  }
  get uuid(): string {
    return this.qr.uuid;
  }
  get qrNeedTwoStep(): boolean {
    return this.qr.needTwoStep;
  }
  get qrTwoStepHint(): string {
    return this.qr.twoStepHint;
  }
  get _expireTryCount(): number {
    return this.qr.expireTryCount;
  }
  get _pullErrCount(): number {
    return this.qr.pullErrCount;
  }
  get _pendingAuthCode(): string {
    return this.qr.authCode;
  }
  get qrSpent(): boolean {
    return this.qr.spent;
  }
  showAvatar(): string | undefined {
    return this.qr.showAvatar();
  }
  reStartAdvance(): void {
    this.qr.restart();
  }
  cancelScan(): void {
    this.qr.cancelScan();
  }
  submitQrTwoStep(): Promise<void> {
    return this.qr.submitTwoStep();
  }
  cancelQrTwoStep(): void {
    this.qr.cancelTwoStep();
  }

  // ---- registration ----
  get regCodeLoading(): boolean {
    return this.register.sendingPhoneCode;
  }
  get emailCodeLoading(): boolean {
    return this.register.sendingEmailCode;
  }
  sendPhoneRegisterCode(): Promise<void> {
    return this.register.sendPhoneCode();
  }
  requestPhoneRegister(): Promise<void> {
    return this.register.withPhone();
  }
  sendEmailRegisterCode(): Promise<void> {
    return this.register.sendEmailCode();
  }
  requestEmailRegister(): Promise<void> {
    return this.register.withEmail();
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
