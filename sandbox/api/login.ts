import { randomBytes, randomInt } from 'node:crypto';
import type { AreaContext } from '../index';
import type { SandboxRequest } from '../router';
import { bad } from '../router';
import type { SandboxUser, World } from '../world';
import { shortNoLocked } from './profile';
import { isBanned } from './superAdmin';

/**
 * Sign-in, QR-code login, registration, password reset and the two-step password. Verification
 * codes are kept readable for tests (`lastCode`) and printed by the sandbox process, which stands in
 * for the SMS and mail gateways.
 */

/** How long a login ticket lives before its status turns "expired". */
export const QR_LIFETIME_MS = 120_000;
/** How long a status request is held open while nothing changes. */
export const QR_HOLD_MS = 10_000;
/** How long a verification code stays usable. */
export const CODE_LIFETIME_MS = 10 * 60_000;
/** Tickets kept at most; the oldest go first (a long-running sandbox must not grow forever). */
const MAX_TICKETS = 500;
/** The body marker of a failed sign-in that asks for the two-step password. */
export const TWO_STEP_REQUIRED = 111;

export type QRStatus = 'waitScan' | 'scanned' | 'authed' | 'expired' | 'cancel';

export interface LoginTicket {
  uuid: string;
  qrcode: string;
  status: QRStatus;
  /** The status the last answered status request carried. */
  reported?: QRStatus;
  uid?: string;
  authCode?: string;
  expiresAt: number;
  device: { device_id: string; device_name: string; device_model: string };
  waiters: Set<() => void>;
}

export type CodePurpose =
  'register' | 'email-register' | 'pwdreset' | 'twostep' | 'phone-change' | 'email-bind' | 'recovery-email';

interface SentCode {
  code: string;
  expiresAt: number;
}

export interface LoginArea {
  tickets: Map<string, LoginTicket>;
  /** uid → two-step password and hint. */
  twoStep: Map<string, { pwd: string; hint: string }>;
  /** purpose + ":" + target → code. */
  codes: Map<string, SentCode>;
  /** Every sign-in answered, for tests that check what the client sent. */
  logins: Array<{ path: string; body: Record<string, unknown> | undefined; query: string }>;
  lifetimeMs: number;
  holdMs: number;
  /** The sandbox process prints each code, as the SMS or mail a real user would receive. */
  printCodes: boolean;
}

export function loginArea(world: World): LoginArea {
  return world.area<LoginArea>('login', () => {
    const twoStep = new Map<string, { pwd: string; hint: string }>();
    // Seeded users may carry a two-step password (the seed file is the one place demo secrets live).
    for (const u of world.users.values()) {
      if (typeof u.two_step_pwd === 'string' && u.two_step_pwd) {
        twoStep.set(u.uid, { pwd: u.two_step_pwd, hint: typeof u.two_step_hint === 'string' ? u.two_step_hint : '' });
      }
    }
    // Two-step passwords set or removed since are kept; tickets and codes are short-lived anyway.
    world.durable('login', {
      save: () => ({ twoStep: [...twoStep] }),
      load: (data) => {
        const kept = (data as { twoStep?: unknown } | undefined)?.twoStep;
        if (!Array.isArray(kept)) return;
        twoStep.clear();
        for (const [uid, v] of kept as Array<[string, { pwd: string; hint: string }]>) twoStep.set(uid, v);
      },
    });
    return {
      tickets: new Map(),
      twoStep,
      codes: new Map(),
      logins: [],
      lifetimeMs: QR_LIFETIME_MS,
      holdMs: QR_HOLD_MS,
      printCodes: false,
    };
  });
}

// ---- test helpers ----

/**
 * The code last sent for a purpose: registration by full phone ("0086138…"), e-mail registration by
 * the lower-cased address, password reset and two-step recovery by uid.
 */
export function lastCode(world: World, purpose: CodePurpose, target: string): string | undefined {
  return loginArea(world).codes.get(`${purpose}:${target}`)?.code;
}

export function setTwoStep(world: World, uid: string, pwd: string | undefined, hint = '') {
  const area = loginArea(world);
  if (pwd === undefined) area.twoStep.delete(uid);
  else area.twoStep.set(uid, { pwd, hint });
}

export function twoStepOf(world: World, uid: string) {
  return loginArea(world).twoStep.get(uid);
}

/** The newest ticket (what the desktop shows right now). */
export function latestTicket(world: World): LoginTicket | undefined {
  return [...loginArea(world).tickets.values()].pop();
}

function changeTicket(t: LoginTicket, status: QRStatus) {
  t.status = status;
  for (const wake of [...t.waiters]) wake();
}

function liveTicket(world: World, uuid: string): LoginTicket {
  const t = loginArea(world).tickets.get(uuid);
  if (!t) throw bad('二维码不存在');
  expireIfDue(t);
  if (t.status === 'expired' || t.status === 'cancel' || t.status === 'authed') throw bad('二维码已失效');
  return t;
}

/** A signed-in phone scans the code. */
export function scanQR(world: World, uuid: string, uid: string) {
  const t = liveTicket(world, uuid);
  t.uid = uid;
  changeTicket(t, 'scanned');
}

/** The phone that scanned confirms; the ticket now carries a one-time auth code. */
export function confirmQR(world: World, uuid: string, uid: string) {
  const t = liveTicket(world, uuid);
  if (t.status !== 'scanned' || t.uid !== uid) throw bad('请先扫码');
  t.authCode = randomBytes(12).toString('hex');
  changeTicket(t, 'authed');
}

export function cancelQR(world: World, uuid: string) {
  changeTicket(liveTicket(world, uuid), 'cancel');
}

export function expireQR(world: World, uuid: string) {
  const t = loginArea(world).tickets.get(uuid);
  if (t) changeTicket(t, 'expired');
}

function expireIfDue(t: LoginTicket) {
  if ((t.status === 'waitScan' || t.status === 'scanned') && Date.now() >= t.expiresAt) t.status = 'expired';
}

// ---- shared checks ----

const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));

function bodyOf(r: SandboxRequest): Record<string, unknown> {
  return r.body && typeof r.body === 'object' && !Array.isArray(r.body) ? (r.body as Record<string, unknown>) : {};
}

function userByFullPhone(world: World, full: string): SandboxUser | undefined {
  for (const u of world.users.values()) if (`${u.zone}${u.phone}` === full) return u;
  return undefined;
}

const PASSWORD_RULE = /^(?=.*[A-Za-z])(?=.*\d).{6,16}$/;

function checkNewPassword(pwd: string) {
  if (!PASSWORD_RULE.test(pwd)) throw bad('密码需为 6-16 位，同时包含字母和数字');
}

export function sendCode(world: World, purpose: CodePurpose, target: string): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  loginArea(world).codes.set(`${purpose}:${target}`, { code, expiresAt: Date.now() + CODE_LIFETIME_MS });
  if (loginArea(world).printCodes) console.log(`[sandbox] 验证码 ${target}: ${code}`);
  return code;
}

export function takeCode(world: World, purpose: CodePurpose, target: string, code: string) {
  const area = loginArea(world);
  const key = `${purpose}:${target}`;
  const sent = area.codes.get(key);
  if (!sent || sent.expiresAt < Date.now() || sent.code !== code.trim()) throw bad('验证码错误');
  area.codes.delete(key);
}

function mask(s: string): string {
  if (s.includes('@')) {
    const [name, domain] = s.split('@');
    return `${name.slice(0, 2)}***@${domain}`;
  }
  return s.length > 7 ? `${s.slice(0, 3)}****${s.slice(-4)}` : s;
}

function loginResult(world: World, u: SandboxUser) {
  if (isBanned(world, u.uid)) throw bad('账号已被封禁');
  return {
    app_id: 'zunivo',
    uid: u.uid,
    short_no: u.short_no,
    short_status: shortNoLocked(u) ? 1 : 0,
    token: world.mintToken(u.uid),
    name: u.name,
    sex: u.sex,
  };
}

/** The two-step gate of every sign-in: 400 with status 111 unless the right password came along. */
function passTwoStep(world: World, u: SandboxUser, given: string) {
  const ts = loginArea(world).twoStep.get(u.uid);
  if (!ts || given === ts.pwd) return;
  throw new TwoStepError(given ? '两步验证密码错误' : '请输入两步验证密码', {
    status: TWO_STEP_REQUIRED,
    hint: ts.hint,
    uid: u.uid,
  });
}

class TwoStepError extends Error {
  constructor(
    msg: string,
    readonly extra: Record<string, unknown>,
  ) {
    super(msg);
  }
}

/** Runs a handler; a two-step gate failure answers 400 with its extra fields in the body. */
function withTwoStep(fn: (r: SandboxRequest) => unknown) {
  return async (r: SandboxRequest) => {
    try {
      return await fn(r);
    } catch (e) {
      if (e instanceof TwoStepError) return { status: 400, body: { msg: e.message, ...e.extra } };
      throw e;
    }
  };
}

function recordLogin(world: World, r: SandboxRequest) {
  const area = loginArea(world);
  if (area.logins.length >= 200) area.logins.shift();
  area.logins.push({
    path: r.path,
    body: r.body && typeof r.body === 'object' ? { ...r.body } : undefined,
    query: r.query.toString(),
  });
}

/** The login password of a uid, checked for the two-step recovery requests. */
function recoveryUser(world: World, r: SandboxRequest): SandboxUser {
  const b = bodyOf(r);
  const u = world.user(text(b.uid));
  if (!u || u.password !== text(b.pwd)) throw bad('身份验证失败');
  if (!loginArea(world).twoStep.has(u.uid)) throw bad('未开启两步验证');
  return u;
}

function recoveryChannel(u: SandboxUser) {
  return u.phone ? { channel: 'phone', target: mask(u.phone) } : { channel: u.email, target: mask(u.email) };
}

export function register({ router, world, options, onStop }: AreaContext) {
  const area = loginArea(world);
  if (typeof options.qrLifetimeMs === 'number') area.lifetimeMs = options.qrLifetimeMs;
  if (typeof options.qrHoldMs === 'number') area.holdMs = options.qrHoldMs;
  if (options.printCodes === true) area.printCodes = true;
  onStop(() => {
    for (const t of area.tickets.values()) for (const wake of [...t.waiters]) wake();
  });

  // ---- QR-code login ----

  router.get('/v1/user/loginuuid', (r) => {
    const uuid = randomBytes(16).toString('hex');
    const ticket: LoginTicket = {
      uuid,
      qrcode: `zunivo://login?uuid=${uuid}`,
      status: 'waitScan',
      expiresAt: Date.now() + area.lifetimeMs,
      device: {
        device_id: r.query.get('device_id') ?? '',
        device_name: r.query.get('device_name') ?? '',
        device_model: r.query.get('device_model') ?? '',
      },
      waiters: new Set(),
    };
    area.tickets.set(uuid, ticket);
    while (area.tickets.size > MAX_TICKETS) area.tickets.delete(area.tickets.keys().next().value!);
    // What the phone would read from the picture, for scanning by hand (see the README).
    if (area.printCodes) console.log(`[sandbox] 二维码 uuid: ${uuid}`);
    return { uuid, qrcode: ticket.qrcode };
  });

  // Held open until the ticket changes, it expires or the hold time passes.
  router.get('/v1/user/loginstatus', async (r) => {
    const t = area.tickets.get(r.query.get('uuid') ?? '');
    if (!t) throw bad('二维码不存在');
    expireIfDue(t);
    if (t.status === t.reported && (t.status === 'waitScan' || t.status === 'scanned')) {
      await new Promise<void>((resolve) => {
        const wait = Math.max(0, Math.min(area.holdMs, t.expiresAt - Date.now()));
        const done = () => {
          clearTimeout(timer);
          t.waiters.delete(done);
          resolve();
        };
        const timer = setTimeout(done, wait);
        t.waiters.add(done);
      });
      expireIfDue(t);
    }
    t.reported = t.status;
    const out: Record<string, unknown> = { status: t.status };
    if (t.uid) out.uid = t.uid;
    if (t.status === 'authed' && t.uid) {
      out.auth_code = t.authCode;
      const ts = area.twoStep.get(t.uid);
      out.need_two_step = ts ? 1 : 0;
      if (ts) out.two_step_hint = ts.hint;
    }
    // Wrapped: a bare object whose only key is `status` would be taken for a reply form.
    return { status: 200, body: out };
  });

  router.post(
    '/v1/user/login_authcode/:code',
    withTwoStep((r) => {
      recordLogin(world, r);
      const code = r.params.code;
      const t = code ? [...area.tickets.values()].find((x) => x.authCode === code) : undefined;
      const u = t?.uid ? world.user(t.uid) : undefined;
      if (!t || !u) throw bad('授权码无效或已使用');
      passTwoStep(world, u, r.query.get('two_step_pwd') ?? '');
      t.authCode = undefined;
      return loginResult(world, u);
    }),
  );

  // What a signed-in phone app does with a scanned code.
  router.post('/v1/sandbox/qrcode/scan', (r) => (scanQR(world, text(bodyOf(r).uuid), r.uid!), {}), { auth: true });
  router.post('/v1/sandbox/qrcode/confirm', (r) => (confirmQR(world, text(bodyOf(r).uuid), r.uid!), {}), {
    auth: true,
  });
  router.post('/v1/sandbox/qrcode/cancel', (r) => (cancelQR(world, text(bodyOf(r).uuid)), {}), { auth: true });

  // ---- password sign-in ----

  router.post(
    '/v1/user/login',
    withTwoStep((r) => {
      recordLogin(world, r);
      const b = bodyOf(r);
      const u = userByFullPhone(world, text(b.username));
      if (!u || u.password !== text(b.password)) throw bad('账号或密码错误');
      passTwoStep(world, u, text(b.two_step_pwd));
      return loginResult(world, u);
    }),
  );

  router.post(
    '/v1/user/email/login',
    withTwoStep((r) => {
      recordLogin(world, r);
      const b = bodyOf(r);
      const u = world.userByEmail(text(b.email));
      if (!u || u.password !== text(b.password)) throw bad('邮箱或密码错误');
      passTwoStep(world, u, text(b.two_step_pwd));
      return loginResult(world, u);
    }),
  );

  // ---- two-step recovery ----

  router.post('/v1/user/twostep/reset/channel', (r) => recoveryChannel(recoveryUser(world, r)));

  router.post('/v1/user/twostep/reset/sendcode', (r) => {
    const u = recoveryUser(world, r);
    sendCode(world, 'twostep', u.uid);
    return recoveryChannel(u);
  });

  router.post('/v1/user/twostep/reset', (r) => {
    const u = recoveryUser(world, r);
    takeCode(world, 'twostep', u.uid, text(bodyOf(r).code));
    area.twoStep.delete(u.uid);
    return {};
  });

  // ---- registration ----

  router.post('/v1/user/sms/registercode', (r) => {
    const b = bodyOf(r);
    const zone = text(b.zone);
    const phone = text(b.phone).trim();
    if (!/^\d{5,20}$/.test(phone)) throw bad('手机号格式不正确');
    if (userByFullPhone(world, zone + phone)) return { exist: 1 };
    sendCode(world, 'register', zone + phone);
    return { exist: 0 };
  });

  router.post('/v1/user/register', (r) => {
    const b = bodyOf(r);
    const zone = text(b.zone);
    const phone = text(b.phone).trim();
    if (userByFullPhone(world, zone + phone)) throw bad('该手机号已注册');
    takeCode(world, 'register', zone + phone, text(b.code));
    checkNewPassword(text(b.password));
    const u = world.addUser({
      name: text(b.name).trim() || `用户${phone.slice(-4)}`,
      zone,
      phone,
      email: '',
      password: text(b.password),
      sex: 0,
    });
    return loginResult(world, u);
  });

  router.post('/v1/user/email/registercode', (r) => {
    const email = text(bodyOf(r).email).trim();
    if (!/^[^@\s]+@[^@\s]+\.[A-Za-z]{2,}$/.test(email)) throw bad('邮箱格式不正确');
    if (world.userByEmail(email)) throw bad('该邮箱已注册');
    sendCode(world, 'email-register', email.toLowerCase());
    return {};
  });

  router.post('/v1/user/email/register', (r) => {
    const b = bodyOf(r);
    const email = text(b.email).trim();
    if (world.userByEmail(email)) throw bad('该邮箱已注册');
    takeCode(world, 'email-register', email.toLowerCase(), text(b.code));
    checkNewPassword(text(b.password));
    const u = world.addUser({
      name: text(b.name).trim() || email.split('@')[0],
      zone: '',
      phone: '',
      email,
      password: text(b.password),
      sex: 0,
    });
    return loginResult(world, u);
  });

  // ---- password reset ----

  const resetUser = (account: string) => {
    const a = account.trim();
    const u = a.includes('@') ? world.userByEmail(a) : userByFullPhone(world, a);
    if (!u) throw bad('账号不存在');
    return u;
  };

  router.post('/v1/user/pwdreset/sendcode', (r) => {
    const u = resetUser(text(bodyOf(r).account));
    sendCode(world, 'pwdreset', u.uid);
    const byMail = text(bodyOf(r).account).includes('@');
    return byMail ? { channel: 'email', target: mask(u.email) } : { channel: 'phone', target: mask(u.phone) };
  });

  router.post('/v1/user/pwdreset', (r) => {
    const b = bodyOf(r);
    const u = resetUser(text(b.account));
    takeCode(world, 'pwdreset', u.uid, text(b.code));
    checkNewPassword(text(b.pwd));
    u.password = text(b.pwd);
    return {};
  });
}
