// Owner transfer in Chromium against one sandbox: the owner picks the new owner on the "群管理" page of
// the chat-info pane, confirms, chooses where the code goes, types a wrong code (refused, the dialog stays), then
// the code the sandbox printed; the new owner's and another member's running product see the new owner.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PhoneAccount } from './harness';
import { BOB, CAROL, openGroupPane, shownDialog, transferCodesPrinted, useGroupRig } from './groupPages';
import { ROLE_OWNER, createGroup, groupOf } from '../../sandbox/api/groups';
import { sendText } from '../../sandbox/api/zoimHub';

const GROUP = 'g_transfer';
const KEY = `${GROUP}-2`;
const PRINTED = new RegExp(`^\\[sandbox\\] group transfer code for ${GROUP} \\(email [^)]+\\): (\\d{6})$`);

const group = useGroupRig((rig) => {
  createGroup(rig.sandbox.world, '转让群', ['u_alice', 'u_bob', 'u_carol'], GROUP);
  sendText(rig.sandbox.world, 'u_alice', GROUP, '大家好', 2);
});
const printed = transferCodesPrinted(group);

async function memberPane(account?: PhoneAccount) {
  const page = await group.signIn(account);
  const pane = await openGroupPane(page, KEY);
  await pane.locator('.zo-subscribers-item[data-uid="u_alice"]').waitFor({ timeout: 15_000 });
  return { page, pane };
}
const tagOf = (pane: ReturnType<Page['locator']>, uid: string) =>
  pane.locator(`.zo-subscribers-item[data-uid="${uid}"] .zo-subscribers-tag`);

it('the owner hands the group to a member with the printed code, and the members’ clients see the new owner', async () => {
  const [bob, carol] = [await memberPane(BOB), await memberPane(CAROL)];
  for (const { pane } of [bob, carol]) {
    await expect.poll(() => tagOf(pane, 'u_alice').textContent(), { timeout: 15_000 }).toBe('群主');
  }
  expect(await bob.pane.locator('.zo-subscribers-remove').count()).toBe(0);

  const { page, pane } = await memberPane();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await pane.getByText('群管理', { exact: true }).click();
  await page.getByText('群主管理权转让').click();
  await page.getByText('选择新的群主').waitFor({ timeout: 15_000 });
  const rows = page.locator('.zo-indextable-row');
  await expect.poll(() => rows.locator('.zo-indextable-name').allTextContents()).toEqual(['Bob', '卡萝尔']);
  await rows.filter({ hasText: 'Bob' }).click();

  const confirm = shownDialog(page, '确认转让群主');
  await confirm.getByText('确定将群主转让给「Bob」吗？').waitFor({ timeout: 15_000 });
  await confirm.getByRole('button', { name: /确\s*定|OK/ }).click();

  const choice = shownDialog(page, '选择验证方式');
  await choice.getByText('邮箱验证码（a***@example.test）').click({ timeout: 15_000 });
  await choice.getByRole('button', { name: '发送验证码' }).click();

  const codeBox = shownDialog(page, '输入验证码');
  await codeBox.getByText('验证码已发送至 a***@example.test，请输入验证码').waitFor({ timeout: 15_000 });
  await expect.poll(() => printed.length).toBe(1);
  const code = PRINTED.exec(printed[0]!)?.[1];
  expect(code, printed[0]).toMatch(/^\d{6}$/);

  await codeBox.getByPlaceholder('验证码').fill(code === '000000' ? '111111' : '000000');
  await codeBox.getByRole('button', { name: '确认转让' }).click();
  await page.locator('.ant-message', { hasText: '验证码错误' }).waitFor({ timeout: 15_000 });
  expect(groupOf(group.rig.sandbox.world, GROUP)!.members.get('u_alice')!.role).toBe(ROLE_OWNER);

  await codeBox.getByPlaceholder('验证码').fill(code!);
  await codeBox.getByRole('button', { name: '确认转让' }).click();
  await page.locator('.ant-message', { hasText: '转让成功' }).waitFor({ timeout: 15_000 });
  await codeBox.waitFor({ state: 'hidden', timeout: 15_000 });
  // back at the pane's root, where the former owner no longer finds 群管理
  await pane.locator('.zo-profilehero-name-text').waitFor({ timeout: 15_000 });
  await page.getByText('选择新的群主').waitFor({ state: 'detached', timeout: 15_000 });
  expect(groupOf(group.rig.sandbox.world, GROUP)!.members.get('u_bob')!.role).toBe(ROLE_OWNER);

  // every member's running client hears of the swap
  for (const { pane } of [bob, carol]) {
    await expect.poll(() => tagOf(pane, 'u_bob').textContent(), { timeout: 15_000 }).toBe('群主');
    await tagOf(pane, 'u_alice').waitFor({ state: 'detached', timeout: 15_000 });
  }
  // the new owner may now remove members
  await bob.pane.locator('.zo-subscribers-remove').waitFor({ timeout: 15_000 });
  expect(errors).toEqual([]);
});
