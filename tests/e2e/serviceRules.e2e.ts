// The service's rules through the running product, in Chromium against the sandbox: what alice's
// blacklist and carol's privacy settings promise holds for the other side (bob's device is a Node
// client), the invite picker offers no one the group has banned, and a chat whose history holds a
// merged forward nested beyond reason still shows the messages around it.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MessageContent, MessageText, Channel, type JsonObject } from '../../zoim/index';
import {
  startBrowserRig,
  stopBrowserRig,
  type BrowserRig,
  openChatRow,
  openSignedIn,
  type PhoneAccount,
} from './harness';
import { blacklistOf, makeFriends } from '../../sandbox/api/friends';
import { createGroup, groupOf } from '../../sandbox/api/groups';
import { userSettings } from '../../sandbox/api/userSettings';
import {
  CHANNEL_PERSON,
  Reason,
  conversationKey,
  hubOf,
  messagesOf,
  sendText,
  type StoredMessage,
} from '../../sandbox/api/zoimHub';
import { connectedIMClient, until, type TestIMClient } from '../zoimNode';

const CAROL: PhoneAccount = { phone: '13800000003', password: 'carol123' };

let rig: BrowserRig;
let bob: TestIMClient;

/** Wire text of a merged forward holding one holding one … `levels` deep, a text at the bottom. */
function nestedForwardText(levels: number): string {
  const open =
    '{"type":11,"channel_type":1,"users":[],"msgs":[{"message_id":1,"from_uid":"u_bob","timestamp":1,"payload":';
  // Each `open` leaves an object, the `msgs` array and a message object unclosed, and each `}]}`
  // closes those three. With 2 levels the result is open, open, text, `}]}`, `}]}`; with 0 it is
  // the bare text. Joining strings avoids walking a deeply nested object, which a recursive
  // serializer might not survive.
  return open.repeat(levels) + '{"type":1,"content":"最里面"}' + '}]}'.repeat(levels);
}

/** A content whose payload is given wire text, as a hostile device would send it. */
class RawContent extends MessageContent {
  constructor(private readonly text: string) {
    super();
  }
  /**
   * The same number as the `type` in the wire text, so the declared type and the payload agree.
   */
  override get contentType(): number {
    return 11;
  }
  /**
   * Left empty because `encode` below supplies the whole payload and does not call it.
   */
  override encodeJSON(): JsonObject {
    return {};
  }
  override encode(): Uint8Array {
    return new TextEncoder().encode(this.text);
  }
}

/** What bob's device is answered for one text to `to`. */
async function bobSends(content: MessageContent, to = 'u_alice'): Promise<number> {
  // The count is taken before sending, so an acknowledgement already in the list cannot end the
  // wait. The last entry is then this send's answer, which holds only while bob sends one message
  // at a time: two overlapping calls could read each other's reason.
  const before = bob.acks.length;
  bob.client.chatManager.send(content, new Channel(to, CHANNEL_PERSON));
  await until(() => bob.acks.length > before, 15_000, 'bob’s send acknowledged');
  return bob.acks[bob.acks.length - 1].reasonCode;
}

/**
 * Reads what is drawn at this moment and does not wait, so callers first wait for a text they know
 * must be there.
 */
const texts = (page: Page) => page.locator('#viewport .zo-message-text').allTextContents();

beforeAll(async () => {
  rig = await startBrowserRig();
  const { world } = rig.sandbox;
  sendText(world, 'u_bob', 'u_alice', '拉黑之前的消息');
  // dave's chat with alice: a message kept from before the nesting bound sits between two texts
  const before = sendText(world, 'u_dave', 'u_alice', '嵌套之前');
  // The key names the chat's entry in both the message list and the sequence counters, which have
  // to be changed together below.
  const key = conversationKey('u_dave', 'u_alice', CHANNEL_PERSON);
  const seq = before.message_seq + 1;
  // A digit is appended to the earlier message's id, so "12" would give "129": a different id
  // without asking the hub for one.
  const id = `${before.message_id}9`;
  let payload: Record<string, unknown> = { type: 1, content: '最里面' };
  // Builds from the inside out: the text is wrapped first, and the object made at i = 4999 ends up
  // outermost. A loop can go 5000 levels deep without using the call stack.
  for (let i = 0; i < 5000; i++) payload = { type: 11, channel_type: 1, users: [], msgs: [{ message_id: i, payload }] };
  const kept: StoredMessage = {
    ...before,
    message_id: id,
    message_idstr: id,
    message_seq: seq,
    client_msg_no: id,
    payload,
  };
  // The message goes straight into the stored list, past the checks a send meets. The list must
  // already exist, which the first text to this chat sees to.
  hubOf(world).messages.get(key)!.push(kept);
  // The counter has to follow the message added by hand. If 嵌套之前 has number 7, the forward takes 8
  // and the next text should get 9; with the counter left at 7, two messages could share a number.
  hubOf(world).seqs.set(key, seq);
  sendText(world, 'u_dave', 'u_alice', '嵌套之后');
  bob = await connectedIMClient(rig.sandbox.wsUrl, world, 'u_bob');
});
afterAll(async () => {
  bob?.stop();
  // If the rig never started, an empty object is handed over, so the teardown does not fail on an
  // undefined value.
  await stopBrowserRig(rig ?? {});
});

it('after "拉入黑名单" the blocked friend’s messages no longer reach alice, and his device is told why', async () => {
  const { page, context } = await openSignedIn(rig);
  await openChatRow(page, 'u_bob-1');
  await page.locator('#viewport .zo-message-text', { hasText: '拉黑之前的消息' }).waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: '聊天信息' }).click();
  const pane = page.locator('.zo-chat-channelsetting-content[data-pane="userinfo"]');
  await pane.locator('.zo-listitem', { hasText: '拉入黑名单' }).click({ timeout: 15_000 });
  await page.getByText('加入黑名单，你将不再收到对方的消息。').waitFor();
  // Either dialog form is accepted, a confirm box or a modal with a footer; the primary button is
  // the one that agrees.
  await page
    .locator('.ant-modal-confirm-btns button.ant-btn-primary, .ant-modal-footer button.ant-btn-primary')
    .click();
  // The click only starts the request. Bob may send only after the server holds the entry, or his
  // text could still get through.
  await expect.poll(() => blacklistOf(rig.sandbox.world, 'u_alice').has('u_bob'), { timeout: 15_000 }).toBe(true);
  await pane.getByText('已添加至黑名单，你将不再收到对方的消息').waitFor({ timeout: 15_000 });

  expect(await bobSends(new MessageText('拉黑之后的消息'))).toBe(Reason.inBlacklist);
  // the conversation stays as it was: the text never arrives, now or after a sync
  const stored = messagesOf(rig.sandbox.world, 'u_bob', 'u_alice', CHANNEL_PERSON).map(
    (m) => (m.payload as { content?: string }).content,
  );
  expect(stored).not.toContain('拉黑之后的消息');
  // There is no event to wait for when something must not arrive, so the page gets half a second
  // in which a wrongly delivered text could show.
  await page.waitForTimeout(500);
  expect(await texts(page)).not.toContain('拉黑之后的消息');
  // The reload makes the page load the chat again, which covers a text that was held back live but
  // handed out with the history. The older text is awaited first, so the check does not run on an
  // empty list.
  await page.reload();
  await openChatRow(page, 'u_bob-1');
  await page.locator('#viewport .zo-message-text', { hasText: '拉黑之前的消息' }).waitFor({ timeout: 20_000 });
  expect(await texts(page)).not.toContain('拉黑之后的消息');
  // The tests share one world, and bob writes to alice again in the nested forward test, where a
  // block left in place could change the reason he gets.
  blacklistOf(rig.sandbox.world, 'u_alice').delete('u_bob');
  await context.close();
});

it('carol’s "找到我" switches turned off in her settings keep alice’s search from finding her', async () => {
  const carol = await openSignedIn(rig, CAROL);
  const c = carol.page;
  await c.locator('.zo-tabbar-item', { hasText: '我的' }).click();
  await c.locator('.zo-settings-page-privacy').click();
  for (const field of ['search_by_short', 'search_by_phone']) {
    // The selector matches only a switch that is on, so the click waits for that state and cannot
    // turn on one that was already off.
    await c.locator(`.zo-setting-${field} [role="switch"][aria-checked="true"]`).click();
  }
  await expect
    .poll(() => {
      const s = userSettings(rig.sandbox.world, 'u_carol');
      return [s.search_by_short, s.search_by_phone];
    })
    .toEqual([0, 0]);

  const alice = await openSignedIn(rig);
  const a = alice.page;
  await a.waitForSelector('.zo-main');
  await a.getByRole('button', { name: '更多' }).click();
  await a.getByRole('menuitem', { name: '添加朋友' }).click();
  const dialog = a.locator('.zo-frienddialog');
  const box = dialog.getByPlaceholder('Zunivo号 / 手机号');
  const user = rig.sandbox.world.user('u_carol')!;
  // Each switch covers its own kind of search, so both the short number and the phone are tried.
  for (const keyword of [user.short_no, user.phone]) {
    await box.fill(keyword);
    await box.press('Enter');
    await dialog.getByText('没有找到这个用户').waitFor({ timeout: 15_000 });
    expect(await dialog.locator('.zo-friendadd-result').count()).toBe(0);
  }
  // a user who left the search on is found as before
  await box.fill(rig.sandbox.world.user('u_dave')!.short_no);
  await box.press('Enter');
  await dialog.locator('.zo-friendadd-result-name', { hasText: 'Dave' }).waitFor({ timeout: 15_000 });
  // Puts carol's settings back in the shared world for whatever runs after this.
  Object.assign(userSettings(rig.sandbox.world, 'u_carol'), { search_by_short: 1, search_by_phone: 1 });
  await alice.context.close();
  await carol.context.close();
});

it('the invite picker offers no friend on the group’s blacklist', async () => {
  const { world } = rig.sandbox;
  // Both are made alice's friends, so the group's blacklist is the only difference set up between
  // them.
  for (const uid of ['u_carol', 'u_dave']) makeFriends(world, 'u_alice', uid);
  createGroup(world, '黑名单邀请群', ['u_alice', 'u_bob'], 'g_rules_invite');
  groupOf(world, 'g_rules_invite')!.blacklist.add('u_dave');
  sendText(world, 'u_alice', 'g_rules_invite', '欢迎', 2);
  const { page, context } = await openSignedIn(rig);
  await openChatRow(page, 'g_rules_invite-2');
  await page.getByRole('button', { name: '聊天信息' }).click();
  const pane = page.locator('.zo-chat-channelsetting-content[data-pane="channelsetting"]');
  await pane.locator('.zo-subscribers-add').click({ timeout: 20_000 });
  const picker = pane.locator('.zo-invite');
  // The footer text marks the end of the list. Without this wait, dave could be missing merely
  // because his row had not loaded yet.
  await picker.locator('.zo-invite-footer', { hasText: '没有更多了' }).waitFor({ timeout: 15_000 });
  const offered = await picker
    .locator('.zo-invite-row')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-uid')));
  // Carol's presence shows that the picker does offer friends; an empty list would satisfy the
  // next check for the wrong reason.
  expect(offered).toContain('u_carol');
  expect(offered).not.toContain('u_dave');
  await context.close();
});

it('a merged forward nested beyond reason is refused at the send; a history page holding one stays whole', async () => {
  // This send goes to alice from bob and must be refused, so it leaves dave's chat alone. The
  // forward looked at below is the one put into the store during setup.
  expect(await bobSends(new RawContent(nestedForwardText(1500)))).toBe(Reason.payloadDecodeError);
  const { page, context, errors } = await openSignedIn(rig);
  await openChatRow(page, 'u_dave-1');
  await page.locator('#viewport .zo-message-text', { hasText: '嵌套之后' }).waitFor({ timeout: 20_000 });
  // The two texts lie on either side of the forward, so seeing both shows that the page was not
  // cut off at it or dropped whole.
  await page.locator('#viewport .zo-message-text', { hasText: '嵌套之前' }).waitFor({ timeout: 20_000 });
  expect(errors.filter((e) => !e.startsWith('WebSocket connection'))).toEqual([]);
  await context.close();
});

it('a rename, a notice change and a removal each draw their grey notice in the open group chat', async () => {
  const { world, apiBase } = rig.sandbox;
  createGroup(world, '旧群名', ['u_alice', 'u_bob', 'u_carol'], 'g_rules_notices');
  sendText(world, 'u_alice', 'g_rules_notices', '开始', 2);
  const { page, context } = await openSignedIn(rig);
  await openChatRow(page, 'g_rules_notices-2');
  await page.locator('#viewport .zo-message-text', { hasText: '开始' }).waitFor({ timeout: 20_000 });
  // The changes are made with a token of alice's from outside the page, so the open chat has to
  // learn of them from the server and not from its own actions.
  const token = world.mintToken('u_alice');
  const call = (method: string, path: string, body: unknown) =>
    fetch(`${apiBase}${path}`, {
      method,
      headers: { token, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  // Each call is awaited before the next, which fixes the order of the notices compared below.
  expect((await call('PUT', 'groups/g_rules_notices', { name: '新群名' })).status).toBe(200);
  expect((await call('PUT', 'groups/g_rules_notices', { notice: '周五开会' })).status).toBe(200);
  expect((await call('DELETE', 'groups/g_rules_notices/members', { members: ['u_carol'] })).status).toBe(200);
  const notices = page.locator('#viewport .zo-message-system');
  // The whole list is compared, so a missing, repeated, extra or misplaced notice fails the test.
  // Polling allows for the notices arriving one after another.
  await expect
    .poll(() => notices.allTextContents(), { timeout: 15_000 })
    .toEqual(['Alice修改群名为“新群名”', 'Alice修改了群公告', 'Alice将卡萝尔移出了群聊']);
  await page.screenshot({ path: '.cache/serviceRules-notices.png' });
  await context.close();
});
