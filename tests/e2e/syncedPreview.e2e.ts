// The chat list of a fresh sign-in paints each last message as its chat shows it: an edit made before
// the sign-in reads with its new words, a revoked message as the revoke notice, never the old text.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openRigPage, signInByPhone, startBrowserRig, stopBrowserRig, type BrowserRig } from './harness';
import { apiCaller } from '../../sandbox/api/testCall';
import { CHANNEL_PERSON, sendText } from '../../sandbox/api/zoimHub';

let rig: BrowserRig;
const tokens: Record<string, string> = {};
const call = apiCaller(() => rig.sandbox, tokens);

beforeAll(async () => {
  rig = await startBrowserRig();
  for (const uid of ['u_bob', 'u_carol']) tokens[uid] = rig.sandbox.world.mintToken(uid);
  const edited = sendText(rig.sandbox.world, 'u_carol', 'u_alice', '周五开会');
  const revoked = sendText(rig.sandbox.world, 'u_bob', 'u_alice', '发错了这条');
  const edit = await call('u_carol', 'POST', 'message/edit', {
    message_id: edited.message_idstr,
    message_seq: edited.message_seq,
    channel_id: 'u_alice',
    channel_type: CHANNEL_PERSON,
    content_edit: JSON.stringify({ type: 1, content: '改到周六开会' }),
  });
  expect(edit.status).toBe(200);
  const q = new URLSearchParams({ channel_id: 'u_alice', channel_type: '1', message_id: revoked.message_idstr });
  expect((await call('u_bob', 'POST', `message/revoke?${q}`)).status).toBe(200);
});
afterAll(() => stopBrowserRig(rig));

it('a fresh sign-in shows the edited text and the revoke notice in the list', async () => {
  const { page } = await openRigPage(rig);
  await signInByPhone(page);
  const row = (uid: string) => page.locator(`#zo-conversationlist [data-channel-key="${uid}-1"]`);
  await expect.poll(() => row('u_carol').innerText(), { timeout: 20_000 }).toContain('改到周六开会');
  expect(await row('u_carol').innerText()).not.toContain('周五开会');
  await expect.poll(() => row('u_bob').innerText()).toContain('撤回');
  expect(await row('u_bob').innerText()).not.toContain('发错了这条');
});
