// Forwarding in the running product, in Chromium against one sandbox: alice forwards a text from the
// message menu to two chats chosen in the conversation picker, a received location as it came, two
// checked messages one by one, and merges three messages (a text, a location and a card) into one for
// bob, who opens the merged list and sees each of them drawn.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startBrowserRig, stopBrowserRig, type StaticServer, signInAndOpen } from './harness';
import type { Sandbox } from '../../sandbox';
import { createGroup } from '../../sandbox/api/groups';
import { makeRobot, robotCallbacks } from '../../sandbox/api/robots';
import {
  CHANNEL_GROUP,
  CHANNEL_PERSON,
  messagesOf,
  sendText,
  submitMessage,
  type StoredMessage,
} from '../../sandbox/api/zoimHub';

/**
 * Filled once in beforeAll and shared by the three tests, which run in order against the same
 * sandbox world: messages, robots and callbacks left by one test are still there for the next.
 */
let browser: Browser;
let pages: StaticServer;
let sandbox: Sandbox;

const GROUP = 'g_trip';
const TEXT = '周末一起去爬山吗';
/**
 * Later checks compare forwarded payloads against this very object, so a key dropped or changed on
 * the way, `poi_id` included, fails the test.
 */
const LOCATION = {
  type: 6,
  title: '人民广场',
  address: '上海市黄浦区人民大道',
  lng: 121.475,
  lat: 31.228,
  img: '',
  // a key this client does not read travels on unchanged
  poi_id: 'B00155GR0W',
};
const CARD = { type: 7, uid: 'u_dave', name: 'Dave', vercode: 'vc_dave', short_no: '100004', avatar: '' };

/**
 * Submits an arbitrary payload as carol to alice's personal channel, which alice's page has open
 * as `u_carol-1`. The stored message is returned because its `client_msg_no` is how the tests find
 * the drawn row.
 */
function carolSends(payload: Record<string, unknown>): StoredMessage {
  const r = submitMessage(sandbox.world, {
    fromUID: 'u_carol',
    channelID: 'u_alice',
    channelType: CHANNEL_PERSON,
    payload,
  });
  // A refusal stops the setup here with its reason code; otherwise it would show up later as a
  // wait for a row that never appears.
  if (!r.ok) throw new Error(`refused ${r.reasonCode}`);
  return r.message;
}

let text: StoredMessage;
let location: StoredMessage;
let card: StoredMessage;

beforeAll(async () => {
  // The outer parentheses are required: a statement that begins with `{` would be parsed as a
  // block, not as a destructuring assignment.
  ({ browser, pages, sandbox } = await startBrowserRig());
  createGroup(sandbox.world, '周末出游', ['u_alice', 'u_bob', 'u_dave'], GROUP);
  // This greeting and bob's below are not from alice, so `toBob` and `toGroup` both start out
  // empty and whatever they return later was sent by her page.
  sendText(sandbox.world, 'u_dave', GROUP, '群里先打个招呼', CHANNEL_GROUP);
  sendText(sandbox.world, 'u_bob', 'u_alice', '在吗', CHANNEL_PERSON);
  // Text, location, card: the merged message is later expected to list them in this same order.
  text = sendText(sandbox.world, 'u_carol', 'u_alice', TEXT);
  location = carolSends(LOCATION);
  card = carolSends(CARD);
});
afterAll(async () => {
  await stopBrowserRig({ browser, pages, sandbox });
});

const row = (page: Page, clientMsgNo: string) => page.locator(`#viewport [data-client-msg-no="${clientMsgNo}"]`);

/**
 * Playwright matches role names by substring unless `exact` is set, so without it a short name
 * such as 转发 would also match a longer item that contains it.
 */
async function menu(page: Page, clientMsgNo: string, item: string): Promise<void> {
  await row(page, clientMsgNo).locator('.zo-message-base-bubble').click({ button: 'right' });
  await page.getByRole('menuitem', { name: item, exact: true }).click();
}

/** Ticks the chats in the open picker and confirms. */
async function pick(page: Page, channelIDs: string[]): Promise<void> {
  // The picker has to be closed before this returns, because the next call looks it up by the same
  // class and could otherwise catch the one still closing.
  const picker = page.locator('.zo-conversationselect');
  await picker.waitFor({ timeout: 15_000 });
  for (const id of channelIDs) {
    // `first()` keeps the click valid when a chat is listed more than once; a Playwright locator
    // that matches several elements refuses to click.
    await picker.locator(`.zo-conversationselect-item[data-channel-id="${id}"]`).first().click({ timeout: 15_000 });
  }
  // The label carries the number of ticked chats, so for bob and the group the click waits for
  // 确认(2) and cannot go through while a tick is still missing.
  await picker.getByRole('button', { name: `确认(${channelIDs.length})` }).click();
  await picker.waitFor({ state: 'detached', timeout: 15_000 });
}

/**
 * Reads the sandbox's store, not the page, and drops bob's own greeting. It is a function so that
 * each poll sees the messages stored by then.
 */
const toBob = () =>
  messagesOf(sandbox.world, 'u_alice', 'u_bob', CHANNEL_PERSON).filter((m) => m.from_uid === 'u_alice');
const toGroup = () =>
  messagesOf(sandbox.world, 'u_alice', GROUP, CHANNEL_GROUP).filter((m) => m.from_uid === 'u_alice');
const payloadOf = (m: StoredMessage) => m.payload as Record<string, unknown>;

it('forwards one message to two chats, a location as it came, two one by one and three merged into one', async () => {
  const alice = await signInAndOpen({ browser, pages, sandbox }, 'u_carol-1');
  await row(alice.page, card.client_msg_no).waitFor({ timeout: 15_000 });

  // the card and the location draw in the chat
  const cardCell = row(alice.page, card.client_msg_no).locator('.zo-message-card');
  expect(await cardCell.locator('.zo-message-card-content-name').textContent()).toBe('Dave');
  expect(await cardCell.locator('.zo-message-card-content-shortno').textContent()).toBe('@100004');
  expect(await cardCell.locator('.zo-message-card-bottom-flag').textContent()).toBe('个人名片');
  const place = row(alice.page, location.client_msg_no).locator('.zo-message-location-content');
  expect(await place.locator('.zo-message-location-content-title').textContent()).toBe('人民广场');

  // one text to bob and to the group
  await menu(alice.page, text.client_msg_no, '转发');
  await pick(alice.page, ['u_bob', GROUP]);
  // The closed picker does not prove that the messages were stored, so both chats are polled until
  // the text turns up.
  await expect.poll(() => toBob().map((m) => payloadOf(m).content), { timeout: 15_000 }).toContain(TEXT);
  await expect.poll(() => toGroup().map((m) => payloadOf(m).content), { timeout: 15_000 }).toContain(TEXT);

  // the location goes on with every key it came with
  await menu(alice.page, location.client_msg_no, '转发');
  await pick(alice.page, ['u_bob']);
  await expect.poll(() => toBob().find((m) => payloadOf(m).type === 6), { timeout: 15_000 }).toBeDefined();
  // `toMatchObject` tolerates extra keys on the forwarded payload but requires those of LOCATION
  // with equal values.
  expect(payloadOf(toBob().find((m) => payloadOf(m).type === 6)!)).toMatchObject(LOCATION);

  // the location and the card, one by one, to the group
  await menu(alice.page, location.client_msg_no, '多选');
  const selecting = alice.page.locator('.zo-conversation-multiplepanel.zo-conversation-multiplepanel-show');
  await selecting.waitFor();
  // The message whose menu started the selection is already ticked, so this one click brings the
  // count to 2.
  await row(alice.page, card.client_msg_no).click();
  await expect.poll(() => selecting.locator('.zo-multiplepanel-count').textContent()).toBe('已选择 2 条');
  await selecting.getByRole('button', { name: '逐条转发' }).click();
  await pick(alice.page, [GROUP]);
  // Type 1 is the text forwarded earlier; 6 and 7 come from this step. `arrayContaining` ignores
  // order, so the two may be stored either way round.
  await expect
    .poll(() => toGroup().map((m) => payloadOf(m).type), { timeout: 15_000 })
    .toEqual(expect.arrayContaining([1, 6, 7]));
  expect(payloadOf(toGroup().find((m) => payloadOf(m).type === 7)!)).toMatchObject(CARD);
  // The next selection finds its panel by the same selector and counts from one ticked message, so
  // this one must be gone first.
  await selecting.waitFor({ state: 'hidden', timeout: 15_000 });

  // text, location and card selected, merged into one message for bob, in a small window: the
  // actions show only their icons there and are still told apart by name
  await alice.page.setViewportSize({ width: 800, height: 600 });
  await menu(alice.page, text.client_msg_no, '多选');
  const panel = alice.page.locator('.zo-conversation-multiplepanel.zo-conversation-multiplepanel-show');
  await panel.waitFor();
  await row(alice.page, location.client_msg_no).click();
  await row(alice.page, card.client_msg_no).click();
  await expect.poll(() => panel.locator('.zo-multiplepanel-count').textContent()).toBe('已选择 3 条');
  await panel.getByRole('button', { name: '合并转发' }).click();
  await pick(alice.page, ['u_bob']);
  // Bob's chat already holds a forwarded text (1) and location (6), so the merged message is
  // picked out by its type, 11.
  await expect.poll(() => toBob().find((m) => payloadOf(m).type === 11), { timeout: 15_000 }).toBeDefined();
  const merged = payloadOf(toBob().find((m) => payloadOf(m).type === 11)!);
  const msgs = merged.msgs as Array<{ from_uid: string; payload: Record<string, unknown> }>;
  // The entries keep the original sender, carol, although alice is the one who forwarded them.
  expect(msgs.map((m) => m.from_uid)).toEqual(['u_carol', 'u_carol', 'u_carol']);
  // received messages travel with their payloads as they came
  expect(msgs.map((m) => m.payload)).toEqual([{ type: 1, content: TEXT }, LOCATION, CARD]);
  await alice.page.close();

  // bob opens the merged message and its list
  const bob = await signInAndOpen({ browser, pages, sandbox }, 'u_alice-1', {
    phone: '13800000002',
    password: 'bob12345',
  });
  const cell = bob.page.locator('#viewport .zo-mergeforwards');
  await cell.waitFor({ timeout: 15_000 });
  expect(await cell.locator('.zo-mergeforwards-content-title').textContent()).toMatch(/的聊天记录$/);
  await expect
    .poll(() => cell.locator('.zo-mergeforwards-content-item').allTextContents(), { timeout: 15_000 })
    .toEqual([`卡萝尔： ${TEXT}`, '卡萝尔： [位置]', '卡萝尔： [名片]']);
  await cell.locator('.zo-mergeforwards-content').click();
  const list = bob.page.locator('.zo-mergeforwardmessagelist');
  await list.waitFor({ timeout: 15_000 });
  const rows = list.locator('.zo-mergeforwardmessagelist-content-msg');
  expect(await rows.count()).toBe(3);
  expect(await rows.nth(0).locator('.zo-mfl-text').textContent()).toBe(TEXT);
  expect(await rows.nth(1).locator('.zo-mfl-location-title').textContent()).toBe('人民广场');
  expect(await rows.nth(1).locator('.zo-mfl-location-address').textContent()).toBe('上海市黄浦区人民大道');
  expect(await rows.nth(2).locator('.zo-mfl-card-name').textContent()).toBe('Dave');
  // one sender: the avatar shows on the first row only
  const avatars = await rows.evaluateAll((els) =>
    els.map((el) => el.querySelector('.zo-mergeforwardmessagelist-content-msg-avatar .zo-avatar') !== null),
  );
  expect(avatars).toEqual([true, false, false]);
  await expect
    .poll(() => rows.first().locator('.zo-mergeforwardmessagelist-content-msg-info-first-name').textContent())
    .toBe('卡萝尔');
  // the location opens the web map, its values encoded (the window is caught: no outside network here)
  await bob.page.evaluate(() => {
    // Must run before the click below. The addresses are kept on the page's own `window` so that a
    // later `evaluate` can read them back.
    const w = window as unknown as { open: (url?: string) => null; __opened?: string[] };
    w.__opened = [];
    // The comma expression records the address and then yields null, which is also what the real
    // `window.open` returns when no window opens.
    w.open = (url?: string) => (w.__opened!.push(String(url)), null);
  });
  await rows.nth(1).locator('.zo-mfl-location').click();
  // Read once, without polling, so the page has to call `open` while the click is being handled.
  // The exact one-element comparison also rules out a second window. Longitude comes before
  // latitude in the address.
  const opened = await bob.page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  expect(opened).toEqual([
    `https://www.amap.com/tools/showmap/?1_800_460_121.475_31.228&=${encodeURIComponent('人民广场')}` +
      `&=${encodeURIComponent('上海市黄浦区人民大道')}&=&=&=`,
  ]);
  // Only the shape is checked, as the dates depend on the day of the run.
  expect(await list.locator('.zo-mergeforwardmessagelist-content-timeline').textContent()).toMatch(
    /^\d{4}-\d{2}-\d{2} ~ \d{4}-\d{2}-\d{2}$/,
  );
});

it('a robot menu draws its buttons: data goes back to the robot, a text button sends its text', async () => {
  // Turns carol into a robot whose answer echoes the data it receives: pressing the button with
  // `orders` must show 收到 orders to alice.
  makeRobot(sandbox.world, 'u_carol', (cb) => ({ toast: `收到 ${cb.data}` }));
  const menuMessage = carolSends({
    type: 110,
    content: '请选择服务',
    buttons: [
      [
        { text: '查看订单', data: 'orders' },
        { text: '打招呼', send: '你好呀' },
      ],
      'not a row',
    ],
  });
  const alice = await signInAndOpen({ browser, pages, sandbox }, 'u_carol-1');
  const cell = row(alice.page, menuMessage.client_msg_no);
  await cell.waitFor({ timeout: 15_000 });
  expect(await cell.locator('.zo-message-text').textContent()).toBe('请选择服务');
  const buttons = cell.locator('.zo-message-keyboard-row .zo-message-keyboard-btn');
  // The string `not a row` stands where an array of buttons belongs; it must add no button and
  // must not keep the valid row from being drawn.
  expect(await buttons.allTextContents()).toEqual(['查看订单', '打招呼']);

  await buttons.nth(0).click();
  await alice.page.locator('.ant-message', { hasText: '收到 orders' }).waitFor({ timeout: 15_000 });
  // The toast above is the robot's answer, so the callback is already recorded. The full
  // comparison proves there was exactly one, tied to this menu message by id and sequence.
  expect(robotCallbacks(sandbox.world)).toEqual([
    {
      uid: 'u_alice',
      robot_id: 'u_carol',
      data: 'orders',
      message_id: menuMessage.message_id,
      message_seq: menuMessage.message_seq,
    },
  ]);

  // This button has `send` instead of `data`: its text goes into the chat as alice's own message.
  await buttons.nth(1).click();
  const toCarol = () =>
    messagesOf(sandbox.world, 'u_alice', 'u_carol', CHANNEL_PERSON).filter((m) => m.from_uid === 'u_alice');
  await expect.poll(() => toCarol().map((m) => payloadOf(m).content), { timeout: 15_000 }).toContain('你好呀');
  await alice.page.close();
});

it('a robot menu button whose data is a number posts that number back', async () => {
  // `JSON.stringify` makes the type visible: the number gives 编号 42, while the string would give
  // 编号 "42" and miss the toast awaited below.
  makeRobot(sandbox.world, 'u_carol', (cb) => ({ toast: `编号 ${JSON.stringify(cb.data)}` }));
  // The label spells the number in characters, so 42 can come only from `data`.
  const menuMessage = carolSends({ type: 110, content: '选一个编号', buttons: [[{ text: '四十二号', data: 42 }]] });
  const alice = await signInAndOpen({ browser, pages, sandbox }, 'u_carol-1');
  const cell = row(alice.page, menuMessage.client_msg_no);
  await cell.locator('.zo-message-keyboard-btn', { hasText: '四十二号' }).click({ timeout: 15_000 });
  await alice.page.locator('.ant-message', { hasText: '编号 42' }).waitFor({ timeout: 15_000 });
  // The sandbox still holds the `orders` callback of the previous test, so the last entry is the
  // one to look at.
  expect(robotCallbacks(sandbox.world).at(-1)).toMatchObject({ robot_id: 'u_carol', data: 42 });
  await alice.page.close();
});
