// The wallet's API under "finance/": balance and bills, the payment password, bank cards, the
// payout account, recharge (with a stand-in payment page), withdrawal, identity verification and
// the daily check-in, all on the books of `financeLedger.ts`.
import { BANKS } from '@zo/bridge';
import type { AreaContext } from '../index';
import { bad, bodyFields, notFound, type SandboxRequest } from '../router';
import type { World } from '../world';
import { uploadArea } from './upload';
import {
  PAY_PASSWORD,
  TEXT,
  account,
  amountOf,
  checkIn,
  dayOf,
  digest,
  displayTime,
  ensureMayMove,
  financeArea,
  monthOf,
  newID,
  once,
  post,
  setPassword,
  settleRecharge,
  tokenOf,
  verifyPassword,
  yuan,
  type WalletAccount,
} from './financeLedger';

/**
 * Tested after whitespace is removed, so a number typed in groups passes; only digits and length
 * count.
 */
const CARD_NUMBER = /^\d{12,19}$/;
const MAINLAND_PHONE = /^1\d{10}$/;
/**
 * Accepts a capital X alone as the last character, which works because the submit route uppercases
 * the number first.
 */
const MAINLAND_ID = /^\d{17}[\dX]$/;
const OTHER_ID = /^[A-Z0-9()（）]{6,20}$/;
const MAX_NAME_LENGTH = 32;
const BILLS_PAGE_MAX = 50;
const BILLS_PAGE_DEFAULT = 20;

/**
 * Turns a missing or non-string field into '', so the emptiness and format checks below handle
 * both cases alike.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');

function me(world: World, r: SandboxRequest): WalletAccount {
  return account(world, r.uid!);
}

/**
 * An 11-digit number keeps its first three and last four digits: 13800001234 becomes 138****1234.
 */
function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone;
}

/**
 * Spreading splits by code point, so a rare character stored as a surrogate pair is not cut in
 * half. A three-character name gives the first character and two stars.
 */
function maskName(name: string): string {
  const chars = [...name];
  return chars.length <= 1 ? name : `${chars[0]}${'*'.repeat(chars.length - 1)}`;
}

/**
 * The length is preserved: 18 characters become 4 shown, 10 stars, 4 shown. With 8 or fewer,
 * showing both ends would reveal everything, so all are starred.
 */
function maskID(id: string): string {
  return id.length > 8 ? `${id.slice(0, 4)}${'*'.repeat(id.length - 8)}${id.slice(-4)}` : '*'.repeat(id.length);
}

/**
 * Shared by the read and bind routes so both answer the same shape. The phone leaves only in
 * masked form and as its last four digits.
 */
function alipayAnswer(acc: WalletAccount) {
  const p = acc.alipay;
  return p
    ? { bound: true, holder_name: p.holder_name, phone_masked: maskPhone(p.phone), last4: p.phone.slice(-4) }
    : { bound: false };
}

/**
 * The stored streak is not changed here, only reported. With today as day 100, a last check-in on
 * day 99 or 100 keeps the streak, while day 98 reports 0.
 */
function checkinAnswer(world: World, acc: WalletAccount, extra: { already_signed: boolean; milestone_fen?: number }) {
  const a = financeArea(world);
  const today = dayOf(a.now());
  // A streak that missed a day no longer counts.
  const live = acc.checkin.lastDay >= today - 1 ? acc.checkin.continuous : 0;
  return {
    enabled: a.config.checkinEnabled,
    continuous_days: live,
    total_days: acc.checkin.total,
    daily_fen: a.config.dailyFen,
    ...extra,
  };
}

export function register({ router, world, urls }: AreaContext) {
  // Looked up on each call, so handlers work on the world's current books and settings.
  const books = () => financeArea(world);
  const auth = { auth: true };

  router.get(
    '/v1/finance/balance',
    (r) => {
      const acc = me(world, r);
      const { config } = books();
      return {
        balance: acc.balance,
        frozen: acc.frozen,
        status: acc.status,
        need_identity: config.needIdentity,
        identity_ok: acc.identity.status === 2,
        identity_status: acc.identity.status,
        pwd_set: !!acc.pwd,
        card_count: acc.cards.length,
        alipay_bound: !!acc.alipay,
        recharge_enabled: config.rechargeEnabled,
        withdraw_enabled: config.withdrawEnabled,
      };
    },
    auth,
  );

  router.get(
    '/v1/finance/bills',
    (r) => {
      const month = r.query.get('month') ?? '';
      const type = r.query.get('type') ?? '';
      if (month && !/^\d{4}-\d{2}$/.test(month)) throw bad('月份无效');
      const limitText = r.query.get('limit');
      // Clamps to 1–50: "999" gives 50, while "0", "-3" and "abc" give 1. An absent or empty limit
      // gives 20.
      const limit = limitText ? Math.min(BILLS_PAGE_MAX, Math.max(1, Number(limitText) || 0)) : BILLS_PAGE_DEFAULT;
      const cursorText = r.query.get('cursor') ?? '';
      // The cursor is the `seq` of the last row already sent. Infinity lets every row through for
      // the first page.
      const cursor = cursorText ? Number(cursorText) : Infinity;
      if (cursorText && !Number.isSafeInteger(cursor)) throw bad('翻页参数无效');
      // Newest first. Paging relies on this order, because the next page is found by comparing
      // `seq`, not by counting rows.
      const inMonth = books()
        .ledger.filter((row) => row.uid === r.uid && (!month || monthOf(row.at) === month))
        .sort((x, y) => y.seq - x.seq);
      // Summed over the whole month, before the type filter and the cursor, so the totals are the
      // same on every page. Direction 1 is income, 2 is expense.
      const sum = (dir: 1 | 2) => inMonth.filter((x) => x.direction === dir).reduce((s, x) => s + x.amount, 0);
      // An empty or unknown type keeps both directions.
      const wanted = inMonth.filter((row) =>
        type === 'income' ? row.direction === 1 : type === 'expense' ? row.direction === 2 : true,
      );
      // With rows 9, 7, 4 and a limit of 2, the first page holds 9 and 7 and answers cursor "7";
      // the second keeps only rows below 7, which is 4.
      const after = wanted.filter((row) => row.seq < cursor);
      // The limit is at least 1, so whenever rows remain the page has a last row to take
      // `next_cursor` from.
      const page = after.slice(0, limit);
      return {
        list: page.map((row) => ({
          ledger_id: row.ledger_id,
          biz_type: row.biz_type,
          direction: row.direction,
          amount: row.amount,
          title: row.title,
          remark: row.remark,
          ...(row.peer_name ? { peer_name: row.peer_name } : {}),
          ...(row.group_name ? { group_name: row.group_name } : {}),
          created_at: displayTime(row.at),
        })),
        has_more: after.length > page.length,
        next_cursor: after.length > page.length ? String(page[page.length - 1].seq) : '',
        income: sum(1),
        expense: sum(2),
      };
    },
    auth,
  );

  // ---- payment password ----
  router.post(
    '/v1/finance/pay_password/set',
    (r) => {
      const acc = me(world, r);
      // This route only sets the first password; replacing one goes through the update route,
      // which asks for the old one.
      if (acc.pwd) throw bad('支付密码已设置');
      const pwd = str(bodyFields(r).pay_password);
      if (!PAY_PASSWORD.test(pwd)) throw bad('支付密码须为 6 位数字');
      setPassword(acc, pwd);
      return {};
    },
    auth,
  );
  router.post(
    '/v1/finance/pay_password/update',
    (r) => {
      const acc = me(world, r);
      const b = bodyFields(r);
      const next = str(b.new_password);
      if (!PAY_PASSWORD.test(next)) throw bad('支付密码须为 6 位数字');
      // The result is not used, so a wrong old password has to end the request here by throwing,
      // before the new one is stored.
      verifyPassword(world, acc, b.old_password);
      setPassword(acc, next);
      return {};
    },
    auth,
  );

  // ---- bank cards ----
  router.get(
    '/v1/finance/cards',
    (r) => ({
      list: me(world, r).cards.map(({ card_id, bank_name, last4 }) => ({ card_id, bank_name, last4 })),
    }),
    auth,
  );
  router.post(
    '/v1/finance/cards',
    (r) => {
      const acc = me(world, r);
      ensureMayMove(world, acc);
      const b = bodyFields(r);
      const holder = str(b.holder_name).trim();
      // Whitespace goes before both the format test and the digest, so the same card typed with
      // other spacing still counts as a duplicate.
      const cardNo = str(b.card_no).replace(/\s+/g, '');
      const bank = str(b.bank_name);
      if (!holder) throw bad('请输入开户名');
      if (holder.length > MAX_NAME_LENGTH) throw bad('开户名过长');
      // Applies only once the identity is verified (status 2); until then any non-empty name
      // within the length limit is accepted.
      if (acc.identity.status === 2 && holder !== acc.identity.real_name) throw bad('开户名须与实名姓名一致');
      if (!CARD_NUMBER.test(cardNo)) throw bad('卡号格式不正确');
      if (!(BANKS as readonly string[]).includes(bank)) throw bad('不支持该银行');
      if (b.card_type !== 1) throw bad('仅支持储蓄卡');
      // The full number is not stored on the card. The digest serves to spot a duplicate within
      // this account, and the last four digits serve for display.
      const d = digest(cardNo);
      if (acc.cards.some((c) => c.digest === d)) throw bad('该银行卡已绑定');
      acc.cards.push({ card_id: newID('C'), bank_name: bank, last4: cardNo.slice(-4), holder_name: holder, digest: d });
      return {};
    },
    auth,
  );
  router.delete(
    '/v1/finance/cards',
    (r) => {
      const acc = me(world, r);
      const id = str(bodyFields(r).card_id);
      // Only the caller's own cards are found.
      const i = acc.cards.findIndex((c) => c.card_id === id);
      if (i < 0) throw bad('银行卡不存在');
      acc.cards.splice(i, 1);
      return {};
    },
    auth,
  );

  // ---- payout account ----
  router.get('/v1/finance/alipay', (r) => alipayAnswer(me(world, r)), auth);
  router.post(
    '/v1/finance/alipay',
    (r) => {
      const acc = me(world, r);
      ensureMayMove(world, acc);
      const b = bodyFields(r);
      const holder = str(b.holder_name).trim();
      const phone = str(b.phone).trim();
      if (!holder) throw bad('请填写真实姓名');
      if (holder.length > MAX_NAME_LENGTH) throw bad('姓名过长');
      if (acc.identity.status === 2 && holder !== acc.identity.real_name) throw bad('真实姓名须与实名姓名一致');
      if (!MAINLAND_PHONE.test(phone)) throw bad('手机号格式不正确');
      // Binding again replaces the previous payout account; no unbinding is needed first.
      acc.alipay = { holder_name: holder, phone };
      return alipayAnswer(acc);
    },
    auth,
  );
  router.delete(
    '/v1/finance/alipay',
    (r) => {
      const acc = me(world, r);
      if (!acc.alipay) throw bad('未绑定支付宝账号');
      // Both `alipayAnswer` and the balance route test this field for presence, so clearing it
      // makes them report unbound.
      acc.alipay = undefined;
      return {};
    },
    auth,
  );

  // ---- recharge ----
  router.get(
    '/v1/finance/channels',
    () => ({
      list: books().config.channels.map(({ code, name, min_amount, max_amount }) => ({
        code,
        name,
        min_amount,
        max_amount,
      })),
    }),
    auth,
  );
  router.post(
    '/v1/finance/recharge/apply',
    (r) => {
      const acc = me(world, r);
      const { config } = books();
      if (!config.rechargeEnabled) throw bad('充值功能暂未开放');
      ensureMayMove(world, acc);
      const b = bodyFields(r);
      const channel = config.channels.find((c) => c.code === b.channel);
      if (!channel) throw bad('充值方式不可用');
      const amount = amountOf(b.amount);
      // A minimum or maximum of 0, or none at all, means no limit on that side. An amount equal to
      // a limit is accepted.
      if (channel.min_amount && amount < channel.min_amount) throw bad(`最低充值${yuan(channel.min_amount)}元`);
      if (channel.max_amount && amount > channel.max_amount) throw bad(`最高充值${yuan(channel.max_amount)}元`);
      const token = tokenOf(b.client_token);
      // Everything that creates or settles the order stays inside the callback, so it happens only
      // when `once` runs it. Channel and amount are passed along to describe what this token was
      // used for.
      return once(world, r.uid!, token, 'recharge', `${channel.code}:${amount}`, () => {
        const order_id = newID('R');
        // Stored before settling, since `settleRecharge` is given only the order id. Status 5 is
        // the waiting state; the payment page treats 2 as paid.
        books().recharges[order_id] = { order_id, uid: r.uid!, channel: channel.code, amount, status: 5 };
        if (channel.instant) {
          settleRecharge(world, order_id);
          return { order_id };
        }
        // Other channels stay waiting until the form on this page is posted.
        return { order_id, pay_url: `${urls.origin}/pay/recharge/${order_id}` };
      });
    },
    auth,
  );

  // The payment provider's page of a waiting recharge: one button that pays it.
  router.get('/pay/recharge/:id', (r) => {
    const order = books().recharges[r.params.id];
    if (!order) throw notFound();
    const paid = order.status === 2;
    // The form has no action, so the browser posts to the page's own address, which is the POST
    // route below.
    const html =
      `<!doctype html><meta charset="utf-8"><title>模拟支付</title><p>充值 ${yuan(order.amount)} 元</p>` +
      (paid ? '<p>已支付</p>' : `<form method="post"><button type="submit">确认支付</button></form>`);
    return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, raw: html };
  });
  router.post('/pay/recharge/:id', (r) => {
    if (!books().recharges[r.params.id]) throw notFound();
    settleRecharge(world, r.params.id);
    // A 303 makes the browser load the page again with GET, so reloading it does not send the form
    // a second time.
    return { status: 303, headers: { location: `/pay/recharge/${r.params.id}` }, raw: '' };
  });

  // ---- withdrawal ----
  router.post(
    '/v1/finance/withdraw/apply',
    (r) => {
      const acc = me(world, r);
      const { config } = books();
      if (!config.withdrawEnabled) throw bad('提现功能暂未开放');
      ensureMayMove(world, acc);
      const b = bodyFields(r);
      const method = b.method;
      // Stays empty for alipay, so the description given to `once` reads like "alipay::500".
      let cardID = '';
      if (method === 'bank_card') {
        cardID = str(b.card_id);
        if (!acc.cards.some((c) => c.card_id === cardID)) throw bad('银行卡不存在');
      } else if (method === 'alipay') {
        if (!acc.alipay) throw bad('请先绑定支付宝账号');
      } else throw bad('提现方式无效');
      const amount = amountOf(b.amount);
      const token = tokenOf(b.client_token);
      // Checked outside `once`, so a repeated request with the same token must also carry the
      // right password.
      verifyPassword(world, acc, b.pay_password);
      return once(world, r.uid!, token, 'withdraw', `${method}:${cardID}:${amount}`, () => {
        // The check and the debit run in one synchronous callback, so no other request can change
        // the balance between them.
        if (acc.balance < amount) throw bad(TEXT.insufficient);
        const id = newID('W');
        // The money moves from balance to frozen: withdrawing 300 of 1000 leaves 700 and adds 300
        // to frozen, with the sum unchanged.
        acc.balance -= amount;
        acc.frozen += amount;
        books().withdrawals[id] = { id, uid: r.uid!, method, card_id: cardID, amount, status: 1 };
        post(world, r.uid!, { biz_type: 5, direction: 2, amount, title: '提现' });
        return { withdraw_id: id };
      });
    },
    auth,
  );

  // ---- identity ----
  router.get(
    '/v1/finance/identity',
    (r) => {
      // Name and number are shown only when verified (2), the reason only when rejected (3). A
      // pending request (1) reveals just its status.
      const id = me(world, r).identity;
      return {
        status: id.status,
        real_name: id.status === 2 ? maskName(id.real_name) : '',
        id_number: id.status === 2 ? id.id_masked : '',
        reject_reason: id.status === 3 ? id.reject_reason : '',
      };
    },
    auth,
  );
  router.post(
    '/v1/finance/identity/submit',
    (r) => {
      const acc = me(world, r);
      const id = acc.identity;
      if (id.status === 1) throw bad('实名认证审核中');
      if (id.status === 2) throw bad('已完成实名认证');
      const b = bodyFields(r);
      const name = str(b.real_name).trim();
      const idType = b.id_type;
      // Uppercased before the format test and the digest, so a trailing "x" is accepted and letter
      // case does not change the digest.
      const number = str(b.id_number).trim().toUpperCase();
      if (!name) throw bad('请输入真实姓名');
      if (name.length > MAX_NAME_LENGTH) throw bad('姓名过长');
      // Compared strictly, so the string "1" is refused. Type 1 uses the 18-character mainland
      // form; types 2 to 4 share the looser one.
      if (idType !== 1 && idType !== 2 && idType !== 3 && idType !== 4) throw bad('证件类型无效');
      if (!(idType === 1 ? MAINLAND_ID : OTHER_ID).test(number)) throw bad('证件号格式不正确');
      const photos = [b.portrait_url, b.emblem_url, b.face_url].map(str);
      // Only photos this user uploaded count.
      const owners = uploadArea(world).identityOwners;
      if (photos.some((p) => !p || owners.get(p) !== r.uid)) throw bad('证件照片无效');
      // Updates the account's existing identity object and puts it under review. The number is
      // kept as digest and mask only, and an earlier rejection reason is cleared.
      Object.assign(id, {
        status: 1,
        real_name: name,
        id_type: idType,
        id_digest: digest(number),
        id_masked: maskID(number),
        photos,
        reject_reason: '',
      });
      return {};
    },
    auth,
  );

  // ---- check-in ----
  router.get(
    '/v1/finance/reward/checkin',
    (r) => {
      const acc = me(world, r);
      // Reading claims nothing; it only compares the last check-in day with today.
      return checkinAnswer(world, acc, { already_signed: acc.checkin.lastDay === dayOf(books().now()) });
    },
    auth,
  );
  router.post(
    '/v1/finance/reward/checkin',
    (r) => {
      if (!books().config.checkinEnabled) throw bad('签到功能未开放');
      const acc = me(world, r);
      if (acc.status === 2) throw bad(TEXT.frozen);
      // Runs before the answer is built, so the reported streak and total are read after the
      // claim. A repeat on the same day is not fresh and gets no `milestone_fen`.
      const { fresh, milestone } = checkIn(world, r.uid!);
      // `already_signed` tells whether today had been claimed before this request.
      return checkinAnswer(world, acc, { already_signed: !fresh, ...(fresh ? { milestone_fen: milestone } : {}) });
    },
    auth,
  );
}
