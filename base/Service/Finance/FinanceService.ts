// The wallet's one API client: each method is one call of the session's API client under "finance/".
// No retry, cache or time-out of its own; a failure is the API client's failure record, unchanged.
import { APIError, type APIClient } from '../connection/APIClient';
import { session } from '../Session/session';
import { newClientToken } from './clientToken';
import type {
  AlipayAccountResp,
  BalanceResp,
  BillsResp,
  CardType,
  CardsResp,
  ChannelsResp,
  CheckinStatusResp,
  IdType,
  IdentityResp,
  RechargeResp,
  RedPacketConfigResp,
  RedPacketDetailResp,
  RedPacketGrabResp,
  RedPacketKind,
  RedPacketListResp,
  RedPacketScene,
  TransferDetailResp,
  TransfersResp,
  WithdrawMethod,
} from './types';

/** Page size of every paged wallet list (the callers pass it). */
export const FINANCE_PAGE_SIZE = 20;

/** Picture kinds the identity form offers; the stored file keeps the picked one's extension. */
export const IDENTITY_IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.webp'] as const;
/**
 * Used when the picked file has no name or its name has no dot.
 */
const DEFAULT_IDENTITY_EXTENSION = '.jpg';
export const IDENTITY_UPLOAD_FAILED = '图片上传失败';
export const IDENTITY_IMAGE_KIND_REFUSED = '仅支持 JPG、PNG、WEBP 格式的图片';

/**
 * Filters for one page of bills. For the next page, pass the answer's next_cursor as cursor with
 * the same month; an empty type or cursor counts as not given.
 */
export interface BillsQuery {
  month?: string;
  type?: 'income' | 'expense' | '';
  limit?: number;
  cursor?: string;
}

/**
 * These lists are paged by number, unlike the bills, which use a cursor.
 */
export interface PageQuery {
  month?: string;
  page_index?: number;
  page_size?: number;
}

export interface RedPacketListQuery extends PageQuery {
  tab?: 'sent' | 'recv';
}

export interface AddCardBody {
  holder_name: string;
  card_no: string;
  bank_name: string;
  card_type: CardType;
}

/**
 * The amount is in fen, so 10000 is 100.00 yuan. Resending with the same client_token and amount
 * credits once; the sandbox refuses the same token with another amount.
 */
export interface RechargeBody {
  channel: string;
  amount: number;
  client_token: string;
}

/**
 * card_id goes with the "bank_card" method; "alipay" pays out to the bound account. The amount is
 * in fen and is held as frozen until review: 12050 less 3000 leaves 9050 with 3000 frozen.
 */
export interface WithdrawBody {
  method: WithdrawMethod;
  card_id?: string;
  amount: number;
  pay_password: string;
  client_token: string;
}

export interface TransferBody {
  to_uid: string;
  amount: number;
  pay_password: string;
  client_token: string;
  remark?: string;
}

/**
 * Sent exactly as given: unlike a transfer's remark, an empty optional field is not removed here.
 * total_fen is in fen.
 */
export interface RedPacketSendBody {
  scene: RedPacketScene;
  kind: RedPacketKind;
  count: number;
  total_fen: number;
  blessing: string;
  client_token: string;
  group_no?: string;
  exclusive_uid?: string;
  to_uid?: string;
  pay_password: string;
}

/**
 * The three photo fields take the paths returned by uploadIdentityImage, so the uploads must
 * finish first. The sandbox refuses photos uploaded by another user.
 */
export interface IdentitySubmitBody {
  real_name: string;
  id_type: IdType;
  id_number: string;
  portrait_url: string;
  emblem_url: string;
  face_url: string;
}

/** The query parameters that are given and not empty. */
function query(source: object): Record<string, unknown> | undefined {
  const out: Record<string, unknown> = {};
  // Only undefined, null and the empty string are skipped; 0 and false are values and are sent.
  for (const [k, v] of Object.entries(source)) if (v !== undefined && v !== null && v !== '') out[k] = v;
  return Object.keys(out).length ? out : undefined;
}

/** The extension a stored identity photo gets, or undefined for a kind the form does not offer. */
export function identityImageExtension(name: string | undefined): string | undefined {
  const dot = name ? name.lastIndexOf('.') : -1;
  // "scan" and a missing name both end here. A leading dot counts as an extension, so ".png" gives
  // ".png".
  if (!name || dot < 0) return DEFAULT_IDENTITY_EXTENSION;
  const ext = name.slice(dot).toLowerCase();
  // The whole tail must match, so no slash or query text from the picked name can reach the stored
  // path. The cast is needed because includes on the literal tuple would not accept a plain
  // string.
  return (IDENTITY_IMAGE_EXTENSIONS as readonly string[]).includes(ext) ? ext : undefined;
}

export class FinanceService {
  static readonly shared = new FinanceService();

  /**
   * Takes a function, not a client, and calls it for each request, so the shared instance uses
   * whatever client the session holds at that moment. Tests pass their own.
   */
  constructor(private readonly api: () => APIClient = () => session.apiClient) {}

  balance(): Promise<BalanceResp> {
    return this.api().get('finance/balance');
  }

  bills(q: BillsQuery = {}): Promise<BillsResp> {
    return this.api().get('finance/bills', { param: query(q) });
  }

  /**
   * For the first password only: the sandbox refuses a second set, and a change goes through
   * updatePayPassword.
   */
  setPayPassword(pwd: string): Promise<unknown> {
    return this.api().post('finance/pay_password/set', { pay_password: pwd });
  }

  updatePayPassword(oldPwd: string, newPwd: string): Promise<unknown> {
    return this.api().post('finance/pay_password/update', { old_password: oldPwd, new_password: newPwd });
  }

  cards(): Promise<CardsResp> {
    return this.api().get('finance/cards');
  }

  addCard(body: AddCardBody): Promise<unknown> {
    return this.api().post('finance/cards', body);
  }

  /**
   * The card id travels in the request's data, not in the path or the query.
   */
  deleteCard(cardID: string): Promise<unknown> {
    return this.api().delete('finance/cards', { data: { card_id: cardID } });
  }

  alipay(): Promise<AlipayAccountResp> {
    return this.api().get('finance/alipay');
  }

  bindAlipay(body: { holder_name: string; phone: string }): Promise<AlipayAccountResp> {
    return this.api().post('finance/alipay', body);
  }

  unbindAlipay(): Promise<unknown> {
    return this.api().delete('finance/alipay');
  }

  channels(): Promise<ChannelsResp> {
    return this.api().get('finance/channels');
  }

  /**
   * The answer's pay_url decides what follows: in the sandbox "quick" credits at once and gives
   * none, while "alipay" leaves the balance alone until that page is paid.
   */
  rechargeApply(body: RechargeBody): Promise<RechargeResp> {
    return this.api().post('finance/recharge/apply', body);
  }

  /**
   * The caller makes the client_token and must reuse it when resending the same withdrawal; a new
   * token is a new withdrawal.
   */
  withdrawApply(body: WithdrawBody): Promise<unknown> {
    return this.api().post('finance/withdraw/apply', body);
  }

  transfer(body: TransferBody): Promise<unknown> {
    // Splits the remark off so that an empty one leaves no key in the body at all.
    const { remark, ...rest } = body;
    return this.api().post('finance/transfer', remark ? { ...rest, remark } : rest);
  }

  transferAccept(orderID: string): Promise<unknown> {
    return this.api().post('finance/transfer/accept', { order_id: orderID });
  }

  transferRefund(orderID: string): Promise<unknown> {
    return this.api().post('finance/transfer/refund', { order_id: orderID });
  }

  transferDetail(orderID: string): Promise<TransferDetailResp> {
    return this.api().get('finance/transfer/detail', { param: { order_id: orderID } });
  }

  transfers(q: PageQuery = {}): Promise<TransfersResp> {
    return this.api().get('finance/transfers', { param: query(q) });
  }

  redPacketConfig(): Promise<RedPacketConfigResp> {
    return this.api().get('finance/redpacket/config');
  }

  redPacketSend(body: RedPacketSendBody): Promise<unknown> {
    return this.api().post('finance/redpacket/send', body);
  }

  redPacketGrab(packetID: string): Promise<RedPacketGrabResp> {
    return this.api().post('finance/redpacket/grab', { packet_id: packetID });
  }

  /**
   * brief is sent as 1 or left out; it never travels as false.
   */
  redPacketDetail(packetID: string, brief = false): Promise<RedPacketDetailResp> {
    return this.api().get('finance/redpacket/detail', {
      param: brief ? { packet_id: packetID, brief: 1 } : { packet_id: packetID },
    });
  }

  redPacketList(q: RedPacketListQuery = {}): Promise<RedPacketListResp> {
    return this.api().get('finance/redpacket/list', { param: query(q) });
  }

  identity(): Promise<IdentityResp> {
    return this.api().get('finance/identity');
  }

  identitySubmit(body: IdentitySubmitBody): Promise<unknown> {
    return this.api().post('finance/identity/submit', body);
  }

  /**
   * Uploads one identity photo under a fresh name and gives its stored path. Only the picture kinds
   * the form offers are sent, and the path travels percent-encoded.
   */
  async uploadIdentityImage(file: Blob & { name?: string }): Promise<string> {
    const ext = identityImageExtension(file.name);
    // Refused before anything is sent; being in an async method, the throw reaches the caller as a
    // rejection.
    if (!ext) throw new APIError(undefined, IDENTITY_IMAGE_KIND_REFUSED, undefined);
    // A fresh token per upload keeps two photos with the same picked name apart.
    const stored = `${newClientToken()}${ext}`;
    const path = `/identity/${stored}`;
    const form = new FormData();
    // The picked file's own name stays on this machine.
    form.append('file', file, stored);
    // Encoding turns the slashes into %2F, so the path stays a single query value.
    const answer = await this.api().post<{ path?: unknown }>(
      `file/upload?type=chat&path=${encodeURIComponent(path)}`,
      form,
    );
    // The type argument on post checks nothing at run time, so a null or plain text answer is
    // caught here instead of failing on the property read.
    const answered = answer && typeof answer === 'object' ? answer.path : undefined;
    if (typeof answered !== 'string' || !answered) throw new APIError(undefined, IDENTITY_UPLOAD_FAILED, undefined);
    // The server's path is returned, not the local one, because identitySubmit has to send what
    // the server recorded.
    return answered;
  }

  /**
   * Signing in twice on one day is harmless: the second answer has already_signed true and the
   * balance stays. checkinStatus reads the same path without signing in.
   */
  checkin(): Promise<CheckinStatusResp> {
    return this.api().post('finance/reward/checkin');
  }

  checkinStatus(): Promise<CheckinStatusResp> {
    return this.api().get('finance/reward/checkin');
  }
}
