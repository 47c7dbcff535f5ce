// Red packets and transfers on the wallet's books: what was put in, who took which share, what is
// pending, and the chat messages the server writes when money moves. A packet's shares are split
// when it is sent, so they add up to its total exactly; whatever is left when it expires goes back
// to its sender, as does a transfer nobody accepted in time.
import { randomInt } from 'node:crypto';
import type { World } from '../world';
import { bad } from '../router';
import { account, financeArea, post } from './financeLedger';
import { CHANNEL_GROUP, CHANNEL_PERSON, submitMessage } from './zoimHub';
import { groupOf } from './groups';

export const RED_PACKET_TYPE = 9;
export const TRANSFER_TYPE = 10;
export const TRANSFER_RECEIPT_TYPE = 15;
export const RED_PACKET_TIP_TYPE = 1011;
export const RED_PACKET_EXPIRE_MS = 24 * 60 * 60 * 1000;
export const TRANSFER_EXPIRE_MS = 24 * 60 * 60 * 1000;
export const TRANSFER_REMARK_MAX = 20;
export const EXPIRED_REFUND_REASON = '转账已过期，已自动退还';
export const REFUSED_REFUND_REASON = '对方已退还';

export interface RedPacketConfig {
  enabled: boolean;
  group_enabled: boolean;
  private_enabled: boolean;
  lucky_enabled: boolean;
  exclusive_enabled: boolean;
  max_count: number;
  min_fen: number;
  max_fen: number;
  blessing_max_len: number;
}

export interface RedPacketGrab {
  uid: string;
  amount: number;
  at: number;
}

export interface RedPacketRecord {
  packet_id: string;
  sender_uid: string;
  scene: 'group' | 'private';
  kind: 'equal' | 'lucky' | 'exclusive';
  /** The group number, or the other person of a private packet. */
  target: string;
  exclusive_uid: string;
  count: number;
  total_fen: number;
  /** The shares not taken yet, in the order they will be handed out. */
  shares: number[];
  grabs: RedPacketGrab[];
  blessing: string;
  need_owner_friend: 0 | 1;
  created: number;
  expire_at: number;
  /** 1 ongoing, 2 finished, 3 expired (the rest went back). */
  status: 1 | 2 | 3;
}

export interface TransferRecord {
  order_id: string;
  ledger_id: string;
  from_uid: string;
  to_uid: string;
  amount: number;
  remark: string;
  /** 1 pending, 2 accepted, 3 refunded, 4 closed. */
  status: 1 | 2 | 3 | 4;
  reason: string;
  created: number;
  updated: number;
  expire_at: number;
  message_id: string;
}

interface ChatBooks {
  config: RedPacketConfig;
  packets: Record<string, RedPacketRecord>;
  transfers: Record<string, TransferRecord>;
}

function freshBooks(): ChatBooks {
  return {
    config: {
      enabled: true,
      group_enabled: true,
      private_enabled: true,
      lucky_enabled: true,
      exclusive_enabled: true,
      max_count: 100,
      min_fen: 1,
      max_fen: 20_000,
      blessing_max_len: 25,
    },
    packets: {},
    transfers: {},
  };
}

export const chatBooks = (world: World): ChatBooks =>
  world.area<ChatBooks>('financeChat', () => {
    const books = freshBooks();
    world.durable('financeChat', {
      save: () => books,
      load: (data) => {
        if (!data || typeof data !== 'object') return;
        const d = data as Partial<ChatBooks>;
        Object.assign(books.config, d.config ?? {});
        books.packets = d.packets ?? {};
        books.transfers = d.transfers ?? {};
      },
    });
    return books;
  });

export const nameOf = (world: World, uid: string) => world.user(uid)?.name ?? uid;
export const isRobotUser = (world: World, uid: string) => {
  const r = world.user(uid)?.robot;
  return r === 1 || r === true;
};

/**
 * Splits a total into `count` shares of at least `min` and at most `max` fen that add up to it exactly;
 * the caller has checked count × min ≤ total ≤ count × max.
 */
export function splitLucky(total: number, count: number, min: number, max: number): number[] {
  const shares = Array<number>(count).fill(min);
  let left = total - min * count;
  while (left > 0) {
    const open = shares.map((s, i) => (s < max ? i : -1)).filter((i) => i >= 0);
    const i = open[randomInt(open.length)];
    const room = Math.min(max - shares[i], left);
    // Small random steps keep one share from taking nearly all.
    const step = 1 + randomInt(Math.max(1, Math.min(room, Math.ceil((2 * left) / count))));
    const give = Math.min(step, room);
    shares[i] += give;
    left -= give;
  }
  return shares;
}

function write(world: World, fromUID: string, channelID: string, channelType: number, payload: object, redDot = true) {
  const r = submitMessage(world, { fromUID, channelID, channelType, payload, redDot });
  if (!r.ok) throw bad('消息发送失败');
  return r.message;
}

/** The chat message of a sent packet, written in its group or to its receiver. */
export function writePacketMessage(world: World, p: RedPacketRecord): void {
  write(world, p.sender_uid, p.target, p.scene === 'group' ? CHANNEL_GROUP : CHANNEL_PERSON, {
    type: RED_PACKET_TYPE,
    packet_id: p.packet_id,
    scene: p.scene,
    kind: p.kind,
    blessing: p.blessing,
    count: p.count,
    ...(p.exclusive_uid ? { exclusive_uid: p.exclusive_uid } : {}),
    expire_at: Math.floor(p.expire_at / 1000),
  });
}

/** The tip that a member opened a packet, in the chat the packet was sent to. */
export function writeTip(world: World, p: RedPacketRecord, opener: string): void {
  write(
    world,
    opener,
    p.scene === 'group' ? p.target : p.sender_uid,
    p.scene === 'group' ? CHANNEL_GROUP : CHANNEL_PERSON,
    {
      type: RED_PACKET_TIP_TYPE,
      packet_id: p.packet_id,
      sender_uid: p.sender_uid,
      sender_name: nameOf(world, p.sender_uid),
      uid: opener,
      name: nameOf(world, opener),
      finished: p.status === 2 ? 1 : 0,
    },
    false,
  );
}

export function writeTransferMessage(world: World, t: TransferRecord): string {
  const m = write(world, t.from_uid, t.to_uid, CHANNEL_PERSON, {
    type: TRANSFER_TYPE,
    order_id: t.order_id,
    amount: t.amount,
    ...(t.remark ? { remark: t.remark } : {}),
    status: 1,
    expire_at: Math.floor(t.expire_at / 1000),
  });
  return m.message_id;
}

/** The receipt of an accepted or refunded transfer, from its receiver to its payer. */
export function writeReceipt(world: World, t: TransferRecord): void {
  write(world, t.to_uid, t.from_uid, CHANNEL_PERSON, {
    type: TRANSFER_RECEIPT_TYPE,
    order_id: t.order_id,
    status: t.status,
    related_msg_id: t.message_id,
  });
}

const groupName = (world: World, p: RedPacketRecord) =>
  p.scene === 'group' ? (groupOf(world, p.target)?.name ?? '') : '';

/** Takes the next share of a packet for a member the caller has checked; gives the amount. */
export function takeShare(world: World, p: RedPacketRecord, uid: string): number {
  const amount = p.shares.shift()!;
  p.grabs.push({ uid, amount, at: financeArea(world).now() });
  if (!p.shares.length) p.status = 2;
  account(world, uid).balance += amount;
  post(world, uid, {
    biz_type: 13,
    direction: 1,
    amount,
    title: '领红包',
    peer_name: nameOf(world, p.sender_uid),
    group_name: groupName(world, p),
  });
  return amount;
}

function expirePacket(world: World, p: RedPacketRecord): void {
  p.status = 3;
  const left = p.shares.reduce((s, x) => s + x, 0);
  p.shares = [];
  if (left <= 0) return;
  account(world, p.sender_uid).balance += left;
  post(world, p.sender_uid, {
    biz_type: 14,
    direction: 1,
    amount: left,
    title: '红包退回',
    peer_name: p.scene === 'private' ? nameOf(world, p.target) : '',
    group_name: groupName(world, p),
  });
}

/** Sends a pending transfer back to its payer, as a refusal or at its expiry. */
export function refundTransfer(world: World, t: TransferRecord, reason: string): void {
  t.status = 3;
  t.reason = reason;
  t.updated = financeArea(world).now();
  account(world, t.from_uid).balance += t.amount;
  post(world, t.from_uid, {
    biz_type: 3,
    direction: 1,
    amount: t.amount,
    title: '转账退还',
    peer_name: nameOf(world, t.to_uid),
  });
  writeReceipt(world, t);
}

/** Refunds whatever has run out by the books' clock; every red-packet and transfer call runs it first. */
export function expireDue(world: World): void {
  const now = financeArea(world).now();
  const books = chatBooks(world);
  for (const p of Object.values(books.packets)) if (p.status === 1 && p.expire_at <= now) expirePacket(world, p);
  for (const t of Object.values(books.transfers))
    if (t.status === 1 && t.expire_at <= now) refundTransfer(world, t, EXPIRED_REFUND_REASON);
}

export { CHANNEL_GROUP, CHANNEL_PERSON };
