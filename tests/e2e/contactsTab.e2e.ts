// The contacts tab in the running product: alice's friends listed with the count line and the
// contacts headers, a search filed under letters, a chat opened from a row, the blacklist dialog
// listing the friend she blocked (and, once she unblocks one and blocks another, the list and the dialog
// following), and a saved group opened from the saved-groups dialog.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openSignedIn, startBrowserRig, stopBrowserRig, type BrowserRig } from './harness';
import { blacklistOf, makeFriends } from '../../sandbox/api/friends';
import { createGroup, groupOf } from '../../sandbox/api/groups';

let rig: BrowserRig;

beforeAll(async () => {
  rig = await startBrowserRig();
  const world = rig.sandbox.world;
  const person = (uid: string, name: string, phone: string) =>
    world.addUser({ uid, name, zone: '0086', phone, email: '', password: 'x', sex: 0 });
  person('u_zhang', '张三', '13900001001');
  person('u_li', '李四', '13900001002');
  for (const friend of ['u_bob', 'u_carol', 'u_dave', 'u_zhang', 'u_li']) makeFriends(world, 'u_alice', friend);
  blacklistOf(world, 'u_alice').add('u_dave');
  createGroup(world, '读书会', ['u_alice', 'u_bob'], 'g_books');
  groupOf(world, 'g_books')!.settings.set('u_alice', { mute: 0, top: 0, save: 1, remark: '' });
});
afterAll(async () => {
  await stopBrowserRig(rig);
});

it('lists the friends with the count line, searches by letter, opens a chat, the blacklist and a saved group', async () => {
  const { page, errors } = await openSignedIn(rig);
  await page.locator('.zo-tabbar-item', { hasText: '联系人' }).click();
  const tab = page.locator('.zo-contacts-list');
  const names = () => tab.locator('.zo-contacts-item-title').allTextContents();
  await expect.poll(async () => (await names()).sort()).toEqual(['Bob', '卡萝尔', '张三', '李四'].sort());
  // the server counts the blocked friend too; the store-less page lists only who it may show
  await expect.poll(() => tab.locator('.zo-contacts-summary-count').textContent()).toBe('5 位联系人');
  expect(await tab.locator('.zo-contacts-footer').textContent()).toBe('5位联系人');
  expect(await tab.locator('.zo-iconlistitem-title').allTextContents()).toEqual([
    '添加好友',
    '好友申请',
    '保存的群',
    '黑名单',
  ]);
  const shots = process.env.ZUNIVO_E2E_SHOTS;
  if (shots) await page.screenshot({ path: `${shots}/contacts-tab.png` });

  const search = tab.getByPlaceholder('搜索');
  await search.fill('李');
  const rows = () => tab.locator('.zo-contacts-letter, .zo-contacts-item-title').allTextContents();
  await expect.poll(rows).toEqual(['L', '李四']);
  await search.fill('');
  await expect.poll(async () => (await names()).length).toBe(4);

  await tab.locator('.zo-contacts-item[data-uid="u_bob"]').click();
  await page.locator('.zo-chat-frame[data-channel-key="u_bob-1"]').waitFor({ timeout: 15_000 });
  await tab.locator('.zo-contacts-item-selected[data-uid="u_bob"]').waitFor();

  await tab.locator('.zo-iconlistitem', { hasText: '黑名单' }).click();
  const blacklist = page.locator('.zo-blacklistdialog');
  await expect.poll(() => blacklist.locator('.zo-contactsdialog-name').allTextContents()).toEqual(['Dave']);
  await page.keyboard.press('Escape');
  await blacklist.waitFor({ state: 'detached' });

  await tab.locator('.zo-iconlistitem', { hasText: '保存的群' }).click();
  const saved = page.locator('.zo-groupsavedialog');
  await saved.locator('.zo-contactsdialog-name', { hasText: '读书会' }).click();
  await saved.waitFor({ state: 'detached' });
  await page.locator('.zo-tabbar-item-selected', { hasText: '聊天' }).waitFor();
  await page.locator('.zo-chat-frame[data-channel-key="g_books-2"]').waitFor({ timeout: 15_000 });

  // Dave taken off the blacklist and Bob put on it (the calls the profile and the settings page make):
  // the reopened tab lists Dave again, and the dialog lists Bob
  const token = rig.sandbox.world.mintToken('u_alice');
  const asAlice = (method: string, path: string) =>
    fetch(`${rig.sandbox.apiBase}${path}`, { method, headers: { token } }).then((r) => r.status);
  expect([await asAlice('DELETE', 'user/blacklist/u_dave'), await asAlice('POST', 'user/blacklist/u_bob')]).toEqual([
    200, 200,
  ]);
  await page.reload();
  await page.locator('.zo-tabbar-item', { hasText: '联系人' }).click();
  await expect.poll(async () => (await names()).sort()).toEqual(['Dave', '卡萝尔', '张三', '李四'].sort());
  await tab.locator('.zo-iconlistitem', { hasText: '黑名单' }).click();
  await expect.poll(() => blacklist.locator('.zo-contactsdialog-name').allTextContents()).toEqual(['Bob']);
  expect(errors).toEqual([]);
});
