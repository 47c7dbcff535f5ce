// The settings tab in Chromium against the sandbox: the own name, short number, sex and avatar changed
// from the own profile reach the other account's chat list; a second stored account is switched to and
// back from the account rows; signing out asks first; the version row asks the version server.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  DESKTOP_VIEWPORT,
  openRigPage,
  repoRoot,
  signInByPhone,
  startBrowserRig,
  stopBrowserRig,
  type StaticServer,
} from './harness';
import type { Sandbox } from '../../sandbox';
import { CHANNEL_PERSON, sendText } from '../../sandbox/api/zoimHub';
import { avatarStore } from '../../sandbox/api/avatars';
import { setFault } from '../../sandbox/api/_faults';
import { shellArea } from '../../sandbox/api/shell';
import { setLatestVersion } from '../../sandbox/api/appversion';

let browser: Browser;
let pages: StaticServer;
let sandbox: Sandbox;

const ICON = readFileSync(join(repoRoot, 'public', 'icon.png'));
const BOB = { phone: '13800000002', password: 'bob12345' };
const CAROL = { phone: '13800000003', password: 'carol123' };

beforeAll(async () => {
  ({ browser, pages, sandbox } = await startBrowserRig());
  sandbox.world.user('u_alice')!.short_no = '';
  sandbox.world.user('u_alice')!.short_status = 0;
  sendText(sandbox.world, 'u_alice', 'u_bob', '你好', CHANNEL_PERSON);
});
afterAll(() => stopBrowserRig({ browser, pages, sandbox }));

async function signedIn(account?: { phone: string; password: string }) {
  const opened = await openRigPage({ browser, pages, sandbox });
  await opened.page.setViewportSize(DESKTOP_VIEWPORT);
  await signInByPhone(opened.page, account);
  await opened.page.waitForSelector('.zo-main');
  return opened;
}

const openSettings = (page: Page) => page.locator('.zo-tabbar-item', { hasText: '我的' }).click();
const dialog = (page: Page) => page.locator('.zo-formdialog');

it('name, short number, sex and avatar from the own profile; the other account sees name and avatar', async () => {
  const alice = await signedIn();
  const bob = await signedIn(BOB);
  const aliceRow = bob.page.locator('#zo-conversationlist [data-channel-key="u_alice-1"]');
  await aliceRow.locator('.zo-conversation-name', { hasText: 'Alice' }).waitFor();

  const page = alice.page;
  await openSettings(page);
  // This page's line is pinned to a local address: no "网络线路" row (it stays in place, not displayed).
  await page.locator('.zo-settings-page-general').waitFor();
  expect(await page.locator('.zo-settings-page-network').count()).toBe(1);
  expect(await page.locator('.zo-settings-page-network').isVisible()).toBe(false);
  await page.locator('.zo-settings-profile').click();
  const me = page.locator('.zo-settings-detail', { hasText: '个人资料' }).locator('.zo-meinfo');
  await me.waitFor();
  expect(await page.locator('.zo-settings-profile').getAttribute('class')).toContain('zo-settings-row-selected');
  await page.screenshot({ path: '.cache/settings-meinfo-light.png' });

  // The name: a refused request keeps the dialog and the old name; then the new name, blanks kept.
  await me.locator('.zo-meinfo-field', { hasText: '名字' }).click();
  const clearFault = setFault(sandbox.world, {
    kind: 400,
    path: '/v1/user/current',
    method: 'PUT',
    msg: '名字含有敏感词',
    times: 1,
  });
  await dialog(page).locator('textarea').fill('Alicia');
  await dialog(page).getByRole('button', { name: '完成' }).click();
  await page.getByText('名字含有敏感词').waitFor();
  expect(sandbox.world.user('u_alice')!.name).toBe('Alice');
  clearFault();
  await dialog(page).locator('textarea').fill(' Alicia ');
  await dialog(page).getByRole('button', { name: '完成' }).click();
  await dialog(page).waitFor({ state: 'detached' });
  expect(sandbox.world.user('u_alice')!.name).toBe(' Alicia ');
  await me.locator('.zo-meinfo-name', { hasText: 'Alicia' }).waitFor();
  await page.locator('.zo-settings-profile-name', { hasText: 'Alicia' }).waitFor();
  await aliceRow.locator('.zo-conversation-name', { hasText: 'Alicia' }).waitFor();

  // The short number: Bob's is taken, a new one is free, and once set it is locked.
  await me.locator('.zo-meinfo-shortno').click();
  const form = dialog(page);
  await form.locator('.zo-shortnoedit-input input').fill('abc12');
  await form.getByText('须以字母开头，6~20位字母、数字、下划线、减号组合且包含数字').waitFor();
  sandbox.world.user('u_carol')!.short_no = 'carol2027';
  await form.locator('.zo-shortnoedit-input input').fill('carol2027');
  await form.getByText('该Zunivo号已被占用').waitFor();
  expect(await form.getByRole('button', { name: '完成' }).isDisabled()).toBe(true);
  await form.locator('.zo-shortnoedit-input input').fill('alicia_2027');
  await form.getByText('该Zunivo号可用').waitFor();
  await form.getByRole('button', { name: '完成' }).click();
  await page.getByText('设置成功').waitFor();
  await form.waitFor({ state: 'detached' });
  expect(sandbox.world.user('u_alice')).toMatchObject({ short_no: 'alicia_2027', short_status: 1 });
  await page.locator('.zo-settings-profile-shortno', { hasText: '@alicia_2027' }).waitFor();
  // Locked: the line is no longer offered as a link.
  expect(await me.locator('.zo-meinfo-shortno').getAttribute('class')).toBe('zo-meinfo-shortno');

  // Sex shows at once; the server has it too.
  await me.locator('.zo-meinfo-field', { hasText: '性别' }).click();
  await dialog(page).getByRole('option', { name: '女' }).click();
  await me.locator('.zo-meinfo-field', { hasText: '性别' }).getByText('女').waitFor();
  await expect.poll(() => sandbox.world.user('u_alice')!.sex).toBe(0);

  // The avatar: cropped, uploaded, and loaded again on Bob's chat list.
  await me.locator('.zo-meinfo-avatar-input').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: ICON });
  await dialog(page).locator('.zo-avatar-editor-canvas').waitFor();
  await page.waitForFunction(() => {
    const c = document.querySelector<HTMLCanvasElement>('.zo-avatar-editor-canvas');
    return !!c && c.getContext('2d')!.getImageData(c.width / 2, c.height / 2, 1, 1).data[3] > 0;
  });
  await dialog(page).getByRole('button', { name: '完成' }).click();
  await page.getByText('头像已更新').waitFor();
  expect(avatarStore(sandbox.world).has('u_alice')).toBe(true);
  await expect
    .poll(() => aliceRow.locator('.zo-avatar img').first().getAttribute('src'))
    .toMatch(/users\/u_alice\/avatar\?v=\d{13}$/);

  // Leaving the tab and coming back: no row highlighted, the right pane's placeholder.
  await page.locator('.zo-tabbar-item', { hasText: '聊天' }).click();
  await openSettings(page);
  await page.getByText('从左侧选择一项').waitFor();
  expect(await page.locator('.zo-settings-root .zo-settings-row-selected').count()).toBe(0);
  // The one refused name change is the browser's own line about the 400.
  expect(alice.errors.filter((e) => e.includes('status of 400'))).toHaveLength(1);
  const unexpected = (errors: string[]) =>
    errors.filter((e) => !e.startsWith('WebSocket connection') && !e.includes('status of 400'));
  expect([unexpected(alice.errors), unexpected(bob.errors)]).toEqual([[], []]);
  await alice.context.close();
  await bob.context.close();
});

it('a second stored account: added, switched to and back from its row; signing out asks first', async () => {
  const { page, context, errors } = await signedIn(BOB);
  await openSettings(page);
  await page.locator('.zo-settings-add-account').click();
  await page.locator('.zo-login-back').waitFor();
  await page.locator('.zo-login-pane-qrcode').getByText('手机号登录').click();
  await signInByPhone(page, CAROL);
  await page.waitForSelector('.zo-main');
  await openSettings(page);
  const bobRow = page.locator('.zo-settings-account', { hasText: 'Bob' });
  await bobRow.waitFor();
  expect(await page.locator('.zo-settings-account').count()).toBe(1);
  await bobRow.click();
  await page.waitForFunction(() => localStorage.getItem('uid') === 'u_bob');
  await openSettings(page);
  await page.locator('.zo-settings-profile-name', { hasText: 'Bob' }).waitFor();
  const carolRow = page.locator('.zo-settings-account', { hasText: '卡萝尔' });
  await carolRow.waitFor();
  await carolRow.click();
  await page.waitForFunction(() => localStorage.getItem('uid') === 'u_carol');
  await openSettings(page);
  await page.locator('.zo-settings-profile-name', { hasText: '卡萝尔' }).waitFor();

  // The main menu's profile block shows the same own profile in a side dialog.
  await page.locator('.zo-tabbar-item', { hasText: '聊天' }).click();
  await page.locator('.zo-hamburger-btn').click();
  await page.locator('.zo-hamburger-me').click();
  const side = page.locator('.ant-modal .zo-meinfo');
  await side.locator('.zo-meinfo-name', { hasText: '卡萝尔' }).waitFor();
  // drawn, not folded away in a frame without height: what is under the name's middle is the name,
  // and in a short window the page scrolls to its last row
  const seen = (selector: string) =>
    side
      .locator(selector)
      .first()
      .evaluate((el, sel) => {
        const r = el.getBoundingClientRect();
        return !!document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest(sel);
      }, selector);
  expect(await seen('.zo-meinfo-name')).toBe(true);
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: 800, height: 600 });
  await side.evaluate((el) => (el.scrollTop = el.scrollHeight));
  expect(await seen('.zo-meinfo-hint')).toBe(true);
  await page.setViewportSize(size);
  await page.locator('.ant-modal .zo-route-header-close').click();
  await side.waitFor({ state: 'detached' });
  await openSettings(page);

  // Sign out: "取消" keeps the session, "退出" falls back to the stored Bob.
  await page.locator('.zo-settings-logout').click();
  const confirm = page.locator('.ant-modal-confirm', { hasText: '确定要退出当前账号吗？' });
  await confirm.getByRole('button', { name: '取消' }).click();
  await confirm.waitFor({ state: 'detached' });
  expect(await page.evaluate(() => localStorage.getItem('uid'))).toBe('u_carol');
  await page.locator('.zo-settings-logout').click();
  await confirm.getByRole('button', { name: '退出' }).click();
  await page.waitForFunction(() => localStorage.getItem('uid') === 'u_bob');
  expect(errors.filter((e) => !e.startsWith('WebSocket connection'))).toEqual([]);
  await context.close();
});

it('an administrator sees "超级管理"; the version row asks the version server and shows the new-version dialog', async () => {
  shellArea(sandbox.world).superUsers.add('u_bob');
  setLatestVersion(sandbox.world, '999.0.0', '新的设置页\n  修复若干问题');
  const { page, context, errors } = await signedIn(BOB);
  await openSettings(page);
  await page.locator('.zo-settings-page-super').waitFor();
  const version = page.locator('.zo-settings-version');
  await version.click();
  const modal = page.locator('.ant-modal', { hasText: '检测到新版本信息' });
  await modal.locator('.zo-versioncheck').waitFor();
  expect(await modal.locator('.zo-versioncheck-versions').textContent()).toMatch(/目标版本: 999\.0\.0$/);
  expect(await modal.locator('.zo-versioncheck-desc').textContent()).toBe('新的设置页\n  修复若干问题');
  expect(await modal.locator('.zo-versioncheck-hints li').count()).toBe(5);
  await modal.locator('.ant-modal-close').click();
  await modal.waitFor({ state: 'hidden' });
  await version.locator('.zo-settings-dot').waitFor();

  // The server now announces the running version: nothing new.
  setLatestVersion(sandbox.world, undefined);
  await version.click();
  await page.getByText('已经是最新版本').waitFor();
  expect(await version.locator('.zo-settings-dot').count()).toBe(0);
  expect(errors.filter((e) => !e.startsWith('WebSocket connection'))).toEqual([]);
  await context.close();
});
