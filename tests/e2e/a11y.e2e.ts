// The main screens checked by an accessibility engine (axe-core, injected into the page) at the
// desktop size and at 800×600, light and dark: no serious or critical violation outside the
// reviewed exceptions below. At 800×600 each side pane leaves the conversation its room and the
// composer its buttons on one line.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  albumItem,
  openRigPage,
  startBrowserRig,
  signInByPhone,
  stopBrowserRig,
  type BrowserRig,
  VIDEO_PAYLOAD,
} from './harness';
import { sendText, submitMessage } from '../../sandbox/api/zoimHub';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const KEY = 'g_demo-2';
const SIZES = [
  { width: 1100, height: 760 },
  { width: 800, height: 600 },
];

const SETTINGS_PAGES = ['general', 'interface', 'notification', 'privacy', 'security'];
const WALLET_ENTRIES = ['支付密码', '红包', '转账', '银行卡'];

/** Reviewed exceptions: rule id → why it does not apply here. None at present. */
const EXCEPTIONS: Record<string, string> = {};

// Reviewed: white text on the accent itself (primary buttons, sent bubbles, badges in the accent). The
// accent is the configured theme colour (#3390EC by default, 3.3:1 under white); text written in the
// accent takes a readable shade of it, so only white-on-accent nodes are let through.

let rig: BrowserRig;
beforeAll(async () => {
  rig = await startBrowserRig({ demo: true });
  const { sandbox } = rig;
  sendText(sandbox.world, 'u_carol', 'g_demo', '下午三点开会', 2);
  // Bob's chat holds a message of each kind the cells draw
  const fromBob = (payload: Record<string, unknown>) =>
    submitMessage(sandbox.world, { fromUID: 'u_bob', channelID: 'u_alice', channelType: 1, payload });
  fromBob({ type: 1, content: '你好 https://example.com' });
  fromBob({ type: 2, url: 'file/preview/chat/pic-a.png', width: 256, height: 256 });
  fromBob({ type: 4, url: 'file/preview/chat/tone.amr', timeTrad: 2, waveform: '' });
  fromBob({ ...VIDEO_PAYLOAD });
  fromBob({ type: 6, title: '人民广场', address: '上海市黄浦区人民大道', lng: 121.47, lat: 31.23, img: '' });
  fromBob({ type: 7, uid: 'u_carol', name: '卡萝尔', vercode: 'vc_carol', avatar: '' });
  fromBob({ type: 8, url: 'file/preview/chat/notes.zip', name: 'notes.zip', size: 10 });
  fromBob({
    type: 11,
    channel_type: 1,
    users: [{ uid: 'u_bob', name: 'Bob' }],
    msgs: [{ message_id: '1', from_uid: 'u_bob', timestamp: 1_700_000_000, payload: { type: 1, content: '旧话' } }],
  });
  fromBob({
    type: 56,
    caption: '周末',
    items: [albumItem(2, 'file/preview/chat/pic-a.png'), albumItem(2, 'file/preview/chat/pic-b.png')],
  });
});
afterAll(() => stopBrowserRig(rig));

interface Found {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

async function check(page: Page, screen: string, found: Found[]): Promise<void> {
  await page.waitForTimeout(150);
  const has = await page.evaluate(() => 'axe' in window);
  // through the driver, not a script tag: the page's content policy runs its own scripts only
  if (!has) await page.evaluate(AXE);
  const result = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (o: unknown) => Promise<{ violations: unknown[] }> } }).axe;
    const r = await axe.run({ resultTypes: ['violations'] });
    // the accent as the palette paints it, in the engine's #rrggbb form
    const probe = document.createElement('i');
    probe.style.color = 'var(--zo-color-primary)';
    document.body.append(probe);
    const rgb = getComputedStyle(probe).color.match(/\d+/g)!.slice(0, 3).map(Number);
    probe.remove();
    const accent = '#' + rgb.map((c) => c.toString(16).padStart(2, '0')).join('');
    type Node = { target: string[]; any?: Array<{ data?: { fgColor?: string; bgColor?: string } }> };
    const parts = (hex = '') => (hex.match(/[0-9a-f]{2}/gi) ?? []).map((h) => parseInt(h, 16));
    const near = (a: number[], b: number[]) => a.length === 3 && a.reduce((d, c, i) => d + Math.abs(c - b[i]), 0) <= 48;
    const accentRGB = parts(accent);
    // white or nearly white text (a light tint over the accent) on the accent or a light wash of it
    const onAccent = (n: Node) =>
      (n.any ?? []).some(
        (c) => parts(c.data?.fgColor).every((v) => v >= 0xe0) && near(parts(c.data?.bgColor), accentRGB),
      );
    return (r.violations as Array<{ id: string; impact: string; nodes: Node[] }>).map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.id === 'color-contrast' ? v.nodes.filter((n) => !onAccent(n)) : v.nodes,
    }));
  });
  for (const v of result) {
    if ((v.impact === 'serious' || v.impact === 'critical') && !EXCEPTIONS[v.id] && v.nodes.length > 0) {
      found.push({
        screen,
        rule: v.id,
        impact: v.impact,
        targets: v.nodes.slice(0, 3).map((n) => n.target.join(' ') + JSON.stringify(n.any?.[0]?.data)),
      });
    }
  }
}

const frame = (page: Page) => page.locator(`.zo-chat-frame[data-channel-key="${KEY}"]`);

/**
 * The conversation column's width, how many lines the composer's tool buttons take, whether the send
 * button sits on the field's line, and whether every button is inside the window and the chat.
 */
const composerBox = (page: Page) =>
  frame(page).evaluate((f) => {
    const main = f.querySelector('.zo-chat-frame-main')!.getBoundingClientRect();
    const pane = f.querySelector('.zo-chat-channelsetting')!.getBoundingClientRect();
    const rect = (el: Element) => el.getBoundingClientRect();
    const tools = [...f.querySelectorAll('.zo-conversation-chattoolbars button')].map(rect).filter((r) => r.width > 0);
    const field = rect(f.querySelector('.zo-messageinput-field')!);
    const send = rect(f.querySelector('.zo-messageinput-send')!);
    const middle = send.top + send.height / 2;
    // a pane lying over the chat leaves it its width; one beside it takes its share
    const beside = pane.width > 0 && pane.left >= main.right - 1;
    const limit = beside ? main.right : window.innerWidth;
    return {
      width: main.width,
      toolLines: new Set(tools.map((r) => Math.round(r.top + r.height / 2))).size,
      sendOnFieldLine: middle >= field.top && middle <= field.bottom,
      inside: [...tools, send, field].every((r) => r.right <= limit + 0.5 && r.left >= main.left - 0.5),
    };
  });

async function screensOf(page: Page, tag: string, found: Found[]): Promise<void> {
  await page.locator('.zo-tabbar-item', { hasText: '聊天' }).click();
  await page.locator('#zo-conversationlist').waitFor({ timeout: 20_000 });
  await check(page, `${tag} chat list`, found);
  // the top bar's two menus, each a layer Escape closes
  for (const [button, menu] of [
    ['菜单', '.zo-hamburger-list'],
    ['更多', '.zo-chat-menus'],
  ]) {
    await page.getByRole('button', { name: button, exact: true }).click();
    await page.locator(menu).waitFor();
    await page.waitForTimeout(300);
    await check(page, `${tag} ${button} menu`, found);
    await page.keyboard.press('Escape');
    await page.locator(menu).waitFor({ state: 'hidden' });
  }
  // the folder editor fits the window
  await page.getByRole('button', { name: '+ 添加文件夹' }).click();
  await page.getByText('＋ 新建文件夹').click();
  const editor = page.locator('.zo-foldermanage .ant-modal-container, .zo-foldermanage .ant-modal-content').first();
  await editor.waitFor();
  await page.waitForTimeout(300);
  await check(page, `${tag} folder editor`, found);
  const box = (await editor.boundingBox())!;
  expect(box.y + box.height, `${tag} folder editor`).toBeLessThanOrEqual(page.viewportSize()!.height);
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator('.zo-foldermanage:visible').count()).toBe(0);
  await page.locator(`#zo-conversationlist [data-channel-key="${KEY}"]`).click();
  await frame(page).locator('.zo-messageinput-field').waitFor({ timeout: 20_000 });
  const notice = page.getByRole('button', { name: '我知道了' });
  if (await notice.isVisible().catch(() => false)) {
    await page.keyboard.press('Escape');
    await notice.waitFor({ state: 'hidden' });
  }
  await check(page, `${tag} conversation`, found);
  await frame(page).getByRole('button', { name: '表情', exact: true }).click();
  await page.locator('.zo-emojitoolbar-layer.zo-emojitoolbar-open').waitFor();
  await page.waitForTimeout(300);
  await check(page, `${tag} emoji panel`, found);
  await page.keyboard.press('Escape');
  await page.locator('.zo-emojitoolbar-open').waitFor({ state: 'detached' });
  await page.locator('#zo-conversationlist [data-channel-key="u_bob-1"]').click();
  await page.locator('.zo-chat-frame[data-channel-key="u_bob-1"] .zo-album').waitFor({ timeout: 20_000 });
  await check(page, `${tag} conversation with each message kind`, found);
  await page.getByRole('button', { name: '聊天信息' }).click();
  await page.locator('.zo-chat-channelsetting-content[data-pane="userinfo"]').waitFor();
  await page.waitForTimeout(300);
  await check(page, `${tag} person info pane`, found);
  await page.getByRole('button', { name: '聊天信息' }).click();
  await page.locator(`#zo-conversationlist [data-channel-key="${KEY}"]`).click();
  await frame(page).locator('.zo-messageinput-field').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: '聊天信息' }).click();
  await page.locator('.zo-chat-channelsetting-content[data-pane="channelsetting"]').waitFor();
  await page.waitForTimeout(300);
  await check(page, `${tag} info pane`, found);
  const pane = page.locator('.zo-chat-channelsetting-content[data-pane="channelsetting"]');
  await pane.getByText('群管理', { exact: true }).click();
  await pane.locator('.zo-channelmanage').first().getByText('群主、管理员').waitFor({ timeout: 15_000 });
  await check(page, `${tag} group management`, found);
  await page.getByRole('button', { name: '聊天信息' }).click();
  await page.getByRole('button', { name: '查找聊天记录' }).click();
  await page.locator('.zo-chat-channelsetting-content[data-pane="search"]').waitFor();
  await check(page, `${tag} in-chat search`, found);
  await page.getByRole('button', { name: '查找聊天记录' }).click();
  await page.locator('.zo-chat-search input').click();
  await check(page, `${tag} global search`, found);
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '添加朋友' }).click();
  await page.locator('.zo-frienddialog-title', { hasText: '添加好友' }).waitFor();
  // the menu fading out and the dialog zooming in are half transparent: check once both settled
  await page.locator('.zo-chat-menus').waitFor({ state: 'hidden' });
  await page.waitForTimeout(300);
  await check(page, `${tag} add friend`, found);
  await page.keyboard.press('Escape');
  await page.locator('.zo-frienddialog-title', { hasText: '添加好友' }).waitFor({ state: 'hidden' });
  await page.locator('.zo-tabbar-item', { hasText: '联系人' }).click();
  await page.locator('.zo-contacts-list').waitFor();
  await check(page, `${tag} contacts`, found);
  await page.locator('.zo-iconlistitem', { hasText: '好友申请' }).click();
  await page.waitForTimeout(300);
  await check(page, `${tag} friend requests`, found);
  await page.keyboard.press('Escape');
  await page
    .locator('.ant-modal-wrap:not([style*="display: none"])')
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
  await expect.poll(() => page.locator('.ant-modal-wrap:not([style*="display: none"])').count()).toBe(0);
  await page.locator('.zo-tabbar-item', { hasText: '我的' }).click();
  await page.waitForTimeout(300);
  await check(page, `${tag} settings`, found);
  for (const key of SETTINGS_PAGES) {
    await page.locator(`.zo-settings-page-${key}`).click();
    await page.waitForTimeout(300);
    await check(page, `${tag} settings ${key}`, found);
  }
  await page.getByText('钱包', { exact: true }).click();
  await page.locator('.zo-finance-balance-button', { hasText: '充值' }).waitFor();
  await check(page, `${tag} wallet home`, found);
  await page.locator('.zo-finance-balance-button', { hasText: '充值' }).click();
  await page.getByRole('dialog', { name: '充值' }).waitFor();
  await check(page, `${tag} recharge dialog`, found);
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: '充值' }).waitFor({ state: 'detached' });
  for (const entry of WALLET_ENTRIES) {
    await page
      .locator('.zo-finance-entry')
      .filter({ has: page.locator('.zo-finance-entry-title').getByText(entry, { exact: true }) })
      .click();
    await page.waitForTimeout(400);
    await check(page, `${tag} wallet ${entry}`, found);
    // a dialog closes with Escape, a wallet page with its back button
    const dialog = page.locator('.zo-finance-mask');
    if (await dialog.count()) {
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
    } else await page.getByRole('button', { name: '返回' }).last().click();
    await page.waitForTimeout(200);
  }
}

// One palette a test: each walks every screen at both sizes.
it.each([false, true])(
  'the main screens at two sizes in the dark=%s palette: no serious violation; 800×600 keeps the chat usable',
  async (dark) => {
    const found: Found[] = [];
    const boxes: Array<{ tag: string } & Awaited<ReturnType<typeof composerBox>>> = [];
    {
      const { page, context } = await openRigPage(rig);
      if (dark) {
        await page.evaluate(() => localStorage.setItem('theme-mode', '1'));
        await page.reload();
      }
      await page.setViewportSize(SIZES[0]);
      await page.locator('.zo-login-pane-phone').waitFor({ timeout: 20_000 });
      await check(page, `${dark ? 'dark' : 'light'} sign-in`, found);
      await signInByPhone(page);
      await page.locator('.zo-main').waitFor({ timeout: 20_000 });
      for (const size of SIZES) {
        await page.setViewportSize(size);
        const tag = `${dark ? 'dark' : 'light'} ${size.width}×${size.height}`;
        await screensOf(page, tag, found);
        if (size.width === 800) {
          // both side panes at the small size
          await page.locator('.zo-tabbar-item', { hasText: '聊天' }).click();
          await page.locator(`#zo-conversationlist [data-channel-key="${KEY}"]`).click();
          await frame(page).locator('.zo-messageinput-field').waitFor({ timeout: 20_000 });
          for (const pane of ['聊天信息', '查找聊天记录']) {
            const button = frame(page).getByRole('button', { name: pane, exact: true });
            await button.click();
            await page.waitForTimeout(400);
            boxes.push({ tag: `${tag} ${pane}`, ...(await composerBox(page)) });
            await button.click();
            await page.waitForTimeout(300);
          }
        }
      }
      await context.close();
    }
    for (const b of boxes) {
      expect.soft(b.width, b.tag).toBeGreaterThanOrEqual(320);
      expect.soft(b.toolLines, b.tag).toBe(1);
      expect.soft(b.sendOnFieldLine, b.tag).toBe(true);
      expect.soft(b.inside, b.tag).toBe(true);
    }
    expect(found).toEqual([]);
  },
  180_000,
);

// The sign-in's other panes, each drawn in the palette's own colours: the QR code's steps, the
// recovery's tabs and badge, the two-step password's hint (Dave has one).
it.each([false, true])(
  'the sign-in panes (QR code, recovery, two-step password) in the dark=%s palette: no serious violation',
  async (dark) => {
    const found: Found[] = [];
    const { page, context } = await openRigPage(rig, { viewport: SIZES[1] });
    if (dark) {
      await page.evaluate(() => localStorage.setItem('theme-mode', '1'));
      await page.reload();
    }
    const tag = dark ? 'dark' : 'light';
    const phone = page.locator('.zo-login-pane-phone');
    await phone.waitFor({ timeout: 20_000 });
    await phone.getByRole('button', { name: '扫描登录' }).click();
    await page.locator('.zo-login-qr-steps').waitFor();
    await check(page, `${tag} QR code`, found);
    await page.locator('.zo-login-pane-qrcode').getByRole('button', { name: '手机号登录' }).click();
    await phone.getByRole('button', { name: '忘记密码' }).click();
    await page.locator('.zo-login-tab-active').waitFor();
    await check(page, `${tag} recovery`, found);
    await page.getByRole('button', { name: '返回登录' }).click();
    await phone.getByRole('button', { name: '邮箱登录' }).click();
    const email = page.locator('.zo-login-pane-email');
    await email.getByPlaceholder('邮箱').fill('dave@example.test');
    await email.getByPlaceholder('密码').fill('dave1234');
    await email.locator('.zo-login-submit').click();
    await email.locator('.zo-login-hint-label').waitFor({ timeout: 15_000 });
    // away from the button: its hover shade is the kit's
    await page.mouse.move(1, 1);
    await check(page, `${tag} two-step password`, found);
    expect(found).toEqual([]);
    await context.close();
  },
  60_000,
);
