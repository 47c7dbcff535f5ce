// The wallet's books for the sandbox: balances and holds in fen, the payment password (salted
// scrypt, with a lockout after repeated failures), identity review, bank cards, the payout account,
// recharge orders, withdrawals, check-in streaks and the idempotence of client tokens. Everything is
// decided from these records, never from a flag the page sends.
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { World } from '../world';
import { bad } from '../router';

export const PAY_PASSWORD = /^\d{6}$/;
/** Wrong payment passwords in a row before the password locks. */
export const MAX_PAY_PASSWORD_FAILURES = 5;
export const PAY_PASSWORD_LOCK_MS = 30 * 60 * 1000;
const SCRYPT_KEY_BYTES = 32;
/** Days in a row that earn the milestone reward on top of the daily one. */
const CHECKIN_MILESTONE_DAYS = 7;
/** The wallet's day runs on China time. */
const DAY_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
export const MAX_CLIENT_TOKEN_LENGTH = 64;

export const TEXT = {
  frozen: '钱包已冻结，请联系客服',
  needIdentity: '请先完成实名认证',
  needPassword: '请先设置支付密码',
  wrongPassword: (left: number) => `支付密码错误，还可尝试${left}次`,
  locked: (minutes: number) => `支付密码错误次数过多，请${minutes}分钟后再试`,
  insufficient: '余额不足',
  badAmount: '金额无效',
  badToken: '缺少 client_token',
  tokenReused: '重复的请求',
} as const;

export interface RechargeChannelConfig {
  code: string;
  name: string;
  min_amount: number;
  max_amount: number;
  /** Credited at once; otherwise the answer carries a payment page and the order waits for it. */
  instant: boolean;
}

export interface FinanceConfig {
  needIdentity: boolean;
  rechargeEnabled: boolean;
  withdrawEnabled: boolean;
  checkinEnabled: boolean;
  dailyFen: number;
  milestoneFen: number;
  channels: RechargeChannelConfig[];
}

export interface LedgerRow {
  ledger_id: string;
  seq: number;
  uid: string;
  biz_type: number;
  direction: 1 | 2;
  amount: number;
  title: string;
  remark: string;
  at: number;
  /** The other side of a transfer or red packet, and the group it went through. */
  peer_name?: string;
  group_name?: string;
}

export interface WalletAccount {
  balance: number;
  /** Held by withdrawals under review. */
  frozen: number;
  status: 1 | 2;
  pwd?: { salt: string; hash: string };
  pwdFails: number;
  lockedUntil: number;
  identity: {
    status: 0 | 1 | 2 | 3;
    real_name: string;
    id_type: number;
    /** Only a digest and a masked form of the number are kept. */
    id_digest: string;
    id_masked: string;
    photos: string[];
    reject_reason: string;
  };
  cards: Array<{ card_id: string; bank_name: string; last4: string; holder_name: string; digest: string }>;
  alipay?: { holder_name: string; phone: string };
  checkin: { continuous: number; total: number; lastDay: number };
}

export interface RechargeOrder {
  order_id: string;
  uid: string;
  channel: string;
  amount: number;
  /** 5 paying, 2 success. */
  status: 2 | 5;
}

export interface Withdrawal {
  id: string;
  uid: string;
  method: 'bank_card' | 'alipay';
  card_id: string;
  amount: number;
  /** 1 processing, 2 success, 3 rejected. */
  status: 1 | 2 | 3;
}

interface FinanceBooks {
  config: FinanceConfig;
  accounts: Record<string, WalletAccount>;
  ledger: LedgerRow[];
  recharges: Record<string, RechargeOrder>;
  withdrawals: Record<string, Withdrawal>;
  /** Answers of finished money moves by "<uid>:<client token>". */
  tokens: Record<string, { op: string; fingerprint: string; answer: unknown }>;
}

export interface FinanceArea extends FinanceBooks {
  /** The books' clock (tests move it). */
  now: () => number;
}

export const DEFAULT_CHANNELS: RechargeChannelConfig[] = [
  { code: 'quick', name: '快捷充值', min_amount: 100, max_amount: 5_000_000, instant: true },
  { code: 'alipay', name: '支付宝', min_amount: 1000, max_amount: 0, instant: false },
];

function freshBooks(): FinanceBooks {
  return {
    config: {
      needIdentity: false,
      rechargeEnabled: true,
      withdrawEnabled: true,
      checkinEnabled: true,
      dailyFen: 50,
      milestoneFen: 200,
      channels: DEFAULT_CHANNELS.map((c) => ({ ...c })),
    },
    accounts: {},
    ledger: [],
    recharges: {},
    withdrawals: {},
    tokens: {},
  };
}

export const financeArea = (world: World): FinanceArea =>
  world.area<FinanceArea>('finance', () => {
    const area: FinanceArea = { ...freshBooks(), now: () => Date.now() };
    world.durable('finance', {
      save: () => {
        const { now: _now, ...books } = area;
        return books;
      },
      load: (data) => {
        if (data && typeof data === 'object') Object.assign(area, freshBooks(), data as Partial<FinanceBooks>);
      },
    });
    return area;
  });

export function account(world: World, uid: string): WalletAccount {
  const a = financeArea(world);
  return (a.accounts[uid] ??= {
    balance: 0,
    frozen: 0,
    status: 1,
    pwdFails: 0,
    lockedUntil: 0,
    identity: { status: 0, real_name: '', id_type: 0, id_digest: '', id_masked: '', photos: [], reject_reason: '' },
    cards: [],
    checkin: { continuous: 0, total: 0, lastDay: -1 },
  });
}

export const newID = (prefix: string) => `${prefix}${randomBytes(8).toString('hex')}`;

export function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Yuan text of fen, as the server's messages write it. */
export function yuan(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** The wallet's day number of a moment. */
export const dayOf = (ms: number) => Math.floor((ms + DAY_OFFSET_MS) / DAY_MS);

/** "YYYY-MM-DD HH:mm:ss" in China time, the display text the answers carry. */
export function displayTime(ms: number): string {
  return new Date(ms + DAY_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

export const monthOf = (ms: number) => new Date(ms + DAY_OFFSET_MS).toISOString().slice(0, 7);

export function post(
  world: World,
  uid: string,
  row: Omit<LedgerRow, 'ledger_id' | 'seq' | 'uid' | 'at' | 'remark'> & { remark?: string },
): LedgerRow {
  const a = financeArea(world);
  const entry: LedgerRow = {
    ledger_id: newID('L'),
    seq: world.nextSeq(),
    uid,
    at: a.now(),
    remark: '',
    ...row,
  };
  a.ledger.push(entry);
  return entry;
}

// ---- payment password ----

function hashPassword(pwd: string, salt: string): string {
  return scryptSync(pwd, Buffer.from(salt, 'hex'), SCRYPT_KEY_BYTES).toString('hex');
}

export function setPassword(acc: WalletAccount, pwd: string): void {
  const salt = randomBytes(16).toString('hex');
  acc.pwd = { salt, hash: hashPassword(pwd, salt) };
  acc.pwdFails = 0;
  acc.lockedUntil = 0;
}

/**
 * Checks a payment password against the account's digest, counting failures: the fifth wrong one in a
 * row locks the password for a while. Throws the answer the page reads.
 */
export function verifyPassword(world: World, acc: WalletAccount, pwd: unknown): void {
  if (!acc.pwd) throw bad(TEXT.needPassword);
  const now = financeArea(world).now();
  if (acc.lockedUntil > now) throw bad(TEXT.locked(Math.ceil((acc.lockedUntil - now) / 60000)));
  if (acc.lockedUntil) {
    acc.lockedUntil = 0;
    acc.pwdFails = 0;
  }
  const given = typeof pwd === 'string' && PAY_PASSWORD.test(pwd) ? pwd : '';
  const ok =
    !!given && timingSafeEqual(Buffer.from(hashPassword(given, acc.pwd.salt), 'hex'), Buffer.from(acc.pwd.hash, 'hex'));
  if (ok) {
    acc.pwdFails = 0;
    return;
  }
  acc.pwdFails += 1;
  if (acc.pwdFails >= MAX_PAY_PASSWORD_FAILURES) {
    acc.lockedUntil = now + PAY_PASSWORD_LOCK_MS;
    throw bad(TEXT.locked(Math.ceil(PAY_PASSWORD_LOCK_MS / 60000)));
  }
  throw bad(TEXT.wrongPassword(MAX_PAY_PASSWORD_FAILURES - acc.pwdFails));
}

// ---- guards every money move passes ----

export function ensureMayMove(world: World, acc: WalletAccount): void {
  if (acc.status === 2) throw bad(TEXT.frozen);
  if (financeArea(world).config.needIdentity && acc.identity.status !== 2) throw bad(TEXT.needIdentity);
}

/** A whole positive number of fen, or the refusal. */
export function amountOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) throw bad(TEXT.badAmount);
  return value;
}

/** The client token of a money move. */
export function tokenOf(value: unknown): string {
  if (typeof value !== 'string' || !value.trim() || value.length > MAX_CLIENT_TOKEN_LENGTH) throw bad(TEXT.badToken);
  return value;
}

/**
 * Runs a money move once per client token: a repeat of the same move answers what the first one
 * answered and moves nothing; the same token on a different move is refused.
 */
export function once<T>(world: World, uid: string, token: string, op: string, fingerprint: string, run: () => T): T {
  const a = financeArea(world);
  const key = `${uid}:${token}`;
  const seen = a.tokens[key];
  if (seen) {
    if (seen.op !== op || seen.fingerprint !== fingerprint) throw bad(TEXT.tokenReused);
    return seen.answer as T;
  }
  const answer = run();
  a.tokens[key] = { op, fingerprint, answer };
  return answer;
}

// ---- what tests and the payment page do as the other side ----

/** Credits a waiting recharge, as its payment provider's notice would. */
export function settleRecharge(world: World, orderID: string): boolean {
  const order = financeArea(world).recharges[orderID];
  if (!order || order.status !== 5) return false;
  order.status = 2;
  account(world, order.uid).balance += order.amount;
  post(world, order.uid, { biz_type: 4, direction: 1, amount: order.amount, title: '充值' });
  return true;
}

/** Settles a withdrawal under review: paid out, or turned down with the money back. */
export function reviewWithdrawal(world: World, id: string, approve: boolean): boolean {
  const w = financeArea(world).withdrawals[id];
  if (!w || w.status !== 1) return false;
  const acc = account(world, w.uid);
  acc.frozen -= w.amount;
  if (approve) {
    w.status = 2;
    post(world, w.uid, { biz_type: 6, direction: 2, amount: 0, title: '提现成功' });
  } else {
    w.status = 3;
    acc.balance += w.amount;
    post(world, w.uid, { biz_type: 7, direction: 1, amount: w.amount, title: '提现驳回' });
  }
  return true;
}

/** Decides an identity under review. */
export function reviewIdentity(world: World, uid: string, pass: boolean, reason = ''): boolean {
  const id = account(world, uid).identity;
  if (id.status !== 1) return false;
  id.status = pass ? 2 : 3;
  id.reject_reason = pass ? '' : reason;
  return true;
}

export function setFrozen(world: World, uid: string, frozen: boolean): void {
  account(world, uid).status = frozen ? 2 : 1;
}

/** Credits an account as the operators would (biz 8). */
export function grant(world: World, uid: string, fen: number): void {
  account(world, uid).balance += fen;
  post(world, uid, { biz_type: 8, direction: 1, amount: fen, title: '运营加款' });
}

/** Checks in for today: the streak goes on from yesterday or starts again. */
export function checkIn(world: World, uid: string): { fresh: boolean; milestone: number } {
  const a = financeArea(world);
  const acc = account(world, uid);
  const today = dayOf(a.now());
  if (acc.checkin.lastDay === today) return { fresh: false, milestone: 0 };
  acc.checkin.continuous = acc.checkin.lastDay === today - 1 ? acc.checkin.continuous + 1 : 1;
  acc.checkin.total += 1;
  acc.checkin.lastDay = today;
  const milestone = acc.checkin.continuous % CHECKIN_MILESTONE_DAYS === 0 ? a.config.milestoneFen : 0;
  const reward = a.config.dailyFen + milestone;
  acc.balance += reward;
  post(world, uid, { biz_type: 15, direction: 1, amount: reward, title: '签到奖励' });
  return { fresh: true, milestone };
}
