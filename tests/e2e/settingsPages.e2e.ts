// The settings pages in Chromium against the sandbox: another signed-in device of the account is
// ended from "设备管理" and lands on the sign-in page; with Enter-to-send off, Enter makes a new line
// in the composer and Ctrl+Enter sends; the message font size reaches the conversation; a quick reply
// added in the settings shows in the composer at once; the server's settings and the administrator
// tools go through the sandbox.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openChatRow, openSignedIn, startBrowserRig, stopBrowserRig, type BrowserRig } from './harness';
import { registeredDevices } from '../../sandbox/api/devices';
import { CHANNEL_PERSON, messagesOf, sendText } from '../../sandbox/api/zoimHub';
import { shellArea } from '../../sandbox/api/shell';
import { SYSTEM_UID, isBanned } from '../../sandbox/api/superAdmin';
import { userSettings } from '../../sandbox/api/userSettings';

/**
 * One rig and one sandbox world serve all three tests, so what a test changes on the server is
 * still there for the next one.
 */
let rig: BrowserRig;

beforeAll(async () => {
  rig = await startBrowserRig();
  // Gives Alice and Bob a conversation, so that the later tests find a row to open: "u_bob-1" in
  // Alice's list and "u_alice-1" in Bob's.
  sendText(rig.sandbox.world, 'u_bob', 'u_alice', '你好', CHANNEL_PERSON);
});
afterAll(() => stopBrowserRig(rig));

const openSettings = (page: Page) => page.locator('.zo-tabbar-item', { hasText: '我的' }).click();
/**
 * The key is the end of the row's class: "devices" clicks .zo-settings-page-devices. The tab is
 * clicked first, so this also works while the chat tab is open.
 */
const openPage = async (page: Page, key: string) => {
  await openSettings(page);
  await page.locator(`.zo-settings-page-${key}`).click();
};

it('ends another signed-in device of the account: it lands on the sign-in page, this one stays', async () => {
  const here = await openSignedIn(rig);
  await here.page.waitForSelector('.zo-main');
  const there = await openSignedIn(rig);
  await there.page.waitForSelector('.zo-main');
  // The main view can appear before the server has recorded the device. Both must be registered
  // before the page is opened, so that the list has an other device to show.
  await expect.poll(() => registeredDevices(rig.sandbox.world, 'u_alice').length, { timeout: 20_000 }).toBe(2);

  const page = here.page;
  await openPage(page, 'devices');
  const own = page.locator('.zo-device-own');
  await own.locator('.zo-device-self', { hasText: '本机' }).waitFor();
  const others = page.locator('.zo-device-others .zo-device-row');
  // Two devices are registered, but the own one has its own section, which leaves exactly one row
  // here.
  await expect.poll(() => others.count()).toBe(1);
  await others.locator('.zo-device-online', { hasText: '在线' }).waitFor();

  // The row's button only opens a dialog; the session ends with the second button, looked up
  // inside that dialog.
  await others.getByRole('button', { name: '终止' }).click();
  const dialog = page.locator('.ant-modal', { hasText: '终止会话' });
  await dialog.getByRole('button', { name: '终止会话' }).click();
  await page.getByText('已终止该会话').waitFor();
  // Nothing is clicked in the other page: it has to learn from the server that its session ended,
  // hence the longer wait.
  await there.page.locator('.zo-login-pane-phone .zo-login-submit').waitFor({ timeout: 20_000 });
  expect(await there.page.evaluate(() => localStorage.getItem('uid'))).toBeNull();
  expect(await there.page.locator('.zo-main').count()).toBe(0);
  // With no other device left the whole section goes away, rather than staying as an empty list.
  await page.locator('.zo-device-others').waitFor({ state: 'detached' });
  expect(await page.locator('.zo-main').count()).toBe(1);
  expect(registeredDevices(rig.sandbox.world, 'u_alice').map((d) => d.device_id)).toHaveLength(1);

  // The main menu's "设备管理" opens the same page in a dialog.
  await page.locator('.zo-tabbar-item', { hasText: '聊天' }).click();
  await page.locator('.zo-hamburger-btn').click();
  await page.locator('.zo-hamburger-item', { hasText: '设备管理' }).click();
  await page.locator('.ant-modal .zo-device-own .zo-device-self').waitFor();
  await page.locator('.ant-modal .ant-modal-close').click();
  // The browser logs its own lines about WebSocket connections; they are left out so that only
  // other errors fail the test.
  expect(here.errors.filter((e) => !e.startsWith('WebSocket connection'))).toEqual([]);
  await here.context.close();
  await there.context.close();
});

it('with Enter-to-send off Enter makes a new line and Ctrl+Enter sends; the font size reaches the messages', async () => {
  const { page, context, errors } = await openSignedIn(rig);
  await page.waitForSelector('.zo-main');
  await openPage(page, 'general');
  const enterRow = page.locator('.zo-general-enter');
  // A single click turns the setting off, which relies on the switch being on at the start. The
  // hint awaited next confirms the direction.
  await enterRow.getByRole('switch').click();
  await page.getByText('回车换行，Ctrl+回车发送消息。').waitFor();
  await page
    .locator('.zo-general-shortcuts .zo-settings-row', { hasText: '输入框换行' })
    .getByText('Enter', { exact: true })
    .waitFor();
  await page.locator('.zo-general-font .ant-select').click();
  // hasText matches parts of a label, so a longer one containing "大" would match as well; first()
  // takes the earliest in the list. The size it stands for, 18px, is checked on the sent message
  // at the end.
  await page.locator('.ant-select-item-option', { hasText: '大' }).first().click();

  await page.locator('.zo-tabbar-item', { hasText: '聊天' }).click();
  await openChatRow(page, 'u_bob-1');
  const frame = page.locator('.zo-chat-frame[data-channel-key="u_bob-1"]');
  const field = frame.locator('.zo-messageinput-field');
  // Taken before typing so that the number of sends can be checked. Had the plain Enter sent the
  // first line, the two key presses would have added two messages instead of one.
  const sentBefore = messagesOf(rig.sandbox.world, 'u_alice', 'u_bob', CHANNEL_PERSON).length;
  await field.click();
  // Types key by key into the focused field, so that Enter and Ctrl+Enter go through the
  // composer's key handling like real input.
  await field.pressSequentially('第一行');
  await field.press('Enter');
  await field.pressSequentially('第二行');
  expect(await field.inputValue()).toBe('第一行\n第二行');
  await field.press('Control+Enter');
  // Looks at the newest message in the sandbox's store, so it passes only once the server has the
  // text with its line break. Sending takes a moment, hence the poll.
  await expect
    .poll(() => messagesOf(rig.sandbox.world, 'u_alice', 'u_bob', CHANNEL_PERSON).at(-1)?.payload, { timeout: 20_000 })
    .toMatchObject({ content: '第一行\n第二行' });
  expect(messagesOf(rig.sandbox.world, 'u_alice', 'u_bob', CHANNEL_PERSON)).toHaveLength(sentBefore + 1);
  const text = frame.locator('.zo-message-text-content', { hasText: '第二行' });
  await text.waitFor();
  // The computed style is the size really applied to the message, whichever rule or variable it
  // comes from.
  expect(await text.evaluate((el) => getComputedStyle(el).fontSize)).toBe('18px');
  expect(errors.filter((e) => !e.startsWith('WebSocket connection'))).toEqual([]);
  await context.close();
});

it('a quick reply shows in the composer at once; server settings and the administrator tools reach the server', async () => {
  // Set before Bob signs in, so that he is an administrator from the start of the session and the
  // "super" page is there to open below.
  shellArea(rig.sandbox.world).superUsers.add('u_bob');
  const { page, context, errors } = await openSignedIn(rig, { phone: '13800000002', password: 'bob12345' });
  await page.waitForSelector('.zo-main');

  await openPage(page, 'quick_reply');
  // The alias is what the bar above the input shows, so "问候" is expected there, while the list in
  // the settings is searched for the content "你好呀".
  await page.getByPlaceholder('别名（选填，如：欢迎语、稍等，显示在输入框上方）').fill('问候');
  await page.getByPlaceholder(/输入实际发送的回复内容/).fill('你好呀');
  // Enter in the content field adds the reply; no button is pressed.
  await page.getByPlaceholder(/输入实际发送的回复内容/).press('Enter');
  await page.locator('.zo-quickreply-item', { hasText: '你好呀' }).waitFor();
  await page.locator('.zo-settings-page-quick_reply', { hasText: '1 条' }).waitFor();
  await page.locator('.zo-tabbar-item', { hasText: '聊天' }).click();
  await openChatRow(page, 'u_alice-1');
  const bar = page.locator('.zo-chat-frame[data-channel-key="u_alice-1"] .zo-messageinput-quickreply');
  await bar.getByText('问候').waitFor();

  await openPage(page, 'notification');
  // The selector asks for a switch that is on, so the click waits for that state and can only turn
  // it off. The server then holds 0.
  await page.locator('.zo-setting-voice_on [role="switch"][aria-checked="true"]').click();
  await expect.poll(() => userSettings(rig.sandbox.world, 'u_bob').voice_on).toBe(0);
  await openPage(page, 'privacy');
  await page.locator('.zo-setting-last_seen_privacy .ant-select').click();
  // The choice is stored as a number: "没有人" arrives at the server as 2.
  await page.locator('.ant-select-item-option', { hasText: '没有人' }).click();
  await expect.poll(() => userSettings(rig.sandbox.world, 'u_bob').last_seen_privacy).toBe(2);

  await openPage(page, 'super');
  // Limits the broadcast to the listed uids. With only u_alice entered, the notice reports one
  // person.
  await page.getByLabel('指定用户').check();
  await page.getByPlaceholder('uid1, uid2, uid3').fill('u_alice');
  await page.getByPlaceholder('请输入要群发的文本内容').fill('系统维护通知');
  await page.getByRole('button', { name: '发送群发' }).click();
  await page.getByText('已发起群发，共 1 人').waitFor();
  // The broadcast arrives as a personal message from SYSTEM_UID, not from Bob who started it, so
  // it is looked up in that conversation.
  expect(messagesOf(rig.sandbox.world, SYSTEM_UID, 'u_alice', CHANNEL_PERSON).at(-1)?.payload).toMatchObject({
    content: '系统维护通知',
  });
  await page.getByRole('tab', { name: '一键封禁' }).click();
  await page.getByPlaceholder('uid1, uid2, uid3').fill('u_carol');
  await page.getByRole('button', { name: '确认封禁' }).click();
  await page.getByText('封禁完成：成功 1/1').waitFor();
  // The notice is only the page's word; this reads the ban from the server's state. Carol stays
  // banned in this world, and no test after this one signs in as her.
  expect(isBanned(rig.sandbox.world, 'u_carol')).toBe(true);
  expect(errors.filter((e) => !e.startsWith('WebSocket connection'))).toEqual([]);
  await context.close();
});
