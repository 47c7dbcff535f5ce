// Money in chats with two accounts, each in its own Chromium page against one sandbox: alice sends a
// lucky red packet in a group and bob opens it; alice transfers twice to bob, who accepts one and
// sends the other back. The cards, tips, balances and bills on both sides follow the sandbox's books.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signInAndOpen, startBrowserRig, stopBrowserRig, type BrowserRig } from './harness';
import { account, grant, setPassword } from '../../sandbox/api/financeLedger';
import { chatBooks } from '../../sandbox/api/financeChatBooks';
import { createGroup } from '../../sandbox/api/groups';
import { blacklistOf } from '../../sandbox/api/friends';
import { CHANNEL_GROUP, sendText } from '../../sandbox/api/zoimHub';

/**
 * Both tests share this rig and its sandbox world, so the second one starts with the money, bills
 * and messages the first left behind.
 */
let rig: BrowserRig;
/**
 * A channel key joins an id and a channel type: this group opens as "g_hongbao-2", while the
 * person chats below end in "-1".
 */
const GROUP = 'g_hongbao';
const BOB = { phone: '13800000002', password: 'bob12345' };

beforeAll(async () => {
  rig = await startBrowserRig();
  const world = rig.sandbox.world;
  createGroup(world, '红包群', ['u_alice', 'u_bob', 'u_carol'], GROUP);
  sendText(world, 'u_carol', GROUP, '大家好', CHANNEL_GROUP);
  // Gives alice and bob a conversation between them before either signs in; openChat later clicks
  // its row in the list.
  sendText(world, 'u_bob', 'u_alice', '在吗');
  // The payment password must equal the one typed in `pay` and in the second test, or no payment
  // goes through.
  for (const uid of ['u_alice', 'u_bob']) setPassword(account(world, uid), '123456');
  // The books count in hundredths of a yuan, so 10_000 is the 100.00 from which every later
  // balance of alice follows.
  grant(world, 'u_alice', 10_000);
});
afterAll(() => stopBrowserRig(rig));

/**
 * Searching inside one channel's frame keeps a button or text of another chat on the same page
 * from matching.
 */
const frame = (page: Page, key: string) => page.locator(`.zo-chat-frame[data-channel-key="${key}"]`);
/**
 * Reads the sandbox's account directly, in this process and without retrying, so wait for a sign
 * on the page that the payment is done before calling it.
 */
const balanceOf = (uid: string) => account(rig.sandbox.world, uid).balance;

/**
 * Expects the sheet to be open already and `amount` as the sheet prints it, with two decimals.
 * Nothing is clicked after the password is filled in: the sheet must submit by itself, and its
 * removal from the page is the sign that it has finished.
 */
async function pay(page: Page, amount: string): Promise<void> {
  const sheet = page.locator('.zo-finance-paysheet');
  await sheet.getByText(`¥${amount}`).waitFor();
  await sheet.getByLabel('支付密码').fill('123456');
  await sheet.waitFor({ state: 'detached' });
}

async function openChat(page: Page, key: string): Promise<void> {
  await page.locator(`#zo-conversationlist [data-channel-key="${key}"]`).click({ timeout: 20_000 });
  // The toolbar holds the buttons the tests press next, so the chat counts as open only once it is
  // there.
  await frame(page, key).locator('.zo-conversation-chattoolbars').waitFor();
}

async function openWallet(page: Page): Promise<void> {
  await page.locator('.zo-tabbar-item', { hasText: '我的' }).click();
  await page.getByText('钱包', { exact: true }).click();
}

/**
 * `allTextContents` returns what is there at that moment, even an empty list, so callers poll it.
 */
const billTitles = (page: Page) => page.locator('.zo-finance-bill-title').allTextContents();

it('a red packet in a group opened by the other account, one transfer accepted and one sent back', async () => {
  const alice = await signInAndOpen(rig, `${GROUP}-2`);
  const bob = await signInAndOpen(rig, `${GROUP}-2`, BOB);
  const aliceGroup = frame(alice.page, `${GROUP}-2`);
  const bobGroup = frame(bob.page, `${GROUP}-2`);
  await aliceGroup.locator('.zo-conversation-chattoolbars').waitFor();

  // alice: a lucky packet of 10.00 in 2 shares
  await aliceGroup.getByRole('button', { name: '红包', exact: true }).click();
  const form = alice.page.getByRole('dialog', { name: '发红包' });
  await form.getByRole('radio', { name: '拼手气红包' }).click();
  await form.getByLabel('红包个数').fill('2');
  await form.getByLabel('金额（元）').fill('10');
  await form.getByText('总金额（元）').waitFor();
  await form.getByRole('button', { name: '塞钱进红包' }).click();
  await alice.page.locator('.zo-finance-paysheet').getByText('2个拼手气红包').waitFor();
  await pay(alice.page, '10.00');
  await alice.page.getByText('红包已发出').waitFor();
  await form.waitFor({ state: 'detached' });
  // 10000 - 1000: the whole packet leaves alice's balance when she sends it, before anyone opens
  // it.
  expect(balanceOf('u_alice')).toBe(9000);

  // bob: the card arrives live; "開" takes a share and turns to the detail
  const bobCard = bobGroup.locator('.zo-wallet-card-redpacket');
  await bobCard.getByText('领取红包').waitFor({ timeout: 15_000 });
  await bobCard.click();
  const open = bob.page.getByRole('dialog', { name: '红包', exact: true });
  await open.getByText('Alice的红包').waitFor();
  await open.getByRole('button', { name: '開' }).click();
  const detail = bob.page.getByRole('dialog', { name: '红包详情' });
  await detail.getByText(/^已领取 1\/2 个，共 /).waitFor();
  // The test does not fix the size of a lucky share, so it takes the amount from the books and
  // derives bob's later figures from it. The first key and the first grab are right only while
  // this is the world's first packet and bob its first opener.
  const share = chatBooks(rig.sandbox.world).packets[Object.keys(chatBooks(rig.sandbox.world).packets)[0]].grabs[0]
    .amount;
  expect(share).toBeGreaterThan(0);
  expect(balanceOf('u_bob')).toBe(share);
  await detail
    .locator('.zo-redpacket-mine')
    .getByText(`${(share / 100).toFixed(2)} 元`)
    .waitFor();
  await detail.getByRole('button', { name: '关闭' }).click();
  await bobCard.getByText('已领取').waitFor();
  // the tip shows to the sender and the opener
  await bobGroup.getByText('你领取了Alice的红包').waitFor({ timeout: 15_000 });
  await aliceGroup.getByText('Bob领取了你的红包').waitFor({ timeout: 15_000 });
  await bob.page.screenshot({ path: '.cache/wallet-chat-group.png' });

  // alice: two transfers to bob from their person chat
  await openChat(alice.page, 'u_bob-1');
  const aliceChat = frame(alice.page, 'u_bob-1');
  // The second transfer has no remark, which covers leaving that field empty and changes what its
  // card shows.
  for (const [amount, remark] of [
    ['15', '午饭'],
    ['5', ''],
  ]) {
    await aliceChat.getByRole('button', { name: '转账', exact: true }).click();
    const send = alice.page.getByRole('dialog', { name: '转账' });
    await send.getByLabel('转账金额（元）').fill(amount);
    if (remark) await send.getByLabel('转账说明').fill(remark);
    await send.getByRole('button', { name: '转账' }).click();
    await alice.page.locator('.zo-finance-paysheet').getByText('转给 Bob').waitFor();
    await pay(alice.page, `${amount}.00`);
    // The next round looks up a dialog of the same name, so this one has to be gone first.
    await send.waitFor({ state: 'detached' });
  }
  await aliceChat.getByText('午饭').waitFor();
  // The card with a remark shows the remark, as checked above; the status text is looked for on
  // the other one.
  await aliceChat.getByText('等待对方收款').waitFor();
  // 9000 - 1500 - 500: both transfers are taken from alice at once, while bob has yet to answer.
  expect(balanceOf('u_alice')).toBe(7000);

  // bob accepts the first and sends the second back
  await openChat(bob.page, 'u_alice-1');
  const bobChat = frame(bob.page, 'u_alice-1');
  const lunch = bobChat.locator('.zo-wallet-card-transfer', { hasText: '¥15.00' });
  await lunch.getByText('午饭').waitFor({ timeout: 15_000 });
  await lunch.click();
  const lunchDetail = bob.page.getByRole('dialog', { name: '转账详情' });
  await lunchDetail.getByText('待收款').first().waitFor();
  await lunchDetail.getByRole('button', { name: '收款' }).click();
  await lunchDetail.getByText('Bob已收款').waitFor();
  await lunchDetail.getByRole('button', { name: '关闭' }).click();
  await lunch.getByText('已收款').waitFor();

  // `hasText` matches substrings, and the currency sign is what tells the cards apart: "5.00"
  // alone would also match "¥15.00", but "¥5.00" does not.
  const five = bobChat.locator('.zo-wallet-card-transfer', { hasText: '¥5.00' });
  await five.getByText('请收款').waitFor();
  await five.click();
  const fiveDetail = bob.page.getByRole('dialog', { name: '转账详情' });
  await fiveDetail.getByRole('button', { name: '退还' }).click();
  await fiveDetail.getByText('Bob已退还').waitFor();
  await fiveDetail.getByRole('button', { name: '关闭' }).click();
  await five.getByText('已退还').waitFor();

  // the receipts reach alice's chat, and her card follows after its next lookup
  await aliceChat
    .locator('.zo-wallet-card-receipt', { hasText: '已收款' })
    .getByText('¥15.00')
    .waitFor({ timeout: 15_000 });
  await aliceChat
    .locator('.zo-wallet-card-receipt', { hasText: '已退还' })
    .getByText('¥5.00')
    .waitFor({ timeout: 15_000 });
  await alice.page.screenshot({ path: '.cache/wallet-chat-transfers.png' });
  // 7000 + 500: only the returned transfer comes back to alice.
  expect(balanceOf('u_alice')).toBe(7500);
  // Bob gains the accepted 15.00 on top of his share; the 5.00 he sent back leaves no trace in his
  // balance.
  expect(balanceOf('u_bob')).toBe(share + 1500);

  // both wallets: balance and bills as booked
  await openWallet(alice.page);
  await expect.poll(() => alice.page.getByTestId('wallet-balance').textContent()).toBe('75.00');
  // Newest first: the returned 5.00, the two transfers, the packet, then the grant from the setup.
  // Bob's acceptance adds no bill on alice's side, since her money had already left.
  await expect
    .poll(() => billTitles(alice.page))
    .toEqual(['转账-来自Bob', '转账-转给Bob', '转账-转给Bob', '红包-发给红包群', '运营加款']);
  await openWallet(bob.page);
  await expect.poll(() => bob.page.getByTestId('wallet-balance').textContent()).toBe(((share + 1500) / 100).toFixed(2));
  await expect.poll(() => billTitles(bob.page)).toEqual(['转账-来自Alice', '红包-来自Alice（红包群）']);
  // Sending a transfer back must not be booked as spending, so bob's expense tab stays empty.
  await bob.page.getByRole('tab', { name: '支出' }).click();
  await bob.page.getByText('暂无账单').waitFor();

  // the histories behind the entry rows
  await alice.page.locator('.zo-finance-entry', { hasText: '转账' }).click();
  const history = alice.page.locator('.zo-finance-page', { hasText: '转账记录' });
  // The returned transfer keeps its single row as a sent one; the refund appears among the bills,
  // not here.
  await expect
    .poll(() => history.locator('.zo-finance-listrow-title').allTextContents())
    .toEqual(['转给 Bob', '转给 Bob']);
  await history.getByRole('button', { name: '返回' }).click();
  await alice.page.locator('.zo-finance-entry', { hasText: '红包' }).click();
  const packets = alice.page.locator('.zo-finance-page', { hasText: '我的红包' });
  await packets.getByText('发给 红包群').waitFor();
  // Still in progress because bob took one of the two shares.
  await packets.getByText('群红包 · 拼手气红包 · 进行中').waitFor();
  await alice.page.screenshot({ path: '.cache/wallet-chat-redpackets.png' });

  // Checked last, so that errors collected during any step above fail the test.
  for (const errors of [alice.errors, bob.errors]) expect(errors).toEqual([]);
});

it('a transfer to someone who blocked the payer is refused in the pay sheet, and no money moves', async () => {
  const world = rig.sandbox.world;
  // Set straight in the sandbox before alice signs in; bob needs no page in this test.
  blacklistOf(world, 'u_bob').add('u_alice');
  try {
    const alice = await signInAndOpen(rig, 'u_bob-1');
    const chat = frame(alice.page, 'u_bob-1');
    await chat.locator('.zo-conversation-chattoolbars').waitFor({ timeout: 20_000 });
    // Compared with values read beforehand, because the first test has already moved money and put
    // transfer cards in this chat.
    const before = balanceOf('u_alice');
    const cards = await chat.locator('.zo-wallet-card-transfer').count();
    await chat.getByRole('button', { name: '转账', exact: true }).click();
    const send = alice.page.getByRole('dialog', { name: '转账' });
    await send.getByLabel('转账金额（元）').fill('1');
    await send.getByRole('button', { name: '转账' }).click();
    // The steps of `pay` are repeated here without its last one, which waits for the sheet to
    // disappear; a refused payment does not promise that.
    const sheet = alice.page.locator('.zo-finance-paysheet');
    await sheet.getByText('¥1.00').waitFor();
    await sheet.getByLabel('支付密码').fill('123456');
    // Waiting for the refusal first means the balance and card count below are read after the
    // payment was answered, not while it was pending.
    await alice.page.getByText('对方已将你拉黑，消息无法送达').first().waitFor({ timeout: 15_000 });
    expect(balanceOf('u_alice')).toBe(before);
    expect(await chat.locator('.zo-wallet-card-transfer').count()).toBe(cards);
    await alice.context.close();
  } finally {
    // The world outlives this test, so the block is lifted even when a step fails.
    blacklistOf(world, 'u_bob').delete('u_alice');
  }
});
