// The composer's toolbar and the chat list's "+" menu in the running product against the sandbox:
// each chat kind shows its items, a card goes out, a robot's command is sent from its menu, a group
// is created from the menu, and "全部已读" clears every count on the server and in the list.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startSandbox, type Sandbox } from '../../sandbox';
import { conversationKey, messagesOf, sendText } from '../../sandbox/api/zoimHub';
import { conversationState } from '../../sandbox/api/messages';
import { makeRobot, setRobotMenus } from '../../sandbox/api/robots';
import { groupsArea } from '../../sandbox/api/groups';
import { startHostedApp, type HostedApp, signInByPhone, openChatRow } from './harness';

let sandbox: Sandbox;
let app: HostedApp;
let page: Page;
const ROBOT = 'u_w33tbot';

// The robot, its menu and the two incoming messages are in place before the app starts, so the
// test can later open the robot's and Bob's chats by their rows.
beforeAll(async () => {
  sandbox = await startSandbox({ demo: true });
  const world = sandbox.world;
  world.addUser({ uid: ROBOT, name: '小助手', zone: '0086', phone: '13911110033', email: '', password: 'x', sex: 0 });
  makeRobot(world, ROBOT);
  setRobotMenus(world, ROBOT, [{ cmd: '/weather', remark: '查天气' }, { cmd: '/help' }]);
  sendText(world, ROBOT, 'u_alice', '你好，我是小助手');
  sendText(world, 'u_bob', 'u_alice', '在吗?');
  app = await startHostedApp({ sandbox, name: 'chattoolbars' });
  page = app.page;
});

afterAll(async () => {
  await app?.stop();
  await sandbox?.stop();
});

const frame = (key: string) => page.locator(`.zo-chat-frame[data-channel-key="${key}"]`);
/**
 * Reads the buttons once without waiting, so the toolbar must already be drawn, which `open` takes
 * care of. A button with no title yields an empty string.
 */
const toolbarTitles = (key: string) =>
  frame(key)
    .locator('.zo-conversation-chattoolbars-item button')
    .evaluateAll((els) => els.map((e) => e.getAttribute('title') ?? ''));
/**
 * A row without a badge gives an empty array, so `[]` stands for "nothing unread" and `['2']` for
 * two unread messages.
 */
const unreadOf = (key: string) => page.locator(`[data-channel-key="${key}"] .zo-conversation-unread`).allTextContents();
/**
 * Keeps only what Alice sent, so messages seeded from Bob or the robot never count as something
 * the toolbar sent.
 */
const fromAlice = (channelID: string, type: number) =>
  messagesOf(sandbox.world, 'u_alice', channelID, type).filter((m) => m.from_uid === 'u_alice');

/**
 * The key is the channel id, a dash and the channel type: `u_bob-1` is a person chat, `g_demo-2` a
 * group. Waiting for the toolbar here lets callers read its titles straight away.
 */
async function open(key: string): Promise<void> {
  await openChatRow(page, key);
  await frame(key).locator('.zo-conversation-chattoolbars').waitFor();
}

it('draws the items of each chat, sends a card and a robot command, creates a group and reads all', async () => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));

  await page.setViewportSize({ width: 1100, height: 760 });
  await signInByPhone(page);

  // a person chat: no mention; a card to Bob never offers Bob
  await open('u_bob-1');
  // `arrayContaining` ignores order and accepts extra items, so an item that must be absent needs
  // its own check, as with "@" below.
  expect(await toolbarTitles('u_bob-1')).toEqual(
    expect.arrayContaining(['文件', '名片', '红包', '转账', '表情', '录制语音']),
  );
  expect(await toolbarTitles('u_bob-1')).not.toContain('@');
  // The wait begins before the click and is awaited after it; started later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await frame('u_bob-1').getByRole('button', { name: '文件' }).click();
  const picked = await chooser;
  expect(picked.isMultiple()).toBe(true);
  await picked.setFiles([
    { name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('a') },
    { name: 'b.txt', mimeType: 'text/plain', buffer: Buffer.from('b') },
  ]);
  // The dialog's name carries the number of files picked, here 2. It is closed without sending,
  // and must be gone before the toolbar is used again.
  const preview = page.getByRole('dialog', { name: '发送 2 个文件' });
  await preview.waitFor();
  await preview.getByRole('button', { name: '关闭' }).click();
  await preview.waitFor({ state: 'detached' });
  await frame('u_bob-1').getByRole('button', { name: '名片' }).click();
  const picker = page.locator('.zo-cardselect');
  await picker.getByText('选择联系人').waitFor();
  // Carol's name is awaited first because the check for Bob's absence reads the list once, and a
  // list still empty would pass it.
  await expect.poll(() => picker.locator('.zo-contactpick-name').allTextContents()).toContain('卡萝尔');
  expect(await picker.locator('.zo-contactpick-name').allTextContents()).not.toContain('Bob');
  await page.screenshot({ path: '.cache/chat-toolbar-card.png' });
  await picker.locator('.zo-contactpick-name', { hasText: '卡萝尔' }).click();
  await picker.getByText('个人名片').waitFor();
  await picker.getByRole('button', { name: '发送' }).click();
  // Exactly one card must arrive: filtering on payload type 7 leaves other messages out, and a
  // card sent twice would fail the length check.
  await expect
    .poll(() => fromAlice('u_bob', 1).filter((m) => (m.payload as { type?: number }).type === 7), { timeout: 15_000 })
    .toHaveLength(1);
  expect(fromAlice('u_bob', 1).at(-1)?.payload).toMatchObject({ type: 7, uid: 'u_carol', name: '卡萝尔' });

  // a group: mention puts "@" into the field, no transfer
  await open('g_demo-2');
  // the demo group's notice shows once, on the first opening
  await page.getByRole('button', { name: '我知道了' }).click();
  expect(await toolbarTitles('g_demo-2')).toEqual(expect.arrayContaining(['文件', '名片', '红包', '表情', '@']));
  expect(await toolbarTitles('g_demo-2')).not.toContain('转账');
  await frame('g_demo-2').getByRole('button', { name: '@' }).click();
  await expect.poll(() => frame('g_demo-2').locator('.zo-messageinput-field').inputValue()).toContain('@');

  // a robot chat: its command menu, no wallet; a command goes out as text
  await open(`${ROBOT}-1`);
  // This click also waits up to 10 seconds for the command button, so the titles read next come
  // from a toolbar that already shows the robot's own item.
  await frame(`${ROBOT}-1`).getByRole('button', { name: '命令菜单' }).click({ timeout: 10_000 });
  const titles = await toolbarTitles(`${ROBOT}-1`);
  expect(titles).not.toContain('转账');
  expect(titles).not.toContain('红包');
  await page.screenshot({ path: '.cache/chat-toolbar-robot.png' });
  // Matched by pattern because the item's name may hold more than the command, such as its remark.
  await page.getByRole('menuitem', { name: /\/weather/ }).click();
  // The whole list is compared, so the command must be the only thing Alice sent to the robot, as
  // plain text content.
  await expect
    .poll(() => fromAlice(ROBOT, 1).map((m) => (m.payload as { content?: string }).content), { timeout: 15_000 })
    .toEqual(['/weather']);

  // "+" → 发起群聊: pick Bob, the new group's chat opens
  const groupsBefore = groupsArea(sandbox.world).groups.size;
  await page.getByRole('button', { name: '更多' }).click();
  await expect
    .poll(() => page.locator('.zo-chat-menus-item').allTextContents())
    .toEqual(['发起群聊', '添加朋友', '全部已读']);
  await page.screenshot({ path: '.cache/chat-menus.png' });
  await page.getByRole('menuitem', { name: '发起群聊' }).click();
  const dialog = page.locator('.zo-creategroup');
  await dialog.locator('.zo-contactpick-name', { hasText: 'Bob' }).click();
  await dialog.getByRole('button', { name: /完成/ }).click();
  // Compared with the count taken beforehand, since the demo data already holds a group.
  await expect.poll(() => groupsArea(sandbox.world).groups.size, { timeout: 15_000 }).toBe(groupsBefore + 1);
  // A Map keeps insertion order, so its last value is the newest group. That holds only once the
  // wait above has seen the count grow.
  const created = [...groupsArea(sandbox.world).groups.values()].at(-1)!;
  await frame(`${created.group_no}-2`).waitFor({ timeout: 15_000 });
  // Only Bob was picked, yet Alice must be a member as the creator. Sorting makes the comparison
  // independent of the order in which they joined.
  expect([...created.members.keys()].sort()).toEqual(['u_alice', 'u_bob']);

  // "+" → 全部已读 clears the server's counts and the rows'
  sendText(sandbox.world, 'u_carol', 'u_alice', '在吗');
  sendText(sandbox.world, 'u_carol', 'u_alice', '看一下');
  // Sets the server's count to match the two messages just sent, so that the zero expected at the
  // end is a real change from 2.
  conversationState(sandbox.world, 'u_alice', conversationKey('u_alice', 'u_carol', 1)).unread = 2;
  await expect.poll(() => unreadOf('u_carol-1'), { timeout: 15_000 }).toEqual(['2']);
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '全部已读' }).click();
  // Marking everything read asks for confirmation first, so the counts are checked only after the
  // dialog's button is pressed.
  await page.getByText('将所有会话标为已读？').waitFor();
  await page.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => unreadOf('u_carol-1'), { timeout: 10_000 }).toEqual([]);
  expect(conversationState(sandbox.world, 'u_alice', conversationKey('u_alice', 'u_carol', 1)).unread).toBe(0);
  expect(errors).toEqual([]);
});
