// The wallet's chat money under "finance/": red packets (config, send, grab, detail, list) and
// transfers (send, accept, refund, detail, list). Who may take, see or answer is decided from the
// books and the group's own member list, never from what the page says about itself.
import type { AreaContext } from '../index';
import { bad, bodyFields, type SandboxRequest } from '../router';
import type { World } from '../world';
import {
  TEXT,
  account,
  amountOf,
  displayTime,
  ensureMayMove,
  financeArea,
  monthOf,
  newID,
  once,
  post,
  tokenOf,
  verifyPassword,
} from './financeLedger';
import {
  REFUSED_REFUND_REASON,
  RED_PACKET_EXPIRE_MS,
  TRANSFER_EXPIRE_MS,
  TRANSFER_REMARK_MAX,
  chatBooks,
  expireDue,
  isRobotUser,
  nameOf,
  refundTransfer,
  splitLucky,
  takeShare,
  writePacketMessage,
  writeReceipt,
  writeTip,
  writeTransferMessage,
  type RedPacketRecord,
  type TransferRecord,
} from './financeChatBooks';
import { ROLE_OWNER, groupOf, liveMembers } from './groups';
import { areFriends } from './friends';
import { CHANNEL_GROUP, CHANNEL_PERSON, Reason, sendRefusal } from './zoimHub';

/**
 * Upper bound for page_size: a request for 200 rows gets 50.
 */
const PAGE_SIZE_MAX = 50;
/**
 * The missing text also answers someone who may not open an existing packet, so both cases read
 * the same from outside.
 */
export const RED_PACKET_TEXT = {
  closed: '红包功能暂未开放',
  missing: '红包不存在',
  notYours: '这是专属红包，仅指定成员可领取',
  already: '你已领取过该红包',
  finished: '手慢了，红包已被领完',
  expired: '红包已过期',
  ownerFriend: '请先添加群主为好友才能领取红包',
  notMember: '你不在该群内',
} as const;
/**
 * The remark text is built from the constant the transfer route checks against, so the stated
 * limit follows the enforced one.
 */
export const TRANSFER_TEXT = {
  missing: '转账不存在',
  handled: '该转账已处理',
  self: '不能转账给自己',
  remark: `转账说明不能超过${TRANSFER_REMARK_MAX}个字`,
} as const;

/** What the sender is told when the chat would refuse a message from them: the chat's own texts. */
export const SEND_REFUSED_TEXT = {
  blacklisted: '对方已将你拉黑，消息无法送达',
  notFriend: '对方还不是你的好友，消息无法送达',
  refused: '消息发送失败',
  groupBlacklisted: '你已被移入群黑名单，无法加入群聊',
  muted: '你已被禁言，暂时无法发言',
  allMuted: '群主已开启全员禁言，你暂时无法发言',
} as const;

/**
 * Turns a value that is not a string into empty text, so a number or object in the body is never
 * used as a record key or user ID.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * A packet or a transfer is a message in its chat: whoever may not write there (blocked, kept out
 * by the receiver's "消息" setting, muted) may not send one either, and no money moves.
 */
function ensureMayWrite(world: World, uid: string, channelID: string, channelType: number): void {
  // Both send routes get here before the password check and the debit, so a refused sender loses
  // neither money nor a password try.
  const code = sendRefusal(world, uid, channelID, channelType);
  if (code === undefined) return;
  // The same reason codes read differently by channel: notInWhitelist means "not a friend" between
  // two people but a mute in a group.
  if (channelType === CHANNEL_PERSON) {
    if (code === Reason.inBlacklist) throw bad(SEND_REFUSED_TEXT.blacklisted);
    if (code === Reason.notInWhitelist) throw bad(SEND_REFUSED_TEXT.notFriend);
    throw bad(SEND_REFUSED_TEXT.refused);
  }
  if (code === Reason.inBlacklist) throw bad(SEND_REFUSED_TEXT.groupBlacklisted);
  if (code === Reason.notInWhitelist) {
    throw bad(groupOf(world, channelID)?.forbidden === 1 ? SEND_REFUSED_TEXT.allMuted : SEND_REFUSED_TEXT.muted);
  }
  throw bad(SEND_REFUSED_TEXT.refused);
}

/**
 * Missing, zero and non-numeric values fall back to page 1 and size 20, negative ones are raised
 * to 1, and fractions are cut: page_index=2.9 gives 2, page_size=-3 gives 1 and page_size=0 gives
 * 20.
 */
function pageOf(r: SandboxRequest): { index: number; size: number } {
  const index = Math.max(1, Math.floor(Number(r.query.get('page_index') ?? 1)) || 1);
  const size = Math.min(PAGE_SIZE_MAX, Math.max(1, Math.floor(Number(r.query.get('page_size') ?? 20)) || 20));
  return { index, size };
}

/**
 * An empty result means no month filter. Only the shape is tested, so a month numbered 13 passes
 * and then equals no monthOf value, which gives an empty list.
 */
function monthFilter(r: SandboxRequest): string {
  const month = r.query.get('month') ?? '';
  if (month && !/^\d{4}-\d{2}$/.test(month)) throw bad('月份无效');
  return month;
}

/**
 * Being in the members map is not enough: an entry can stay there marked as deleted, and only
 * is_deleted 0 counts. An unknown group gives false.
 */
const isLiveMember = (world: World, groupNo: string, uid: string) =>
  !!groupOf(world, groupNo)?.members.get(uid) && groupOf(world, groupNo)!.members.get(uid)!.is_deleted === 0;

function packetFor(world: World, r: SandboxRequest, id: unknown): RedPacketRecord {
  const p = chatBooks(world).packets[str(id)];
  if (!p) throw bad(RED_PACKET_TEXT.missing);
  // Only the chat it was sent to may see it: the group's members, or the two sides of a private one.
  const uid = r.uid!;
  // Group membership is read at the time of the call, so someone who joined after the send may
  // open the packet, while a sender who has left the group may not. A private packet's sender
  // passes here, and grabRefusal then keeps them from taking it.
  const mayOpen = p.scene === 'group' ? isLiveMember(world, p.target, uid) : uid === p.sender_uid || uid === p.target;
  if (!mayOpen) throw bad(RED_PACKET_TEXT.missing);
  return p;
}

/**
 * Gives empty text when the group is unknown or has no live owner; grabRefusal then skips the
 * friendship rule.
 */
function groupOwner(world: World, groupNo: string): string {
  const group = groupOf(world, groupNo);
  return group ? (liveMembers(group).find((m) => m.role === ROLE_OWNER)?.uid ?? '') : '';
}

/** Why this member may not take a share now, or nothing. */
function grabRefusal(world: World, p: RedPacketRecord, uid: string): string | undefined {
  if (p.scene === 'private' && uid !== p.target) return RED_PACKET_TEXT.notYours;
  if (p.kind === 'exclusive' && uid !== p.exclusive_uid) return RED_PACKET_TEXT.notYours;
  // Tested before the status, so a member who took the last share and tries again hears that they
  // already have it, not that the packet ran out.
  if (p.grabs.some((g) => g.uid === uid)) return RED_PACKET_TEXT.already;
  // Must come before the test for empty shares: expirePacket clears the list, so an expired packet
  // would otherwise be reported as finished.
  if (p.status === 3) return RED_PACKET_TEXT.expired;
  if (p.status === 2 || !p.shares.length) return RED_PACKET_TEXT.finished;
  // The requirement comes from the packet as it was sent, but the owner and the friendship are
  // looked up now. The owner needs no friendship with themselves.
  if (p.scene === 'group' && p.need_owner_friend) {
    const owner = groupOwner(world, p.target);
    if (owner && owner !== uid && !areFriends(world, owner, uid)) return RED_PACKET_TEXT.ownerFriend;
  }
  return undefined;
}

function packetDetail(world: World, p: RedPacketRecord, uid: string, brief: boolean) {
  const mine = p.grabs.find((g) => g.uid === uid);
  // A best share is named only for a lucky packet that is no longer ongoing and has at least two
  // grabs, since a later share could still beat it. The strict comparison lets the earlier grab
  // win a tie: of 30, 50 and 50 the second is best. The result is one of the p.grabs objects,
  // which is why comparing by identity works below.
  const best =
    p.kind === 'lucky' && p.status !== 1 && p.grabs.length > 1
      ? p.grabs.reduce((a, b) => (b.amount > a.amount ? b : a))
      : undefined;
  // What remains is worked out from the grabs, not from p.shares, which expiry empties. With 1000
  // fen sent and 300 and 200 taken, remain_fen is 500 and stays 500 after the rest has gone back
  // to the sender.
  const taken = p.grabs.reduce((s, g) => s + g.amount, 0);
  const head = { status: p.status, grabbed: !!mine };
  if (brief) return head;
  const names: Record<string, string> = { [p.sender_uid]: nameOf(world, p.sender_uid) };
  for (const g of p.grabs) names[g.uid] = nameOf(world, g.uid);
  return {
    ...head,
    sender_uid: p.sender_uid,
    sender_name: nameOf(world, p.sender_uid),
    blessing: p.blessing,
    my_amount: mine?.amount ?? 0,
    count: p.count,
    remain_count: p.count - p.grabs.length,
    total_fen: p.total_fen,
    remain_fen: p.total_fen - taken,
    is_best: !!mine && best === mine,
    show_items: true,
    items: p.grabs.map((g) => ({
      uid: g.uid,
      amount: g.amount,
      recv_at: displayTime(g.at),
      is_best: best === g,
    })),
    names,
    scene: p.scene,
    target_id: p.scene === 'group' ? p.target : '',
    need_owner_friend: p.need_owner_friend,
  };
}

/** The packet a send body describes, checked against the configuration and the chat. */
function packetOf(world: World, uid: string, b: Record<string, unknown>): RedPacketRecord {
  // This function only checks and builds the record; the send route stores it and takes the money,
  // so any throw here leaves the books as they were.
  const config = chatBooks(world).config;
  const scene = b.scene;
  if (!config.enabled) throw bad(RED_PACKET_TEXT.closed);
  if (scene !== 'group' && scene !== 'private') throw bad('红包类型无效');
  if (scene === 'group' ? !config.group_enabled : !config.private_enabled) throw bad(RED_PACKET_TEXT.closed);
  // A private packet is equal whatever kind the body names, so the lucky and exclusive switches do
  // not affect it.
  const kind = scene === 'private' ? 'equal' : b.kind;
  if (kind !== 'equal' && kind !== 'lucky' && kind !== 'exclusive') throw bad('红包类型无效');
  if ((kind === 'lucky' && !config.lucky_enabled) || (kind === 'exclusive' && !config.exclusive_enabled))
    throw bad(RED_PACKET_TEXT.closed);
  // Exclusive and private packets have exactly one share, and the count in the body is ignored for
  // them.
  const count = kind === 'exclusive' || scene === 'private' ? 1 : b.count;
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 1) throw bad('请输入红包个数');
  if (count > config.max_count) throw bad(`红包个数不能超过${config.max_count}个`);
  const total = amountOf(b.total_fen);
  const blessing = str(b.blessing).trim() || '恭喜发财，大吉大利';
  // Spreading the text counts code points, so an emoji stored as two UTF-16 units counts as one
  // character.
  if ([...blessing].length > config.blessing_max_len) throw bad('祝福语过长');
  let target: string;
  let exclusive = '';
  let needOwnerFriend: 0 | 1 = 0;
  if (scene === 'group') {
    target = str(b.group_no);
    const group = groupOf(world, target);
    // Comes before the write check so that an outsider is told they are not in the group, not
    // given a mute or blacklist text.
    if (!group || !isLiveMember(world, target, uid)) throw bad(RED_PACKET_TEXT.notMember);
    ensureMayWrite(world, uid, target, CHANNEL_GROUP);
    // Copied into the packet, so changing the group's setting later does not alter packets already
    // sent.
    needOwnerFriend = group.redpacket_need_owner_friend ? 1 : 0;
    if (kind === 'exclusive') {
      exclusive = str(b.exclusive_uid);
      if (!exclusive || exclusive === uid || !isLiveMember(world, target, exclusive) || isRobotUser(world, exclusive))
        throw bad('红包领取人无效');
    }
  } else {
    target = str(b.to_uid);
    if (!target || target === uid || !world.user(target)) throw bad('红包接收人无效');
    ensureMayWrite(world, uid, target, CHANNEL_PERSON);
  }
  let shares: number[];
  if (kind === 'lucky') {
    // These two bounds are what splitLucky relies on. It starts every share at the minimum, so a
    // smaller total would be exceeded at once, and a larger one would leave fen with no share able
    // to take them. With limits of 1 and 20000 fen, 10 shares need a total between 10 and 200000.
    if (total < count * config.min_fen) throw bad(`单个红包不能少于${(config.min_fen / 100).toFixed(2)}元`);
    if (total > count * config.max_fen) throw bad(`单个红包不能超过${(config.max_fen / 100).toFixed(2)}元`);
    shares = splitLucky(total, count, config.min_fen, config.max_fen);
  } else {
    // total_fen is the whole packet, not one share, and must divide evenly: 1000 fen over 3 is
    // refused, while 999 gives three shares of 333.
    if (total % count !== 0) throw bad('金额无效');
    const share = total / count;
    if (share < config.min_fen) throw bad(`单个红包不能少于${(config.min_fen / 100).toFixed(2)}元`);
    if (share > config.max_fen) throw bad(`单个红包不能超过${(config.max_fen / 100).toFixed(2)}元`);
    shares = Array<number>(count).fill(share);
  }
  // The books' clock, the same one expireDue compares expire_at with; mixing in another clock
  // would make packets expire at the wrong moment when the books' clock is moved.
  const now = financeArea(world).now();
  return {
    packet_id: newID('P'),
    sender_uid: uid,
    scene,
    kind,
    target,
    exclusive_uid: exclusive,
    count,
    total_fen: total,
    shares,
    grabs: [],
    blessing,
    need_owner_friend: needOwnerFriend,
    created: now,
    expire_at: now + RED_PACKET_EXPIRE_MS,
    status: 1,
  };
}

/**
 * With receiverOnly set, the payer gets the same "missing" answer as a stranger; without it,
 * either side gets the record.
 */
function transferFor(world: World, r: SandboxRequest, id: unknown, receiverOnly: boolean): TransferRecord {
  const t = chatBooks(world).transfers[str(id)];
  const uid = r.uid!;
  // Only its two sides know of it; only its receiver answers it.
  if (!t || (uid !== t.to_uid && (receiverOnly || uid !== t.from_uid))) throw bad(TRANSFER_TEXT.missing);
  return t;
}

/** How often what ran out goes back to its sender, unasked: the payer's card turns when it is due. */
export const EXPIRY_SWEEP_MS = 1000;

export function register({ router, world, onStop }: AreaContext) {
  const auth = { auth: true };
  // Refunds expired packets and transfers even when no request arrives. The timer is unreferenced
  // so it does not keep the process alive by itself, and it is cleared when the area stops.
  const sweep = setInterval(() => expireDue(world), EXPIRY_SWEEP_MS);
  sweep.unref?.();
  onStop(() => clearInterval(sweep));
  const books = () => chatBooks(world);
  const me = (r: SandboxRequest) => account(world, r.uid!);

  // ---- red packets ----
  router.get('/v1/finance/redpacket/config', () => ({ ...books().config }), auth);

  router.post(
    '/v1/finance/redpacket/send',
    (r) => {
      // Runs before the balance is read, so money coming back from the sender's own expired
      // packets or transfers can already pay for this one.
      expireDue(world);
      const acc = me(r);
      ensureMayMove(world, acc);
      const b = bodyFields(r);
      // Checked before the password, so a malformed packet does not use up one of the limited
      // password tries.
      const p = packetOf(world, r.uid!, b);
      const token = tokenOf(b.client_token);
      verifyPassword(world, acc, b.pay_password);
      // Identifies the move by its content. The packet ID is left out because each attempt draws a
      // new one: a retry with the same token still matches and gets the first packet's ID back,
      // while the same token with another total is refused.
      const fingerprint = `${p.scene}:${p.target}:${p.kind}:${p.count}:${p.total_fen}:${p.exclusive_uid}`;
      return once(world, r.uid!, token, 'redpacket', fingerprint, () => {
        // Tested inside the once callback, so a repeat still gets its first answer when the
        // balance has since been spent. The check and the debit run synchronously, with no other
        // request between them.
        if (acc.balance < p.total_fen) throw bad(TEXT.insufficient);
        acc.balance -= p.total_fen;
        books().packets[p.packet_id] = p;
        post(world, r.uid!, {
          biz_type: 12,
          direction: 2,
          amount: p.total_fen,
          title: '发红包',
          peer_name: p.scene === 'group' ? (groupOf(world, p.target)?.name ?? '') : nameOf(world, p.target),
        });
        writePacketMessage(world, p);
        return { packet_id: p.packet_id };
      });
    },
    auth,
  );

  router.post(
    '/v1/finance/redpacket/grab',
    (r) => {
      // Needed before the refusal test, which looks at the status and not at expire_at.
      expireDue(world);
      const p = packetFor(world, r, bodyFields(r).packet_id);
      // takeShare shifts the next share without testing for an empty list or an earlier grab, so
      // this check has to come first.
      const refusal = grabRefusal(world, p, r.uid!);
      if (refusal) throw bad(refusal);
      const amount = takeShare(world, p, r.uid!);
      // Written after takeShare because the tip's finished flag reads the status, which becomes 2
      // when the last share goes.
      writeTip(world, p, r.uid!);
      return { amount };
    },
    auth,
  );

  router.get(
    '/v1/finance/redpacket/detail',
    (r) => {
      expireDue(world);
      const p = packetFor(world, r, r.query.get('packet_id'));
      return packetDetail(world, p, r.uid!, r.query.get('brief') === '1');
    },
    auth,
  );

  router.get(
    '/v1/finance/redpacket/list',
    (r) => {
      expireDue(world);
      const uid = r.uid!;
      const month = monthFilter(r);
      const { index, size } = pageOf(r);
      const all = Object.values(books().packets);
      const inMonth = (at: number) => !month || monthOf(at) === month;
      // The recv tab lists shares this user took, dated and filtered by when they were taken; any
      // other value lists packets they sent, by creation time. Reversing before the stable sort
      // puts the later entry first when two times are equal.
      const rows =
        r.query.get('tab') === 'recv'
          ? all
              .flatMap((p) => p.grabs.filter((g) => g.uid === uid).map((g) => ({ p, g })))
              .filter(({ g }) => inMonth(g.at))
              .reverse()
              .sort((x, y) => y.g.at - x.g.at)
              .map(({ p, g }) => ({
                packet_id: p.packet_id,
                scene: p.scene,
                kind: p.kind,
                status: p.status,
                amount: g.amount,
                blessing: p.blessing,
                sender_name: nameOf(world, p.sender_uid),
                recv_at: displayTime(g.at),
              }))
          : all
              .filter((p) => p.sender_uid === uid && inMonth(p.created))
              .reverse()
              .sort((x, y) => y.created - x.created)
              .map((p) => ({
                packet_id: p.packet_id,
                scene: p.scene,
                kind: p.kind,
                status: p.status,
                total_fen: p.total_fen,
                blessing: p.blessing,
                ...(p.scene === 'group'
                  ? { target_name: groupOf(world, p.target)?.name ?? '' }
                  : { to_name: nameOf(world, p.target) }),
              }));
      // count covers all matching rows, not just this page. Page 2 of size 20 holds rows 20 to 39
      // counted from zero, and a page past the end is empty.
      return { list: rows.slice((index - 1) * size, index * size), count: rows.length };
    },
    auth,
  );

  // ---- transfers ----
  router.post(
    '/v1/finance/transfer',
    (r) => {
      expireDue(world);
      const acc = me(r);
      ensureMayMove(world, acc);
      const b = bodyFields(r);
      const to = str(b.to_uid);
      if (!to || !world.user(to)) throw bad('收款人不存在');
      if (to === r.uid) throw bad(TRANSFER_TEXT.self);
      if (isRobotUser(world, to)) throw bad('不能转账给机器人');
      ensureMayWrite(world, r.uid!, to, CHANNEL_PERSON);
      const remark = str(b.remark).trim();
      if ([...remark].length > TRANSFER_REMARK_MAX) throw bad(TRANSFER_TEXT.remark);
      const amount = amountOf(b.amount);
      const token = tokenOf(b.client_token);
      verifyPassword(world, acc, b.pay_password);
      // The remark is part of the fingerprint, so reusing a token with a different remark is
      // refused, as it is with another receiver or amount.
      return once(world, r.uid!, token, 'transfer', `${to}:${amount}:${remark}`, () => {
        if (acc.balance < amount) throw bad(TEXT.insufficient);
        acc.balance -= amount;
        const now = financeArea(world).now();
        // From the debit until an answer or expiry, the amount is in neither side's balance; the
        // pending transfer record carries it. The row's ID is kept so the transfer points to the
        // payer's ledger entry.
        const row = post(world, r.uid!, {
          biz_type: 1,
          direction: 2,
          amount,
          title: '转账',
          remark,
          peer_name: nameOf(world, to),
        });
        const t: TransferRecord = {
          order_id: newID('T'),
          ledger_id: row.ledger_id,
          from_uid: r.uid!,
          to_uid: to,
          amount,
          remark,
          status: 1,
          reason: '',
          created: now,
          updated: 0,
          expire_at: now + TRANSFER_EXPIRE_MS,
          message_id: '',
        };
        books().transfers[t.order_id] = t;
        // Kept because the later receipt refers to this message as related_msg_id.
        t.message_id = writeTransferMessage(world, t);
        return { order_id: t.order_id };
      });
    },
    auth,
  );

  router.post(
    '/v1/finance/transfer/accept',
    (r) => {
      expireDue(world);
      const t = transferFor(world, r, bodyFields(r).order_id, true);
      // Accepting, refusing and expiring all start from status 1 and leave it, so one transfer
      // pays out once. A transfer past its time was already refunded by expireDue and is refused
      // here.
      if (t.status !== 1) throw bad(TRANSFER_TEXT.handled);
      // Set before writeReceipt, which copies the status into the message the payer receives.
      t.status = 2;
      t.updated = financeArea(world).now();
      account(world, t.to_uid).balance += t.amount;
      post(world, t.to_uid, {
        biz_type: 2,
        direction: 1,
        amount: t.amount,
        title: '收款',
        remark: t.remark,
        peer_name: nameOf(world, t.from_uid),
      });
      writeReceipt(world, t);
      return {};
    },
    auth,
  );

  router.post(
    '/v1/finance/transfer/refund',
    (r) => {
      expireDue(world);
      const t = transferFor(world, r, bodyFields(r).order_id, true);
      if (t.status !== 1) throw bad(TRANSFER_TEXT.handled);
      // The same path as expiry, with a different reason: it credits the payer, posts the ledger
      // row and writes the receipt.
      refundTransfer(world, t, REFUSED_REFUND_REASON);
      return {};
    },
    auth,
  );

  router.get(
    '/v1/finance/transfer/detail',
    (r) => {
      expireDue(world);
      const t = transferFor(world, r, r.query.get('order_id'), false);
      // An unanswered transfer has updated 0 and shows a fixed placeholder time. expire_at is
      // given in whole Unix seconds, while the other times are China-time text.
      return {
        order_id: t.order_id,
        ledger_id: t.ledger_id,
        status: t.status,
        amount: t.amount,
        fee: 0,
        remark: t.remark,
        reason: t.reason,
        from_uid: t.from_uid,
        from_name: nameOf(world, t.from_uid),
        to_uid: t.to_uid,
        to_name: nameOf(world, t.to_uid),
        created_at: displayTime(t.created),
        updated_at: t.updated ? displayTime(t.updated) : '0001-01-01 00:00:00',
        expire_at: Math.floor(t.expire_at / 1000),
      };
    },
    auth,
  );

  router.get(
    '/v1/finance/transfers',
    (r) => {
      expireDue(world);
      const uid = r.uid!;
      const month = monthFilter(r);
      const { index, size } = pageOf(r);
      // Covers both money sent and money received. The month is that of creation, even if the
      // transfer was accepted in the next one.
      const rows = Object.values(books().transfers)
        .filter((t) => (t.from_uid === uid || t.to_uid === uid) && (!month || monthOf(t.created) === month))
        // newest first; the books keep them in the order they were made
        .reverse()
        .sort((x, y) => y.created - x.created);
      // Slicing before mapping means names are looked up only for the rows on the page.
      return {
        list: rows.slice((index - 1) * size, index * size).map((t) => ({
          order_id: t.order_id,
          from_uid: t.from_uid,
          from_name: nameOf(world, t.from_uid),
          to_name: nameOf(world, t.to_uid),
          amount: t.amount,
          status: t.status,
          remark: t.remark,
          created_at: displayTime(t.created),
        })),
        count: rows.length,
      };
    },
    auth,
  );
}
