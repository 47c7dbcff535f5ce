// Burn-after-reading between two accounts: alice's chat with bob has it on with a few seconds, so what
// she sends carries the mark; bob sees the flame on it, and once he has seen it, the seconds run out and
// it leaves his chat.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startBrowserRig, signInAndOpen, stopBrowserRig, type BrowserRig } from './harness';
import { CHANNEL_PERSON, messagesOf, sendText } from '../../sandbox/api/zoimHub';
import { personSettings } from '../../sandbox/api/users';

const BOB = { phone: '13800000002', password: 'bob12345' };
const SECONDS = 3;

let rig: BrowserRig;
beforeAll(async () => {
  rig = await startBrowserRig({ demo: true });
  Object.assign(personSettings(rig.sandbox.world, 'u_alice', 'u_bob'), { flame: 1, flame_second: SECONDS });
  sendText(rig.sandbox.world, 'u_bob', 'u_alice', '在吗');
});
afterAll(() => stopBrowserRig(rig));

it('a message sent with burn-after-reading on is marked, shows its flame to the peer, and burns after viewing', async () => {
  const alice = await signInAndOpen(rig, 'u_bob-1');
  const field = alice.page.locator('.zo-messageinput-field');
  await field.fill('看完就删');
  await field.press('Enter');
  const sent = () =>
    messagesOf(rig.sandbox.world, 'u_alice', 'u_bob', CHANNEL_PERSON).find(
      (m) => (m.payload as { content?: unknown }).content === '看完就删',
    );
  await expect.poll(() => sent()?.payload, { timeout: 15_000 }).toMatchObject({ flame: 1, flame_second: SECONDS });
  await alice.context.close();

  const bob = await signInAndOpen(rig, 'u_alice-1', BOB);
  const bubble = bob.page.locator('#viewport .zo-message-item', { hasText: '看完就删' });
  await bubble.locator('.zo-flame-badge').waitFor({ timeout: 20_000 });
  // the other message of the chat is no flame message and stays
  await bubble.waitFor({ state: 'detached', timeout: (SECONDS + 10) * 1000 });
  await bob.page.locator('#viewport .zo-message-item', { hasText: '在吗' }).waitFor();
  await bob.context.close();
});
