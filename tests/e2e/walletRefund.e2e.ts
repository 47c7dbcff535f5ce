// The payer's transfer cards follow what becomes of them while her chat stays open: alice transfers
// three times to bob, who accepts one and sends one back; the third runs out after a day and goes back
// by itself. Each of her cards turns as the receipt arrives, without reopening the chat.
import { afterAll, beforeAll, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openChatRow, openSignedIn, startBrowserRig, stopBrowserRig, type BrowserRig } from './harness';
import { account, financeArea, grant, setPassword } from '../../sandbox/api/financeLedger';
import { TRANSFER_EXPIRE_MS } from '../../sandbox/api/financeChatBooks';
import { sendText } from '../../sandbox/api/zoimHub';

const BOB = { phone: '13800000002', password: 'bob12345' };
let rig: BrowserRig;
let clockShift = 0;

beforeAll(async () => {
  rig = await startBrowserRig();
  const world = rig.sandbox.world;
  financeArea(world).now = () => Date.now() + clockShift;
  sendText(world, 'u_bob', 'u_alice', '在吗');
  for (const uid of ['u_alice', 'u_bob']) setPassword(account(world, uid), '123456');
  grant(world, 'u_alice', 10_000);
});
afterAll(() => stopBrowserRig(rig));

const chat = (page: Page) =>
  page.locator('.zo-chat-frame[data-channel-key="u_bob-1"], .zo-chat-frame[data-channel-key="u_alice-1"]');
const card = (page: Page, amount: string) => chat(page).locator('.zo-wallet-card-transfer', { hasText: `¥${amount}` });

async function transfer(page: Page, amount: string): Promise<void> {
  await chat(page).getByRole('button', { name: '转账', exact: true }).click({ timeout: 15_000 });
  const send = page.getByRole('dialog', { name: '转账' });
  await send.getByLabel('转账金额（元）').fill(amount);
  await send.getByRole('button', { name: '转账' }).click();
  const sheet = page.locator('.zo-finance-paysheet');
  await sheet.getByLabel('支付密码').fill('123456');
  await sheet.waitFor({ state: 'detached' });
  await send.waitFor({ state: 'detached' });
}

async function answer(page: Page, amount: string, button: '收款' | '退还'): Promise<void> {
  await card(page, amount).click({ timeout: 15_000 });
  const detail = page.getByRole('dialog', { name: '转账详情' });
  await detail.getByRole('button', { name: button }).click({ timeout: 15_000 });
  await detail.getByText(button === '收款' ? 'Bob已收款' : 'Bob已退还').waitFor();
  await detail.getByRole('button', { name: '关闭' }).click();
}

it("the payer's open chat shows her transfers accepted, sent back and expired as they happen", async () => {
  const alice = await openSignedIn(rig);
  const bob = await openSignedIn(rig, BOB);
  await openChatRow(alice.page, 'u_bob-1');
  for (const amount of ['1', '2', '3']) await transfer(alice.page, amount);
  for (const amount of ['1.00', '2.00', '3.00']) await card(alice.page, amount).getByText('等待对方收款').waitFor();

  await openChatRow(bob.page, 'u_alice-1');
  await answer(bob.page, '1.00', '收款');
  await card(alice.page, '1.00').getByText('已收款').waitFor({ timeout: 15_000 });
  await answer(bob.page, '2.00', '退还');
  await card(alice.page, '2.00').getByText('已退还').waitFor({ timeout: 15_000 });

  // a day later the third goes back to alice by itself
  clockShift = TRANSFER_EXPIRE_MS + 1000;
  await card(alice.page, '3.00').getByText('已退还').waitFor({ timeout: 15_000 });
  await card(bob.page, '3.00').getByText('已退还').waitFor({ timeout: 15_000 });
});
