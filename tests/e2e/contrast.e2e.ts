// Colours that carry meaning keep their contrast in both palettes: the forced-update card's button
// text on its ground (4.5:1), the online dot of a friend against the ring around it and a transfer's
// status mark on its detail (3:1).
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openRigPage, signInByPhone, startBrowserRig, stopBrowserRig, type BrowserRig } from './harness';
import { announceRelease, appVersionArea } from '../../sandbox/api/appversion';
import { account, grant, setPassword } from '../../sandbox/api/financeLedger';
import { sendText } from '../../sandbox/api/zoimHub';

let rig: BrowserRig;
beforeAll(async () => {
  rig = await startBrowserRig({ demo: true });
});
afterAll(() => stopBrowserRig(rig));

/** The contrast ratio of two computed CSS colours of the page (opaque ones). */
function ratioIn(page: Page, a: string, b: string): Promise<number> {
  // Each colour becomes a relative luminance from 0 for black to 1 for white, and 0.05 is added to
  // both before dividing, so black on white gives 1.05 / 0.05 = 21. The lighter one is put on top,
  // so the argument order does not matter.
  return page.evaluate(
    ([x, y]) => {
      const lum = (css: string) => {
        // Only the first three numbers are kept. An alpha would be dropped silently, so a
        // translucent colour has to be blended with its ground before it comes here.
        const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
        // Undoes the sRGB curve, with a straight line for the darkest values. A channel of 128
        // gives about 0.216, so that grey on white has a ratio of 1.05 / 0.266, about 3.9: enough
        // for 3:1 but not for 4.5:1.
        const lin = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      };
      const [p, q] = [lum(x), lum(y)];
      return (Math.max(p, q) + 0.05) / (Math.min(p, q) + 0.05);
    },
    [a, b] as const,
  );
}

/**
 * The caller closes the returned context.
 */
async function openIn(dark: boolean): Promise<Awaited<ReturnType<typeof openRigPage>>> {
  const opened = await openRigPage(rig, { viewport: { width: 800, height: 600 } });
  if (dark) {
    // The choice can only be stored once the page's origin is loaded, so the dark case needs a
    // reload to start with it.
    await opened.page.evaluate(() => localStorage.setItem('theme-mode', '1'));
    await opened.page.reload();
  }
  return opened;
}

it.each([false, true])('dark=%s: the forced-update button reads at 4.5:1', async (dark) => {
  // Announced before the page opens, so the card is met during loading.
  announceRelease(rig.sandbox.world, { version: '99.0.0', force: true, desc: '必须更新' });
  try {
    const { page, context } = await openIn(dark);
    const button = page.locator('.zo-forceupdate-button');
    await button.waitFor({ timeout: 20_000 });
    const [fg, bg] = await button.evaluate((b) => [getComputedStyle(b).color, getComputedStyle(b).backgroundColor]);
    expect(await ratioIn(page, fg, bg)).toBeGreaterThanOrEqual(4.5);
    await context.close();
  } finally {
    // The tests share one sandbox world, so a release left behind would put the forced-update card
    // in front of the tests that follow, even when this one fails.
    appVersionArea(rig.sandbox.world).release = undefined;
  }
});

it.each([false, true])('dark=%s: an online friend’s dot stands out from its ring at 3:1', async (dark) => {
  const { page, context } = await openIn(dark);
  await page.locator('.zo-login-pane-phone').waitFor({ timeout: 20_000 });
  await signInByPhone(page);
  const avatar = page.locator('#zo-conversationlist .zo-conversation-avatar').first();
  await avatar.waitFor({ timeout: 20_000 });
  // the dot as a row draws it over an avatar (whose presence comes and goes)
  const [fill, ring] = await avatar.evaluate((a) => {
    // The probe sits inside a real avatar so that style rules depending on its ancestors apply to
    // it.
    const d = document.createElement('span');
    d.className = 'zo-online-badge';
    a.append(d);
    const s = getComputedStyle(d);
    // Computed styles are live, so the values are copied out before the probe is removed. The ring
    // is drawn as a box shadow, whose computed value mixes lengths with a colour; the pattern
    // takes out the colour alone.
    const colours = [s.backgroundColor, s.boxShadow.match(/rgba?\([^)]*\)/)?.[0] ?? ''];
    d.remove();
    return colours;
  });
  expect(await ratioIn(page, fill, ring)).toBeGreaterThanOrEqual(3);
  await context.close();
});

it('dark: dialogs mounted apart from the page (添加好友, a profile) take the dark palette', async () => {
  const { page, context } = await openIn(true);
  await page.locator('.zo-login-pane-phone').waitFor({ timeout: 20_000 });
  await signInByPhone(page);
  await page.locator('#zo-conversationlist').waitFor({ timeout: 20_000 });
  await page.locator('.zo-chat-add').click();
  await page.getByText('添加朋友', { exact: true }).click();
  const content = page.locator('.zo-frienddialog .ant-modal-container');
  await content.waitFor();
  // Against black, a ground of luminance L gives (L + 0.05) / 0.05, so a ratio below 3 means L is
  // under 0.1. White would give 21.
  const [ground, text] = await content.evaluate((c) => [
    getComputedStyle(c).backgroundColor,
    getComputedStyle(c).color,
  ]);
  // a dark ground under light text, not the light kit's white
  expect(await ratioIn(page, ground, 'rgb(0, 0, 0)')).toBeLessThan(3);
  expect(await ratioIn(page, ground, text)).toBeGreaterThanOrEqual(4.5);
  await context.close();
});

it('a transfer’s status mark on its detail stands out at 3:1, waiting and taken, in both palettes', async () => {
  const world = rig.sandbox.world;
  // Each side opens the chat by clicking the other's row in its conversation list, so the two need
  // a conversation.
  sendText(world, 'u_bob', 'u_alice', '在吗');
  for (const uid of ['u_alice', 'u_bob']) setPassword(account(world, uid), '123456');
  grant(world, 'u_alice', 10_000);
  const openSide = async (dark: boolean, who: { phone: string; password: string }, peer: string) => {
    const opened = await openIn(dark);
    await opened.page.locator('.zo-login-pane-phone').waitFor({ timeout: 20_000 });
    await signInByPhone(opened.page, who);
    await opened.page.locator(`#zo-conversationlist [data-channel-key="${peer}"]`).click({ timeout: 20_000 });
    return { ...opened, chat: opened.page.locator(`.zo-chat-frame[data-channel-key="${peer}"]`) };
  };
  // One transfer serves both palettes: its sender looks at it in light, its receiver in dark.
  const alice = await openSide(false, { phone: '13800000001', password: 'alice123' }, 'u_bob-1');
  const bob = await openSide(true, { phone: '13800000002', password: 'bob12345' }, 'u_alice-1');
  await alice.chat.getByRole('button', { name: '转账', exact: true }).click({ timeout: 15_000 });
  const send = alice.page.getByRole('dialog', { name: '转账' });
  await send.getByLabel('转账金额（元）').fill('1');
  await send.getByRole('button', { name: '转账' }).click();
  const sheet = alice.page.locator('.zo-finance-paysheet');
  // No button is pressed after the password; the sheet is expected to close by itself once it is
  // filled in.
  await sheet.getByLabel('支付密码').fill('123456');
  await sheet.waitFor({ state: 'detached' });
  await send.waitFor({ state: 'detached' });

  /** Opens the transfer's detail and gives the mark's contrast against the detail's ground. */
  const markRatio = async (side: typeof alice, accept = false) => {
    await side.chat.locator('.zo-wallet-card-transfer', { hasText: '¥1.00' }).click({ timeout: 15_000 });
    const detail = side.page.getByRole('dialog', { name: '转账详情' });
    // Accepting changes the state shown in the open detail, so the mark is measured only after the
    // taken text appears.
    if (accept) {
      await detail.getByRole('button', { name: '收款' }).click({ timeout: 15_000 });
      await detail.getByText('已收款').first().waitFor({ timeout: 15_000 });
    }
    const mark = detail.locator('.zo-transfer-icon');
    await mark.waitFor({ timeout: 15_000 });
    const [fg, bg] = await mark.evaluate((m) => [
      getComputedStyle(m).color,
      getComputedStyle(m.closest('.zo-transfer-detail')!).backgroundColor,
    ]);
    const ratio = await ratioIn(side.page, fg, bg);
    // The detail must be gone before the next measurement clicks the card again.
    await detail.getByRole('button', { name: '关闭' }).click();
    await detail.waitFor({ state: 'detached' });
    return ratio;
  };
  // The entries are awaited in written order, which matters: both waiting marks have to be
  // measured before Bob accepts. The last entry is a placeholder, filled in below.
  const ratios = {
    'light waiting': await markRatio(alice),
    'dark waiting': await markRatio(bob),
    'dark taken': await markRatio(bob, true),
    'light taken': 0,
  };
  // Alice's card has to show the acceptance first, or her detail could still open in the waiting
  // state.
  await alice.chat.locator('.zo-wallet-card-transfer', { hasText: '已收款' }).waitFor({ timeout: 15_000 });
  ratios['light taken'] = await markRatio(alice);
  // Soft checks let all four ratios be reported under their names, even when an early one falls
  // short.
  for (const [name, ratio] of Object.entries(ratios)) expect.soft(ratio, name).toBeGreaterThanOrEqual(3);
  for (const side of [alice, bob]) await side.context.close();
}, 90_000);

it('dark: a friend’s row shows its divider and the pointer’s shade on the dark ground', async () => {
  const { page, context } = await openIn(true);
  await page.locator('.zo-login-pane-phone').waitFor({ timeout: 20_000 });
  await signInByPhone(page);
  await page.locator('.zo-tabbar-item', { hasText: '联系人' }).click();
  const row = page.locator('.zo-contacts-item').first();
  await row.waitFor({ timeout: 20_000 });
  // The shade is a hover style, so the pointer must rest on the row before its background is read.
  await row.hover();
  const [ground, shade, divider] = await row.evaluate((r) => {
    // the first opaque ground behind the row
    let el: Element | null = r.parentElement;
    let bg = 'rgb(255, 255, 255)';
    // Starts at the parent because the row's own background is the shade being measured. Fully
    // transparent ancestors are skipped, and white stands if none paints a ground.
    for (; el; el = el.parentElement) {
      const c = getComputedStyle(el).backgroundColor;
      if (!/rgba\(.*, 0\)$/.test(c) && c !== 'transparent') {
        bg = c;
        break;
      }
    }
    return [bg, getComputedStyle(r).backgroundColor, getComputedStyle(r, '::after').borderBottomColor];
  });
  /** A colour as the eye gets it, laid over the ground. */
  const over = (colour: string) => {
    // A colour written without alpha counts as opaque and comes through unchanged. For example,
    // white at 0.08 over rgb(20, 20, 20) gives 0.08 * 255 + 0.92 * 20 = 38.8, rounded to 39 per
    // channel, and about 1.23 against that ground.
    const [r, g, b, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
    const [R, G, B] = (ground.match(/[\d.]+/g) ?? []).map(Number);
    const mix = (x: number, y: number) => Math.round(a * x + (1 - a) * y);
    return `rgb(${mix(r, R)}, ${mix(g, G)}, ${mix(b, B)})`;
  };
  // faint on purpose, but there: a black wash on a black ground is not
  expect(await ratioIn(page, over(shade), ground), 'pointer shade').toBeGreaterThanOrEqual(1.1);
  expect(await ratioIn(page, over(divider), ground), 'divider').toBeGreaterThanOrEqual(1.1);
  await context.close();
});
