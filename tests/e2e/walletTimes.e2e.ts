// Wallet times in the reader's own zone, as chat bubbles show theirs: alice reads in UTC and bob in
// India's zone (UTC+5:30) while the sandbox writes China-time texts. A transfer's detail, its
// "预计退还" one day after it was made, the bills and a red packet's detail show local times.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openChatRow, openSignedIn, startBrowserRig, stopBrowserRig, type BrowserRig } from './harness';
import { account, displayTime, financeArea, grant, setPassword } from '../../sandbox/api/financeLedger';
import { createGroup } from '../../sandbox/api/groups';
import { CHANNEL_GROUP, sendText } from '../../sandbox/api/zoimHub';

const BOB = { phone: '13800000002', password: 'bob12345' };
const GROUP = 'g_wallet_times';
const DAY_MS = 86_400_000;
/** The books' clock: this month's 15th at 20:04:05 UTC, already the 16th in China and in India. */
const now = new Date();
const AT = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 15, 20, 4, 5);

let rig: BrowserRig;

beforeAll(async () => {
  rig = await startBrowserRig();
  const world = rig.sandbox.world;
  financeArea(world).now = () => AT;
  createGroup(world, '时区群', ['u_alice', 'u_bob'], GROUP);
  sendText(world, 'u_bob', GROUP, '大家好', CHANNEL_GROUP);
  sendText(world, 'u_bob', 'u_alice', '在吗');
  for (const uid of ['u_alice', 'u_bob']) setPassword(account(world, uid), '123456');
  grant(world, 'u_alice', 10_000);
});
afterAll(() => stopBrowserRig(rig));

/** `ms` as "YYYY-MM-DD HH:mm:ss" in the zone `offsetMinutes` east of UTC. */
const inZone = (ms: number, offsetMinutes: number) =>
  new Date(ms + offsetMinutes * 60_000).toISOString().slice(0, 19).replace('T', ' ');

async function pay(page: Page): Promise<void> {
  const sheet = page.locator('.zo-finance-paysheet');
  await sheet.getByLabel('支付密码').fill('123456');
  await sheet.waitFor({ state: 'detached' });
}

const row = (dialog: ReturnType<Page['getByRole']>, label: string) =>
  dialog.locator('.zo-transfer-row', { hasText: label }).locator('.zo-transfer-row-value');

it('transfer detail, bills and red-packet detail show local times in UTC and in UTC+5:30', async () => {
  const china = displayTime(AT);
  expect(china).toBe(inZone(AT, 480));
  const alice = await openSignedIn(rig, undefined, { timezoneId: 'UTC' });
  const bob = await openSignedIn(rig, BOB, { timezoneId: 'Asia/Kolkata' });
  const utc = { made: inZone(AT, 0), due: inZone(AT + DAY_MS, 0) };
  const india = { made: inZone(AT, 330), due: inZone(AT + DAY_MS, 330) };

  // alice transfers 1.00 to bob; her detail shows when it was made and when it comes back, a day apart
  await openChatRow(alice.page, 'u_bob-1');
  const aliceChat = alice.page.locator('.zo-chat-frame[data-channel-key="u_bob-1"]');
  await aliceChat.getByRole('button', { name: '转账', exact: true }).click({ timeout: 15_000 });
  const send = alice.page.getByRole('dialog', { name: '转账' });
  await send.getByLabel('转账金额（元）').fill('1');
  await send.getByRole('button', { name: '转账' }).click();
  await pay(alice.page);
  await send.waitFor({ state: 'detached' });
  await aliceChat.locator('.zo-wallet-card-transfer').click({ timeout: 15_000 });
  const aliceDetail = alice.page.getByRole('dialog', { name: '转账详情' });
  await expect.poll(() => row(aliceDetail, '转账时间').textContent(), { timeout: 15_000 }).toBe(utc.made);
  expect(await row(aliceDetail, '预计退还').textContent()).toBe(utc.due);
  await aliceDetail.getByRole('button', { name: '关闭' }).click();

  // bob reads the same transfer in India's zone and accepts it: the accept time is his local one too
  await openChatRow(bob.page, 'u_alice-1');
  const bobChat = bob.page.locator('.zo-chat-frame[data-channel-key="u_alice-1"]');
  await bobChat.locator('.zo-wallet-card-transfer').click({ timeout: 15_000 });
  const bobDetail = bob.page.getByRole('dialog', { name: '转账详情' });
  await expect.poll(() => row(bobDetail, '转账时间').textContent(), { timeout: 15_000 }).toBe(india.made);
  expect(await row(bobDetail, '预计退还').textContent()).toBe(india.due);
  await bobDetail.getByRole('button', { name: '收款' }).click();
  await expect.poll(() => row(bobDetail, '收款时间').textContent(), { timeout: 15_000 }).toBe(india.made);
  await bobDetail.getByRole('button', { name: '关闭' }).click();

  // alice: a red packet in the group, opened by bob, whose detail shows when he took his share
  await openChatRow(alice.page, `${GROUP}-2`);
  const aliceGroup = alice.page.locator(`.zo-chat-frame[data-channel-key="${GROUP}-2"]`);
  await aliceGroup.getByRole('button', { name: '红包', exact: true }).click({ timeout: 15_000 });
  const form = alice.page.getByRole('dialog', { name: '发红包' });
  await form.getByLabel('红包个数').fill('1');
  await form.getByLabel(/金额（元）/).fill('2');
  await form.getByRole('button', { name: '塞钱进红包' }).click();
  await pay(alice.page);
  await form.waitFor({ state: 'detached' });
  await openChatRow(bob.page, `${GROUP}-2`);
  const bobGroup = bob.page.locator(`.zo-chat-frame[data-channel-key="${GROUP}-2"]`);
  await bobGroup.locator('.zo-wallet-card-redpacket').click({ timeout: 15_000 });
  await bob.page.getByRole('dialog', { name: '红包', exact: true }).getByRole('button', { name: '開' }).click();
  const packet = bob.page.getByRole('dialog', { name: '红包详情' });
  await expect.poll(() => packet.locator('.zo-redpacket-item-time').first().textContent()).toBe(india.made);
  await packet.getByRole('button', { name: '关闭' }).click();

  // the bills: alice's in UTC, bob's in India's zone
  for (const [page, want] of [
    [alice.page, utc.made],
    [bob.page, india.made],
  ] as const) {
    await page.locator('.zo-tabbar-item', { hasText: '我的' }).click();
    await page.getByText('钱包', { exact: true }).click();
    const times = page.locator('.zo-finance-bill-time');
    await expect.poll(() => times.allTextContents(), { timeout: 15_000 }).not.toEqual([]);
    for (const text of await times.allTextContents()) expect(text.slice(0, 19)).toBe(want);
  }
  for (const errors of [alice.errors, bob.errors]) expect(errors).toEqual([]);
});
