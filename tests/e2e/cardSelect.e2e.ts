// The card picker in the running product between two accounts: alice opens her chat with bob, the
// composer's card button lists her own card and her friends but never bob, a search finds carol by her
// shown name, the confirm step previews carol's card, and "发送" delivers it to bob's open chat.
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  openChatRow,
  openRigPage,
  signInAndOpen,
  signInByPhone,
  startBrowserRig,
  stopBrowserRig,
  type BrowserRig,
} from './harness';
import { messagesOf, sendText } from '../../sandbox/api/zoimHub';
import { blacklistOf, makeFriends } from '../../sandbox/api/friends';

const BOB = { phone: '13800000002', password: 'bob12345' };
const CARD = 7;
let DAVE = '';

let rig: BrowserRig;

beforeAll(async () => {
  rig = await startBrowserRig();
  const world = rig.sandbox.world;
  for (const friend of ['u_bob', 'u_carol', 'u_dave']) makeFriends(world, 'u_alice', friend);
  blacklistOf(world, 'u_alice').add('u_dave');
  DAVE = world.users.get('u_dave')?.name ?? 'u_dave';
  sendText(rig.sandbox.world, 'u_bob', 'u_alice', '把卡萝尔的名片发我一下');
});
afterAll(async () => {
  await stopBrowserRig(rig);
});

const cardsToBob = () =>
  messagesOf(rig.sandbox.world, 'u_alice', 'u_bob', 1).filter(
    (m) => m.from_uid === 'u_alice' && (m.payload as { type?: number }).type === CARD,
  );

it('a card picked from the composer reaches the other account', async () => {
  const alice = await signInAndOpen(rig, 'u_bob-1');
  const bob = await openRigPage(rig);
  await bob.page.setViewportSize({ width: 1100, height: 760 });
  await signInByPhone(bob.page, BOB);
  await openChatRow(bob.page, 'u_alice-1');
  await bob.page.locator('#viewport .zo-message-item-last').waitFor({ timeout: 15_000 });

  const frame = alice.page.locator('.zo-chat-frame[data-channel-key="u_bob-1"]');
  await frame.getByRole('button', { name: '名片' }).click();
  const picker = alice.page.locator('.zo-cardselect');
  await picker.getByText('选择联系人').waitFor();
  const names = () => picker.locator('.zo-contactpick-name').allTextContents();
  await expect.poll(names).toContain('卡萝尔');
  expect(await names()).not.toContain('Bob');
  expect(await names()).not.toContain(DAVE);
  const shots = process.env.ZUNIVO_E2E_SHOTS;
  if (shots) await alice.page.screenshot({ path: `${shots}/card-select.png` });
  // choosing: "发送" stays inert
  expect(await picker.getByRole('button', { name: '发送' }).isDisabled()).toBe(true);

  await picker.getByPlaceholder('搜索').fill('卡萝');
  await expect.poll(names).toEqual(['卡萝尔']);
  await picker.locator('.zo-contactpick-name', { hasText: '卡萝尔' }).click();
  await picker.getByText('发送名片').waitFor();
  await picker.getByText('个人名片').waitFor();
  if (shots) await alice.page.screenshot({ path: `${shots}/card-select-confirm.png` });
  await picker.getByRole('button', { name: '发送' }).click();
  await picker.waitFor({ state: 'detached' });

  await expect.poll(cardsToBob, { timeout: 15_000 }).toHaveLength(1);
  const sent = cardsToBob()[0];
  expect(sent.payload).toMatchObject({ type: CARD, uid: 'u_carol', name: '卡萝尔' });
  // bob's open chat shows the card as its newest message, and his list row names it
  await expect
    .poll(() => bob.page.locator('#viewport .zo-message-item-last').getAttribute('data-client-msg-no'), {
      timeout: 15_000,
    })
    .toBe(sent.client_msg_no);
  await expect
    .poll(() => bob.page.locator('[data-channel-key="u_alice-1"] .zo-conversation-digest').textContent())
    .toContain('[名片]');
  expect([...alice.errors, ...bob.errors]).toEqual([]);
});
