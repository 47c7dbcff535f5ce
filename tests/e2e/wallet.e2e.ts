// The wallet in Chromium against the sandbox's books: set the payment password, recharge, check in,
// bind a card and withdraw (a wrong password first, then the right one under the same client token),
// and the balance shown follows the ledger.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openSignedIn, startBrowserRig, stopBrowserRig, type BrowserRig } from './harness';
import { bodyFields } from '../../sandbox/router';
import { account, financeArea, reviewIdentity, setPassword, verifyPassword } from '../../sandbox/api/financeLedger';
import { uploadArea } from '../../sandbox/api/upload';

/**
 * One rig serves all three tests, so the books carry over from one to the next: the first test
 * needs alice's balance still at zero when it starts, and a test that credits her must come after
 * it.
 */
let rig: BrowserRig;
/**
 * Filled by the hook below in order of arrival and read at the end of the first test, which
 * expects exactly two entries. A withdrawal made before that check would break the count.
 */
const withdrawTokens: unknown[] = [];

beforeAll(async () => {
  rig = await startBrowserRig();
  // After the body decryption: what the page sent, as the books read it.
  rig.sandbox.router.use(async (r, next) => {
    // The token is taken before the handler runs, so a request that the handler then refuses is
    // recorded too. That is how the attempt with the wrong password gets in here.
    if (r.path === '/v1/finance/withdraw/apply') withdrawTokens.push(bodyFields(r).client_token);
    return next();
  });
});
afterAll(() => stopBrowserRig(rig));

/**
 * A locator looks the element up afresh on each use, so polling it follows redraws. The text is in
 * yuan with two decimals while the books count hundredths: 70.50 here is 7050 there.
 */
const balanceShown = (page: Page) => page.getByTestId('wallet-balance');
/**
 * The title may match anywhere in the row's text, state included, so '实名' finds the row both as
 * 未实名 and as 已实名.
 */
const entry = (page: Page, title: string) => page.locator('.zo-finance-entry', { hasText: title });

it('sets the payment password, recharges, checks in, binds a card and withdraws, as the ledger books it', async () => {
  const { page, context, errors } = await openSignedIn(rig);
  await page.waitForSelector('.zo-main');
  await page.locator('.zo-tabbar-item', { hasText: '我的' }).click();
  await page.getByText('钱包', { exact: true }).click();
  await expect.poll(() => balanceShown(page).textContent()).toBe('0.00');
  await expect.poll(() => entry(page, '支付密码').textContent()).toContain('未设置');

  // The payment password, on its own wallet page.
  await entry(page, '支付密码').click();
  const pwdPage = page.locator('.zo-finance-page', { hasText: '设置支付密码' });
  // The letter has to be dropped by the field: 12a3456 must end as the six digits 123456, because
  // the confirmation 123456 further down is accepted without this field being filled again.
  await pwdPage.getByLabel('支付密码', { exact: true }).fill('12a3456');
  await pwdPage.getByLabel('确认密码').fill('123450');
  await pwdPage.getByRole('button', { name: '确定' }).click();
  await page.getByText('两次输入的密码不一致').waitFor();
  await pwdPage.getByLabel('确认密码').fill('123456');
  await pwdPage.getByRole('button', { name: '确定' }).click();
  await page.getByText('支付密码已设置').waitFor();
  await pwdPage.waitFor({ state: 'detached' });
  await expect.poll(() => entry(page, '支付密码').textContent()).toContain('修改');
  // Presence is enough here; that the stored password really is 123456 shows later, when the
  // withdrawal goes through with it.
  expect(account(rig.sandbox.world, 'u_alice').pwd).toBeDefined();

  // Recharge through the channel that credits at once.
  await page.locator('.zo-finance-balance-button', { hasText: '充值' }).click();
  const recharge = page.getByRole('dialog', { name: '充值' });
  await recharge.getByRole('radio', { name: '快捷充值' }).waitFor();
  await recharge.getByText('单笔 1.00 ~ 50000.00 元').waitFor();
  // Half a yuan is under the 1.00 minimum, so the dialog stays open with its message. The balance
  // of exactly 100.00 afterwards shows that this attempt credited nothing.
  await recharge.getByLabel('充值金额（元）').fill('0.5');
  await recharge.getByRole('button', { name: '确认充值' }).click();
  await page.getByText('最低充值1.00元').waitFor();
  await recharge.getByLabel('充值金额（元）').fill('100');
  await recharge.getByRole('button', { name: '确认充值' }).click();
  await page.getByText('充值已提交').waitFor();
  await recharge.waitFor({ state: 'detached' });
  await expect.poll(() => balanceShown(page).textContent()).toBe('100.00');

  // Check in.
  await entry(page, '签到').click();
  const checkin = page.locator('.zo-finance-page', { hasText: '每日签到' });
  await checkin.getByRole('button', { name: '立即签到' }).click();
  await page.getByText('签到成功，获得 0.50 元').waitFor();
  // The answer tells whether today had been claimed before it: a second press earns nothing more.
  await checkin.getByRole('button', { name: '立即签到' }).click();
  await expect.poll(() => checkin.getByRole('button', { name: '今日已签到' }).isDisabled()).toBe(true);
  await checkin.getByText('累计签到 1 天 · 每日奖励 0.50 元').waitFor();
  await checkin.getByRole('button', { name: '返回' }).click();
  // 100.00 from the recharge plus one reward of 0.50; had the second press paid as well, this
  // would read 101.00.
  await expect.poll(() => balanceShown(page).textContent()).toBe('100.50');

  // Bind a card from the bank-card page.
  await entry(page, '银行卡').click();
  // The add-card page also contains the text 银行卡, so with both open two elements match. The first
  // in document order is the list page underneath.
  const cards = page.locator('.zo-finance-page', { hasText: '银行卡' }).first();
  await cards.getByText('还没有绑定银行卡').waitFor();
  await cards.getByRole('button', { name: '添加银行卡' }).click();
  // The list page matches this text as well through its own button, so the last match is taken:
  // the page opened on top.
  const add = page.locator('.zo-finance-page', { hasText: '添加银行卡' }).last();
  await add.getByLabel('开户名').fill('Alice');
  await page.screenshot({ path: '.cache/wallet-addcard.png' });
  // Spaces, the trailing one included, must not count as part of the number: the card has to be
  // listed as **** 1234.
  await add.getByLabel('卡号').fill('6222 0200 0000 1234 ');
  await add.getByRole('button', { name: '确定' }).click();
  await page.getByText('请输入开户银行').waitFor();
  await add.getByLabel('开户银行').selectOption('工商银行');
  await add.getByRole('button', { name: '确定' }).click();
  await page.getByText('银行卡已添加').waitFor();
  await cards.getByText('储蓄卡 **** 1234').waitFor();
  await cards.getByRole('button', { name: '返回' }).click();

  // Withdraw 30 yuan: a wrong password first, then the right one in the same sheet.
  await page.locator('.zo-finance-balance-button', { hasText: '提现' }).click();
  // The role name matches as a substring, so the extra text narrows the search to the dialog that
  // holds the withdrawal form.
  const withdraw = page.getByRole('dialog', { name: '提现' }).filter({ hasText: '提现方式' });
  await withdraw.getByText('可用余额 100.50 元').waitFor();
  await withdraw.getByRole('radio', { name: '工商银行 (储蓄 1234)' }).waitFor();
  await withdraw.getByLabel('提现金额（元）').fill('30');
  await page.screenshot({ path: '.cache/wallet-withdraw.png' });
  await withdraw.getByRole('button', { name: '提现' }).click();
  const sheet = page.locator('.zo-finance-paysheet');
  await sheet.getByText('¥30.00').waitFor();
  // No button is pressed after this: the sheet submits by itself once six digits are in. The
  // refusal leaves four tries and keeps the sheet open for the second attempt.
  await sheet.getByLabel('支付密码').fill('000000');
  await sheet.getByText('支付密码错误，还可尝试4次').waitFor();
  await page.screenshot({ path: '.cache/wallet-paysheet.png' });
  // After a refusal the focus has to be back in the field, so the reader can type again without
  // clicking.
  await expect.poll(() => sheet.getByLabel('支付密码').evaluate((el) => el === document.activeElement)).toBe(true);
  await sheet.getByLabel('支付密码').fill('123456');
  await page.getByText('提现申请已提交，等待审核').waitFor();
  await sheet.waitFor({ state: 'detached' });
  await withdraw.waitFor({ state: 'detached' });
  await expect.poll(() => balanceShown(page).textContent()).toBe('70.50');
  await page.getByText('提现审核中 30.00 元').waitFor();

  const books = account(rig.sandbox.world, 'u_alice');
  // The 30 yuan are held rather than gone while the review is pending: 7050 + 3000 = 10050, the
  // 100.50 from before.
  expect({ balance: books.balance, frozen: books.frozen }).toEqual({ balance: 7050, frozen: 3000 });
  expect(Object.values(financeArea(rig.sandbox.world).withdrawals).filter((w) => w.uid === 'u_alice')).toHaveLength(1);
  // Two requests but one withdrawal in the books: the retry from the same sheet repeats the first
  // request's token instead of drawing a new one.
  expect(withdrawTokens).toHaveLength(2);
  expect(withdrawTokens[0]).toBe(withdrawTokens[1]);
  await page.screenshot({ path: '.cache/wallet-home.png' });
  // The one refusal asked for (the wrong password) is the only failed request.
  expect(errors).toEqual(['Failed to load resource: the server responded with a status of 400 (Bad Request)']);
  await context.close();
});

it('verifies identity when the wallet asks for it, binds and unbinds Alipay, changes the password, removes a card', async () => {
  const books = financeArea(rig.sandbox.world);
  // This switch belongs to the shared books, not to this page, so the finally block must put it
  // back even when a step fails; otherwise the next test would run with it on.
  books.config.needIdentity = true;
  // Written straight into the books, so the password change further down starts from a known old
  // one.
  setPassword(account(rig.sandbox.world, 'u_bob'), '111111');
  try {
    const { page, context, errors } = await openSignedIn(rig, { phone: '13800000002', password: 'bob12345' });
    await page.waitForSelector('.zo-main');
    await page.locator('.zo-tabbar-item', { hasText: '我的' }).click();
    await page.getByText('钱包', { exact: true }).click();
    await expect.poll(() => entry(page, '实名').textContent()).toContain('未实名');

    // Binding Alipay first needs the identity: the guard opens its page.
    await entry(page, '支付宝').click();
    const alipay = page.locator('.zo-finance-page', { hasText: '支付宝' }).first();
    await alipay.getByLabel('真实姓名').fill('鲍勃');
    await alipay.getByLabel('支付宝账号').fill('13800000002');
    await alipay.getByRole('button', { name: '绑定支付宝' }).click();
    await page.getByText('请先完成实名认证').waitFor();
    const identity = page.locator('.zo-finance-page', { hasText: '实名认证' });
    await identity.getByLabel('真实姓名').fill('鲍勃');
    await identity.getByLabel('证件号').fill('11010519491231002X');
    for (const [slot, name] of [
      ['人像面', 'front.JPG'],
      ['国徽面', 'back.png'],
      ['人脸照', 'face'],
    ]) {
      // The wait is set up before the click; started afterwards it could miss the chooser's event
      // and run into its timeout.
      const chooser = page.waitForEvent('filechooser');
      await identity.getByRole('button', { name: slot }).click();
      await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xd9]) });
      await identity.getByRole('button', { name: slot }).getByText('已上传').waitFor();
    }
    await identity.getByRole('button', { name: '提交审核' }).click();
    await page.getByText('已提交，等待审核').waitFor();
    await identity.waitFor({ state: 'detached' });
    const id = account(rig.sandbox.world, 'u_bob').identity;
    expect(id.status).toBe(1);
    expect(id.photos.map((p) => uploadArea(rig.sandbox.world).identityOwners.get(p))).toEqual([
      'u_bob',
      'u_bob',
      'u_bob',
    ]);
    // The ending comes from the file name, in lower case: front.JPG gives .jpg, and back.png stays
    // .png although its type says JPEG. The name without an ending, face, gets .jpg.
    expect(id.photos.map((p) => p.slice(p.lastIndexOf('.')))).toEqual(['.jpg', '.png', '.jpg']);
    // The approval happens in the books while the page stays open. The next press on bind must
    // therefore get past the guard without a reload, and with the form still filled in from
    // before.
    reviewIdentity(rig.sandbox.world, 'u_bob', true);

    await alipay.getByRole('button', { name: '绑定支付宝' }).click();
    await page.getByText('绑定成功').waitFor();
    await alipay.getByText('已绑定支付宝账号，提现时可选用').waitFor();
    // Once bound, the field shows the masked account: the first three and last four characters of
    // 13800000002 around four stars.
    await expect.poll(() => alipay.getByLabel('支付宝账号').inputValue()).toBe('138****0002');
    await alipay.getByRole('button', { name: '解绑' }).click();
    await alipay.getByText('确定解绑该支付宝账号？').waitFor();
    await alipay.getByRole('button', { name: '确认解绑' }).click();
    await alipay.getByRole('button', { name: '绑定支付宝' }).waitFor();
    expect(account(rig.sandbox.world, 'u_bob').alipay).toBeUndefined();
    await alipay.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => entry(page, '实名').textContent()).toContain('已实名');

    // Change the payment password: the server counts the wrong old one.
    await entry(page, '支付密码').click();
    const pwd = page.locator('.zo-finance-page', { hasText: '修改支付密码' });
    await pwd.getByLabel('原支付密码').fill('000000');
    await pwd.getByLabel('新支付密码').fill('222222');
    await pwd.getByLabel('确认密码').fill('222222');
    await pwd.getByRole('button', { name: '确定' }).click();
    await page.getByText('支付密码错误，还可尝试4次').waitFor();
    // Just the old password is typed again; the two new entries must have survived the refusal.
    await pwd.getByLabel('原支付密码').fill('111111');
    await pwd.getByRole('button', { name: '确定' }).click();
    await page.getByText('支付密码已修改').waitFor();
    await pwd.waitFor({ state: 'detached' });
    // verifyPassword throws on a mismatch, so not throwing proves that the books hold the new
    // password.
    expect(() => verifyPassword(rig.sandbox.world, account(rig.sandbox.world, 'u_bob'), '222222')).not.toThrow();

    // From the withdrawal dialog: no card, so "去绑卡" opens the bank-card dialog; add one, then remove it.
    await page.locator('.zo-finance-balance-button', { hasText: '提现' }).click();
    await page.getByRole('button', { name: '去绑卡' }).click();
    // This name is also part of 添加银行卡, so the locator is ambiguous while the add dialog is open.
    // It is used again after that dialog has been detached.
    const cards = page.getByRole('dialog', { name: '银行卡' });
    await cards.getByText('还没有绑定银行卡').waitFor();
    await cards.getByRole('button', { name: '添加银行卡' }).click();
    const add = page.getByRole('dialog', { name: '添加银行卡' });
    await add.getByLabel('开户名').fill('鲍勃');
    await add.getByLabel('卡号').fill('6217000000005678');
    await add.getByLabel('开户银行').selectOption('建设银行');
    await add.getByRole('button', { name: '确定' }).click();
    await page.getByText('银行卡已添加').waitFor();
    await add.waitFor({ state: 'detached' });
    await cards.getByText('储蓄卡 **** 5678').waitFor();
    await cards.getByRole('button', { name: '解绑' }).click();
    await page.getByText('确定解绑尾号 5678 的银行卡？').waitFor();
    // The card list has a button of the same name, hence the search inside the confirmation box.
    await page.locator('.ant-modal-confirm').getByRole('button', { name: '解绑' }).click();
    await cards.getByText('还没有绑定银行卡').waitFor();
    expect(account(rig.sandbox.world, 'u_bob').cards).toEqual([]);
    // The one refusal asked for: the wrong old password (the missing identity was caught before asking).
    expect(errors).toEqual(['Failed to load resource: the server responded with a status of 400 (Bad Request)']);
    await context.close();
  } finally {
    books.config.needIdentity = false;
  }
});

it('each entry row and both balance buttons carry a picture of their own', async () => {
  const { page, context } = await openSignedIn(rig);
  await page.waitForSelector('.zo-main');
  await page.locator('.zo-tabbar-item', { hasText: '我的' }).click();
  await page.getByText('钱包', { exact: true }).click();
  // Waits for the card count to arrive, since evaluateAll below reads whatever is there at that
  // moment and does not wait for rows.
  await expect.poll(() => entry(page, '银行卡').textContent()).toContain('张');
  // a picture is a drawn outline; two that draw the same outline are not each their own
  const outlines = (root: string) =>
    page.locator(root).evaluateAll((els) =>
      els.map((el) => {
        const svg = el.querySelector('svg');
        const box = svg?.getBoundingClientRect();
        // A missing picture, one with no width or one without paths gives an empty string, which
        // fails the every(Boolean) check below.
        return box && box.width > 0 ? [...svg!.querySelectorAll('path')].map((p) => p.getAttribute('d')).join() : '';
      }),
    );
  const rows = await outlines('.zo-finance-home .zo-finance-entry');
  // Without a lower bound, a selector that matched no rows would pass the checks below unnoticed.
  expect(rows.length).toBeGreaterThanOrEqual(5);
  const buttons = await outlines('.zo-finance-balance-button');
  expect(buttons).toHaveLength(2);
  const all = [...rows, ...buttons];
  expect(all.every(Boolean)).toBe(true);
  // Equal outlines collapse in the set, so one shared picture makes it smaller than the list:
  // seven pictures with one pair alike would give six.
  expect(new Set(all).size).toBe(all.length);
  // the pictures take no part in the buttons' names
  await page.getByRole('button', { name: '充值', exact: true }).waitFor();
  await page.getByRole('button', { name: '提现', exact: true }).waitFor();
  await context.close();
});
