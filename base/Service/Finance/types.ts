// The wallet's vocabulary: status enumerations with their display texts, bill kinds and the answer
// records of the finance API. Every amount is a whole number of fen.

export enum WalletStatus {
  normal = 1,
  frozen = 2,
}

/**
 * The numbers come from the server and are also the keys of TRANSFER_STATUS_TEXT below, so a new
 * member needs its text there too; without one, transferStatusText gives an empty string.
 */
export enum TransferStatus {
  pending = 1,
  accepted = 2,
  refunded = 3,
  closed = 4,
}

export enum RechargeWithdrawStatus {
  processing = 1,
  success = 2,
  rejected = 3,
  expired = 4,
  paying = 5,
}

export enum RedPacketStatus {
  ongoing = 1,
  finished = 2,
  expired = 3,
}

/**
 * Counts from 0, unlike the other enumerations here, so a truthiness check cannot tell `none` from
 * an absent status.
 */
export enum IdentityStatus {
  none = 0,
  reviewing = 1,
  passed = 2,
  rejected = 3,
}

export enum BillDirection {
  income = 1,
  expense = 2,
}

/** The kind of identity document. */
export enum IdType {
  mainland = 1,
  hongkong = 2,
  macao = 3,
  taiwan = 4,
}

export enum CardType {
  debit = 1,
  credit = 2,
}

/**
 * Accepts unknown because a status may be absent or of another type at run time. A value that is
 * not a number, or a number without a text, gives an empty string instead of undefined: with the
 * transfer table 2 gives '已收款', while '2' and 9 both give ''. Testing for the key rather than for
 * a truthy value lets 0 through, which the identity table needs.
 */
function textOf(table: Record<number, string>, value: unknown): string {
  return typeof value === 'number' && Object.prototype.hasOwnProperty.call(table, value) ? table[value] : '';
}

/**
 * Keyed by plain numbers rather than by the enum, so the compiler does not notice a status that
 * has no text.
 */
const TRANSFER_STATUS_TEXT: Record<number, string> = { 1: '待收款', 2: '已收款', 3: '已退还', 4: '已关闭' };
const RECHARGE_WITHDRAW_STATUS_TEXT: Record<number, string> = {
  1: '处理中',
  2: '成功',
  3: '驳回',
  4: '已过期',
  5: '打款中',
};
const RED_PACKET_STATUS_TEXT: Record<number, string> = { 1: '进行中', 2: '已领完', 3: '已过期' };
const IDENTITY_STATUS_TEXT: Record<number, string> = { 0: '未实名', 1: '审核中', 2: '已实名', 3: '审核未通过' };

export const transferStatusText = (status: unknown) => textOf(TRANSFER_STATUS_TEXT, status);
export const rechargeWithdrawStatusText = (status: unknown) => textOf(RECHARGE_WITHDRAW_STATUS_TEXT, status);
export const redPacketStatusText = (status: unknown) => textOf(RED_PACKET_STATUS_TEXT, status);
export const identityStatusText = (status: unknown) => textOf(IDENTITY_STATUS_TEXT, status);

/** A bill's `biz_type` and its label. */
export const BizTypeLabel: Readonly<Record<number, string>> = Object.freeze({
  1: '转账',
  2: '收款',
  3: '转账退还',
  4: '充值',
  5: '提现',
  6: '提现成功',
  7: '提现驳回',
  8: '运营加款',
  9: '运营减款',
  10: '提现打款',
  11: '提现失败退回',
  12: '发红包',
  13: '领红包',
  14: '红包退回',
  15: '签到奖励',
  16: '邀请奖励',
});

/**
 * These unions are checked at compile time alone; an answer that carries another text still passes
 * through at run time.
 */
export type RedPacketScene = 'group' | 'private';
export type RedPacketKind = 'equal' | 'lucky' | 'exclusive';
export type WithdrawMethod = 'bank_card' | 'alipay';

// Answer records: every field may be absent, and every reader supplies its default.

export interface BalanceResp {
  balance?: number;
  frozen?: number;
  status?: WalletStatus;
  need_identity?: boolean;
  identity_ok?: boolean;
  identity_status?: IdentityStatus;
  pwd_set?: boolean;
  card_count?: number;
  alipay_bound?: boolean;
  recharge_enabled?: boolean;
  withdraw_enabled?: boolean;
}

export interface Bill {
  ledger_id?: string;
  biz_type?: number;
  direction?: BillDirection;
  amount?: number;
  title?: string;
  peer_name?: string;
  to_name?: string;
  from_name?: string;
  group_name?: string;
  remark?: string;
  created_at?: string;
}

export interface BillsResp {
  list?: Bill[];
  has_more?: boolean;
  next_cursor?: string;
  income?: number;
  expense?: number;
}

export interface BankCard {
  card_id?: string;
  bank_name?: string;
  last4?: string;
}

export interface CardsResp {
  list?: BankCard[];
}

export interface AlipayAccountResp {
  bound?: boolean;
  holder_name?: string;
  phone_masked?: string;
  last4?: string;
}

export interface RechargeChannel {
  code?: string;
  name?: string;
  /** Fen; 0 or absent means no limit. */
  min_amount?: number;
  max_amount?: number;
}

export interface ChannelsResp {
  list?: RechargeChannel[];
}

export interface RechargeResp {
  pay_url?: string;
}

export interface TransferDetailResp {
  order_id?: string;
  ledger_id?: string;
  status?: TransferStatus;
  amount?: number;
  fee?: number;
  remark?: string;
  /**
   * Tells apart the ways a transfer came back: in the sandbox test it reads '对方已退还' after the
   * receiver refunds, and mentions '过期' when a day passed without an answer.
   */
  reason?: string;
  from_uid?: string;
  from_name?: string;
  to_uid?: string;
  to_name?: string;
  created_at?: string;
  updated_at?: string;
  /**
   * A number, unlike the two text times before it, so it cannot be handed to walletTime, which
   * parses text.
   */
  expire_at?: number;
}

export interface TransfersResp {
  list?: Array<{
    order_id?: string;
    from_uid?: string;
    from_name?: string;
    to_name?: string;
    amount?: number;
    status?: TransferStatus;
    remark?: string;
    created_at?: string;
  }>;
  count?: number;
}

export interface RedPacketConfigResp {
  enabled?: boolean;
  group_enabled?: boolean;
  private_enabled?: boolean;
  lucky_enabled?: boolean;
  exclusive_enabled?: boolean;
  max_count?: number;
  min_fen?: number;
  max_fen?: number;
  blessing_max_len?: number;
}

/**
 * The share of the account that grabbed, in fen: the three answers for a lucky packet of 1000 add
 * up to 1000 again.
 */
export interface RedPacketGrabResp {
  amount?: number;
}

/**
 * Serves two lookups. The status cache passes `true` as the second argument of redPacketDetail,
 * and the sandbox then answers with `status` and `grabbed` alone, so code reading a cached entry
 * cannot count on the amounts or the items.
 */
export interface RedPacketDetailResp {
  sender_uid?: string;
  sender_name?: string;
  blessing?: string;
  status?: RedPacketStatus;
  /**
   * Relative to the account that asks: for one finished packet the sandbox answers true to a
   * member who took a share and false to the sender who did not.
   */
  grabbed?: boolean;
  my_amount?: number;
  count?: number;
  /**
   * Shares still to be taken, not money; remain_fen is the amount. Both are 0 once the packet is
   * finished.
   */
  remain_count?: number;
  total_fen?: number;
  remain_fen?: number;
  is_best?: boolean;
  show_items?: boolean;
  items?: Array<{ uid?: string; amount?: number; recv_at?: string; is_best?: boolean }>;
  names?: Record<string, string>;
  scene?: RedPacketScene;
  target_id?: string;
  need_owner_friend?: number;
}

export interface RedPacketListResp {
  list?: Array<{
    packet_id?: string;
    scene?: RedPacketScene;
    kind?: RedPacketKind;
    status?: RedPacketStatus;
    total_fen?: number;
    amount?: number;
    blessing?: string;
    target_name?: string;
    to_name?: string;
    sender_name?: string;
    recv_at?: string;
  }>;
  /** All packets of the month on this tab. */
  count?: number;
}

export interface IdentityResp {
  status?: IdentityStatus;
  real_name?: string;
  id_number?: string;
  reject_reason?: string;
}

export interface CheckinStatusResp {
  enabled?: boolean;
  continuous_days?: number;
  total_days?: number;
  daily_fen?: number;
  milestone_fen?: number;
  already_signed?: boolean;
}

/** How the API client fails: the server's `msg` on a 400, a fixed text otherwise. */
export interface FinanceFailure {
  /**
   * An interface leaves nothing to test with instanceof, so a handler reads these fields off
   * whatever it caught and must expect each of them to be missing.
   */
  error?: unknown;
  msg?: string;
  status?: number;
}
