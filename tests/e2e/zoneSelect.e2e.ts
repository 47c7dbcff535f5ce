// The country-code picker of the sign-in page in Chromium against the sandbox: the field names the
// server's countries once "common/countries" answered, the dialog finds a country by pinyin and by
// code digits, the arrow keys and Enter choose, Escape closes, and the code input follows the choice.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openRigPage, startBrowserRig, stopBrowserRig, type BrowserRig } from './harness';

let rig: BrowserRig;

beforeAll(async () => {
  rig = await startBrowserRig();
});
afterAll(async () => {
  await stopBrowserRig(rig);
});

it('chooses a calling code from the server list by pinyin, digits and keys', async () => {
  const { page, errors } = await openRigPage(rig);
  const pane = page.locator('.zo-login-pane-phone');
  const field = pane.locator('.zo-login-zone-select');
  const code = pane.getByLabel('区号');
  // the server's name for 0086, not the built-in one
  await expect.poll(() => field.textContent()).toBe('中国大陆');

  await field.click();
  const dialog = page.getByRole('dialog', { name: '选择国家/地区' });
  const search = dialog.getByPlaceholder('搜索');
  await search.waitFor();
  await expect.poll(() => dialog.locator('.zo-zone-active').textContent()).toContain('中国大陆');
  await search.fill('xiang');
  await expect.poll(() => dialog.locator('.zo-zone-row').allTextContents()).toEqual(['中国香港+852']);
  await search.press('Enter');
  await dialog.waitFor({ state: 'hidden' });
  expect(await field.textContent()).toBe('中国香港');
  expect(await code.inputValue()).toBe('+852');

  // digits of a code only the server lists; the arrow keys wrap to the same single row
  await field.click();
  await search.fill('61');
  await expect.poll(() => dialog.locator('.zo-zone-row').allTextContents()).toEqual(['澳大利亚+61']);
  await search.press('ArrowUp');
  await search.press('Enter');
  await dialog.waitFor({ state: 'hidden' });
  expect(await code.inputValue()).toBe('+61');

  await field.click();
  await search.fill('zzz');
  await dialog.getByText('未找到相关国家或地区').waitFor();
  await search.press('Enter');
  await search.press('Escape');
  await dialog.waitFor({ state: 'hidden' });
  expect(await field.textContent()).toBe('澳大利亚');
  expect(errors).toEqual([]);
});
